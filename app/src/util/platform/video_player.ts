// The platform's video player: one controller per video, made from a cached file or a network address.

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

let _factory: TolvekVideoFactory | null = null;
let _load: (() => Promise<TolvekVideoFactory>) | null = null;
let _loading: Promise<void> | null = null;

/**
 * `main` installs the browser's video elements, loaded with the first video; tests install the in-memory twin as
 * it is.
 */
export function installVideoPlayer(factory: TolvekVideoFactory | { load: () => Promise<TolvekVideoFactory> } | null): void {
  _loading = null;
  if (factory === null || typeof factory === 'function') {
    _factory = factory;
    _load = null;
  } else {
    _factory = null;
    _load = factory.load;
  }
}

/** Loads the installed player once; a player that cannot load fails here, and the next call tries again. */
export function loadVideoPlayer(): Promise<void> {
  if (_factory !== null || _load === null) return Promise.resolve();
  const load = _load;
  _loading ??= load().then(
    (factory) => {
      if (_load === load) _factory = factory;
    },
    (error: unknown) => {
      _loading = null;
      throw error;
    },
  );
  return _loading;
}

/** A new controller; `loadVideoPlayer` must have finished first. */
export function makeVideoController(source: TolvekVideoSource, options: TolvekVideoOptions): TolvekVideoController {
  if (_factory === null) throw new Error('No video player installed');
  return _factory(source, options);
}
