import type { TrainerIssue } from './trainer_issue';

/** The range [start, end) of a text where issue number `issue` of its list was found. */
export interface TrainerIssueSpan {
  readonly start: number;
  readonly end: number;
  readonly issue: number;
}

const _wordChar = /[\p{L}\p{N}_]/u;

function _isWord(text: string, i: number): boolean {
  if (i < 0 || i >= text.length) return false;
  return _wordChar.test(text.charAt(i));
}

// Passes in the order tried: the closest match wins, so "the" finds the word "the" before the start of "there".
const _passes: readonly { anyCase: boolean; wholeWord: boolean }[] = [
  { anyCase: false, wholeWord: true },
  { anyCase: true, wholeWord: true },
  { anyCase: false, wholeWord: false },
  { anyCase: true, wholeWord: false },
];

/**
 * Where each issue's wrong words stand in the text. An issue takes the first place not already taken by an earlier
 * one, so two issues with the same words get its first and second occurrence. Issues that cannot be found are left
 * out; the result is sorted by start.
 */
export function trainerIssueSpans(text: string, issues: readonly TrainerIssue[]): TrainerIssueSpan[] {
  const spans: TrainerIssueSpan[] = [];
  const lowerText = text.toLowerCase();
  // Lower-casing a few letters changes their length; then the any-case search compares in place instead.
  const lowerAligned = lowerText.length === text.length;
  issues.forEach((issue, index) => {
    const needle = issue.wrong.trim();
    if (needle === '') return;
    const lowerNeedle = needle.toLowerCase();
    const find = (from: number, anyCase: boolean): number => {
      if (!anyCase) return text.indexOf(needle, from);
      if (lowerAligned && lowerNeedle.length === needle.length) return lowerText.indexOf(lowerNeedle, from);
      for (let p = from; p + needle.length <= text.length; p++) {
        if (text.slice(p, p + needle.length).toLowerCase() === lowerNeedle) return p;
      }
      return -1;
    };
    for (const pass of _passes) {
      const at = _firstAccepted(text, needle.length, spans, pass.wholeWord, (from) => find(from, pass.anyCase));
      if (at >= 0) {
        spans.push({ start: at, end: at + needle.length, issue: index });
        return;
      }
    }
  });
  return spans.sort((a, b) => a.start - b.start);
}

function _firstAccepted(
  text: string,
  length: number,
  taken: readonly TrainerIssueSpan[],
  wholeWord: boolean,
  find: (from: number) => number,
): number {
  let p = find(0);
  while (p >= 0) {
    const e = p + length;
    const overlaps = taken.some((s) => p < s.end && s.start < e);
    const cutsWord = wholeWord && ((_isWord(text, p) && _isWord(text, p - 1)) || (_isWord(text, e - 1) && _isWord(text, e)));
    if (!overlaps && !cutsWord) return p;
    p = find(p + 1);
  }
  return -1;
}

/**
 * The corrected text rebuilt from the message and the located issues, so the coach's version changes only what the
 * issues name. None when no issue can be placed or nothing would change.
 */
export function applyTrainerFixes(message: string, issues: readonly TrainerIssue[]): string | null {
  if (issues.length === 0) return message;
  if (!issues.some((i) => i.wrong.trim() !== '')) return null;
  const spans = trainerIssueSpans(message, issues);
  if (spans.length === 0) return null;
  let out = message;
  // From the last range to the first: ranges never overlap, so the earlier offsets stay valid.
  for (let i = spans.length - 1; i >= 0; i--) {
    const span = spans[i]!;
    out = out.slice(0, span.start) + issues[span.issue]!.right + out.slice(span.end);
  }
  return out === message ? null : out;
}
