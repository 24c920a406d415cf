// File names of the media and video caches. Both caches name an entry's file after the URL's last path segment
// and a hash of the whole URL; the index records the name, so a file named by an older rule stays readable.

const BASE_LIMIT = 64;
// Characters some file systems refuse, and control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\\:*"<>|\u0000-\u001f\u007f]/g;

/**
 * Jenkins' one-at-a-time hash with its final mixing, over the UTF-16 code units, cut to 30 bits; never 0, so
 * never negative or empty in hexadecimal.
 */
export function stringHash30(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h + text.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h &= 0x3fffffff;
  return h === 0 ? 1 : h;
}

/**
 * The file name of a URL's entry: the last non-empty path segment before any "?" (`fallback` when there is none),
 * its last 64 code units with unsafe characters made "_", then "_", the hash of the whole URL in hexadecimal, ".bin".
 */
export function cacheFileNameFor(url: string, fallback: 'media' | 'video'): string {
  const path = url.split('?', 1)[0] ?? '';
  let base = path.split('/').filter((piece) => piece !== '').pop() ?? fallback;
  if (base.length > BASE_LIMIT) base = base.slice(base.length - BASE_LIMIT);
  base = base.replace(UNSAFE, '_');
  return `${base}_${stringHash30(url).toString(16)}.bin`;
}
