import { cachedSoundWaveform, loadSoundWaveform, type SoundPeaks } from '../../../util/sound_waveform';
import { _claimSound, _releaseSound } from './sound_slot';

/**
 * The playback of one voice or audio message: the audio element the view hands in, where it stands and whether it
 * plays. Every change ticks the listeners. Results that arrive after the view has gone are dropped.
 */
export class VoicePlayerModel {
  private _audio: HTMLAudioElement | null = null;
  private _url = '';
  private _shown = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  durationMs = 0;
  positionMs = 0;
  playing = false;
  peaks: SoundPeaks | null = null;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly version = (): number => this._version;

  private _changed(): void {
    if (!this._shown) return;
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  get url(): string {
    return this._url;
  }

  /** Played fraction 0..1; 0 while the length is unknown. */
  get progress(): number {
    if (this.durationMs <= 0) return 0;
    return Math.min(1, Math.max(0, Math.round(this.positionMs) / Math.round(this.durationMs)));
  }

  /** What the time label shows, in milliseconds; null for nothing. */
  get labelMs(): number | null {
    if (this.playing || this.positionMs > 0) return this.positionMs;
    return this.durationMs > 0 ? this.durationMs : null;
  }

  /** The view is on screen (again); it may be shown and hidden more than once. */
  show(): void {
    this._shown = true;
  }

  /** The view has gone: the sound stops and the slot is freed. */
  hide(): void {
    this._stopPlayer();
    _releaseSound(this);
    this.playing = false;
    this._shown = false;
  }

  /** The address to play; its waveform is taken from the store at once and asked for when not known yet. */
  setUrl(url: string): void {
    this._url = url;
    this.peaks = cachedSoundWaveform(url);
    this._changed();
    if (url === '') return;
    void loadSoundWaveform(url).then((peaks) => {
      if (peaks === null || !this._shown || this._url !== url) return;
      this.peaks = peaks;
      this._changed();
    });
  }

  /** Takes the audio element's events; answers the function that lets them go. */
  attach(audio: HTMLAudioElement): () => void {
    this._audio = audio;
    const onDuration = () => {
      const ms = audio.duration * 1000;
      if (Number.isFinite(ms) && ms > 0) {
        this.durationMs = ms;
        this._changed();
      }
    };
    const onTime = () => {
      if (!this.playing) return;
      this.positionMs = Math.round(audio.currentTime * 1000);
      this._changed();
    };
    const onEnded = () => {
      _releaseSound(this);
      this.playing = false;
      if (this.durationMs > 0) this.positionMs = this.durationMs;
      this._changed();
    };
    audio.addEventListener('durationchange', onDuration);
    audio.addEventListener('loadedmetadata', onDuration);
    audio.addEventListener('timeupdate', onTime);
    audio.addEventListener('ended', onEnded);
    return () => {
      audio.removeEventListener('durationchange', onDuration);
      audio.removeEventListener('loadedmetadata', onDuration);
      audio.removeEventListener('timeupdate', onTime);
      audio.removeEventListener('ended', onEnded);
      if (this._audio === audio) this._audio = null;
    };
  }

  /** The play button. */
  async toggle(): Promise<void> {
    const audio = this._audio;
    if (this._url === '' || audio === null) return;
    if (this.playing) {
      audio.pause();
      // Where it stopped, also when no position report came since the start.
      this.positionMs = Math.round(audio.currentTime * 1000);
      _releaseSound(this);
      this.playing = false;
      this._changed();
      return;
    }
    _claimSound(this, () => this._stopSilently());
    try {
      if (this.durationMs > 0 && this.positionMs >= this.durationMs) {
        this.positionMs = 0;
        this._changed();
        await this._start(audio);
      } else if (this.positionMs === 0) {
        await this._start(audio);
      } else {
        await audio.play();
      }
    } catch {
      // A sound that cannot start leaves the player stopped, with the slot free; the user sees the play button.
      _releaseSound(this);
      this.playing = false;
      this._changed();
      return;
    }
    if (!this._shown) {
      this._stopPlayer();
      _releaseSound(this);
      return;
    }
    this.playing = true;
    this._changed();
  }

  private async _start(audio: HTMLAudioElement): Promise<void> {
    if (audio.getAttribute('src') !== this._url) audio.src = this._url;
    audio.currentTime = 0;
    await audio.play();
  }

  /** Seeks to a fraction of the length; only once the sound has been started. */
  seekFraction(fraction: number): void {
    const audio = this._audio;
    if (audio === null || this.durationMs <= 0 || !(this.playing || this.positionMs > 0)) return;
    const target = Math.round(Math.round(this.durationMs) * Math.min(1, Math.max(0, fraction)));
    audio.currentTime = target / 1000;
    this.positionMs = target;
    this._changed();
  }

  private _stopPlayer(): void {
    const audio = this._audio;
    if (audio === null) return;
    audio.pause();
    if (audio.getAttribute('src') !== null) audio.currentTime = 0;
  }

  /** Another player took the slot: back to the start, not playing. */
  private _stopSilently(): void {
    this._stopPlayer();
    _releaseSound(this);
    if (this.playing || this.positionMs > 0) {
      this.playing = false;
      this.positionMs = 0;
      this._changed();
    }
  }
}
