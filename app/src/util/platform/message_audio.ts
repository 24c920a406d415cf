
/** A player of the message tones. */
export interface MessageAudio {
  /**
   * Prepares playback while a user gesture is running, so later sounds are allowed to start on their own: plays the
   * tone inaudibly and stops it. Fails when the browser refused.
   */
  unlock(soundId: string): Promise<void>;
  /** Plays the sound of the catalogue entry once; settles when playback has started or failed. */
  play(soundId: string): Promise<void>;
  /** Stops what this player is playing; nothing when it is silent. */
  stop(): void;
}

let _installed: MessageAudio | null = null;
let _preview: MessageAudio | null = null;

/** `main` installs the browser's; tests install an in-memory player. */
export function installMessageAudio(audio: MessageAudio | null): void {
  _installed = audio;
}

/** The player of incoming-message sounds. */
export function messageAudio(): MessageAudio {
  if (_installed === null) throw new Error('No message audio installed');
  return _installed;
}

/** `main` installs the browser's; tests install an in-memory preview player. */
export function installPreviewAudio(audio: MessageAudio | null): void {
  _preview = audio;
}

/** The tone picker's own player, so a preview never cuts off or throttles the sound of a message. */
export function previewAudio(): MessageAudio {
  if (_preview === null) throw new Error('No preview audio installed');
  return _preview;
}
