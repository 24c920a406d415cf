import fs from 'node:fs';
import { holds } from '../db/sql_dialect.js';
import type { Queries } from '../db/store.js';
import { liveMessageShows } from '../db/messages.js';
import { logFailure } from '../log.js';
import { findOwnUpload, storedFilePath } from './media_paths.js';

/** True when a task or a profile picture still uses the file. */
async function usedOutsideMessages(db: Queries, mediaUrl: string): Promise<boolean> {
  const quoted = JSON.stringify(mediaUrl);
  return (
    (await db.get(`SELECT 1 FROM tasks WHERE media_url = ? OR ${holds(db, 'attachments')} LIMIT 1`, mediaUrl, quoted)) !== undefined ||
    (await db.get('SELECT 1 FROM users WHERE avatar_url = ? LIMIT 1', mediaUrl)) !== undefined
  );
}

/**
 * Deletes the stored files of a message deleted for everyone that nothing else still shows: no live message
 * (a forwarded copy, a quote of another message), no task and no profile picture. Their record goes too, so the
 * sender's quota gets the room back and the file's address stops answering.
 */
export async function deleteUnusedUploads(ctx: { readonly db: Queries; readonly config: { readonly dataDir: string } }, mediaUrls: readonly string[]): Promise<void> {
  for (const mediaUrl of new Set(mediaUrls)) {
    const upload = await findOwnUpload(ctx.db, mediaUrl);
    if (!upload || (await liveMessageShows(ctx.db, mediaUrl)) || (await usedOutsideMessages(ctx.db, mediaUrl))) continue;
    await ctx.db.run('DELETE FROM uploads WHERE id = ?', upload.id);
    fs.promises.rm(storedFilePath(ctx.config.dataDir, upload.id), { force: true }).catch((error: unknown) => {
      logFailure('removing a deleted message’s file', error);
    });
  }
}
