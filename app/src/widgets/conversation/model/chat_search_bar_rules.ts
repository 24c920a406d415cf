// What the in-chat search bar shows: behind the field a spinner while a search runs, else a clear button while the
// field holds text; the step buttons and the hit label only with hits; on a compact window the field on a line of
// its own with the controls under it.

export interface SearchBarFacts {
  readonly busy: boolean;
  readonly fieldText: string;
  readonly hitCount: number;
  readonly wide: boolean;
}

export interface SearchBarLook {
  /** What sits behind the field's text. */
  readonly trailing: 'spinner' | 'clear' | null;
  /** The hit label and the two step buttons. */
  readonly steps: boolean;
  /** One row (wide), or the field above a right-aligned row of controls (compact). */
  readonly layout: 'row' | 'stacked';
}

export function searchBarLook(facts: SearchBarFacts): SearchBarLook {
  return {
    trailing: facts.busy ? 'spinner' : facts.fieldText !== '' ? 'clear' : null,
    steps: facts.hitCount > 0,
    layout: facts.wide ? 'row' : 'stacked',
  };
}
