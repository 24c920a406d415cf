// Message fonts and highlight colours: how a TextFormat is drawn. Styles are plain CSS records so this
// core stays free of React; a view spreads them into its style prop.

import { parseMarkup, styledSegments, type ParsedMarkup, type TextFormat } from './rich_text_markup';

/** The CSS properties a message text style carries. */
export interface TextStyle {
  readonly color?: string;
  readonly backgroundColor?: string;
  readonly fontFamily?: string;
  readonly fontSize?: number | string;
  readonly fontStyle?: 'normal' | 'italic';
  readonly fontWeight?: number | string;
  readonly letterSpacing?: number | string;
  readonly lineHeight?: number | string;
  readonly textDecoration?: string;
}

export interface MessageFontOption {
  readonly key: string;
  /** The family the key draws in, or null when the key itself is the family name. */
  readonly family: string | null;
  /** The font picker's label. */
  readonly label: string;
}

/** The font picker's keys, in its order (after its "Default" row, which stands for the empty key). */
export const MESSAGE_FONTS: readonly MessageFontOption[] = [
  { key: 'monospace', family: null, label: 'Monospace' },
  { key: 'serif', family: null, label: 'Serif' },
  { key: 'cursive', family: null, label: 'Cursive' },
  { key: 'comic', family: 'Comic Neue', label: 'Comic Sans MS' },
  { key: 'times', family: 'Tinos', label: 'Times New Roman' },
  { key: 'arial', family: 'Arimo', label: 'Arial' },
  { key: 'courier', family: 'Cousine', label: 'Courier New' },
  { key: 'ubuntu', family: 'Ubuntu', label: 'Ubuntu' },
  { key: 'syne', family: 'Syne', label: 'Syne' },
  { key: 'oldstandard', family: 'Old Standard TT', label: 'Old Standard TT' },
  { key: 'garamond', family: 'EB Garamond', label: 'Scientific Book' },
  { key: 'cinzel', family: 'Cinzel', label: 'Ancient Rome' },
  { key: 'gothic', family: 'UnifrakturMaguntia', label: 'Gothic' },
  { key: 'uncial', family: 'Uncial Antiqua', label: 'Uncial' },
  { key: 'pirata', family: 'Pirata One', label: 'Pirate' },
  { key: 'metal', family: 'Metal Mania', label: 'Metal' },
  { key: 'medieval', family: 'MedievalSharp', label: 'Medieval' },
];

export interface HighlightColorOption {
  readonly color: number;
  readonly label: string;
}

/** The highlight picker's colours, in its order. */
export const HIGHLIGHT_PALETTE: readonly HighlightColorOption[] = [
  { color: 0xff16181b, label: 'Black' },
  { color: 0xffffffff, label: 'White' },
  { color: 0xffb6f24a, label: 'Signal' },
  { color: 0xff10b981, label: 'Emerald' },
  { color: 0xff06b6d4, label: 'Cyan' },
  { color: 0xff3b82f6, label: 'Azure' },
  { color: 0xff8b5cf6, label: 'Violet' },
  { color: 0xffd946a6, label: 'Magenta' },
  { color: 0xfff43f5e, label: 'Rose' },
  { color: 0xfff59e0b, label: 'Amber' },
  { color: 0xfff0d000, label: 'Yellow' },
  { color: 0xffe6d392, label: 'Fluffy' },
  { color: 0xff39ff14, label: 'Hacker' },
];

/** The theme colours a highlight must stay readable on, plus the text colour as the last resort. */
export interface MarkupSurfaces {
  /** Raised surface: the other party's bubbles. */
  readonly panelElevated: number;
  /** The user's own bubbles. */
  readonly mine: number;
  /** The background. */
  readonly ink: number;
  /** The main text colour. */
  readonly paper: number;
}

const _familyByKey = new Map(MESSAGE_FONTS.filter((f) => f.family !== null).map((f) => [f.key, f.family!]));

