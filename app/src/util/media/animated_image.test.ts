/*
 * Checks that pictures with more than one frame are told from still ones by their bytes alone.
 * Small helpers build each picture by hand, with just enough structure for the reader to walk, and
 * a single table pairs each with the expected answer. No picture is ever decoded.
 */
import { describe, expect, it } from 'vitest';
import { isAnimatedImage } from './animated_image';

const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

/** A 1 x 1 GIF of `frames` frames, each behind its timing block; `globalTable` adds a two-colour table. */
function gif(frames: number, globalTable = true): Uint8Array {
  // A timing block of 8 bytes, an image descriptor of 10, then the code size and one sub-block
  // with its terminator, 23 bytes in all; a wrong sub-block length would make the walk miss the
  // next frame.
  const frame = [0x21, 0xf9, 0x04, 0x00, 0x0a, 0x00, 0x00, 0x00, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0x00, 0x02, 0x02, 0x4c, 0x01, 0x00];
  return bytes('GIF89a', [1, 0, 1, 0, globalTable ? 0x80 : 0, 0, 0], globalTable ? [0, 0, 0, 255, 255, 255] : [],
    ...Array.from({ length: frames }, () => frame), [0x3b]);
}

/**
 * Length, type, zeroed data and four zero checksum bytes, so the reader's step of 12 + length
 * lands on the next chunk; the length must fit in one byte.
 */
const pngChunk = (type: string, length = 0): (string | number[])[] => [[0, 0, 0, length], type, new Array<number>(length + 4).fill(0)];
const png = (...types: string[]) =>
  bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a], ...types.flatMap((t) => pngChunk(t, t === 'IHDR' ? 13 : 8)));
/**
 * The flags land at offset 20, where the reader tests bit 0x02.
 */
const webp = (flags: number) => bytes('RIFF', [30, 0, 0, 0], 'WEBPVP8X', [10, 0, 0, 0, flags, 0, 0, 0]);

describe('isAnimatedImage', () => {
  it.each([
    ['a GIF of two frames', gif(2), true],
    ['a GIF of one frame', gif(1), false],
    ['a GIF of three frames without a colour table', gif(3, false), true],
    ['a GIF cut short after its first frame', gif(2).slice(0, 40), false],
    ['an animated WebP', webp(0x02 | 0x10), true],
    ['a still WebP with transparency', webp(0x10), false],
    ['an APNG', png('IHDR', 'acTL', 'IDAT', 'IEND'), true],
    ['a PNG', png('IHDR', 'IDAT', 'IEND'), false],
    ['a PNG whose animation chunk comes after its image data', png('IHDR', 'IDAT', 'acTL'), false],
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), false],
    ['nothing', new Uint8Array(0), false],
  ])('%s: %s', (_name, picture, animated) => {
    expect(isAnimatedImage(picture)).toBe(animated);
  });
});
