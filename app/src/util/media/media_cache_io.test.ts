/*
 * Drives the media cache through its public calls against an in-memory file store and checks three
 * places separately: the bytes on disk, the index file and the copies held in memory. Each test
 * gets a fresh store and a reset cache, then seeds files if it needs them before start-up reads
 * the index. The groups cover start-up, damaged indexes, storing, the limits on count and size,
 * pinning, and what a hit changes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFileStore } from '../platform/file_store';
import { MemoryFileStore } from '../platform/file_store_memory';
import { cacheFileNameFor } from './cache_file_name';
import { parseCacheIndex } from './cache_index';
import { mediaCachePin, mediaCacheUnpin } from './media_cache';
import {
  initMediaCache, mediaCacheEntries, mediaCacheGet, mediaCacheLookupSync, mediaCacheWarmBytes, resetMediaCacheForTests,
} from './media_cache_io';

const MiB = 1024 * 1024;
const url = (i: number | string) => `http://127.0.0.1:9/media/${i}.png`;
/**
 * Different fill values let a test tell which version of an item it got back.
 */
const bytes = (length: number, fill = 7) => new Uint8Array(length).fill(fill);
/**
 * A zero timeout fires after the pending promise steps, so work that the cache started without
 * waiting for it can finish before the next check.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let store: MemoryFileStore;
beforeEach(() => {
  store = new MemoryFileStore();
  installFileStore(store);
  // The cache calls take no instance, so their state is shared by the whole module and would
  // otherwise carry over from one test to the next.
  resetMediaCacheForTests();
});

/**
 * Reads the index back from the stored file, whereas mediaCacheEntries asks the running cache.
 * Tests use this one when the order on disk matters.
 */
const indexUrls = () => parseCacheIndex(store.bytesOf('media_cache/index.json')).map((e) => e.url);
/**
 * Entries are untyped so that malformed shapes can be written too.
 */
const seedIndex = (entries: unknown) => store.seed('media_cache/index.json', JSON.stringify(entries));

describe('the media cache before and during start-up', () => {
  it('before start-up a get finds nothing and a store writes nothing; after it both work', async () => {
    await mediaCacheWarmBytes(url(1), bytes(3));
    expect(await mediaCacheGet(url(1))).toBeNull();
    expect(store.namesIn('media_cache')).toEqual([]);

    await initMediaCache();
    await mediaCacheWarmBytes(url(1), bytes(3));
    expect(await mediaCacheGet(url(1))).toEqual(bytes(3));
    expect(store.namesIn('media_cache')).toEqual([cacheFileNameFor(url(1), 'media'), 'index.json']);
  });

  it('start-up runs once; calls made meanwhile wait for the index', async () => {
    seedIndex([{ url: url(1), file: 'one.bin', size: 2 }]);
    store.seed('media_cache/one.bin', bytes(2));
    // Start-up is deliberately not awaited here. The second call must return the very same
    // promise, and the get below must still find the seeded entry.
    const first = initMediaCache();
    expect(initMediaCache()).toBe(first);
    expect(await mediaCacheGet(url(1))).toEqual(bytes(2));
    expect(store.requests.get('ensureFolder')).toBe(1);
  });

  it('start-up loads the newest entries into memory without being waited for', async () => {
    seedIndex([1, 2].map((i) => ({ url: url(i), file: `${i}.bin`, size: 1 })));
    store.seed('media_cache/1.bin', bytes(1, 1));
    store.seed('media_cache/2.bin', bytes(1, 2));
    await initMediaCache();
    // Start-up resolves before the files are loaded into memory, and the synchronous lookup sees
    // memory only, so the loads need a turn to finish.
    await settle();
    expect([mediaCacheLookupSync(url(1)), mediaCacheLookupSync(url(2))]).toEqual([bytes(1, 1), bytes(1, 2)]);
  });

  it('without a file system the cache is inert: start-up completes, nothing is stored or found', async () => {
    store.unavailable = true;
    await initMediaCache();
    // The store works again from here on, so the misses below come from the start-up that failed
    // and not from a store that is still failing.
    store.unavailable = false;
    await mediaCacheWarmBytes(url(1), bytes(3));
    expect(await mediaCacheGet(url(1))).toBeNull();
    expect(mediaCacheLookupSync(url(1))).toBeNull();
    expect(store.namesIn('media_cache')).toEqual([]);
  });
});

