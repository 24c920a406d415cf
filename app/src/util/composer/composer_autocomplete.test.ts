/*
 * Checks which suggestions the composer offers for the text before the caret: emoji codes after an
 * opening parenthesis and, while AI is active, commands after "#". A match carries the range to
 * replace and the rows to show; no match is null, not an empty list. Custom codes are module state
 * that the matcher reads, so they are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { matchComposerAutocomplete } from './composer_autocomplete';
import { setCustomShortcodes } from '../emoticons/custom_shortcode_pairs';

afterEach(() => setCustomShortcodes([]));

/**
 * Keeps null apart from a list of labels, so a test can tell that nothing matched. By default the
 * caret sits at the end and AI is off.
 */
const labels = (text: string, caret = text.length, ai = false) =>
  matchComposerAutocomplete(text, caret, ai)?.suggestions.map((s) => s.label) ?? null;

describe('codes after a parenthesis', () => {
  it.each([
    ['"(" alone', '(', null],
    ['"(l" in table order', '(l', ['(laugh)', '(lol)']],
    ['capitals match the same', '(L', ['(laugh)', '(lol)']],
    ['a complete code', '(lol)', null],
    ['a space inside', '(sm il', null],
    ['a character other than a letter or digit', '(s-m', null],
    ['no parenthesis', 'sm', null],
    ['nothing that begins so', '(qq', null],
  ])('%s', (_name, text, expected) => {
    expect(labels(text)).toEqual(expected);
  });

  // In "hi(sm" the parenthesis is at index 2 and the caret at 5, so the range covers "(sm" and
  // leaves "hi" alone.
  it('starts at the parenthesis after other text, and rows carry the emoji and a space', () => {
    expect(matchComposerAutocomplete('hi(sm', 5, false)).toEqual({
      start: 2,
      end: 5,
      suggestions: [
        { label: '(smirk)', insertText: '😏 ', hint: '😏' },
        { label: '(smile)', insertText: '🙂 ', hint: '🙂' },
      ],
    });
  });

  // With the caret at 3 only "(lo" is matched, which is why "(laugh)" is missing.
  it('looks back from the caret, not from the end of the text', () => {
    expect(matchComposerAutocomplete('(lo and more', 3, false)?.suggestions.map((s) => s.label)).toEqual(['(lol)']);
  });

  it('lists a custom "(lol)" first and hides the built-in one', () => {
    // The ":)" pair does not begin with a parenthesis, so it adds no row for "(l".
    setCustomShortcodes([['(lol)', '🤣'], [':)', '😀']]);
    expect(matchComposerAutocomplete('(l', 2, false)?.suggestions).toEqual([
      { label: '(lol)', insertText: '🤣 ', hint: '🤣' },
      { label: '(laugh)', insertText: '😆 ', hint: '😆' },
    ]);
  });

  it('stops at 8 rows, custom ones first', () => {
    // Nine custom codes fit the prefix, one more than the limit, so they fill the list by
    // themselves.
    setCustomShortcodes(['(ha1)', '(ha2)', '(ha3)', '(ha4)', '(ha5)', '(ha6)', '(ha7)', '(ha8)', '(ha9)'].map((t) => [t, '🙂']));
    const rows = labels('(ha');
    expect(rows).toHaveLength(8);
    expect(rows!.every((l) => /^\(ha\d\)$/.test(l))).toBe(true);
  });

  it('a custom pair without its emoji is neither offered nor hides the built-in', () => {
    setCustomShortcodes([['(lol)', '']]);
    expect(labels('(l')).toEqual(['(laugh)', '(lol)']);
  });
});

describe('AI commands', () => {
  // A command must begin at the very start of the text, so a "#" on a second line finds nothing.
  // The space counts too: "# " drops both "#me" rows, while "#m" keeps only those.
  it.each([
    ['"#" alone', '#', ['# summarize', '# summarize 40', '# help', '#me summarize', '#me', '#']],
    ['"# s"', '# s', ['# summarize', '# summarize 40']],
    ['"#m"', '#m', ['#me summarize', '#me']],
    ['"# "', '# ', ['# summarize', '# summarize 40', '# help', '#']],
    ['"#" on the second line', 'hi\n#', null],
    ['"#" after other text', 'hi #', null],
    ['nothing that begins so', '#x', null],
  ])('%s', (_name, text, expected) => {
    expect(labels(text, text.length, true)).toEqual(expected);
  });

  it('are offered only while AI is active', () => {
    expect(labels('#', 1, false)).toBeNull();
  });

  it('insert the command and one space, and describe themselves', () => {
    const rows = matchComposerAutocomplete('#', 1, true)!;
    expect(rows.start).toBe(0);
    expect(rows.end).toBe(1);
    expect(rows.suggestions.map((s) => s.insertText)).toEqual(['# summarize ', '# summarize 40 ', '# help ', '#me summarize ', '#me ', '# ']);
    expect(rows.suggestions[0]!.hint).toBe('Unread messages summary (shared)');
    expect(rows.suggestions[4]!.hint).toBe('Private question…');
  });

  // The text begins with "#" and AI is on, yet the code at the caret decides the rows.
  it('a parenthesis match comes first', () => {
    expect(labels('#(lo', 4, true)).toEqual(['(lol)']);
  });
});

// The text has length 2, so 3 is the first position past the last valid caret.
it.each([[-1], [3]])('a caret at %i outside the text matches nothing', (caret) => {
  expect(matchComposerAutocomplete('(l', caret, true)).toBeNull();
});
