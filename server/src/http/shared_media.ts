/*
 * Answers one request: the list of files shared in a conversation. After the membership check it
 * turns the media of messages and then of tasks into one common item shape, looking up sender
 * names through a map that both passes share. The merged list is sorted by time only at the end,
 * and the sort key is dropped before the answer goes out.
 */
import type { FastifyInstance } from 'fastify';
import { mediaItems } from '../chat/message_text.js';
import { messagesWithMedia } from '../db/messages.js';
import { attachmentsOf, tasksWithMedia } from '../db/tasks.js';
import { findUserById, type UserRow } from '../db/users.js';
import { isoTime } from '../json/time.js';
import type { ServerContext } from '../server_context.js';
import { requireMember } from './membership.js';

interface SharedItem {
  mediaUrl: string;
  kind: string;
  mimeType: string | null;
  fileName: string | null;
  fileSize: number | null;
  createdAt: string;
  senderName: string;
  source: 'message' | 'task';
  /**
   * Null when a task carries no message id; items from messages always have one.
   */
  messageId: string | null;
  /** Milliseconds, for the order only. */
  at: number;
}

/** A conversation's shared files, newest first, from the media of its messages and of its tasks. */
export async function registerSharedMediaRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  app.get<{ Params: { id: string } }>('/conversations/:id/media', async (request) => {
    await requireMember(db, request.params.id, request.userId);
    const senders = new Map<string, UserRow | undefined>();
    const withMedia = await messagesWithMedia(db, request.params.id);
    for (const message of withMedia) {
      // Testing has() and not the value means a user who was not found is remembered too and is
      // not looked up again.
      if (!senders.has(message.senderId)) senders.set(message.senderId, await findUserById(db, message.senderId));
    }
    const items: SharedItem[] = withMedia.flatMap((message) => {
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
        at: message.createdAt,
      }));
    });
    for (const task of await tasksWithMedia(db, request.params.id)) {
      const creator = task.created_by;
      if (creator !== null && !senders.has(creator)) senders.set(creator, await findUserById(db, creator));
      const senderName = creator === null ? '' : senders.get(creator)?.display_name ?? '';
      const files = attachmentsOf(task);
      // The task's single media field counts only when its attachment list is empty. With neither,
      // the empty list adds nothing.
      const media = files.length > 0 || task.media_url === null
        ? files
        : [{ mediaUrl: task.media_url, kind: 'file', mimeType: task.mime_type, fileName: task.file_name }];
      for (const item of media) {
        items.push({
          mediaUrl: item.mediaUrl,
          kind: item.kind,
          mimeType: item.mimeType ?? null,
          fileName: item.fileName ?? null,
          fileSize: item.fileSize ?? null,
          createdAt: isoTime(task.created_at),
          senderName,
          source: 'task',
          messageId: task.message_id,
          at: task.created_at,
        });
      }
    }
    // The sort is stable, so at equal times messages stay ahead of tasks.
    items.sort((a, b) => b.at - a.at);
    return { items: items.map(({ at: _at, ...item }) => item) };
  });
}
