// The key names a controller sends: a key's logical label with its blanks removed ("ArrowLeft", "ShiftLeft",
// "PageUp"), a letter as its capital, a digit or punctuation key as its unshifted character, the space bar as
// "Space". A host's desktop maps these names onto its own keyboard, so they follow the key, not the layout's shift.

/** Keys whose label is their code as the browser names it. */
const _NAMED = new Set([
  'Escape', 'Enter', 'Tab', 'Backspace', 'Delete', 'Insert', 'Home', 'End', 'PageUp', 'PageDown',
  'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'CapsLock', 'NumLock', 'ScrollLock', 'PrintScreen', 'Pause',
  'ContextMenu', 'ShiftLeft', 'ShiftRight', 'ControlLeft', 'ControlRight', 'AltLeft', 'AltRight', 'MetaLeft', 'MetaRight',
  'NumpadEnter', 'NumpadAdd', 'NumpadSubtract', 'NumpadMultiply', 'NumpadDivide', 'NumpadDecimal', 'NumpadEqual',
  'NumpadComma',
]);

/** Older browsers' names of the same keys. */
const _ALIASES: Readonly<Record<string, string>> = {
  OSLeft: 'MetaLeft', OSRight: 'MetaRight', Esc: 'Escape', Apps: 'ContextMenu',
};

const _PUNCTUATION: Readonly<Record<string, string>> = {
  Minus: '-', Equal: '=', BracketLeft: '[', BracketRight: ']', Backslash: '\\', Semicolon: ';', Quote: "'",
  Comma: ',', Period: '.', Slash: '/', Backquote: '`', IntlBackslash: '\\',
};

/** The keys the local system keeps outside full screen (switching windows, the start menu). */
export const SYSTEM_HELD_KEYS: ReadonlySet<string> = new Set([
  'AltLeft', 'AltRight', 'MetaLeft', 'MetaRight', 'OSLeft', 'OSRight', 'SuperLeft', 'SuperRight',
]);

/**
 * The label of a key from a keyboard event's `code` and `key`; empty for a key that has none. A letter takes the
 * layout's letter when the key produced one (a French keyboard's A key is "A"), else the key's own.
 */
export function remoteKeyLabel(code: string, key: string): string {
  const physical = _ALIASES[code] ?? code;
  if (physical === 'Space' || key === ' ') return 'Space';
  if (_NAMED.has(physical)) return physical;
  if (/^F([1-9]|1\d|2[0-4])$/.test(physical)) return physical;
  if (/^Numpad\d$/.test(physical)) return physical;
  const letter = /^Key([A-Z])$/.exec(physical);
  if (letter !== null) return /^[a-z]$/i.test(key) ? key.toUpperCase() : letter[1]!;
  const digit = /^Digit(\d)$/.exec(physical);
  if (digit !== null) return digit[1]!;
  const mark = _PUNCTUATION[physical];
  if (mark !== undefined) return mark;
  // A key the table does not know still goes by what it produced, when that is one character.
  return [...key].length === 1 && key.trim() !== '' ? key.toUpperCase() : '';
}

/** Modifier bits of the keys held: 1 shift, 2 control, 4 alt, 8 meta. */
export function remoteModifierBits(held: { shiftKey: boolean; ctrlKey: boolean; altKey: boolean; metaKey: boolean }): number {
  return (held.shiftKey ? 1 : 0) | (held.ctrlKey ? 2 : 0) | (held.altKey ? 4 : 0) | (held.metaKey ? 8 : 0);
}

/** Control or meta with the V key: the chord that pastes. */
export function isPasteChord(code: string, mods: number): boolean {
  if ((mods & (2 | 8)) === 0) return false;
  return code === 'KeyV' || code === 'Key V' || code.toLowerCase() === 'v';
}
