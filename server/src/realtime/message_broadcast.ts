import type { ChatContext } from '../chat/chat_context.js';
import { notificationPreview } from '../chat/message_text.js';
import { findConversation, type ConversationRow } from '../db/conversation_records.js';
import { memberRows, unhideForAll, type MemberRow } from '../db/memberships.js';
import type { StoredMessage } from '../db/messages.js';
import type { Queries } from '../db/store.js';
import { findUserById, type UserRow } from '../db/users.js';
import { messageJson, newMessageJson } from '../json/message_json.js';
import { sendConversationUpsert } from './conversation_frames.js';

export interface BroadcastOptions {
  /** The client id of the send this message answers; only the sender's sockets get it back. */
  readonly clientId?: string | null;
  /** Whether the other members get a "notify" frame too; true unless told otherwise. */
  readonly notify?: boolean;
}

/** What delivering a new message reads besides the message: the message pipeline reads it with its whole group. */
export interface DeliveryFacts {
  /** The conversation's members, in the order they joined. */
  readonly members: readonly MemberRow[];
  /** Members for whom storing the message showed the hidden conversation again. */
  readonly shownAgain: readonly string[];
  readonly conversation: ConversationRow | undefined;
  readonly sender: UserRow | undefined;
}

/** The facts of one message read on their own, for a message stored outside the pipeline's groups. */
export async function deliveryFactsOf(db: Queries, message: StoredMessage): Promise<DeliveryFacts> {
  const shownAgain = await unhideForAll(db, message.conversationId);
  return {
    members: await memberRows(db, message.conversationId),
    shownAgain,
    conversation: await findConversation(db, message.conversationId),
    sender: await findUserById(db, message.senderId),
  };
}

/**
 * Delivers a newly stored message: shows the conversation again to everyone who had hidden it, sends "message" to
 * every socket of every member (the sender's own carry the client id, so the pending copy is replaced in place)
 * and "notify" to the other members who have not muted it. The message pipeline calls it for every new message
 * once the message is stored, with what it read for it.
 */
export async function broadcastNewMessage(ctx: ChatContext, message: StoredMessage, options: BroadcastOptions = {}, facts?: DeliveryFacts): Promise<void> {
  const { hub } = ctx;
  const conversationId = message.conversationId;
  const { members, shownAgain, conversation, sender } = facts ?? (await deliveryFactsOf(ctx.db, message));
  if (shownAgain.length > 0) sendConversationUpsert(hub, shownAgain, conversationId);

  const json = newMessageJson(message, sender);
  for (const member of members) {
    const own = member.user_id === message.senderId;
    hub.sendToUser(member.user_id, {
      type: 'message',
      message: json,
      ...(own && options.clientId ? { clientId: options.clientId } : {}),
    });
  }

  if (options.notify === false) return;
  const title = notificationTitle(conversation, sender);
  const body = notificationPreview(message);
  for (const member of members) {
    if (member.user_id === message.senderId || member.muted === 1) continue;
    hub.sendToUser(member.user_id, { type: 'notify', conversationId, messageId: message.id, title, body });
  }
}

/** How a notification names its sender: by display name, else by handle. */
export function senderNameOf(sender: UserRow | undefined): string {
  return sender?.display_name.trim() || (sender ? `@${sender.handle}` : 'Tolvek');
}

/** A group's notifications carry its title, a direct conversation's the sender's name. */
export function notificationTitle(conversation: ConversationRow | undefined, sender: UserRow | undefined): string {
  const senderName = senderNameOf(sender);
  return conversation?.is_group === 1 ? (conversation.title ?? senderName) : senderName;
}

/** Sends a changed message to the members (or the given ones), each in the form that member reads it. */
export async function broadcastMessageUpdated(ctx: ChatContext, message: StoredMessage, recipients?: readonly string[]): Promise<void> {
  const to = recipients ?? (await memberRows(ctx.db, message.conversationId)).map((m) => m.user_id);
  for (const userId of new Set(to)) {
    ctx.hub.sendToUser(userId, { type: 'message.updated', message: await messageJson(ctx.db, message, userId) });
  }
}
