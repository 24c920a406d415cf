/*
 * Timers wait in a list with absolute due times, and `advance` moves the time first, then runs the
 * due callbacks synchronously, earliest first.
 */
import type { Clock } from '../../src/clock.js';

/** A clock that moves only when the test says so; its timers fire inside `advance`. */
export class ManualClock implements Clock {
  private _timers: Array<{ at: number; callback: () => void; live: boolean }> = [];

  constructor(private _now = Date.UTC(2030, 0, 1)) {}

  now(): number {
    return this._now;
  }

  setTimeout(callback: () => void, ms: number): () => void {
    const timer = { at: this._now + ms, callback, live: true };
    this._timers.push(timer);
    return () => {
      timer.live = false;
    };
  }

  advance(ms: number): void {
    this._now += ms;
    const due = this._timers.filter((t) => t.live && t.at <= this._now).sort((a, b) => a.at - b.at);
    // Replaced before any callback runs, so a timer set inside a callback survives and waits for a
    // later `advance`, even at 0 ms.
    this._timers = this._timers.filter((t) => t.live && t.at > this._now);
    for (const timer of due) timer.callback();
  }
}
