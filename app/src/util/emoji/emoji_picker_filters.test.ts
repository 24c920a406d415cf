/*
 * Checks what the picker's two tabs list for a query and how recent picks are kept. The searches
 * run over the real smiley table and emoji set, so the expected files, names and counts depend on
 * that data.
 */
import { describe, expect, it } from 'vitest';
import { allGlyphs, googleSearchHits, kolobokPickerEntries, SEARCH_HIT_LIMIT, withRecent } from './emoji_picker_filters';
import { googleEmojiCategories } from './emoji_set';

describe('the Kolobok tab search', () => {
  // The query is lower-cased and looked up in file name, emoji and aliases joined together, so
  // "xd" finds "lol" although the file name lacks it.
  it.each([
    ['sad', ['sad']],
    ['(SAD)', ['sad']],
    ['xd', ['lol']],
    ['\u{1F44B}', ['hi', 'bye', 'bb']],
    ['no such smiley', []],
  ])('%j keeps %j', (query, files) => {
    expect(kolobokPickerEntries(query).map((e) => e.file)).toEqual(files);
  });

  it.each(['', '   '])('%j keeps all 101 in table order', (query) => {
    const entries = kolobokPickerEntries(query);
    expect(entries).toHaveLength(101);
    expect(entries[0]!.file).toBe('smile');
    expect(entries[100]!.file).toBe('blum2');
  });
});

describe('the Google tab', () => {
  const categories = googleEmojiCategories();

  it('has the eight categories of the set, people among the smileys', () => {
    expect(categories.map((c) => c.key)).toEqual(['smileys', 'animals', 'food', 'activities', 'travel', 'objects', 'symbols', 'flags']);
    expect(categories[0]!.emoji.some((e) => e.emoji === '\u{1F44B}')).toBe(true);
    expect(categories[0]!.emoji.find((e) => e.emoji === '\u{1F44B}')!.tones).toHaveLength(5);
  });

  it('lists every emoji once', () => {
    const all = allGlyphs(categories);
    expect(new Set(all.map((e) => e.emoji)).size).toBe(all.length);
    expect(all.length).toBeGreaterThan(1500);
  });

  it('finds by name or by the emoji itself, in set order', () => {
    const hits = googleSearchHits('Frowning', categories).map((e) => e.emoji);
    expect(hits).toContain('\u{1F641}');
    expect(googleSearchHits('\u{1F355}', categories).map((e) => e.name)).toEqual(['pizza']);
  });

  // The expected list is built without a limit and then cut, which proves that the search keeps
  // the first 200 in set order.
  it('stops after 200 hits', () => {
    const hits = googleSearchHits('a', categories);
    expect(hits).toHaveLength(SEARCH_HIT_LIMIT);
    const all = allGlyphs(categories).filter((e) => e.name.includes('a') || e.emoji.includes('a'));
    expect(hits).toEqual(all.slice(0, 200));
  });

  // Unlike the Kolobok tab, a blank query lists nothing here; without that rule the empty string
  // would match every name.
  it.each(['', '   '])('finds nothing for %j', (query) => {
    expect(googleSearchHits(query, categories)).toEqual([]);
  });
});

// After 40 picks the list holds "39" down to "12". Picking "30" again moves it to the front, so
// the length stays 28 and nothing drops off.
it('keeps 28 recents, the newest first and none twice', () => {
  let recents: string[] = [];
  for (let i = 0; i < 40; i++) recents = withRecent(recents, String(i));
  recents = withRecent(recents, '30');
  expect(recents).toHaveLength(28);
  expect(recents.slice(0, 3)).toEqual(['30', '39', '38']);
  expect(new Set(recents).size).toBe(28);
});
