/*
 * Turns the body of a system message into a centred one-line chip. Each component parses the body
 * with its payload class and takes the text from that class's preview when it needs no more, or
 * when parsing gives null. The task chip becomes a button if it is handed a handler; the call chip
 * is never clickable.
 */
import type { ChatMessage } from '../../models/message';
import { CallHistoryPayload } from '../../util/call_history';
import { TaskEventPayload } from '../../util/task_event_payload';
import { ChecklistIcon, PhoneIcon } from './bubble_icons';

// The centred chips of system messages: a finished call and a change on the conversation's task board.

export function CallHistoryChip({ message }: { message: ChatMessage }) {
  const payload = CallHistoryPayload.tryParse(message.body);
  // A body that does not parse counts as not failed, so the chip keeps its ordinary look.
  const failed = payload?.isFailed ?? false;
  return (
    <div className="tk-system-row">
      <span className="tk-system-chip" data-failed={failed}>
        <PhoneIcon size={14} />
        <span>{CallHistoryPayload.preview(message.body)}</span>
      </span>
    </div>
  );
}

export function TaskEventChip({ message, onOpenTaskEvent }: { message: ChatMessage; onOpenTaskEvent?: (() => void) | null }) {
  const payload = TaskEventPayload.tryParse(message.body);
  const actor = message.sender.displayName.trim();
  // The actor is put in front only of a parsed event, as in "Bob" followed by the payload's label;
  // a blank display name becomes "Someone". The preview of an unparsed body stands alone.
  const label = payload === null ? TaskEventPayload.preview(message.body) : `${actor === '' ? 'Someone' : actor} ${payload.label}`;
  const content = (
    <>
      <ChecklistIcon size={14} />
      <span>{label}</span>
    </>
  );
  return (
    <div className="tk-system-row">
      {onOpenTaskEvent != null ? (
        <button type="button" className="tk-system-chip" onClick={onOpenTaskEvent}>
          {content}
        </button>
      ) : (
        <span className="tk-system-chip">{content}</span>
      )}
    </div>
  );
}
