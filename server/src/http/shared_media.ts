import type { FastifyInstance } from 'fastify';
import { mediaItems } from '../chat/message_text.js';
import { messagesWithMedia } from '../db/messages.js';
import { findUserById, type UserRow } from '../db/users.js';
import { isoTime } from '../json/time.js';
import type { ServerContext } from '../server_context.js';
import { requireMember } from './membership.js';

/** A conversation's shared files, newest first, from the media of its messages. */
export async function registerSharedMediaRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  app.get<{ Params: { id: string } }>('/conversations/:id/media', async (request) => {
    requireMember(db, request.params.id, request.userId);
    const senders = new Map<string, UserRow | undefined>();
    const items = messagesWithMedia(db, request.params.id).flatMap((message) => {
      if (!senders.has(message.senderId)) senders.set(message.senderId, findUserById(db, message.senderId));
      const senderName = senders.get(message.senderId)?.display_name ?? '';
      return mediaItems(message).map((item) => ({
        mediaUrl: item.mediaUrl,
        kind: item.kind,
        mimeType: item.mimeType ?? null,
        fileName: item.fileName ?? null,
        fileSize: item.fileSize ?? null,
        createdAt: isoTime(message.createdAt),
        senderName,
        source: 'message',
        messageId: message.id,
      }));
    });
    return { items };
  });
}
