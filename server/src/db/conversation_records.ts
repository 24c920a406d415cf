import { randomUUID } from 'node:crypto';
import type { Database } from './database.js';
import { statement, valueStatement } from './statements.js';

export interface ConversationRow {
  readonly id: string;
  readonly is_group: number;
  readonly title: string | null;
  readonly owner_id: string | null;
  readonly created_at: number;
}

export function findConversation(db: Database, id: string): ConversationRow | undefined {
  return statement(db, 'SELECT id, is_group, title, owner_id, created_at FROM conversations WHERE id = ?').get(id) as
    | ConversationRow
    | undefined;
}

/** The direct conversation of the two, if they have one. */
export function findDirectConversation(db: Database, a: string, b: string): string | undefined {
  return valueStatement(
      db,
      `SELECT c.id FROM conversations c
         JOIN conversation_members ma ON ma.conversation_id = c.id AND ma.user_id = ?
         JOIN conversation_members mb ON mb.conversation_id = c.id AND mb.user_id = ?
        WHERE c.is_group = 0 ORDER BY c.created_at LIMIT 1`,
    )
    .get(a, b) as string | undefined;
}

/** A new group with its creator as owner and first member, then the others in the given order. */
export function createGroupConversation(
  db: Database,
  ownerId: string,
  title: string,
  otherMemberIds: readonly string[],
  at: number,
): string {
  const id = randomUUID();
  db.transaction(() => {
    statement(db, 'INSERT INTO conversations (id, is_group, title, owner_id, created_at) VALUES (?, 1, ?, ?, ?)').run(
      id,
      title,
      ownerId,
      at,
    );
    const add = statement(db, 'INSERT OR IGNORE INTO conversation_members (conversation_id, user_id, joined_at) VALUES (?, ?, ?)');
    add.run(id, ownerId, at);
    for (const member of otherMemberIds) add.run(id, member, at);
  })();
  return id;
}

/** Deletes a conversation with its members, messages and reactions. */
export function deleteConversation(db: Database, id: string): void {
  statement(db, 'DELETE FROM conversations WHERE id = ?').run(id);
}

export function setOwner(db: Database, id: string, ownerId: string | null): void {
  statement(db, 'UPDATE conversations SET owner_id = ? WHERE id = ?').run(ownerId, id);
}
