import type { ChatMessage } from '../../../models/message';
import { AiTurnPayload } from '../../../models/ai_turn';
import { TaskEventPayload } from '../../../models/task_event_payload';
import { countQueryOccurrences } from '../../messages';
import { markupToPlain } from '../../../util/markup/markup_reader';

// The in-chat search's hits: every occurrence of the query in the text a bubble shows is one hit, and a message
// whose text lacks the query but whose file is named by it is one hit of its own.

export interface _ChatSearchHit {
  readonly messageId: string;
  /** Index of the occurrence within the message's visible text; 0 for a file-name match. */
  readonly occurrence: number;
  readonly createdAt: Date;
}

/** The text the user sees in the message's bubble, which is what the search counts in. */
export function _visibleSearchText(message: ChatMessage): string {
  if (message.isDeleted) return '';
  if (message.kind === 'task_event') return TaskEventPayload.tryParse(message.body)?.label ?? '';
  if (message.kind === 'ai' || message.localAiBubble) {
    const turn = AiTurnPayload.tryParse(message.body);
    return turn !== null ? `${turn.question}\n${turn.answer}` : markupToPlain(message.body);
  }
  return markupToPlain(message.body);
}

export function _fileNameHasQuery(message: ChatMessage, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return false;
  if ((message.fileName ?? '').toLowerCase().includes(q)) return true;
  return message.mediaItems.some((item) => (item.fileName ?? '').toLowerCase().includes(q));
}

/** The hits of an answer, in its order (newest message first, as the server sends them). */
export function _expandChatSearchHits(messages: readonly ChatMessage[], query: string): _ChatSearchHit[] {
  const hits: _ChatSearchHit[] = [];
  for (const message of messages) {
    const k = countQueryOccurrences(_visibleSearchText(message), query);
    if (k > 0) {
      for (let occurrence = 0; occurrence < k; occurrence++) hits.push({ messageId: message.id, occurrence, createdAt: message.createdAt });
    } else if (_fileNameHasQuery(message, query)) {
      hits.push({ messageId: message.id, occurrence: 0, createdAt: message.createdAt });
    }
  }
  return hits;
}

/** Whether the current hit may move by delta (+1 goes on to older hits, −1 back to newer ones). */
export function _canSearchStep(hitCount: number, index: number, delta: number): boolean {
  const next = index + delta;
  return hitCount > 0 && next >= 0 && next < hitCount;
}
