import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, MediaStandIn } from '../../../test/support/media_stand_in';
import { installFileStore } from '../platform/file_store';
import { MemoryFileStore, SparseBlob } from '../platform/file_store_memory';
import { cacheFileNameFor } from './cache_file_name';
import { parseCacheIndex } from './cache_index';
import {
  initVideoCache, resetVideoCacheForTests, videoCacheEnsure, videoCacheEntries, videoCacheHold, videoCachePathSync,
  videoCacheReleaseAndWarm, videoCacheWarm, videoCacheWarmBytes, videoCacheWarmFile,
} from './video_cache_io';

const MiB = 1024 * 1024;
/**
 * 400 MiB, 400 × 1,048,576 bytes: the largest single video the cache takes.
 */
const LIMIT = 419_430_400;
const url = (i: number | string) => `http://127.0.0.1:9/media/${i}.mp4`;
const pathOf = (u: string) => `video_cache/${cacheFileNameFor(u, 'video')}`;
/**
 * Polls up to 500 times with 2 ms between, about a second at least, and then returns without
 * failing. An expectation must therefore follow each use, or a condition that never came true
 * would go unnoticed.
 */
const until = async (test: () => boolean) => {
  for (let i = 0; i < 500 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
};

let store: MemoryFileStore;
let clock: ManualClock;
beforeEach(() => {
  store = new MemoryFileStore();
  installFileStore(store);
  clock = new ManualClock();
  // Forgets what the cache learned in the test before and gives it the hand-moved clock, so that
  // its time limit can be tested without waiting.
  resetVideoCacheForTests(clock);
});

/**
 * Reads the index from the stored file, unlike `videoCacheEntries`, which asks the cache itself;
 * this shows what a next start would find.
 */
const indexUrls = () => parseCacheIndex(store.bytesOf('video_cache/index.json')).map((e) => e.url);

describe('the video cache before and during start-up', () => {
  it('before start-up nothing is stored and every lookup answers none', async () => {
    await videoCacheWarmBytes(url(1), new Uint8Array(4));
    expect(videoCachePathSync(url(1))).toBeNull();
    expect(await videoCacheEnsure(url(1))).toBeNull();
    expect(store.namesIn('video_cache')).toEqual([]);
  });

  it('two starts are one start-up with one future; a store made during it waits for it', async () => {
    const first = initVideoCache();
    expect(initVideoCache()).toBe(first);
    // The start-up has not been awaited at this point. The store call has to wait for it by
    // itself, otherwise it would find the cache not started and keep nothing, as in the test
    // above.
    await videoCacheWarmBytes(url(1), new Uint8Array(4));
    expect(videoCachePathSync(url(1))).toBe(pathOf(url(1)));
    expect(store.requests.get('ensureFolder')).toBe(1);
  });

  it('the path lookup answers from memory: files listed at start-up count, an indexed file that is gone does not', async () => {
    // The index names two files but only a.bin is seeded, so the entry for b.bin points to nothing
    // and must not be offered.
    store.seed('video_cache/index.json', JSON.stringify([{ url: url(1), file: 'a.bin', size: 1 }, { url: url(2), file: 'b.bin', size: 1 }]));
    store.seed('video_cache/a.bin', new Uint8Array(1));
    await initVideoCache();
    // Sums the store's requests of every kind. An equal sum after the lookups shows that they
    // touched no file, which lets a player be created without waiting.
    const requests = [...store.requests.values()].reduce((a, b) => a + b, 0);
    expect([videoCachePathSync(url(1)), videoCachePathSync(url(2))]).toEqual(['video_cache/a.bin', null]);
    expect([...store.requests.values()].reduce((a, b) => a + b, 0)).toBe(requests);
  });

  it('a broken index starts the cache empty; a store rewrites it from memory', async () => {
    store.seed('video_cache/index.json', '{"url":');
    await initVideoCache();
    expect(videoCacheEntries()).toEqual([]);
    await videoCacheWarmBytes(url(1), new Uint8Array(2));
    expect(indexUrls()).toEqual([url(1)]);
  });

  it('without a file system the cache stays off', async () => {
    store.unavailable = true;
    await initVideoCache();
    // The store works again before the write, so the null below shows that the failed start-up
    // itself keeps the cache off.
    store.unavailable = false;
    await videoCacheWarmBytes(url(1), new Uint8Array(2));
    expect(videoCachePathSync(url(1))).toBeNull();
  });
});

describe('storing and eviction', () => {
  // Runs after the outer `beforeEach`, so the cache starts on the new, empty store.
  beforeEach(() => initVideoCache());

  it.each([
    ['a store of exactly 400 MiB is kept', LIMIT, true],
    ['one byte more stores nothing', LIMIT + 1, false],
    ['a zero-length file stores nothing', 0, false],
  ])('%s', async (_name, size, kept) => {
    await videoCacheWarmFile(url(1), new SparseBlob(size));
    expect(videoCachePathSync(url(1)) !== null).toBe(kept);
  });

  it('thirteen videos of 1 MiB leave the last twelve; the oldest file is deleted', async () => {
    // Awaited one by one so that the order of storing is fixed. Together the videos take only 13
    // MiB, so it is the limit of twelve entries, not the size, that pushes out the first.
    for (let i = 0; i < 13; i++) await videoCacheWarmBytes(url(i), new Uint8Array(MiB));
    expect(indexUrls()).toEqual(Array.from({ length: 12 }, (_, i) => url(i + 1)));
    expect(store.has(pathOf(url(0)))).toBe(false);
    expect(videoCachePathSync(url(0))).toBeNull();
  });

  // The total limit is 2 GiB, or 2048 MiB. Six entries of 400 MiB make 2400 MiB, and dropping the
  // oldest leaves 2000. In the second row the sixth entry is the remaining 48 MiB, which meets the
  // limit exactly and evicts nothing.
  it.each([
    ['six entries of 400 MiB leave five', Array(6).fill(LIMIT), 5],
    ['entries of exactly 2 GiB in all stay', [...Array(5).fill(LIMIT), 2 ** 31 - 5 * LIMIT], 6],
  ])('%s', async (_name, sizes, left) => {
    for (const [i, size] of sizes.entries()) await videoCacheWarmFile(url(i), new SparseBlob(size));
    // Expects the last `left` addresses: with six sizes and five left these are 1 to 5, with six
    // left 0 to 5.
    expect(videoCacheEntries().map((e) => e.url)).toEqual(sizes.slice(sizes.length - left).map((_, i) => url(i + sizes.length - left)));
  });

  it('storing a URL again replaces its entry and moves it to the end', async () => {
    await videoCacheWarmBytes(url(1), new Uint8Array(2));
    await videoCacheWarmBytes(url(2), new Uint8Array(2));
    await videoCacheWarmBytes(url(1), new Uint8Array(3));
    expect(videoCacheEntries().map((e) => [e.url, e.size])).toEqual([[url(2), 2], [url(1), 3]]);
  });

  it('a file that already is the URL\'s cache file is only indexed', async () => {
    store.seed(pathOf(url(1)), new Uint8Array(5));
    // Passes a path in place of a Blob. The file already lies where the cache would put it, so
    // copying it onto itself is skipped and its size of 5 is taken from the store.
    await videoCacheWarmFile(url(1), pathOf(url(1)));
    expect(videoCacheEntries().map((e) => [e.url, e.size])).toEqual([[url(1), 5]]);
    expect(store.requests.get('writeFile')).toBe(1); // the index only
  });

  it('a file the index does not name is never deleted', async () => {
    store.seed('video_cache/stranger.bin', new Uint8Array(1));
    // Thirteen stores force an eviction, so the foreign file is present while the cache is
    // deleting.
    for (let i = 0; i < 13; i++) await videoCacheWarmBytes(url(i), new Uint8Array(1));
    expect(store.has('video_cache/stranger.bin')).toBe(true);
  });

  it('a full disk stores nothing and indexes nothing', async () => {
    store.quotaBytes = 10;
    await videoCacheWarmBytes(url(1), new Uint8Array(11));
    expect(videoCacheEntries()).toEqual([]);
  });

  it('a playing video evicted meanwhile keeps its file until its player lets it go', async () => {
    await videoCacheWarmBytes(url(0), new Uint8Array(1));
    // Marks the video as in use. The twelve stores that follow push it out of the index, so the
    // lookup answers null at once, but deleting the file has to wait for the release.
    videoCacheHold(url(0));
    for (let i = 1; i <= 12; i++) await videoCacheWarmBytes(url(i), new Uint8Array(1));
    expect(videoCachePathSync(url(0))).toBeNull();
    expect(store.has(pathOf(url(0)))).toBe(true);
    videoCacheReleaseAndWarm(url(0));
    await until(() => !store.has(pathOf(url(0))));
    expect(store.has(pathOf(url(0)))).toBe(false);
  });
});

describe('downloads', () => {
  // One server serves this whole group and its request counts are not reset between tests, so each
  // test uses a path of its own.
  const standIn = new MediaStandIn();
  beforeAll(() => standIn.start());
  afterAll(() => standIn.stop());
  beforeEach(() => initVideoCache());

  it('a plain download lands as the URL\'s file, under its path, with no part file left', async () => {
    const u = `${standIn.base}/file/clip.mp4?n=3000`;
    expect(await videoCacheEnsure(u)).toBe(pathOf(u));
    expect(store.bytesOf(pathOf(u))?.length).toBe(3000);
    expect(videoCacheEntries().map((e) => [e.url, e.size])).toEqual([[u, 3000]]);
    expect(store.namesIn('video_cache').filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('a download without a Content-Length is taken', async () => {
    const u = `${standIn.base}/chunked/a.mp4?n=10`;
    expect(await videoCacheEnsure(u)).toBe(pathOf(u));
  });

  it('two ensures of one URL while it downloads share one request', async () => {
    const u = `${standIn.base}/file/twice.mp4?n=100`;
    // Both calls start before either can finish; the second has to join the running download,
    // which the single request at the server proves.
    const [a, b] = await Promise.all([videoCacheEnsure(u), videoCacheEnsure(u)]);
    expect([a, b]).toEqual([pathOf(u), pathOf(u)]);
    expect(standIn.count('/file/twice.mp4')).toBe(1);
  });

  it.each([
    ['a 404', '/missing'],
    ['a 206 to a request that asked for no range', '/partial'],
    ['a Content-Length of 419,430,401', '/announced-huge'],
    ['a body cut off before its end', '/cut'],
  ])('%s leaves no entry and no part file, and a later warm tries again', async (_name, path) => {
    const u = `${standIn.base}${path}`;
    expect(await videoCacheEnsure(u)).toBeNull();
    expect(videoCacheEntries()).toEqual([]);
    expect(store.namesIn('video_cache').filter((n) => n !== 'index.json')).toEqual([]);
    // Counted after the failed try, so the one request more must come from the warm call: a
    // failure is not remembered as an answer.
    const before = standIn.count(path);
    videoCacheWarm(u);
    await until(() => standIn.count(path) > before);
    expect(standIn.count(path)).toBe(before + 1);
  });

  it('no headers within 20 seconds gives up', async () => {
    const u = `${standIn.base}/silent`;
    const running = videoCacheEnsure(u);
    // Waits until the server has the request and the time limit is set; moving the clock earlier
    // would pass before there is a timer to fire.
    await until(() => standIn.count('/silent') > 0 && clock.pending > 0);
    // One millisecond short of the limit the timer is still pending; the next millisecond reaches
    // 20,000 and ends the download with null.
    clock.advance(19_999);
    expect(clock.pending).toBe(1);
    clock.advance(1);
    expect(await running).toBeNull();
    expect(videoCacheEntries()).toEqual([]);
  });

  it('a body past 400 MiB without a Content-Length ends with no part file', async () => {
    // No length is announced, so the size can only be noticed while the bytes arrive. The body is
    // one byte over the limit, and receiving that much is why this test has a minute to run.
    const u = `${standIn.base}/chunked/big.mp4?n=${LIMIT + 1}`;
    expect(await videoCacheEnsure(u)).toBeNull();
    expect(store.namesIn('video_cache').filter((n) => n !== 'index.json')).toEqual([]);
  }, 60_000);

  it('warming skips a held URL until its player releases it', async () => {
    const u = `${standIn.base}/file/held.mp4?n=10`;
    videoCacheHold(u);
    videoCacheWarm(u);
    // A request that must not happen cannot be polled for, so this gives a wrong one 20 ms to
    // reach the server.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(standIn.count('/file/held.mp4')).toBe(0);
    // Ends the hold and starts the download that was skipped, with no further warm call.
    videoCacheReleaseAndWarm(u);
    await until(() => videoCachePathSync(u) !== null);
    expect(videoCachePathSync(u)).toBe(pathOf(u));
  });
});
