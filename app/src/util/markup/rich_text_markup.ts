// The message markup: "[b]", "[i]", "[bg=#rrggbb]" and "[font=key]" tags with backslash escapes.
// These functions (with `markup_reader`, which reads the text) are the only reader and the only writers of markup
// strings; everything else works on the parsed form (plain text plus format runs). All offsets are UTF-16 code
// units of the plain text.

import {
  BACKSLASH, closeTagAt, isEscapable, NO_TAG, OPEN_BRACKET, openTagAt, readMarkupText, TAG_NAMES, tagEnd,
  type TagName,
} from './markup_reader';

/** The bare "[bg]" tag's colour (the palette's "Signal"). */
export const DEFAULT_HIGHLIGHT_COLOR = 0xffb6f24a;

export interface TextFormatFields {
  readonly bold?: boolean;
  readonly italic?: boolean;
  /** ARGB; null (or left out) means no highlight. */
  readonly background?: number | null;
  /** Message font key; "" is a value of its own (set, but empty). */
  readonly fontFamily?: string | null;
}

export class TextFormat {
  static readonly plain = new TextFormat(false, false, null, null);

  private constructor(
    readonly bold: boolean,
    readonly italic: boolean,
    readonly background: number | null,
    readonly fontFamily: string | null,
  ) {}

  static of(fields: TextFormatFields = {}): TextFormat {
    const background = fields.background ?? null;
    return new TextFormat(
      fields.bold === true,
      fields.italic === true,
      background === null ? null : background >>> 0,
      fields.fontFamily ?? null,
    );
  }

  /** A copy with the given fields replaced; a field given as null is removed. */
  copyWith(fields: TextFormatFields): TextFormat {
    return TextFormat.of({
      bold: fields.bold ?? this.bold,
      italic: fields.italic ?? this.italic,
      background: fields.background === undefined ? this.background : fields.background,
      fontFamily: fields.fontFamily === undefined ? this.fontFamily : fields.fontFamily,
    });
  }

  get isPlain(): boolean {
    return !this.bold && !this.italic && this.background === null && this.fontFamily === null;
  }

  get isFormatted(): boolean {
    return !this.isPlain;
  }

  equals(other: TextFormat): boolean {
    return this === other || (
      this.bold === other.bold && this.italic === other.italic &&
      this.background === other.background && this.fontFamily === other.fontFamily
    );
  }

  toString(): string {
    const parts: string[] = [];
    if (this.bold) parts.push('bold');
    if (this.italic) parts.push('italic');
    if (this.background !== null) parts.push(`background: 0x${this.background.toString(16).padStart(8, '0')}`);
    if (this.fontFamily !== null) parts.push(`font: ${JSON.stringify(this.fontFamily)}`);
    return `TextFormat(${parts.join(', ')})`;
  }
}

export class FormatRun {
  constructor(
    readonly start: number,
    readonly end: number,
    readonly format: TextFormat,
  ) {}

  toString(): string {
    return `FormatRun(${this.start},${this.end},${this.format.toString()})`;
  }
}

export class StyledSegment {
  constructor(
    readonly text: string,
    readonly format: TextFormat,
  ) {}
}

export class ParsedMarkup {
  static readonly empty = new ParsedMarkup('', []);

  constructor(
    readonly text: string,
    readonly runs: readonly FormatRun[],
  ) {}
}

interface _OpenTag {
  readonly name: TagName;
  /** The text after "=", or null when the tag has none. */
  readonly value: string | null;
}

function _formatFor(tag: _OpenTag): TextFormatFields {
  switch (tag.name) {
    case 'b':
      return { bold: true };
    case 'i':
      return { italic: true };
    case 'bg': {
      const v = tag.value?.trim().toLowerCase() ?? '';
      if (v === '') return { background: DEFAULT_HIGHLIGHT_COLOR };
      const color = _parseHexColor(v);
      return color === null ? {} : { background: color };
    }
    case 'font':
      return tag.value === null ? {} : { fontFamily: tag.value.trim().toLowerCase() };
  }
}

const _BOLD = TextFormat.of({ bold: true });
const _ITALIC = TextFormat.of({ italic: true });

/**
 * The format of a stack whose outer tags folded to `outer`, with the tag of name `nameIndex` opened inside them;
 * its value is markup[valueStart, valueEnd), or none when `valueStart` is −1.
 */
