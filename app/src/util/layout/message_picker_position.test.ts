/*
 * Pins where the two pickers open around an anchor in a window of a given size. Each table row
 * gives one anchor and window with the expected corner and height; the width does not depend on
 * them, so it is asserted on its own. The rows cover the preferred side, the switch to the other
 * side and the clamping at the margins.
 */
import { describe, expect, it } from 'vitest';
import { fontPickerPlacement, highlightPickerPlacement, type AnchorRect } from './message_picker_position';

const at = (left: number, top: number, right: number, bottom: number): AnchorRect => ({ left, top, right, bottom });

describe('fontPickerPlacement', () => {
  // In the 2000-high row 1540 + 6 + 763 = 2309 leaves no room below, so top is 1500 - 6 - 763 =
  // 731. On the 240-wide window the upper bound is 240 - 244 = -4, under the lower bound 8, and
  // the clamp then gives 8.
  it.each<[string, AnchorRect, number, number, { left: number; top: number; height: number }]>([
    ['fits below on a tall window', at(100, 100, 300, 140), 1200, 1000, { left: 100, top: 146, height: 763 }],
    ['a window 600 high gets a 584-high panel, at the top margin', at(100, 10, 300, 40), 1200, 600, { left: 100, top: 8, height: 584 }],
    // 740 + 6 + 763 > 1000, and 700 - 6 - 763 is below 8: above, clamped to the top margin, over the anchor.
    ['near the bottom it goes above, clamped', at(100, 700, 300, 740), 1200, 1000, { left: 100, top: 8, height: 763 }],
        ['does not fit below: above the anchor', at(100, 1500, 300, 1540), 1200, 2000, { left: 100, top: 731, height: 763 }],
    ['an anchor taller than the panel keeps it below', at(100, 20, 300, 800), 1200, 1000, { left: 100, top: 806, height: 763 }],
    ['near the right edge it stops at W − 244', at(950, 100, 990, 140), 1000, 1000, { left: 756, top: 146, height: 763 }],
    ['on a 240-wide window it starts at 8', at(200, 100, 230, 140), 240, 1000, { left: 8, top: 146, height: 763 }],
    ['left of the margin it starts at 8', at(2, 100, 40, 140), 1000, 1000, { left: 8, top: 146, height: 763 }],
  ])('%s', (_name, anchor, width, height, expected) => {
    const placement = fontPickerPlacement(anchor, width, height);
    expect({ left: placement.left, top: placement.top, height: placement.height }).toEqual(expected);
    expect(placement.width).toBe(236);
  });
});

describe('highlightPickerPlacement', () => {
  // Left is the anchor's centre less half the width: 450 - 116 = 334. In the third row a top of
  // 500 + 6 = 506 would run past the window, so it stops at 600 - 561 - 8 = 31 and the panel
  // covers part of the anchor.
  it.each<[string, AnchorRect, number, number, { left: number; top: number; height: number }]>([
    ['above, centred on the anchor', at(400, 700, 500, 740), 1200, 1000, { left: 334, top: 133, height: 561 }],
    // 10 − 6 − 561 < 8: below the anchor at its bottom + 6.
    ['an anchor at the top opens below', at(400, 10, 500, 40), 1200, 1000, { left: 334, top: 46, height: 561 }],
    ['below but kept inside the window', at(400, 10, 500, 500), 1200, 600, { left: 334, top: 31, height: 561 }],
    ['near the right edge it stops at W − 240', at(950, 700, 990, 740), 1000, 1000, { left: 760, top: 133, height: 561 }],
    ['on a 240-wide window it starts at 8', at(100, 700, 140, 740), 240, 1000, { left: 8, top: 133, height: 561 }],
  ])('%s', (_name, anchor, width, height, expected) => {
    const placement = highlightPickerPlacement(anchor, width, height);
    expect({ left: placement.left, top: placement.top, height: placement.height }).toEqual(expected);
    expect(placement.width).toBe(232);
  });
});
