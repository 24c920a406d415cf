/*
 * Checks the word diff at three levels: exact token lists for small edits, the switch to whole
 * blocks for large ones, and a property over random texts. The fold cases then check how many
 * tokens are drawn. Tokens are compared as "kind:text" strings, which keeps their order visible.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { diffFold, diffHasChange, _diffWords, _diffWordsOf, type _DiffToken } from './task_word_diff';
import { markupToPlain } from '../../../util/markup/markup_reader';

const show = (tokens: readonly _DiffToken[]) => tokens.map((t) => `${t.kind}:${t.text}`);
const words = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => `${prefix}${i}`).join(' ');

describe('word diff', () => {
  // In the swap, dropping 'a' or adding 'b' first leaves a common run of one word either way; the
  // tie removes, giving del a, same b, add a. In the first row, adding 'oat' keeps 'milk'
  // matchable, so the addition comes first.
  it.each([
    ['an insertion and a replacement', 'buy milk today', 'buy oat milk tomorrow', ['same:buy', 'add:oat', 'same:milk', 'del:today', 'add:tomorrow']],
    ['a swap removes before it adds', 'a b', 'b a', ['del:a', 'same:b', 'add:a']],
    ['equal texts', 'one two', 'one  two', ['same:one', 'same:two']],
    ['both empty', '  ', '', []],
    ['all new', '', 'x y', ['add:x', 'add:y']],
    ['all gone', 'x y', '', ['del:x', 'del:y']],
    ['line breaks separate words like spaces', 'a\nb', 'a b c', ['same:a', 'same:b', 'add:c']],
    ['prefix and suffix kept around the change', 'p q x s', 'p q y s', ['same:p', 'same:q', 'del:x', 'add:y', 'same:s']],
  ])('%s', (_name, before, after, expected) => {
    expect(show(_diffWords(before, after))).toEqual(expected);
  });

  it('shows a rewrite of more than 400 words as one removed and one added block between the kept ends', () => {
    const tokens = _diffWords(`start ${words(450, 'old')} end`, `start ${words(450, 'new')} end`);
    expect(tokens.map((t) => t.kind)).toEqual(['same', 'del', 'add', 'same']);
    expect(tokens[1]!.text).toBe(words(450, 'old'));
    expect(tokens[2]!.text).toBe(words(450, 'new'));
  });

  it('walks a change of exactly 400 words word by word', () => {
    // The cut applies above 400, so this still walks. With no shared word every step is a removal
    // until the old words run out, giving 400 removed and then 400 added tokens; blocks would give
    // 2.
    const tokens = _diffWords(words(400, 'o'), words(400, 'n'));
    expect(tokens).toHaveLength(800);
  });

  it('finds no change in an edit that only adds markup or spaces', () => {
    const before = markupToPlain('buy milk').trim();
    // Three spaces and a trailing one remain after the tags go; splitting on whitespace runs makes
    // both sides the same two words.
    const after = markupToPlain('[b]buy[/b]   milk ').trim();
    expect(diffHasChange(_diffWords(before, after))).toBe(false);
  });

  it('splits a text into its words', () => {
    expect(_diffWordsOf('  a\t b\n\nc ')).toEqual(['a', 'b', 'c']);
    expect(_diffWordsOf(' ')).toEqual([]);
  });

  it('keeps the old words in same and del tokens and the new ones in same and add tokens', () => {
    // Six possible words make repeats and ties frequent, and at most 30 per text keeps the middle
    // far below the block cut.
    const word = fc.constantFrom('a', 'b', 'c', 'd', 'milk', 'oat');
    const text = fc.array(word, { maxLength: 30 }).map((w) => w.join(' '));
    fc.assert(
      fc.property(text, text, (before, after) => {
        const tokens = _diffWords(before, after);
        // Tokens are split again because one may hold a run of words.
        const spell = (kinds: string[]) => tokens.filter((t) => kinds.includes(t.kind)).flatMap((t) => _diffWordsOf(t.text));
        expect(spell(['same', 'del'])).toEqual(_diffWordsOf(before));
        expect(spell(['same', 'add'])).toEqual(_diffWordsOf(after));
      }),
    );
  });
});

describe('diff fold', () => {
  const tokens = (n: number): _DiffToken[] => Array.from({ length: n }, (_, i) => ({ text: `w${i}`, kind: 'add' }));
  // At 44 tokens nothing folds. At 45 one is hidden, and expanding draws it while the link stays,
  // so the list can be folded again.
  it.each([
    [44, false, 44, false, false],
    [45, false, 44, true, true],
    [45, true, 45, false, true],
  ])('%i tokens, expanded %s: %i drawn, "…" %s, link %s', (n, expanded, drawn, ellipsis, foldable) => {
    const fold = diffFold(tokens(n), expanded);
    expect([fold.shown.length, fold.ellipsis, fold.foldable]).toEqual([drawn, ellipsis, foldable]);
  });
});
