/*
 * Pins the greeting styles' labels, tooltips and order, the draw of a thinker, and the naming of
 * joke categories. Fixed functions replace `Math.random`, so a draw lands on a known index. The
 * expected texts are written out here, so a wording change in the tables must be made in both
 * places.
 */
import { describe, expect, it } from 'vitest';
import { greetingJokeCategoryLabel, greetingPhilosophers, GreetingStyleX, greetingStyles, pickGreeting, type GreetingStyle } from './greeting_style';

describe('GreetingStyleX', () => {
  it.each<[GreetingStyle, string, string]>([
    ['sayHi', 'Say hi', '“Hi, Name,” plus a random joke / quote / line'],
    ['random', 'Say hi', '“Hi, Name,” plus a random joke / quote / line'],
    ['joke', 'Joke', 'Joke only — no Hi (pick type or Random)'],
    ['philosophy', 'Philosophy', 'Quote only — no Hi (pick a thinker or Random)'],
    ['work', 'Work', 'Work/craft quote only — no Hi (offline)'],
    ['warm', 'Warm', 'Warm line only — no Hi (offline)'],
    ['punchy', 'Punchy', 'Short punchy line only — no Hi (offline)'],
    ['english', 'English', 'Grammar drill only — no Hi (offline rules + examples)'],
    ['ai', 'AI', 'AI writes something encouraging & fun from recent chat'],
  ])('%s is labelled %j with the tooltip %j', (style, label, tooltip) => {
    expect(GreetingStyleX.label(style)).toBe(label);
    expect(GreetingStyleX.tooltip(style)).toBe(tooltip);
  });

  it('lists the styles in their fixed order', () => {
    // The order comes from the keys of `GreetingStyle`, so moving a key there fails this.
    expect(greetingStyles).toEqual(['sayHi', 'random', 'joke', 'philosophy', 'work', 'warm', 'punchy', 'english', 'ai']);
  });

  it('draws every one of the 11 thinkers uniformly', () => {
    expect(greetingPhilosophers).toHaveLength(11);
    expect(new Set(greetingPhilosophers).size).toBe(11);
    // The index is the draw times 11, rounded down: 0.5 gives 5.5 and so 5, 0.9999 gives 10.9989
    // and so 10.
    expect(GreetingStyleX.pickPhilosopher(() => 0)).toBe(greetingPhilosophers[0]);
    expect(GreetingStyleX.pickPhilosopher(() => 0.5)).toBe(greetingPhilosophers[5]);
    expect(GreetingStyleX.pickPhilosopher(() => 0.9999)).toBe(greetingPhilosophers[10]);
    // Without an argument the draw is truly random, so only membership can be checked.
    expect(greetingPhilosophers).toContain(GreetingStyleX.pickPhilosopher());
  });

  it('treats an empty list as a programming error', () => {
    expect(() => pickGreeting([], () => 0)).toThrow('empty greeting pool');
  });
});

describe('greetingJokeCategoryLabel', () => {
  // `puns`, `bad puns` and `éclair` have no table entry and take the fallback, which raises just
  // the first character; `miscellaneous` shows a table entry winning over it.
  it.each<[string, string]>([
    ['clean', 'Clean'],
    ['technology', 'Technology'],
    ['miscellaneous', 'Misc'],
    ['knock-knock', 'Knock-knock'],
    ['general', 'General'],
    ['puns', 'Puns'],
    ['bad puns', 'Bad puns'],
    ['éclair', 'Éclair'],
    ['', ''],
  ])('names %j %j', (key, label) => {
    expect(greetingJokeCategoryLabel(key)).toBe(label);
  });
});
