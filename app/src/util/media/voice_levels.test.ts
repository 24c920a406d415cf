/*
 * Follows a recording's loudness through its stages: samples to dBFS, dBFS to a level, levels to a
 * bounded list, and the list to a fixed row of bars.
 */
import { describe, expect, it } from 'vitest';
import { blockDbfs, levelBarValues, pushLevel, SILENT_DBFS, voiceLevel } from './voice_levels';

describe('blockDbfs', () => {
  // A constant 0.5 has an RMS of 0.5, about -6.02 dBFS. The sine covers 100 whole periods, so its
  // RMS is 1/√2, about -3.01. NaN samples add nothing to the sum, which leaves silence.
  it.each([
    ['full scale square', new Float32Array(480).fill(1), 0],
    ['half scale square', new Float32Array(480).fill(-0.5), -6.0206],
    ['a full-scale sine', Float32Array.from({ length: 4_800 }, (_, i) => Math.sin((2 * Math.PI * i) / 48)), -3.0103],
    ['silence', new Float32Array(480), SILENT_DBFS],
    ['an empty block', new Float32Array(0), SILENT_DBFS],
    ['a block of NaN', new Float32Array(16).fill(Number.NaN), SILENT_DBFS],
  ])('%s', (_name, block, dbfs) => {
    expect(blockDbfs(block)).toBeCloseTo(dbfs, 3);
  });
});

describe('voiceLevel', () => {
  // -41.4 maps to 3.6 / 45 = 0.08, exactly the floor; -40.95 is just above it at 0.09.
  it.each([
    [0, 1],
    [6, 1],
    [-22.5, 0.5],
    [-45, 0.08],
    [-41.4, 0.08],
    [-40.95, 0.09],
    [SILENT_DBFS, 0.08],
    [Number.NEGATIVE_INFINITY, 0.08],
    [Number.NaN, 0.08],
  ])('%d dBFS gives %d', (dbfs, level) => {
    expect(voiceLevel(dbfs)).toBeCloseTo(level, 6);
  });

  // 45 pushes drop the five oldest, so the list starts at 6 / 100.
  it('keeps the 40 newest levels', () => {
    let levels: number[] = [];
    for (let i = 1; i <= 45; i++) levels = pushLevel(levels, i / 100);
    expect(levels).toHaveLength(40);
    expect(levels[0]).toBe(0.06);
    expect(levels.at(-1)).toBe(0.45);
  });
});

describe('levelBarValues', () => {
  // Bar i takes level floor(i / 28 × 3): bar 9 gives 0.96 and stays on the first, bar 10 gives
  // 1.07 and moves on.
  it('three levels: bars 0-9 the first, 10-18 the second, 19-27 the third', () => {
    const bars = levelBarValues([0.2, 0.5, 0.9]);
    expect(bars).toHaveLength(28);
    expect(bars.slice(0, 10).every((v) => v === 0.2)).toBe(true);
    expect(bars.slice(10, 19).every((v) => v === 0.5)).toBe(true);
    expect(bars.slice(19).every((v) => v === 0.9)).toBe(true);
  });

  it.each([
    ['no levels', [], 0.12, 0.12],
    ['one level', [0.7], 0.7, 0.7],
    ['levels outside the range are held in it', [0.01, 3], 0.08, 1],
  ])('%s', (_name, levels, first, last) => {
    const bars = levelBarValues(levels);
    expect(bars).toHaveLength(28);
    expect(bars[0]).toBe(first);
    expect(bars[27]).toBe(last);
  });

  // Bar 27 computes 27 / 28 × 40 = 38.57, so it takes index 38.
  it('forty levels: each bar takes the level at its share of the list', () => {
    const levels = Array.from({ length: 40 }, (_, i) => 0.08 + i * 0.02);
    const bars = levelBarValues(levels);
    expect(bars[0]).toBe(levels[0]);
    expect(bars[14]).toBe(levels[20]);
    expect(bars[27]).toBe(levels[38]);
  });
});
