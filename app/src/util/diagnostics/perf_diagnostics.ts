import { systemClock, type Clock } from '../time/clock';
import { frameTimingSource, type FrameTiming } from '../platform/frame_timings';

const JANK_US = 18_000;
const WINDOW_MS = 5_000;

/**
 * Frame diagnostics, switched on by the TOLVEK_PERF build define. Every 5 s of frames it prints one line with the
 * frames, the slow frames and the root rebuilds of that window. Off, it costs nothing: no frame callback exists.
 */
export class PerfDiagnostics {
  private static _enabled = TOLVEK_PERF;
  private static _installed = false;
  private static _stop: (() => void) | null = null;
  private static _frames = 0;
  private static _jank = 0;
  private static _builds = 0;
  private static _windowStart: number | null = null;
  private static _clock: Clock = systemClock;
  private static _print: (line: string) => void = (line) => console.debug(line);

  static get enabled(): boolean {
    return PerfDiagnostics._enabled;
  }

  static get installed(): boolean {
    return PerfDiagnostics._installed;
  }

  static enable(): void {
    PerfDiagnostics._enabled = true;
    PerfDiagnostics._ensureInstalled();
  }

  /** Counts one root rebuild for the next diagnostics line. */
  static markBuild(): void {
    if (!PerfDiagnostics._enabled) return;
    PerfDiagnostics._ensureInstalled();
    PerfDiagnostics._builds += 1;
  }

  private static _ensureInstalled(): void {
    if (!PerfDiagnostics._enabled || PerfDiagnostics._installed) return;
    PerfDiagnostics._installed = true;
    PerfDiagnostics._windowStart ??= PerfDiagnostics._clock.now();
    PerfDiagnostics._stop = frameTimingSource().listen((timings) => PerfDiagnostics._onTimings(timings));
  }

  private static _onTimings(timings: readonly FrameTiming[]): void {
    if (!PerfDiagnostics._enabled) return;
    const now = PerfDiagnostics._clock.now();
    PerfDiagnostics._windowStart ??= now;
    for (const timing of timings) {
      PerfDiagnostics._frames += 1;
      if (timing.rasterFinishUs - timing.vsyncStartUs > JANK_US) PerfDiagnostics._jank += 1;
    }
    if (now - PerfDiagnostics._windowStart < WINDOW_MS) return;
    PerfDiagnostics._print(
      `[tolvek-perf] frames=${PerfDiagnostics._frames} jank=${PerfDiagnostics._jank} builds=${PerfDiagnostics._builds} (last 5s)`,
    );
    PerfDiagnostics._frames = 0;
    PerfDiagnostics._jank = 0;
    PerfDiagnostics._builds = 0;
    PerfDiagnostics._windowStart = now;
  }

  /** Back to the state of a fresh process; tests hand in a clock and a printer. */
  static resetForTests(options: { clock?: Clock; print?: (line: string) => void } = {}): void {
    PerfDiagnostics._stop?.();
    PerfDiagnostics._stop = null;
    PerfDiagnostics._enabled = false;
    PerfDiagnostics._installed = false;
    PerfDiagnostics._frames = 0;
    PerfDiagnostics._jank = 0;
    PerfDiagnostics._builds = 0;
    PerfDiagnostics._windowStart = null;
    PerfDiagnostics._clock = options.clock ?? systemClock;
    PerfDiagnostics._print = options.print ?? ((line) => console.debug(line));
  }
}
