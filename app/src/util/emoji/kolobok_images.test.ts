/*
 * Covers smiley playback from the bottom up: picking a frame by clock time, turning WebP bytes
 * into frames, and caching the result. The decode tests swap the memory engine's animatedFrames to
 * steer _decodeBytes towards the engine's frames or the compositor's. The cache tests pair that
 * engine with a loader that reads from a map and logs each path, so a repeated load shows up in
 * the log. Fake timers drive the 33 ms clock, and advancing them also lets pending loads and
 * decodes settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { animation, riff, vp8x, anmf, chunk } from '../../../test/support/webp_fixtures';
import { MemoryKolobokImageEngine, type MemoryKolobokImage } from '../platform/kolobok_image_engine_memory';
import { systemClock } from '../time/clock';
import { _KolobokAnim } from './kolobok_anim';
import { _decodeBytes, KolobokImageCache } from './kolobok_images';
import { kolobokAssetPath } from './kolobok_smileys';

const RED = [255, 0, 0, 255] as const;
const BLUE = [0, 0, 255, 255] as const;
const CLEAR = [0, 0, 0, 0] as const;

/**
 * Pixels are four RGBA bytes each, row by row: (2, 2) on a canvas 4 wide starts at byte (2 * 4 +
 * 2) * 4 = 40. Spreading the view gives a plain array that toEqual can match against the colours.
 */
const pixel = (image: unknown, x: number, y: number): number[] => {
  const img = image as MemoryKolobokImage;
  const i = (y * img.width + x) * 4;
  return [...img.pixels.subarray(i, i + 4)];
};

describe('_KolobokAnim.frameAt', () => {
  // The frames cover [0, 100), [100, 200) and [200, 400). Time 400 wraps to 0, and -1 wraps to
  // 399, inside the third span.
  const anim = new _KolobokAnim(['one', 'two', 'three'], [100, 100, 200]);
  it.each([
    [0, 'one'], [99, 'one'], [100, 'two'], [399, 'three'], [400, 'one'], [-1, 'three'],
  ])('at %i ms shows %s', (t, frame) => {
    expect(anim.frameAt(t)).toBe(frame);
  });

  it('shows the only frame of a still, and the first when no time passes', () => {
    expect(new _KolobokAnim(['still'], [100]).frameAt(12345)).toBe('still');
    // With a total of 0 the modulo would be NaN, no comparison would succeed and the loop would
    // fall through to 'b'; the early return gives 'a'.
    expect(new _KolobokAnim(['a', 'b'], [0, 0]).frameAt(50)).toBe('a');
  });
});

describe('the compositor', () => {
  it('rebuilds every frame by offset, blending and disposal when the engine gives fewer frames', async () => {
    const engine = new MemoryKolobokImageEngine();
    // An xValue of 1 means pixel 2, since WebP stores frame offsets in steps of two pixels. The
    // first frame's duration of 0 is read as 100 ms.
    const bytes = animation(4, 4, [
      { xValue: 0, yValue: 0, width: 4, height: 4, blend: false, rgba: RED, durationMs: 0 },
      // A replacing frame writes its transparency through; it is cleared again before the next frame.
      { xValue: 1, yValue: 1, width: 2, height: 2, blend: false, dispose: true, rgba: CLEAR },
      { xValue: 0, yValue: 0, width: 2, height: 1, blend: true, rgba: BLUE },
    ]);
    // One engine frame against three declared ones sends _decodeBytes to the compositor; 64 bytes
    // are 4 * 4 pixels of 4 bytes.
    engine.animatedFrames = () => [{ width: 4, height: 4, pixels: new Uint8Array(64) }];
    const anim = (await _decodeBytes(engine, bytes))!;
    expect(anim.frames).toHaveLength(3);
    expect(anim.durationsMs).toEqual([100, 100, 100]);
    const [first, second, third] = anim.frames;
    expect(pixel(first, 2, 2)).toEqual([...RED]);
    // Without blending, the clear pixels replace the red below them; blended, they would have left
    // it visible.
    expect(pixel(second, 2, 2)).toEqual([...CLEAR]);
    // Outside its own rectangle a frame keeps what the previous canvas held.
    expect(pixel(second, 0, 0)).toEqual([...RED]);
    expect(pixel(third, 0, 0)).toEqual([...BLUE]);
    // Disposal empties just the second frame's rectangle, so red from the first frame survives
    // here through two composites.
    expect(pixel(third, 0, 3)).toEqual([...RED]);
    // The second frame's rectangle (2, 2)–(4, 4) was disposed, and nothing drew there since.
    expect(pixel(third, 3, 3)).toEqual([...CLEAR]);
    // The engine's lone frame was let go in favour of the compositor's.
    expect(engine.disposed).toBeGreaterThanOrEqual(1);
  });

  it('keeps the engine frames when it gives all of them', async () => {
    const engine = new MemoryKolobokImageEngine();
    const bytes = animation(2, 2, [{ xValue: 0, yValue: 0, width: 2, height: 2 }, { xValue: 0, yValue: 0, width: 1, height: 1 }]);
    // Two engine frames match the two declared, so the compositor's result is not needed and these
    // very images come back.
    const own = [0, 1].map(() => ({ width: 2, height: 2, pixels: new Uint8Array(16) }));
    engine.animatedFrames = () => own;
    const anim = (await _decodeBytes(engine, bytes))!;
    expect(anim.frames).toEqual(own);
    expect(anim.durationsMs).toEqual([50, 50]);
  });

  it('gives nothing when one frame does not decode, and lets go of what it made', async () => {
    const engine = new MemoryKolobokImageEngine();
    // The first frame decodes and the second carries VP8 data the still decoder rejects, so the
    // failure comes after one canvas already exists.
    const bytes = riff(vp8x(4, 4), anmf({ xValue: 0, yValue: 0, width: 4, height: 4, blend: false }), anmf({ xValue: 0, yValue: 0, width: 2, height: 2, data: chunk('VP8 ', [1, 2]) }));
    expect(await _decodeBytes(engine, bytes)).toBeNull();
    // The first frame fills the canvas without blending, so its image serves as the canvas and is
    // released once; a separately drawn canvas would make it two.
    expect(engine.disposed).toBe(1);
  });
});

