import type { AiSettings } from '../config.js';
import { HttpError } from '../http/errors.js';

/** Who answers one AI request, with what. The key is used for this request only and never stored or logged. */
export interface ProviderChoice {
  readonly api: 'openai' | 'gemini';
  /** The provider named in the answer's meta. */
  readonly provider: string;
  readonly apiKey: string;
  readonly model: string;
  readonly baseUrl: string;
  /** The base address came from the user, so it passes the address policy. */
  readonly userAddress: boolean;
}

/** The provider settings a request may carry, from its body or from the AI headers. */
export interface UserAiSettings {
  readonly apiKey?: string | undefined;
  readonly model?: string | undefined;
  readonly baseUrl?: string | undefined;
}

const GEMINI_KEY_PREFIX = 'AIza';

/** The same test as the client's: Gemini API keys begin with these four characters. */
export function isGeminiKey(key: string): boolean {
  return key.trim().startsWith(GEMINI_KEY_PREFIX);
}

export const AI_NOT_CONFIGURED = 'AI is not configured on this server';
export const SPEECH_NOT_CONFIGURED = 'Speech-to-text is not configured on this server';

/**
 * A Gemini-style user key goes to the Gemini API, any other to the user's OpenAI-compatible base address; without
 * a key the server's own provider answers.
 */
export function chooseChatProvider(settings: AiSettings, user: UserAiSettings): ProviderChoice {
  const apiKey = user.apiKey?.trim() ?? '';
  const model = user.model?.trim() ?? '';
  if (apiKey !== '') {
    if (isGeminiKey(apiKey)) {
      return { api: 'gemini', provider: 'gemini', apiKey, model: model || settings.geminiModel, baseUrl: settings.geminiBaseUrl, userAddress: false };
    }
    const baseUrl = (user.baseUrl?.trim() ?? '').replace(/\/+$/, '');
    if (baseUrl === '') throw new HttpError(400, 'Base URL is required for OpenAI-compatible providers');
    if (model === '') throw new HttpError(400, 'Model id is required');
    return { api: 'openai', provider: 'openai', apiKey, model, baseUrl: checkedBaseUrl(baseUrl), userAddress: true };
  }
  if (settings.provider === null || settings.key === null) throw new HttpError(503, AI_NOT_CONFIGURED);
  return settings.provider === 'gemini'
    ? { api: 'gemini', provider: 'gemini', apiKey: settings.key, model: settings.model, baseUrl: settings.geminiBaseUrl, userAddress: false }
    : { api: 'openai', provider: settings.provider, apiKey: settings.key, model: settings.model, baseUrl: settings.baseUrl, userAddress: false };
}

/** Speech to text is Gemini's: the user's Gemini key, or the server's. */
export function chooseTranscriber(settings: AiSettings, user: UserAiSettings): ProviderChoice {
  const apiKey = user.apiKey?.trim() ?? '';
  const model = user.model?.trim() ?? '';
  if (apiKey !== '') {
    if (!isGeminiKey(apiKey)) throw new HttpError(400, 'Speech-to-text needs a Gemini API key');
    return { api: 'gemini', provider: 'gemini', apiKey, model: model || settings.geminiModel, baseUrl: settings.geminiBaseUrl, userAddress: false };
  }
  if (settings.geminiKey === null) throw new HttpError(503, SPEECH_NOT_CONFIGURED);
  return { api: 'gemini', provider: 'gemini', apiKey: settings.geminiKey, model: settings.geminiModel, baseUrl: settings.geminiBaseUrl, userAddress: false };
}

/** A user's base address: an http(s) address without credentials, query or fragment. */
function checkedBaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new HttpError(400, 'The AI base URL is not an address');
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password || url.search || url.hash) {
    throw new HttpError(400, 'The AI base URL must be a plain https address');
  }
  return raw;
}

/** Where an OpenAI-compatible provider takes chat completions: after a versioned base as it is, else under /v1. */
export function chatCompletionsUrl(baseUrl: string): URL {
  const base = baseUrl.replace(/\/+$/, '');
  if (/\/chat\/completions$/.test(base)) return new URL(base);
  const versioned = /\/v\d+[a-z0-9]*(\/|$)/i.test(new URL(base).pathname);
  return new URL(`${base}${versioned ? '' : '/v1'}/chat/completions`);
}

export function geminiGenerateUrl(baseUrl: string, model: string): URL {
  const name = model.replace(/^models\//, '');
  return new URL(`${baseUrl.replace(/\/+$/, '')}/v1beta/models/${encodeURIComponent(name)}:generateContent`);
}
