import { isBlockedDirectChat } from '../db/blocks.js';
import { findConversation, type ConversationRow } from '../db/conversation_records.js';
import type { Queries } from '../db/store.js';
import { membership, type MemberRow } from '../db/memberships.js';
import { HttpError, notFound } from './errors.js';

export const CONVERSATION_NOT_FOUND = 'Conversation not found';

/**
 * The conversation and the caller's place in it. Someone who is not a member gets the same 404 as for an id
 * that does not exist, so ids reveal nothing about conversations one is not in.
 */
export async function requireMember(db: Queries, conversationId: string, userId: string): Promise<{ conversation: ConversationRow; member: MemberRow }> {
  const conversation = await findConversation(db, conversationId);
  const member = conversation ? await membership(db, conversationId, userId) : undefined;
  if (!conversation || !member) throw notFound(CONVERSATION_NOT_FOUND);
  return { conversation, member };
}

export const BLOCKED_CHAT = 'You can’t message this person';

/**
 * Refuses a write into a direct conversation whose two people are blocked either way: whatever the message rule
 * keeps out (a message) is kept out in every other form too (a task, a payment, an edit).
 */
export async function refuseIfBlocked(db: Queries, conversationId: string, userId: string): Promise<void> {
  if (await isBlockedDirectChat(db, conversationId, userId)) throw new HttpError(403, BLOCKED_CHAT);
}

/** `requireMember` for a route that writes into the conversation: also refused across a block. */
export async function requireWriter(db: Queries, conversationId: string, userId: string): Promise<{ conversation: ConversationRow; member: MemberRow }> {
  const found = await requireMember(db, conversationId, userId);
  await refuseIfBlocked(db, conversationId, userId);
  return found;
}
