/*
 * Drives `Debouncer` on fake timers and records which actions ran, so a burst's timing and the
 * effect of `flush` after different histories can be read from one list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debouncer } from './debouncer';

describe('Debouncer', () => {
  // The fakes reach the debouncer because its default clock looks up the global timers on each
  // call.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs three calls within 400 ms once, 400 ms after the last, with the last action', () => {
    const d = new Debouncer(400);
    const runs: string[] = [];
    d.call(() => runs.push('a'));
    vi.advanceTimersByTime(150);
    d.call(() => runs.push('b'));
    vi.advanceTimersByTime(150);
    d.call(() => runs.push('c'));
    // The last call came at 300 ms, so its action is due at 700; this stops at 699.
    vi.advanceTimersByTime(399);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual(['c']);
    vi.advanceTimersByTime(5_000);
    expect(runs).toEqual(['c']);
  });

  it.each<[string, (d: Debouncer, runs: string[]) => void, string[]]>([
    ['a waiting call: runs at once, and the timer no longer fires', (d, runs) => d.call(() => runs.push('timer')), ['flush']],
    ['a call that already fired: runs once more', (d, runs) => { d.call(() => runs.push('timer')); vi.advanceTimersByTime(400); }, ['timer', 'flush']],
    ['no call at all: does nothing', () => {}, []],
    ['a call already flushed: does nothing', (d, runs) => { d.call(() => runs.push('timer')); d.flush(() => runs.push('first flush')); }, ['first flush']],
  ])('flush after %s', (_name, before, expected) => {
    const d = new Debouncer(400);
    const runs: string[] = [];
    before(d, runs);
    d.flush(() => runs.push('flush'));
    // Longer than the 400 ms wait, so a timer that `flush` left running would add "timer" to the
    // list.
    vi.advanceTimersByTime(1_000);
    expect(runs).toEqual(expected);
  });
});
