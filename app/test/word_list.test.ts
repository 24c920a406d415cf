import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  buildWordList, checkLicence, keepsSourceWord, makeWordList, WORD_LIST_LENGTH, WORD_LIST_NOTICE_PATH, WORD_LIST_PATH,
} from '../scripts/make_word_list';
import { parseWordList } from '../src/util/composer/composer_autocorrect';

describe('the committed word list', () => {
  it('is what the script makes from the installed source, NOTICE included', async () => {
    const made = await makeWordList();
    // Compared as booleans first: a diff of two 400 kB texts helps nobody.
    expect(readFileSync(WORD_LIST_PATH, 'utf8') === made.list, 'en_words.txt differs: run npx tsx app/scripts/make_word_list.ts').toBe(true);
    expect(readFileSync(WORD_LIST_NOTICE_PATH, 'utf8')).toBe(made.notice);
    expect(made.notice).toContain('popular-english-words, version 1.0.2');
    expect(made.notice).toContain('"ISC"');
  });

  it('holds lower-case words of letters and apostrophes, each once, well past rank 15,000', () => {
    const lines = readFileSync(WORD_LIST_PATH, 'utf8').split('\n');
    expect(lines.pop()).toBe('');
    expect(lines).toHaveLength(WORD_LIST_LENGTH);
    expect(lines.filter((w) => !/^[a-z']+$/.test(w))).toEqual([]);
    expect(parseWordList(lines.join('\n')).size).toBe(lines.length);
    const ranks = parseWordList(lines.join('\n'));
    expect(ranks.get('the')).toBe(0);
    for (const word of ["don't", "you've", "it's", 'mr']) expect(ranks.get(word), word).toBeLessThan(10_000);
    for (const word of ['nbsp', 'bgcolor', 'colspan', 'didn', 'ffffff']) expect(ranks.has(word), word).toBe(false);
  });
});

describe('making the list', () => {
  it.each([
    ['MIT', true], ['ISC', true], ['BSD-3-Clause', true], ['Apache-2.0', true], ['CC0-1.0', true],
    ['GPL-3.0', false], ['CC-BY-NC-4.0', false], ['UNLICENSED', false], ['', false],
  ])('the licence "%s" is accepted: %s', (license, accepted) => {
    const check = () => checkLicence('some-words', license);
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(/not one the word list may ship under/);
  });

  it.each([
    ['a word', 'house', true],
    ['the article', 'a', true],
    ['another single letter', 'z', false],
    ['table markup', 'colspan', false],
    ['a vowel-less abbreviation', 'www', false],
    ['a title people write', 'mr', true],
    ['a letter run', 'xxxx', false],
    ['a colour code', 'ccffcc', false],
    ['a real word of the same letters', 'facade', true],
    ['a contraction fragment', 'wasn', false],
    ['a word with a capital', 'House', false],
  ])('%s (%s) is kept: %s', (_name, word, kept) => {
    expect(keepsSourceWord(word)).toBe(kept);
  });

  it('puts contractions where their fragment stood or after their word, keeps first occurrences and stops at the limit', () => {
    expect(buildWordList(['the', 'you', 'didn', 'nbsp', 'the', 'dog', 'cat'], 9)).toEqual([
      'the', 'you', "you're", "you've", "you'll", "you'd", "didn't", 'dog', 'cat',
    ]);
    expect(buildWordList(['the', 'you', 'dog'], 3)).toEqual(['the', 'you', "you're"]);
  });
});
