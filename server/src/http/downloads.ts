import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { findUserById } from '../db/users.js';
import { DOWNLOAD_LINK_MS, signDownload, verifyDownload } from '../media/download_links.js';
import { resolveMediaPath, storedFilePath } from '../media/media_paths.js';
import { findUpload } from '../media/upload_records.js';
import type { ServerContext } from '../server_context.js';
import { notFound } from './errors.js';
import { disposition, sendFile } from './media.js';
import { parseInput } from './validation.js';

const addressBody = z.object({
  url: z.string().min(1).max(2000),
  fileName: z.string().max(255).optional(),
});

/** The name a saved file gets: the one asked for, when it is a plain file name, else the stored one. */
function saveName(asked: string | undefined, stored: string): string {
  const name = (asked ?? '').trim();
  const plain = name !== '' && name !== '.' && name !== '..' && ![...name].some((c) => c === '/' || c === '\\' || c < ' ' || c === '\u007f');
  return plain ? name : stored;
}

/**
 * Signed download addresses, asked for by a signed-in user for one of this server's files (POST /downloads). The
 * address saves that file under the name given, and only within a few minutes.
 */
export async function registerDownloadAddressRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post('/downloads', async (request) => {
    const { url, fileName } = parseInput(addressBody, request.body);
    const found = await resolveMediaPath(ctx, url);
    if (!found) throw notFound('That file does not exist');
    try {
      await fs.promises.access(found.file);
    } catch {
      throw notFound('That file does not exist');
    }
    const expiresAt = ctx.clock.now() + DOWNLOAD_LINK_MS;
    const token = signDownload({ userId: request.userId, uploadId: found.upload.id, name: saveName(fileName, found.upload.file_name), expiresAt });
    return { url: `/downloads/${token}`, expiresAt: new Date(expiresAt).toISOString() };
  });
}

/** Serves a signed address without a token: the browser's own download sends none. */
export async function registerSignedDownloadRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // The token is longer than a route parameter may be, so the path is read as it came.
  app.get('/downloads/*', async (request, reply) => {
    const token = (request.raw.url ?? '').split('?', 1)[0]!.slice('/downloads/'.length);
    const claims = verifyDownload(token, ctx.clock.now());
    // An address of someone whose account is gone opens nothing either.
    if (claims === null || (await findUserById(ctx.db, claims.userId)) === undefined) throw notFound('This download address has run out');
    const upload = await findUpload(ctx.db, claims.uploadId);
    if (!upload) throw notFound('That file does not exist');
    const file = storedFilePath(ctx.config.dataDir, upload.id);
    let size: number;
    try {
      size = (await fs.promises.stat(file)).size;
    } catch {
      throw notFound('That file does not exist');
    }
    reply
      // Always saved, never shown: bare bytes that no page may run or embed.
      .header('Content-Type', 'application/octet-stream')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', 'sandbox')
      .header('Cross-Origin-Resource-Policy', 'same-site')
      .header('Content-Disposition', disposition('attachment', claims.name))
      .header('Cache-Control', 'private, no-store')
      .header('Referrer-Policy', 'no-referrer');
    return sendFile(reply, file, 0, size - 1);
  });
}
