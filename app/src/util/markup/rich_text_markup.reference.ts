// A deliberately plain transcription of the markup reader, code unit by code unit, with the forward
// scan for a matching close at every opening tag. It is quadratic on hostile input and exists only so
// the tests can check that the fast reader gives the very same answers.

export interface ReferenceFormat {
  bold: boolean;
  italic: boolean;
  background: number | null;
  /**
   * Null when no font tag applies; the empty string is a value of its own, set by `[font=]`.
   */
  fontFamily: string | null;
}

export interface ReferenceRun {
  /**
   * Offsets count code units of the parsed text, not of the markup, and `end` is exclusive.
   */
  start: number;
  end: number;
  format: ReferenceFormat;
}

export interface ReferenceParsed {
  text: string;
  runs: ReferenceRun[];
}

interface OpenEntry {
  name: string;
  /**
   * Null without an `=`, empty when nothing follows it: `[font]` changes nothing, while `[font=]`
   * sets an empty key.
   */
  value: string | null;
}

const OPEN = /^\[(b|i|bg|font)(?:=([^\][]*))?\]/i;
const CLOSE = /^\[\/(b|i|bg|font)\]/i;

function plain(): ReferenceFormat {
  return { bold: false, italic: false, background: null, fontFamily: null };
}

function isPlain(f: ReferenceFormat): boolean {
  return !f.bold && !f.italic && f.background === null && f.fontFamily === null;
}

function sameFormat(a: ReferenceFormat, b: ReferenceFormat): boolean {
  return a.bold === b.bold && a.italic === b.italic && a.background === b.background && a.fontFamily === b.fontFamily;
}

function parseHexColor(value: string): number | null {
  // Only the first `#` goes: `##f80` keeps four characters and is rejected, while `f80` doubles to
  // `ff8800` and becomes 0xffff8800.
  let s = value.replace('#', '');
  if (s.length === 3) {
    let doubled = '';
    for (const ch of s.split('')) doubled += ch + ch;
    s = doubled;
  }
  if (s.length !== 6) return null;
  // parseInt alone would accept six characters such as `-12345`, or stop quietly at the first bad
  // digit.
  for (const ch of s) if (!'0123456789abcdefABCDEF'.includes(ch)) return null;
  return (0xff000000 + parseInt(s, 16)) >>> 0;
}

/**
 * Goes from the outermost tag inwards, so flags add up and the innermost font or valid colour
 * wins. A colour that can't be parsed leaves the outer one standing.
 */
function fold(stack: OpenEntry[]): ReferenceFormat {
  const f = plain();
  for (const tag of stack) {
    if (tag.name === 'b') f.bold = true;
    else if (tag.name === 'i') f.italic = true;
    else if (tag.name === 'bg') {
      const v = tag.value === null ? '' : tag.value.trim().toLowerCase();
      if (v === '') f.background = 0xffb6f24a;
      else {
        const c = parseHexColor(v);
        if (c !== null) f.background = c;
      }
    } else if (tag.name === 'font') {
      if (tag.value !== null) f.fontFamily = tag.value.trim().toLowerCase();
    }
  }
  return f;
}

/**
 * Counts nested tags of the same name and ignores the others. In `[b]x[b]y[/b]` the inner opener
 * uses up the closer, so the outer one gets false and stays text.
 */
function hasMatchingClose(markup: string, from: number, name: string): boolean {
  let depth = 0;
  let i = from;
  while (i < markup.length) {
    if (markup[i] === '\\') {
      // Skips the next code unit whatever it is, while the main loop treats a backslash as an
      // escape only before a bracket or another backslash.
      i += 2;
      continue;
    }
    if (markup[i] === '[') {
      const rest = markup.slice(i);
      const o = OPEN.exec(rest);
      if (o !== null && o[1]!.toLowerCase() === name) {
        depth += 1;
        i += o[0].length;
        continue;
      }
      const c = CLOSE.exec(rest);
      if (c !== null && c[1]!.toLowerCase() === name) {
        if (depth === 0) return true;
        depth -= 1;
        i += c[0].length;
        continue;
      }
    }
    i += 1;
  }
  return false;
}

function normalize(runs: ReferenceRun[]): ReferenceRun[] {
  if (runs.length < 2) return runs;
  const sorted = [...runs].sort((a, b) => (a.start !== b.start ? a.start - b.start : a.end - b.end));
  const out: ReferenceRun[] = [sorted[0]!];
  for (const run of sorted.slice(1)) {
    const last = out[out.length - 1]!;
    // Only runs that touch are merged; a gap of plain text keeps them apart. The kept run is
    // extended in place.
    if (run.start === last.end && sameFormat(run.format, last.format)) last.end = run.end;
    else out.push(run);
  }
  return out;
}

export function referenceParseMarkup(markup: string): ReferenceParsed {
  let buffer = '';
  const runs: ReferenceRun[] = [];
  const stack: OpenEntry[] = [];
  let current = plain();
  let lastBoundary = 0;

  const recordPending = (): void => {
    // Has to run before `current` changes, because the text added since the last boundary still
    // belongs to the old format.
    const a = buffer.length;
    if (!isPlain(current) && lastBoundary < a) runs.push({ start: lastBoundary, end: a, format: current });
    lastBoundary = a;
  };

  let i = 0;
  while (i < markup.length) {
    const ch = markup[i]!;
    const next = markup[i + 1];
    if (ch === '\\' && (next === '[' || next === ']' || next === '\\')) {
      buffer += next;
      i += 2;
      continue;
    }
    if (ch === '[') {
      const rest = markup.slice(i);
      const o = OPEN.exec(rest);
      if (o !== null) {
        const name = o[1]!.toLowerCase();
        if (hasMatchingClose(markup, i + o[0].length, name)) {
          recordPending();
          stack.push({ name, value: o[2] === undefined ? null : o[2] });
          current = fold(stack);
          i += o[0].length;
          continue;
        }
      }
      const c = CLOSE.exec(rest);
      if (c !== null) {
        const name = c[1]!.toLowerCase();
        // Only the innermost open tag can be closed: in `[b][i]x[/b][/i]` the `[/b]` is text,
        // giving `x[/b]` in bold italic.
        if (stack.length > 0 && stack[stack.length - 1]!.name === name) {
          recordPending();
          stack.pop();
          current = fold(stack);
          i += c[0].length;
          continue;
        }
      }
    }
    buffer += ch;
    i += 1;
  }
  // Flushes the text after the last tag, which may still be formatted when an outer tag's closer
  // was read as text.
  recordPending();
  return { text: buffer, runs: normalize(runs) };
}
