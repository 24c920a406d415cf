import type { MessageAudio } from './message_audio';

/** Plays the sound files that ship beside the page with one reused audio element. */
export class BrowserMessageAudio implements MessageAudio {
  private _element: HTMLAudioElement | null = null;

  unlock(): void {
    const element = this._audio();
    // Loading inside a gesture is what lets browsers start this element later without one.
    element?.load();
  }

  async play(soundId: string): Promise<void> {
    const element = this._audio();
    if (element === null) return;
    element.src = `${import.meta.env.BASE_URL}sounds/message/${encodeURIComponent(soundId)}.wav`;
    element.currentTime = 0;
    await element.play();
  }

  private _audio(): HTMLAudioElement | null {
    if (typeof Audio === 'undefined') return null;
    this._element ??= new Audio();
    return this._element;
  }
}
