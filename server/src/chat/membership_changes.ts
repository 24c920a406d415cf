import { deleteConversation, setOwner, type ConversationRow } from '../db/conversation_records.js';
import { addMember, memberIds, removeMember } from '../db/memberships.js';
import { sendConversationRemoved, sendConversationUpsert, sendMembersChanged } from '../realtime/conversation_frames.js';
import { refreshPresence } from '../realtime/presence.js';
import type { ChatContext } from './chat_context.js';

/** Deletes the conversation for all its members, who are told it is gone. */
export async function deleteForEveryone(ctx: ChatContext, conversation: ConversationRow): Promise<void> {
  const members = await memberIds(ctx.db, conversation.id);
  await deleteConversation(ctx.db, conversation.id);
  sendConversationRemoved(ctx.hub, members, conversation.id);
}

/**
 * `userId` leaves a group. An owner who leaves hands the group to the member who has been in it longest; the
 * last member to leave takes the group with them.
 */
export async function leaveGroup(ctx: ChatContext, conversation: ConversationRow, userId: string): Promise<void> {
  const { db } = ctx;
  const remaining = await db.transaction(async (db) => {
    await removeMember(db, conversation.id, userId);
    const rest = await memberIds(db, conversation.id);
    if (rest.length === 0) await deleteConversation(db, conversation.id);
    else if (conversation.owner_id === userId) await setOwner(db, conversation.id, rest[0]!);
    return rest;
  });
  sendConversationRemoved(ctx.hub, [userId], conversation.id);
  if (remaining.length > 0) sendMembersChanged(ctx.hub, remaining, conversation.id);
}

/** The owner takes `userId` out of a group. */
export async function removeFromGroup(ctx: ChatContext, conversation: ConversationRow, userId: string): Promise<void> {
  await removeMember(ctx.db, conversation.id, userId);
  sendConversationRemoved(ctx.hub, [userId], conversation.id);
  sendMembersChanged(ctx.hub, await memberIds(ctx.db, conversation.id), conversation.id);
}

/** `userId` joins a group: the newcomer's inbox gains it, the others' member lists change. */
export async function addToGroup(ctx: ChatContext, conversation: ConversationRow, userId: string): Promise<void> {
  const before = await memberIds(ctx.db, conversation.id);
  await addMember(ctx.db, conversation.id, userId, ctx.clock.now());
  sendConversationUpsert(ctx.hub, [userId], conversation.id);
  sendMembersChanged(ctx.hub, before, conversation.id);
  await refreshPresence(ctx.db, ctx.hub, [userId, ...before]);
}
