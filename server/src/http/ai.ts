/*
 * Answers a chat member's AI command and turns a voice recording into text. A command is parsed,
 * matched to a provider from the request's own settings or the server's, given the chat messages
 * it needs, built into a prompt and sent off. Transcription skips the chat and sends the audio
 * with a fixed instruction. Both routes draw on one limiter keyed by user, and do so just before
 * the provider call, so a request refused earlier uses none of the budget.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { parseAiInput, parseSince, type AiCommand } from '../ai/commands.js';
import { recentMessagesForAi, type ContextQuery } from '../ai/context.js';
import { askProvider, EMPTY_TEXT } from '../ai/provider_call.js';
import { chooseChatProvider, chooseTranscriber } from '../ai/provider_choice.js';
import { buildPrompt } from '../ai/prompts.js';
import { MIB } from '../config.js';
import { findUserById } from '../db/users.js';
import type { ServerContext } from '../server_context.js';
import { HttpError, badRequest } from './errors.js';
import { requireMember } from './membership.js';
import { parseInput } from './validation.js';

/**
 * Null and a missing field are both accepted and mean the same to the route.
 */
const setting = z.string().max(4096).nullish();
const aiBody = z.object({
  input: z.string().max(64_000),
  since: setting,
  apiKey: setting,
  model: setting,
  baseUrl: setting,
});

// A question sees the chat's latest messages; a summary without a start sees a few more.
const QUESTION_CONTEXT = 60;
/**
 * Caps a summary that has a start time; one with neither a start nor a count uses DEFAULT_SUMMARY.
 */
const SUMMARY_CONTEXT = 200;
const DEFAULT_SUMMARY = 50;
const MAX_RECORDING_BYTES = 20 * MIB;

/** The server's AI status, the AI command route and speech to text. Authenticated scope. */
export async function registerAiRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const settings = ctx.config.ai;
  const limiter = ctx.hub.bus.rateLimit('ai', settings.rateLimit.max, settings.rateLimit.windowMs, ctx.clock);
  // With this off, an oversized file is cut short instead of raising an error, so the transcribe
  // route must test `truncated` itself.
  await app.register(fastifyMultipart, { throwFileSizeLimit: false });

  // Every AI request costs someone's provider quota, so each user gets a budget per minute.
  const spend = async (request: FastifyRequest) => {
    if ((await limiter.hit(request.userId)) > 0) throw new HttpError(429, 'Too many AI requests — wait a minute and try again');
  };

  // The model is reported under one of two names: an "openai" provider also fills deepseekModel.
  // If the provider is "deepseek" and a Gemini key exists, both are filled, geminiModel then from
  // settings.geminiModel.
  app.get('/ai/status', async () => ({
    configured: settings.provider !== null,
    gemini: settings.geminiKey !== null,
    activeProvider: settings.provider ?? '',
    deepseekModel: settings.provider === 'deepseek' || settings.provider === 'openai' ? settings.model : '',
    geminiModel: settings.geminiKey === null ? '' : settings.provider === 'gemini' ? settings.model : settings.geminiModel,
  }));

  app.post<{ Params: { id: string } }>('/conversations/:id/ai', async (request) => {
    const body = parseInput(aiBody, request.body);
    const { conversation } = await requireMember(ctx.db, request.params.id, request.userId);

    const command = parseAiInput(body.input);
    if (command.kind === 'empty') throw badRequest('Type a question or a command after #');
    // A null or absent body field falls back to its header, but an empty string counts as given.
    // The base URL has no header form.
    const choice = chooseChatProvider(settings, {
      apiKey: body.apiKey ?? header(request, 'x-tolvek-ai-key'),
      model: body.model ?? header(request, 'x-tolvek-ai-model'),
      baseUrl: body.baseUrl ?? undefined,
    });
    const meta = { provider: choice.provider, model: choice.model };
    const query = contextQuery(command, body.since ?? null);
    const messages = query === null ? [] : await recentMessagesForAi(ctx.db, request.params.id, query);
    // Answered before `spend`, so asking for a summary of nothing costs no budget.
    if (command.kind === 'summarize' && messages.length === 0) {
      return { text: 'There are no new messages to summarize.', meta };
    }
    await spend(request);
    const prompt = buildPrompt(command, {
      isGroup: conversation.is_group === 1,
      askerName: (await findUserById(ctx.db, request.userId))?.display_name ?? 'the user',
      messages,
      now: ctx.clock.now(),
    });
    const text = await askProvider(settings, choice, prompt);
    // An empty answer is an error here, whereas the transcribe route returns it, since silence has
    // no transcript.
    if (text === '') throw new HttpError(502, EMPTY_TEXT);
    return { text, meta };
  });

  app.post('/ai/transcribe', async (request) => {
    const choice = chooseTranscriber(settings, {
      apiKey: header(request, 'x-tolvek-ai-key'),
      model: header(request, 'x-tolvek-ai-model'),
    });
    if (!request.isMultipart()) throw badRequest('Send the recording as multipart/form-data with one part named "file"');
    const part = await request.file({ limits: { fileSize: MAX_RECORDING_BYTES, files: 1, parts: 8 } });
    if (!part || part.fieldname !== 'file') throw badRequest('Send the recording as the multipart part named "file"');
    const audio = await part.toBuffer();
    // Checked after toBuffer, because the stream knows it was cut only once it has been read up to
    // the limit.
    if (part.file.truncated) throw new HttpError(413, 'A recording for speech-to-text may be at most 20 MiB');
    await spend(request);
    const text = await askProvider(settings, choice, {
      system: 'Transcribe the voice message exactly as spoken, in the language it is spoken in. Reply with the ' +
        'transcript alone; reply with nothing when there is no speech.',
      user: 'Transcribe this recording.',
      audio: { mimeType: 'audio/wav', data: audio },
    });
    return { text };
  });
}

/** Which messages a command reads: a summary from `since` or its last N, a question the latest ones. */
function contextQuery(command: AiCommand, since: string | null): ContextQuery | null {
  if (command.kind === 'question') return { limit: QUESTION_CONTEXT };
  if (command.kind !== 'summarize') return null;
  // An explicit count wins over `since`, which is then not even parsed: last 20 with a start time
  // gives { limit: 20 }.
  if (command.last !== null) return { limit: command.last };
  if (since === null || since.trim() === '') return { limit: DEFAULT_SUMMARY };
  const sinceMs = parseSince(since);
  if (sinceMs === null) throw badRequest('since must be a UTC time such as 2024-05-01 10:00:00');
  return { sinceMs, limit: SUMMARY_CONTEXT };
}

/**
 * Node stores header names in lower case, so `name` must be lower case too.
 */
function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}
