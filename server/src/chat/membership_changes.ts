import { deleteConversation, setOwner, type ConversationRow } from '../db/conversation_records.js';
import { addMember, memberIds, removeMember } from '../db/memberships.js';
import { sendConversationRemoved, sendConversationUpsert, sendMembersChanged } from '../realtime/conversation_frames.js';
import { refreshPresence } from '../realtime/presence.js';
import type { ChatContext } from './chat_context.js';

/** Deletes the conversation for all its members, who are told it is gone. */
export function deleteForEveryone(ctx: ChatContext, conversation: ConversationRow): void {
  const members = memberIds(ctx.db, conversation.id);
  deleteConversation(ctx.db, conversation.id);
  sendConversationRemoved(ctx.hub, members, conversation.id);
}

/**
 * `userId` leaves a group. An owner who leaves hands the group to the member who has been in it longest; the
 * last member to leave takes the group with them.
 */
export function leaveGroup(ctx: ChatContext, conversation: ConversationRow, userId: string): void {
  const { db } = ctx;
  const remaining = db.transaction(() => {
    removeMember(db, conversation.id, userId);
    const rest = memberIds(db, conversation.id);
    if (rest.length === 0) deleteConversation(db, conversation.id);
    else if (conversation.owner_id === userId) setOwner(db, conversation.id, rest[0]!);
    return rest;
  })();
  sendConversationRemoved(ctx.hub, [userId], conversation.id);
  if (remaining.length > 0) sendMembersChanged(ctx.hub, remaining, conversation.id);
}

/** The owner takes `userId` out of a group. */
export function removeFromGroup(ctx: ChatContext, conversation: ConversationRow, userId: string): void {
  removeMember(ctx.db, conversation.id, userId);
  sendConversationRemoved(ctx.hub, [userId], conversation.id);
  sendMembersChanged(ctx.hub, memberIds(ctx.db, conversation.id), conversation.id);
}

/** `userId` joins a group: the newcomer's inbox gains it, the others' member lists change. */
export function addToGroup(ctx: ChatContext, conversation: ConversationRow, userId: string): void {
  const before = memberIds(ctx.db, conversation.id);
  addMember(ctx.db, conversation.id, userId, ctx.clock.now());
  sendConversationUpsert(ctx.hub, [userId], conversation.id);
  sendMembersChanged(ctx.hub, before, conversation.id);
  refreshPresence(ctx.db, ctx.hub, [userId, ...before]);
}
