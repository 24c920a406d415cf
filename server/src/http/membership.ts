import { findConversation, type ConversationRow } from '../db/conversation_records.js';
import type { Database } from '../db/database.js';
import { membership, type MemberRow } from '../db/memberships.js';
import { notFound } from './errors.js';

export const CONVERSATION_NOT_FOUND = 'Conversation not found';

/**
 * The conversation and the caller's place in it. Someone who is not a member gets the same 404 as for an id
 * that does not exist, so ids reveal nothing about conversations one is not in.
 */
export function requireMember(db: Database, conversationId: string, userId: string): { conversation: ConversationRow; member: MemberRow } {
  const conversation = findConversation(db, conversationId);
  const member = conversation ? membership(db, conversationId, userId) : undefined;
  if (!conversation || !member) throw notFound(CONVERSATION_NOT_FOUND);
  return { conversation, member };
}
