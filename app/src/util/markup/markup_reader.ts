// The reading of message markup down to its text: which "[b]", "[i]", "[bg=…]" and "[font=…]" tags take effect and
// what text is left once they are cut out and the backslash escapes read. `rich_text_markup` builds the formats on
// it; the inbox's previews need the text alone, so this part comes with the first screen and the rest does not.
// All offsets are UTF-16 code units.

export type TagName = 'b' | 'i' | 'bg' | 'font';

export const BACKSLASH = 0x5c;
export const OPEN_BRACKET = 0x5b;
const _CLOSE_BRACKET = 0x5d;

export function isEscapable(code: number): boolean {
  return code === OPEN_BRACKET || code === _CLOSE_BRACKET || code === BACKSLASH;
}

// Also the order in which the writer opens tags.
export const TAG_NAMES: readonly TagName[] = ['b', 'i', 'bg', 'font'];
export const NO_TAG = -1;

// A matcher answers with its tag's end and name packed into one number, end · 4 + the name's index in
// TAG_NAMES, or NO_TAG; matching allocates nothing and keeps no state between calls.
export const NAME_LENGTHS = [1, 1, 2, 4];

export function tagEnd(packed: number): number {
  return packed >>> 2;
}

function _lower(code: number): number {
  return code >= 0x41 && code <= 0x5a ? code | 0x20 : code;
}

/** The tag name at `i`, ASCII letters in any case: its end and name packed, or NO_TAG. */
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
      return NO_TAG;
    default:
      return NO_TAG;
  }
}

/**
 * "[" name ("=" value)? "]" at `i`, the value holding no bracket: the tag's end and name packed, or NO_TAG.
 * A failed value scan stops at the next bracket, where the next attempt begins, so scanning stays linear.
 */
export function openTagAt(s: string, i: number): number {
  const name = _nameAt(s, i + 1);
  if (name === NO_TAG) return NO_TAG;
  const k = tagEnd(name);
  const c = s.charCodeAt(k);
  if (c === _CLOSE_BRACKET) return name + 4;
  if (c !== 0x3d) return NO_TAG;
  const n = s.length;
  for (let m = k + 1; m < n; m++) {
    const v = s.charCodeAt(m);
    if (v === _CLOSE_BRACKET) return name + (m + 1 - k) * 4;
    if (v === OPEN_BRACKET) return NO_TAG;
  }
  return NO_TAG;
}

/** "[/" name "]" at `i`: the tag's end and name packed, or NO_TAG. */
export function closeTagAt(s: string, i: number): number {
  if (s.charCodeAt(i + 1) !== 0x2f) return NO_TAG;
  const name = _nameAt(s, i + 2);
  return name !== NO_TAG && s.charCodeAt(tagEnd(name)) === _CLOSE_BRACKET ? name + 4 : NO_TAG;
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

/**
 * Hears each tag that takes effect, in order, with the length of the text written before it: its name's index in
 * `TAG_NAMES`, whether it opens, and an opener's value as markup[valueStart, valueEnd) (valueStart −1 when it has
 * none). Once more at the end, with the whole text's length and name index −1.
 */
export type MarkupTagHook = (written: number, nameIndex: number, opening: boolean, valueStart: number, valueEnd: number) => void;

/** The text of the markup; `onTag`, when given, hears where each tag that takes effect stood in it. */
export function readMarkupText(markup: string, onTag: MarkupTagHook | null): string {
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
    if (c === BACKSLASH) {
      const d = markup.charCodeAt(i + 1);
      if (isEscapable(d)) {
        units[o++] = d;
        i += 2;
      } else {
        units[o++] = c;
        i += 1;
      }
      continue;
    }
    if (c !== OPEN_BRACKET) {
      if (c >= 0xd800 && c <= 0xdfff) surrogates = true;
      units[o++] = c;
      i += 1;
      continue;
    }
    // "/" starts no name, so a "[" can begin a closing tag or an opening one, never both.
    const closing = markup.charCodeAt(i + 1) === 0x2f;
    const packed = closing ? closeTagAt(markup, i) : openTagAt(markup, i);
    if (packed === NO_TAG) {
      units[o++] = c;
      i += 1;
      continue;
    }
    const end = tagEnd(packed);
    const name = packed & 3;
    tags[tagsLength] = closing ? name : name | _OPEN_FLAG;
    tags[tagsLength + 1] = o;
    tags[tagsLength + 3] = i;
    tags[tagsLength + 4] = end;
    if (closing || markup.charCodeAt(i + 1 + NAME_LENGTHS[name]!) !== 0x3d) {
      // Brackets, "/" and the name's letters: nothing to unescape.
      for (let j = i; j < end; j++) units[o++] = markup.charCodeAt(j);
    } else {
      // Its characters as they read when the tag stays text: an escape in its value may take the "]".
      for (let j = i; j < end; j++) {
        const u = markup.charCodeAt(j);
        if (u === BACKSLASH && j + 1 < end && isEscapable(markup.charCodeAt(j + 1))) {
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
  if (tagsLength === 0) return _unitsToString(units, o, surrogates);
  _markMatchedOpeners(tags, tagsLength);

  // Second pass: cut out the tags that take effect, compacting `units` in place; each such tag first keeps the
  // text before it. `stack` holds the open tags' name indices, outermost first.
  const stack: number[] = [];
  let depth = 0;
  let written = 0;
  let keptFrom = 0;
  for (let k = 0; k <= tagsLength; k += _STRIDE) {
    const last = k === tagsLength;
    const info = last ? 0 : tags[k]!;
    const nameIndex = info & 3;
    const opening = (info & _OPEN_FLAG) !== 0;
    if (!last) {
      if (opening ? (info & _MATCHED_FLAG) === 0 : depth === 0 || stack[depth - 1] !== nameIndex) continue;
    }
    const at = last ? o : tags[k + 1]!;
    if (at > keptFrom) {
      if (written !== keptFrom) {
        if (at - keptFrom > 32) units.copyWithin(written, keptFrom, at);
        else for (let q = keptFrom; q < at; q++) units[written + q - keptFrom] = units[q]!;
      }
      written += at - keptFrom;
    }
    if (last) {
      onTag?.(written, -1, false, -1, -1);
      break;
    }
    if (onTag !== null) {
      const equals = tags[k + 3]! + 1 + NAME_LENGTHS[nameIndex]!;
      const valueStart = opening && markup.charCodeAt(equals) === 0x3d ? equals + 1 : -1;
      onTag(written, nameIndex, opening, valueStart, tags[k + 4]! - 1);
    }
    if (opening) stack[depth++] = nameIndex;
    else depth--;
    keptFrom = tags[k + 2]!;
  }
  return _unitsToString(units, written, surrogates);
}

export function markupToPlain(markup: string): string {
  if (markup.indexOf('[') < 0 && markup.indexOf('\\') < 0) return markup;
  return readMarkupText(markup, null);
}
