/*
 * Checks the arithmetic behind selecting message text: click counting, word lookup, placing the
 * formatting bar, trimming selection boxes and merging a requested format. It runs on plain
 * numbers and strings with no DOM. The counter is the one stateful piece, so each test that uses
 * it makes its own.
 */
import { describe, expect, it } from 'vitest';
import { TextFormat } from '../../../util/markup/rich_text_markup';
import {
  formatFromBar, insetSelectionBox, newTapCounter, selectionBarPosition, updateWebTapCount, wordBoundaryAt,
} from './markup_selection_rules';

describe('the tap counter', () => {
  it('counts presses within 300 ms and 100 px; a fourth after a triple starts again from the reset', () => {
    const counter = newTapCounter();
    // Each press is measured from the one before, not from the first: the third comes 450 ms after
    // the first but only 250 ms after the second, so it still counts.
    const presses: [number, number, number][] = [[0, 10, 10], [200, 12, 10], [450, 14, 12]];
    expect(presses.map(([t, x, y]) => updateWebTapCount(counter, t, x, y))).toEqual([1, 2, 3]);
    // The press at 600 is near enough to continue the run, so without this reset it would count as
    // 4.
    counter.count = 0; // what the text does after selecting all
    expect(updateWebTapCount(counter, 600, 14, 12)).toBe(1);
  });

  // Both limits are exclusive: exactly 300 ms or exactly 100 px already starts a new run, while
  // 299 and 99 together continue it.
  it.each([
    ['too late', 300, 0, 1],
    ['too far', 100, 100, 1],
    ['near and soon', 299, 99, 2],
  ])('a second press %s', (_name, dt, dx, count) => {
    const counter = newTapCounter();
    updateWebTapCount(counter, 1000, 0, 0);
    expect(updateWebTapCount(counter, 1000 + dt, dx, 0)).toBe(count);
  });
});

describe('the word under a double click', () => {
  // Offsets are clamped to the text first, so 99 becomes 11 and -4 becomes 0. The end offset 11
  // then looks up character 10, which gives "world"; the space at 5 is a segment of its own.
  it.each([
    ['hello world', 7, { start: 6, end: 11 }],
    ['hello world', 11, { start: 6, end: 11 }],
    ['hello world', 99, { start: 6, end: 11 }],
    ['hello world', -4, { start: 0, end: 5 }],
    ['hello world', 5, { start: 5, end: 6 }],
    ['', 0, null],
  ])('%j at %i', (text, offset, word) => {
    expect(wordBoundaryAt(text, offset)).toEqual(word);
  });
});

describe('the bar', () => {
  // In the first row the centre 350 less half the bar's 372 gives left 164, and 200 - 52 - 8 gives
  // top 140. The edge rows hit the clamps: 1280 - 372 - 8 = 900 and 800 - 52 - 8 = 740.
  it.each([
    ['above the selection', { left: 300, top: 200, right: 400, bottom: 220 }, { left: 164, top: 140 }],
    ['below when there is no room above', { left: 300, top: 40, right: 400, bottom: 60 }, { left: 164, top: 68 }],
    ['kept inside the left edge', { left: 0, top: 200, right: 40, bottom: 220 }, { left: 8, top: 140 }],
    ['kept inside the right edge', { left: 1200, top: 200, right: 1280, bottom: 220 }, { left: 900, top: 140 }],
    ['kept inside the bottom edge', { left: 300, top: 10, right: 400, bottom: 780 }, { left: 164, top: 740 }],
  ])('sits %s', (_name, rect, at) => {
    expect(selectionBarPosition(rect, 1280, 800)).toEqual(at);
  });

  it.each([
    ['a tall box loses 1.75 at each end', { left: 0, top: 0, right: 10, bottom: 20 }, { left: 0, top: 1.75, right: 10, bottom: 18.25 }],
    ['a box of 5.5 keeps its height', { left: 0, top: 0, right: 10, bottom: 5.5 }, { left: 0, top: 0, right: 10, bottom: 5.5 }],
    ['an empty box is not drawn', { left: 3, top: 0, right: 3, bottom: 20 }, null],
  ])('selection box: %s', (_name, box, drawn) => {
    expect(insetSelectionBox(box)).toEqual(drawn);
  });

  // Shared by the rows below; formatFromBar builds a new format and leaves this one as it was.
  const current = TextFormat.of({ bold: true, background: 0xff00ff00, fontFamily: 'serif' });
  // An absent field means "keep", whereas the transparent colour and the empty key mean "remove";
  // the two must not be confused.
  it.each([
    ['"B" on bold text leaves it bold', { bold: true }, { bold: true, italic: false, background: 0xff00ff00, fontFamily: 'serif' }],
    ['"I" adds italic and keeps the rest', { italic: true }, { bold: true, italic: true, background: 0xff00ff00, fontFamily: 'serif' }],
    ['"Remove color" removes the highlight', { background: 0x00000000 }, { bold: true, italic: false, background: null, fontFamily: 'serif' }],
    ['a colour replaces the highlight', { background: 0xffff0000 }, { bold: true, italic: false, background: 0xffff0000, fontFamily: 'serif' }],
    ['"Default" (the empty key) removes the font', { fontKey: '' }, { bold: true, italic: false, background: 0xff00ff00, fontFamily: null }],
    ['a font key replaces the font', { fontKey: 'monospace' }, { bold: true, italic: false, background: 0xff00ff00, fontFamily: 'monospace' }],
  ])('%s', (_name, ask, format) => {
    const next = formatFromBar(current, ask);
    expect({ bold: next.bold, italic: next.italic, background: next.background, fontFamily: next.fontFamily }).toEqual(format);
  });
});
