import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FrameBudgetSettings } from './realtime/frame_budget.js';

export const MIB = 1024 * 1024;

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
const DAY_MS = 24 * 60 * 60 * 1000;
// A frame costs one more frame of the budget for every this many bytes: a 1 MiB frame costs as much as 65 pings.
const FRAME_COST_BYTES = 16 * 1024;

/** Every setting of the server, read from the environment in one place. */
export interface ServerConfig {
  /** Interface to listen on (`HOST`). */
  readonly host: string;
  /** Port to listen on (`PORT`); 0 picks a free one. */
  readonly port: number;
  /** Folder of the database and stored files (`TOLVEK_DATA_DIR`); created when missing. */
  readonly dataDir: string;
  /**
   * The PostgreSQL database the server keeps everything in (`TOLVEK_DATABASE_URL`, a postgres:// address); null:
   * SQLite in the data folder. Stored files stay in the data folder either way.
   */
  readonly databaseUrl: string | null;
  /**
   * The Redis through which several nodes of the server share their sockets, calls and counters
   * (`TOLVEK_REDIS_URL`, redis: or rediss:); none: this process is the only node.
   */
  readonly redisUrl: string | null;
  /** The built client served under /app/ (`TOLVEK_APP_DIST`). */
  readonly appDistDir: string;
  /** Other origins whose pages may call this server (`TOLVEK_CORS_ORIGINS`, comma-separated). */
  readonly corsOrigins: readonly string[];
  /**
   * Origins the app's pages may connect to besides this server and those its build names in connect-origins.json,
   * such as a provider set up after the build (`TOLVEK_CONNECT_ORIGINS`, comma-separated; ws: and wss: origins too).
   */
  readonly connectOrigins: readonly string[];
  /** How long a session token stays valid (`TOLVEK_SESSION_TTL_DAYS`). */
  readonly sessionTtlMs: number;
  /** Sign-in, sign-up and look-up requests allowed per client address and window (`TOLVEK_AUTH_RATE_LIMIT`, per minute). */
  readonly authRateLimit: { readonly max: number; readonly windowMs: number };
  /**
   * Failed sign-ins allowed per account and window (`TOLVEK_LOGIN_ACCOUNT_LIMIT`, per 15 minutes), so guessing one
   * person's password from many addresses is slow too.
   */
  readonly loginAccountLimit: { readonly max: number; readonly windowMs: number };
  /** Largest body of the sign-in, sign-up and guest-join requests, which are open to anyone. */
  readonly signInBodyLimitBytes: number;
  /** A socket that has not authenticated within this time is closed (`TOLVEK_WS_AUTH_TIMEOUT_MS`). */
  readonly socketAuthTimeoutMs: number;
  /** Time a client has to send a request's headers (`TOLVEK_HEADERS_TIMEOUT_MS`). */
  readonly headersTimeoutMs: number;
  /** Time a client has to send a whole request other than an upload (`TOLVEK_REQUEST_TIMEOUT_MS`). */
  readonly requestTimeoutMs: number;
  /** Longest any request may take to arrive, uploads included (`TOLVEK_UPLOAD_REQUEST_TIMEOUT_MIN`). */
  readonly uploadRequestTimeoutMs: number;
  /** A request body (an upload's or any other) that stops arriving for this long is cut off (`TOLVEK_UPLOAD_IDLE_TIMEOUT_MS`). */
  readonly uploadIdleTimeoutMs: number;
  /** An idle kept-alive connection is closed after this long (`TOLVEK_KEEP_ALIVE_TIMEOUT_MS`). */
  readonly keepAliveTimeoutMs: number;
  /** Open connections one client address may hold; loopback is exempt (`TOLVEK_MAX_CONNECTIONS_PER_ADDRESS`). */
  readonly maxConnectionsPerAddress: number;
  /** Largest JSON request body. */
  readonly bodyLimitBytes: number;
  /** Largest realtime frame; SDP offers are the biggest legitimate ones. */
  readonly maxFrameBytes: number;
  /** Largest frame of the types that carry no SDP or message text (pings, typing, reactions, call steps). */
  readonly maxSmallFrameBytes: number;
  /**
   * How much one user may send over all of their sockets: a burst, a steady rate, and how far over it a socket is
   * closed, counted in frames with every `bytesPerFrame` bytes counting as one frame more.
   */
  readonly frameBudget: FrameBudgetSettings;
  /** The same over every socket from one client address, loopback included, whoever signed in on them. */
  readonly addressFrameBudget: FrameBudgetSettings;
  /** Authenticated sockets one user may hold open at once (`TOLVEK_WS_SOCKETS_PER_USER`): tabs and devices. */
  readonly maxSocketsPerUser: number;
  /** Bytes of stored uploads each user may hold (`TOLVEK_UPLOAD_QUOTA_MB`). */
  readonly uploadQuotaBytes: number;
  /** Stored uploads each user may hold, whatever their size (`TOLVEK_UPLOAD_QUOTA_FILES`). */
  readonly uploadQuotaFiles: number;
  /** A chunked upload that receives no part for this long is dropped with its parts (`TOLVEK_UPLOAD_TIMEOUT_MIN`). */
  readonly uploadStaleMs: number;
  /** The server's own AI provider, the Gemini address and the limits of provider requests. */
  readonly ai: AiSettings;
  /** STUN/TURN servers handed to calls (`TOLVEK_ICE_SERVERS`, a JSON list); none by default. */
  readonly iceServers: readonly IceServer[];
  /** Where air-quality readings come from (`TOLVEK_AIR_QUALITY_URL`); none: the server has no readings. */
  readonly airQualityUrl: string | null;
  /** How long the air-quality provider may take; the client itself gives up after 12 s. */
  readonly airQualityTimeoutMs: number;
  /** A call nobody answers within this time ends as missed (`TOLVEK_CALL_NO_ANSWER_SEC`); the client has no ring time-out. */
  readonly callNoAnswerMs: number;
  /** A call whose party lost its socket ends after this unless they come back (`TOLVEK_CALL_GRACE_SEC`). */
  readonly callGraceMs: number;
  /** Cards for the first address of a text message. */
  readonly linkPreviews: LinkPreviewSettings;
  /** Wake-ups sent to the push services of users without an open socket. */
  readonly push: PushSettings;
}

