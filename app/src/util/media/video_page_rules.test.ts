/*
 * Checks the fullscreen page's rules as plain functions, without a player or a view. The rows sit
 * mainly on the limits, where a changed comparison or a lost clamp would show first.
 */
import { describe, expect, it } from 'vitest';
import {
  seekBarState, seekBarTargetMs, videoDoubleTapAction, videoKeyAction, videoSeekTargetMs, videoVolumeAfterStep,
} from './video_page_rules';

describe('videoSeekTargetMs', () => {
  it.each([
    ['back at 4 s stops at 0', 4000, -10_000, 60_000, 0],
    ['forward 3 s before the end stops at the end', 57_000, 10_000, 60_000, 60_000],
    ['forward in the middle', 20_000, 10_000, 60_000, 30_000],
    ['forward with no duration is not limited', 20_000, 10_000, 0, 30_000],
  ])('%s', (_name, position, offset, duration, target) => {
    expect(videoSeekTargetMs(position, offset, duration)).toBe(target);
  });
});

describe('videoVolumeAfterStep', () => {
  // 0.95 + 0.1 overshoots and 0.05 - 0.1 drops below zero, so the clamp answers 1 and 0. toBe
  // compares exactly, so float noise left in a result would fail its row.
  it.each([
    [0.95, 0.1, 1.0], [0.05, -0.1, 0], [0.5, 0.1, 0.6], [0.7, -0.1, 0.6], [1.0, 0.1, 1.0],
  ])('%s %s gives %s', (volume, step, next) => {
    expect(videoVolumeAfterStep(volume, step)).toBe(next);
  });
});

describe('videoKeyAction', () => {
  it.each([
    ['Escape', 'close'], ['f', 'close'], ['F', 'close'], [' ', 'togglePlay'], ['k', 'togglePlay'],
    ['ArrowLeft', 'back'], ['j', 'back'], ['ArrowRight', 'forward'], ['L', 'forward'],
    ['ArrowUp', 'volumeUp'], ['ArrowDown', 'volumeDown'], ['m', 'mute'], ['Enter', null], ['a', null], ['Tab', null],
  ])('%j does %s', (key, action) => {
    expect(videoKeyAction(key, false)).toBe(action);
  });

  // The same key without the repeat flag seeks forward, so null here comes from the flag alone.
  it('does nothing on a held key\'s repeats', () => {
    expect(videoKeyAction('ArrowRight', true)).toBeNull();
  });
});

describe('videoDoubleTapAction', () => {
  // The thirds of 900 fall at 300 and 600, and both edges belong to the middle zone because the
  // comparisons are strict.
  it.each([
    [0, 'back'], [299.9, 'back'], [300, 'togglePlay'], [450, 'togglePlay'], [600, 'togglePlay'], [600.1, 'forward'], [900, 'forward'],
  ])('at x = %s of 900 it does %s', (x, action) => {
    expect(videoDoubleTapAction(x, 900)).toBe(action);
  });
});

describe('seekBarState', () => {
  it('is at 0, without a buffered mark and not draggable while there is no duration', () => {
    // With no duration the position and the buffered end are ignored, which avoids dividing by
    // zero. A duration of 0.9 ms truncates to 0 and counts as none.
    expect(seekBarState(5000, 0, [3000], null)).toEqual({ value: 0, buffered: null, draggable: false });
    expect(seekBarState(0, 0.9, [], null).draggable).toBe(false);
  });

  // Against 60,000 ms, 15,000 gives 0.25 and the last range end, 30,000, gives 0.5; the earlier
  // end of 10,000 plays no part.
  it.each([
    ['the position over the duration', 15_000, [], null, { value: 0.25, buffered: null, draggable: true }],
    ['the last buffered range marks the buffer', 15_000, [10_000, 30_000], null, { value: 0.25, buffered: 0.5, draggable: true }],
    ['held to the track', 90_000, [120_000], null, { value: 1, buffered: 1, draggable: true }],
    ['the dragged value while dragging', 15_000, [], 0.8, { value: 0.8, buffered: null, draggable: true }],
  ])('%s', (_name, position, ends, drag, state) => {
    expect(seekBarState(position, 60_000, ends, drag)).toEqual(state);
  });

  // A third of 1000 is 333.33, rounded to 333; 1.5 is held to 1 first, so the seek stays within
  // the duration.
  it('seeks a released drag to the nearest whole millisecond', () => {
    expect(seekBarTargetMs(1 / 3, 1000)).toBe(333);
    expect(seekBarTargetMs(1.5, 1000)).toBe(1000);
  });
});
