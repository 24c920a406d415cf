import type { LocalTranscriber } from './local_transcription';

/**
 * A web page cannot start a local speech program, and the browser's own speech recognition listens to the
 * microphone live (and may send the audio away) instead of reading a recording, so the browser has no local
 * transcriber: every recording goes to the server's speech to text.
 */
export const browserLocalTranscriber: LocalTranscriber = {
  transcribe: async () => null,
};
