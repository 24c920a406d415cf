import { z } from 'zod';
import { genuineQuote, replyPreviewFor, isDeleted, type Attachment } from '../chat/message_text.js';
import { findOwnUpload } from '../media/media_paths.js';
import type { UploadRow } from '../media/upload_records.js';
import { deleteUnusedUploads } from '../media/unused_uploads.js';
import { MAX_ATTACHMENTS, MAX_BODY_LENGTH, attachmentInput, idText, ownMediaPath, CLIENT_KINDS } from '../chat/limits.js';
import { mayWriteInto } from '../db/blocks.js';
import {
  blankQuotesOf,
  editMessageBody,
  checkSend,
  findMessage,
  markMessageDeleted,
  type StoredMessage,
} from '../db/messages.js';
import { membership } from '../db/memberships.js';
import { toggleReaction } from '../db/reactions.js';
import { findUserById } from '../db/users.js';
import { messageJson } from '../json/message_json.js';
import { logFailure } from '../log.js';
import type { FrameContext, FrameHandlers } from './handlers.js';
import { broadcastMessageUpdated } from './message_broadcast.js';

const sendFrame = z.object({
  type: z.literal('message.send'),
  conversationId: idText,
  body: z.string().max(MAX_BODY_LENGTH),
  kind: z.string().max(32).default('text'),
  clientId: idText,
  mediaUrl: ownMediaPath.nullish(),
  mimeType: z.string().max(255).nullish(),
  fileName: z.string().max(255).nullish(),
  fileSize: z.number().int().nonnegative().nullish(),
  replyToId: idText.nullish(),
  replyQuote: z.string().max(MAX_BODY_LENGTH).nullish(),
  attachments: z.array(attachmentInput).max(MAX_ATTACHMENTS).nullish(),
});

const editFrame = z.object({ type: z.literal('message.edit'), messageId: idText, body: z.string().max(MAX_BODY_LENGTH) });
const deleteFrame = z.object({ type: z.literal('message.delete'), messageId: idText });
const reactionFrame = z.object({ type: z.literal('reaction.toggle'), messageId: idText, emoji: z.string().max(64) });

// Kinds whose body is a payload the server wrote: editing them would forge history.
const NOT_EDITABLE = new Set(['call', 'task_event', 'deleted']);

/** "message.send", "message.edit", "message.delete" and "reaction.toggle". */
export function registerMessageFrameHandlers(handlers: FrameHandlers): void {
  handlers.registerFrameHandler('message.send', sendFrame, onSend);
  handlers.registerFrameHandler('message.edit', editFrame, onEdit);
  handlers.registerFrameHandler('message.delete', deleteFrame, onDelete);
  handlers.registerFrameHandler('reaction.toggle', reactionFrame, onReaction);
}

/**
 * True when `userId` may write into the conversation (post, edit, delete, react): a member, and in a direct one not
 * blocked either way.
 */
function mayWrite(ctx: FrameContext, conversationId: string): Promise<boolean> {
  return mayWriteInto(ctx.db, conversationId, ctx.userId);
}