// Family names the CSS engine knows as generic families; anything else is written as a quoted name.
const _CSS_GENERIC_FAMILIES = new Set(['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'system-ui']);

function _cssFamily(name: string): string {
  if (_CSS_GENERIC_FAMILIES.has(name)) return name;
  // Keys come from other people's messages: a quoted string keeps them one family name.
  return `"${name.replace(/[\\"]/g, (c) => `\\${c}`).replace(/[\n\r\f]/g, ' ')}"`;
}

/**
 * `base` set in the font of a markup font key: the bundled family for the keys of the font table,
 * else the key itself as the family name (an unknown family falls back to the browser's default).
 */
export function messageFontStyle(key: string, base: TextStyle): TextStyle {
  return { ...base, fontFamily: _cssFamily(_familyByKey.get(key) ?? key) };
}

/** The CSS colour of an ARGB value. */
export function argbToCss(color: number): string {
  const c = color >>> 0;
  const a = c >>> 24;
  const rgb = `${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}`;
  return a === 0xff ? `rgb(${rgb})` : `rgba(${rgb}, ${Number((a / 255).toFixed(3))})`;
}

/** The style a piece of text with `format` is drawn in; a highlight colours the text itself. */
export function toTextStyle(format: TextFormat, base: TextStyle, surfaces: MarkupSurfaces): TextStyle {
  let style: TextStyle = base;
  if (format.bold) style = { ...style, fontWeight: 700 };
  if (format.italic) style = { ...style, fontStyle: 'italic' };
  if (format.background !== null) style = { ...style, color: argbToCss(readableMarkupColor(format.background, surfaces)) };
  if (format.fontFamily !== null && format.fontFamily !== '') style = messageFontStyle(format.fontFamily, style);
  return style;
}

function _linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function _luminance(color: number): number {
  const c = color >>> 0;
  return 0.2126 * _linear((c >>> 16) & 0xff) + 0.7152 * _linear((c >>> 8) & 0xff) + 0.0722 * _linear(c & 0xff);
}

function _markupContrastRatio(a: number, b: number): number {
  const la = _luminance(a);
  const lb = _luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

const _MIN_CONTRAST = 3.2;

function _markupReadableOnSurfaces(color: number, s: MarkupSurfaces): boolean {
  return _markupContrastRatio(color, s.panelElevated) >= _MIN_CONTRAST &&
    _markupContrastRatio(color, s.mine) >= _MIN_CONTRAST &&
    _markupContrastRatio(color, s.ink) >= _MIN_CONTRAST;
}

interface _Hsl {
  readonly alpha: number;
  readonly hue: number;
  readonly saturation: number;
  readonly lightness: number;
}

function _toHsl(color: number): _Hsl {
  const c = color >>> 0;
  const r = ((c >>> 16) & 0xff) / 255;
  const g = ((c >>> 8) & 0xff) / 255;
  const b = (c & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  if (hue < 0) hue += 360;
  const lightness = (max + min) / 2;
  const saturation = lightness === 1 || lightness === 0 ? 0 : Math.min(1, Math.max(0, delta / (1 - Math.abs(2 * lightness - 1))));
  return { alpha: c >>> 24, hue, saturation, lightness };
}

function _fromHsl(hsl: _Hsl): number {
  const chroma = (1 - Math.abs(2 * hsl.lightness - 1)) * hsl.saturation;
  const h = hsl.hue / 60;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  let r = 0;
  let g = 0;
  let b = 0;
  if (h < 1) [r, g, b] = [chroma, x, 0];
  else if (h < 2) [r, g, b] = [x, chroma, 0];
  else if (h < 3) [r, g, b] = [0, chroma, x];
  else if (h < 4) [r, g, b] = [0, x, chroma];
  else if (h < 5) [r, g, b] = [x, 0, chroma];
  else [r, g, b] = [chroma, 0, x];
  const m = hsl.lightness - chroma / 2;
  const byte = (v: number): number => Math.min(255, Math.max(0, Math.round((v + m) * 255)));
  return ((hsl.alpha << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/**
 * A highlight colour moved, in lightness only, until it has a contrast of at least 3.2 on the bubble
 * surfaces and the background: darker on a light background, lighter on a dark one. The text colour is
 * the last resort.
 */
export function readableMarkupColor(color: number, surfaces: MarkupSurfaces): number {
  const c = color >>> 0;
  if (_markupReadableOnSurfaces(c, surfaces)) return c;
  const hsl = _toHsl(c);
  const step = _luminance(surfaces.ink) > 0.5 ? -0.025 : 0.025;
  let lightness = hsl.lightness;
  for (let k = 0; k < 48; k++) {
    const next = Math.min(1, Math.max(0, lightness + step));
    if (next === lightness) break;
    lightness = next;
    const candidate = _fromHsl({ ...hsl, lightness });
    if (_markupReadableOnSurfaces(candidate, surfaces)) return candidate;
  }
  return surfaces.paper >>> 0;
}

/** The palette name of a highlight colour, else "#" and its RGB in six upper-case hex digits. */
export function highlightColorLabel(color: number): string {
  const c = color >>> 0;
  const entry = HIGHLIGHT_PALETTE.find((p) => p.color === c);
  return entry?.label ?? `#${(c & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

interface _ReadPiece {
  text: string;
  readonly format: TextFormat;
}

/** What a reader sees: the text cut where the format changes, optionally with `fill` as the font of unfonted text. */
function _reading(parsed: ParsedMarkup, fill: string | null): _ReadPiece[] {
  const out: _ReadPiece[] = [];
  for (const s of styledSegments(parsed)) {
    const format = fill !== null && s.format.fontFamily === null ? s.format.copyWith({ fontFamily: fill }) : s.format;
    const last = out[out.length - 1];
    if (last !== undefined && last.format.equals(format)) last.text += s.text;
    else out.push({ text: s.text, format });
  }
  return out;
}

function _sameReading(a: readonly _ReadPiece[], b: readonly _ReadPiece[]): boolean {
  return a.length === b.length && a.every((p, k) => p.text === b[k]!.text && p.format.equals(b[k]!.format));
}

/**
 * Whether two markups read the same: the same text with the same formats on every character, however their tags
 * are written (a body the sender's font was wrapped around reads as its composer's re-serialised markup does).
 */
export function sameMarkupReading(a: string, b: string): boolean {
  if (a === b) return true;
  const x = parseMarkup(a);
  const y = parseMarkup(b);
  return x.text === y.text && _sameReading(_reading(x, null), _reading(y, null));
}

/**
 * Puts the sender's chat font on every part of an outgoing markup that has none, by wrapping the whole
 * markup in one font tag (inner font tags stay innermost and keep their fonts).
 */
export function applyDefaultMessageFont(markup: string, key: string): string {
  const k = key.trim();
  if (k === '') return markup;
  const parsed = parseMarkup(markup);
  if (parsed.text === '') return markup;
  if (!styledSegments(parsed).some((s) => s.format.fontFamily === null || s.format.fontFamily === '')) return markup;

  // A final backslash that pairs with nothing would escape the closing tag's "[" and leave both tags
  // as text; doubled, it still reads as one backslash.
  let trailing = 0;
  while (trailing < markup.length && markup.charCodeAt(markup.length - 1 - trailing) === 0x5c) trailing++;
  const body = trailing % 2 === 1 ? `${markup}\\` : markup;
  const wrapped = `[font=${k}]${body}[/font]`;

  // Text that itself looks like font tags (an unmatched "[font=x]", a stray "[/font]", a key holding a
  // bracket) can pair with the wrapping tags and change the text. Such a message goes out as written.
  const expected = _reading(parsed, k.toLowerCase());
  return _sameReading(_reading(parseMarkup(wrapped), null), expected) ? wrapped : markup;
}
