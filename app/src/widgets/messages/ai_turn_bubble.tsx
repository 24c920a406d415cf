/*
 * Shows a message body as an AI question and answer. The body is parsed into a payload; where that
 * gives nothing, the whole body is shown as the answer without a question. Search matches are
 * numbered through the question first and then the answer, so the question is highlighted here and
 * the answer's text view gets a shifted number.
 */
import type { ChatMessage } from '../../models/message';
import { AiTurnPayload } from '../../models/ai_turn';
import { countQueryOccurrences, highlightQueryPieces } from './model/markup_pieces';
import { SelectableMarkupText, type SelectableMarkupTextProps } from './selectable_markup_text';
import { SparkleIcon } from '../common/inbox_icons';

/** A question to the program's AI and its answer, without menu, time or marks. */
export function AiTurnBubble({
  message, isOwn, text,
}: {
  message: ChatMessage;
  isOwn: boolean;
  /** The text view's inputs; `text` and the occurrence are replaced by the answer's. */
  text: SelectableMarkupTextProps;
}) {
  const payload = AiTurnPayload.tryParse(message.body);
  // A local AI bubble counts as private whatever its payload says; the result matters only for the
  // fallback header.
  const isPrivate = message.localAiBubble || (payload?.isPrivate ?? false);
  const header = payload?.headerLabel ?? (isPrivate ? 'Tolvek AI · only you' : 'Tolvek AI');
  // A question of nothing but spaces becomes empty, which drops both its block and the rule below
  // it.
  const question = payload?.question.trim() ?? '';
  const answer = payload?.answer ?? message.body;
  const query = text.searchQuery ?? '';
  const occurrence = text.searchOccurrence ?? null;
  // Must count in the same trimmed question that is highlighted below. With 2 matches in the
  // question, occurrence 3 becomes 1 for the answer; an occurrence within the question falls below
  // the answer's range, so the current match is marked in the question.
  const inQuestion = countQueryOccurrences(question, query);
  return (
    <div className="tk-bubble-row" data-own={isOwn} data-shape="ai">
      <div className="tk-ai-turn">
        <div className="tk-ai-header">
          <SparkleIcon size={16} />
          <span>{header}</span>
        </div>
        {question !== '' ? (
          <>
            <div className="tk-ai-question">
              {highlightQueryPieces(question, {}, query, { currentOccurrence: occurrence }).map((p, i) => (
                <span key={i} style={p.style} data-search-mark={p.mark ?? undefined}>{p.text}</span>
              ))}
            </div>
            <div className="tk-ai-rule" />
          </>
        ) : null}
        <div className="tk-ai-answer">
          {message.pending ? (
            <span className="tk-ai-pending">{answer}</span>
          ) : (
            <SelectableMarkupText
              {...text}
              text={answer}
              onFormatSelection={null}
              searchOccurrence={occurrence === null ? null : occurrence - inQuestion}
            />
          )}
        </div>
      </div>
    </div>
  );
}
