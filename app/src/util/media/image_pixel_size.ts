/** A picture's size in pixels as its file header states it. */
export interface ImagePixelSize {
  readonly width: number;
  readonly height: number;
  /** JPEG only: the picture may be turned by its orientation tag, so width and height may trade places when drawn. */
  readonly mayBeTurned: boolean;
}

const u16be = (b: Uint8Array, i: number) => (b[i]! << 8) | b[i + 1]!;
const u16le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8);
const u24le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);
const u32be = (b: Uint8Array, i: number) => ((b[i]! << 24) >>> 0) + (b[i + 1]! << 16) + (b[i + 2]! << 8) + b[i + 3]!;
const ascii = (b: Uint8Array, i: number, text: string) => [...text].every((c, k) => b[i + k] === c.charCodeAt(0));

function sized(width: number, height: number, mayBeTurned = false): ImagePixelSize | null {
  return width > 0 && height > 0 ? { width, height, mayBeTurned } : null;
}

function jpegSize(b: Uint8Array): ImagePixelSize | null {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    // Markers without a length: the start of a scan comes only after the frame header, so it ends the search.
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    if (marker === 0xda) return null;
    const length = u16be(b, i + 2);
    const startOfFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (startOfFrame) return sized(u16be(b, i + 7), u16be(b, i + 5), true);
    if (length < 2) return null;
    i += 2 + length;
  }
  return null;
}

function webpSize(b: Uint8Array): ImagePixelSize | null {
  if (b.length < 30) return null;
  if (ascii(b, 12, 'VP8 ')) return sized(u16le(b, 26) & 0x3fff, u16le(b, 28) & 0x3fff);
  if (ascii(b, 12, 'VP8L')) {
    const bits = b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24);
    return sized((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (ascii(b, 12, 'VP8X')) return sized(u24le(b, 24) + 1, u24le(b, 27) + 1);
  return null;
}

/**
 * Reads the pixel size from the header of a PNG, JPEG, GIF, WebP or BMP file without decoding it; null for
 * anything else or a header cut short.
 */
export function imagePixelSize(bytes: Uint8Array): ImagePixelSize | null {
  const b = bytes;
  if (b.length >= 24 && b[0] === 0x89 && ascii(b, 1, 'PNG') && ascii(b, 12, 'IHDR')) return sized(u32be(b, 16), u32be(b, 20));
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpegSize(b);
  if (b.length >= 10 && (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a'))) return sized(u16le(b, 6), u16le(b, 8));
  if (b.length >= 12 && ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return webpSize(b);
  if (b.length >= 26 && ascii(b, 0, 'BM')) {
    const width = b[18]! | (b[19]! << 8) | (b[20]! << 16) | (b[21]! << 24);
    const height = b[22]! | (b[23]! << 8) | (b[24]! << 16) | (b[25]! << 24);
    return sized(Math.abs(width), Math.abs(height));
  }
  return null;
}

/**
 * The width to decode a picture of `size` at so it is never held larger than `cacheWidth` pixels across, or null
 * when it is no wider than that already (or its drawn width is unsure: a turned JPEG narrower on one side).
 */
export function decodeWidthFor(size: ImagePixelSize | null, cacheWidth: number | undefined): number | null {
  if (size === null || cacheWidth === undefined || !(cacheWidth > 0)) return null;
  const target = Math.round(cacheWidth);
  const drawnWidthAtLeast = size.mayBeTurned ? Math.min(size.width, size.height) : size.width;
  return drawnWidthAtLeast > target ? target : null;
}
