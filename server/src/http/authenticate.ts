import type { FastifyInstance } from 'fastify';
import { sessionForToken } from '../auth/tokens.js';
import type { ServerContext } from '../server_context.js';
import { HttpError } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller; set on every route inside an authenticated scope. */
    userId: string;
    /** Digest of the caller's token, naming the session the request came with (sign-out ends that one alone). */
    sessionHash: string;
  }
}

const BEARER = /^Bearer\s+(\S+)\s*$/i;

/**
 * Requires `Authorization: Bearer <token>` on every route of `scope`. It runs before the body is read, so an
 * unauthenticated request never has its body parsed.
 */
export function requireSession(scope: FastifyInstance, ctx: ServerContext): void {
  scope.decorateRequest('userId', '');
  scope.decorateRequest('sessionHash', '');
  scope.addHook('onRequest', async (request) => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? BEARER.exec(header) : null;
    if (!match?.[1]) throw new HttpError(401, 'Sign in to continue');
    const session = await sessionForToken(ctx.db, match[1], ctx.clock);
    if (!session) {
      throw new HttpError(401, 'Your session has expired — sign in again');
    }
    request.userId = session.userId;
    request.sessionHash = session.tokenHash;
  });
}
