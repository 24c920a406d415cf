// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearCopyCacheForTests, copyCacheLookup, installMediaFetch } from '../../util/media/image_copy';
import { initMediaCache, mediaCacheGet, mediaCacheWarmBytes, resetMediaCacheForTests } from '../../util/media/media_cache_io';
import { installFileStore } from '../../util/platform/file_store';
import { MemoryFileStore } from '../../util/platform/file_store_memory';
import { CachedMediaImage, cachedImageObjectUrlCount } from './cached_media_image';

/**
 * Each test uses names of its own, so no two tests share a cache key.
 */
const url = (name: string) => `http://127.0.0.1:9/media/${name}.png`;
/**
 * Splits a number into four bytes, highest first, as PNG stores its lengths and sides: 4000
 * becomes 0, 0, 15, 160.
 */
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/** The head of a PNG of the given size: enough for the size to be read. */
const pngHead = (w: number, h: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, ...be32(13), 73, 72, 68, 82, ...be32(w), ...be32(h), 8, 2, 0, 0, 0]);

let store: MemoryFileStore;
/**
 * Number of addresses handed out in this test, and so the suffix of the latest one.
 */
let objectUrls: number;
let revoked: string[];
/**
 * One record per decode, in call order.
 */
let bitmaps: Array<{ options: ImageBitmapOptions | undefined; closed: boolean }>;

beforeEach(async () => {
  // The fresh store is installed before the media cache is reset and initialised, so each test's
  // cache starts over its own empty files.
  store = new MemoryFileStore();
  installFileStore(store);
  resetMediaCacheForTests();
  await initMediaCache();
  clearCopyCacheForTests();
  objectUrls = 0;
  revoked = [];
  bitmaps = [];
  // jsdom has no object addresses. The numbered ones let a test tell a reused address from a
  // second one.
  URL.createObjectURL = () => `blob:held-${++objectUrls}`;
  URL.revokeObjectURL = (u: string) => void revoked.push(u);
  vi.stubGlobal('createImageBitmap', vi.fn(async (_blob: Blob, options?: ImageBitmapOptions) => {
    // Stands for a decode at the requested width with 4:3 sides: 520 gives a height of 390.
    const bitmap = { width: options?.resizeWidth ?? 1, height: Math.round((options?.resizeWidth ?? 1) * 0.75), closed: false, close() { this.closed = true; } };
    // A getter, so the record follows a later close instead of keeping the value from the moment
    // of the push.
    bitmaps.push({ options, get closed() { return bitmap.closed; } });
    return bitmap;
  }));
  // Any context request gets this object, so the component takes its bitmap-transfer path and
  // never reaches the 2d fallback.
  HTMLCanvasElement.prototype.getContext = (() => ({ transferFromImageBitmap: () => {} })) as unknown as typeof HTMLCanvasElement.prototype.getContext;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  installMediaFetch(null);
});

/** Puts bytes into the memory map (and on disk) under the URL. */
async function holdInMemory(u: string, bytes: Uint8Array): Promise<void> {
  await mediaCacheWarmBytes(u, bytes);
  await mediaCacheGet(u);
}

/**
 * A zero-delay timer lets promise callbacks already queued run first, and act applies the state
 * updates they cause. Under faked setTimeout it would wait for a timer nobody advances.
 */
const settle = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });

