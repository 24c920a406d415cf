import type { Database } from '../db/database.js';
import { HttpError } from '../http/errors.js';
import type { ServerContext } from '../server_context.js';

// Tasks, reminders and payments belong to a conversation: only its members may read or change them, and every
// change reaches all of them.

export function isMember(db: Database, conversationId: string, userId: string): boolean {
  return db
    .prepare('SELECT 1 FROM conversation_members WHERE conversation_id = ? AND user_id = ?')
    .get(conversationId, userId) !== undefined;
}

export function memberIds(db: Database, conversationId: string): string[] {
  return db
    .prepare('SELECT user_id FROM conversation_members WHERE conversation_id = ?')
    .pluck()
    .all(conversationId) as string[];
}

/** Refuses a caller who is not a member; an unknown conversation is not found. */
export function requireMember(db: Database, conversationId: string, userId: string): void {
  if (isMember(db, conversationId, userId)) return;
  const exists = db.prepare('SELECT 1 FROM conversations WHERE id = ?').get(conversationId) !== undefined;
  if (!exists) throw new HttpError(404, 'Conversation not found');
  throw new HttpError(403, 'You are not a member of this conversation');
}

/** Sends a conversation's whole current list to every socket of every member, the actor's own included. */
export function broadcastList(
  ctx: ServerContext,
  type: 'tasks.updated' | 'reminders.updated',
  conversationId: string,
  items: readonly unknown[],
): void {
  ctx.hub.sendToUsers(memberIds(ctx.db, conversationId), { type, conversationId, items });
}
