// The draft bar's own player of the recording: a source made from the draft's bytes, where playback stands, and
// play, pause and seek as the bar's buttons and track ask. Every change ticks the listeners; nothing runs after
// `dispose`.

import { voicePlaybackSource, type VoicePlaybackSource } from '../../../util/platform/voice_playback';
import { logFailure } from '../../../util/diagnostics/log';

/** The parts of an audio element the player uses (tests hand in a stand-in). */
export interface PlaybackElement {
  src: string;
  currentTime: number;
  readonly duration: number;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

const EVENTS = ['durationchange', 'loadedmetadata', 'timeupdate', 'ended'] as const;

export class VoiceDraftPlayback {
  durationMs = 0;
  positionMs = 0;
  playing = false;
  completed = false;
  ready = false;

  private _element: PlaybackElement | null = null;
  private _source: VoicePlaybackSource | null = null;
  private _bytes: Uint8Array | null = null;
  private _disposed = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly version = (): number => this._version;

  private _changed(): void {
    if (this._disposed) return;
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  /** Played fraction 0..1 in whole milliseconds; the position stands in for an unknown length. */
  get progress(): number {
    const total = Math.round(this.durationMs > 0 ? this.durationMs : this.positionMs);
    if (total <= 0) return 0;
    return Math.min(1, Math.max(0, Math.round(this.positionMs) / total));
  }

  /** What the time shows: the position while playing or once past zero, else the length. */
  get labelMs(): number {
    return this.playing || this.positionMs > 0 ? this.positionMs : this.durationMs;
  }

  /** The element the bar draws; answers how to let it go. */
  attach(element: PlaybackElement): () => void {
    this._element = element;
    for (const type of EVENTS) element.addEventListener(type, this._onEvent[type]);
    if (this._bytes !== null) this._prepare(this._bytes);
    return () => {
      for (const type of EVENTS) element.removeEventListener(type, this._onEvent[type]);
      if (this._element === element) this._element = null;
    };
  }

  /** The draft's recording; a new byte array starts over from its beginning. */
  setRecording(bytes: Uint8Array): void {
    if (this._bytes === bytes) return;
    this._bytes = bytes;
    if (this._element !== null) this._prepare(bytes);
  }

  private _prepare(bytes: Uint8Array): void {
    this._stopPlayback();
    const element = this._element;
    if (element === null || this._disposed) return;
    const source = voicePlaybackSource(bytes);
    this._source = source;
    element.src = source.url;
    element.load();
    this.durationMs = 0;
    this.positionMs = 0;
    this.completed = false;
    this.ready = true;
    this._changed();
  }

  private readonly _onEvent: Record<(typeof EVENTS)[number], () => void> = {
    durationchange: () => this._takeDuration(),
    loadedmetadata: () => this._takeDuration(),
    timeupdate: () => {
      const element = this._element;
      if (element === null || !this.playing) return;
      this.positionMs = element.currentTime * 1000;
      this._changed();
    },
    ended: () => {
      this.playing = false;
      this.completed = true;
      if (this.durationMs > 0) this.positionMs = this.durationMs;
      this._changed();
    },
  };

  private _takeDuration(): void {
    const ms = (this._element?.duration ?? 0) * 1000;
    // A WAV from memory reports its length once its header is read; Infinity or NaN until then.
    if (!Number.isFinite(ms) || ms <= 0) return;
    this.durationMs = ms;
    this._changed();
  }

  async _togglePlayback(): Promise<void> {
    const element = this._element;
    if (!this.ready || this._source === null || element === null) return;
    if (this.playing) {
      element.pause();
      this.playing = false;
      this._changed();
      return;
    }
    if (this.completed || (this.durationMs > 0 && this.positionMs >= this.durationMs)) {
      this.completed = false;
      this.positionMs = 0;
      element.currentTime = 0;
      this._changed();
    } else {
      element.currentTime = this.positionMs / 1000;
    }
    this.playing = true;
    this._changed();
    try {
      await element.play();
    } catch (error) {
      if (this._disposed) return;
      logFailure('play the recording', error);
      this.playing = false;
      this._changed();
    }
  }

  _seekFraction(fraction: number): void {
    const element = this._element;
    if (!this.ready || element === null || !(this.durationMs > 0)) return;
    const f = Math.min(1, Math.max(0, fraction));
    const ms = Math.round(Math.round(this.durationMs) * f);
    element.currentTime = ms / 1000;
    this.positionMs = ms;
    this.completed = false;
    this._changed();
  }

  private _stopPlayback(): void {
    const element = this._element;
    if (element !== null) {
      element.pause();
      element.removeAttribute('src');
    }
    this._source?.release();
    this._source = null;
    this.ready = false;
    this.playing = false;
    this.positionMs = 0;
    this.completed = false;
  }

  dispose(): void {
    this._stopPlayback();
    this._disposed = true;
    this._listeners.clear();
  }
}
