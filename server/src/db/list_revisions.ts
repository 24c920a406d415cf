import type { Queries } from './store.js';

// Each conversation counts its task, reminder and payment changes. A list read together with the count names the
// state it shows, so a client that receives lists out of order keeps the one with the higher count.

/** The count of the last change; 0 before the first. */
export async function listRevision(db: Queries, conversationId: string): Promise<number> {
  const value = await db.value('SELECT revision FROM list_revisions WHERE conversation_id = ?', conversationId);
  return typeof value === 'number' ? value : Number(value ?? 0);
}

/** Counts one change and answers its revision. */
export async function nextListRevision(db: Queries, conversationId: string): Promise<number> {
  await db.run(`INSERT INTO list_revisions (conversation_id, revision) VALUES (?, 1)
       ON CONFLICT (conversation_id) DO UPDATE SET revision = list_revisions.revision + 1`, conversationId);
  return listRevision(db, conversationId);
}
