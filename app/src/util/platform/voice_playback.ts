// A source the draft bar's player plays a recording from: the WAV bytes as an address an audio element can load.

export interface VoicePlaybackSource {
  readonly url: string;
  /** Frees what the address holds; the address stops working. */
  release(): void;
}

let _make: ((bytes: Uint8Array, mimeType: string) => VoicePlaybackSource) | null = null;

/** `main` installs the browser's (Blob addresses); tests install the in-memory twin. */
export function installVoicePlayback(make: ((bytes: Uint8Array, mimeType: string) => VoicePlaybackSource) | null): void {
  _make = make;
}

/** A player source over the bytes with the MIME type "audio/wav". */
export function voicePlaybackSource(bytes: Uint8Array): VoicePlaybackSource {
  if (_make === null) throw new Error('No voice playback installed');
  return _make(bytes, 'audio/wav');
}
