/*
 * Pins down when the English composer dictionary corrects, underlines or suggests, mostly by
 * testing both sides of each numeric limit. A test states its words with their ranks; these become
 * the text of a word list, which an injected loader hands to the real parser, so parsing and
 * ranking run as they do in use. The finished dictionary is then asked at a caret, over a whole
 * text or for one word. Rules that need ranks answer only after the load has ended, so the helper
 * awaits it first. The last group calls the exported helper functions directly, without a
 * dictionary.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import {
  _applyCasing, _applyCasingToPhrase, _editDistance1, _isAddressToken, _isClearWinner, _levenshtein, ComposerAutocorrectDictionary,
  parseWordList, WORD_DELIMITERS,
} from './composer_autocorrect';

// Lists with chosen ranks: each named word stands at its rank and long filler words of q, x and z fill the rest.
// The fillers are more than two edits from every word of these tests, so only the named words take part.

function filler(i: number): string {
  // Writes i in base 3 with the lowest digit first, so different ranks give different fillers: 0
  // gives "q", 3 gives "qx", 5 gives "zx". A repeated filler would be dropped by the parser and
  // move every later rank down. The loop tests at its end so that 0 still yields a digit.
  let s = '';
  let n = i;
  do {
    s += 'qxz'[n % 3];
    n = Math.floor(n / 3);
  } while (n > 0);
  // Twelve letters plus at least one digit make 13 or more, while the longest word looked up here
  // has 9. That length gap alone exceeds two edits.
  return `qqqqqqqqqqqq${s}`;
}

/**
 * Turns word-to-rank pairs into list text in which the line number is the rank. The map is keyed
 * by rank, so each rank holds one word, and of two entries with the same number the later one
 * stands.
 */
function listText(words: Record<string, number>): string {
  const byRank = new Map(Object.entries(words).map(([w, r]) => [r, w]));
  // The list ends at the highest named rank; the 0 keeps the maximum finite for an empty record,
  // which gives a single filler line.
  const size = Math.max(0, ...byRank.keys()) + 1;
  const lines: string[] = [];
  for (let r = 0; r < size; r++) lines.push(byRank.get(r) ?? filler(r));
  return lines.join('\n');
}

/**
 * Builds a new dictionary on each call, so no ranks or cached suggestions pass from one test to
 * another and the process-wide instance is not involved.
 */
async function loaded(words: Record<string, number>): Promise<ComposerAutocorrectDictionary> {
  const d = new ComposerAutocorrectDictionary(async () => listText(words));
  await d.ensureLoaded();
  return d;
}

/** A list that knows the everyday words of these tests, at low ranks. */
const COMMON: Record<string, number> = {
  the: 0, and: 1, word: 2, cat: 3, cats: 4, dogs: 5, wood: 6, would: 7, read: 8, every: 9, tea: 10, ten: 11,
  said: 12, dog: 13, can: 14, cent: 15, want: 16, went: 17, dent: 18,
};

