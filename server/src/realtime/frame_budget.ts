import type { Clock } from '../clock.js';

export interface FrameBudgetSettings {
  /** Frames a socket may send at once after a quiet spell (`TOLVEK_WS_FRAME_BURST`). */
  readonly burst: number;
  /** Frames per second the budget refills by (`TOLVEK_WS_FRAMES_PER_SECOND`). */
  readonly perSecond: number;
  /** Frames over the budget, not yet paid back by the refill, after which the socket is closed (`TOLVEK_WS_FRAME_OVERDRAFT`). */
  readonly overdraft: number;
}

/** What to do with one incoming frame. */
export type FrameVerdict = 'handle' | 'drop' | 'close';

/**
 * The frame allowance of one socket: a token bucket holding up to `burst` frames and refilled at `perSecond`.
 * A frame taken from an empty bucket is dropped but still counted, so a socket that keeps flooding sinks
 * further; once it is `overdraft` frames under, it is closed. A client that only overran a little recovers as
 * the bucket refills.
 */
export class FrameBudget {
  private _tokens: number;
  private _at: number;

  constructor(
    private readonly _settings: FrameBudgetSettings,
    private readonly _clock: Clock,
  ) {
    this._tokens = _settings.burst;
    this._at = _clock.now();
  }

  take(): FrameVerdict {
    const now = this._clock.now();
    const { burst, perSecond, overdraft } = this._settings;
    // A clock set back refills nothing rather than taking frames away.
    this._tokens = Math.min(burst, this._tokens + (Math.max(0, now - this._at) / 1000) * perSecond);
    this._at = now;
    this._tokens -= 1;
    if (this._tokens >= 0) return 'handle';
    return this._tokens <= -overdraft ? 'close' : 'drop';
  }
}
