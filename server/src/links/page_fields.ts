import { Parser } from 'htmlparser2';
import { withoutControls } from '../chat/visible_text.js';

/** What a page says about itself, as plain text cut to what a card shows. */
export interface PageFields {
  readonly title: string | null;
  readonly description: string | null;
  readonly siteName: string | null;
  /** The absolute http(s) address of the page's preview picture. */
  readonly image: URL | null;
}

// A card shows two lines of headline and two of description in 260 pixels; more than this never shows.
export const MAX_TITLE_LENGTH = 200;
export const MAX_DESCRIPTION_LENGTH = 300;
export const MAX_SITE_NAME_LENGTH = 80;

/** Meta names in order of preference for each field: Open Graph first, then the Twitter card, then plain HTML. */
const TITLE_KEYS = ['og:title', 'twitter:title'];
const DESCRIPTION_KEYS = ['og:description', 'twitter:description', 'description'];
const IMAGE_KEYS = ['og:image:secure_url', 'og:image:url', 'og:image', 'twitter:image', 'twitter:image:src'];
const SITE_KEYS = ['og:site_name', 'application-name'];

/**
 * Reads the Open Graph and Twitter card fields, the `<title>` and the description of an HTML page. `pageUrl` is
 * where the page came from, for a picture given relative to it (or to the page's `<base>`).
 */
export function readPageFields(body: Buffer, contentType: string, pageUrl: URL): PageFields {
  const html = decodePage(body, contentType);
  const meta = new Map<string, string>();
  let title: string | null = null;
  let titleText: string[] | null = null;
  let base: string | null = null;
  let svgDepth = 0;
  const parser = new Parser({
    onopentag(name, attributes) {
      if (name === 'svg') svgDepth++;
      if (name === 'meta') {
        // Open Graph uses "property", the Twitter card and plain HTML "name"; some pages mix them up.
        const key = (attributes.property ?? attributes.name ?? '').trim().toLowerCase();
        const content = attributes.content;
        if (key !== '' && content !== undefined && !meta.has(key)) meta.set(key, content);
      } else if (name === 'title' && svgDepth === 0 && title === null && titleText === null) {
        titleText = [];
      } else if (name === 'base' && base === null && attributes.href !== undefined) {
        base = attributes.href;
      }
    },
    ontext(text) {
      titleText?.push(text);
    },
    onclosetag(name) {
      if (name === 'svg' && svgDepth > 0) svgDepth--;
      if (name === 'title' && titleText !== null) {
        title = titleText.join('');
        titleText = null;
      }
    },
  }, { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true });
  parser.write(html);
  parser.end();

  const first = (keys: readonly string[]) => keys.map((key) => meta.get(key)).find((value) => value !== undefined && value.trim() !== '');
  return {
    title: shortText(first(TITLE_KEYS) ?? title, MAX_TITLE_LENGTH),
    description: shortText(first(DESCRIPTION_KEYS), MAX_DESCRIPTION_LENGTH),
    siteName: shortText(first(SITE_KEYS), MAX_SITE_NAME_LENGTH),
    image: pictureAddress(first(IMAGE_KEYS), base, pageUrl),
  };
}

/** One line of plain text: white space run together, control and direction characters gone, cut by code point. */
export function shortText(raw: string | null | undefined, max: number): string | null {
  if (raw === null || raw === undefined) return null;
  const text = withoutControls(raw.replace(/\s+/gu, ' ')).trim();
  if (text === '') return null;
  const points = [...text];
  return points.length <= max ? text : `${points.slice(0, max - 1).join('').trimEnd()}…`;
}

function pictureAddress(raw: string | undefined, base: string | null, pageUrl: URL): URL | null {
  if (raw === undefined) return null;
  let from = pageUrl;
  if (base !== null) {
    try {
      from = new URL(base, pageUrl);
    } catch {
      from = pageUrl;
    }
  }
  try {
    const url = new URL(raw.trim(), from);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * The page as text: in the charset its Content-Type names, else the one a `<meta>` near its start names, else
 * UTF-8. An unknown charset reads as UTF-8 too.
 */
function decodePage(body: Buffer, contentType: string): string {
  const declared = charsetParameter(contentType) ?? metaCharset(body);
  const label = declared ?? 'utf-8';
  try {
    return new TextDecoder(label).decode(body);
  } catch {
    return new TextDecoder('utf-8').decode(body);
  }
}

function charsetParameter(contentType: string): string | null {
  for (const parameter of contentType.split(';').slice(1)) {
    const [name, ...rest] = parameter.split('=');
    if (name?.trim().toLowerCase() === 'charset') {
      const value = rest.join('=').trim().replace(/^"(.*)"$/, '$1');
      if (value !== '') return value;
    }
  }
  return null;
}

/** The charset of `<meta charset>` or of a Content-Type given as `<meta http-equiv>`, in the page's first 4 KiB. */
function metaCharset(body: Buffer): string | null {
  let found: string | null = null;
  const parser = new Parser({
    onopentag(name, attributes) {
      if (found !== null || name !== 'meta') return;
      if (attributes.charset !== undefined && attributes.charset.trim() !== '') found = attributes.charset.trim();
      else if (attributes['http-equiv']?.toLowerCase() === 'content-type' && attributes.content !== undefined) {
        found = charsetParameter(attributes.content);
      }
    },
  }, { lowerCaseTags: true, lowerCaseAttributeNames: true });
  parser.write(body.subarray(0, 4096).toString('latin1'));
  parser.end();
  return found;
}
