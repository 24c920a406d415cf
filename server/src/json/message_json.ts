import type { Queries } from '../db/store.js';
import type { StoredMessage } from '../db/messages.js';
import { reactionsFor, type ReactionJson } from '../db/reactions.js';
import { findUserById, type UserRow } from '../db/users.js';
import { isoTime } from './time.js';
import { userJson, type UserJson } from './user_json.js';

export type MessageJson = Record<string, unknown> & { id: string };

/**
 * Messages as `viewerId` reads them. Everything is the same for every member except the forward marks: each
 * member sees only where they forwarded the message themselves, under the title they know that chat by.
 */
export async function messagesJson(db: Queries, messages: readonly StoredMessage[], viewerId: string): Promise<MessageJson[]> {
  const reactions = await reactionsFor(db, messages.map((m) => m.id));
  const senders = new Map<string, UserRow | undefined>();
  for (const message of messages) {
    if (!senders.has(message.senderId)) senders.set(message.senderId, await findUserById(db, message.senderId));
  }
  return messages.map((message) => jsonOf(message, senders.get(message.senderId), reactions.get(message.id) ?? [], viewerId));
}

/** A message just stored, read the same by every member: nobody has reacted to it or forwarded it yet. */
export function newMessageJson(message: StoredMessage, sender: UserRow | undefined): MessageJson {
  return jsonOf(message, sender, [], message.senderId);
}

function jsonOf(message: StoredMessage, senderRow: UserRow | undefined, reactions: readonly ReactionJson[], viewerId: string): MessageJson {
  const sender: UserJson = senderJson(senderRow, message.senderId);
  return {
    id: message.id,
    conversationId: message.conversationId,
    body: message.body,
    kind: message.kind,
    createdAt: isoTime(message.createdAt),
    sender,
    senderId: sender.id,
    senderName: sender.displayName,
    mediaUrl: message.mediaUrl,
    mimeType: message.mimeType,
    fileName: message.fileName,
    fileSize: message.fileSize,
    attachments: message.attachments,
    replyToId: message.replyToId,
    replyTo: message.replyTo,
    forwardedFrom: message.forwardedFrom,
    forwardedTo: message.forwardedTo
      .filter((t) => t.by === viewerId)
      .map((t) => ({ conversationId: t.conversationId, title: t.title })),
    linkPreview: message.linkPreview,
    reactions,
    editedAt: message.editedAt === null ? null : isoTime(message.editedAt),
    deletedAt: message.deletedAt === null ? null : isoTime(message.deletedAt),
  };
}

export async function messageJson(db: Queries, message: StoredMessage, viewerId: string): Promise<MessageJson> {
  return (await messagesJson(db, [message], viewerId))[0]!;
}

function senderJson(row: UserRow | undefined, id: string): UserJson {
  return row ? userJson(row) : { id, handle: '', displayName: 'Deleted account', avatarHue: 160, avatarUrl: null };
}