export interface LinkPreviewSettings {
  /** On unless `TOLVEK_LINK_PREVIEWS` is `off`. */
  readonly enabled: boolean;
  /**
   * Hosts a preview may be fetched from although they are not public (`TOLVEK_LINK_PREVIEW_ALLOW_PRIVATE_HOSTS`,
   * comma-separated host names or addresses exactly as an address writes them). For tests' stand-in pages only:
   * every other private, loopback or link-local address stays refused, whatever name leads to it.
   */
  readonly allowPrivateHosts: readonly string[];
  /** How long fetching a page, redirects included, may take; the picture gets as long again. */
  readonly timeoutMs: number;
  /** Most of a page that is read. */
  readonly maxPageBytes: number;
  /** Largest preview picture kept. */
  readonly maxImageBytes: number;
}

export interface PushSettings {
  /**
   * The VAPID key pair (`TOLVEK_PUSH_PUBLIC_KEY` and `TOLVEK_PUSH_PRIVATE_KEY`, URL-safe base64), for a client
   * built with that public key; without them the server makes a pair at its first start and keeps it in the data
   * folder.
   */
  readonly vapidKeys: { readonly publicKey: string; readonly privateKey: string } | null;
  /** Whom push services may contact about this server's pushes (`TOLVEK_PUSH_SUBJECT`, a mailto: or https: address). */
  readonly subject: string;
  /** Push service hosts that may be private (`TOLVEK_PUSH_ALLOW_PRIVATE_HOSTS`, as for previews): tests' stand-ins only. */
  readonly allowPrivateHosts: readonly string[];
  /** How long one delivery may take. */
  readonly timeoutMs: number;
  /** Tries of a delivery whose push service failed or was out of reach, and the wait before the second one (doubling). */
  readonly attempts: number;
  readonly retryDelayMs: number;
}

export interface IceServer {
  readonly urls: string | readonly string[];
  readonly username?: string;
  readonly credential?: string;
}

export type ServerAiProvider = 'deepseek' | 'openai' | 'gemini';

