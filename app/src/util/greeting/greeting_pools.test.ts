/*
 * Checks how greeting pools are parsed, loaded and composed into text, with chance replaced by
 * known numbers. Parsing cases hand plain objects straight to the pools class, while loading cases
 * install a fake or file-reading loader first and then call the static load. Composing cases feed
 * a queue of prepared draws, so the order in which the composer asks for random numbers is part of
 * what they pin down. Loaded pools are shared static state, which is reset after every test.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { greetingPoolsFile, greetingPoolsText } from '../../../scripts/make_greeting_pools';
import { GreetingPools, type GreetingRequest } from './greeting_pools';
import { greetingPhilosophers, type GreetingRandom } from './greeting_style';
import { installGreetingPoolsLoader } from './greeting_pools_source';

/** Plays back the given draws in order; a draw of `at(i, n)` picks index i of a list of n. */
function scripted(...values: number[]): GreetingRandom {
  // Copied so that shifting values off the queue leaves the caller's arguments alone.
  const queue = [...values];
  return () => {
    const v = queue.shift();
    // An unexpected extra draw fails loudly here, but draws left over in the queue go unnoticed.
    // The test is for undefined because 0 is a valid draw.
    if (v === undefined) throw new Error('more draws than scripted');
    return v;
  };
}

/**
 * Aims at the middle of the slot, away from the rounding edges: at(1, 3) is 0.5, and 0.5 * 3 = 1.5
 * lands on index 1.
 */
const at = (i: number, n: number) => (i + 0.5) / n;

// The order in which "Say hi" draws its body.
const body = { joke: 0, philosophy: 1, work: 2, warm: 3, punchy: 4, english: 5 } as const;

/**
 * The odd entries carry cases: Plato has no quotes, " Office " needs trimming and lower-casing,
 * and one work item has no author while another is by "Unknown".
 */
const sample = {
  philosophy: { Socrates: ['Know yourself.', 'Wonder first.'], Plato: [] },
  work: [{ text: 'Measure twice.', author: 'Proverb' }, { text: 'Ship it.' }, { text: 'Sand it.', author: 'Unknown' }],
  jokes: { ' Office ': ['Meeting joke.', 'Printer joke.'], clean: ['Cloud joke.'] },
  english: { basics: ['Its or it’s.'] },
  warm: ['Hope you are well.', 'Sending sunshine.'],
  punchy: ['Go!'],
};

function pools(json: unknown = sample, random?: GreetingRandom, pickPhilosopher?: () => string): GreetingPools {
  // The thinker comes from its own callback, so choosing one takes nothing from the scripted
  // draws.
  return GreetingPools.fromJson(json, { random: random ?? Math.random, pickPhilosopher: pickPhilosopher ?? (() => 'Socrates') });
}

function compose(p: GreetingPools, request: GreetingRequest): string {
  return p.compose(request);
}

afterEach(() => {
  // Without this, pools held by one load test would be returned to the next, and its loader would
  // never be called.
  GreetingPools.resetForTests();
});

describe('reading the pools asset', () => {
  it('reads every section, trimming lines and dropping empty ones', () => {
    const p = pools({
      philosophy: { ' Plato ': [' A ', '', 3, null] },
      work: [{ text: ' T ', author: ' A ' }, { text: '  ' }, 'junk', { author: 'Nobody' }, { text: 'No author' }],
      jokes: { ' Office ': ['x'], '': ['dropped'], DAD: null, Clean: ['a'], clean: ['b'] },
      english: ['drill'],
      warm: [' w ', ''],
      other: 'ignored',
    });
    // The thinker's key keeps its blanks while the quotes are trimmed. The number 3 is kept as
    // text, and null is dropped like an empty line.
    expect([...p.philosophy]).toEqual([[' Plato ', ['A', '3']]]);
    expect(p.work).toEqual([{ text: 'T', author: 'A' }, { text: 'No author', author: 'Unknown' }]);
    // Joke keys are trimmed and lower-cased, so "Clean" and "clean" merge in order. A null
    // category stays as an empty list, but the empty key disappears.
    expect([...p.jokes]).toEqual([['office', ['x']], ['dad', []], ['clean', ['a', 'b']]]);
    expect([...p.english]).toEqual([['basics', ['drill']]]);
    expect([p.warm, p.punchy]).toEqual([['w'], []]);
  });

  it.each<[string, unknown, [string, string[]][]]>([
    ['a plain list of jokes as the category "general"', { jokes: ['a', 'b'] }, [['general', ['a', 'b']]]],
    ['jokes of any other form as none', { jokes: 'a joke' }, []],
    ['missing jokes as none', {}, []],
  ])('reads %s', (_name, json, entries) => {
    expect([...pools(json).jokes]).toEqual(entries);
  });

  it.each<[string, unknown]>([
    ['a JSON list', []],
    ['a text', 'pools'],
    ['"philosophy" that is no object', { philosophy: ['a'] }],
    ['a thinker whose quotes are no list', { philosophy: { Plato: 'quote' } }],
    ['"work" that is no list', { work: {} }],
    ['"warm" that is no list', { warm: 'hello' }],
    ['"punchy" that is no list', { punchy: 3 }],
    ['a joke category that is no list', { jokes: { office: 'joke' } }],
    ['an English topic that is no list', { english: { basics: {} } }],
  ])('rejects %s', (_name, json) => {
    // Matches just the shared start of the message, so the wording for a single section can change
    // freely.
    expect(() => GreetingPools.fromJson(json)).toThrow(/Greeting pools/);
  });

  it('rejects text that is no JSON', () => {
    expect(() => GreetingPools.fromText('{nope')).toThrow('Greeting pools are not valid JSON');
  });
});

