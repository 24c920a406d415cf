import { CefrLevelX, cefrLevels, type CefrLevel } from '../../../util/english_trainer/cefr_level';
import type { TrainerLevelReport } from '../../../util/english_trainer/trainer_level_report';
import type { TrainerGrade } from '../../../util/english_trainer/trainer_stats';

const _descriptions: Record<CefrLevel, string> = {
  a1: 'Simple phrases about yourself and everyday needs.',
  a2: 'Short routine chats, basic past and future.',
  b1: 'Handles most chats; describes plans, opinions, stories.',
  b2: 'Clear, detailed, mostly accurate; argues a point.',
  c1: 'Flexible and precise; rare slips, rich vocabulary.',
  c2: 'Effortless and natural — native-like control.',
};

export function cefrDescription(level: CefrLevel): string {
  return _descriptions[level];
}

/** The level after this one; C2 has none. */
export function cefrNext(level: CefrLevel): CefrLevel | null {
  return cefrLevels[cefrLevels.indexOf(level) + 1] ?? null;
}

/** What changed since the grade before this one, or none (first grade, or nothing moved). */
export function levelChangeLine(report: TrainerLevelReport | null, history: readonly TrainerGrade[]): string | null {
  if (report === null || history.length < 2) return null;
  const prev = history[history.length - 2]!;
  const now = cefrLevels.indexOf(report.level);
  const before = cefrLevels.indexOf(prev.level);
  if (now > before) return `Level up from ${CefrLevelX.code(prev.level)}!`;
  if (now < before) return `Down from ${CefrLevelX.code(prev.level)} — bad day?`;
  const d = report.progress - prev.progress;
  if (d === 0) return null;
  return d > 0 ? `+${d}% since last review` : `${d}% since last review`;
}

/** How far each of the six segments is filled, at time fraction `t` of the fill (1 when it has run). */
export function ladderFills(report: TrainerLevelReport | null, t: number): number[] {
  const p = report === null ? 0 : report.ladderPosition;
  return cefrLevels.map((_, i) => Math.min(Math.max(p * t * 6 - i, 0), 1));
}

/** Where the grade stands within its level, or none without a report. */
export function levelPositionLine(report: TrainerLevelReport | null): string | null {
  if (report === null) return null;
  const progress = Math.min(Math.max(report.progress, 0), 100);
  const next = cefrNext(report.level);
  if (next === null) return `Top of the ladder — ${progress}% of C2 mastered`;
  return `${progress}% through ${CefrLevelX.code(report.level)} · ${100 - progress}% to ${CefrLevelX.code(next)}`;
}

export function reviewButtonLabel(busy: boolean, hasReport: boolean): string {
  if (busy) return 'Coach is grading your homework…';
  return hasReport ? 'Review my English level again' : 'Review my English level';
}

/** The hint under a review button that cannot be pressed yet, with the countdown bar's fill (none without AI). */
export function reviewButtonHint(samples: number, aiAvailable: boolean): { text: string; bar: number | null } {
  if (!aiAvailable) return { text: 'Needs AI — add a DeepSeek key in Profile & settings', bar: null };
  const missing = Math.max(0, 5 - samples);
  return {
    text: `Send ${missing} more English message${missing === 1 ? '' : 's'} with the trainer on to unlock grading`,
    bar: Math.min(Math.max(samples / 5, 0), 1),
  };
}

export function nextGoalPrefix(level: CefrLevel): string {
  const next = cefrNext(level);
  return next === null ? 'Stay sharp: ' : `Road to ${CefrLevelX.code(next)}: `;
}