export interface AiSettings {
  /**
   * The server's own provider (`TOLVEK_AI_PROVIDER`: deepseek, openai or gemini); without it, a key of the
   * Gemini form means gemini and any other key deepseek. None without a key.
   */
  readonly provider: ServerAiProvider | null;
  /** Key of the server's own provider (`TOLVEK_AI_KEY`). A secret: never logged or answered. */
  readonly key: string | null;
  /** Model of the server's own provider (`TOLVEK_AI_MODEL`). */
  readonly model: string;
  /** Base address of the server's OpenAI-compatible provider (`TOLVEK_AI_BASE_URL`). */
  readonly baseUrl: string;
  /** A Gemini key for speech to text when the own provider is another one (`TOLVEK_AI_GEMINI_KEY`). */
  readonly geminiKey: string | null;
  /** Gemini model for speech to text with the server's key (`TOLVEK_AI_GEMINI_MODEL`). */
  readonly geminiModel: string;
  /** Base address of the Gemini generate-content API, for the server's and users' Gemini keys (`TOLVEK_AI_GEMINI_BASE_URL`). */
  readonly geminiBaseUrl: string;
  /**
   * Lets users' base addresses name private, loopback and link-local hosts and plain http
   * (`TOLVEK_AI_ALLOW_PRIVATE_HOSTS`, for a provider on the local network or a test stand-in).
   */
  readonly allowPrivateHosts: boolean;
  /** How long one provider request may take (`TOLVEK_AI_TIMEOUT_MS`). */
  readonly timeoutMs: number;
  /** AI requests allowed per user and window (`TOLVEK_AI_RATE_LIMIT`, per minute). */
  readonly rateLimit: { readonly max: number; readonly windowMs: number };
}

export const DEFAULT_DEEPSEEK_BASE_URL = 'https://api.deepseek.com';
export const DEFAULT_GEMINI_BASE_URL = 'https://generativelanguage.googleapis.com';
const GEMINI_KEY_PREFIX = 'AIza';

export class ConfigError extends Error {}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: text(env.HOST) ?? '127.0.0.1',
    port: wholeNumber(env, 'PORT', 8787, 0, 65535),
    dataDir: path.resolve(text(env.TOLVEK_DATA_DIR) ?? path.join(REPO_ROOT, 'data')),
    databaseUrl: databaseUrl(env.TOLVEK_DATABASE_URL),
    redisUrl: redisUrl(env, 'TOLVEK_REDIS_URL'),
    appDistDir: path.resolve(text(env.TOLVEK_APP_DIST) ?? path.join(REPO_ROOT, 'app', 'dist')),
    corsOrigins: originList(env.TOLVEK_CORS_ORIGINS, 'TOLVEK_CORS_ORIGINS'),
    connectOrigins: originList(env.TOLVEK_CONNECT_ORIGINS, 'TOLVEK_CONNECT_ORIGINS', ['http:', 'https:', 'ws:', 'wss:']),
    sessionTtlMs: wholeNumber(env, 'TOLVEK_SESSION_TTL_DAYS', 90, 1, 3650) * DAY_MS,
    authRateLimit: { max: wholeNumber(env, 'TOLVEK_AUTH_RATE_LIMIT', 300, 1, 1_000_000), windowMs: 60_000 },
    loginAccountLimit: { max: wholeNumber(env, 'TOLVEK_LOGIN_ACCOUNT_LIMIT', 10, 1, 1_000_000), windowMs: 15 * 60_000 },
    signInBodyLimitBytes: 8 * 1024,
    socketAuthTimeoutMs: wholeNumber(env, 'TOLVEK_WS_AUTH_TIMEOUT_MS', 10_000, 1, 3_600_000),
    headersTimeoutMs: wholeNumber(env, 'TOLVEK_HEADERS_TIMEOUT_MS', 10_000, 100, 600_000),
    requestTimeoutMs: wholeNumber(env, 'TOLVEK_REQUEST_TIMEOUT_MS', 30_000, 100, 3_600_000),
    // A 90 MiB upload part takes an hour at 200 kbit/s.
    uploadRequestTimeoutMs: wholeNumber(env, 'TOLVEK_UPLOAD_REQUEST_TIMEOUT_MIN', 60, 1, 1440) * 60_000,
    uploadIdleTimeoutMs: wholeNumber(env, 'TOLVEK_UPLOAD_IDLE_TIMEOUT_MS', 30_000, 100, 3_600_000),
    keepAliveTimeoutMs: wholeNumber(env, 'TOLVEK_KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
    maxConnectionsPerAddress: wholeNumber(env, 'TOLVEK_MAX_CONNECTIONS_PER_ADDRESS', 64, 1, 1_000_000),
    bodyLimitBytes: MIB,
    maxFrameBytes: MIB,
    maxSmallFrameBytes: 8 * 1024,
    frameBudget: {
      burst: wholeNumber(env, 'TOLVEK_WS_FRAME_BURST', 200, 1, 1_000_000),
      perSecond: wholeNumber(env, 'TOLVEK_WS_FRAMES_PER_SECOND', 30, 1, 1_000_000),
      overdraft: wholeNumber(env, 'TOLVEK_WS_FRAME_OVERDRAFT', 300, 1, 1_000_000),
      bytesPerFrame: FRAME_COST_BYTES,
    },
    addressFrameBudget: {
      burst: wholeNumber(env, 'TOLVEK_WS_ADDRESS_FRAME_BURST', 800, 1, 1_000_000),
      perSecond: wholeNumber(env, 'TOLVEK_WS_ADDRESS_FRAMES_PER_SECOND', 120, 1, 1_000_000),
      overdraft: wholeNumber(env, 'TOLVEK_WS_ADDRESS_FRAME_OVERDRAFT', 1200, 1, 1_000_000),
      bytesPerFrame: FRAME_COST_BYTES,
    },
    maxSocketsPerUser: wholeNumber(env, 'TOLVEK_WS_SOCKETS_PER_USER', 16, 1, 100_000),
    uploadQuotaBytes: wholeNumber(env, 'TOLVEK_UPLOAD_QUOTA_MB', 10_240, 1, 100_000_000) * MIB,
    uploadQuotaFiles: wholeNumber(env, 'TOLVEK_UPLOAD_QUOTA_FILES', 10_000, 1, 100_000_000),
    uploadStaleMs: wholeNumber(env, 'TOLVEK_UPLOAD_TIMEOUT_MIN', 60, 1, 10_080) * 60_000,
    ai: loadAiSettings(env),
    iceServers: iceServerList(env.TOLVEK_ICE_SERVERS),
    airQualityUrl: httpUrl(env, 'TOLVEK_AIR_QUALITY_URL'),
    airQualityTimeoutMs: 10_000,
    callNoAnswerMs: wholeNumber(env, 'TOLVEK_CALL_NO_ANSWER_SEC', 45, 1, 3600) * 1000,
    callGraceMs: wholeNumber(env, 'TOLVEK_CALL_GRACE_SEC', 20, 1, 3600) * 1000,
    linkPreviews: {
      enabled: onOff(env, 'TOLVEK_LINK_PREVIEWS'),
      allowPrivateHosts: hostList(env.TOLVEK_LINK_PREVIEW_ALLOW_PRIVATE_HOSTS),
      timeoutMs: 5_000,
      maxPageBytes: MIB,
      maxImageBytes: 2 * MIB,
    },
    push: loadPushSettings(env),
  };
}

