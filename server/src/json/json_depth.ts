/**
 * Deepest nesting of arrays and objects any request body or frame of this server needs: a frame's attachment
 * list of objects is three levels, a call offer two. Far deeper input is only ever an attack on the parser.
 */
export const MAX_JSON_DEPTH = 8;

const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * True when the JSON text (as UTF-8 bytes or a string) nests arrays and objects deeper than `maxDepth`. One pass
 * over the raw text, no values built, so it runs before parsing and costs the same for any input: brackets inside
 * strings do not count. Malformed text is left to the parser to refuse.
 */
export function nestsDeeperThan(text: Uint8Array | string, maxDepth: number = MAX_JSON_DEPTH): boolean {
  const code = typeof text === 'string' ? (i: number) => text.charCodeAt(i) : (i: number) => text[i]!;
  const length = text.length;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < length; i++) {
    const c = code(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) {
      inString = true;
    } else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      if (++depth > maxDepth) return true;
    } else if ((c === CLOSE_ARRAY || c === CLOSE_OBJECT) && depth > 0) {
      depth--;
    }
  }
  return false;
}
