/*
 * Pins the coach's texts and how a random number becomes a line of a list. Each draw gets a
 * constant generator in place of the shared one, so the expected index follows from arithmetic
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { trainerCleanLine, trainerCleanLines, trainerFallbackQuip, trainerMilestoneLine, trainerSelfFixLine, trainerSelfFixLines } from './trainer_lines';

describe('the coach lines', () => {
  it.each([
    [5, '5 clean in a row — warming up!'],
    [10, '10-streak! The coach is taking notes.'],
    [25, '25 clean messages. Are you secretly British?'],
    [50, '50-streak. Grammar has chosen you.'],
    [100, '100-streak. Legends are written in Present Perfect.'],
    [250, '250-streak. Unstoppable.'],
  ])('milestone %i', (streak, line) => {
    expect(trainerMilestoneLine(streak)).toBe(line);
  });

  it('draws every line of a list, first to last, from the whole range of the generator', () => {
    expect(trainerCleanLine(() => 0)).toBe(trainerCleanLines[0]);
    // 0.999999 × 10 floors to 9, the last of ten lines.
    expect(trainerCleanLine(() => 0.999999)).toBe(trainerCleanLines[9]);
    expect(trainerSelfFixLine(() => 0.5)).toBe(trainerSelfFixLines[2]);
    expect(trainerCleanLines).toHaveLength(10);
    expect(trainerSelfFixLines).toHaveLength(4);
  });

  it('quips from one list for up to one mistake and from another for more', () => {
    const few = [0, 0.4, 0.9].map((r) => trainerFallbackQuip(0, () => r));
    expect([0, 0.4, 0.9].map((r) => trainerFallbackQuip(1, () => r))).toEqual(few);
    const many = [0, 0.4, 0.9].map((r) => trainerFallbackQuip(2, () => r));
    // 0, 0.4 and 0.9 over three lines floor to index 0, 1 and 2, so six different texts show both
    // that each list is used in full and that the two share no line.
    expect(new Set([...few, ...many]).size).toBe(6);
  });
});
