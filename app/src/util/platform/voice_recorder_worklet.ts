// The audio worklet of the voice recorder: collects the microphone's first channel (the node mixes the input down to
// one) into blocks of 100 ms and posts each block with its level. A "flush" message posts what has gathered since
// the last block, marked final, so a stop keeps the last fraction of a second.

import { blockDbfs } from '../media/voice_levels';

declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: unknown): void;

interface RecorderOptions {
  readonly processorOptions: { readonly blockFrames: number };
}

class VoiceRecorderProcessor extends AudioWorkletProcessor {
  private readonly _block: Float32Array;
  private _filled = 0;

  constructor(options: RecorderOptions) {
    super();
    this._block = new Float32Array(Math.max(128, Math.round(options.processorOptions.blockFrames)));
    this.port.onmessage = (event: MessageEvent) => {
      if (event.data === 'flush') this._post(true);
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (channel === undefined) return true;
    let from = 0;
    while (from < channel.length) {
      const take = Math.min(channel.length - from, this._block.length - this._filled);
      this._block.set(channel.subarray(from, from + take), this._filled);
      this._filled += take;
      from += take;
      if (this._filled === this._block.length) this._post(false);
    }
    return true;
  }

  private _post(final: boolean): void {
    const samples = this._block.slice(0, this._filled);
    this._filled = 0;
    this.port.postMessage({ samples, dbfs: blockDbfs(samples), final }, [samples.buffer]);
  }
}

registerProcessor('tolvek-voice-recorder', VoiceRecorderProcessor);