describe('the word list', () => {
  it('ranks each distinct word by the words before its first line, trimmed and lower-cased', () => {
    // Seven non-empty lines hold four distinct words. "to" gets rank 3 because blank lines and the
    // repeated "THE" and "of" use up no rank.
    const ranks = parseWordList('The\r\nof\n\n  and \nTHE\nof\nto\n');
    expect([...ranks]).toEqual([['the', 0], ['of', 1], ['and', 2], ['to', 3]]);
  });

  it('is read with one load that every caller shares, and a failed load is never tried again', async () => {
    const loader = vi.fn(async () => 'the\nword\n');
    const d = new ComposerAutocorrectDictionary(loader);
    // Both calls are made before anything is awaited, so the second one meets a load still in
    // flight.
    const [a, b] = [d.ensureLoaded(), d.ensureLoaded()];
    // Identity, not equality: the stored promise itself is handed out, which an async method would
    // wrap in a new one.
    expect(a).toBe(b);
    await a;
    await d.ensureLoaded();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(d.rankLookup('word')).toBe(1);
    // The list is lower-cased when parsed but the lookup is exact, so callers must lower-case the
    // word first.
    expect(d.rankLookup('Word')).toBeNull();

    const failing = vi.fn(async (): Promise<string> => {
      throw new Error('404');
    });
    const missing = new ComposerAutocorrectDictionary(failing);
    await missing.ensureLoaded();
    await missing.ensureLoaded();
    expect(failing).toHaveBeenCalledTimes(1);
    // A failed load leaves an empty rank map rather than none. That counts as loaded, and it is
    // what keeps the loader from being called again.
    expect(missing.isLoaded).toBe(true);
    expect(missing.rankLookup('the')).toBeNull();
  });

  it('without its list underlines nothing and suggests nothing, yet the tables still correct', async () => {
    const missing = new ComposerAutocorrectDictionary(async () => {
      throw new Error('404');
    });
    // Before the load has finished as after it failed.
    expect(missing.tryAutocorrect('teh ', 4)?.replacement).toBe('the');
    await missing.ensureLoaded();
    expect(missing.findSpellIssues('teh wrod dont ')).toEqual([]);
    expect(missing.suggestionsFor('wrod')).toEqual([]);
    expect(missing.tryAutocorrect('teh ', 4)).toEqual({ start: 0, end: 3, word: 'teh', replacement: 'the' });
    expect(missing.tryAutocorrect('dont.', 5)?.replacement).toBe("don't");
    // "thankyou" is in neither correction table, and splitting it takes the ranks of its parts,
    // which an empty list lacks.
    expect(missing.tryAutocorrect('thankyou ', 9)).toBeNull();
  });
});

