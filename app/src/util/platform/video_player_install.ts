import type { TolvekVideoFactory } from './video_player';

// What the page installed as its video player, apart from the code that loads and uses it (`video_player.ts`), so
// that installing it at start-up brings none of that code along: it comes with the first video.

/** The player's factory as it is, or the load of the code that makes it. */
export type VideoPlayerInstall = TolvekVideoFactory | { readonly load: () => Promise<TolvekVideoFactory> };

let _installed: VideoPlayerInstall | null = null;

/**
 * `main` installs the browser's video elements, loaded with the first video; tests install the in-memory twin as
 * it is.
 */
export function installVideoPlayer(player: VideoPlayerInstall | null): void {
  _installed = player;
}

export function installedVideoPlayer(): VideoPlayerInstall | null {
  return _installed;
}
