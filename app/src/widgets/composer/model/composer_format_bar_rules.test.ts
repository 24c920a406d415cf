/*
 * Checks the two placement functions against fixed windows and fields. Each row gives the geometry
 * and the expected corner, so centring, the clamp at each tested edge and the case of a window
 * that is too small are covered without a page.
 */
import { describe, expect, it } from 'vitest';
import { composerFormatBarPlacement, spellingMenuPlacement } from './composer_format_bar_rules';

describe('composerFormatBarPlacement', () => {
  // The first row is 100 + 400 / 2 - 236 / 2 = 182 and 600 - 44 - 8 = 548. In the last row the
  // upper bound, 200 - 236 - 8 = -44, lies below the margin, so 8 wins.
  it.each([
    ['centred over the field, 8 px above it', { left: 100, top: 600, width: 400 }, 1280, 800, { left: 182, top: 548 }],
    ['pushed 8 px inside the left edge', { left: 0, top: 600, width: 100 }, 1280, 800, { left: 8, top: 548 }],
    ['pushed 8 px inside the right edge', { left: 1200, top: 600, width: 200 }, 1280, 800, { left: 1036, top: 548 }],
    ['a field at the top keeps the bar inside', { left: 100, top: 20, width: 400 }, 1280, 800, { left: 182, top: 8 }],
    ['a window narrower than the bar keeps its left margin', { left: 0, top: 300, width: 200 }, 200, 400, { left: 8, top: 248 }],
  ])('%s', (_name, field, width, height, expected) => {
    expect(composerFormatBarPlacement(field, width, height)).toEqual(expected);
  });
});

describe('spellingMenuPlacement', () => {
  it.each([
    ['at the pointer', 300, 200, 2, 1280, 800, { left: 300, top: 200 }],
    ['three rows near the bottom are pushed up so the menu ends 8 px above the edge', 300, 790, 3, 1280, 800, { left: 300, top: 800 - (3 * 40 + 36 + 8) - 8 }],
    ['near the right edge', 1270, 200, 1, 1280, 800, { left: 1280 - 200 - 8, top: 200 }],
    ['a window smaller than the menu keeps the top left margins', 5, 5, 3, 150, 100, { left: 8, top: 8 }],
  ])('%s', (_name, x, y, n, width, height, expected) => {
    expect(spellingMenuPlacement(x, y, n, width, height)).toEqual(expected);
  });
});
