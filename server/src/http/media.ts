import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { chooseRange } from '../media/byte_ranges.js';
import { parseMediaPath, resolveMediaPath } from '../media/media_paths.js';
import { OCTET_STREAM, isPassiveMedia } from '../media/media_types.js';
import { loadWaveform } from '../media/waveform_cache.js';
import type { ServerContext } from '../server_context.js';
import { HttpError, badRequest, notFound } from './errors.js';

// A stored file never changes under its id, so caches may keep it for good.
const FOREVER = 'public, max-age=31536000, immutable';

/**
 * Stored files under /media/<id>/<name> and voice waveforms. Both are fetched without a token (image caches,
 * players and downloads send no headers), so they sit outside the authenticated scope; the random id is the key.
 */
export async function registerMediaRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/media/*', async (request, reply) => {
    const found = await resolveMediaPath(ctx, rawPath(request));
    if (!found) throw notFound();
    const { upload, file } = found;
    let size: number;
    try {
      size = (await fs.promises.stat(file)).size;
    } catch {
      throw notFound();
    }
    const etag = `"${upload.id}"`;
    if (request.headers['if-none-match'] === etag) return reply.code(304).header('ETag', etag).send();
    const ifRange = request.headers['if-range'];
    const range = ifRange === undefined || ifRange === etag ? chooseRange(request.headers.range, size) : { kind: 'whole' as const };
    if (range.kind === 'unsatisfiable') {
      return reply.code(416).header('Content-Range', `bytes */${size}`).send({ error: 'That part of the file does not exist' });
    }
    // A file that could act in a page goes out as bare bytes: with nosniff no page, even one of this origin, can
    // take it in as a script or a style sheet, and other sites may not embed it at all.
    const passive = isPassiveMedia(upload.mime_type);
    if (!passive) reply.header('Cross-Origin-Resource-Policy', 'same-origin');
    reply
      .header('Content-Type', passive ? upload.mime_type : OCTET_STREAM)
      .header('X-Content-Type-Options', 'nosniff')
      // Opened on its own, a file may not run script or reach the client's storage, whatever it claims to be.
      .header('Content-Security-Policy', 'sandbox')
      .header('Content-Disposition', disposition(passive ? 'inline' : 'attachment', upload.file_name))
      .header('Accept-Ranges', 'bytes')
      .header('Cache-Control', FOREVER)
      .header('ETag', etag)
      .header('Last-Modified', new Date(upload.created_at).toUTCString());
    if (range.kind === 'part') {
      return sendFile(reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${size}`), file, range.start, range.end);
    }
    return sendFile(reply, file, 0, size - 1);
  });

  app.get<{ Querystring: { u?: string } }>('/waveform', async (request, reply) => {
    const u = request.query.u;
    if (typeof u !== 'string' || u === '') throw badRequest('Give the media path as u');
    if (!u.startsWith('/media/')) throw badRequest('u must be the path of a file on this server');
    if (!parseMediaPath(u)) throw notFound();
    const found = await resolveMediaPath(ctx, u);
    if (!found) throw notFound();
    const peaks = await loadWaveform(ctx, found.upload, found.file);
    if (peaks === null) throw new HttpError(415, 'Only WAV recordings have a waveform');
    return reply.header('Cache-Control', FOREVER).send({ peaks });
  });
}

/** The path as the client wrote it, still percent-encoded, without its query. */
function rawPath(request: FastifyRequest): string {
  const url = request.raw.url ?? '';
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

export function sendFile(reply: FastifyReply, file: string, start: number, end: number): FastifyReply {
  const length = end - start + 1;
  reply.header('Content-Length', String(Math.max(0, length)));
  if (length <= 0) return reply.send('');
  return reply.send(fs.createReadStream(file, { start, end }));
}

/** A download name for every browser: plain ASCII for old ones, the exact name in UTF-8 for the rest. */
export function disposition(kind: 'inline' | 'attachment', fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]/g, '_').replace(/["\\%]/g, '_');
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeRfc5987(fileName)}`;
}

function encodeRfc5987(text: string): string {
  return encodeURIComponent(text).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}
