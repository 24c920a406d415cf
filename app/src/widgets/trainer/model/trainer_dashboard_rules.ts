import { TrainerIssue } from '../../../util/english_trainer/trainer_issue';
import type { TrainerCheck } from '../../../util/english_trainer/trainer_check';
import type { TrainerMistake } from '../../../util/english_trainer/trainer_mistake';
import type { TrainerStats } from '../../../util/english_trainer/trainer_stats';
import { StateError } from '../../../util/diagnostics/state_error';

export type StatTileIcon = 'bubble' | 'verified' | 'flame' | 'bug' | 'wrench';

export interface StatTileSpec {
  readonly icon: StatTileIcon;
  readonly value: string;
  readonly label: string;
  /** 'accent', 'green', 'amber' or 'danger'. */
  readonly color: 'accent' | 'green' | 'amber' | 'danger';
}

/** Half away from zero, so 2 clean of 3 shows as 67 %. */
function _roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function trainerStatTiles(stats: TrainerStats): StatTileSpec[] {
  return [
    { icon: 'bubble', value: String(stats.checked), label: 'checked', color: 'accent' },
    { icon: 'verified', value: stats.checked === 0 ? '—' : `${_roundHalfAway((stats.clean / stats.checked) * 100)}%`, label: 'clean', color: 'green' },
    { icon: 'flame', value: String(stats.streak), label: `streak · best ${stats.best}`, color: 'amber' },
    { icon: 'bug', value: String(stats.major), label: `mistakes · ${stats.minor} nitpicks`, color: 'danger' },
    { icon: 'wrench', value: String(stats.selfFixes), label: 'fixed myself', color: 'accent' },
  ];
}

/** Two columns below 420 px of width, else three. */
export function trainerStatColumns(width: number): number {
  return width < 420 ? 2 : 3;
}

export function trainerRankLine(stats: TrainerStats): string {
  const next = stats.nextRank;
  if (next === null) return 'Max rank. The coach bows to you.';
  return `${next.xp - stats.xp} XP to ${next.title} · clean messages +10, streak bonus, self-fixes +8`;
}

/** The weak-spot rows: the five most frequent types, each bar relative to the first. */
export function trainerWeakSpotRows(stats: TrainerStats): { type: string; count: number; fill: number }[] {
  const top = stats.topTypes.slice(0, 5);
  const first = top[0]?.count ?? 1;
  return top.map((t) => ({ ...t, fill: t.count / first }));
}

/** The ten newest stored slips, newest first. */
export function trainerRecentSlips(stats: TrainerStats): TrainerMistake[] {
  return stats.mistakes.slice(-10).reverse();
}

export function trainerEmptyHint(trainerOn: boolean): string {
  return trainerOn
    ? 'Warm-up time. Write any English message and hit Enter — the coach reads it first. Clean ones fly straight out and earn XP; slips open a quick lesson.'
    : 'Flip the switch above, then just chat. The coach checks English messages before they send. Nitpicks never block you; real mistakes get a quick lesson.';
}

/** The text a failed level review shows under its button. */
export function trainerErrText(failure: unknown): string {
  if (failure instanceof StateError && failure.message !== '') return failure.message;
  // Any other failure reads as its message; a wrapped one may still carry the "Exception: " of its source.
  const text = failure instanceof Error && failure.message !== '' ? failure.message : String(failure);
  return text.replace('Exception: ', '');
}

/** The whole past check a slip came from: every slip booked with it, in stored order. */
export function trainerLessonCheck(stats: TrainerStats, mistake: TrainerMistake): TrainerCheck {
  const issues = stats.siblingsOf(mistake).map((m) => new TrainerIssue({
    wrong: m.wrong, right: m.right, type: m.type, major: m.major, why: m.why, example: m.example,
  }));
  return mistake.toCheck(issues);
}

/**
 * Keys of the recent slips: two identical slips of one check (same time, same words) still get keys of their own,
 * numbered in the order they come.
 */
export function slipKeys(slips: readonly TrainerMistake[]): string[] {
  const seen = new Map<string, number>();
  return slips.map((m) => {
    const base = `${m.at.epochMs}-${m.wrong}-${m.right}`;
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return n === 0 ? base : `${base}#${n}`;
  });
}
