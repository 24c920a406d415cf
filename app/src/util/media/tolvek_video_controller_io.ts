import { loadVideoPlayer, makeVideoController, type TolvekVideoController, type TolvekVideoOptions } from '../platform/video_player';
import { parseUrl } from '../http/parse_url';
import { videoCacheFile, videoCachePathSync, whenVideoCacheStarted } from './video_cache_io';

/** One set of options for every player: its sound mixes with others, and it stops while the app is hidden. */
const _options: TolvekVideoOptions = { mixWithOthers: true, allowBackgroundPlayback: false };

/**
 * Gets a player ready to be made: loads the platform's video player, which `createTolvekVideoController` needs
 * (failing when it cannot load), and waits for the video cache to have read its index, so a video opened while
 * the app starts plays its cached file rather than fetching it again.
 */
export async function loadTolvekVideoPlayer(): Promise<void> {
  await Promise.all([loadVideoPlayer(), whenVideoCacheStarted()]);
}

/**
 * A new, unopened controller for the video at `url`: the video cache's file when it holds one, else the address
 * itself, fetched with no headers of ours (media is public).
 */
export function createTolvekVideoController(url: string): TolvekVideoController {
  const path = videoCachePathSync(url);
  if (path !== null) return makeVideoController({ kind: 'file', path, url, read: () => videoCacheFile(path) }, _options);
  return makeVideoController({ kind: 'network', url: parseUrl(url)?.href ?? url }, _options);
}

/** Asks for a short buffer (0.4 to 20 s); only a back end that buffers on its own terms can, a page cannot. */
export async function tuneTolvekVideoController(controller: TolvekVideoController): Promise<void> {
  try {
    await controller.setBufferRange(400, 20_000);
  } catch {
    // The browser decides how far its video element buffers.
  }
}
