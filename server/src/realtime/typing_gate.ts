import type { Clock } from '../clock.js';

const INTERVAL_MS = 1000;
// Entries older than the interval mean nothing; they are swept once the table grows past this many.
const SWEEP_AT = 10_000;

/**
 * Lets a typing signal through at most once per second for each sender and conversation, however many sockets
 * or frames the sender uses: the other members only need to know that someone is typing, and every relay
 * costs a frame to each of their sockets.
 */
export class TypingGate {
  private readonly _last = new Map<string, number>();

  constructor(private readonly _clock: Clock) {}

  /** True when this typing signal may be relayed now. */
  pass(userId: string, conversationId: string): boolean {
    const now = this._clock.now();
    const key = `${userId}\n${conversationId}`;
    const last = this._last.get(key);
    if (last !== undefined && now - last < INTERVAL_MS && now >= last) return false;
    if (this._last.size >= SWEEP_AT) this._sweep(now);
    this._last.set(key, now);
    return true;
  }

  private _sweep(now: number): void {
    for (const [key, at] of this._last) if (now - at >= INTERVAL_MS || now < at) this._last.delete(key);
  }
}
