/*
 * Places boxes at and just past each kind of window edge to pin that mere contact does not count
 * as visible.
 */
import { describe, expect, it } from 'vitest';
import { isVideoBoxVisible } from './video_visibility';

describe('isVideoBoxVisible in a 400 × 800 window', () => {
  // Builds the box from its corner and size: at the default height of 160, top -160 puts the
  // bottom at 0, and -159 puts it at 1.
  const box = (left: number, top: number, width = 260, height = 160) => ({ left, top, right: left + width, bottom: top + height });
  it.each([
    ['inside', box(10, 100), true],
    ['one pixel inside the bottom', box(10, 799), true],
    ['touching the bottom edge', box(10, 800), false],
    ['one pixel inside the top', box(10, -159), true],
    ['touching the top edge', box(10, -160), false],
    ['touching the right edge', box(400, 100), false],
    ['touching the left edge', box(-260, 100), false],
    ['one pixel inside the left', box(-259, 100), true],
    ['far below', box(10, 5000), false],
    ['of no size', box(10, 100, 0, 0), false],
  ])('%s: %s', (_name, rect, visible) => {
    expect(isVideoBoxVisible(rect, 400, 800)).toBe(visible);
  });
});