describe('autocorrection at the caret', () => {
  // The JSON form makes the newline and tab readable in the test's name. In "so teh" plus a
  // delimiter the word covers 3 to 6, the delimiter stands at 6 and the caret at 7.
  it.each([...WORD_DELIMITERS].map((d) => [JSON.stringify(d), d]))('the delimiter %s ends the word', async (_name, d) => {
    const dict = await loaded(COMMON);
    expect(dict.tryAutocorrect(`so teh${d}`, 7)).toEqual({ start: 3, end: 6, word: 'teh', replacement: 'the' });
  });

  // The character just before the caret has to be a delimiter, and neither "-" nor "(" is one. In
  // the last row it is, but another space precedes it, so the word found is empty.
  it.each([
    ['a hyphen', 'teh-', 4],
    ['an opening parenthesis', 'teh(', 4],
    ['the end of the text', 'teh', 3],
    ['a caret before the delimiter', 'teh ', 3],
    ['a caret past the text', 'teh ', 5],
    ['a caret below 2', ' ', 1],
    ['no word before the delimiter', 'so  ', 4],
  ])('nothing after %s', async (_name, text, caret) => {
    const dict = await loaded(COMMON);
    expect(dict.tryAutocorrect(text, caret)).toBeNull();
  });

  // The order of the checks decides these rows. "im" has a contraction fix but fails the
  // three-letter minimum that comes first, while "dont" is corrected although it is also slang,
  // because the contraction table is read before the slang set. "tEh" is not capitalised in the
  // strict sense, so it gets the plain lower-case "the".
  it.each([
    ['teh', 'the'],
    ['Teh', 'The'],
    ['TEH', null],
    ['tEh', 'the'],
    ['dont', "don't"],
    ['Dont', "Don't"],
    ['ill', "I'll"],
    ['Ill', "I'll"],
    ['im', null],
    ['lol', null],
    ['gonna', null],
    ['its', null],
    ['cannot', null],
    ["don't", null],
    ['don\u2019t', null],
    ['teh1', null],
    ['t3h', null],
    ['the', null],
  ])('%s gives %s', async (word, expected) => {
    const dict = await loaded(COMMON);
    expect(dict.correctionFor(word)).toBe(expected);
  });

  // A listed word is replaced only from rank 15,000 and only when its rank is at least 8 times the
  // candidate's plus 100: 8 x 1,862 + 100 = 14,996 passes, 8 x 1,863 + 100 = 15,004 does not.
  // Ranks 50 and 199 miss both the gap of 150 and the factor of 4, so four letters give nothing,
  // but five letters also allow a factor of 3, and 199 is above 150.
  it.each([
    ['one candidate at 7,999', { plank: 7_999 }, 'plamk', 'plank'],
    ['one candidate at 8,000', { plank: 8_000 }, 'plamk', null],
    ['a known word at 14,999', { plamk: 14_999, plank: 10 }, 'plamk', null],
    ['a known word at 15,000 with the candidate at 1,862', { plamk: 15_000, plank: 1_862 }, 'plamk', 'plank'],
    ['a known word at 15,000 with the candidate at 1,863', { plamk: 15_000, plank: 1_863 }, 'plamk', null],
    ['ranks 50 and 200, four letters', { bent: 50, bunt: 200 }, 'bint', 'bent'],
    ['ranks 50 and 199, four letters', { bent: 50, bunt: 199 }, 'bint', null],
    ['ranks 50 and 199, five letters', { blent: 50, blunt: 199 }, 'blint', 'blent'],
    ['ranks 10 and 89, three letters', { bat: 10, bit: 89 }, 'bxt', null],
    ['ranks 10 and 90, three letters', { bat: 10, bit: 90 }, 'bxt', 'bat'],
    ['a capitalised word keeps its capital', { plank: 7_999 }, 'Plamk', 'Plank'],
  ])('%s', async (_name, words, typed, expected) => {
    const dict = await loaded(words);
    expect(dict.correctionFor(typed)).toBe(expected);
  });

  it('splits a run-together word of 8 letters, not one of 7, though the 7 still suggests the split', async () => {
    const dict = await loaded({ cats: 100, dogs: 200, cat: 300 });
    expect(dict.correctionFor('catsdogs')).toBe('cats dogs');
    expect(dict.correctionFor('Catsdogs')).toBe('Cats dogs');
    expect(dict.correctionFor('catdogs')).toBeNull();
    // Suggestions try splits first and accept them from 6 letters, while the correction needs 8.
    expect(dict.suggestionsFor('catdogs')[0]).toBe('cat dogs');
  });

  it.each([
    ['one split', { cats: 100, dogs: 200 }, 'catsdogs', 'cats dogs'],
    ['a best split far below the second', { abc: 10, defghi: 20, abcd: 500, efghi: 500 }, 'abcdefghi', 'abc defghi'],
    ['two close splits', { abc: 1_000, defghi: 1_000, abcd: 1_100, efghi: 1_100 }, 'abcdefghi', null],
    ['one split under 5,000 among others', { abc: 2_000, defghi: 2_500, abcd: 2_600, efghi: 2_600 }, 'abcdefghi', 'abc defghi'],
    ['parts of rank 10,000 or more', { cats: 10_000, dogs: 200 }, 'catsdogs', null],
  ])('run-together words: %s', async (_name, words, typed, expected) => {
    const dict = await loaded(words);
    // Called directly, so the one-edit candidates that correctionFor weighs first play no part.
    expect(dict._missingSpaceCorrection(typed)).toBe(expected);
  });
});

// Each text ends with a misspelled word ("teh", "wrod") inside an address, then a space: the address as a whole is
// what the guard sees, not the word that the delimiter ended.
const ADDRESSES: readonly (readonly [name: string, head: string, tail: string])[] = [
  ['a link with its scheme', 'http://x.org/', ''],
  ['a secure link', 'https://', '.org'],
  ['a link without a scheme', 'x.org/', ''],
  ['a bare domain', 'x.', ''],
  ['a domain starting with www', 'www.', ''],
  ['an e-mail address', 'bob@', '.com'],
  ['an e-mail address ending in the word', 'bob@x.', ''],
  ['an @handle', '@', ''],
  ['a #tag', '#', ''],
  ['a file name', 'notes.', ''],
  ['a home path', '~/docs/', ''],
  ['a Windows path', 'C:\\docs\\', ''],
  ['a link in parentheses', '(x.org/', ')'],
  ['a link in quotes', '"x.org/', '"'],
];

