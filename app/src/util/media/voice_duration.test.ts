/*
 * Pins that part seconds are dropped, minutes run past 59 without an hours part, and negative or
 * NaN lengths read zero.
 */
import { describe, expect, it } from 'vitest';
import { formatVoiceDuration } from './voice_duration';

describe('formatVoiceDuration', () => {
  it.each<[number, string]>([
    [0, '0:00'],
    [59_900, '0:59'],
    [65_000, '1:05'],
    [600_000, '10:00'],
    [3_600_000, '60:00'],
    [-5_000, '0:00'],
    [Number.NaN, '0:00'],
  ])('%s ms is %s', (ms, text) => {
    expect(formatVoiceDuration(ms)).toBe(text);
  });
});
