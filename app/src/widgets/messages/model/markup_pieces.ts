import type { TextStyle } from '../../../util/markup/message_fonts';

// The text pieces of a message body: links found by the address pattern and search marks. Pure, so the rules that
// keep other people's text from becoming anything but text are tested in Node.

/** "http" or "https", "://", then anything up to white space, "<", ">", a quote, ")" or "]". */
const URL_PATTERN = /https?:\/\/[^\s<>"')\]]+/gi;
const TRAILING = /[.,;:!?)\]>'"]+$/;
const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

export interface UrlMatch {
  readonly start: number;
  /** The address without its trailing punctuation. */
  readonly text: string;
}

/** Every address in the text, each cut of the punctuation that ends a sentence around it. */
export function findUrls(text: string): UrlMatch[] {
  const found: UrlMatch[] = [];
  for (const m of text.matchAll(URL_PATTERN)) {
    const cut = m[0].replace(TRAILING, '');
    if (cut !== '') found.push({ start: m.index, text: cut });
  }
  return found;
}

/**
 * The address a link may point at, or null: only what parses as a URL with the scheme http, https or mailto
 * becomes a link; anything else stays text.
 */
export function safeLinkHref(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return LINK_SCHEMES.has(url.protocol) ? url.href : null;
}

/** Non-overlapping finds of the trimmed query in the text, both lower-cased. */
export function countQueryOccurrences(text: string, query: string): number {
  const q = query.trim().toLowerCase();
  if (q === '' || text === '') return 0;
  const haystack = text.toLowerCase();
  let count = 0;
  for (let at = haystack.indexOf(q); at >= 0; at = haystack.indexOf(q, at + q.length)) count++;
  return count;
}

export interface QueryPiece {
  readonly text: string;
  readonly style: TextStyle;
  /** A search find: "strong" for the current one (or all, without a current one), "light" for the others. */
  readonly mark: 'strong' | 'light' | null;
}

const MARK_BACKGROUND = 'rgb(245, 197, 66)';
const MARK_BACKGROUND_LIGHT = 'rgba(245, 197, 66, 0.45)';
const MARK_INK = 'rgb(28, 20, 4)';

/** The text cut at every find of the query, the finds drawn on the search marker. */
export function highlightQueryPieces(
  text: string,
  style: TextStyle,
  query: string,
  { currentOccurrence = null }: { currentOccurrence?: number | null } = {},
): QueryPiece[] {
  if (text === '') return [];
  const q = query.trim().toLowerCase();
  if (q === '') return [{ text, style, mark: null }];
  const haystack = text.toLowerCase();
  const pieces: QueryPiece[] = [];
  let from = 0;
  let n = 0;
  for (let at = haystack.indexOf(q); at >= 0; at = haystack.indexOf(q, at + q.length)) {
    if (at > from) pieces.push({ text: text.slice(from, at), style, mark: null });
    const strong = currentOccurrence === null || currentOccurrence === n;
    const markStyle: TextStyle = strong
      ? { ...style, backgroundColor: MARK_BACKGROUND, color: MARK_INK, fontWeight: 700 }
      : { ...style, backgroundColor: MARK_BACKGROUND_LIGHT, color: MARK_INK };
    pieces.push({ text: text.slice(at, at + q.length), style: markStyle, mark: strong ? 'strong' : 'light' });
    from = at + q.length;
    n++;
  }
  if (from < text.length) pieces.push({ text: text.slice(from), style, mark: null });
  return pieces;
}