describe('addresses are never corrected or underlined', () => {
  it.each(ADDRESSES)('%s is left as typed', async (_name, head, tail) => {
    // "see" needs a rank of its own: unlisted, it would be underlined, as "the" is two edits away,
    // and the empty result expected below would fail.
    const dict = await loaded({ ...COMMON, see: 40 });
    for (const word of ['teh', 'wrod']) {
      const text = `see ${head}${word}${tail} `;
      // The search starts at 4, just past "see ".
      const at = text.indexOf(word, 4);
      // Every delimiter typed inside or after the address: a correction of the word at that caret is refused.
      for (let caret = at + word.length + 1; caret <= text.length; caret++) {
        // Cutting the text at the caret imitates typing: the guard sees only the part of the
        // address that exists by then.
        const attempt = dict.tryAutocorrect(text.slice(0, caret), caret);
        // An attempt on some other word counts as null here, so only the planted word is judged.
        expect(attempt?.word === word ? attempt : null, `${text.slice(0, caret)}|`).toBeNull();
      }
      expect(dict.findSpellIssues(text), text).toEqual([]);
    }
  });

  it.each([
    ['a word after a sentence\'s full stop', 'I said teh. ', { start: 7, end: 10, word: 'teh', replacement: 'the' }],
    ['a word after an address and a space', 'x.org is teh ', { start: 9, end: 12, word: 'teh', replacement: 'the' }],
    ['a word in parentheses', '(teh) ', { start: 1, end: 4, word: 'teh', replacement: 'the' }],
    ['a word in quotes', '"teh" ', { start: 1, end: 4, word: 'teh', replacement: 'the' }],
  ])('%s is still corrected', async (_name, text, expected) => {
    const dict = await loaded(COMMON);
    // One past the delimiter that ended the word, which need not be the end of the text: in the
    // first row it follows the full stop, before the space.
    const caret = expected.end + 1;
    expect(dict.tryAutocorrect(text, caret)).toEqual(expected);
  });

  it('x.org mid-sentence leaves the sentence\'s own mistakes underlined', async () => {
    const dict = await loaded(COMMON);
    // A file name's word is left alone once its extension is there (the correction at its dot cannot know it yet).
    expect(dict.findSpellIssues('the wrod x.wrod wrod.txt and wrod. ').map((i) => i.start)).toEqual([4, 29]);
  });

  // Surrounding punctuation goes first, so "(x.org)." is judged as "x.org" and "..." as nothing. A
  // leading "#" or "@" is not stripped, since it is what marks a tag or handle.
  it.each([
    ['http://x.org', true], ['x.org', true], ['www.x', true], ['a@b', true], ['@bob', true], ['#tag', true],
    ['a/b', true], ['a\\b', true], ['notes.txt', true], ['(x.org).', true], ['word.', false], ['word', false],
    ['"word",', false], ['end.', false], ['...', false], ['it\'s', false], ['(word)', false],
  ])('%s is an address: %s', (run, expected) => {
    expect(_isAddressToken(run)).toBe(expected);
  });
});

