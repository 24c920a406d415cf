/*
 * Checks which source a new video controller gets: the network address when the cache holds
 * nothing for it, the cached file when it does. An in-memory player factory stands in for the
 * platform's player. Each test loads the player before it creates a controller, as the tested code
 * requires.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryVideoFactory } from '../platform/video_player_memory';
import { createTolvekVideoController, loadTolvekVideoPlayer, tuneTolvekVideoController } from './tolvek_video_controller_io';
import { initVideoCache, resetVideoCacheForTests, videoCachePathSync, videoCacheWarmBytes } from './video_cache_io';
import { installVideoPlayer } from '../platform/video_player_install';

const URL_A = 'http://127.0.0.1:9/media/abc/clip.webm';

beforeEach(() => installVideoPlayer(memoryVideoFactory()));
afterEach(() => installVideoPlayer(null));

describe('createTolvekVideoController', () => {
  it('streams a video the cache does not hold, with its address as it is', async () => {
    await initVideoCache();
    await loadTolvekVideoPlayer();
    const controller = createTolvekVideoController(URL_A);
    expect(controller.source).toEqual({ kind: 'network', url: URL_A });
    await expect(tuneTolvekVideoController(controller)).resolves.toBeUndefined();
  });

  it('plays the cached file, also when the player opens while the cache is still reading its index', async () => {
    await initVideoCache();
    await videoCacheWarmBytes(URL_A, new Uint8Array([1, 2, 3]));
    // The next start of the program: the files are on disk, the index not yet read.
    resetVideoCacheForTests();
    // Not awaited on purpose: the next line must see the cache while its index is unread, which
    // gives null. `loadTolvekVideoPlayer` then waits for this start, so the controller made after
    // it finds the file.
    void initVideoCache();
    expect(videoCachePathSync(URL_A)).toBeNull();
    await loadTolvekVideoPlayer();
    const controller = createTolvekVideoController(URL_A);
    expect(controller.source.kind).toBe('file');
    // The check above has already failed for another kind; this return only narrows the type so
    // that `read` can be called.
    if (controller.source.kind !== 'file') return;
    expect([...new Uint8Array(await (await controller.source.read())!.arrayBuffer())]).toEqual([1, 2, 3]);
  });
});
