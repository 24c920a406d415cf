import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const MIB = 1024 * 1024;

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
const DAY_MS = 24 * 60 * 60 * 1000;

/** Every setting of the server, read from the environment in one place. */
export interface ServerConfig {
  /** Interface to listen on (`HOST`). */
  readonly host: string;
  /** Port to listen on (`PORT`); 0 picks a free one. */
  readonly port: number;
  /** Folder of the database and stored files (`TOLVEK_DATA_DIR`); created when missing. */
  readonly dataDir: string;
  /** The built client served under /app/ (`TOLVEK_APP_DIST`). */
  readonly appDistDir: string;
  /** Other origins whose pages may call this server (`TOLVEK_CORS_ORIGINS`, comma-separated). */
  readonly corsOrigins: readonly string[];
  /** How long a session token stays valid (`TOLVEK_SESSION_TTL_DAYS`). */
  readonly sessionTtlMs: number;
  /** Sign-in, sign-up and look-up requests allowed per client address and window (`TOLVEK_AUTH_RATE_LIMIT`, per minute). */
  readonly authRateLimit: { readonly max: number; readonly windowMs: number };
  /** A socket that has not authenticated within this time is closed (`TOLVEK_WS_AUTH_TIMEOUT_MS`). */
  readonly socketAuthTimeoutMs: number;
  /** Largest JSON request body. */
  readonly bodyLimitBytes: number;
  /** Largest realtime frame; SDP offers are the biggest legitimate ones. */
  readonly maxFrameBytes: number;
}

export class ConfigError extends Error {}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: text(env.HOST) ?? '127.0.0.1',
    port: wholeNumber(env, 'PORT', 8787, 0, 65535),
    dataDir: path.resolve(text(env.TOLVEK_DATA_DIR) ?? path.join(REPO_ROOT, 'data')),
    appDistDir: path.resolve(text(env.TOLVEK_APP_DIST) ?? path.join(REPO_ROOT, 'app', 'dist')),
    corsOrigins: originList(env.TOLVEK_CORS_ORIGINS),
    sessionTtlMs: wholeNumber(env, 'TOLVEK_SESSION_TTL_DAYS', 90, 1, 3650) * DAY_MS,
    authRateLimit: { max: wholeNumber(env, 'TOLVEK_AUTH_RATE_LIMIT', 300, 1, 1_000_000), windowMs: 60_000 },
    socketAuthTimeoutMs: wholeNumber(env, 'TOLVEK_WS_AUTH_TIMEOUT_MS', 10_000, 1, 3_600_000),
    bodyLimitBytes: MIB,
    maxFrameBytes: MIB,
  };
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

function originList(raw: string | undefined): string[] {
  const origins: string[] = [];
  for (const item of (raw ?? '').split(',')) {
    const entry = item.trim();
    if (!entry) continue;
    let url: URL;
    try {
      url = new URL(entry);
    } catch {
      throw new ConfigError(`TOLVEK_CORS_ORIGINS holds "${entry}", which is not an origin`);
    }
    const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
    if (url.origin === 'null' || !bare) {
      throw new ConfigError(`TOLVEK_CORS_ORIGINS holds "${entry}"; give scheme, host and port only`);
    }
    origins.push(url.origin);
  }
  return origins;
}