function _foldInto(outer: TextFormat, nameIndex: number, markup: string, valueStart: number, valueEnd: number): TextFormat {
  // Bold and italic carry no value: the common folds are answered without building a format.
  if (nameIndex === 0) {
    if (outer.bold) return outer;
    if (outer === TextFormat.plain) return _BOLD;
  } else if (nameIndex === 1) {
    if (outer.italic) return outer;
    if (outer === TextFormat.plain) return _ITALIC;
  }
  const f = _formatFor({ name: TAG_NAMES[nameIndex]!, value: valueStart < 0 ? null : markup.slice(valueStart, valueEnd) });
  if (f.bold === undefined && f.italic === undefined && f.background === undefined && f.fontFamily === undefined) {
    return outer;
  }
  return TextFormat.of({
    bold: outer.bold || f.bold === true,
    italic: outer.italic || f.italic === true,
    background: f.background ?? outer.background,
    fontFamily: f.fontFamily ?? outer.fontFamily,
  });
}

function _hexDigit(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

function _parseHexColor(value: string): number | null {
  const s = value.replace('#', '');
  const short = s.length === 3;
  if (!short && s.length !== 6) return null;
  let rgb = 0;
  for (let k = 0; k < s.length; k++) {
    const d = _hexDigit(s.charCodeAt(k));
    if (d < 0) return null;
    rgb = short ? rgb * 256 + d * 17 : rgb * 16 + d;
  }
  return (0xff000000 + rgb) >>> 0;
}

export function parseMarkup(markup: string): ParsedMarkup {
  if (markup === '') return ParsedMarkup.empty;
  if (markup.indexOf('[') < 0 && markup.indexOf('\\') < 0) return new ParsedMarkup(markup, []);
  // Each tag that takes effect closes the pending run with the format that was in force while the text before it
  // was written. formats[d] is the fold of the `d` outermost open tags, formats[depth] the current format.
  const runs: FormatRun[] = [];
  const formats: TextFormat[] = [TextFormat.plain];
  let depth = 0;
  let lastBoundary = 0;
  const text = readMarkupText(markup, (written, nameIndex, opening, valueStart, valueEnd) => {
    const current = formats[depth]!;
    if (!current.isPlain && lastBoundary < written) runs.push(new FormatRun(lastBoundary, written, current));
    lastBoundary = written;
    if (nameIndex < 0) return;
    if (opening) formats[++depth] = _foldInto(current, nameIndex, markup, valueStart, valueEnd);
    else depth--;
  });
  return new ParsedMarkup(text, normalizeRuns(runs));
}


/**
 * Sorted by start, then end; touching runs of equal format merged. Overlaps are kept as they are.
 */
export function normalizeRuns(runs: readonly FormatRun[]): FormatRun[] {
  if (runs.length < 2) return [...runs];
  let ordered = true;
  for (let k = 1; ordered && k < runs.length; k++) {
    const a = runs[k - 1]!;
    const b = runs[k]!;
    ordered = a.start < b.start || (a.start === b.start && a.end <= b.end);
  }
  const sorted = ordered ? runs : [...runs].sort((a, b) => a.start - b.start || a.end - b.end);
  const out: FormatRun[] = [sorted[0]!];
  for (let k = 1; k < sorted.length; k++) {
    const run = sorted[k]!;
    const last = out[out.length - 1]!;
    if (run.start === last.end && run.format.equals(last.format)) {
      out[out.length - 1] = new FormatRun(last.start, run.end, last.format);
    } else {
      out.push(run);
    }
  }
  return out;
}

function _clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

function _boundaries(length: number, runs: readonly FormatRun[]): number[] {
  const points = [0, length];
  for (const r of runs) points.push(_clamp(r.start, 0, length), _clamp(r.end, 0, length));
  points.sort((a, b) => a - b);
  const out: number[] = [];
  for (const p of points) if (out.length === 0 || out[out.length - 1] !== p) out.push(p);
  return out;
}

interface _Piece {
  readonly start: number;
  readonly end: number;
  readonly format: TextFormat;
}

/**
 * Cuts [0, length) at the run bounds and gives each piece the format of the first run (in list order)
 * that covers it. Pieces come in increasing order, so a run that ended before a piece's end is out for
 * good and a single forward pointer finds the first covering run.
 */
function _pieces(length: number, runs: readonly FormatRun[]): _Piece[] {
  const bounds = _boundaries(length, runs);
  const pieces: _Piece[] = [];
  let started = 0; // runs[0..started) have start <= the current piece start
  let first = 0; // runs before it cannot cover this or any later piece
  for (let k = 0; k + 1 < bounds.length; k++) {
    const a = bounds[k]!;
    const b = bounds[k + 1]!;
    while (started < runs.length && runs[started]!.start <= a) started++;
    while (first < started && runs[first]!.end < b) first++;
    const cover = first < started ? runs[first] : undefined;
    pieces.push({ start: a, end: b, format: cover?.format ?? TextFormat.plain });
  }
  return pieces;
}

export function styledSegments(parsed: ParsedMarkup): StyledSegment[] {
  if (parsed.runs.length === 0) return [new StyledSegment(parsed.text, TextFormat.plain)];
  return _pieces(parsed.text.length, parsed.runs).map(
    (p) => new StyledSegment(parsed.text.slice(p.start, p.end), p.format),
  );
}

/**
 * Escapes text[from, to). A "[" is tested against the text up to `lookEnd`, where the next written tag
 * stands, so a tag split over two pieces with no tag between them is still caught. `closing` names the
 * tags open around the text: a closing tag of one of those names in the text would end that tag early.
 */
function _escapeRange(text: string, from: number, to: number, lookEnd: number, closing: ReadonlySet<string> | null): string {
  let out = '';
  let literalFrom = from;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c === BACKSLASH) {
      if (i + 1 === to || isEscapable(text.charCodeAt(i + 1))) {
        out += text.slice(literalFrom, i + 1) + '\\';
        literalFrom = i + 1;
      }
    } else if (c === OPEN_BRACKET) {
      const open = openTagAt(text, i);
      let escape = open !== NO_TAG && tagEnd(open) <= lookEnd;
      if (!escape && closing !== null) {
        const close = closeTagAt(text, i);
        escape = close !== NO_TAG && tagEnd(close) <= lookEnd && closing.has(TAG_NAMES[close & 3]!);
      }
      if (escape) {
        out += text.slice(literalFrom, i) + '\\';
        literalFrom = i;
      }
    }
  }
  return out + text.slice(literalFrom, to);
}

