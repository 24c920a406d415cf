/*
 * Checks the road of an image from the network or the media cache through the copy cache to the
 * clipboard. Most tests replace the fetcher with one that records each URL, so the length of that
 * list tells whether the network was used; the _fetchBytes tests stub the global fetch instead.
 * The media cache is real but writes to an in-memory store, and the clipboard is a fake bridge
 * with set answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFileStore } from '../platform/file_store';
import { MemoryFileStore } from '../platform/file_store_memory';
import { MemoryNativeInputChannel } from '../platform/native_input_bridge_memory';
import {
  _fetchBytes, clearCopyCacheForTests, copyCacheLookup, copyImageToClipboard, installMediaFetch, lastCopiedImageBytes,
  prefetchImageForCopy,
} from './image_copy';
import { initMediaCache, mediaCacheEntries, mediaCacheWarmBytes, resetMediaCacheForTests } from './media_cache_io';
import { installNativeInputBridge } from '../platform/native_input_channel';

const url = (i: number | string) => `http://127.0.0.1:9/media/${i}.png`;
/**
 * The last byte tells pictures apart; the four before it are the start of the PNG signature.
 */
const picture = (fill: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, fill]);

let fetched: string[];
let bridge: MemoryNativeInputChannel;
let store: MemoryFileStore;
beforeEach(async () => {
  // The store has to be installed before initMediaCache, which opens the cache on it.
  store = new MemoryFileStore();
  installFileStore(store);
  resetMediaCacheForTests();
  await initMediaCache();
  clearCopyCacheForTests();
  fetched = [];
  installMediaFetch(async (u) => {
    fetched.push(u);
    // The byte counts fetches, not URLs: the first fetch of a test gives picture(1) whatever its
    // address.
    return picture(fetched.length);
  });
  bridge = new MemoryNativeInputChannel();
  installNativeInputBridge(bridge);
});
afterEach(() => {
  installMediaFetch(null);
  installNativeInputBridge(null);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Lets the write to the media cache finish, which _cacheBytes starts without waiting for it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const storedUrls = () => mediaCacheEntries().map((e) => e.url);

describe('the copy cache', () => {
  it('the 25th distinct URL removes the first; putting a held URL again neither fetches nor removes anything', async () => {
    // Fills the cache to its 24 places. URL 5 is then already held and returns early; URL 25 finds
    // the cache full and pushes out the first key of the Map, which is URL 1, the oldest inserted.
    for (let i = 1; i <= 24; i++) await prefetchImageForCopy(url(i));
    await prefetchImageForCopy(url(5));
    expect(fetched).toHaveLength(24);
    expect(copyCacheLookup(url(1))).not.toBeNull();
    await prefetchImageForCopy(url(25));
    expect([copyCacheLookup(url(1)), copyCacheLookup(url(2)) !== null, copyCacheLookup(url(25)) !== null]).toEqual([null, true, true]);
  });

  it('two prefetches of one URL at once fetch it once', async () => {
    // The first call marks the URL as in flight before its first await, so the second sees the
    // mark and returns at once, without waiting for the bytes.
    await Promise.all([prefetchImageForCopy(url(1)), prefetchImageForCopy(url(1))]);
    expect(fetched).toEqual([url(1)]);
  });

  it('an image fetched for copying is written to the media cache; one taken from the media cache is not fetched or written again', async () => {
    await prefetchImageForCopy(url('net'));
    await settle();
    expect(storedUrls()).toEqual([url('net')]);

    await mediaCacheWarmBytes(url('disk'), picture(9));
    // Counted after the warm-up has written, so a further write could only come from the prefetch.
    // Bytes that came from disk are passed on as already persisted.
    const writes = store.requests.get('writeFile');
    await prefetchImageForCopy(url('disk'));
    await settle();
    expect(fetched).toEqual([url('net')]);
    expect(copyCacheLookup(url('disk'))).toEqual(picture(9));
    expect(store.requests.get('writeFile')).toBe(writes);
  });

  it.each([
    ['a failing network', async () => { throw new Error('offline'); }],
    ['no bytes', async () => null],
    ['empty bytes', async () => new Uint8Array(0)],
  ])('a prefetch with %s never fails and leaves nothing', async (_name, fetcher) => {
    installMediaFetch(fetcher);
    await expect(prefetchImageForCopy(url(1))).resolves.toBeUndefined();
    expect(copyCacheLookup(url(1))).toBeNull();
    // Nothing stays in flight: the next prefetch tries again.
    installMediaFetch(async () => picture(1));
    // Works only because the finally block took the URL out of the in-flight set; otherwise this
    // call would return early and the lookup would stay null.
    await prefetchImageForCopy(url(1));
    expect(copyCacheLookup(url(1))).toEqual(picture(1));
  });
});

describe('_fetchBytes', () => {
  const answer = (status: number, body: Uint8Array) => vi.stubGlobal('fetch', vi.fn(async () => new Response(body as BodyInit, { status })));

  // Only status 200 counts, so a 206 is refused even though it is a success and carries a body.
  it.each([
    ['a 200 with a body gives the body', 200, picture(1), picture(1)],
    ['a 404 gives nothing', 404, picture(1), null],
    ['a 206 gives nothing', 206, picture(1), null],
    ['an empty 200 gives nothing', 200, new Uint8Array(0), null],
  ])('%s', async (_name, status, body, expected) => {
    answer(status, body);
    expect(await _fetchBytes(url(1))).toEqual(expected);
  });

  it('a request still unanswered after 15 s fails', async () => {
    vi.useFakeTimers();
    // Never answers by itself and rejects only on abort, as the real fetch does, so the timer in
    // _fetchBytes alone decides the outcome.
    vi.stubGlobal('fetch', vi.fn((_u: string, init: RequestInit) => new Promise((_resolve, reject) => {
      init.signal!.addEventListener('abort', () => reject(init.signal!.reason));
    })));
    let outcome = 'pending';
    _fetchBytes(url(1)).then(() => { outcome = 'answered'; }, () => { outcome = 'failed'; });
    // 14999 ms and then 1 ms more pin the limit to exactly 15000.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('failed');
  });
});

describe('copyImageToClipboard', () => {
  it('hands the copy cache\'s bytes to the clipboard as they are', async () => {
    bridge.answers.set('setClipboardImage', true);
    await prefetchImageForCopy(url(1));
    expect(await copyImageToClipboard(url(1))).toBe(true);
    expect(bridge.calls.map((c) => [c.method, c.args?.png])).toEqual([['setClipboardImage', picture(1)]]);
    // Still the one fetch of the prefetch: copying found the bytes in the copy cache.
    expect(fetched).toHaveLength(1);
  });

  it('refused by the clipboard it answers false, yet the composer can paste the last copied image', async () => {
    bridge.answers.set('setClipboardImage', false);
    expect(await copyImageToClipboard(url(2))).toBe(false);
    // The bytes are remembered before the clipboard is asked, so a refusal does not lose them.
    // They are picture(1) although the URL is number 2, as this is the first fetch of the test.
    expect(lastCopiedImageBytes()).toEqual(picture(1));
    // Fetched here, so the copy cache and the media cache have it too.
    expect(copyCacheLookup(url(2))).toEqual(picture(1));
  });

  // The arrangements are functions because this table is built before beforeEach has created the
  // bridge, and because beforeEach would replace a fetcher installed any earlier.
  it.each([
    ['the image cannot be fetched', () => installMediaFetch(async () => null)],
    ['the clipboard fails', () => bridge.answers.set('setClipboardImage', new Error('denied'))],
  ])('answers false when %s', async (_name, arrange) => {
    arrange();
    expect(await copyImageToClipboard(url(3))).toBe(false);
  });
});
