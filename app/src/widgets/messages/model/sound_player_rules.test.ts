/*
 * Checks the waveform bar geometry and the hand-over of the single sound slot, with no audio
 * element involved. The bar cases call pure functions, so each stands alone. The slot case works
 * on module-level state, so its steps depend on their order, and it finishes with the slot empty.
 */
import { describe, expect, it } from 'vitest';
import { _claimSound, _releaseSound, _soundSlotOwner } from './sound_slot';
import { _placeholderBars, _soundWaveBars } from './sound_wave_bars';

describe('_soundWaveBars', () => {
  // The slot is width / count. From 6 up the bar is the slot less 2, below that 0.65 of it, then
  // held within 0.8 to 4: a slot of 0.4 gives 0.26, raised to 0.8, and one of 20 gives 18, cut to
  // 4.
  it.each([
    ['500 bars on 200 px are 0.8 wide in slots of 0.4', 500, 200, 0.4, 0.8],
    ['10 bars on 200 px are 4 wide in slots of 20', 10, 200, 20, 4],
    ['48 bars on 144 px are 1.95 wide in slots of 3', 48, 144, 3, 1.95],
    ['48 bars on 250 px (slot just under 6) are 0.65 of the slot', 48, 250, 250 / 48, (250 / 48) * 0.65],
    ['8 bars on 40 px (slot 5) are 3.25 wide', 8, 40, 5, 3.25],
  ])('%s', (_name, count, width, slot, bar) => {
    const bars = _soundWaveBars(new Array<number>(count).fill(0.5), width, 28, 0);
    expect(bars).toHaveLength(count);
    expect(bars[0]!.width).toBeCloseTo(bar, 9);
    expect(bars[1]!.x - bars[0]!.x).toBeCloseTo(slot, 9);
    // Negative when the minimum width exceeds the slot: (0.4 - 0.8) / 2 puts the first bar at
    // -0.2.
    expect(bars[0]!.x).toBeCloseTo((slot - bar) / 2, 9);
  });

  it('a peak of 0 is still a bar 3 high, a full one fills the height, both centred', () => {
    const [low, high] = _soundWaveBars([0, 1], 100, 28, 0);
    expect(low).toMatchObject({ height: 3, y: 12.5 });
    expect(high).toMatchObject({ height: 28, y: 0 });
  });

  it('bars count as played when their centre lies at or before the progress point', () => {
    // Slots of 25: centres at 12.5, 37.5, 62.5 and 87.5.
    const played = (progress: number) => _soundWaveBars([0.5, 0.5, 0.5, 0.5], 100, 28, progress).map((b) => b.played);
    expect(played(0)).toEqual([false, false, false, false]);
    // 0.375 of 100 is 37.5, exactly the second centre, so this pins that equality counts as
    // played.
    expect(played(0.375)).toEqual([true, true, false, false]);
    expect(played(0.37)).toEqual([true, false, false, false]);
    expect(played(1)).toEqual([true, true, true, true]);
    expect(played(7)).toEqual([true, true, true, true]);
  });

  it.each([
    ['no values', [], 100, 28],
    ['no width', [0.5], 0, 28],
    ['a width that is no number', [0.5], Number.NaN, 28],
    ['no height', [0.5], 100, 0],
  ])('%s paints nothing', (_name, peaks, width, height) => {
    // NaN is caught because the guard asks for !(width > 0); a width <= 0 test would let it
    // through.
    expect(_soundWaveBars(peaks, width, height, 0.5)).toEqual([]);
  });

  it('the placeholder is 48 low bars', () => {
    expect(_placeholderBars()).toEqual(new Array<number>(48).fill(0.12));
  });
});

describe('_claimSound', () => {
  it('a second start stops the first; a paused player keeps its place; releasing is only for the owner', () => {
    const stopped: string[] = [];
    const first = {};
    const second = {};
    const third = {};
    _claimSound(first, () => stopped.push('first'));
    // A repeated claim by the holder returns early, so the first callback stays registered and
    // nothing is stopped.
    _claimSound(first, () => stopped.push('first again'));
    expect(stopped).toEqual([]);
    _claimSound(second, () => stopped.push('second'));
    expect(stopped).toEqual(['first']);
    expect(_soundSlotOwner()).toBe(second);

    // The first, stopped, cannot free the slot the second holds.
    _releaseSound(first);
    expect(_soundSlotOwner()).toBe(second);

    // The second pauses: it gives the slot up, and a third start leaves it alone.
    _releaseSound(second);
    _claimSound(third, () => stopped.push('third'));
    expect(stopped).toEqual(['first']);
    _releaseSound(third);
    expect(_soundSlotOwner()).toBeNull();
  });
});