async function onSend(ctx: FrameContext, frame: z.infer<typeof sendFrame>): Promise<void> {
  // A resend after a reconnect of a message still on its way: its delivery reaches this socket too.
  if (ctx.messages.inFlight(ctx.userId, frame.clientId)) return;
  const { earlierId, mayWrite } = await checkSend(ctx.db, ctx.userId, frame.clientId, frame.conversationId);
  // A resend after a reconnect: the message is stored already, so only the echo goes out again, to this socket.
  const earlier = earlierId === null ? undefined : await findMessage(ctx.db, earlierId);
  if (earlier) {
    if (await membership(ctx.db, earlier.conversationId, ctx.userId)) {
      ctx.hub.sendToSocket(ctx.socket, {
        type: 'message',
        message: await messageJson(ctx.db, earlier, ctx.userId),
        clientId: frame.clientId,
      });
    }
    return;
  }
  if (!CLIENT_KINDS.has(frame.kind) || !mayWrite) return;

  // The shape was checked with the frame; a reference must also name a file that was really uploaded here. Its
  // name, type and size are the stored upload's: what the sender claims about them is not taken.
  const single = frame.mediaUrl ? await findOwnUpload(ctx.db, frame.mediaUrl) : null;
  if (single === undefined) return;
  const attachments: Attachment[] = [];
  for (const a of frame.attachments ?? []) {
    const upload = await findOwnUpload(ctx.db, a.mediaUrl);
    if (!upload) return;
    const facts = mediaFacts(upload);
    attachments.push({ mediaUrl: a.mediaUrl, kind: a.kind, mimeType: facts.mimeType, fileName: facts.fileName, fileSize: facts.fileSize });
  }
  const hasMedia = single !== null || attachments.length > 0;
  if (frame.kind === 'text' || frame.kind === 'ai' ? frame.body.trim() === '' && !hasMedia : !hasMedia) return;
  if (frame.kind === 'album' && attachments.length === 0) return;

  // A quote is only ever made from a message of the same conversation: anything else would show a member
  // content from a chat they are not in. A reply to such an id goes out as a plain message.
  const replied = frame.replyToId ? await findMessage(ctx.db, frame.replyToId) : undefined;
  const reply = replied && replied.conversationId === frame.conversationId ? replied : undefined;
  const repliedSender = reply ? await findUserById(ctx.db, reply.senderId) : undefined;

  // Not waited for: the socket's next frame need not wait for this one's disk sync (the pipeline keeps their
  // order, and the echo goes out once it is kept).
  ctx.messages.post({
    conversationId: frame.conversationId,
    senderId: ctx.userId,
    clientId: frame.clientId,
    kind: frame.kind,
    body: frame.body,
    createdAt: ctx.clock.now(),
    mediaUrl: frame.mediaUrl ?? null,
    ...(single ? mediaFacts(single) : { mimeType: null, fileName: null, fileSize: null }),
    attachments,
    replyToId: reply?.id ?? null,
    replyTo: reply
      ? replyPreviewFor(
          reply,
          { displayName: repliedSender?.display_name ?? '', handle: repliedSender?.handle ?? '' },
          genuineQuote(reply, frame.replyQuote),
        )
      : null,
  }, { clientId: frame.clientId }).catch((error: unknown) => logFailure('frame message.send', error));
}

function mediaFacts(upload: UploadRow): { mimeType: string; fileName: string; fileSize: number } {
  return { mimeType: upload.mime_type, fileName: upload.file_name, fileSize: upload.size };
}

/** The message, when it was the caller's and they may still write into its conversation. */
async function ownMessage(ctx: FrameContext, messageId: string): Promise<StoredMessage | undefined> {
  const message = await findMessage(ctx.db, messageId);
  if (!message || message.senderId !== ctx.userId) return undefined;
  return (await mayWrite(ctx, message.conversationId)) ? message : undefined;
}

async function onEdit(ctx: FrameContext, frame: z.infer<typeof editFrame>): Promise<void> {
  const message = await ownMessage(ctx, frame.messageId);
  if (!message || isDeleted(message) || NOT_EDITABLE.has(message.kind)) return;
  if (message.kind === 'text' && frame.body.trim() === '') return;
  if (frame.body === message.body) return;
  await broadcastMessageUpdated(ctx, await ctx.linkPreviews.messageEdited(await editMessageBody(ctx.db, message, frame.body, ctx.clock.now())));
}

async function onDelete(ctx: FrameContext, frame: z.infer<typeof deleteFrame>): Promise<void> {
  const message = await ownMessage(ctx, frame.messageId);
  if (!message || isDeleted(message)) return;
  const files = [
    ...(message.mediaUrl ? [message.mediaUrl] : []),
    ...message.attachments.map((a) => a.mediaUrl),
    ...(message.linkPreview?.image ? [message.linkPreview.image] : []),
  ];
  const { deleted, replies } = await ctx.db.transaction(async (db) => ({
    deleted: await markMessageDeleted(db, message.id, ctx.clock.now()),
    // Deleting for everyone takes back what replies copied of it too.
    replies: await blankQuotesOf(db, message.id),
  }));
  await deleteUnusedUploads(ctx, files);
  await broadcastMessageUpdated(ctx, deleted);
  for (const reply of replies) await broadcastMessageUpdated(ctx, reply);
}

async function onReaction(ctx: FrameContext, frame: z.infer<typeof reactionFrame>): Promise<void> {
  const emoji = frame.emoji.trim();
  const message = await findMessage(ctx.db, frame.messageId);
  if (emoji === '' || !message || isDeleted(message)) return;
  if (!(await mayWrite(ctx, message.conversationId))) return;
  await toggleReaction(ctx.db, message.id, emoji, ctx.userId, ctx.clock.now());
  await broadcastMessageUpdated(ctx, (await findMessage(ctx.db, message.id))!);
}
