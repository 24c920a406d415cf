import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

/** The file a client build leaves naming the outside origins its pages connect to. */
export const CONNECT_ORIGINS_FILE = 'connect-origins.json';

const ORIGIN = /^(?:https?|wss?):\/\/[a-z0-9.-]+(?::\d{1,5})?$|^(?:https?|wss?):\/\/\[[0-9a-f:.]+\](?::\d{1,5})?$/i;

/**
 * The Content-Security-Policy of the app's own pages. Scripts, styles, fonts and everything else come from this
 * server alone, with nothing inline; pictures and sounds may also be blob: addresses the app makes from bytes it holds (the tone of a call that connected); the
 * pages talk to this server (its socket included) and to the outside origins the build and the configuration
 * name. No other site may frame a page (a sign-in form under someone else's page invites click-jacking), and
 * there are no plug-ins.
 */
export function appPagePolicy(connectOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' blob:",
    "media-src 'self' blob:",
    "font-src 'self'",
    `connect-src ${["'self'", ...new Set(connectOrigins)].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The origins the build in `appDistDir` connects to; none when it names none or its list cannot be read. */
export function buildConnectOrigins(appDistDir: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(fs.readFileSync(path.join(appDistDir, CONNECT_ORIGINS_FILE), 'utf8'));
  } catch {
    return [];
  }
  // Only plain origins may reach the header: anything else could add directives of its own.
  return Array.isArray(value) ? value.filter((o): o is string => typeof o === 'string' && ORIGIN.test(o)) : [];
}

/**
 * Every answer of `scope` (the app's pages and their files) carries the page policy and refuses framing. The
 * build's list is read again when the build changes, so a new build needs no restart.
 */
export function installPagePolicy(scope: FastifyInstance, appDistDir: string, configured: readonly string[]): void {
  let cached: { stamp: number; policy: string } | null = null;
  const policy = () => {
    let stamp = -1;
    try {
      stamp = fs.statSync(path.join(appDistDir, CONNECT_ORIGINS_FILE)).mtimeMs;
    } catch {
      stamp = -1;
    }
    if (cached?.stamp !== stamp) cached = { stamp, policy: appPagePolicy([...buildConnectOrigins(appDistDir), ...configured]) };
    return cached.policy;
  };
  scope.addHook('onSend', async (_request, reply, payload) => {
    reply
      .header('Content-Security-Policy', policy())
      .header('X-Frame-Options', 'DENY')
      .header('Referrer-Policy', 'no-referrer');
    return payload;
  });
}
