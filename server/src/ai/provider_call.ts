import type { AiSettings } from '../config.js';
import { HttpError } from '../http/errors.js';
import { OutboundTimeout, postJson } from './outbound.js';
import { chatCompletionsUrl, geminiGenerateUrl, type ProviderChoice } from './provider_choice.js';

/** One request to a provider: instructions, the user's part, and optionally audio to go with it. */
export interface ProviderPrompt {
  readonly system: string;
  readonly user: string;
  /** The answer should be JSON (providers that can be told so are told). */
  readonly json?: boolean;
  readonly audio?: { readonly mimeType: string; readonly data: Buffer };
}

const MAX_ANSWER_BYTES = 4 * 1024 * 1024;
export const EMPTY_TEXT = 'AI returned empty text';

/**
 * Asks the chosen provider and gives its text. Every failure becomes a short sentence with the provider's status;
 * the provider's own words never reach the client, since they may echo the request.
 */
export async function askProvider(settings: AiSettings, choice: ProviderChoice, prompt: ProviderPrompt): Promise<string> {
  const options = {
    timeoutMs: settings.timeoutMs,
    maxBytes: MAX_ANSWER_BYTES,
    userAddress: choice.userAddress ? { allowPrivateHosts: settings.allowPrivateHosts } : null,
  };
  let answer;
  try {
    answer = choice.api === 'gemini'
      ? await postJson(geminiGenerateUrl(choice.baseUrl, choice.model), { 'x-goog-api-key': choice.apiKey }, geminiBody(prompt), options)
      : await postJson(chatCompletionsUrl(choice.baseUrl), { Authorization: `Bearer ${choice.apiKey}` }, openAiBody(choice.model, prompt), options);
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if (error instanceof OutboundTimeout) throw new HttpError(504, 'The AI provider took too long to answer — try again');
    throw new HttpError(502, 'Could not reach the AI provider — check the base URL');
  }
  const { status, json } = answer;
  if (status === 429) throw new HttpError(429, 'AI is catching its breath — wait a few seconds (429)');
  if (status >= 500) throw new HttpError(502, `The AI provider failed (${status}) — try again in a moment`);
  if (status === 401 || status === 403) throw new HttpError(502, `The AI provider refused the API key (${status})`);
  if (status >= 300) throw new HttpError(502, `The AI provider refused the request (${status}) — check the model and base URL`);
  const text = choice.api === 'gemini' ? geminiText(json) : openAiText(json);
  if (text === null) throw new HttpError(502, 'The AI provider sent an answer that could not be read');
  return text.trim();
}

function openAiBody(model: string, prompt: ProviderPrompt): unknown {
  return {
    model,
    messages: [
      { role: 'system', content: prompt.system },
      { role: 'user', content: prompt.user },
    ],
    stream: false,
  };
}

function geminiBody(prompt: ProviderPrompt): unknown {
  const parts: unknown[] = [{ text: prompt.user }];
  if (prompt.audio) parts.push({ inlineData: { mimeType: prompt.audio.mimeType, data: prompt.audio.data.toString('base64') } });
  return {
    systemInstruction: { parts: [{ text: prompt.system }] },
    contents: [{ role: 'user', parts }],
    ...(prompt.json ? { generationConfig: { responseMimeType: 'application/json' } } : {}),
  };
}

/** The first choice's message; content may be a text or a list of text parts. Null for another shape. */
function openAiText(json: unknown): string | null {
  const choice = (json as { choices?: Array<{ message?: { content?: unknown } }> } | undefined)?.choices?.[0];
  if (!choice || typeof choice !== 'object') return null;
  const content = choice.message?.content;
  if (content === null || content === undefined) return '';
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) return content.map((p) => (typeof p?.text === 'string' ? p.text : '')).join('');
  return null;
}

/** The first candidate's text parts, joined; an answer without candidates (a blocked prompt) has empty text. */
function geminiText(json: unknown): string | null {
  if (typeof json !== 'object' || json === null) return null;
  const candidates = (json as { candidates?: unknown }).candidates;
  if (candidates === undefined) return '';
  if (!Array.isArray(candidates)) return null;
  const parts = (candidates[0] as { content?: { parts?: unknown } } | undefined)?.content?.parts;
  if (!Array.isArray(parts)) return '';
  return parts.map((p: { text?: unknown; thought?: unknown }) => (typeof p?.text === 'string' && p.thought !== true ? p.text : '')).join('');
}