describe('spelling', () => {
  it.each([...WORD_DELIMITERS].map((d) => [JSON.stringify(d), d]))('a word ended by %s is underlined', async (_name, d) => {
    const dict = await loaded(COMMON);
    // "wood" precedes the more common "word" because suggestions use plain edit distance, where
    // swapping two neighbours costs 2 edits. The correction step counts the same swap as one.
    expect(dict.findSpellIssues(`the wrod${d}`)).toEqual([{ start: 4, end: 8, word: 'wrod', suggestions: ['wood', 'word'] }]);
  });

  it.each([
    ['still being typed', 'the wrod'],
    ['followed by a hyphen', 'the wrod-'],
    ['followed by a parenthesis', 'the wrod('],
    ['holding a digit', 'the wr0d '],
    ['in capitals', 'the WROD '],
    ['a known word', 'the word '],
    ['an apostrophe contraction', "don't "],
    ['chat slang', 'lol gonna '],
    ['a word never touched', 'cannot its '],
  ])('nothing is underlined %s', async (_name, text) => {
    const dict = await loaded({ ...COMMON, "don't": 40 });
    expect(dict.findSpellIssues(text)).toEqual([]);
  });

  // The contraction check runs before the slang and capitals checks, so "DONT" is underlined
  // although other words in capitals are not. "im" is underlined too, though it is too short to be
  // corrected.
  it.each([
    ['dont', true],
    ["don't", false],
    ['don\u2019t', false],
    ['DONT', true],
    ['im', true],
    ['a', false],
    ['Wrod', true],
    ['it', false],
    ['gonna', false],
  ])('%s is underlined: %s', async (word, expected) => {
    const dict = await loaded(COMMON);
    expect(dict._shouldUnderline(word)).toBe(expected);
  });

  // Correction leaves listed words alone up to rank 14,999, so one between 10,000 and that is
  // underlined yet not replaced by itself.
  it('underlines a list word of rank 10,000 or more, not one below', async () => {
    const dict = await loaded({ ...COMMON, plank: 9_999, plink: 10_000 });
    expect(dict._shouldUnderline('plank')).toBe(false);
    expect(dict._shouldUnderline('plink')).toBe(true);
  });

  it('issues come in text order, each with one to three suggestions that differ from the word', async () => {
    const dict = await loaded(COMMON);
    const issues = dict.findSpellIssues('Wrod, the cst and dont.');
    expect(issues.map((i) => [i.start, i.end, i.word])).toEqual([[0, 4, 'Wrod'], [10, 13, 'cst'], [18, 22, 'dont']]);
    for (const issue of issues) {
      expect(issue.suggestions.length).toBeGreaterThan(0);
      expect(issue.suggestions.length).toBeLessThanOrEqual(3);
      expect(issue.suggestions.map((s) => s.toLowerCase())).not.toContain(issue.word.toLowerCase());
    }
    // One edit comes before two, whatever the ranks; the casing follows the word as written.
    expect(issues[0]!.suggestions).toEqual(['Wood', 'Word']);
  });

  // For "cant" the table offers "can't", "can" and "cant"; the last equals the word and is
  // dropped, so the nearest list word not yet taken, "cat", fills the third place. For "tex",
  // "tea" and "ten" are one edit away and come before "the", which is two away despite rank 0.
  it.each([
    ['a contraction without its apostrophe offers the contraction first', 'cant', ["can't", 'can', 'cat']],
    ['a contraction suggestion that is a contraction key is fixed', 'dnt', ["don't", "didn't", 'dent']],
    ['the same suggestions twice count once', 'wnt', ["won't", 'want', 'went']],
    ['nearest first, then by rank', 'tex', ['tea', 'ten', 'the']],
    ['nearest first, then by rank, past the word itself', 'catz', ['cat', 'cats', 'can']],
    ['a word that no list word is near offers words that begin like it', 'evxxqq', ['every']],
  ])('%s', async (_name, word, expected) => {
    const dict = await loaded({ ...COMMON, didnt: 30 });
    expect(dict.suggestionsFor(word)).toEqual(expected);
  });

  it('completes the first three letters, and the first two only when three found nothing', async () => {
    const dict = await loaded({ plumbing: 5, plumber: 6, pleasant: 7 });
    // Two results are fewer than three, yet the two-letter pass does not top them up with
    // "pleasant": it runs only when nothing has been found at all.
    expect(dict.suggestionsFor('plumxyz')).toEqual(['plumbing', 'plumber']);
    expect(dict.suggestionsFor('plqxyz')).toEqual(['plumbing', 'plumber', 'pleasant']);
  });
});

