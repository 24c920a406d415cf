// The microphone recorder of voice messages. It records into a temporary file that `readRecordingBytes` and
// `deleteRecordingFile` reach (see `recording_files.ts`) and reports the input level while it runs. The browser's
// records through an audio worklet; tests install the in-memory twin.

import { installedAudioRecorders } from './audio_recorder_install';

/** A microphone the recorder may use. */
export interface RecorderInputDevice {
  readonly id: string;
  readonly label: string;
}

export interface AudioRecorder {
  /** Whether the microphone may be used; asks the user where the platform does. False when refused. */
  hasPermission(): Promise<boolean>;
  listInputDevices(): Promise<readonly RecorderInputDevice[]>;
  /** Starts recording into the temporary file `path` (16-bit PCM WAV, mono, 44.1 kHz). */
  start(path: string): Promise<void>;
  /** Ends the recording and writes the file; answers its path, or none when nothing was recording. */
  stop(): Promise<string | null>;
  /** The input level in dBFS every 100 ms while recording; answers how to stop listening. */
  onAmplitude(listener: (dbfs: number) => void): () => void;
  /** Ends a recording that still runs without writing it, and lets the microphone go. */
  dispose(): Promise<void>;
}


/** A recorder of its own for one conversation pane. */
export function newAudioRecorder(): AudioRecorder {
  const installed = installedAudioRecorders();
  if (installed === null) throw new Error('No audio recorder installed');
  return typeof installed === 'function' ? installed() : lazyAudioRecorder(installed.load);
}

/** The temporary file of a recording started at `nowMs`. */
export function voiceRecordingPath(nowMs: number): string {
  return `tolvek-voice-${Math.trunc(nowMs)}.wav`;
}

/**
 * A recorder whose implementation loads on first use, so the code of recording stays out of the first screen. Level
 * listeners are kept here and fed from the loaded recorder; a load that failed is tried again by the next call.
 */
export function lazyAudioRecorder(load: () => Promise<AudioRecorder>): AudioRecorder {
  let loading: Promise<AudioRecorder> | null = null;
  let loaded = false;
  const listeners = new Set<(dbfs: number) => void>();
  const recorder = (): Promise<AudioRecorder> => {
    loading ??= load().then((inner) => {
      loaded = true;
      inner.onAmplitude((dbfs) => {
        for (const listener of [...listeners]) listener(dbfs);
      });
      return inner;
    }, (error: unknown) => {
      // The code did not arrive (the network was down): the next call tries again.
      loading = null;
      throw error;
    });
    return loading;
  };
  return {
    hasPermission: async () => (await recorder()).hasPermission(),
    listInputDevices: async () => (await recorder()).listInputDevices(),
    start: async (path) => (await recorder()).start(path),
    stop: async () => (await recorder()).stop(),
    onAmplitude: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose: async () => {
      listeners.clear();
      if (loaded) await (await recorder()).dispose();
    },
  };
}
