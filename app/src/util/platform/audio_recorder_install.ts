import type { AudioRecorder } from './audio_recorder';

// What the page installed as its microphone recorders, apart from the code that makes and wraps them
// (`audio_recorder.ts`), so that installing them at start-up brings none of that code along.

/** A factory of recorders as it is, or the load of the code of one recorder (each recorder loads its own). */
export type AudioRecorderInstall = (() => AudioRecorder) | { readonly load: () => Promise<AudioRecorder> };

let _installed: AudioRecorderInstall | null = null;

/** `main` installs the browser's, loaded with the first recording; tests install a factory of in-memory recorders. */
export function installAudioRecorders(recorders: AudioRecorderInstall | null): void {
  _installed = recorders;
}

export function installedAudioRecorders(): AudioRecorderInstall | null {
  return _installed;
}
