/*
 * Checks the caret clock's blinking, idle colours and stopping without real time passing. A
 * hand-driven timer queue stands in for the window's timers, and each test restarts the clock,
 * advances the queue and reads the clock's state. The flags object is read through closures, so a
 * test can change focus or motion settings while the clock runs.
 */
import { describe, expect, it } from 'vitest';
import { BLOCK_CARET_PALETTE, BlockCaretClock, type BlockCaretTimers } from './composer_block_caret';

/** Timers moved by hand: `advance` fires what falls due, in order. */
class HandTimers implements BlockCaretTimers {
  now = 0;
  private _next = 0;
  private readonly _pending = new Map<number, { at: number; every: number | null; fire: () => void }>();

  every(ms: number, tick: () => void): () => void {
    return this._add(ms, ms, tick);
  }

  after(ms: number, fire: () => void): () => void {
    return this._add(ms, null, fire);
  }

  /**
   * Both kinds of timer share this queue; a null period marks a one-shot. The returned function
   * cancels by id and does no harm once the timer is gone.
   */
  private _add(ms: number, every: number | null, fire: () => void): () => void {
    const id = this._next++;
    this._pending.set(id, { at: this.now + ms, every, fire });
    return () => this._pending.delete(id);
  }

  advance(ms: number): void {
    const end = this.now + ms;
    // The queue is scanned again after each firing, so timers added or cancelled by a callback
    // count within the same advance.
    for (;;) {
      let due: [number, { at: number; every: number | null; fire: () => void }] | null = null;
      // The strict comparison lets the earlier added timer win when two fall due together.
      for (const entry of this._pending) if (entry[1].at <= end && (due === null || entry[1].at < due[1].at)) due = entry;
      if (due === null) break;
      const [id, timer] = due;
      // The time moves to the due moment before the callback runs, so a timer started inside it
      // counts from there.
      this.now = timer.at;
      // The entry is removed or moved on before firing, which lets the callback cancel its own
      // timer for good.
      if (timer.every === null) this._pending.delete(id);
      else timer.at += timer.every;
      timer.fire();
    }
    this.now = end;
  }
}

function clockWith({ show = true, reduced = false } = {}) {
  const timers = new HandTimers();
  const flags = { show, reduced };
  const clock = new BlockCaretClock(() => flags.show, () => flags.reduced, () => {}, timers);
  return { clock, timers, flags };
}

const ACCENT = 0xff123456;

describe('BlockCaretClock', () => {
  it('blinks every 600 ms in the accent colour, then cycles the accents once idle for 1 s', () => {
    const { clock, timers } = clockWith();
    clock.restart();
    const seen: Array<[boolean, number]> = [];
    for (let k = 0; k < 6; k++) {
      timers.advance(600);
      seen.push([clock.visible, clock.color(ACCENT)]);
    }
    // Ticks fall at 600, 1200, 1800 and so on. At 600 the caret hides, at 1000 it turns idle, and
    // at 1200 it reappears and steps to colour 1; the hiding tick at 1800 keeps that colour.
    expect(seen).toEqual([
      [false, ACCENT],
      [true, BLOCK_CARET_PALETTE[1]], [false, BLOCK_CARET_PALETTE[1]],
      [true, BLOCK_CARET_PALETTE[2]], [false, BLOCK_CARET_PALETTE[2]],
      [true, BLOCK_CARET_PALETTE[3]],
    ]);
  });

  it('a change shows it at once in the accent colour; a later idle phase goes on from the colour it stopped at', () => {
    const { clock, timers } = clockWith();
    clock.restart();
    timers.advance(1200);
    expect(clock.color(ACCENT)).toBe(BLOCK_CARET_PALETTE[1]);
    clock.restart();
    expect([clock.visible, clock.color(ACCENT)]).toEqual([true, ACCENT]);
    // The blink interval runs on through a restart: the tick at 1800 hides the caret before it is
    // idle, so the index is still 1 when the new wait ends at 2200.
    timers.advance(1000);
    expect(clock.color(ACCENT)).toBe(BLOCK_CARET_PALETTE[1]);
  });

  it('with no animations it still blinks but never changes colour', () => {
    const { clock, timers } = clockWith({ reduced: true });
    clock.restart();
    const colours = new Set<number>();
    const phases = new Set<boolean>();
    for (let k = 0; k < 10; k++) {
      timers.advance(600);
      colours.add(clock.color(ACCENT));
      phases.add(clock.visible);
    }
    expect([[...colours], phases.size]).toEqual([[ACCENT], 2]);
  });

  it('stops while there is a range or no focus, and is drawn again shown', () => {
    const { clock, timers, flags } = clockWith();
    clock.restart();
    timers.advance(600);
    expect(clock.shown).toBe(false);
    flags.show = false;
    // The idle wait ends at 1000 without effect because the field no longer qualifies, then the
    // tick at 1200 stops the blink and resets visible to true.
    timers.advance(600);
    expect([clock.visible, clock.shown]).toEqual([true, false]);
    flags.show = true;
    clock.restart();
    expect(clock.shown).toBe(true);
    clock.focusLost();
    expect(clock.idle).toBe(false);
  });
});
