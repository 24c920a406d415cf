import { TrainerIssue } from '../../../util/english_trainer/trainer_issue';
import type { TrainerCheck } from '../../../util/english_trainer/trainer_check';
import { TrainerOutcome } from '../../../util/english_trainer/trainer_outcome';

/** The coach's version differs from what was written. */
export function trainerHasFixed(check: TrainerCheck): boolean {
  return check.fixed.trim() !== check.message.trim();
}

/** The coach offers a native rewrite. */
export function trainerHasNative(check: TrainerCheck): boolean {
  return check.natural.trim() !== '';
}

/**
 * The headline over a check: a native tip alone, the slips it caught, or the nitpicks of a clean message. Both modes
 * read the same; the mode is taken so that callers say which one they show.
 */
export function trainerReviewHeadline(check: TrainerCheck, _readOnly: boolean): string {
  const m = check.majorCount;
  const n = check.issues.length;
  if (n === 0 && check.natural !== '') return 'A native speaker might say';
  // A past slip read again from the dashboard is told the same way as a fresh one; counting its nitpicks would
  // print "0 tiny nitpicks".
  if (m === 1) return 'Coach caught a slip';
  if (m > 1) return `Coach caught ${m} slips`;
  return n === 1 ? 'One tiny nitpick' : `${n} tiny nitpicks`;
}

/** What a key does in the review: close with an outcome, close with none, or nothing (the key is passed on). */
export type TrainerReviewKeyResult = { readonly close: true; readonly outcome: TrainerOutcome | null } | null;

export function trainerReviewKey(
  key: string,
  mods: { ctrl: boolean; meta: boolean },
  readOnly: boolean,
  hasFixed: boolean,
  hasNative: boolean,
): TrainerReviewKeyResult {
  if (key !== 'Enter' && key !== 'Escape') return null;
  if (readOnly) return { close: true, outcome: null };
  if (key === 'Escape') return { close: true, outcome: TrainerOutcome.edit };
  if (mods.ctrl || mods.meta) return { close: true, outcome: TrainerOutcome.sentMine };
  return { close: true, outcome: hasFixed ? TrainerOutcome.sentFixed : hasNative ? TrainerOutcome.sentNatural : TrainerOutcome.sentMine };
}

/** One button of the review's action row, in the order shown; `enter` marks the one the Enter key takes. */
export interface TrainerReviewButton {
  readonly label: string;
  readonly kind: 'text' | 'outlined' | 'filled';
  readonly outcome: TrainerOutcome;
  readonly kbd: string | null;
  readonly icon: 'speakingHead' | 'wand' | null;
}

export function trainerReviewButtons(hasFixed: boolean, hasNative: boolean): TrainerReviewButton[] {
  const buttons: TrainerReviewButton[] = [
    { label: 'Edit myself', kind: 'text', outcome: TrainerOutcome.edit, kbd: 'Esc', icon: null },
    { label: 'Send mine', kind: 'outlined', outcome: TrainerOutcome.sentMine, kbd: 'Ctrl ⏎', icon: null },
  ];
  if (hasNative) {
    buttons.push({ label: 'Send native', kind: hasFixed ? 'outlined' : 'filled', outcome: TrainerOutcome.sentNatural, kbd: hasFixed ? null : '⏎', icon: 'speakingHead' });
  }
  if (hasFixed) buttons.push({ label: 'Send fixed', kind: 'filled', outcome: TrainerOutcome.sentFixed, kbd: '⏎', icon: 'wand' });
  return buttons;
}

/** The issues as they read in the coach's version: each one's replacement stands where its slip stood. */
export function trainerFixedIssues(check: TrainerCheck): TrainerIssue[] {
  return check.issues.map((i) => new TrainerIssue({ wrong: i.right, right: i.right, type: i.type, major: i.major, why: '', example: '' }));
}
