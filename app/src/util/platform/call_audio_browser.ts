/*
 * Plays call tones through the page's audio elements, one element for each player, so several
 * players can sound independently. A play points the element at a shipped file or at a blob
 * address made from bytes, then applies loop and volume and starts it. The player owns that blob
 * address and gives it back at the next play or on dispose, after which a play returns without a
 * sound.
 */
import type { CallAudio, ToneSource, TonePlayer } from './call_audio';

function assetUrl(asset: string, base: string = import.meta.env.BASE_URL): string {
  // Joins with exactly one slash: base "/app" and asset "a.wav" give "/app/a.wav", as does base
  // "/app/".
  return `${base.endsWith('/') ? base : `${base}/`}${asset}`;
}

/** A tone on its own audio element; bytes are played from a blob address that is revoked with the player. */
class BrowserTonePlayer implements TonePlayer {
  private readonly _element = new Audio();
  private _blobUrl: string | null = null;
  private _disposed = false;

  async play(source: ToneSource, options: { readonly loop: boolean; readonly volume: number }): Promise<void> {
    if (this._disposed) return;
    this._releaseBlob();
    if ('asset' in source) {
      this._element.src = assetUrl(source.asset);
    } else {
      this._blobUrl = URL.createObjectURL(new Blob([source.bytes as BlobPart], { type: source.mimeType }));
      this._element.src = this._blobUrl;
    }
    this._element.loop = options.loop;
    this._element.volume = options.volume;
    await this._element.play();
  }

  onEnded(listener: () => void): () => void {
    this._element.addEventListener('ended', listener);
    return () => this._element.removeEventListener('ended', listener);
  }

  stop(): void {
    this._element.pause();
    // Pausing alone keeps the position, so it is rewound here for the next play to start at the
    // beginning.
    this._element.currentTime = 0;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.stop();
    this._element.removeAttribute('src');
    this._element.load();
    this._releaseBlob();
  }

  private _releaseBlob(): void {
    if (this._blobUrl === null) return;
    URL.revokeObjectURL(this._blobUrl);
    this._blobUrl = null;
  }
}

export class BrowserCallAudio implements CallAudio {
  createPlayer(): TonePlayer {
    return new BrowserTonePlayer();
  }
}
