/*
 * Checks that the menu corner is the pointer less 8 on each axis, held between 8 and the far
 * bound. At x = 1230 in a 1280 px window, 1222 is cut to 1280 − 208 = 1072.
 */
import { describe, expect, it } from 'vitest';
import { imageMenuOrigin } from './image_menu_position';

describe('imageMenuOrigin', () => {
  it.each([
    ['8 up and left of the pointer', 300, 300, 1280, 800, 292, 292],
    ['a pointer at x = 5 places the panel at x = 8', 5, 300, 1280, 800, 8, 292],
    ['a pointer 50 px from the right edge keeps the panel 208 px from that edge', 1230, 300, 1280, 800, 1072, 292],
    ['near the top', 300, 2, 1280, 800, 292, 8],
    ['near the bottom the panel stays 160 px above it', 300, 790, 1280, 800, 292, 640],
    ['a window too narrow for both bounds keeps the left margin', 100, 100, 200, 150, 8, 8],
  ])('%s', (_name, x, y, w, h, left, top) => {
    expect(imageMenuOrigin(x, y, w, h)).toEqual({ left, top });
  });
});