describe('GreetingPools.load', () => {
  it('reads the asset once and holds the pools', async () => {
    const loader = vi.fn(async () => JSON.stringify(sample));
    installGreetingPoolsLoader(loader);
    const first = await GreetingPools.load();
    // Compares identity, not content: the second load must hand back the same object.
    expect(await GreetingPools.load()).toBe(first);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<string>, RegExp]>([
    ['a missing asset', async () => { throw new Error('HTTP 404'); }, /could not be loaded: HTTP 404/],
    ['an asset that is no JSON', async () => '<html>', /not valid JSON/],
    ['an asset of the wrong form', async () => '{"work":{}}', /"work" must be a list/],
  ])('holds nothing after %s and reads again next time', async (_name, failing, message) => {
    const loader = vi.fn(failing);
    installGreetingPoolsLoader(loader);
    // The rejection has to be awaited before the loader is switched to good data. The count of two
    // afterwards shows that a failed load is not remembered.
    await expect(GreetingPools.load()).rejects.toThrow(message);
    loader.mockImplementation(async () => JSON.stringify(sample));
    await expect(GreetingPools.load()).resolves.toBeInstanceOf(GreetingPools);
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('loads the shipped asset, which is what its generator writes', async () => {
    installGreetingPoolsLoader(() => readFile(greetingPoolsFile, 'utf8'));
    const shipped = await readFile(greetingPoolsFile, 'utf8');
    // An exact text comparison, so a change to the generator fails here until the asset is written
    // again.
    expect(shipped).toBe(greetingPoolsText());
    const p = await GreetingPools.load();
    // A missing thinker counts as 0 and fails the minimum. Names are looked up exactly, so they
    // must match the asset's keys.
    for (const name of greetingPhilosophers) expect(p.philosophy.get(name)?.length ?? 0).toBeGreaterThanOrEqual(8);
    for (const key of ['clean', 'office', 'technology', 'science', 'dad']) expect(p.jokes.get(key)?.length ?? 0).toBeGreaterThanOrEqual(30);
    expect(p.english.get('basics')?.length ?? 0).toBeGreaterThanOrEqual(30);
    for (const list of [p.warm, p.punchy, p.work]) expect(list.length).toBeGreaterThanOrEqual(30);
  });
});

describe('GreetingPools.compose', () => {
  it.each<[string, GreetingRequest['style'], string | null]>([
    ['with a name', 'sayHi', 'Ann'],
    ['as the random style', 'random', 'Ann'],
  ])('says hi %s followed by a drawn warm line', (_name, style, name) => {
    // The first draw picks the body, 3.5 / 6 for warm, and the second picks the line, 0.75 of two
    // giving index 1.
    const p = pools(sample, scripted(at(body.warm, 6), at(1, 2)));
    expect(compose(p, { style, name })).toBe('Hi, Ann, Sending sunshine.');
  });

  it('says hi with a quote after a comma and a blank line', () => {
    const pick = vi.fn(() => 'Socrates');
    const p = pools(sample, scripted(at(body.philosophy, 6), at(0, 2)), pick);
    expect(compose(p, { style: 'sayHi', name: 'Ann' })).toBe('Hi, Ann,\n\n"Know yourself."\n— Socrates');
    expect(pick).toHaveBeenCalledTimes(1);
  });

  it('says "Hi there." when there is no name and nothing to say', () => {
    // One draw is scripted for the body, so drawing from the empty punchy list as well would
    // throw.
    const p = pools({}, scripted(at(body.punchy, 6)));
    expect(compose(p, { style: 'sayHi', name: '  ' })).toBe('Hi there.');
  });

  it('passes the joke category on only when "Say hi" draws a joke', () => {
    const joke = pools(sample, scripted(at(body.joke, 6), at(1, 2)));
    expect(compose(joke, { style: 'sayHi', jokeCategory: 'office' })).toBe('Hi there, Printer joke.');
    const english = pools(sample, scripted(at(body.english, 6), at(0, 1)));
    expect(compose(english, { style: 'sayHi', jokeCategory: 'office', englishCategory: 'basics' })).toBe('Hi there,\n\n[Grammar]\nIts or it’s.');
  });

  it.each<[string, string | null, number, string]>([
    ['uses the list of a category given with blanks and capitals', 'Office ', at(0, 2), 'Meeting joke.'],
    ['draws from all categories for a category the asset lacks', 'sports', at(2, 3), 'Cloud joke.'],
    ['draws from all categories without a category', null, at(1, 3), 'Printer joke.'],
  ])('a joke %s', (_name, jokeCategory, draw, text) => {
    // Without a matching category the lists are joined in stored order: two office jokes, then the
    // clean one, so index 2 of 3 is the cloud joke.
    expect(compose(pools(sample, scripted(draw)), { style: 'joke', jokeCategory })).toBe(text);
  });

  it.each<[string, string | null, number[], string]>([
    ['quotes the chosen thinker', ' Socrates ', [at(1, 2)], '"Wonder first."\n— Socrates'],
    ['hands a thinker without quotes over to one with quotes', 'Plato', [at(0, 1), at(0, 2)], '"Know yourself."\n— Socrates'],
    ['hands an unknown thinker over as well', 'Kant', [at(0, 1), at(1, 2)], '"Wonder first."\n— Socrates'],
  ])('philosophy %s', (_name, philosopher, draws, text) => {
    // A handover takes one draw for the thinker and another for the quote. In the Plato case 0.5
    // picks the thinker and 0.25 the first quote; using 0.5 for the quote would give the second.
    expect(compose(pools(sample, scripted(...draws)), { style: 'philosophy', philosopher })).toBe(text);
  });

  it('draws a thinker when none is given', () => {
    const pick = vi.fn(() => 'Socrates');
    expect(compose(pools(sample, scripted(at(0, 2)), pick), { style: 'philosophy', philosopher: ' ' })).toBe('"Know yourself."\n— Socrates');
    expect(pick).toHaveBeenCalledTimes(1);
  });

  it.each<[number, string]>([
    [0, '"Measure twice."\n— Proverb'],
    [1, '"Ship it."'],
    [2, '"Sand it."'],
  ])('a work quote %i shows its author only when one is known', (i, text) => {
    // A stored author "Unknown" is hidden just like a missing one, which parsing fills with that
    // same word.
    expect(compose(pools(sample, scripted(at(i, 3))), { style: 'work' })).toBe(text);
  });

  it.each<[GreetingRequest['style'], string]>([
    ['english', '[Grammar]\nIts or it’s.'],
    ['punchy', 'Go!'],
    ['ai', ''],
  ])('%s composes %j', (style, text) => {
    expect(compose(pools(sample, scripted(at(0, 1))), { style })).toBe(text);
  });

  it.each<GreetingRequest['style']>(['joke', 'philosophy', 'work', 'warm', 'punchy', 'english'])('%s of an empty asset is empty', (style) => {
    // The empty script makes any draw throw, so an empty pool must be noticed before drawing.
    expect(compose(pools({}, scripted()), { style })).toBe('');
  });

  describe('avoiding earlier greetings', () => {
    const lines = { warm: ['Line A', 'Line B', 'Line C'] };

    it.each<[string, string[], string[]]>([
      ['compared lower-cased and trimmed, also behind an opener', ['  HI, ANN, LINE A  ', 'line b'], ['Line C']],
      ['ignoring empty earlier greetings', ['', '   '], ['Line A', 'Line B', 'Line C']],
      ['falling back to the whole pool when every line is stale', ['line a', 'line b', 'line c'], ['Line A', 'Line B', 'Line C']],
    ])('draws only fresh lines, %s', (_name, recent, allowed) => {
      const seen = new Set<string>();
      for (let i = 0; i < 30; i++) {
        // Steps through 0 to 0.9, enough to reach all three lines: 0 gives index 0, 0.4 index 1
        // and 0.7 index 2.
        const draw = (i % 10) / 10;
        seen.add(compose(pools(lines, () => draw), { style: 'warm', recent }));
      }
      // Sorted because the set keeps the order in which lines were first seen.
      expect([...seen].sort()).toEqual(allowed);
    });

    it('keeps a work item out while another is fresh', () => {
      const seen = new Set<string>();
      for (let i = 0; i < 10; i++) {
        const draw = i / 10;
        // The earlier texts are full composed quotes, author line included, so matching covers
        // more than the bare quote.
        seen.add(compose(pools(sample, () => draw), { style: 'work', recent: ['"measure twice."\n— proverb', '"Ship it."'] }));
      }
      expect([...seen]).toEqual(['"Sand it."']);
    });

    it('keeps a quote out of "Say hi" after it was used', () => {
      // A draw of 0 would pick "Know yourself." from the full list; with that quote left out, it
      // lands on the other one.
      const p = pools(sample, scripted(at(body.philosophy, 6), 0));
      expect(compose(p, { style: 'sayHi', name: 'Ann', recent: ['"Know yourself."\n— Socrates'] })).toBe('Hi, Ann,\n\n"Wonder first."\n— Socrates');
    });
  });
});
