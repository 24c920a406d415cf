/*
 * Builds tiny image headers byte by byte and checks the size read from each, then checks the
 * decode width chosen from such a size. The fixtures carry header bytes without pixel data, so
 * each field must sit at the exact offset the reader looks at.
 */
import { describe, expect, it } from 'vitest';
import { decodeWidthFor, imagePixelSize } from './image_pixel_size';

const bytes = (...parts: Array<number[] | string>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const le16 = (n: number) => [n & 255, (n >>> 8) & 255];
const le24 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255];
const le32 = (n: number) => [...le16(n & 0xffff), ...le16(n >>> 16)];

/**
 * The width lands at offset 16 and the height at 20, so the reader needs 24 bytes; the 20-byte cut
 * used below ends before the height.
 */
const png = bytes([0x89], 'PNG\r\n\x1a\n', be32(13), 'IHDR', be32(4000), be32(3000), [8, 2, 0, 0, 0]);
// A JPEG with an APP0 segment before its baseline frame header.
const jpeg = bytes([0xff, 0xd8, 0xff, 0xe0, 0, 6], 'JFIF', [0xff, 0xc0, 0, 11, 8, 0x0b, 0xb8, 0x0f, 0xa0, 3, 0, 0, 0, 0]);
const gif = bytes('GIF89a', le16(640), le16(480), [0, 0, 0]);
/**
 * VP8X stores each side less one, so 1919 and 1079 read back as 1920 × 1080.
 */
const webpX = bytes('RIFF', le32(30), 'WEBPVP8X', le32(10), [0, 0, 0, 0], le24(1919), le24(1079), [0, 0]);
/**
 * A negative height marks rows stored top-down. −200 is written as its unsigned 32-bit form, read
 * back as a signed number, and its absolute value is taken.
 */
const bmp = bytes('BM', new Array(16).fill(0), le32(300), le32(-200 >>> 0));

describe('imagePixelSize', () => {
  it.each<[string, Uint8Array, { width: number; height: number; mayBeTurned: boolean } | null]>([
    ['a PNG', png, { width: 4000, height: 3000, mayBeTurned: false }],
    ['a JPEG, past its other segments, perhaps turned', jpeg, { width: 4000, height: 3000, mayBeTurned: true }],
    ['a GIF', gif, { width: 640, height: 480, mayBeTurned: false }],
    ['an extended WebP', webpX, { width: 1920, height: 1080, mayBeTurned: false }],
    ['a BMP stored top-down', bmp, { width: 300, height: 200, mayBeTurned: false }],
    ['a PNG cut short', png.subarray(0, 20), null],
    ['a JPEG whose scan starts before any frame header', bytes([0xff, 0xd8, 0xff, 0xda, 0, 2, 0, 0, 0, 0, 0, 0]), null],
    ['text', bytes('hello, this is not a picture'), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s', (_name, input, expected) => {
    expect(imagePixelSize(input)).toEqual(expected);
  });
});

describe('decodeWidthFor', () => {
  // In the fifth case the shorter side is 500, which does not exceed 520, so the result is null.
  // In the last, 520.4 is rounded to 520 before the comparison.
  it.each<[string, { width: number; height: number; mayBeTurned: boolean } | null, number | undefined, number | null]>([
    ['a 4000 px photo for a 520 px box is decoded at 520', { width: 4000, height: 3000, mayBeTurned: false }, 520, 520],
    ['a picture no wider than the box is left whole', { width: 500, height: 3000, mayBeTurned: false }, 520, null],
    ['no decode width asked', { width: 4000, height: 3000, mayBeTurned: false }, undefined, null],
    ['an unknown size', null, 520, null],
    ['a JPEG that may be turned counts its shorter side', { width: 4000, height: 500, mayBeTurned: true }, 520, null],
    ['a JPEG larger on both sides is decoded down', { width: 4000, height: 3000, mayBeTurned: true }, 520.4, 520],
  ])('%s', (_name, size, cacheWidth, expected) => {
    expect(decodeWidthFor(size, cacheWidth)).toBe(expected);
  });
});
