/*
 * Checks the placement steps with hand-computed numbers: the slot cut from a text box, the scale
 * that fits a picture into it, the line the box sits on, the picture's centre and the final
 * rectangle.
 */
import { describe, expect, it } from 'vitest';
import {
  kolobokArtSlot, kolobokDestRect, kolobokInlineVerticalPad, kolobokLineAt, kolobokPaintCenter, kolobokPaintScale,
} from './kolobok_inline_geometry';

/**
 * At a font size of 15 the slot is 1.65 * 15 = 24.75 wide, with its centre at x = 22.375.
 */
const slot = { left: 10, top: 0, right: 34.75, bottom: 20 };

describe('inline smiley geometry', () => {
  it.each([
    ['a square picture fits the lower side', 64, 64, 20 / 64],
    ['a wide picture fits the width', 10, 100, 24.75 / 100],
    ['no height', 0.5, 64, 0],
    ['no width', 64, 0, 0],
  ])('kolobokPaintScale: %s', (_name, height, width, scale) => {
    expect(kolobokPaintScale(height, width, slot)).toBeCloseTo(scale, 9);
  });

  // Centred on x = 30, a picture 20 wide would span 20 to 40, so it moves back to start at 34.75 -
  // 20 = 14.75.
  it.each([
    ['centred when it fits', { x: 22.375, y: 10 }, 20, 20, { left: 12.375, top: 0, right: 32.375, bottom: 20 }],
    ['pushed back from the right edge', { x: 30, y: 10 }, 20, 20, { left: 14.75, top: 0, right: 34.75, bottom: 20 }],
    ['pushed back from the left edge', { x: 12, y: 10 }, 20, 20, { left: 10, top: 0, right: 30, bottom: 20 }],
    ['wider than the slot: starts at its left edge', { x: 15, y: 10 }, 10, 40, { left: 10, top: 5, right: 50, bottom: 15 }],
    ['wider than the slot, right of its edge: stays', { x: 40, y: 10 }, 10, 40, { left: 20, top: 5, right: 60, bottom: 15 }],
  ])('kolobokDestRect: %s', (_name, center, height, width, rect) => {
    expect(kolobokDestRect(slot, center, height, width)).toEqual(rect);
  });

  it('the slot is the box, or its left 1.65 em when the box ran wider', () => {
    const box = { left: 0, top: 0, right: 24.9, bottom: 20 };
    // A width of 24.9 is within the half pixel allowed over 24.75, so the same box object comes
    // back.
    expect(kolobokArtSlot(box, 15)).toBe(box);
    expect(kolobokArtSlot({ ...box, right: 60 }, 15)).toEqual({ left: 0, top: 0, right: 24.75, bottom: 20 });
  });

  it('the line is the first whose band holds the box middle; none falls back to the slot', () => {
    const lines = [{ baseline: 15, ascent: 14, descent: 4 }, { baseline: 35, ascent: 14, descent: 4 }];
    // The box middle is 31: past the first band, which ends at 19.5, and inside the second, 20.5
    // to 39.5.
    expect(kolobokLineAt(lines, { left: 0, top: 22, right: 10, bottom: 40 })).toBe(lines[1]);
    expect(kolobokLineAt(lines, { left: 0, top: 100, right: 10, bottom: 120 })).toBeNull();
    // The lifts are 0.35 * 15 = 5.25 for the baseline and 0.06 * 20 = 1.2 for the picture's
    // height.
    expect(kolobokPaintCenter(slot, lines[0]!, 15, 20)).toEqual({ x: 22.375, y: 15 - 5.25 - 1.2 });
    expect(kolobokPaintCenter(slot, null, 15, 20).y).toBeCloseTo(10 - 1.8 - 1.2, 9);
  });

  it('a text with smileys gets 0.18 of its font size above and below', () => {
    expect(kolobokInlineVerticalPad(15)).toBeCloseTo(2.7, 9);
  });
});
