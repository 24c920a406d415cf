// The pieces one message body is drawn from: the markup's formatted segments cut at addresses (each without the
// punctuation that ends a sentence around it), smileys and search finds. Plain data, no DOM and no React, so the
// offsets every piece keeps can be checked in Node: they are the body's plain-text offsets, piece after piece.

import { parseMarkup, styledSegments } from '../../../util/markup/rich_text_markup';
import { toTextStyle, type MarkupSurfaces, type TextStyle } from '../../../util/markup/message_fonts';
import { countQueryOccurrences, findUrls, highlightQueryPieces, safeLinkHref } from './markup_pieces';

export interface MarkupTextPiece {
  readonly kind: 'text';
  readonly start: number;
  readonly text: string;
  readonly style: TextStyle;
  readonly mark: 'strong' | 'light' | null;
}

/** A smiley's room: the emoji's own characters, drawn invisible, with the picture painted over them. */
export interface MarkupSmileyPiece {
  readonly kind: 'smiley';
  readonly start: number;
  readonly text: string;
  readonly style: TextStyle;
  readonly file: string;
}

/** An address that passed the scheme check; its parts carry the search marks inside it. */
export interface MarkupLinkPiece {
  readonly kind: 'link';
  readonly start: number;
  readonly text: string;
  readonly url: string;
  readonly style: TextStyle;
  readonly parts: readonly MarkupTextPiece[];
}

export type MarkupPiece = MarkupTextPiece | MarkupSmileyPiece | MarkupLinkPiece;

/** One inline smiley of the body: its plain-text range (end exclusive) and its file. */
export interface KolobokSpan {
  readonly start: number;
  readonly end: number;
  readonly file: string;
}

export interface MarkupSpanTree {
  readonly plain: string;
  readonly pieces: readonly MarkupPiece[];
  readonly smileys: readonly KolobokSpan[];
}

export interface MarkupSpanOptions {
  readonly query: string;
  /** The current search hit's number within this body, or null for none. */
  readonly occurrence: number | null;
  readonly surfaces: MarkupSurfaces;
  /** The link look over a segment's style. */
  readonly linkStyle: (style: TextStyle) => TextStyle;
  /** The smiley file of a grapheme cluster whose picture is ready, or null (the caller asks for missing ones). */
  readonly smileyFor: (cluster: string) => string | null;
}

let _graphemes: Intl.Segmenter | null = null;

export function buildMarkupSpanTree(text: string, base: TextStyle, options: MarkupSpanOptions): MarkupSpanTree {
  const parsed = parseMarkup(text);
  const pieces: MarkupPiece[] = [];
  const smileys: KolobokSpan[] = [];
  const { query, occurrence } = options;
  let met = 0;

  // Finds are numbered across the body in reading order; one that runs across two pieces is not a find.
  const marked = (piece: string, start: number, style: TextStyle): MarkupTextPiece[] => {
    const current = occurrence === null ? null : occurrence - met;
    met += countQueryOccurrences(piece, query);
    const out: MarkupTextPiece[] = [];
    let at = start;
    for (const p of highlightQueryPieces(piece, style, query, { currentOccurrence: current })) {
      out.push({ kind: 'text', start: at, text: p.text, style: p.style, mark: p.mark });
      at += p.text.length;
    }
    return out;
  };

  const splitKolobok = (piece: string, start: number, style: TextStyle): void => {
    _graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    let run = '';
    let runStart = start;
    for (const { segment, index } of _graphemes.segment(piece)) {
      // Plain letters are never smileys; skipping them keeps long bodies cheap.
      const file = segment.charCodeAt(0) < 0x80 ? null : options.smileyFor(segment);
      if (file === null) {
        run += segment;
        continue;
      }
      if (run !== '') pieces.push(...marked(run, runStart, style));
      const at = start + index;
      pieces.push({ kind: 'smiley', start: at, text: segment, style, file });
      smileys.push({ start: at, end: at + segment.length, file });
      run = '';
      runStart = at + segment.length;
    }
    if (run !== '') pieces.push(...marked(run, runStart, style));
  };

  let offset = 0;
  for (const segment of styledSegments(parsed)) {
    const style = toTextStyle(segment.format, base, options.surfaces);
    let from = 0;
    for (const url of findUrls(segment.text)) {
      if (url.start > from) splitKolobok(segment.text.slice(from, url.start), offset + from, style);
      const start = offset + url.start;
      const href = safeLinkHref(url.text);
      if (href === null) {
        // An address that does not parse is text, but it keeps its emoji as typed, as an address would.
        pieces.push(...marked(url.text, start, style));
      } else {
        pieces.push({ kind: 'link', start, text: url.text, url: href, style: options.linkStyle(style), parts: marked(url.text, start, {}) });
      }
      from = url.start + url.text.length;
    }
    if (from < segment.text.length) splitKolobok(segment.text.slice(from), offset + from, style);
    offset += segment.text.length;
  }
  return { plain: parsed.text, pieces, smileys };
}

/** The address under a plain-text offset: the first found address that holds it, or null. */
export function linkAtOffset(plain: string, offset: number): string | null {
  for (const url of findUrls(plain)) {
    if (url.start <= offset && offset < url.start + url.text.length) return safeLinkHref(url.text);
  }
  return null;
}
