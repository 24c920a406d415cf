/*
 * Checks the pure row arithmetic without a scroller or any layout.
 */
import { describe, expect, it } from 'vitest';
import { windowRows } from './use_row_window';

describe('windowRows', () => {
  // Rows are 100 high with an overscan of 2. At offset 1000 and height 300, first is 10 - 2 = 8
  // and last is 13 - 1 + 2 = 14; with 12 rows, last is clamped to 11.
  it.each([
    ['an empty list builds nothing', 0, 0, 300, []],
    ['the top builds the rows in view and the overscan below', 100, 0, 300, [0, 1, 2, 3, 4]],
    ['a row cut by the bottom edge is built', 100, 0, 310, [0, 1, 2, 3, 4, 5]],
    ['the middle builds overscan on both sides', 100, 1000, 300, [8, 9, 10, 11, 12, 13, 14]],
    ['the end stops at the last row', 12, 1000, 300, [8, 9, 10, 11]],
    ['a list shorter than the view builds every row', 3, 0, 300, [0, 1, 2]],
  ])('%s', (_name, count, scrollTop, viewHeight, indices) => {
    const rows = windowRows(count, 100, scrollTop, viewHeight, 2);
    expect(rows.map((r) => r.index)).toEqual(indices);
    expect(rows.every((r) => r.start === r.index * 100)).toBe(true);
  });
});
