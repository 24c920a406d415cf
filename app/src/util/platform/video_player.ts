// The platform's video player: one controller per video, made from a cached file or a network address.

import { installedVideoPlayer, type VideoPlayerInstall } from './video_player_install';

export interface TolvekVideoRange {
  readonly startMs: number;
  readonly endMs: number;
}

/** What a controller reports on every change. Durations and positions are in milliseconds; 0 means not known. */
export interface TolvekVideoValue {
  readonly initialized: boolean;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly buffered: readonly TolvekVideoRange[];
  /** Width over height of the picture; 0 before it is known. */
  readonly aspectRatio: number;
  readonly volume: number;
  readonly speed: number;
}

export const EMPTY_VIDEO_VALUE: TolvekVideoValue = {
  initialized: false, playing: false, buffering: false, positionMs: 0, durationMs: 0, buffered: [], aspectRatio: 0,
  volume: 1, speed: 1,
};

/** Where the picture comes from: a file of the video cache (read when the controller opens), or the address itself. */
export type TolvekVideoSource =
  | { readonly kind: 'file'; readonly path: string; readonly read: () => Promise<Blob | null>; readonly url: string }
  | { readonly kind: 'network'; readonly url: string };

export interface TolvekVideoOptions {
  /** The video's sound mixes with what other apps play. */
  readonly mixWithOthers: boolean;
  /** Playback goes on while the app is hidden. */
  readonly allowBackgroundPlayback: boolean;
}

export interface TolvekVideoController {
  readonly source: TolvekVideoSource;
  readonly value: TolvekVideoValue;
  /** Opens the video; fails when it cannot be opened (network, format, missing file). */
  initialize(): Promise<void>;
  setLooping(looping: boolean): void;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  /** 0..1. */
  setVolume(volume: number): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  /** Only back ends that buffer on their own terms offer this; elsewhere it fails. */
  setBufferRange(minMs: number, maxMs: number): Promise<void>;
  /** Calls back on every change of `value`. Returns the unsubscribe. */
  addListener(listener: () => void): () => void;
  /**
   * Draws the picture inside `host` (the last attached host wins); the returned function gives it back to the host
   * before, so a view can lend the picture to another view without stopping it.
   */
  attach(host: HTMLElement): () => void;
  dispose(): Promise<void>;
}

export type TolvekVideoFactory = (source: TolvekVideoSource, options: TolvekVideoOptions) => TolvekVideoController;


let _loaded: { readonly from: VideoPlayerInstall; readonly factory: TolvekVideoFactory } | null = null;
let _loading: { readonly from: VideoPlayerInstall; readonly done: Promise<void> } | null = null;

/** Loads the installed player once; a player that cannot load fails here, and the next call tries again. */
export function loadVideoPlayer(): Promise<void> {
  const installed = installedVideoPlayer();
  if (installed === null || typeof installed === 'function' || _loaded?.from === installed) return Promise.resolve();
  if (_loading?.from !== installed) {
    const done = installed.load().then(
      (factory) => {
        _loaded = { from: installed, factory };
      },
      (error: unknown) => {
        if (_loading?.from === installed) _loading = null;
        throw error;
      },
    );
    _loading = { from: installed, done };
  }
  return _loading.done;
}

/** A new controller; `loadVideoPlayer` must have finished first. */
export function makeVideoController(source: TolvekVideoSource, options: TolvekVideoOptions): TolvekVideoController {
  const installed = installedVideoPlayer();
  const factory = typeof installed === 'function' ? installed : _loaded !== null && _loaded.from === installed ? _loaded.factory : null;
  if (factory === null) throw new Error('No video player installed');
  return factory(source, options);
}
