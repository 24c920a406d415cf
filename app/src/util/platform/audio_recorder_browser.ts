import workletUrl from './voice_recorder_worklet.ts?worker&url';
import { joinSampleBlocks, encodeVoiceWav } from '../media/wav_writer';
import type { AudioRecorder, RecorderInputDevice } from './audio_recorder';
import { writeRecordingFile } from './recording_files';

// The browser's recorder: the raw microphone (the processing meant for calls would colour a voice message), an audio
// context at the input's own rate and a worklet that hands back 100 ms blocks of mono samples with their level. The
// samples become a WAV file at stop. MediaRecorder is no use here: it gives compressed containers, and the server's
// waveform and speech to text read WAV.

const MICROPHONE: MediaTrackConstraints = { echoCancellation: false, noiseSuppression: false, autoGainControl: false };
const FLUSH_WAIT_MS = 500;

interface WorkletBlock {
  readonly samples: Float32Array;
  readonly dbfs: number;
  readonly final: boolean;
}

interface Running {
  readonly path: string;
  readonly stream: MediaStream;
  readonly context: AudioContext;
  readonly node: AudioWorkletNode;
  readonly blocks: Float32Array[];
  onFinal: (() => void) | null;
}

function refused(error: unknown): boolean {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

export class BrowserAudioRecorder implements AudioRecorder {
  /** The stream the permission question opened, used by the start that follows it. */
  private _granted: MediaStream | null = null;
  private _running: Running | null = null;
  private readonly _listeners = new Set<(dbfs: number) => void>();

  private get _devices(): MediaDevices | null {
    return typeof navigator !== 'undefined' && navigator.mediaDevices !== undefined ? navigator.mediaDevices : null;
  }

  async hasPermission(): Promise<boolean> {
    const devices = this._devices;
    if (devices === null) return false;
    this._release(this._granted);
    this._granted = null;
    try {
      this._granted = await devices.getUserMedia({ audio: MICROPHONE, video: false });
      return true;
    } catch (error) {
      // Without a microphone the question cannot be asked; the device list tells the user instead.
      return !refused(error);
    }
  }

  async listInputDevices(): Promise<readonly RecorderInputDevice[]> {
    const all = (await this._devices?.enumerateDevices()) ?? [];
    return all.filter((d) => d.kind === 'audioinput').map((d) => ({ id: d.deviceId, label: d.label }));
  }

  async start(path: string): Promise<void> {
    await this._end();
    const devices = this._devices;
    if (devices === null) throw new Error('This page cannot open a microphone');
    const stream = this._granted ?? await devices.getUserMedia({ audio: MICROPHONE, video: false });
    this._granted = null;
    let context: AudioContext | null = null;
    try {
      context = this._contextFor(stream);
      await context.audioWorklet.addModule(workletUrl);
      const node = new AudioWorkletNode(context, 'tolvek-voice-recorder', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
        processorOptions: { blockFrames: Math.round(context.sampleRate / 10) },
      });
      const running: Running = { path, stream, context, node, blocks: [], onFinal: null };
      node.port.onmessage = (event: MessageEvent<WorkletBlock>) => {
        const block = event.data;
        if (block.samples.length > 0) running.blocks.push(block.samples);
        if (block.final) running.onFinal?.();
        else for (const listener of [...this._listeners]) listener(block.dbfs);
      };
      const source = context.createMediaStreamSource(stream);
      // The worklet is pulled only while it leads to the output; a silent gain keeps it running without a sound.
      const mute = context.createGain();
      mute.gain.value = 0;
      source.connect(node);
      node.connect(mute);
      mute.connect(context.destination);
      await context.resume();
      this._running = running;
    } catch (error) {
      this._release(stream);
      void context?.close().catch(() => {});
      throw error;
    }
  }

  /**
   * A context at the microphone's own rate: one forced to another rate fails on some browsers when it meets the
   * input. The WAV writer resamples to 44.1 kHz.
   */
  private _contextFor(stream: MediaStream): AudioContext {
    const rate = stream.getAudioTracks()[0]?.getSettings().sampleRate;
    if (rate !== undefined && rate > 0) {
      try {
        return new AudioContext({ sampleRate: rate });
      } catch {
        // A rate the context cannot run at: the default one, which the browser matches to its input.
      }
    }
    return new AudioContext();
  }

  async stop(): Promise<string | null> {
    const running = this._running;
    if (running === null) return null;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, FLUSH_WAIT_MS);
      running.onFinal = () => {
        clearTimeout(timer);
        resolve();
      };
      running.node.port.postMessage('flush');
    });
    const rate = running.context.sampleRate;
    await this._end();
    const samples = joinSampleBlocks(running.blocks);
    writeRecordingFile(running.path, samples.length === 0 ? new Uint8Array(0) : encodeVoiceWav(samples, rate));
    return running.path;
  }

  onAmplitude(listener: (dbfs: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    this._listeners.clear();
    this._release(this._granted);
    this._granted = null;
    await this._end();
  }

  private async _end(): Promise<void> {
    const running = this._running;
    this._running = null;
    if (running === null) return;
    running.node.port.onmessage = null;
    running.node.disconnect();
    this._release(running.stream);
    await running.context.close().catch(() => {});
  }

  private _release(stream: MediaStream | null): void {
    for (const track of stream?.getTracks() ?? []) track.stop();
  }
}
