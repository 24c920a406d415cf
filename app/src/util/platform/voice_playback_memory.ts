import type { VoicePlaybackSource } from './voice_playback';

/** Sources as plain names; each made and released is counted, so a test sees that nothing leaks. */
export class MemoryVoicePlayback {
  made = 0;
  live = 0;

  readonly make = (bytes: Uint8Array, _mimeType: string): VoicePlaybackSource => {
    this.made += 1;
    this.live += 1;
    let released = false;
    return {
      url: `memory:voice-${this.made}-${bytes.length}`,
      release: () => {
        if (released) return;
        released = true;
        this.live -= 1;
      },
    };
  };
}
