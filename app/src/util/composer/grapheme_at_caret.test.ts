import { describe, expect, it } from 'vitest';
import { graphemeAtCaret } from './grapheme_at_caret';

describe('graphemeAtCaret', () => {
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