describe('reading the index', () => {
  // A bad element has one of two effects. One that is no object, or whose file name is unusable,
  // is skipped and reading goes on. A missing or non-numeric size stops the reading, so the valid
  // third entry in that case is lost while the first is kept.
  it.each([
    ['an object instead of a list gives an empty cache', { url: url(1), file: 'a.bin', size: 1 }, []],
    ['text that is no JSON gives an empty cache', '[{"url": ', []],
    ['an element that is no object is skipped', [7, { url: url(1), file: 'a.bin', size: 1 }], [url(1)]],
    ['a "size" that is text ends the reading there', [{ url: url(1), file: 'a.bin', size: 1 }, { url: url(2), file: 'b.bin', size: '1' }, { url: url(3), file: 'c.bin', size: 1 }], [url(1)]],
    ['a missing "size" ends the reading there', [{ url: url(1), file: 'a.bin', size: 1 }, { url: url(2), file: 'b.bin' }], [url(1)]],
    ['an empty file name is no entry', [{ url: url(1), file: '', size: 1 }, { url: url(2), file: 'b.bin', size: 1 }], [url(2)]],
    ['a file name that leaves the folder is no entry', [{ url: url(1), file: '../index.json', size: 1 }, { url: url(2), file: 'b.bin', size: 1.9 }], [url(2)]],
  ])('%s', async (_name, index, urls) => {
    // Broken text is seeded as it is; passing it through JSON.stringify would turn it into a valid
    // JSON string.
    if (typeof index === 'string') store.seed('media_cache/index.json', index);
    else seedIndex(index);
    await initMediaCache();
    expect(mediaCacheEntries().map((e) => e.url)).toEqual(urls);
    // The size recorded as 1.9 must come out as a whole number.
    expect(mediaCacheEntries().every((e) => Number.isInteger(e.size))).toBe(true);
  });

  it('an entry whose file vanished reads as a miss and stays in the index', async () => {
    seedIndex([{ url: url(1), file: 'gone.bin', size: 4 }]);
    await initMediaCache();
    expect(await mediaCacheGet(url(1))).toBeNull();
    expect(mediaCacheEntries().map((e) => e.url)).toEqual([url(1)]);
  });
});

describe('storing', () => {
  // The outer hook runs first, so start-up finds the new, empty store. Returning the promise makes
  // the runner wait for it.
  beforeEach(() => initMediaCache());

  it.each([
    ['an item of exactly 20 MiB is stored', 20 * MiB, true],
    ['one byte more is neither stored nor kept in memory', 20 * MiB + 1, false],
  ])('%s', async (_name, length, stored) => {
    await mediaCacheWarmBytes(url(1), bytes(length));
    expect(mediaCacheLookupSync(url(1)) !== null).toBe(stored);
    expect(mediaCacheEntries().length).toBe(stored ? 1 : 0);
  });

  it('an empty item is not stored', async () => {
    await mediaCacheWarmBytes(url(1), bytes(0));
    expect(mediaCacheEntries()).toEqual([]);
  });

  it('the same URL stored twice is one entry, the newest, its file overwritten in place', async () => {
    await mediaCacheWarmBytes(url(1), bytes(2, 1));
    await mediaCacheWarmBytes(url(2), bytes(2, 2));
    await mediaCacheWarmBytes(url(1), bytes(3, 3));
    expect(indexUrls()).toEqual([url(2), url(1)]);
    expect(store.bytesOf(`media_cache/${cacheFileNameFor(url(1), 'media')}`)).toEqual(bytes(3, 3));
    // Two item files and the index make three names; a second file for the repeated URL would make
    // four.
    expect(store.namesIn('media_cache')).toHaveLength(3);
  });

  it('the index file lists url, file and size of each entry, oldest first', async () => {
    await mediaCacheWarmBytes(url(1), bytes(2));
    // The comparison is on text, so the order of the keys and the absence of spaces count as well.
    expect(store.textOf('media_cache/index.json')).toBe(JSON.stringify([{ url: url(1), file: cacheFileNameFor(url(1), 'media'), size: 2 }]));
  });

  it('a full disk stores nothing and leaves the older entry, the index and the memory as they were', async () => {
    await mediaCacheWarmBytes(url(1), bytes(10, 1));
    const indexBefore = store.textOf('media_cache/index.json');
    // Five spare bytes are too few for either write below: replacing 10 bytes with 20 needs 10
    // more, and the new item needs 20.
    store.quotaBytes = store.usedBytes() + 5;
    await mediaCacheWarmBytes(url(1), bytes(20, 2));
    await mediaCacheWarmBytes(url(2), bytes(20, 2));
    expect(await mediaCacheGet(url(1))).toEqual(bytes(10, 1));
    expect(await mediaCacheGet(url(2))).toBeNull();
    expect(store.textOf('media_cache/index.json')).toBe(indexBefore);
  });
});

