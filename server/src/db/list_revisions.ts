import type { Database } from './database.js';
import { statement, valueStatement } from './statements.js';

// Each conversation counts its task, reminder and payment changes. A list read together with the count names the
// state it shows, so a client that receives lists out of order keeps the one with the higher count.

/** The count of the last change; 0 before the first. */
export function listRevision(db: Database, conversationId: string): number {
  const value = valueStatement(db, 'SELECT revision FROM list_revisions WHERE conversation_id = ?').get(conversationId);
  return typeof value === 'number' ? value : Number(value ?? 0);
}

/** Counts one change and answers its revision. */
export function nextListRevision(db: Database, conversationId: string): number {
  statement(
    db,
    `INSERT INTO list_revisions (conversation_id, revision) VALUES (?, 1)
       ON CONFLICT (conversation_id) DO UPDATE SET revision = list_revisions.revision + 1`,
  ).run(conversationId);
  return listRevision(db, conversationId);
}
