/*
 * Checks the WebP reader against small files put together in memory by the fixture helpers. The
 * container tests hand whole files to parseAnimatedWebp and look at the canvas and frames it
 * returns, or at the null it gives when no animation can be read. The wrapping tests start one
 * level lower, from bare sub-chunks or an ANMF payload, and inspect the resulting still file at
 * fixed byte offsets.
 */
import { describe, expect, it } from 'vitest';
import { _le32Bytes, _parseAnmf, _wrapStillWebp, isRiffWebp, parseAnimatedWebp } from './kolobok_webp';
import { animation, anmf, chunk, riff, vp8x } from '../../../test/support/webp_fixtures';

const text = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
/**
 * Passing byteOffset keeps the position relative to the view, so a subarray starting inside a
 * larger buffer is read correctly too.
 */
const le32 = (bytes: Uint8Array, at: number) => new DataView(bytes.buffer, bytes.byteOffset).getUint32(at, true);

describe('isRiffWebp', () => {
  // Eleven bytes are one short of the twelve that hold both tags. The WAVE row is long enough and
  // starts with RIFF, so only the second tag rejects it.
  it.each([
    ['a WebP header', riff(), true],
    ['eleven bytes', riff().subarray(0, 11), false],
    ['another RIFF kind', new Uint8Array([...'RIFF\0\0\0\0WAVE'].map((c) => c.charCodeAt(0))), false],
    ['garbage', new Uint8Array(64).fill(7), false],
  ])('%s → %s', (_name, bytes, expected) => {
    expect(isRiffWebp(bytes)).toBe(expected);
  });
});

describe('parseAnimatedWebp', () => {
  it('reads canvas, offsets (stored halved), sizes (stored minus one), durations and flags', () => {
    const parsed = parseAnimatedWebp(animation(40, 30, [
      { xValue: 0, yValue: 0, width: 40, height: 30, durationMs: 70, blend: false },
      { xValue: 5, yValue: 3, width: 1, height: 2, durationMs: 0, blend: true, dispose: true },
    ]));
    expect(parsed).not.toBeNull();
    expect(parsed!.canvasWidth).toBe(40);
    expect(parsed!.canvasHeight).toBe(30);
    expect(parsed!.frames.map(({ x, y, width, height, durationMs, blend, dispose }) => ({ x, y, width, height, durationMs, blend, dispose }))).toEqual([
      { x: 0, y: 0, width: 40, height: 30, durationMs: 70, blend: false, dispose: false },
      { x: 10, y: 6, width: 1, height: 2, durationMs: 0, blend: true, dispose: true },
    ]);
  });

  // The rows reach null by different routes. The six-byte VP8X is skipped whole, so its animation
  // flag never counts although a frame follows. An ANMF payload of 15 bytes is below the 16-byte
  // frame header; one of exactly 16 passes that check but leaves no sub-chunk to wrap.
  it.each([
    ['garbage', new Uint8Array(100).fill(0x41)],
    ['a still file without VP8X', riff(chunk('VP8L', [1, 2, 3, 4]))],
    ['a VP8X without the animation flag', riff(vp8x(4, 4, false), anmf({ xValue: 0, yValue: 0, width: 4, height: 4 }))],
    ['a VP8X too short to hold a canvas', riff(chunk('VP8X', [0x02, 0, 0, 0, 0, 0]), anmf({ xValue: 0, yValue: 0, width: 4, height: 4 }))],
    ['an animation without frames', riff(vp8x(4, 4))],
    ['frames too short to read', riff(vp8x(4, 4), chunk('ANMF', new Array(15).fill(0)))],
    ['a frame without image data', riff(vp8x(4, 4), chunk('ANMF', new Array(16).fill(0)))],
  ])('gives nothing for %s', (_name, bytes) => {
    expect(parseAnimatedWebp(bytes)).toBeNull();
  });

  it('reads a damaged file up to the damage', () => {
    // Three bytes are more than the single pad byte a chunk can have, so the first cut reaches the
    // second frame's payload. The walk then drops that chunk whole, because its declared size no
    // longer fits.
    const whole = animation(8, 8, [
      { xValue: 0, yValue: 0, width: 8, height: 8 },
      { xValue: 1, yValue: 1, width: 2, height: 2 },
    ]);
    // Cut inside the second frame: the first still forms an animation.
    expect(parseAnimatedWebp(whole.subarray(0, whole.length - 3))?.frames).toHaveLength(1);
    // Cut inside the first frame: nothing is left.
    expect(parseAnimatedWebp(whole.subarray(0, 60))).toBeNull();
  });

  it('stops at a chunk that claims more bytes than the file has', () => {
    // The last chunk declares 16,777,215 payload bytes where 20 follow. The walk ends there and
    // keeps the frame already found.
    const bytes = riff(vp8x(8, 8), anmf({ xValue: 0, yValue: 0, width: 8, height: 8 }), chunk('ANMF', new Array(20).fill(0), 0xffffff));
    expect(parseAnimatedWebp(bytes)?.frames).toHaveLength(1);
  });

  it('lets a later VP8X override an earlier one', () => {
    // Every readable VP8X overwrites the canvas, and the result is built only after the walk, so
    // the last one counts.
    const bytes = riff(vp8x(8, 8), vp8x(20, 10), anmf({ xValue: 0, yValue: 0, width: 8, height: 8 }));
    expect(parseAnimatedWebp(bytes)).toMatchObject({ canvasWidth: 20, canvasHeight: 10 });
  });
});

