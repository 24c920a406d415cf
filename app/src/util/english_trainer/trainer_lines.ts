// What the coach says outside the review dialog: the lines of its toasts and the quips it falls back on.

const _cleanLines: readonly string[] = Object.freeze([
  'Clean as a whistle.',
  'No notes. Chef’s kiss.',
  'Shakespeare just nodded from the back row.',
  'Grammar police: nothing to see here.',
  'Smooth. Suspiciously smooth.',
  'Your English teacher just felt a disturbance of joy.',
  'Flawless. The coach is bored — in a good way.',
  'Textbook. Literally.',
  'That sentence could go on a poster.',
  'Zero mistakes. Show-off.',
]);

const _selfFixLines: readonly string[] = Object.freeze([
  'Fixed it yourself — that’s how it sticks.',
  'You found it. The coach is proud.',
  'Self-correction unlocked. Brain gains.',
  'Nailed the fix. That one won’t come back.',
]);

/**
 * Keyed by the exact streak, not by a threshold: 26 does not find the line of 25. A streak of 250
 * has no entry here and takes the general text in trainerMilestoneLine.
 */
const _milestoneLines: Readonly<Record<number, string>> = Object.freeze({
  5: '5 clean in a row — warming up!',
  10: '10-streak! The coach is taking notes.',
  25: '25 clean messages. Are you secretly British?',
  50: '50-streak. Grammar has chosen you.',
  100: '100-streak. Legends are written in Present Perfect.',
});

const _fewQuips: readonly string[] = Object.freeze([
  'So close! One tiny gremlin sneaked in.',
  'Almost perfect — let’s squash this bug.',
  'One slip. Even natives do this (they just don’t admit it).',
]);

const _manyQuips: readonly string[] = Object.freeze([
  'A few gremlins in there. Let’s evict them.',
  'Grammar gym time — nothing heavy, promise.',
  'Your ideas are great; the grammar wants a word.',
]);

/** Uniform numbers in [0, 1); unseeded, so two sessions draw differently. Tests hand in their own. */
export type TrainerRandom = () => number;

/**
 * Shared by the draws that come without a generator of their own; set by the first call of _pick.
 */
let _trainerRng: TrainerRandom | null = null;

function _pick(list: readonly string[], random?: TrainerRandom): string {
  _trainerRng ??= Math.random;
  const r = (random ?? _trainerRng)();
  // Scales r to an index: 0.5 over four lines gives 2. The clamp keeps a handed-in generator that
  // returns 1 or a negative number inside the list. The list must not be empty, or this returns
  // undefined in spite of the declared type.
  return list[Math.max(0, Math.min(list.length - 1, Math.floor(r * list.length)))]!;
}

export const trainerCleanLines = _cleanLines;
export const trainerSelfFixLines = _selfFixLines;

export function trainerCleanLine(random?: TrainerRandom): string {
  return _pick(_cleanLines, random);
}

export function trainerSelfFixLine(random?: TrainerRandom): string {
  return _pick(_selfFixLines, random);
}

export function trainerMilestoneLine(streak: number): string {
  // Whether the streak is a milestone is for the caller to decide; 7 would simply give "7-streak.
  // Unstoppable."
  return _milestoneLines[streak] ?? `${streak}-streak. Unstoppable.`;
}

/**
 * Zero counts like one; the other list starts at two major issues.
 */
export function trainerFallbackQuip(majorCount: number, random?: TrainerRandom): string {
  return _pick(majorCount <= 1 ? _fewQuips : _manyQuips, random);
}
