import type { Clock } from '../clock.js';

export interface FrameBudgetSettings {
  /** Frames that may come at once after a quiet spell (`TOLVEK_WS_FRAME_BURST`). */
  readonly burst: number;
  /** Frames per second the budget refills by (`TOLVEK_WS_FRAMES_PER_SECOND`). */
  readonly perSecond: number;
  /** Frames over the budget, not yet paid back by the refill, after which the sending socket is closed (`TOLVEK_WS_FRAME_OVERDRAFT`). */
  readonly overdraft: number;
  /** A frame costs one frame more for every this many bytes it holds. */
  readonly bytesPerFrame: number;
}

/** What to do with one incoming frame. */
export type FrameVerdict = 'handle' | 'drop' | 'close';

const VERDICT_ORDER: readonly FrameVerdict[] = ['handle', 'drop', 'close'];

/** The stricter of two verdicts. */
export function stricter(a: FrameVerdict, b: FrameVerdict): FrameVerdict {
  return VERDICT_ORDER.indexOf(a) >= VERDICT_ORDER.indexOf(b) ? a : b;
}

/**
 * A frame allowance: a token bucket holding up to `burst` frames and refilled at `perSecond`. A frame costs one,
 * plus one for every `bytesPerFrame` bytes, so a few large frames cost what many small ones do. A frame taken from
 * an empty bucket is dropped but still charged, so a sender that keeps flooding sinks further; once it is
 * `overdraft` under, its socket is closed. A client that only overran a little recovers as the bucket refills.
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

  /** Charges one frame of `bytes` bytes. */
  take(bytes = 0): FrameVerdict {
    this._refill();
    this._tokens -= 1 + Math.floor(bytes / this._settings.bytesPerFrame);
    if (this._tokens >= 0) return 'handle';
    return this._tokens <= -this._settings.overdraft ? 'close' : 'drop';
  }

  /** True when the bucket is full again: nothing of it needs keeping. */
  get full(): boolean {
    this._refill();
    return this._tokens >= this._settings.burst;
  }

  private _refill(): void {
    const now = this._clock.now();
    const { burst, perSecond } = this._settings;
    // A clock set back refills nothing rather than taking frames away.
    this._tokens = Math.min(burst, this._tokens + (Math.max(0, now - this._at) / 1000) * perSecond);
    this._at = now;
  }
}

/**
 * One budget per key (a user, a client address) shared by all of that key's sockets, so opening more sockets buys
 * no more frames. Budgets that have refilled are forgotten as their last socket goes.
 */
export class SharedFrameBudgets {
  private readonly _budgets = new Map<string, { budget: FrameBudget; sockets: number }>();

  constructor(
    private readonly _settings: FrameBudgetSettings,
    private readonly _clock: Clock,
  ) {}

  /** Counts a socket of `key`; answers the shared budget and a function to call once when the socket closes. */
  join(key: string): { budget: FrameBudget; leave: () => void } {
    let entry = this._budgets.get(key);
    if (!entry) {
      entry = { budget: new FrameBudget(this._settings, this._clock), sockets: 0 };
      this._budgets.set(key, entry);
    }
    entry.sockets += 1;
    const held = entry;
    let left = false;
    return {
      budget: held.budget,
      leave: () => {
        if (left) return;
        left = true;
        held.sockets -= 1;
        this._sweep();
      },
    };
  }

  /** Keys with a budget kept. */
  get size(): number {
    return this._budgets.size;
  }

  // An overdrawn budget outlives its sockets until it has refilled: closing and reopening must not reset it.
  private _sweep(): void {
    for (const [key, entry] of this._budgets) {
      if (entry.sockets <= 0 && entry.budget.full) this._budgets.delete(key);
    }
  }
}
