/*
 * Checks how `loadVideoPlayer` and `makeVideoController` treat a player installed as a lazy load.
 * The loader fails on its first call and then yields the in-memory factory, so one test covers
 * failure, retry and reuse.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadVideoPlayer, makeVideoController } from './video_player';
import { memoryVideoFactory } from './video_player_memory';
import { installVideoPlayer } from './video_player_install';

const source = { kind: 'network', url: 'http://127.0.0.1:9/media/a.webm' } as const;
const options = { mixWithOthers: true, allowBackgroundPlayback: false };

afterEach(() => installVideoPlayer(null));

describe('the installed video player', () => {
  it('loads a lazily installed player once, and tries again after a load that failed', async () => {
    const factory = memoryVideoFactory();
    let loads = 0;
    installVideoPlayer({
      load: async () => {
        loads += 1;
        if (loads === 1) throw new Error('chunk missing');
        return factory;
      },
    });
    expect(() => makeVideoController(source, options)).toThrow('No video player installed');
    await expect(loadVideoPlayer()).rejects.toThrow('chunk missing');
    // Both calls share one pending load, which takes `loads` from 1 to 2; the later call finds the
    // factory kept.
    await Promise.all([loadVideoPlayer(), loadVideoPlayer()]);
    await loadVideoPlayer();
    expect(loads).toBe(2);
    makeVideoController(source, options);
    expect(factory.made).toHaveLength(1);
  });
});
