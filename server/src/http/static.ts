import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../server_context.js';
import { installPagePolicy } from './page_policy.js';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

// Hashed build output never changes under its name; everything else is revalidated so a new build shows at once.
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tolvek</title></head>
<body><h1>The Tolvek client is not built</h1><p>Run <code>npm run build</code> in the repository, then reload.</p></body></html>
`;

/** Serves the built client under /app/, with the single-page fallback to index.html. */
export async function registerStaticRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const root = path.resolve(ctx.config.appDistDir);
  installPagePolicy(app, root, ctx.config.connectOrigins);

  app.get('/', async (_request, reply) => reply.redirect('/app/', 302));
  app.get('/app', async (_request, reply) => reply.redirect('/app/', 302));

  app.get<{ Params: { '*': string } }>('/app/*', async (request, reply) => {
    const index = path.join(root, 'index.html');
    if (!isFile(index)) {
      return reply.code(503).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(NOT_BUILT_PAGE);
    }
    const relative = request.params['*'];
    const file = resolveInside(root, relative);
    if (file && isFile(file)) {
      return sendFile(reply, file, relative.startsWith('assets/') ? IMMUTABLE : REVALIDATE);
    }
    // A missing hashed asset is a stale page asking for an old build: answering HTML there would only
    // produce a confusing script error, so it gets a plain 404.
    if (relative.startsWith('assets/')) return reply.code(404).send({ error: 'Not found' });
    return sendFile(reply, index, REVALIDATE);
  });
}

/** The file that `relative` names below `root`, or null when it would leave `root`. */
function resolveInside(root: string, relative: string): string | null {
  if (!relative || relative.includes('\0')) return null;
  const resolved = path.resolve(root, relative);
  if (!resolved.startsWith(root + path.sep)) return null;
  try {
    // Follow links and check again, so a link inside the build cannot expose files outside it.
    const real = fs.realpathSync(resolved);
    const realRoot = fs.realpathSync(root);
    return real.startsWith(realRoot + path.sep) ? real : null;
  } catch {
    return null;
  }
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function sendFile(reply: FastifyReply, file: string, cacheControl: string): FastifyReply {
  const size = fs.statSync(file).size;
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  return reply
    .type(type)
    .header('Content-Length', String(size))
    .header('Cache-Control', cacheControl)
    .send(fs.createReadStream(file));
}
