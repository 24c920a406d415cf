import { systemClock, type Clock, type TimerHandle } from './clock';

/** Runs an action once a burst of calls has been quiet for the duration. */
export class Debouncer {
  private _timer: TimerHandle | null = null;

  constructor(
    /** Quiet time before the action runs; the owner may change it. */
    public durationMs: number = 400,
    private readonly _clock: Clock = systemClock,
  ) {}

  /** Restarts the wait; only the action of the last call runs. */
  call(action: () => void): void {
    this._clock.clearTimeout(this._timer);
    this._timer = this._clock.setTimeout(action, this.durationMs);
  }

  /**
   * Runs `action` at once when a timer was started since the last flush, whether it has fired or not, and forgets
   * that timer; otherwise does nothing. An owner that goes away calls it so a last change is not lost.
   */
  flush(action: () => void): void {
    if (this._timer === null) return;
    this._clock.clearTimeout(this._timer);
    this._timer = null;
    action();
  }
}