describe('CachedMediaImage', () => {
  it('bytes in the memory map are drawn in the first drawing, from one object address however many views show them', async () => {
    await holdInMemory(url('a'), pngHead(40, 30));
    const { container } = render(<><CachedMediaImage url={url('a')} width={40} /><CachedMediaImage url={url('a')} width={40} /></>);
    const images = [...container.querySelectorAll('img')];
    // Checked without settling, so the addresses come from the first drawing. Both views look up
    // the same byte array; separate addresses would show up as held-2.
    expect(images.map((i) => i.getAttribute('src'))).toEqual(['blob:held-1', 'blob:held-1']);
  });

  it('the object address is revoked once no view has held it for a while', async () => {
    // Faked before rendering, because drawing already starts a revoke timer.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await holdInMemory(url('b'), pngHead(40, 30));
    // The address map belongs to the module and outlives a test: entries from an earlier one may
    // still be waiting out their real timers, so the end is compared with this count, not with
    // zero.
    const before = cachedImageObjectUrlCount();
    const shown = render(<CachedMediaImage url={url('b')} width={40} />);
    // Twice the 10,000 ms grace. The timer started when the address was made fires at half time,
    // finds one hold and leaves the address alone.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(revoked).toEqual([]);
    shown.unmount();
    // Unmounting dropped the last hold and started a new timer, which now finds none and revokes.
    await vi.advanceTimersByTimeAsync(20_000);
    expect([revoked, cachedImageObjectUrlCount()]).toEqual([['blob:held-1'], before]);
  });

  it('bytes only on disk show the empty box of the placeholder height first, then the picture', async () => {
    // On disk from an earlier run; start-up's warming of memory has not come round to it yet.
    store.seed('media_cache/index.json', JSON.stringify([{ url: url('c'), file: 'c.bin', size: 33 }]));
    store.seed('media_cache/c.bin', pngHead(40, 30));
    resetMediaCacheForTests();
    // Not awaited, so the view renders before the index has been read and the immediate lookup
    // misses.
    void initMediaCache();
    const { container } = render(<CachedMediaImage url={url('c')} width={120} placeholderHeight={180} />);
    const box = container.querySelector<HTMLElement>('.tk-cached-image-box');
    expect([box?.style.width, box?.style.height, container.querySelector('img')]).toEqual(['120px', '180px', null]);
    await settle();
    expect(container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/);
  });

  it('a miss draws the network picture, whose first frame brings it into the copy cache', async () => {
    // Answers the copy cache's own fetch, which is separate from the img element's loading.
    installMediaFetch(async () => pngHead(1, 1));
    const { container } = render(<CachedMediaImage url={url('d')} width={40} />);
    await settle();
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(url('d'));
    expect(copyCacheLookup(url('d'))).toBeNull();
    // jsdom does not load the picture itself, so the load event is fired by hand. The lookup
    // before it shows that drawing alone does not start the copy.
    await act(async () => fireEvent.load(img));
    await settle();
    expect(copyCacheLookup(url('d'))).toEqual(pngHead(1, 1));
  });

  it('a changed URL starts over, and the late answer for the old one is dropped', async () => {
    let answerOld: (b: Uint8Array | null) => void = () => {};
    // Done before the spy is set, since this helper also calls mediaCacheGet and would use up the
    // one-time answer meant for the old URL.
    await holdInMemory(url('new'), pngHead(40, 30));
    const cacheIo = await import('../../util/media/media_cache_io');
    const spy = vi.spyOn(cacheIo, 'mediaCacheGet');
    spy.mockImplementationOnce(() => new Promise((resolve) => { answerOld = resolve; }));
    const view = render(<CachedMediaImage url={url('old')} width={40} />);
    await settle();
    view.rerender(<CachedMediaImage url={url('new')} width={40} />);
    expect(view.container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/);
    // The effect for the old URL was cleaned up by the rerender, so its callback finds live false
    // and stores nothing.
    await act(async () => answerOld(pngHead(8, 8)));
    expect(view.container.querySelectorAll('img')).toHaveLength(1);
    expect(view.container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:held-\d$/);
    spy.mockRestore();
  });

  it('ten large photos are decoded at the decode width and never held whole', async () => {
    const urls = Array.from({ length: 10 }, (_, i) => url(`photo${i}`));
    // Widths run from 4000 to 4009, all far above the decode width, so each picture has to be
    // scaled down.
    for (const [i, u] of urls.entries()) await holdInMemory(u, pngHead(4000 + i, 3000));
    const { container } = render(<>{urls.map((u) => <CachedMediaImage key={u} url={u} width={260} cacheWidth={520} />)}</>);
    await settle();
    expect(container.querySelectorAll('canvas')).toHaveLength(10);
    expect(container.querySelectorAll('img')).toHaveLength(0);
    // The width asked for is cacheWidth, not the layout width of 260. No img was drawn either,
    // which would have decoded the picture at full size.
    expect(bitmaps.map((b) => b.options?.resizeWidth)).toEqual(new Array(10).fill(520));
  });

  it('bytes that cannot be decoded show the caller\'s error view', async () => {
    await holdInMemory(url('bad'), pngHead(40, 30));
    const { container } = render(<CachedMediaImage url={url('bad')} width={40} errorBuilder={() => <span>broken</span>} />);
    // The head is readable and no decode width is given, so an img is drawn; its error event marks
    // the source as failed and the caller's view replaces it.
    await act(async () => fireEvent.error(container.querySelector('img')!));
    expect(container.textContent).toBe('broken');
  });
});
