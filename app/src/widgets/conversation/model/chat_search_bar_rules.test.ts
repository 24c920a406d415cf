/*
 * Runs searchBarLook over a table of bar states and compares the complete result. The busy rows
 * show that the spinner wins over the clear button, while steps depend on the hit count alone.
 */
import { describe, expect, it } from 'vitest';
import { searchBarLook, type SearchBarFacts, type SearchBarLook } from './chat_search_bar_rules';

describe('searchBarLook', () => {
  it.each<[string, SearchBarFacts, SearchBarLook]>([
    ['an empty field: nothing behind it, no steps', { busy: false, fieldText: '', hitCount: 0, wide: true }, { trailing: null, steps: false, layout: 'row' }],
    ['a query without hits: the clear button, still no steps', { busy: false, fieldText: 'zz', hitCount: 0, wide: true }, { trailing: 'clear', steps: false, layout: 'row' }],
    ['a search running over text: the spinner alone, never with the clear button', { busy: true, fieldText: 'cat', hitCount: 0, wide: true }, { trailing: 'spinner', steps: false, layout: 'row' }],
    ['hits: the steps', { busy: false, fieldText: 'cat', hitCount: 3, wide: true }, { trailing: 'clear', steps: true, layout: 'row' }],
    ['a new search over old hits: the spinner, the old steps stay', { busy: true, fieldText: 'cats', hitCount: 3, wide: true }, { trailing: 'spinner', steps: true, layout: 'row' }],
    ['a compact window stacks the field over the controls', { busy: false, fieldText: 'cat', hitCount: 1, wide: false }, { trailing: 'clear', steps: true, layout: 'stacked' }],
  ])('%s', (_name, facts, look) => {
    // toEqual compares by value, which the fresh object from each call needs, and covers all three
    // fields, so a row also fails when a part its title doesn't mention changes.
    expect(searchBarLook(facts)).toEqual(look);
  });
});