function loadPushSettings(env: NodeJS.ProcessEnv): PushSettings {
  const publicKey = text(env.TOLVEK_PUSH_PUBLIC_KEY);
  const privateKey = text(env.TOLVEK_PUSH_PRIVATE_KEY);
  if ((publicKey === null) !== (privateKey === null)) {
    throw new ConfigError('TOLVEK_PUSH_PUBLIC_KEY and TOLVEK_PUSH_PRIVATE_KEY go together: give both or neither');
  }
  const subject = text(env.TOLVEK_PUSH_SUBJECT) ?? 'mailto:postmaster@tolvek.invalid';
  if (!/^(mailto:.+|https:\/\/.+)$/.test(subject)) throw new ConfigError('TOLVEK_PUSH_SUBJECT must be a mailto: or https: address');
  return {
    vapidKeys: publicKey !== null && privateKey !== null ? { publicKey, privateKey } : null,
    subject,
    allowPrivateHosts: hostList(env.TOLVEK_PUSH_ALLOW_PRIVATE_HOSTS),
    timeoutMs: 10_000,
    attempts: 4,
    retryDelayMs: 2_000,
  };
}

/** A switch that is on unless set to off. */
function onOff(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = text(env[name])?.toLowerCase() ?? null;
  if (raw === null || raw === 'on') return true;
  if (raw === 'off') return false;
  throw new ConfigError(`${name} must be on or off, not "${raw}"`);
}

/** Host names or addresses, lower-cased, with IPv6 addresses in brackets as an address writes them. */
function hostList(raw: string | undefined): string[] {
  const hosts: string[] = [];
  for (const item of (raw ?? '').split(',')) {
    const entry = item.trim().toLowerCase();
    if (entry === '') continue;
    hosts.push(entry.includes(':') && !entry.startsWith('[') ? `[${entry}]` : entry);
  }
  return hosts;
}

