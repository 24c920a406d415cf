/*
 * Checks that frame diagnostics stay idle while off, subscribe once when enabled, and print one
 * summary per window. An in-memory source delivers the frames and printed lines land in an array.
 * The counters are static, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PerfDiagnostics } from './perf_diagnostics';
import { installFrameTimingSource } from '../platform/frame_timings';
import { MemoryFrameTimings } from '../platform/frame_timings_memory';

let frames: MemoryFrameTimings;
let lines: string[];

beforeEach(() => {
  vi.useFakeTimers();
  frames = new MemoryFrameTimings();
  installFrameTimingSource(frames);
  lines = [];
  PerfDiagnostics.resetForTests({ print: (line) => lines.push(line) });
});

afterEach(() => {
  // Resetting first unsubscribes the listener before its source is taken away.
  PerfDiagnostics.resetForTests();
  installFrameTimingSource(null);
  vi.useRealTimers();
});

describe('PerfDiagnostics', () => {
  it('counts nothing and registers nothing while off', () => {
    PerfDiagnostics.markBuild();
    expect(PerfDiagnostics.installed).toBe(false);
    expect(frames.listenerCount).toBe(0);
  });

  it('registers the frame callback once, on enabling', () => {
    PerfDiagnostics.enable();
    PerfDiagnostics.enable();
    PerfDiagnostics.markBuild();
    expect(frames.listenerCount).toBe(1);
  });

  it('prints one line per 5 s window and starts the window afresh', () => {
    PerfDiagnostics.enable();
    PerfDiagnostics.markBuild();
    PerfDiagnostics.markBuild();
    // A frame is slow only above 18,000 µs, so 18,001 and 40,000 count and 18,000 does not.
    frames.deliver(16_000, 18_000, 18_001, 40_000);
    expect(lines).toEqual([]);
    vi.advanceTimersByTime(5_000);
    // Time passing prints nothing by itself; the next frame closes the window and is counted in
    // it, giving five.
    frames.deliver(10_000);
    expect(lines).toEqual(['[tolvek-perf] frames=5 jank=2 builds=2 (last 5s)']);

    vi.advanceTimersByTime(4_999);
    frames.deliver(30_000);
    expect(lines).toHaveLength(1);
    vi.advanceTimersByTime(1);
    frames.deliver(1_000);
    expect(lines[1]).toBe('[tolvek-perf] frames=2 jank=1 builds=0 (last 5s)');
  });
});