describe('_wrapStillWebp', () => {
  it('pads an odd sub-chunk with a zero byte and counts it in the size', () => {
    // The input ends without a pad byte, which the walk accepts. The wrapper adds it: 8 header
    // bytes, 3 of data and 1 of padding make the second 12 in the expected length.
    const data = new Uint8Array([...'VP8L'].map((c) => c.charCodeAt(0)).concat([3, 0, 0, 0, 9, 8, 7]));
    const still = _wrapStillWebp(data)!;
    expect(text(still, 0, 4)).toBe('RIFF');
    expect(text(still, 8, 12)).toBe('WEBP');
    expect(still.length).toBe(12 + 12);
    expect(still[still.length - 1]).toBe(0);
    // The RIFF size leaves out its own tag and size field: 24 bytes in all, less 8, is 16.
    expect(le32(still, 4)).toBe(12 + 4);
  });

  it('gives nothing when no whole sub-chunk is there', () => {
    expect(_wrapStillWebp(new Uint8Array([1, 2, 3]))).toBeNull();
    expect(_wrapStillWebp(new Uint8Array(chunk('VP8 ', [1, 2], 50)))).toBeNull();
  });

  it('puts a VP8X header with the alpha flag and the frame size before a frame with an alpha plane', () => {
    // _parseAnmf takes the payload alone, so the slice removes the eight bytes of the chunk
    // header.
    const frame = _parseAnmf(new Uint8Array(anmf({ xValue: 0, yValue: 0, width: 300, height: 7, data: [...chunk('ALPH', [0, 1, 2]), ...chunk('VP8 ', [4, 5])] }).slice(8)))!;
    const still = frame.webp;
    expect(text(still, 12, 16)).toBe('VP8X');
    expect(le32(still, 16)).toBe(10);
    expect(still[20]! & 0x10).toBe(0x10);
    // Sizes are stored minus one in three bytes. 300 becomes 299, or 43 + 1 * 256, so the second
    // byte is exercised as well.
    expect(still[24]! | (still[25]! << 8) | (still[26]! << 16)).toBe(299);
    expect(still[27]! | (still[28]! << 8) | (still[29]! << 16)).toBe(6);
    expect(text(still, 30, 34)).toBe('ALPH');
    expect(le32(still, 4)).toBe(still.length - 8);
  });

  it('leaves a frame without alpha in the simple format', () => {
    const frame = _parseAnmf(new Uint8Array(anmf({ xValue: 0, yValue: 0, width: 4, height: 4, data: chunk('VP8 ', [4, 5]) }).slice(8)))!;
    expect(text(frame.webp, 12, 16)).toBe('VP8 ');
  });
});

// 0x12345678 has four different bytes and so shows their order; 0xffffffff shows that the top bit
// does not turn a byte negative.
it.each([
  [0, [0, 0, 0, 0]],
  [1, [1, 0, 0, 0]],
  [0x12345678, [0x78, 0x56, 0x34, 0x12]],
  [0xffffffff, [255, 255, 255, 255]],
])('_le32Bytes(%i) is %j', (value, bytes) => {
  expect([..._le32Bytes(value)]).toEqual(bytes);
});
