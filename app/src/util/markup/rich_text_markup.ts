// The message markup: "[b]", "[i]", "[bg=#rrggbb]" and "[font=key]" tags with backslash escapes.
// These functions are the only reader and the only writers of markup strings; everything else works on
// the parsed form (plain text plus format runs). All offsets are UTF-16 code units of the plain text.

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

type _TagName = 'b' | 'i' | 'bg' | 'font';

interface _OpenTag {
  readonly name: _TagName;
  /** The text after "=", or null when the tag has none. */
  readonly value: string | null;
}

const _BACKSLASH = 0x5c;
const _OPEN_BRACKET = 0x5b;
const _CLOSE_BRACKET = 0x5d;

function _isEscapable(code: number): boolean {
  return code === _OPEN_BRACKET || code === _CLOSE_BRACKET || code === _BACKSLASH;
}

// Also the order in which the writer opens tags.
const _TAG_NAMES: readonly _TagName[] = ['b', 'i', 'bg', 'font'];
const _NO_TAG = -1;

// A matcher answers with its tag's end and name packed into one number, end · 4 + the name's index in
// _TAG_NAMES, or _NO_TAG; matching allocates nothing and keeps no state between calls.
const _NAME_LENGTHS = [1, 1, 2, 4];

function _tagEnd(packed: number): number {
  return packed >>> 2;
}

function _lower(code: number): number {
  return code >= 0x41 && code <= 0x5a ? code | 0x20 : code;
}

/** The tag name at `i`, ASCII letters in any case: its end and name packed, or _NO_TAG. */
function _nameAt(s: string, i: number): number {
  switch (_lower(s.charCodeAt(i))) {
    case 0x62: // b, bg
      return _lower(s.charCodeAt(i + 1)) === 0x67 ? (i + 2) * 4 + 2 : (i + 1) * 4;
    case 0x69: // i
      return (i + 1) * 4 + 1;
    case 0x66: // font
      if (_lower(s.charCodeAt(i + 1)) === 0x6f && _lower(s.charCodeAt(i + 2)) === 0x6e && _lower(s.charCodeAt(i + 3)) === 0x74) {
        return (i + 4) * 4 + 3;
      }
      return _NO_TAG;
    default:
      return _NO_TAG;
  }
}

/**
 * "[" name ("=" value)? "]" at `i`, the value holding no bracket: the tag's end and name packed, or _NO_TAG.
 * A failed value scan stops at the next bracket, where the next attempt begins, so scanning stays linear.
 */
function _openTagAt(s: string, i: number): number {
  const name = _nameAt(s, i + 1);
  if (name === _NO_TAG) return _NO_TAG;
  const k = _tagEnd(name);
  const c = s.charCodeAt(k);
  if (c === _CLOSE_BRACKET) return name + 4;
  if (c !== 0x3d) return _NO_TAG;
  const n = s.length;
  for (let m = k + 1; m < n; m++) {
    const v = s.charCodeAt(m);
    if (v === _CLOSE_BRACKET) return name + (m + 1 - k) * 4;
    if (v === _OPEN_BRACKET) return _NO_TAG;
  }
  return _NO_TAG;
}

