import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../server_context.js';

// Uploads may take long on a slow link; their bodies are watched for stalls instead (see receive_file).
const UPLOAD_PATH = /^\/uploads(?:[?#]|$)/;

/**
 * A request other than an upload must have arrived whole within `requestTimeoutMs` of its start. Node's own
 * request time-out cannot tell uploads apart, so it is set to the upload bound and this one covers the rest:
 * a client trickling a small JSON body a byte at a time would otherwise hold its connection for as long as
 * it likes.
 */
export function installRequestDeadline(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.complete || UPLOAD_PATH.test(request.url)) return;
    const cancel = ctx.clock.setTimeout(() => {
      if (!request.raw.complete) request.raw.socket.destroy();
    }, ctx.config.requestTimeoutMs);
    request.raw.once('close', cancel);
    reply.raw.once('finish', cancel);
  });
}
