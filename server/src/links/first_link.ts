// An address as people write it in text: a scheme, then everything up to white space or a character that
// cannot stand in an address unescaped.
const ADDRESS = /\bhttps?:\/\/[^\s<>"'`{}|\\^]+/giu;
// Punctuation that ends a sentence rather than the address.
const TRAILING = /[.,;:!?…]+$/u;
export const MAX_LINK_LENGTH = 2048;

/** The first http(s) address in a plain text, as a URL, or null when there is none that parses. */
export function firstLink(text: string): URL | null {
  for (const match of text.matchAll(ADDRESS)) {
    const candidate = trimmed(match[0]);
    if (candidate.length > MAX_LINK_LENGTH) continue;
    try {
      const url = new URL(candidate);
      if (url.hostname !== '') return url;
    } catch {
      // Not an address after all ("http://" alone); the next one may be.
    }
  }
  return null;
}

/** Cuts closing punctuation off the end, and a closing bracket the address did not open: "(see https://a.b/c)". */
function trimmed(raw: string): string {
  let text = raw;
  for (;;) {
    const before = text;
    text = text.replace(TRAILING, '');
    for (const [open, close] of [['(', ')'], ['[', ']']] as const) {
      if (text.endsWith(close) && count(text, open) < count(text, close)) text = text.slice(0, -1);
    }
    if (text === before) return text;
  }
}

function count(text: string, character: string): number {
  return text.split(character).length - 1;
}
