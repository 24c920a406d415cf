/*
 * Plays a video through an HTML video element and turns the element's state into immutable value
 * snapshots. Element events and some of the methods lead to `_sync`, which builds a new snapshot
 * and calls the listeners only if something differs from the last one. `initialize` picks the
 * address, sets it and waits for the metadata. Views borrow the one element through `attach`, and
 * `dispose` ends reporting and releases the media.
 */
import {
  EMPTY_VIDEO_VALUE, type TolvekVideoController, type TolvekVideoFactory, type TolvekVideoOptions, type TolvekVideoRange, type TolvekVideoSource,
  type TolvekVideoValue,
} from './video_player';

const EVENTS = [
  'loadedmetadata', 'durationchange', 'timeupdate', 'play', 'pause', 'playing', 'waiting', 'seeking', 'seeked',
  'progress', 'ratechange', 'volumechange', 'ended', 'canplay', 'resize', 'stalled',
] as const;

/**
 * Converts the element's seconds to whole milliseconds: 2.5 becomes 2500. NaN, which is the
 * duration before metadata, and Infinity, the duration of an unbounded stream, both become 0, the
 * value for "not known".
 */
const finiteMs = (seconds: number): number => (Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0);

function sameRanges(a: readonly TolvekVideoRange[], b: readonly TolvekVideoRange[]): boolean {
  return a.length === b.length && a.every((r, i) => r.startMs === b[i]!.startMs && r.endMs === b[i]!.endMs);
}

/**
 * Compares by content, since `_sync` builds a new object and a new range array on each run. A
 * field added to the value must be compared here too, or a change in it alone would reach no
 * listener.
 */
function sameValue(a: TolvekVideoValue, b: TolvekVideoValue): boolean {
  return a.initialized === b.initialized && a.playing === b.playing && a.buffering === b.buffering
    && a.positionMs === b.positionMs && a.durationMs === b.durationMs && a.aspectRatio === b.aspectRatio
    && a.volume === b.volume && a.speed === b.speed && sameRanges(a.buffered, b.buffered);
}

/**
 * A video element behind the controller interface. The element itself is what views draw: moving it between hosts
 * within one task keeps it playing, which is how the fullscreen page borrows an inline player's video.
 */
export class BrowserVideoController implements TolvekVideoController {
  private readonly _video: HTMLVideoElement;
  private _value: TolvekVideoValue = EMPTY_VIDEO_VALUE;
  private readonly _listeners = new Set<() => void>();
  /**
   * A stack of the hosts that currently hold an attachment, newest last; the same host may appear
   * more than once.
   */
  private readonly _hosts: HTMLElement[] = [];
  private _objectUrl: string | null = null;
  private _disposed = false;
  private _initialized = false;

  constructor(readonly source: TolvekVideoSource, private readonly _options: TolvekVideoOptions) {
    const video = document.createElement('video');
    video.className = 'tk-video-element';
    video.playsInline = true;
    video.preload = 'metadata';
    video.disablePictureInPicture = true;
    video.setAttribute('aria-label', 'Video');
    this._video = video;
    // `_sync` and `_onVisibility` are arrow-function fields, so they keep `this` and one identity,
    // which lets `dispose` remove exactly what is added here.
    for (const type of EVENTS) video.addEventListener(type, this._sync);
    document.addEventListener('visibilitychange', this._onVisibility);
  }

  get value(): TolvekVideoValue {
    return this._value;
  }