function iceServerList(raw: string | undefined): IceServer[] {
  const source = text(raw);
  if (source === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(source);
  } catch {
    throw new ConfigError('TOLVEK_ICE_SERVERS must be a JSON list of {"urls", "username"?, "credential"?}');
  }
  if (!Array.isArray(value)) throw new ConfigError('TOLVEK_ICE_SERVERS must be a JSON list');
  return value.map((entry: unknown, i) => {
    const o = typeof entry === 'object' && entry !== null && !Array.isArray(entry) ? (entry as Record<string, unknown>) : null;
    const urls = o?.urls;
    const urlsOk = typeof urls === 'string'
      ? urls !== ''
      : Array.isArray(urls) && urls.length > 0 && urls.every((u) => typeof u === 'string' && u !== '');
    const optionalText = (key: string) => o?.[key] === undefined || typeof o[key] === 'string';
    if (!o || !urlsOk || !optionalText('username') || !optionalText('credential')) {
      throw new ConfigError(`TOLVEK_ICE_SERVERS entry ${i} needs "urls" (text or list of texts) and text "username"/"credential"`);
    }
    return {
      urls: urls as string | string[],
      ...(typeof o.username === 'string' ? { username: o.username } : {}),
      ...(typeof o.credential === 'string' ? { credential: o.credential } : {}),
    };
  });
}

function redisUrl(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = text(env[name]);
  if (raw === null) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} is not an address`);
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') throw new ConfigError(`${name} must be a redis: or rediss: address`);
  return raw;
}

function httpUrl(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = text(env[name]);
  if (raw === null) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} is not an address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError(`${name} must be an http or https address`);
  return raw;
}

function loadAiSettings(env: NodeJS.ProcessEnv): AiSettings {
  const key = text(env.TOLVEK_AI_KEY);
  const named = text(env.TOLVEK_AI_PROVIDER)?.toLowerCase() ?? null;
  if (named !== null && named !== 'deepseek' && named !== 'openai' && named !== 'gemini') {
    throw new ConfigError(`TOLVEK_AI_PROVIDER must be deepseek, openai or gemini, not "${named}"`);
  }
  const provider: ServerAiProvider | null = key === null ? null : (named ?? (key.startsWith(GEMINI_KEY_PREFIX) ? 'gemini' : 'deepseek'));
  const geminiModel = text(env.TOLVEK_AI_GEMINI_MODEL) ?? 'gemini-2.5-flash';
  return {
    provider,
    key,
    model: text(env.TOLVEK_AI_MODEL) ?? (provider === 'gemini' ? geminiModel : 'deepseek-chat'),
    baseUrl: httpAddress(env, 'TOLVEK_AI_BASE_URL', DEFAULT_DEEPSEEK_BASE_URL),
    geminiKey: text(env.TOLVEK_AI_GEMINI_KEY) ?? (provider === 'gemini' ? key : null),
    geminiModel,
    geminiBaseUrl: httpAddress(env, 'TOLVEK_AI_GEMINI_BASE_URL', DEFAULT_GEMINI_BASE_URL),
    allowPrivateHosts: flag(env, 'TOLVEK_AI_ALLOW_PRIVATE_HOSTS'),
    timeoutMs: wholeNumber(env, 'TOLVEK_AI_TIMEOUT_MS', 60_000, 100, 600_000),
    rateLimit: { max: wholeNumber(env, 'TOLVEK_AI_RATE_LIMIT', 30, 1, 1_000_000), windowMs: 60_000 },
  };
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = text(env[name])?.toLowerCase() ?? null;
  if (raw === null || raw === '0' || raw === 'false' || raw === 'no') return false;
  if (raw === '1' || raw === 'true' || raw === 'yes') return true;
  throw new ConfigError(`${name} must be true or false, not "${raw}"`);
}

/** An http(s) address without a trailing slash. */
function httpAddress(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = text(env[name]);
  if (raw === null) return fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} holds "${raw}", which is not an address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new ConfigError(`${name} must be an http(s) address`);
  return raw.replace(/\/+$/, '');
}

function text(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env[name]);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function originList(raw: string | undefined, name: string, schemes?: readonly string[]): string[] {
  const origins: string[] = [];
  for (const item of (raw ?? '').split(',')) {
    const entry = item.trim();
    if (!entry) continue;
    let url: URL;
    try {
      url = new URL(entry);
    } catch {
      throw new ConfigError(`${name} holds "${entry}", which is not an origin`);
    }
    const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
    if (url.origin === 'null' || !bare) {
      throw new ConfigError(`${name} holds "${entry}"; give scheme, host and port only`);
    }
    if (schemes && !schemes.includes(url.protocol)) {
      throw new ConfigError(`${name} holds "${entry}"; give an origin of ${schemes.map((s) => s.slice(0, -1)).join(', ')}`);
    }
    origins.push(url.origin);
  }
  return origins;
}

/** A postgres:// (or postgresql://) address; anything else is refused at start rather than at the first query. */
function databaseUrl(raw: string | undefined): string | null {
  const value = text(raw);
  if (value === null) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError('TOLVEK_DATABASE_URL must be a postgres:// address');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError('TOLVEK_DATABASE_URL must be a postgres:// address');
  }
  return value;
}
