/** What a call tone plays: a file shipped below the app's base path, or bytes made in memory. */
export type ToneSource = { readonly asset: string } | { readonly bytes: Uint8Array; readonly mimeType: string };

/** One player of call tones (the ringtone, a ringback track, the connected signal). */
export interface TonePlayer {
  /** Starts playback; settles once it has started, fails when it cannot start. */
  play(source: ToneSource, options: { readonly loop: boolean; readonly volume: number }): Promise<void>;
  /** Calls `listener` when a playback that does not loop reaches its end; answers the unsubscription. */
  onEnded(listener: () => void): () => void;
  stop(): void;
  /** Stops and lets go of the player; it plays nothing afterwards. */
  dispose(): void;
}

export interface CallAudio {
  createPlayer(): TonePlayer;
}

let _installed: CallAudio | null = null;

/** `main` installs the browser's; tests install an in-memory one. */
export function installCallAudio(audio: CallAudio | null): void {
  _installed = audio;
}

export function callAudio(): CallAudio {
  if (_installed === null) throw new Error('No call audio installed');
  return _installed;
}
