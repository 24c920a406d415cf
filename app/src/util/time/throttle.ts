import { systemClock, type Clock, type TimerHandle } from './clock';

/** Runs the first call at once, then at most one per interval, always the newest of a burst. */
export class Throttle {
  private _lastRun: number | null = null;
  private _timer: TimerHandle | null = null;
  private _pending: (() => void) | null = null;

  constructor(
    readonly intervalMs: number,
    private readonly _clock: Clock = systemClock,
  ) {}

  call(action: () => void): void {
    const now = this._clock.now();
    if (this._lastRun === null || now - this._lastRun >= this.intervalMs) {
      this._lastRun = now;
      this._clock.clearTimeout(this._timer);
      this._timer = null;
      this._pending = null;
      action();
      return;
    }
    this._pending = action;
    this._clock.clearTimeout(this._timer);
    this._timer = this._clock.setTimeout(() => {
      this._timer = null;
      const pending = this._pending;
      this._pending = null;
      if (pending) {
        this._lastRun = this._clock.now();
        pending();
      }
    }, this.intervalMs - (now - this._lastRun));
  }

  /** Drops a trailing action that has not run yet; the last run time stays. */
  cancel(): void {
    this._clock.clearTimeout(this._timer);
    this._timer = null;
    this._pending = null;
  }

  /** Forgets the last run too, so the next call runs at once. */
  reset(): void {
    this.cancel();
    this._lastRun = null;
  }
}
