import type { MessageAudio } from './message_audio';

/** The address of a tone file, below the app's base path (the server serves the client under /app/). */
export function messageSoundUrl(soundId: string, base: string = import.meta.env.BASE_URL): string {
  const root = base.endsWith('/') ? base : `${base}/`;
  return `${root}sounds/message/${encodeURIComponent(soundId)}.wav`;
}

/** Plays the sound files that ship beside the page with one reused audio element. */
export class BrowserMessageAudio implements MessageAudio {
  private _element: HTMLAudioElement | null = null;

  async unlock(soundId: string): Promise<void> {
    const element = this._audio();
    if (element === null) return;
    // Playing inside a gesture is what lets browsers start this element later without one.
    element.src = messageSoundUrl(soundId);
    element.volume = 0.001;
    try {
      await element.play();
      element.pause();
      element.currentTime = 0;
    } finally {
      element.volume = 1.0;
    }
  }

  async play(soundId: string): Promise<void> {
    const element = this._audio();
    if (element === null) return;
    element.src = messageSoundUrl(soundId);
    element.currentTime = 0;
    element.volume = 1.0;
    await element.play();
  }

  stop(): void {
    const element = this._element;
    if (element === null) return;
    element.pause();
    element.currentTime = 0;
  }

  private _audio(): HTMLAudioElement | null {
    if (typeof Audio === 'undefined') return null;
    this._element ??= new Audio();
    return this._element;
  }
}
