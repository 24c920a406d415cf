// The user's custom shortcodes as the expander reads them, apart from the expander: the settings set them at start-up,
// the expander loads with the composer.

export interface CustomShortcodePair {
  readonly trigger: string;
  readonly replacement: string;
}

let _customShortcodes: readonly CustomShortcodePair[] = Object.freeze([]);

/**
 * Replaces the process-wide custom list, held longest trigger first (equal lengths keep their order).
 * Never fails.
 */
export function setCustomShortcodes(pairs: Iterable<readonly [trigger: string, replacement: string]>): void {
  const list = Array.from(pairs, ([trigger, replacement]) => Object.freeze({ trigger, replacement }));
  list.sort((a, b) => b.trigger.length - a.trigger.length);
  _customShortcodes = Object.freeze(list);
}

/** The current custom list, longest trigger first. */
export function customShortcodes(): readonly CustomShortcodePair[] {
  return _customShortcodes;
}
