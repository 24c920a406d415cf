/*
 * Follows the edit dialog's rules from a raw selection to saved markup. A selection is first
 * turned into a clamped range, the toolbar state and the format presses work on that range, and
 * the resulting runs are serialized again. Most press cases compare markup rather than runs, so
 * they also depend on `parseMarkup` and `serializeMarkup` agreeing with each other.
 */
import { describe, expect, it } from 'vitest';
import { FormatRun, parseMarkup, serializeMarkup, TextFormat } from '../../../util/markup/rich_text_markup';
import { TRANSPARENT_COLOR } from '../../../util/markup/markup_selection';
import { appliedEditFormat, clearedEditFormat, editRange, editToolbar, hasEditSelection, _savedMarkup } from './task_edit_rules';

const YELLOW = 0xfffff176;

describe('selection range', () => {
  // A negative end means no selection. Clamping comes after that test, so 12 to 15 in a text of 10
  // becomes 10 to 10, which is empty and gives null.
  it.each([
    ['a caret', 3, 3, 10, null],
    ['no selection', -1, -1, 10, null],
    ['one end missing', -1, 4, 10, null],
    ['a range', 2, 5, 10, { start: 2, end: 5 }],
    ['a range past the end is clamped', 4, 99, 10, { start: 4, end: 10 }],
    ['a range wholly past the end is none', 12, 15, 10, null],
  ])('%s', (_name, s, e, len, range) => {
    expect(editRange(s, e, len)).toEqual(range);
  });

  it('counts a selection past the end as one for the toolbar, before clamping', () => {
    expect(hasEditSelection(12, 15)).toBe(true);
    expect(hasEditSelection(3, 3)).toBe(false);
  });
});

describe('toolbar', () => {
  const { text, runs } = parseMarkup('[b]bold[/b] plain');

  it('disables every button with a caret and says to select text', () => {
    const bar = editToolbar(runs, 2, 2, text.length);
    expect(Object.values(bar.enabled)).toEqual([false, false, false, false, false]);
    expect(bar.hint).toBe('Select text to format');
  });

  // Bold covers 0 to 4 of "bold plain". The range 2 to 7 overlaps it, and that is enough to mark
  // Bold and to make the format not plain, which enables `clear`.
  it.each([
    ['a plain selection leaves Remove formatting off', 5, 10, false, false],
    ['a selection touching bold marks Bold and allows Remove formatting', 2, 7, true, true],
  ])('%s', (_name, s, e, bold, clear) => {
    const bar = editToolbar(runs, s, e, text.length);
    expect(bar.active.bold).toBe(bold);
    expect(bar.enabled.clear).toBe(clear);
    expect(bar.enabled.bold && bar.enabled.italic && bar.enabled.color && bar.enabled.font).toBe(true);
    expect(bar.hint).toBe('Formatting applies to the selection');
  });
});

describe('format presses', () => {
  // Runs one press from markup to markup. The `!` needs a selection that yields a range, as
  // `appliedEditFormat` returns null otherwise.
  const markupAfter = (markup: string, s: number, e: number, toggle: Parameters<typeof appliedEditFormat>[4]) => {
    const { text, runs } = parseMarkup(markup);
    const result = appliedEditFormat(runs, s, e, text.length, toggle)!;
    return { markup: serializeMarkup(text, result.runs), caret: result.caret };
  };

  // A press removes bold only when the whole range has it; otherwise the whole range gains it and
  // other formats stay. The caret is null in these rows because no toggle sets a background.
  it.each([
    ['bold on a wholly bold range removes it', '[b]abc[/b]', 0, 3, { bold: true }, 'abc'],
    ['bold on a partly bold range makes all of it bold', '[b]ab[/b]cd', 0, 4, { bold: true }, '[b]abcd[/b]'],
    ['bold on a partly italic range makes all of it italic too', '[i]ab[/i]cd', 0, 4, { bold: true }, '[b][i]abcd[/i][/b]'],
    ['a selection past the end is clamped', 'abc', 1, 50, { italic: true }, 'a[i]bc[/i]'],
  ])('%s', (_name, markup, s, e, toggle, expected) => {
    expect(markupAfter(markup, s, e, toggle)).toEqual({ markup: expected, caret: null });
  });

  // The caret is the range's end, 2. Pressing the same colour again and pressing the transparent
  // one both end in plain text, and the collapsed selection turns the toolbar off.
  it('removes a colour the range already has and collapses the selection to its end', () => {
    const coloured = markupAfter('abc', 0, 2, { background: YELLOW });
    expect(coloured.caret).toBe(2);
    const { text, runs } = parseMarkup(coloured.markup);
    expect(runs).toEqual([new FormatRun(0, 2, TextFormat.of({ background: YELLOW }))]);
    expect(serializeMarkup(text, appliedEditFormat(runs, 0, 2, 3, { background: YELLOW })!.runs)).toBe('abc');
    expect(serializeMarkup(text, appliedEditFormat(runs, 0, 2, 3, { background: TRANSPARENT_COLOR })!.runs)).toBe('abc');
    expect(editToolbar(runs, 2, 2, 3).hint).toBe('Select text to format');
  });

  it('does nothing without a range', () => {
    expect(appliedEditFormat([], 2, 2, 5, { bold: true })).toBeNull();
    expect(clearedEditFormat([], -1, -1, 5)).toBeNull();
  });

  // Clearing the middle of a run splits it: 1 to 3 of "abcd" leaves formatted "a" and "d" around
  // plain "bc".
  it('clears every format of the range', () => {
    const { text, runs } = parseMarkup('[b][i]abcd[/i][/b]');
    expect(serializeMarkup(text, clearedEditFormat(runs, 1, 3, text.length)!)).toBe('[b][i]a[/i][/b]bc[b][i]d[/i][/b]');
  });
});

describe('saved markup', () => {
  // Trimming happens on the serialized markup, and a blank result is saved as null, not as an
  // empty string.
  it.each([
    ['', [], null],
    ['  \n ', [], null],
    ['\n\n  keep this \n', [], 'keep this'],
    ['bold', [new FormatRun(0, 4, TextFormat.of({ bold: true }))], '[b]bold[/b]'],
  ])('%j', (text, runs, saved) => {
    expect(_savedMarkup(text, runs)).toBe(saved);
  });
});
