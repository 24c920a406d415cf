// The rules of the English coach's gate and of the greeting request that need no pane: the grading's time-out, which
// failures are worth one more try, the reward toast after a check, and the quotes a generated greeting may come in.

import type { TrainerCheck } from '../../../util/english_trainer/trainer_check';
import { trainerCleanLine, trainerMilestoneLine, trainerSelfFixLine } from '../../../util/english_trainer/trainer_lines';
import type { TrainerColor, TrainerIconName } from '../../../util/english_trainer/trainer_notice';
import type { TrainerReward } from '../../../util/english_trainer/trainer_stats';
import { StateError } from '../../../util/diagnostics/state_error';

export const COACH_MAX_CHARS = 6000;
export const COACH_RETRY_DELAY_MS = 1400;
export const TRAINER_TOAST_MS = 2600;

/** Seconds one grading may take: longer texts take the AI longer, within 28 to 75 s. */
export function coachCheckTimeoutSeconds(length: number): number {
  return Math.min(75, Math.max(28, 28 + Math.ceil(length / 70)));
}

/** The user-readable text of a failed grading: a state error's message, else the failure's text form. */
export function coachFailureMessage(error: unknown): string {
  if (error instanceof StateError) return error.message;
  if (error instanceof Error) return error.message;
  return String(error);
}

const _retryable = ['catching its breath', 'wait a few seconds', 'empty-handed', 'empty text', 'mumbled', 'unreadable', '429', '503'];

/** Busy or empty-handed AIs often answer the second time; a refusal or a time-out would only fail again. */
export function _isRetryableCoachFailure(error: unknown): boolean {
  const lower = coachFailureMessage(error).toLowerCase();
  return _retryable.some((word) => lower.includes(word));
}

/** A generated greeting without one pair of quotes around it; a lone quote mark stays. */
export function stripGreetingQuotes(text: string): string {
  let t = text.trim();
  if (t.length >= 2 && (t[0] === '"' || t[0] === "'") && t[t.length - 1] === t[0]) t = t.slice(1, -1).trim();
  return t;
}

/** What a coach toast shows. */
export interface TrainerToastFields {
  readonly icon: TrainerIconName;
  readonly color: TrainerColor;
  readonly title: string;
  readonly subtitle: string | null;
  readonly xp: number;
  readonly streak: number;
}

export interface TrainerToastPlan {
  readonly toast: TrainerToastFields;
  readonly durationMs: number;
  /** "Why?" opens the check read-only. */
  readonly why: boolean;
}

/** The toast after a check that needed no review: the first row that matches wins. */
export function trainerRewardToast(reward: TrainerReward, check: TrainerCheck, totals: { xp: number; best: number }): TrainerToastPlan {
  const carry = { xp: reward.xp, streak: reward.streak };
  if (reward.newRank !== null) {
    return {
      toast: { icon: 'medal', color: 'accent', title: `Rank up: ${reward.newRank}!`, subtitle: `${totals.xp} XP total — the coach salutes you.`, ...carry },
      durationMs: 4000,
      why: false,
    };
  }
  if (reward.milestone !== null) {
    return {
      toast: { icon: 'flame', color: 'amber', title: trainerMilestoneLine(reward.milestone), subtitle: `Best streak: ${totals.best}`, ...carry },
      durationMs: 4000,
      why: false,
    };
  }
  const n = check.issues.length;
  if (n > 0) {
    const first = check.issues[0]!;
    const title = reward.selfFix ? trainerSelfFixLine() : n === 1 ? 'Sent · one tiny nitpick' : `Sent · ${n} tiny nitpicks`;
    return {
      toast: { icon: 'bulb', color: 'amber', title, subtitle: `${first.wrong} → ${first.right}`, ...carry },
      durationMs: 5000,
      why: true,
    };
  }
  const natural = check.natural.trim();
  return {
    toast: {
      icon: reward.selfFix ? 'wrench' : 'check',
      color: 'green',
      title: reward.selfFix ? trainerSelfFixLine() : trainerCleanLine(),
      subtitle: natural !== '' ? `Native vibe: ${check.natural}` : null,
      ...carry,
    },
    durationMs: natural !== '' ? 4500 : 2200,
    why: false,
  };
}
