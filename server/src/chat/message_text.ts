import { markupToPlain } from './markup_plain.js';
import { aiTurnTexts, callPreview, taskEventLabel, taskEventPreview } from './payload_labels.js';

/** One stored file of a message. */
export interface Attachment {
  readonly mediaUrl: string;
  readonly kind: string;
  readonly mimeType?: string | null;
  readonly fileName?: string | null;
  readonly fileSize?: number | null;
}

/** What the text rules read of a message. */
export interface MessageContent {
  readonly id: string;
  readonly kind: string;
  readonly body: string;
  readonly mediaUrl: string | null;
  readonly mimeType: string | null;
  readonly fileName: string | null;
  readonly fileSize: number | null;
  readonly attachments: readonly Attachment[];
  readonly deletedAt: number | null;
}

export interface ReplyPreviewJson {
  id: string;
  body: string;
  senderName: string;
  senderHandle: string;
  mediaUrl: string | null;
  fileName: string | null;
  mimeType: string | null;
  mediaThumbnails: { mediaUrl: string }[];
  kind: string;
}

const NOTIFICATION_LIMIT = 140;

export function isDeleted(message: Pick<MessageContent, 'kind' | 'deletedAt'>): boolean {
  return message.deletedAt !== null || message.kind === 'deleted';
}

/** The files a message shows, by the client's rule: the attachments, else the single media fields. */
export function mediaItems(message: MessageContent): Attachment[] {
  if (isDeleted(message)) return [];
  if (message.attachments.length > 0) return [...message.attachments];
  if (!message.mediaUrl) return [];
  return [{
    mediaUrl: message.mediaUrl,
    kind: message.kind === 'album' ? 'file' : message.kind,
    mimeType: message.mimeType,
    fileName: message.fileName,
    fileSize: message.fileSize,
  }];
}

/** The text the client's bubble shows, which is what in-chat search looks through. */
export function visibleText(message: MessageContent): string {
  if (isDeleted(message)) return '';
  if (message.kind === 'task_event') return taskEventLabel(message.body) ?? '';
  if (message.kind === 'ai') {
    const turn = aiTurnTexts(message.body);
    if (turn) return `${turn.question}\n${turn.answer}`;
  }
  return markupToPlain(message.body);
}

/**
 * What search matches against: the visible text and the file names, lower-cased once here so a query needs only a
 * substring test. Deleted messages are found by nothing.
 */
export function searchTextOf(message: MessageContent): string {
  if (isDeleted(message)) return '';
  const names = [message.fileName, ...mediaItems(message).map((m) => m.fileName)].filter((n): n is string => !!n);
  return [visibleText(message), ...names].join('\n').toLowerCase();
}

/**
 * The excerpt a reply may quote: `quote` when it is a part of the message's own text as its bubble shows it (the
 * selection the client quotes; runs of white space count as one, since a selection across lines may join them
 * differently), else null, and the reply then quotes the server's copy of the message. A sender can therefore never
 * put words in the quoted person's mouth.
 */
export function genuineQuote(message: MessageContent, quote: string | null | undefined): string | null {
  const wanted = collapseSpace(quote ?? '');
  if (wanted === '') return null;
  return collapseSpace(visibleText(message)).includes(wanted) ? quote!.trim() : null;
}

function collapseSpace(text: string): string {
  return text.replace(/\s+/gu, ' ').trim();
}

/**
 * The quote a reply carries, made by the client's own rule so the bubble looks the same before and after the
 * server's copy arrives: the quoted excerpt when there is one, else a one-line text of the message, plus its
 * pictures as thumbnails.
 */
export function replyPreviewFor(
  message: MessageContent,
  sender: { readonly displayName: string; readonly handle: string },
  quote: string | null = null,
): ReplyPreviewJson {
  const items = mediaItems(message);
  const images = items.filter((m) => m.kind === 'image');
  const first = images[0] ?? null;
  return {
    id: message.id,
    body: replyText(message, items.length, quote),
    senderName: sender.displayName,
    senderHandle: sender.handle,
    mediaUrl: first?.mediaUrl ?? null,
    fileName: first?.fileName ?? null,
    mimeType: first?.mimeType ?? null,
    mediaThumbnails: images.map((m) => ({ mediaUrl: m.mediaUrl })),
    kind: message.kind,
  };
}

function replyText(message: MessageContent, itemCount: number, quote: string | null): string {
  if (quote !== null && quote !== '') return quote;
  if (message.kind === 'call') return callPreview(message.body);
  if (message.kind === 'task_event') return taskEventPreview(message.body);
  if (message.body !== '') return markupToPlain(message.body);
  switch (message.kind) {
    case 'image': return '📷 Photo';
    case 'video': return '🎬 Video';
    case 'audio': return '🎵 Audio';
    case 'voice': return '🎤 Voice message';
    case 'file': return message.fileName ?? '📎 File';
    case 'album': return `📎 ${itemCount} attachments`;
    default: return '';
  }
}

/** The body of a new-message notification: a plain one-liner of at most 140 characters. */
export function notificationPreview(message: MessageContent): string {
  switch (message.kind) {
    case 'text': return cut(markupToPlain(message.body));
    case 'ai': return cut(aiTurnTexts(message.body)?.answer ?? message.body);
    case 'image': return '📷 Photo';
    case 'video': return '🎬 Video';
    case 'voice': {
      const transcript = markupToPlain(message.body).trim();
      return transcript === '' ? '🎤 Voice message' : cut(transcript);
    }
    case 'audio': return '🎵 Audio';
    case 'album': return '📎 Album';
    case 'call': return cut(callPreview(message.body));
    case 'task_event': return cut(taskEventPreview(message.body));
    default: return message.fileName ?? '📎 File';
  }
}

/** The first 140 characters, counted by code point so an emoji is never split in half. */
function cut(text: string): string {
  const chars = Array.from(text);
  return chars.length <= NOTIFICATION_LIMIT ? text : chars.slice(0, NOTIFICATION_LIMIT).join('');
}
