import { CallHistoryPayload } from '../../../models/call_history';
import { markupToPlain } from '../../../util/markup/markup_reader';
import { TaskEventPayload } from '../../../models/task_event_payload';
import { ReplyPreview, ReplyThumbnail, type ChatMessage } from '../../../models/message';

// The composer's own preview of the message a reply quotes; the message record itself needs none of this to be read.

/**
 * The preview a pending reply shows before the server's copy arrives. `quote` is the composer's reply-quote text
 * (none when empty); it wins over everything else.
 */
export function replyPreviewOf(message: ChatMessage, quote?: string | null): ReplyPreview {
  const images = message.mediaItems.filter((m) => m.kind === 'image');
  const first = images[0] ?? null;
  return new ReplyPreview(
    message.id, replyText(message, quote), message.sender.displayName,
    message.sender.handle, first?.mediaUrl ?? null, first?.fileName ?? null, first?.mimeType ?? null,
    images.map((m) => new ReplyThumbnail(m.mediaUrl)),
  );
}

function replyText(message: ChatMessage, quote: string | null | undefined): string {
  if (quote != null && quote !== '') return quote;
  if (message.kind === 'call') return CallHistoryPayload.preview(message.body);
  // A task event's body is a JSON payload; quoting it raw would show the JSON.
  if (message.kind === 'task_event') return TaskEventPayload.preview(message.body);
  if (message.body !== '') return markupToPlain(message.body);
  switch (message.kind) {
    case 'image': return '📷 Photo';
    case 'video': return '🎬 Video';
    case 'audio': return '🎵 Audio';
    case 'voice': return '🎤 Voice message';
    case 'file': return message.fileName ?? '📎 File';
    case 'album': return `📎 ${message.mediaItems.length} attachments`;
    default: return '';
  }
}
