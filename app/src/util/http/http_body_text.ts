/** The character sets an HTTP answer body is read in. */
export type BodyCharset = 'utf-8' | 'latin-1' | 'ascii';

/** A body whose bytes are not valid in its character set. A format failure, like malformed JSON. */
export class BodyCharsetError extends SyntaxError {
  constructor(charset: BodyCharset) {
    super(`Invalid byte sequence for ${charset} in the answer body`);
    this.name = 'BodyCharsetError';
  }
}

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'csutf8', 'unicode-1-1-utf-8']);
const ASCII_LABELS = new Set([
  'us-ascii', 'ascii', 'us', 'iso646-us', 'iso_646.irv:1991', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso-ir-6', 'ibm367',
  'cp367', 'csascii',
]);

/**
 * The character set named by a "Content-Type" value: the named one when it is UTF-8, Latin-1 or ASCII; UTF-8 for
 * JSON that names none; Latin-1 for everything else, a missing header included (the HTTP default for text).
 */
export function charsetOfContentType(contentType: string | null | undefined): BodyCharset {
  if (contentType == null) return 'latin-1';
  const [mediaType = '', ...params] = contentType.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').trim().toLowerCase();
    break;
  }
  if (charset === null) return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin-1';
  if (UTF8_LABELS.has(charset)) return 'utf-8';
  if (ASCII_LABELS.has(charset)) return 'ascii';
  return 'latin-1';
}

/** Decodes answer bytes strictly in the charset their "Content-Type" names; throws `BodyCharsetError`. */
export function decodeBodyText(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOfContentType(contentType);
  switch (charset) {
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        throw new BodyCharsetError(charset);
      }
    case 'ascii':
      if (bytes.some((b) => b > 0x7f)) throw new BodyCharsetError(charset);
      return codePointsOf(bytes);
    case 'latin-1':
      // Real ISO-8859-1, every byte its own code point. The platform decoder's "latin1" is windows-1252, which
      // reads 0x80..0x9f as other characters.
      return codePointsOf(bytes);
  }
}

function codePointsOf(bytes: Uint8Array): string {
  const chunk = 0x2000;
  let text = '';
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}
