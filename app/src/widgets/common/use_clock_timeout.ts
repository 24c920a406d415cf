import { useEffect, useRef, useState } from 'react';
import type { Clock, TimerHandle } from '../../util/time/clock';

/** One pending callback of a view on the state's clock. */
export interface ClockTimeout {
  /** Runs the callback after `ms`, in place of one still waiting. */
  start(callback: () => void, ms: number): void;
  /** Drops the waiting callback, if any. */
  cancel(): void;
}

/**
 * A debounce-style timer on the clock (so tests move it with fake time): a new start replaces the waiting callback,
 * and leaving the screen cancels it. The clock is taken at the first render, like the state it comes from.
 */
export function useClockTimeout(clock: Clock): ClockTimeout {
  const timer = useRef<TimerHandle | null>(null);
  const [timeout] = useState<ClockTimeout>(() => ({
    start(callback, ms) {
      clock.clearTimeout(timer.current);
      timer.current = clock.setTimeout(() => {
        timer.current = null;
        callback();
      }, ms);
    },
    cancel() {
      clock.clearTimeout(timer.current);
      timer.current = null;
    },
  }));
  useEffect(() => () => timeout.cancel(), [timeout]);
  return timeout;
}