describe('the bounds', () => {
  beforeEach(() => initMediaCache());

  it.each([
    ['20 entries all stay', 20, 20],
    ['a 21st evicts the oldest and deletes its file', 21, 20],
  ])('%s', async (_name, count, left) => {
    for (let i = 0; i < count; i++) await mediaCacheWarmBytes(url(i), bytes(1));
    // With 21 stored and 20 left, the expected URLs are numbered 1 to 20, so number 0 is the one
    // that went.
    expect(indexUrls()).toEqual(Array.from({ length: left }, (_, i) => url(i + count - left)));
    // The extra name is the index file.
    expect(store.namesIn('media_cache')).toHaveLength(left + 1);
    expect(mediaCacheLookupSync(url(0)) !== null).toBe(count === left);
  });

  it.each([
    ['a sum of exactly 256 MiB stays', 0, 13],
    ['one byte more evicts the oldest', 1, 12],
  ])('recorded sizes: %s', async (_name, extra, left) => {
    // Twelve entries recorded at 20 MiB each, then a real item that brings the sum to 256 MiB (+ extra).
    resetMediaCacheForTests();
    // The sizes are only recorded, with no files behind them, so the limit is tested on the
    // index's own figures: 12 × 20 MiB is 240 MiB, and 16 MiB more makes exactly 256.
    seedIndex(Array.from({ length: 12 }, (_, i) => ({ url: url(`old${i}`), file: `old${i}.bin`, size: 20 * MiB })));
    // The group's hook has already started the cache on an empty store, so the reset above and
    // this second start-up are needed for the seeded index to be read.
    await initMediaCache();
    await mediaCacheWarmBytes(url('new'), bytes(16 * MiB + extra));
    expect(mediaCacheEntries()).toHaveLength(left);
    expect(mediaCacheEntries().at(-1)?.url).toBe(url('new'));
  });

  it('pruning passes over pinned entries while an unpinned one exists, then takes the oldest', async () => {
    for (let i = 0; i < 20; i++) await mediaCacheWarmBytes(url(i), bytes(1));
    // Entries 0 and 1 are the oldest but pinned, so storing number 20 evicts number 2 and the list
    // begins 0, 1, 3.
    mediaCachePin([url(0), url(1)]);
    await mediaCacheWarmBytes(url(20), bytes(1));
    expect(indexUrls().slice(0, 3)).toEqual([url(0), url(1), url(3)]);

    // Now every entry is pinned, the coming one included. The limit still holds: the oldest,
    // number 0, is evicted despite its pin.
    mediaCachePin([...indexUrls(), url(21)]);
    await mediaCacheWarmBytes(url(21), bytes(1));
    expect(indexUrls()[0]).toBe(url(1));
    mediaCacheUnpin();
  });

  it('memory keeps at most 64 MiB, dropping what went in first; its entries stay on disk', async () => {
    // Three items of 20 MiB and one of 4 MiB fill the 64 MiB exactly, so one further byte pushes
    // out number 0, which can then still be read from disk.
    for (let i = 0; i < 3; i++) await mediaCacheWarmBytes(url(i), bytes(20 * MiB));
    await mediaCacheWarmBytes(url(3), bytes(4 * MiB));
    expect([0, 1, 2, 3].map((i) => mediaCacheLookupSync(url(i)) !== null)).toEqual([true, true, true, true]);
    await mediaCacheWarmBytes(url(4), bytes(1));
    expect(mediaCacheLookupSync(url(0))).toBeNull();
    expect((await mediaCacheGet(url(0)))?.length).toBe(20 * MiB);
  });
});

describe('hits', () => {
  it('a disk hit makes the entry the newest in index.json; a memory hit changes nothing', async () => {
    seedIndex([{ url: url(1), file: '1.bin', size: 1 }, { url: url(2), file: '2.bin', size: 1 }]);
    store.seed('media_cache/2.bin', bytes(1, 2));
    await initMediaCache();
    await settle();
    // The first file appears only after start-up, so it is not in memory yet.
    store.seed('media_cache/1.bin', bytes(1, 1));
    // The count of reads so far is the baseline: if it has not moved after the next get, the bytes
    // came from memory.
    const reads = store.requests.get('readBytes') ?? 0;
    const seeded = store.textOf('media_cache/index.json');

    expect(await mediaCacheGet(url(2))).toEqual(bytes(1, 2));
    expect(store.requests.get('readBytes')).toBe(reads);
    await settle();
    expect(store.textOf('media_cache/index.json')).toBe(seeded);

    expect(await mediaCacheGet(url(1))).toEqual(bytes(1, 1));
    // Gives the index write that follows a disk hit time to land before the file is read back.
    await settle();
    expect(indexUrls()).toEqual([url(2), url(1)]);
    expect(mediaCacheLookupSync(url(1))).toEqual(bytes(1, 1));
  });
});
