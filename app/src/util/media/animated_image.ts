// Whether a picture's bytes hold more than one frame. A view decodes a still picture down to its drawn size on a
// canvas, which keeps one frame; an animated one must go to an element that plays its frames.

const ascii = (b: Uint8Array, i: number, text: string) => [...text].every((c, k) => b[i + k] === c.charCodeAt(0));
const u32be = (b: Uint8Array, i: number) => ((b[i]! << 24) >>> 0) + (b[i + 1]! << 16) + (b[i + 2]! << 8) + b[i + 3]!;

/** GIF: walks the blocks and counts image descriptors; a second one means an animation. */
function gifHasFrames(b: Uint8Array): boolean {
  if (b.length < 13) return false;
  let i = 13;
  const flags = b[10]!;
  if (flags & 0x80) i += 3 * (1 << ((flags & 0x07) + 1));
  let frames = 0;
  const skipSubBlocks = (at: number): number => {
    let k = at;
    while (k < b.length && b[k] !== 0) k += b[k]! + 1;
    return k + 1;
  };
  while (i < b.length) {
    const block = b[i]!;
    if (block === 0x3b) break;
    if (block === 0x21) {
      i = skipSubBlocks(i + 2);
    } else if (block === 0x2c) {
      frames += 1;
      if (frames > 1) return true;
      if (i + 9 >= b.length) break;
      const local = b[i + 9]!;
      i += 10;
      if (local & 0x80) i += 3 * (1 << ((local & 0x07) + 1));
      // The LZW minimum code size, then the image data's sub-blocks.
      i = skipSubBlocks(i + 1);
    } else {
      break;
    }
  }
  return false;
}

/** WebP: the extended header's animation flag. */
function webpIsAnimated(b: Uint8Array): boolean {
  return b.length >= 21 && ascii(b, 12, 'VP8X') && (b[20]! & 0x02) !== 0;
}

/** PNG: an animation control chunk before the first image data makes it an APNG. */
function pngIsAnimated(b: Uint8Array): boolean {
  let i = 8;
  while (i + 8 <= b.length) {
    const length = u32be(b, i);
    if (ascii(b, i + 4, 'acTL')) return true;
    if (ascii(b, i + 4, 'IDAT')) return false;
    i += 12 + length;
  }
  return false;
}

/** True for an animated GIF, WebP or PNG; false for every still picture and for bytes of no known kind. */
export function isAnimatedImage(b: Uint8Array): boolean {
  if (ascii(b, 0, 'GIF8')) return gifHasFrames(b);
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return webpIsAnimated(b);
  if (b.length > 8 && b[0] === 0x89 && ascii(b, 1, 'PNG')) return pngIsAnimated(b);
  return false;
}
