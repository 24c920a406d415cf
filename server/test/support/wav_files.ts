/**
 * Builds a WAV recording in memory and hands it back as one Buffer. The samples are computed
 * first, because the chunk heads need their byte length, and then the format chunk, an optional
 * LIST chunk and the samples are joined behind a RIFF head.
 */
export interface WavOptions {
  readonly seconds: number;
  /** Loudness from 0 to 1 at each moment, as a fraction of the recording (0 to 1). */
  readonly amplitude: (t: number) => number;
  readonly rate?: number;
  readonly bits?: 8 | 16 | 24 | 32;
  readonly float?: boolean;
  readonly channels?: number;
  /** Puts a LIST chunk between the format and the samples, as many recorders do. */
  readonly extraChunk?: boolean;
}

/** A WAV recording of a 440 Hz tone whose loudness follows `amplitude`. */
export function wavFile(options: WavOptions): Buffer {
  const rate = options.rate ?? 8000;
  const bits = options.bits ?? 16;
  const channels = options.channels ?? 1;
  const bytes = bits / 8;
  const frames = Math.round(options.seconds * rate);
  const data = Buffer.alloc(frames * channels * bytes);
  for (let i = 0; i < frames; i++) {
    // The first frame asks for the loudness at 0 and the last at 1; a single frame would divide 0
    // by 0, so it takes 0.
    const value = Math.sin((2 * Math.PI * 440 * i) / rate) * options.amplitude(frames <= 1 ? 0 : i / (frames - 1));
    for (let c = 0; c < channels; c++) {
      const at = (i * channels + c) * bytes;
      if (options.float) data.writeFloatLE(value, at);
      else if (bits === 8) data[at] = Math.round(128 + value * 127);
      else if (bits === 16) data.writeInt16LE(Math.round(value * 32767), at);
      else if (bits === 24) data.writeIntLE(Math.round(value * 8388607), at, 3);
      else data.writeInt32LE(Math.round(value * 2147483647), at);
    }
  }
  const fmt = Buffer.alloc(24);
  fmt.write('fmt ', 0, 'latin1');
  fmt.writeUInt32LE(16, 4);
  fmt.writeUInt16LE(options.float ? 3 : 1, 8);
  fmt.writeUInt16LE(channels, 10);
  fmt.writeUInt32LE(rate, 12);
  fmt.writeUInt32LE(rate * channels * bytes, 16);
  fmt.writeUInt16LE(channels * bytes, 20);
  fmt.writeUInt16LE(bits, 22);
  // Five bytes is an odd length, so RIFF wants a pad byte after them: the closing `\0` is written
  // but not counted.
  const list = options.extraChunk ? Buffer.concat([Buffer.from('LIST', 'latin1'), u32(5), Buffer.from('INFOx\0', 'latin1')]) : Buffer.alloc(0);
  const dataHead = Buffer.concat([Buffer.from('data', 'latin1'), u32(data.length)]);
  const body = Buffer.concat([Buffer.from('WAVE', 'latin1'), fmt, list, dataHead, data]);
  // The RIFF length leaves out its own eight-byte head.
  return Buffer.concat([Buffer.from('RIFF', 'latin1'), u32(body.length), body]);
}

function u32(value: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(value);
  return b;
}
