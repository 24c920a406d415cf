import type { LocalTranscriber } from './local_transcription';

// The installed speech to text of this device, apart from the code that calls it (`local_transcription.ts`), so
// that installing it at start-up brings none of that code along.

let _installed: LocalTranscriber | null = null;

export function installLocalTranscriber(transcriber: LocalTranscriber | null): void {
  _installed = transcriber;
}

export function installedLocalTranscriber(): LocalTranscriber | null {
  return _installed;
}