/** "[/" name "]" at `i`: the tag's end and name packed, or _NO_TAG. */
function _closeTagAt(s: string, i: number): number {
  if (s.charCodeAt(i + 1) !== 0x2f) return _NO_TAG;
  const name = _nameAt(s, i + 2);
  return name !== _NO_TAG && s.charCodeAt(_tagEnd(name)) === _CLOSE_BRACKET ? name + 4 : _NO_TAG;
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
  const f = _formatFor({ name: _TAG_NAMES[nameIndex]!, value: valueStart < 0 ? null : markup.slice(valueStart, valueEnd) });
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

const _OPEN_FLAG = 4;
const _MATCHED_FLAG = 8;
// Per tag: name index with flags, where its characters begin and end in the text-so-far buffer, and
// where the tag begins and ends in the markup.
const _STRIDE = 5;

// Scratch buffers shared by every call: reading is synchronous and never re-entered, and allocating
// typed arrays would cost more than reading a short message. Buffers beyond _SCRATCH_LIMIT are not kept.
const _SCRATCH_LIMIT = 1 << 17;
let _units: Uint16Array = new Uint16Array(256);
let _tagsScratch: Int32Array = new Int32Array(64 * _STRIDE);

function _unitsScratch(length: number): Uint16Array {
  if (length <= _units.length) return _units;
  const units = new Uint16Array(Math.max(length, _units.length * 2));
  if (units.length <= _SCRATCH_LIMIT) _units = units;
  return units;
}

/** Room for every tag `length` characters of markup can hold: the shortest tag, "[b]", takes three. */
function _tagsScratchFor(length: number): Int32Array {
  const need = Math.floor(length / 3) * _STRIDE;
  if (need <= _tagsScratch.length) return _tagsScratch;
  // Sized once for the whole markup: growing by doubling while reading cost more than the reading itself.
  const tags = new Int32Array(Math.max(need, Math.min(_tagsScratch.length * 2, _SCRATCH_LIMIT)));
  if (tags.length <= _SCRATCH_LIMIT) _tagsScratch = tags;
  return tags;
}

let _decoder: TextDecoder | null = null;

function _utf16Decoder(): TextDecoder {
  if (_decoder === null) {
    const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
    // ignoreBOM keeps a leading U+FEFF: it is text like any other here.
    _decoder = new TextDecoder(littleEndian ? 'utf-16le' : 'utf-16be', { ignoreBOM: true });
  }
  return _decoder;
}

/** Whether the code units pair every surrogate; the decoder would replace a lone one. */
function _wellFormed(units: Uint16Array, length: number): boolean {
  for (let k = 0; k < length; k++) {
    const u = units[k]!;
    if (u < 0xd800 || u > 0xdfff) continue;
    if (u > 0xdbff) return false;
    const next = units[k + 1];
    if (k + 1 >= length || next === undefined || next < 0xdc00 || next > 0xdfff) return false;
    k++;
  }
  return true;
}

function _unitsToString(units: Uint16Array, length: number, mayHaveSurrogates: boolean): string {
  if (!mayHaveSurrogates || _wellFormed(units, length)) return _utf16Decoder().decode(units.subarray(0, length));
  let out = '';
  for (let k = 0; k < length; k += 4096) {
    out += String.fromCharCode(...units.subarray(k, Math.min(length, k + 4096)));
  }
  return out;
}

/**
 * An opening tag takes effect only when a closing tag of its name follows at depth 0 (inner openers of
 * the same name count for the depth). Seen from the end, with a close as +1 and an open as −1 per name,
 * that is: the best prefix sum of what follows the opener reaches 1. One backward pass answers it for
 * every opener, which keeps reading linear where a forward scan per opener would be quadratic.
 */
function _markMatchedOpeners(tags: Int32Array, length: number): void {
  const best = [0, 0, 0, 0];
  for (let k = length - _STRIDE; k >= 0; k -= _STRIDE) {
    const info = tags[k]!;
    const name = info & 3;
    const after = best[name]!;
    if ((info & _OPEN_FLAG) !== 0) {
      if (after >= 1) tags[k] = info | _MATCHED_FLAG;
      best[name] = after > 0 ? after - 1 : 0;
    } else {
      best[name] = after + 1;
    }
  }
}

export function parseMarkup(markup: string): ParsedMarkup {
  if (markup === '') return ParsedMarkup.empty;
  if (markup.indexOf('[') < 0 && markup.indexOf('\\') < 0) return new ParsedMarkup(markup, []);
  const n = markup.length;

  // First pass: read everything as text into `units`, and note every tag-shaped "[" the reader can
  // stand on together with where its characters went. Whether a tag takes effect is known only once
  // the whole markup is seen; the second pass then cuts out those that do.
  //
  // A backslash before a bracket hides it, so tags are looked for only where the reader would stand
  // on a "[". Tags hold no "[" inside, so skipping a whole tag stops where walking through it would.
  const units = _unitsScratch(n);
  let o = 0;
  const tags = _tagsScratchFor(n);
  let tagsLength = 0;
  let surrogates = false;
  let i = 0;
  while (i < n) {
    const c = markup.charCodeAt(i);
    if (c === _BACKSLASH) {
      const d = markup.charCodeAt(i + 1);
      if (_isEscapable(d)) {
        units[o++] = d;
        i += 2;
      } else {
        units[o++] = c;
        i += 1;
      }
      continue;
    }
    if (c !== _OPEN_BRACKET) {
      if (c >= 0xd800 && c <= 0xdfff) surrogates = true;
      units[o++] = c;
      i += 1;
      continue;
    }
    // "/" starts no name, so a "[" can begin a closing tag or an opening one, never both.
    const closing = markup.charCodeAt(i + 1) === 0x2f;
    const packed = closing ? _closeTagAt(markup, i) : _openTagAt(markup, i);
    if (packed === _NO_TAG) {
      units[o++] = c;
      i += 1;
      continue;
    }
    const end = _tagEnd(packed);
    const name = packed & 3;
    tags[tagsLength] = closing ? name : name | _OPEN_FLAG;
    tags[tagsLength + 1] = o;
    tags[tagsLength + 3] = i;
    tags[tagsLength + 4] = end;
    if (closing || markup.charCodeAt(i + 1 + _NAME_LENGTHS[name]!) !== 0x3d) {
      // Brackets, "/" and the name's letters: nothing to unescape.
      for (let j = i; j < end; j++) units[o++] = markup.charCodeAt(j);
    } else {
      // Its characters as they read when the tag stays text: an escape in its value may take the "]".
      for (let j = i; j < end; j++) {
        const u = markup.charCodeAt(j);
        if (u === _BACKSLASH && j + 1 < end && _isEscapable(markup.charCodeAt(j + 1))) {
          units[o++] = markup.charCodeAt(++j);
        } else {
          if (u >= 0xd800 && u <= 0xdfff) surrogates = true;
          units[o++] = u;
        }
      }
    }
    tags[tagsLength + 2] = o;
    tagsLength += _STRIDE;
    i = end;
  }
  if (tagsLength === 0) return new ParsedMarkup(_unitsToString(units, o, surrogates), []);
  _markMatchedOpeners(tags, tagsLength);

  // Second pass: cut out the tags that take effect, compacting `units` in place, and record runs.
  // Each such tag first keeps the text before it and closes the pending run with the format that was
  // in force while that text was written.
  const runs: FormatRun[] = [];
  // The open tags' name indices; formats[d] is the fold of the `d` outermost, formats[depth] the current format.
  const stack: number[] = [];
  const formats: TextFormat[] = [TextFormat.plain];
  let depth = 0;
  let written = 0;
  let keptFrom = 0;
  let lastBoundary = 0;
  for (let k = 0; k <= tagsLength; k += _STRIDE) {
    const last = k === tagsLength;
    const info = last ? 0 : tags[k]!;
    const nameIndex = info & 3;
    if (!last) {
      if ((info & _OPEN_FLAG) !== 0 ? (info & _MATCHED_FLAG) === 0 : depth === 0 || stack[depth - 1] !== nameIndex) {
        continue;
      }
    }
    const at = last ? o : tags[k + 1]!;
    if (at > keptFrom) {
      if (written !== keptFrom) {
        if (at - keptFrom > 32) units.copyWithin(written, keptFrom, at);
        else for (let q = keptFrom; q < at; q++) units[written + q - keptFrom] = units[q]!;
      }
      written += at - keptFrom;
    }
    const current = formats[depth]!;
    if (!current.isPlain && lastBoundary < written) runs.push(new FormatRun(lastBoundary, written, current));
    lastBoundary = written;
    if (last) break;
    if ((info & _OPEN_FLAG) !== 0) {
      const equals = tags[k + 3]! + 1 + _NAME_LENGTHS[nameIndex]!;
      const valueStart = markup.charCodeAt(equals) === 0x3d ? equals + 1 : -1;
      formats[depth + 1] = _foldInto(current, nameIndex, markup, valueStart, tags[k + 4]! - 1);
      stack[depth++] = nameIndex;
    } else {
      depth--;
    }
    keptFrom = tags[k + 2]!;
  }
  return new ParsedMarkup(_unitsToString(units, written, surrogates), normalizeRuns(runs));
}

export function markupToPlain(markup: string): string {
  return parseMarkup(markup).text;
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
    if (c === _BACKSLASH) {
      if (i + 1 === to || _isEscapable(text.charCodeAt(i + 1))) {
        out += text.slice(literalFrom, i + 1) + '\\';
        literalFrom = i + 1;
      }
    } else if (c === _OPEN_BRACKET) {
      const open = _openTagAt(text, i);
      let escape = open !== _NO_TAG && _tagEnd(open) <= lookEnd;
      if (!escape && closing !== null) {
        const close = _closeTagAt(text, i);
        escape = close !== _NO_TAG && _tagEnd(close) <= lookEnd && closing.has(_TAG_NAMES[close & 3]!);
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

function _hasAttr(format: TextFormat, name: _TagName): boolean {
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

function _activeTags(format: TextFormat): _TagName[] {
  return _TAG_NAMES.filter((name) => _hasAttr(format, name));
}

function _sameAttrValue(name: _TagName, a: TextFormat, b: TextFormat): boolean {
  if (name === 'bg') return a.background === b.background;
  if (name === 'font') return a.fontFamily === b.fontFamily;
  return true;
}

function _hex6(color: number): string {
  return (color & 0xffffff).toString(16).padStart(6, '0');
}

function _openFor(name: _TagName, format: TextFormat): string {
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
  let open: _TagName[] = [];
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