  async initialize(): Promise<void> {
    if (this._disposed) throw new Error('Bad state: the video was closed');
    let src = this.source.url;
    if (this.source.kind === 'file') {
      const file = await this.source.read();
      // Checked again because `dispose` may have run during the read; an object URL made after it
      // would never be revoked.
      if (this._disposed) throw new Error('Bad state: the video was closed');
      // A cached file that has gone meanwhile is played from its address instead.
      if (file !== null) {
        this._objectUrl = URL.createObjectURL(file);
        src = this._objectUrl;
      }
    }
    const video = this._video;
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener('loadedmetadata', onLoaded);
        video.removeEventListener('error', onError);
      };
      const onLoaded = () => {
        done();
        resolve();
      };
      const onError = () => {
        done();
        reject(new Error(video.error?.message || 'The video cannot be opened'));
      };
      // Both listeners are in place before the source is set, and whichever fires first removes
      // the pair, so a later playback error does not touch this promise.
      video.addEventListener('loadedmetadata', onLoaded);
      video.addEventListener('error', onError);
      video.src = src;
      video.load();
    });
    if (this._disposed) throw new Error('Bad state: the video was closed');
    // The `loadedmetadata` event may already have published the duration with `initialized` still
    // false, so the flag is set and a sync run by hand to report the opened state.
    this._initialized = true;
    this._sync();
  }

  setLooping(looping: boolean): void {
    this._video.loop = looping;
  }

  async play(): Promise<void> {
    if (this._disposed) return;
    await this._video.play();
  }

  async pause(): Promise<void> {
    this._video.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    if (this._disposed) return;
    this._video.currentTime = Math.max(0, positionMs) / 1000;
    this._sync();
  }

  async setVolume(volume: number): Promise<void> {
    // The element throws on a volume outside 0 to 1, so 1.3 is set as 1 and -0.2 as 0.
    this._video.volume = Math.min(1, Math.max(0, volume));
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this._video.playbackRate = speed;
  }

  async setBufferRange(): Promise<void> {
    throw new Error('A page cannot set how far its video buffers');
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  attach(host: HTMLElement): () => void {
    this._hosts.push(host);
    // Appending an element that already has a parent moves it, so the picture leaves the host
    // before.
    host.append(this._video);
    return () => {
      const at = this._hosts.lastIndexOf(host);
      if (at < 0) return;
      this._hosts.splice(at, 1);
      // If another host has the picture, only the stack entry goes. With A then B attached,
      // releasing A first leaves the picture in B, while releasing B first moves it back to A.
      if (this._video.parentElement !== host) return;
      const previous = this._hosts[this._hosts.length - 1];
      if (previous !== undefined) previous.append(this._video);
    };
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    // Set first, so that nothing the teardown below triggers can publish another value.
    this._disposed = true;
    document.removeEventListener('visibilitychange', this._onVisibility);
    for (const type of EVENTS) this._video.removeEventListener(type, this._sync);
    this._listeners.clear();
    this._video.pause();
    // Removing the source and calling `load` makes the element let go of its media; pausing alone
    // would keep the resource.
    this._video.removeAttribute('src');
    this._video.load();
    this._video.remove();
    this._hosts.length = 0;
    if (this._objectUrl !== null) URL.revokeObjectURL(this._objectUrl);
    this._objectUrl = null;
  }

  private readonly _onVisibility = (): void => {
    // Only pauses; nothing here resumes playback when the page becomes visible again.
    if (!this._options.allowBackgroundPlayback && document.visibilityState === 'hidden' && !this._video.paused) this._video.pause();
  };

  private readonly _sync = (): void => {
    if (this._disposed) return;
    const video = this._video;
    const buffered: TolvekVideoRange[] = [];
    for (let i = 0; i < video.buffered.length; i++) {
      buffered.push({ startMs: finiteMs(video.buffered.start(i)), endMs: finiteMs(video.buffered.end(i)) });
    }
    const playing = !video.paused && !video.ended;
    const next: TolvekVideoValue = {
      initialized: this._initialized,
      playing,
      buffering: this._initialized && (video.seeking || (playing && video.readyState < HTMLMediaElement.HAVE_FUTURE_DATA)),
      positionMs: finiteMs(video.currentTime),
      durationMs: finiteMs(video.duration),
      buffered,
      aspectRatio: video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 0,
      volume: video.volume,
      speed: video.playbackRate,
    };
    if (sameValue(next, this._value)) return;
    this._value = next;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...this._listeners]) listener();
  };
}

export const browserVideoFactory: TolvekVideoFactory = (source, options) => new BrowserVideoController(source, options);
