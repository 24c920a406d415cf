import type { Queries } from '../db/store.js';
import { membership, memberIds } from '../db/memberships.js';
import type { ServerContext } from '../server_context.js';

// Tasks, reminders and payments belong to a conversation: only its members may read or change them, and every
// change reaches all of them.

export async function isMember(db: Queries, conversationId: string, userId: string): Promise<boolean> {
  return (await membership(db, conversationId, userId)) !== undefined;
}

/**
 * Sends a conversation's whole current list to every socket of every member, the actor's own included, with the
 * revision of the change it shows.
 */
export async function broadcastList(
  ctx: ServerContext,
  type: 'tasks.updated' | 'reminders.updated',
  conversationId: string,
  items: readonly unknown[],
  revision: number,
): Promise<void> {
  ctx.hub.sendToUsers(await memberIds(ctx.db, conversationId), { type, conversationId, items, revision });
}
