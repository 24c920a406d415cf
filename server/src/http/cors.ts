import type { FastifyInstance } from 'fastify';

const ALLOWED_METHODS = 'GET, POST, PATCH, DELETE';
const ALLOWED_HEADERS = [
  'Authorization',
  'Content-Type',
  'x-tolvek-upload',
  'x-tolvek-index',
  'x-tolvek-count',
  'x-tolvek-size',
  'x-tolvek-ai-key',
  'x-tolvek-ai-model',
].join(', ');
const EXPOSED_HEADERS = 'Content-Length, Content-Range, Accept-Ranges';

/**
 * Pages of the listed origins may call the server; everyone else gets no CORS headers, which leaves
 * same-origin pages (the client served under /app/) working and other sites' scripts blind.
 */
export function installCors(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  const allowed = new Set(allowedOrigins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const permitted = typeof origin === 'string' && allowed.has(origin);
    if (permitted) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Expose-Headers', EXPOSED_HEADERS);
    }
    reply.header('Vary', 'Origin');
    const preflight = request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
    if (!preflight) return;
    if (!permitted) {
      return reply.code(403).send({ error: 'This origin may not use the server' });
    }
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
      .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
      .header('Access-Control-Max-Age', '600')
      .send();
  });
}