describe('KolobokImageCache', () => {
  let engine: MemoryKolobokImageEngine;
  let loads: string[];
  let files: Map<string, Uint8Array>;
  let cache: KolobokImageCache;
  // Blue covers the top left pixel alone, so (1, 1) is red.
  const good = animation(2, 2, [
    { xValue: 0, yValue: 0, width: 2, height: 2, blend: false, rgba: RED },
    { xValue: 0, yValue: 0, width: 1, height: 1, rgba: BLUE },
  ]);

  beforeEach(() => {
    vi.useFakeTimers();
    engine = new MemoryKolobokImageEngine();
    loads = [];
    files = new Map([[kolobokAssetPath('smile', true), good]]);
    // The path is logged before the lookup, so failed loads count too. An absent file rejects, as
    // a failed fetch would.
    cache = new KolobokImageCache(engine, async (path) => {
      loads.push(path);
      const bytes = files.get(path);
      if (bytes === undefined) throw new Error('404');
      return bytes;
    }, systemClock);
  });
  afterEach(() => vi.useRealTimers());

  it('decodes a file once, bumps its generation and tells its listeners', async () => {
    const heard = vi.fn();
    cache.addListener(heard);
    expect(cache.frameFor('smile', true)).toBeNull();
    expect(cache.frameFor('smile', true)).toBeNull();
    // Advancing by 0 ms fires no 33 ms tick but lets the load and decode promises finish, so the
    // listener call checked below comes from the finished decode.
    await vi.advanceTimersByTimeAsync(0);
    expect(loads).toEqual([kolobokAssetPath('smile', true)]);
    expect(cache.generation).toBe(1);
    expect(cache.generationListenable.value).toBe(1);
    expect(heard).toHaveBeenCalled();
    // With animate off the first frame is returned whatever the clock says.
    expect(pixel(cache.frameFor('smile', true, { animate: false }), 1, 1)).toEqual([...RED]);
    cache.removeListener(heard);
  });

  it('moves its clock by 33 ms a tick only while somebody listens', async () => {
    const heard = vi.fn();
    cache.addListener(heard);
    // The third tick falls exactly at 99 ms, 3 * 33.
    await vi.advanceTimersByTimeAsync(99);
    expect(cache.clockMs).toBe(99);
    cache.removeListener(heard);
    // Ten more intervals would bring the clock to 429. Removing the last listener stops the timer
    // but keeps clockMs, so a later listener resumes from 99.
    await vi.advanceTimersByTimeAsync(330);
    expect(cache.clockMs).toBe(99);
  });

  it('never counts fewer than no listeners', async () => {
    const heard = () => {};
    cache.addListener(heard);
    cache.removeListener(heard);
    // Listeners live in a Set, so removing one twice, or one never added, changes nothing.
    cache.removeListener(heard);
    cache.removeListener(() => {});
    expect(cache.listenerCount).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(cache.clockMs).toBe(0);
  });

  // The missing file makes the loader reject; the other rows load, then yield no animation. Both
  // ways end without a cache entry.
  it.each([
    ['a missing file', null],
    ['garbage', new Uint8Array(64).fill(3)],
    ['a truncated file', good.subarray(0, 40)],
    ['a chunk past the end', riff(vp8x(2, 2), chunk('ANMF', new Array(20).fill(0), 5000))],
    ['a zero canvas', riff(chunk('VP8X', [0x02, 0, 0]), anmf({ xValue: 0, yValue: 0, width: 2, height: 2 }))],
    ['a frame that does not decode', riff(vp8x(2, 2), anmf({ xValue: 0, yValue: 0, width: 2, height: 2, data: chunk('VP8 ', [9, 9]) }))],
  ])('fails cleanly on %s, without a retry', async (_name, bytes) => {
    const path = kolobokAssetPath('sad', false);
    if (bytes !== null) files.set(path, bytes);
    // The decode runs detached from this call, so a failure cannot surface here; it shows up as a
    // lasting null.
    expect(() => cache.frameFor('sad', false)).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    expect(cache.frameFor('sad', false)).toBeNull();
    // The path stays in the requested set after a failure, so preload skips it and the log keeps
    // one entry.
    cache.preload(['sad'], false);
    await vi.advanceTimersByTimeAsync(0);
    expect(loads).toEqual([path]);
    expect(cache.generation).toBe(0);
  });

  it('preloads only what was never asked for', async () => {
    // The repeated 'smile' is dropped within one call, because the path is marked as requested
    // synchronously.
    cache.preload(['smile', 'smile', 'sad'], true);
    await vi.advanceTimersByTimeAsync(0);
    cache.preload(['smile', 'sad'], true);
    await vi.advanceTimersByTimeAsync(0);
    // 'sad' has no file here, yet the second preload does not load it again.
    expect(loads).toEqual([kolobokAssetPath('smile', true), kolobokAssetPath('sad', true)]);
    expect(cache.isDecoded('smile', true)).toBe(true);
    // Brightness is part of the path that keys the cache, so the light picture says nothing about
    // the dark one.
    expect(cache.isDecoded('smile', false)).toBe(false);
  });
});
