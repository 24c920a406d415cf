/*
 * Checks that signing out leaves no media behind, whether it was stored before, is still on its
 * way, or dates from an earlier visit. Each test fills the caches over an in-memory file store,
 * calls forgetSignedOutMedia, and then looks both at the lookups in memory and at the names left
 * in the store, since either could be emptied without the other.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFileStore } from '../platform/file_store';
import { MemoryFileStore } from '../platform/file_store_memory';
import { forgetSignedOutMedia } from './forget_media';
import { clearCopyCacheForTests, copyCacheLookup, installMediaFetch, prefetchImageForCopy } from './image_copy';
import { initMediaCache, mediaCacheEntries, mediaCacheGet, mediaCacheLookupSync, mediaCacheWarmBytes, resetMediaCacheForTests } from './media_cache_io';
import { hasMediaTransferProgress, setMediaTransferProgress } from './media_transfer';
import { initVideoCache, resetVideoCacheForTests, videoCacheEntries, videoCachePathSync, videoCacheWarmBytes } from './video_cache_io';

const image = (i: number) => `http://127.0.0.1:9/media/${i}.png`;
const video = 'http://127.0.0.1:9/media/clip.mp4';

let store: MemoryFileStore;
// The caches live in module variables that outlast a test, so they are reset together with the
// store they write to.
beforeEach(() => {
  store = new MemoryFileStore();
  installFileStore(store);
  resetMediaCacheForTests();
  resetVideoCacheForTests();
  clearCopyCacheForTests();
  installMediaFetch(null);
});

describe('forgetting the signed-out person\'s media', () => {
  it('empties both caches on disk and in memory, staged downloads, copied images and upload progress', async () => {
    await Promise.all([initMediaCache(), initVideoCache()]);
    await mediaCacheWarmBytes(image(1), new Uint8Array([1, 2, 3]));
    await videoCacheWarmBytes(video, new Uint8Array([4, 5]));
    installMediaFetch(async () => new Uint8Array([9]));
    // Fills two places at once: the copy cache, and through it the media cache, which is why
    // image(2) is looked up in both afterwards.
    await prefetchImageForCopy(image(2));
    store.seed('tolvek_downloads/ab12_minutes.pdf', new Uint8Array([6]));
    setMediaTransferProgress('pending-1', 0.4);

    await forgetSignedOutMedia();

    expect([mediaCacheLookupSync(image(1)), await mediaCacheGet(image(1)), await mediaCacheGet(image(2))]).toEqual([null, null, null]);
    expect([mediaCacheEntries(), videoCacheEntries(), videoCachePathSync(video)]).toEqual([[], [], null]);
    // The index file itself survives the wipe, rewritten as an empty array; only the files beside
    // it are deleted.
    expect(store.namesIn('media_cache')).toEqual(['index.json']);
    expect(store.namesIn('video_cache')).toEqual(['index.json']);
    expect(new TextDecoder().decode(store.bytesOf('media_cache/index.json')!)).toBe('[]');
    expect(store.namesIn('tolvek_downloads')).toEqual([]);
    expect(copyCacheLookup(image(2))).toBeNull();
    expect(hasMediaTransferProgress('pending-1')).toBe(false);
  });

  it('keeps nothing that a fetch begun before the sign-out brings after it', async () => {
    await initMediaCache();
    let answer: (bytes: Uint8Array) => void = () => {};
    installMediaFetch(() => new Promise((resolve) => { answer = resolve; }));
    const prefetch = prefetchImageForCopy(image(3));
    // Gives the prefetch a turn to get past its media cache lookup and call the fetcher, so the
    // request is under way, and answer is set, before the sign-out.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await forgetSignedOutMedia();
    // The bytes arrive after clearCopyCache has raised the epoch. The prefetch compares it with
    // the one it started under and drops them, which also skips the write to disk.
    answer(new Uint8Array([7, 7]));
    await prefetch;
    // A prefetch does not wait for its write to the media cache, so a stray one gets a turn to
    // show up before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(copyCacheLookup(image(3))).toBeNull();
    expect(mediaCacheEntries()).toEqual([]);
    expect(store.namesIn('media_cache')).toEqual(['index.json']);
  });

  it('opens a cache that was never opened, so the files of an earlier visit go too', async () => {
    // No init is called in this test. DiskCacheBook.wipe deletes no file until the book has been
    // started, so the clearing has to start it first.
    store.seed('media_cache/old_1.bin', new Uint8Array([1]));
    store.seed('media_cache/index.json', JSON.stringify([{ url: image(1), file: 'old_1.bin', size: 1 }]));
    await forgetSignedOutMedia();
    expect(store.namesIn('media_cache')).toEqual(['index.json']);
    expect(await mediaCacheGet(image(1))).toBeNull();
  });
});
