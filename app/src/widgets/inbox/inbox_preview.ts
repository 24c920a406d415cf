import { CallHistoryPayload } from '../../models/call_history';
import { markupToPlain } from '../../util/markup/markup_reader';
import { TaskEventPayload } from '../../models/task_event_payload';

/** What an inbox row needs of a conversation's newest message. */
export interface PreviewSource {
  readonly kind: string;
  readonly body: string;
}

/**
 * The one-line preview of an inbox row, from the last message's kind and body alone: no sender, no own-message mark.
 * Null when there is no last message; an empty body gives an empty preview.
 */
export function conversationPreview(last: PreviewSource | null): string | null {
  if (last === null) return null;
  if (last.kind === 'task_event') return TaskEventPayload.preview(last.body);
  if (last.kind === 'call') return CallHistoryPayload.preview(last.body);
  // Plain bodies are shown exactly as received; only a body that can hold markup goes through the reader.
  return last.body.includes('[') ? markupToPlain(last.body) : last.body;
}
