/*
 * Checks how a selected range's format is read, toggled and written back into a run list. The
 * toggle cases chain two functions, the first deriving a format from the runs and the second
 * applying it to those same runs, while the later groups test applying and reading separately.
 * Expected lists are compared whole, so a result that is right in format but split into more runs
 * than needed fails.
 */
import { describe, expect, it } from 'vitest';

import {
  applyFormatToSelection,
  selectionFormat,
  selectionWhollyHasAttribute,
  toggledFormatOverSelection,
  TRANSPARENT_COLOR,
  type FormatToggle,
} from './markup_selection';
import { FormatRun, TextFormat, type TextFormatFields } from './rich_text_markup';

const f = (fields: TextFormatFields): TextFormat => TextFormat.of(fields);
const run = (start: number, end: number, fields: TextFormatFields): FormatRun => new FormatRun(start, end, f(fields));
/**
 * Both are positive numbers above the signed 32-bit range, matching the unsigned form that the
 * toggle's >>> 0 gives before it compares colours with those of the runs.
 */
const RED = 0xffff0000;
const BLUE = 0xff0000ff;

/** Toggle then apply, as the format bar does. */
function toggle(runs: FormatRun[], start: number, end: number, what: FormatToggle): FormatRun[] {
  // The format is worked out from the runs as they were before the change; applying it first would
  // make the whole-range test see the new format instead.
  return applyFormatToSelection(runs, start, end, toggledFormatOverSelection(runs, start, end, what));
}

describe('toggling a format over a selection', () => {
  // For bold and italic only the presence of the key counts, not its value: the result is on
  // unless the whole range already has the attribute. In the gap row coverage breaks at 1, where
  // the next run starts at 3, so bold is turned on for all of 0 to 4.
  it.each<[string, FormatRun[], number, number, FormatToggle, FormatRun[]]>([
    ['bold over partly italic text unifies it', [run(0, 2, { italic: true })], 0, 4, { bold: true },
      [run(0, 4, { bold: true, italic: true })]],
    ['bold over wholly bold text in two runs removes bold only', [run(0, 2, { bold: true }), run(2, 4, { bold: true, italic: true })], 0, 4, { bold: false },
      [run(0, 4, { italic: true })]],
    ['bold over a range with an unformatted gap makes it all bold', [run(0, 1, { bold: true }), run(3, 4, { bold: true })], 0, 4, { bold: true },
      [run(0, 4, { bold: true })]],
    ['italic over wholly italic text removes it', [run(0, 4, { italic: true })], 1, 3, { italic: true },
      [run(0, 1, { italic: true }), run(3, 4, { italic: true })]],
    ['the colour the whole range has removes it', [run(0, 4, { background: RED })], 0, 4, { background: RED }, []],
    ['the transparent colour removes the colour', [run(0, 4, { background: RED, bold: true })], 0, 4, { background: TRANSPARENT_COLOR },
      [run(0, 4, { bold: true })]],
    ['another colour replaces it', [run(0, 4, { background: RED })], 0, 4, { background: BLUE }, [run(0, 4, { background: BLUE })]],
    ['the font key the whole range has removes it', [run(0, 4, { fontFamily: 'comic' })], 0, 4, { fontFamily: 'comic' }, []],
    ['the empty font key removes the font', [run(0, 4, { fontFamily: 'comic' })], 0, 4, { fontFamily: '' }, []],
    ['a font over mixed colours takes the last colour', [run(0, 2, { background: RED }), run(2, 4, { background: BLUE })], 0, 4, { fontFamily: 'syne' },
      [run(0, 4, { background: BLUE, fontFamily: 'syne' })]],
  ])('%s', (_name, runs, start, end, what, expected) => {
    expect(toggle(runs, start, end, what)).toEqual(expected);
  });
});

describe('applyFormatToSelection', () => {
  // In the last row the cuts 0, 4, 1, 2, 2, 3 sort to 0, 1, 2, 2, 3, 4 and give four adjacent
  // pieces of one format, the empty 2 to 2 being skipped. Normalising must join them into the
  // single expected run.
  it.each<[string, FormatRun[], number, number, TextFormat, FormatRun[]]>([
    ['cuts a covering run around the range', [run(0, 6, { bold: true })], 2, 4, f({ italic: true }),
      [run(0, 2, { bold: true }), run(2, 4, { italic: true }), run(4, 6, { bold: true })]],
    ['merges with a neighbour of the same format', [run(0, 2, { bold: true })], 2, 4, f({ bold: true }), [run(0, 4, { bold: true })]],
    ['clears with the plain format and leaves the outside alone', [run(0, 3, { bold: true }), run(3, 6, { italic: true })], 2, 4, TextFormat.plain,
      [run(0, 2, { bold: true }), run(4, 6, { italic: true })]],
    ['replaces several runs inside the range by one', [run(1, 2, { bold: true }), run(2, 3, { italic: true })], 0, 4, f({ background: RED }),
      [run(0, 4, { background: RED })]],
  ])('%s', (_name, runs, start, end, format, expected) => {
    expect(applyFormatToSelection(runs, start, end, format)).toEqual(expected);
  });
});

describe('reading the format of a selection', () => {
  // Ends are exclusive: the first run stops at 2, where the range begins, and the second starts at
  // 5, where it ends.
  it('is plain where no run overlaps', () => {
    expect(selectionFormat([run(0, 2, { bold: true }), run(5, 6, { italic: true })], 2, 5)).toEqual(TextFormat.plain);
  });

  // Only null is passed over, so the third run leaves BLUE in place yet its font key replaces 'a'.
  it('takes flags from any run and colour and font from the last that has one', () => {
    const runs = [run(0, 1, { bold: true, background: RED, fontFamily: 'a' }), run(1, 2, { italic: true, background: BLUE }), run(2, 3, { fontFamily: '' })];
    expect(selectionFormat(runs, 0, 3)).toEqual(f({ bold: true, italic: true, background: BLUE, fontFamily: '' }));
  });

  it('counts a run strictly containing an empty range as overlapping', () => {
    expect(selectionFormat([run(0, 4, { bold: true })], 2, 2).bold).toBe(true);
  });

  // An empty or reversed range is refused up front, since the closing p >= end check would
  // otherwise pass it. Over 0 to 5 the covered position goes 0, 2, 4 and stays short of 5.
  it.each<[number, number, boolean]>([
    [2, 2, false],
    [3, 1, false],
    [0, 4, true],
    [0, 5, false],
  ])('whole-range test over [%i, %i) is %s', (start, end, expected) => {
    const runs = [run(0, 2, { bold: true }), run(2, 4, { bold: true, italic: true })];
    expect(selectionWhollyHasAttribute(runs, start, end, (x) => x.bold)).toBe(expected);
  });
});
