import fs from 'node:fs';
import type { Database } from '../db/database.js';
import { liveMessageShows } from '../db/messages.js';
import { statement } from '../db/statements.js';
import { logFailure } from '../log.js';
import { findOwnUpload, storedFilePath } from './media_paths.js';

/** True when a task or a profile picture still uses the file. */
function usedOutsideMessages(db: Database, mediaUrl: string): boolean {
  const quoted = JSON.stringify(mediaUrl);
  return (
    statement(db, 'SELECT 1 FROM tasks WHERE media_url = ? OR instr(attachments, ?) > 0 LIMIT 1').get(mediaUrl, quoted) !== undefined ||
    statement(db, 'SELECT 1 FROM users WHERE avatar_url = ? LIMIT 1').get(mediaUrl) !== undefined
  );
}

/**
 * Deletes the stored files of a message deleted for everyone that nothing else still shows: no live message
 * (a forwarded copy, a quote of another message), no task and no profile picture. Their record goes too, so the
 * sender's quota gets the room back and the file's address stops answering.
 */
export function deleteUnusedUploads(ctx: { readonly db: Database; readonly config: { readonly dataDir: string } }, mediaUrls: readonly string[]): void {
  for (const mediaUrl of new Set(mediaUrls)) {
    const upload = findOwnUpload(ctx.db, mediaUrl);
    if (!upload || liveMessageShows(ctx.db, mediaUrl) || usedOutsideMessages(ctx.db, mediaUrl)) continue;
    statement(ctx.db, 'DELETE FROM uploads WHERE id = ?').run(upload.id);
    fs.promises.rm(storedFilePath(ctx.config.dataDir, upload.id), { force: true }).catch((error: unknown) => {
      logFailure('removing a deleted message’s file', error);
    });
  }
}
