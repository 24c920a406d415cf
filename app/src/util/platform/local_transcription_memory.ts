import type { LocalTranscriber } from './local_transcription';

/** Answers what the test set (none: no installation) and records each recording it was handed. */
export class MemoryLocalTranscriber implements LocalTranscriber {
  answer: string | null = null;
  readonly heard: Array<{ bytes: number; fileName: string }> = [];

  async transcribe(wavBytes: Uint8Array, fileName: string): Promise<string | null> {
    this.heard.push({ bytes: wavBytes.length, fileName });
    return this.answer;
  }
}
