import type { ChatContext } from '../chat/chat_context.js';
import { notificationPreview } from '../chat/message_text.js';
import { findConversation } from '../db/conversation_records.js';
import { memberRows, unhideForAll, type MemberRow } from '../db/memberships.js';
import type { StoredMessage } from '../db/messages.js';
import { findUserById } from '../db/users.js';
import { messageJson, newMessageJson } from '../json/message_json.js';
import { sendConversationUpsert } from './conversation_frames.js';

export interface BroadcastOptions {
  /** The client id of the send this message answers; only the sender's sockets get it back. */
  readonly clientId?: string | null;
  /** Whether the other members get a "notify" frame too; true unless told otherwise. */
  readonly notify?: boolean;
  /** Members for whom storing the message showed the hidden conversation again; found here when not given. */
  readonly shownAgain?: readonly string[];
  /** The conversation's members, when the caller has read them already. */
  readonly members?: readonly MemberRow[];
}

/**
 * Delivers a newly stored message: shows the conversation again to everyone who had hidden it, sends "message" to
 * every socket of every member (the sender's own carry the client id, so the pending copy is replaced in place)
 * and "notify" to the other members who have not muted it. The message pipeline calls it for every new message
 * once the message is stored.
 */
export async function broadcastNewMessage(ctx: ChatContext, message: StoredMessage, options: BroadcastOptions = {}): Promise<void> {
  const { db, hub } = ctx;
  const conversationId = message.conversationId;
  const shownAgain = options.shownAgain ?? (await unhideForAll(db, conversationId));
  if (shownAgain.length > 0) sendConversationUpsert(hub, shownAgain, conversationId);

  const members = options.members ?? (await memberRows(db, conversationId));
  const sender = await findUserById(db, message.senderId);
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
  const conversation = await findConversation(db, conversationId);
  const senderName = sender?.display_name.trim() || (sender ? `@${sender.handle}` : 'Tolvek');
  const title = conversation?.is_group === 1 ? (conversation.title ?? senderName) : senderName;
  const body = notificationPreview(message);
  for (const member of members) {
    if (member.user_id === message.senderId || member.muted === 1) continue;
    hub.sendToUser(member.user_id, { type: 'notify', conversationId, messageId: message.id, title, body });
  }
}

/** Sends a changed message to the members (or the given ones), each in the form that member reads it. */
export async function broadcastMessageUpdated(ctx: ChatContext, message: StoredMessage, recipients?: readonly string[]): Promise<void> {
  const to = recipients ?? (await memberRows(ctx.db, message.conversationId)).map((m) => m.user_id);
  for (const userId of new Set(to)) {
    ctx.hub.sendToUser(userId, { type: 'message.updated', message: await messageJson(ctx.db, message, userId) });
  }
}
