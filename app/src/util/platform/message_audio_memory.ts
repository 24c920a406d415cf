import type { MessageAudio } from './message_audio';

/** Records what would have sounded. */
export class MemoryMessageAudio implements MessageAudio {
  readonly played: string[] = [];
  unlocks = 0;
  stops = 0;
  /** When set, every play fails with this error. */
  failWith: Error | null = null;

  async unlock(_soundId: string): Promise<void> {
    this.unlocks++;
    if (this.failWith !== null) throw this.failWith;
  }

  async play(soundId: string): Promise<void> {
    if (this.failWith !== null) throw this.failWith;
    this.played.push(soundId);
  }

  stop(): void {
    this.stops++;
  }
}
