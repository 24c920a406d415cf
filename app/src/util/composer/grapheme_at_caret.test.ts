/*
 * Checks which character a block caret covers at a UTF-16 offset, and where that caret stands with
 * and without a running composition. Both tables list inputs and the expected result by case name.
 * The second builds on the first, since blockCaretPlace asks graphemeAtCaret for its character.
 */
import { describe, expect, it } from 'vitest';
import { blockCaretPlace, graphemeAtCaret } from './grapheme_at_caret';

describe('graphemeAtCaret', () => {
  // Offsets count code units: in the combining-mark rows "e" is at 1, its mark at 2 and "z" at 3,
  // so offset 2 starts no cluster and gives null.
  it.each<[string, string, number, string | null]>([
    ['a plain letter', 'abc', 1, 'b'],
    ['a letter with a combining mark is one character', 'ae\u0301z', 1, 'e\u0301'],
    ['inside a cluster there is none', 'ae\u0301z', 2, null],
    ['a line break has none', 'a\nb', 1, null],
    ['a carriage return and line feed have none', 'a\r\nb', 1, null],
    ['after a line break', 'a\nb', 2, 'b'],
    ['an emoji with a skin tone', 'x👍🏽y', 1, '👍🏽'],
    ['inside a surrogate pair', 'x😀', 2, null],
    ['at the end of the text', 'ab', 2, null],
    ['before the text', 'ab', -1, null],
  ])('%s', (_name, text, offset, expected) => {
    expect(graphemeAtCaret(text, offset)).toBe(expected);
  });
});

describe('blockCaretPlace', () => {
  // With no extent given the selection is collapsed, which a caret needs.
  const at = (text: string, base: number, extent = base) => ({ text, base, extent });
  // Columns after the name are the controller, the composition, the block flag and the expected
  // offset with its character. A non-null composition wins over the controller: "aきょうb" with caret
  // 4 gives "b".
  it.each<[string, ReturnType<typeof at>, { text: string; caret: number } | null, boolean, [number, string | null] | null]>([
    ['the controller\'s caret before a letter', at('abc', 1), null, true, [1, 'b']],
    ['a bar shows no character', at('abc', 1), null, false, [1, null]],
    ['a range selected: no caret', at('abc', 0, 2), null, true, null],
    ['no selection: no caret', at('abc', -1), null, true, null],
    ['a caret past the text stands at its end', at('ab', 5), null, true, [2, null]],
    // The controller still holds "b" with its caret at 0 while "か" is composed before the "b".
    ['a composition moves the caret past the composed character', at('b', 0), { text: 'かb', caret: 1 }, true, [1, 'b']],
    ['a composition at the end shows no old character', at('ab', 1), { text: 'aきょうb', caret: 4 }, true, [4, 'b']],
    ['a composition at the end of the text', at('a', 1), { text: 'aか', caret: 2 }, true, [2, null]],
    ['a composition whose caret the field cannot place: no caret', at('a', 1), { text: 'aか', caret: -1 }, true, null],
  ])('%s', (_name, controller, composition, block, expected) => {
    const place = blockCaretPlace(controller, composition, block);
    expect(place === null ? null : [place.offset, place.grapheme]).toEqual(expected);
  });
});
