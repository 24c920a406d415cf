import { BrowserMessageAudio } from './message_audio_browser';

/** The player of incoming-message sounds. */
export interface MessageAudio {
  /** Prepares playback while a user gesture is running, so later sounds are allowed to start on their own. */
  unlock(): void;
  /** Plays the sound of the catalogue entry once; settles when playback has started or failed. */
  play(soundId: string): Promise<void>;
}

let _installed: MessageAudio | null = null;

/** Tests install an in-memory player; without one the browser's is used. */
export function installMessageAudio(audio: MessageAudio | null): void {
  _installed = audio;
}

export function messageAudio(): MessageAudio {
  _installed ??= new BrowserMessageAudio();
  return _installed;
}
