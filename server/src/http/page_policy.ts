import type { FastifyInstance } from 'fastify';

/**
 * The Content-Security-Policy of the app's own pages. Scripts, styles, fonts and everything else come from this
 * server alone, with nothing inline; pictures may also be blob: addresses the app makes from bytes it holds; the
 * pages talk to this server (its socket included) and to the origins the configuration adds. No other site may
 * frame a page (a sign-in form under someone else's page invites click-jacking), and there are no plug-ins.
 */
export function appPagePolicy(connectOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' blob:",
    "media-src 'self'",
    "font-src 'self'",
    `connect-src ${["'self'", ...connectOrigins].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Every answer of `scope` (the app's pages and their files) carries the page policy and refuses framing. */
export function installPagePolicy(scope: FastifyInstance, connectOrigins: readonly string[]): void {
  const policy = appPagePolicy(connectOrigins);
  scope.addHook('onSend', async (_request, reply, payload) => {
    reply
      .header('Content-Security-Policy', policy)
      .header('X-Frame-Options', 'DENY')
      .header('Referrer-Policy', 'no-referrer');
    return payload;
  });
}
