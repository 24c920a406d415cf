/*
 * Tables of inputs and expected results pin the speed cycle and the two text formatters. Each row
 * calls a pure function once, so rows share no state.
 */
import { describe, expect, it } from 'vitest';
import { formatVideoClock, formatVideoSpeed, nextTolvekVideoSpeed } from './video_clock';

describe('nextTolvekVideoSpeed', () => {
  // 1.005 lies within 0.01 of 1.0, so it steps on to 1.25; 1.1 and 3 match no entry and fall back
  // to 1.0.
  it.each([
    [1.0, 1.25], [1.25, 1.5], [1.5, 2.0], [2.0, 0.5], [0.5, 0.75], [0.75, 1.0],
    [1.005, 1.25],
    [1.1, 1.0],
    [3, 1.0],
  ])('after %s comes %s', (current, next) => {
    expect(nextTolvekVideoSpeed(current)).toBe(next);
  });
});

describe('formatVideoClock', () => {
  it.each([
    [0, '00:00'], [-5000, '00:00'], [999, '00:00'], [5000, '00:05'], [75_000, '01:15'],
    [3_599_000, '59:59'], [3_600_000, '1:00:00'], [3_723_000, '1:02:03'], [Number.NaN, '00:00'],
  ])('%s ms reads %s', (ms, text) => {
    expect(formatVideoClock(ms)).toBe(text);
  });
});

describe('formatVideoSpeed', () => {
  it.each([[1, '1×'], [2, '2.0×'], [0.5, '0.5×'], [0.75, '0.75×'], [1.25, '1.25×'], [1.5, '1.5×']])('%s reads %s', (speed, text) => {
    expect(formatVideoSpeed(speed)).toBe(text);
  });
});