describe('the pieces of the rules', () => {
  it('one edit away yields 53 x length + 25 strings: deletions, swaps, substitutions, insertions', () => {
    const all = [..._editDistance1('abc')];
    // For n letters: n deletions, n - 1 swaps, 25n substitutions and 26(n + 1) insertions. For
    // "abc" that is 3 + 2 + 75 + 104 = 184, repeats included.
    expect(all).toHaveLength(53 * 3 + 25);
    expect(all.slice(0, 5)).toEqual(['bc', 'ac', 'ab', 'bac', 'acb']);
    expect(all).toContain('xbc');
    expect(all).toContain('abcz');
    expect(all).not.toContain('abc'.toUpperCase());
  });

  // Each rule is met exactly and then just missed: 80 + 150 = 230, 4 x 300 = 1,200, 10 + 80 = 90
  // and 3 x 2,499 = 7,497. The last row has the factor of 3 but only four letters, where that rule
  // needs five.
  it.each([
    [80, 230, 3, true],
    [81, 231, 3, false],
    [300, 1_200, 3, true],
    [300, 1_199, 3, false],
    [10, 89, 3, false],
    [10, 90, 3, true],
    [2_499, 7_497, 5, true],
    [2_500, 7_500, 5, false],
    [1_000, 3_000, 4, false],
  ])('best %i and second %i for %i letters: clear winner %s', (best, second, n, expected) => {
    expect(_isClearWinner(best, second, n)).toBe(expected);
  });

  // Capitalised means one capital followed by no other, so "HEllo" passes nothing on, and neither
  // does "1abc", as a digit has no case. A capitalised word also lower-cases the rest of the
  // replacement, which turns "WORLD" into "World".
  it.each([
    ['', 'the', 'the'],
    ['teh', '', ''],
    ['Teh', 'the', 'The'],
    ['Hello', 'WORLD', 'World'],
    ['hello', 'World', 'World'],
    ['HEllo', 'world', 'world'],
    ['A', 'b', 'B'],
    ['1abc', 'xyz', 'xyz'],
    ['Im', "I'm", "I'm"],
  ])('casing of %j onto %j gives %j', (typed, replacement, expected) => {
    expect(_applyCasing(typed, replacement)).toBe(expected);
  });

  it('a phrase takes the casing on its first word only', () => {
    expect(_applyCasingToPhrase('Thankyou', 'thank you')).toBe('Thank you');
    expect(_applyCasingToPhrase('thankyou', 'thank you')).toBe('thank you');
    expect(_applyCasingToPhrase('Wrod', 'word')).toBe('Word');
  });

  it('the edit distance is exact up to 2 and 3 beyond, with its early exits', () => {
    // The plain full-table algorithm, without a band or early exits, serves as the yardstick for
    // the optimised one.
    const reference = (a: string, b: string): number => {
      const d = Array.from({ length: a.length + 1 }, (_, i) => [i, ...Array<number>(b.length).fill(0)]);
      for (let j = 1; j <= b.length; j++) d[0]![j] = j;
      for (let i = 1; i <= a.length; i++) {
        for (let j = 1; j <= b.length; j++) {
          d[i]![j] = Math.min(d[i - 1]![j]! + 1, d[i]![j - 1]! + 1, d[i - 1]![j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
        }
      }
      return d[a.length]![b.length]!;
    };
    // Four symbols and short lengths make many random pairs close enough to have a distance below
    // the cap of 3.
    const short = fc.string({ unit: fc.constantFrom('a', 'b', 'c', "'"), maxLength: 9 });
    fc.assert(fc.property(short, short, (a, b) => _levenshtein(a, b) === Math.min(reference(a, b), 3)));
    expect(_levenshtein('word', 'word')).toBe(0);
    // A length gap of 3 returns before any row is computed.
    expect(_levenshtein('ab', 'abcde')).toBe(3);
    expect(_levenshtein('', 'ab')).toBe(2);
    // Equal lengths but no shared letters: this one ends through the row minimum, which passes 2
    // in the third row.
    expect(_levenshtein('abcdefgh', 'zyxwvuts')).toBe(3);
  });
});
