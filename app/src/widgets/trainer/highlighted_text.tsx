/*
 * Cuts a text into plain runs and coloured, numbered chips, one for each issue span that
 * trainerIssueSpans finds. No state is held here: the hovered and selected indexes come in as
 * props, and the chips report issue indexes back through the callbacks, so the parent decides what
 * is active.
 */
import type { ReactNode } from 'react';
import type { TrainerIssue } from '../../util/english_trainer/trainer_issue';
import { trainerIssueSpans } from '../../util/english_trainer/trainer_issue_spans';

export type TrainerHighlightMode = 'wrong' | 'fixed';

export const trainerGreen = '#5BD68A';
export const trainerAmber = '#FFB547';

/** An issue's colour: the danger colour for a mistake, amber for a nitpick. */
export function trainerIssueColor(issue: TrainerIssue): string {
  return issue.major ? 'var(--tk-danger)' : trainerAmber;
}

export interface HighlightedTextProps {
  readonly text: string;
  readonly issues: readonly TrainerIssue[];
  readonly hovered: number | null;
  readonly selected: number | null;
  readonly onHover: (index: number | null) => void;
  readonly onSelect: (index: number) => void;
  readonly mode: TrainerHighlightMode;
}

/** A text with the places of its issues as numbered chips; an issue that is not found has no chip. */
export function HighlightedText({ text, issues, hovered, selected, onHover, onSelect, mode }: HighlightedTextProps) {
  const spans = trainerIssueSpans(text, issues);
  const parts: ReactNode[] = [];
  let at = 0;
  // `at` is the end of the last chip, so the spans must come in ascending order without overlap,
  // or text would be repeated. With "abcdef" and one span 2 to 4, the parts are "ab", the chip
  // "cd" and "ef".
  for (const span of spans) {
    if (span.start > at) parts.push(text.slice(at, span.start));
    const issue = issues[span.issue]!;
    const c = mode === 'fixed' ? trainerGreen : trainerIssueColor(issue);
    const active = span.issue === hovered || span.issue === selected;
    // The index into `issues`, not the chip's place in the text: if issue 0 has no span, the first
    // chip can still read 2.
    const index = span.issue;
    parts.push(
      <span
        key={`${span.start}-${index}`}
        className="tk-trainer-chip"
        role="button"
        tabIndex={-1}
        data-issue={index}
        data-active={active ? 'true' : 'false'}
        data-selected={span.issue === selected ? 'true' : 'false'}
        style={{ '--tk-chip': c } as React.CSSProperties}
        onPointerEnter={() => onHover(index)}
        onPointerLeave={() => onHover(null)}
        onPointerDown={() => onHover(index)}
        onClick={() => onSelect(index)}
      >
        <span className="tk-trainer-chip-text" data-mode={mode}>{text.slice(span.start, span.end)}</span>
        <span className="tk-trainer-chip-number"> {index + 1}</span>
      </span>,
    );
    at = span.end;
  }
  if (at < text.length) parts.push(text.slice(at));
  return <div className="tk-trainer-text" data-mode={mode}>{parts}</div>;
}