export function escapeMarkupText(text: string): string {
  return _escapeRange(text, 0, text.length, text.length, null);
}

function _hasAttr(format: TextFormat, name: TagName): boolean {
  switch (name) {
    case 'b':
      return format.bold;
    case 'i':
      return format.italic;
    case 'bg':
      return format.background !== null;
    case 'font':
      return format.fontFamily !== null;
  }
}

function _activeTags(format: TextFormat): TagName[] {
  return TAG_NAMES.filter((name) => _hasAttr(format, name));
}

function _sameAttrValue(name: TagName, a: TextFormat, b: TextFormat): boolean {
  if (name === 'bg') return a.background === b.background;
  if (name === 'font') return a.fontFamily === b.fontFamily;
  return true;
}

function _hex6(color: number): string {
  return (color & 0xffffff).toString(16).padStart(6, '0');
}

function _openFor(name: TagName, format: TextFormat): string {
  switch (name) {
    case 'b':
      return '[b]';
    case 'i':
      return '[i]';
    case 'bg':
      return format.background === DEFAULT_HIGHLIGHT_COLOR ? '[bg]' : `[bg=#${_hex6(format.background ?? 0)}]`;
    case 'font':
      return `[font=${format.fontFamily ?? ''}]`;
  }
}

export function serializeMarkup(text: string, runs: readonly FormatRun[]): string {
  const norm = normalizeRuns(runs);
  if (norm.length === 0) return escapeMarkupText(text);
  const pieces = _pieces(text.length, norm);

  // Consecutive pieces of one format get no tags between them; each piece's "[" looks ahead to the end
  // of its group.
  const groupEnd: number[] = new Array<number>(pieces.length);
  for (let k = pieces.length - 1; k >= 0; k--) {
    const next = pieces[k + 1];
    groupEnd[k] = next !== undefined && next.format.equals(pieces[k]!.format) ? groupEnd[k + 1]! : pieces[k]!.end;
  }

  const out: string[] = [];
  let open: TagName[] = [];
  let previous = TextFormat.plain;
  for (let k = 0; k < pieces.length; k++) {
    const piece = pieces[k]!;
    const format = piece.format;
    if (!format.equals(previous)) {
      const wanted = _activeTags(format);
      let common = 0;
      while (
        common < open.length && common < wanted.length &&
        open[common] === wanted[common] && _sameAttrValue(open[common]!, previous, format)
      ) common++;
      for (let q = open.length - 1; q >= common; q--) out.push(`[/${open[q]!}]`);
      for (let q = common; q < wanted.length; q++) out.push(_openFor(wanted[q]!, format));
      open = wanted;
      previous = format;
    }
    out.push(_escapeRange(text, piece.start, piece.end, groupEnd[k]!, open.length > 0 ? new Set(open) : null));
  }
  for (let q = open.length - 1; q >= 0; q--) out.push(`[/${open[q]!}]`);
  return out.join('');
}
