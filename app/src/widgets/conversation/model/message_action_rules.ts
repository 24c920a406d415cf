import type { ChatMessage } from '../../../models/message';
import { AiTurnPayload } from '../../../models/ai_turn';
import { CallHistoryPayload } from '../../../models/call_history';
import { parseMarkup, serializeMarkup, type TextFormat } from '../../../util/markup/rich_text_markup';
import { applyFormatToSelection } from '../../../util/markup/markup_selection';
import { TaskEventPayload } from '../../../models/task_event_payload';
import { markupToPlain } from '../../../util/markup/markup_reader';

// What the pane's message actions decide without a pane: which messages can be edited, what the AI is told about a
// message, what a format applied to a selection turns the body into.

/** A plain-text snippet keeps this many characters (and an ellipsis) for the AI. */
const SNIPPET_CHARS = 800;
/** The ask-AI dialog shows this many characters of the snippet. */
const DIALOG_SNIPPET_CHARS = 160;

// Which messages can be edited is the composer's question too (Arrow-Up); the rule lives beside the message.
export { _findLastEditableOwnMessage, _messageIsEditable } from '../../../models/message_editing';

function _cut(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}\u2026` : text;
}

/** What the AI is told a message says. */
export function _messageAiSnippet(message: ChatMessage): string {
  if (message.isDeleted) return '(deleted message)';
  if (message.kind === 'call') return CallHistoryPayload.preview(message.body);
  if (message.kind === 'ai' || message.localAiBubble) {
    const turn = AiTurnPayload.tryParse(message.body);
    if (turn !== null) {
      const q = turn.question.trim();
      const a = turn.answer.trim();
      const lines = [q === '' ? null : `Q: ${q}`, a === '' ? null : `A: ${a}`].filter((l): l is string => l !== null);
      if (lines.length > 0) return lines.join('\n');
    }
  }
  const body = message.body.trim();
  if (body !== '') return _cut(markupToPlain(body), SNIPPET_CHARS);
  const name = message.fileName ?? message.mediaItems[0]?.fileName ?? null;
  switch (message.kind) {
    case 'image': return name !== null && name !== '' ? `(image: ${name})` : '(image)';
    case 'video': return '(video)';
    case 'voice': return '(voice message)';
    case 'audio': return '(audio)';
    case 'file': return name !== null && name !== '' ? `(file: ${name})` : '(file)';
    case 'album': return '(album)';
    default: return '(message)';
  }
}

/** "Who" of the ask-AI dialog and request: the display name, else "@" and the handle, else "someone". */
export function _askAiWho(message: ChatMessage): string {
  const name = message.sender.displayName.trim();
  if (name !== '') return name;
  const handle = message.sender.handle.trim();
  return handle !== '' ? `@${handle}` : 'someone';
}

/** The snippet as the dialog shows it. */
export function _askAiDialogSnippet(snippet: string): string {
  return _cut(snippet, DIALOG_SNIPPET_CHARS);
}

/** The command text the AI receives for a question about a message. */
export function _askAiCommand(question: string, who: string, snippet: string): string {
  return `# ${question}\n\nAbout this message from ${who}:\n${snippet}`;
}

/**
 * The body after a format is applied to [start, end) of the message's plain text; null when nothing is to be sent
 * (a deleted or call message, an empty or inverted selection, a format that changes nothing).
 */
export function _formattedBody(message: ChatMessage, start: number, end: number, format: TextFormat): string | null {
  if (message.isDeleted || message.kind === 'call') return null;
  const parsed = parseMarkup(message.body);
  const length = parsed.text.length;
  const from = Math.min(Math.max(start, 0), length);
  const to = Math.min(Math.max(end, 0), length);
  if (from >= to) return null;
  const body = serializeMarkup(parsed.text, applyFormatToSelection(parsed.runs, from, to, format));
  return body === message.body ? null : body;
}

/** The task a task-event message points at: the parent of a subtask, else the task itself. */
export function _taskEventTarget(message: ChatMessage): string | null {
  const payload = TaskEventPayload.tryParse(message.body);
  if (payload === null) return null;
  const parent = payload.parentId ?? '';
  if (parent !== '') return parent;
  const task = payload.taskId ?? '';
  return task === '' ? null : task;
}
