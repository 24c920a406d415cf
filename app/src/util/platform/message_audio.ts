import { BrowserMessageAudio } from './message_audio_browser';

/** A player of the message tones. */
export interface MessageAudio {
  /** Prepares playback while a user gesture is running, so later sounds are allowed to start on their own. */
  unlock(): void;
  /** Plays the sound of the catalogue entry once; settles when playback has started or failed. */
  play(soundId: string): Promise<void>;
  /** Stops what this player is playing; nothing when it is silent. */
  stop(): void;
}

let _installed: MessageAudio | null = null;
let _preview: MessageAudio | null = null;

/** Tests install an in-memory player; without one the browser's is used. */
export function installMessageAudio(audio: MessageAudio | null): void {
  _installed = audio;
}

/** The player of incoming-message sounds. */
export function messageAudio(): MessageAudio {
  _installed ??= new BrowserMessageAudio();
  return _installed;
}

/** Tests install an in-memory preview player; without one the browser's is used. */
export function installPreviewAudio(audio: MessageAudio | null): void {
  _preview = audio;
}

/** The tone picker's own player, so a preview never cuts off or throttles the sound of a message. */
export function previewAudio(): MessageAudio {
  _preview ??= new BrowserMessageAudio();
  return _preview;
}
