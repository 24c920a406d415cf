import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../server_context.js';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Lets this request's body take longer than the request deadline; only a signed-in upload calls it, once it
     * starts reading the file. The body must still keep arriving (the idle cut) and stays within Node's upload bound.
     */
    allowSlowBody(): void;
  }
}

/** How long the client of an early answer has to read it before its connection is closed outright. */
export const EARLY_ANSWER_GRACE_MS = 1000;

/**
 * Bounds on how slowly a request may arrive, for every request whatever its path:
 * - its whole body must have arrived within `requestTimeoutMs` of its start, unless the route lifts the deadline
 *   (uploads, after their session is checked; Node's own request time-out, set to the upload bound, caps those);
 * - a body that stops arriving for `uploadIdleTimeoutMs` is cut off;
 * - a request answered before its body has arrived (a refusal: no session, too large, too deep, too many
 *   attempts) has its connection closed after the answer, instead of the server reading on whatever the client
 *   keeps trickling.
 * Without these, one client sending a byte a second could hold a connection, and its slot, for as long as it likes.
 */
export function installRequestDeadline(app: FastifyInstance, ctx: ServerContext): void {
  const watched = new WeakMap<FastifyRequest, { cancelDeadline: () => void; watching: boolean }>();
  app.decorateRequest('allowSlowBody', function allowSlowBody(this: FastifyRequest) {
    watched.get(this)?.cancelDeadline();
  });

  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw;
    if (raw.complete || !announcesBody(request)) return;
    const socket = raw.socket;
    const cancelDeadline = ctx.clock.setTimeout(() => {
      if (!raw.complete) socket.destroy();
    }, ctx.config.requestTimeoutMs);
    const state = { cancelDeadline, watching: true };
    watched.set(request, state);
    // Node's parser restarts the socket's idle timer with every piece of the body it reads, also while the framework
    // holds the body unread; nobody answers the time-out, so Node destroys the socket.
    socket.setTimeout(ctx.config.uploadIdleTimeoutMs);
    raw.once('end', () => {
      cancelDeadline();
      if (!state.watching) return;
      state.watching = false;
      if (!socket.destroyed) socket.setTimeout(0);
    });
    raw.once('close', cancelDeadline);
    reply.raw.once('finish', () => {
      cancelDeadline();
      // Node has set its kept-alive idle time by now; that one stays.
      const stillArriving = state.watching && !raw.complete;
      state.watching = false;
      if (!stillArriving || socket.destroyed) return;
      // The answer said "Connection: close", so Node has ended our side and would destroy the socket once that is
      // flushed; with the client's body still coming, that would reset the connection and could cost the client the
      // answer. Reading on (and dropping) for a moment instead lets the client see it, then the connection goes.
      socket.removeListener('finish', socket.destroy);
      socket.end();
      const cancelGrace = ctx.clock.setTimeout(() => socket.destroy(), Math.min(EARLY_ANSWER_GRACE_MS, ctx.config.uploadIdleTimeoutMs));
      socket.once('close', cancelGrace);
    });
  });

  // An answer that goes out before its request has arrived closes the connection: the client must not send its next
  // request on it, and the rest of this one is not read.
  app.addHook('onSend', async (request, reply, payload) => {
    if (watched.get(request)?.watching === true && !request.raw.complete) reply.header('Connection', 'close');
    return payload;
  });
}

/** True when the request says a body follows its headers. */
function announcesBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}
