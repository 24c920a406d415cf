/*
 * Pins the grid's geometry with worked rows and a sweep over widths.
 */
import { describe, expect, it } from 'vitest';
import { photoGridLayout } from './photo_grid_layout';

describe('the photo grid\'s layout', () => {
  // At 184 px the inner 160 px holds one full tile; one pixel more needs a second column, so (161
  // - 8) / 2 = 76.5.
  it.each([
    // width, count: columns, tile, rows, height
    [184, 3, 1, 160, 3, 24 + 3 * 160 + 2 * 8],
    [185, 3, 2, 76.5, 2, 24 + 2 * 76.5 + 8],
    [400, 500, 3, 120, 167, 24 + 167 * 120 + 166 * 8],
    [1280, 0, 8, (1256 - 56) / 8, 0, 0],
  ])('%d px wide with %d photos: %d columns of %d px tiles in %d rows, %d px high', (width, count, columns, tile, rows, height) => {
    expect(photoGridLayout(width, count)).toEqual({ columns, tile, rows, height });
  });

  it('fills the width with tiles of at most 160 px at every width', () => {
    // The sweep starts where the padding leaves no inner width.
    for (let width = 24; width <= 2000; width += 7) {
      const { columns, tile } = photoGridLayout(width, 10);
      expect(tile).toBeLessThanOrEqual(160);
      expect(columns * tile + (columns - 1) * 8).toBeCloseTo(width - 24, 6);
    }
  });
});
