/*
 * Reads and writes the conversations table itself, along with the first memberships of a new
 * group. Functions take the Queries handle from the caller, so they can join a transaction already
 * under way.
 */
import { randomUUID } from 'node:crypto';
import type { Queries } from './store.js';

export interface ConversationRow {
  readonly id: string;
  readonly is_group: number;
  readonly title: string | null;
  /**
   * Null in direct conversations, and in a group once setOwner has cleared it.
   */
  readonly owner_id: string | null;
  readonly created_at: number;
}

/**
 * Keep in step with ConversationRow: the result is cast, so a missing column would go unnoticed.
 */
export const CONVERSATION_COLUMNS = 'id, is_group, title, owner_id, created_at';

export async function findConversation(db: Queries, id: string): Promise<ConversationRow | undefined> {
  return (await db.get(`SELECT ${CONVERSATION_COLUMNS} FROM conversations WHERE id = ?`, id)) as
    | ConversationRow
    | undefined;
}

/** The direct conversation of the two, if they have one. */
export async function findDirectConversation(db: Queries, a: string, b: string): Promise<string | undefined> {
  // The two ids must differ, or both joins match the same membership. The oldest conversation wins
  // if several fit.
  return (await db.value(`SELECT c.id FROM conversations c
         JOIN conversation_members ma ON ma.conversation_id = c.id AND ma.user_id = ?
         JOIN conversation_members mb ON mb.conversation_id = c.id AND mb.user_id = ?
        WHERE c.is_group = 0 ORDER BY c.created_at LIMIT 1`, a, b)) as string | undefined;
}

/** A new group with its creator as owner and first member, then the others in the given order. */
export async function createGroupConversation(
  db: Queries,
  ownerId: string,
  title: string,
  otherMemberIds: readonly string[],
  at: number,
): Promise<string> {
  const id = randomUUID();
  await db.transaction(async (db) => {
    await db.run('INSERT INTO conversations (id, is_group, title, owner_id, created_at) VALUES (?, 1, ?, ?, ?)', id, title, ownerId, at);
    const add = 'INSERT INTO conversation_members (conversation_id, user_id, joined_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING';
    await db.run(add, id, ownerId, at);
    // Everyone shares one joined_at, so inserting in turn lets rowid preserve the given order, as
    // groupMemberReads expects.
    for (const member of otherMemberIds) await db.run(add, id, member, at);
  });
  return id;
}

/** Deletes a conversation with its members, messages and reactions. */
export async function deleteConversation(db: Queries, id: string): Promise<void> {
  await db.run('DELETE FROM conversations WHERE id = ?', id);
}

export async function setOwner(db: Queries, id: string, ownerId: string | null): Promise<void> {
  // Membership of the new owner isn't checked here, and an unknown id changes nothing.
  await db.run('UPDATE conversations SET owner_id = ? WHERE id = ?', ownerId, id);
}
