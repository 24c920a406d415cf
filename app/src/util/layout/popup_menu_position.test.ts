/*
 * Checks the two steps of placing a popup menu: clamping the anchor into the overlay, then
 * flipping the menu and keeping it inside.
 */
import { describe, expect, it } from 'vitest';
import { popupMenuOrigin, popupMenuRect } from './popup_menu_position';

describe('popup menu position', () => {
  it.each([
    [100, 50, { left: 100, top: 50, right: 700, bottom: 550 }],
    [-20, 900, { left: 0, top: 600, right: 800, bottom: 0 }],
    [1000, -5, { left: 800, top: 0, right: 0, bottom: 600 }],
  ])('the anchor (%i, %i) in an 800 x 600 overlay', (x, y, rect) => {
    expect(popupMenuRect(x, y, 800, 600)).toEqual(rect);
  });

  // 780 + 200 passes 800 - 8, so x flips to 780 - 200 = 580.
  it.each([
    ['room to the right and below', 100, 50, { x: 100, y: 50 }],
    ['near the right edge it opens to the left', 780, 50, { x: 580, y: 50 }],
    ['near the bottom it opens upwards', 100, 590, { x: 100, y: 290 }],
    ['in the corner both', 800, 600, { x: 600, y: 300 }],
  ])('a 200 x 300 menu with %s', (_case, x, y, origin) => {
    expect(popupMenuOrigin(popupMenuRect(x, y, 800, 600), 200, 300)).toEqual(origin);
  });

  // The flip alone would stop at the margin, 8; the final clamp has 100 - 200 = -100 as its upper
  // bound and raises that to 0.
  it('a menu larger than the overlay starts at its corner', () => {
    expect(popupMenuOrigin(popupMenuRect(50, 50, 100, 100), 200, 300)).toEqual({ x: 0, y: 0 });
  });
});
