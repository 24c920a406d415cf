/*
 * Turns a WAV recording into a short row of loudness bars. `findLayout` walks the chunk headers to
 * the format and the samples, `sampleReader` picks the decoder, and `wavPeaks` keeps the highest
 * absolute value per bar as blocks come in. Scaling waits until the end, when the loudest bar is
 * known. A layout it cannot follow gives null, while a failing file call throws.
 */
import fs from 'node:fs';

export const WAVEFORM_BARS = 48;

interface WavFormat {
  /** 1 integer PCM, 3 floating point. */
  readonly encoding: 1 | 3;
  readonly channels: number;
  readonly bitsPerSample: number;
  readonly blockAlign: number;
}

const READ_BLOCK = 1024 * 1024;
const MAX_CHUNKS_BEFORE_DATA = 64;

/**
 * The loudness outline of a WAV recording: `bars` values from 0 to 1, each the loudest sample of its stretch of
 * the recording relative to the loudest of all. Null when the file is no PCM or float WAV this can read. The
 * file is read in blocks, never whole.
 */
export async function wavPeaks(file: string, bars = WAVEFORM_BARS): Promise<number[] | null> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const fileSize = (await handle.stat()).size;
    const layout = await findLayout(handle, fileSize);
    if (!layout) return null;
    const { format, dataStart, dataBytes } = layout;
    const frames = Math.floor(dataBytes / format.blockAlign);
    const loudest = new Array<number>(bars).fill(0);
    // Without a single whole frame the outline is flat zeros, not null.
    if (frames === 0) return loudest;
    const readSample = sampleReader(format);
    if (!readSample) return null;
    const bytesPerSample = format.bitsPerSample / 8;
    const framesPerRead = Math.max(1, Math.floor(READ_BLOCK / format.blockAlign));
    const buffer = Buffer.alloc(framesPerRead * format.blockAlign);
    for (let frame = 0; frame < frames; ) {
      const want = Math.min(framesPerRead, frames - frame);
      const { bytesRead } = await handle.read(buffer, 0, want * format.blockAlign, dataStart + frame * format.blockAlign);
      // A short read may end inside a frame; only whole frames count, and the next read starts
      // again at the cut one.
      const got = Math.floor(bytesRead / format.blockAlign);
      if (got === 0) break;
      for (let f = 0; f < got; f++) {
        // With 96000 frames and 48 bars, frame 5000 falls at 2.5 and so in bar 2. With fewer
        // frames than bars, some bars stay 0.
        const bar = Math.min(bars - 1, Math.floor(((frame + f) * bars) / frames));
        const base = f * format.blockAlign;
        let peak = loudest[bar]!;
        for (let c = 0; c < format.channels; c++) {
          const v = Math.abs(readSample(buffer, base + c * bytesPerSample));
          if (v > peak) peak = v;
        }
        loudest[bar] = peak;
      }
      frame += got;
    }
    const top = Math.max(...loudest);
    // Silence has a top of 0 and would divide by it, hence the zeros. A peak of 0.25 under a top
    // of 0.75 becomes 0.333.
    return loudest.map((v) => (top > 0 ? Math.round((Math.min(v, top) / top) * 1000) / 1000 : 0));
  } finally {
    await handle.close();
  }
}

/** Walks the RIFF chunks to the format and the sample data. */
async function findLayout(
  handle: fs.promises.FileHandle,
  fileSize: number,
): Promise<{ format: WavFormat; dataStart: number; dataBytes: number } | null> {
  const head = Buffer.alloc(12);
  if ((await handle.read(head, 0, 12, 0)).bytesRead < 12) return null;
  if (head.toString('latin1', 0, 4) !== 'RIFF' || head.toString('latin1', 8, 12) !== 'WAVE') return null;
  let format: WavFormat | null = null;
  let offset = 12;
  const chunk = Buffer.alloc(40);
  for (let seen = 0; seen < MAX_CHUNKS_BEFORE_DATA && offset + 8 <= fileSize; seen++) {
    const { bytesRead } = await handle.read(chunk, 0, 8, offset);
    if (bytesRead < 8) return null;
    const id = chunk.toString('latin1', 0, 4);
    const size = chunk.readUInt32LE(4);
    if (id === 'fmt ') {
      const n = (await handle.read(chunk, 0, Math.min(size, 40), offset + 8)).bytesRead;
      // Cut to the bytes just read, as the rest of the reused buffer is not part of this chunk.
      format = readFormat(chunk.subarray(0, n));
      if (!format) return null;
    } else if (id === 'data') {
      if (!format) return null;
      const dataStart = offset + 8;
      // The declared size may run past the end of the file: 1000 declared with 600 left counts as
      // 600.
      return { format, dataStart, dataBytes: Math.min(size, fileSize - dataStart) };
    }
    // Chunks are padded to an even length that their size leaves out: one of 5 bytes at offset 12
    // puts the next at 26.
    offset += 8 + size + (size % 2);
  }
  return null;
}

function readFormat(fmt: Buffer): WavFormat | null {
  if (fmt.length < 16) return null;
  let encoding = fmt.readUInt16LE(0);
  const channels = fmt.readUInt16LE(2);
  const blockAlign = fmt.readUInt16LE(12);
  const bitsPerSample = fmt.readUInt16LE(14);
  // WAVE_FORMAT_EXTENSIBLE names the real encoding in the first two bytes of its sub-format.
  if (encoding === 0xfffe && fmt.length >= 26) encoding = fmt.readUInt16LE(24);
  if (encoding !== 1 && encoding !== 3) return null;
  // Samples must be packed without gaps, since `wavPeaks` steps by `bytesPerSample` from channel
  // to channel: 16-bit stereo needs a `blockAlign` of 4.
  if (channels < 1 || bitsPerSample % 8 !== 0 || blockAlign !== channels * (bitsPerSample / 8)) return null;
  return { encoding, channels, bitsPerSample, blockAlign };
}

/** Reads one sample at a byte offset as a fraction of full scale, -1 to 1. */
function sampleReader(format: WavFormat): ((buffer: Buffer, at: number) => number) | null {
  if (format.encoding === 3) {
    if (format.bitsPerSample === 32) return (b, at) => clampUnit(b.readFloatLE(at));
    if (format.bitsPerSample === 64) return (b, at) => clampUnit(b.readDoubleLE(at));
    return null;
  }
  switch (format.bitsPerSample) {
    case 8:
      // 8-bit samples are unsigned with silence at 128, unlike the signed wider ones: 0 gives -1
      // and 128 gives 0.
      return (b, at) => (b[at]! - 128) / 128;
    case 16:
      return (b, at) => b.readInt16LE(at) / 32768;
    case 24:
      return (b, at) => b.readIntLE(at, 3) / 8388608;
    case 32:
      return (b, at) => b.readInt32LE(at) / 2147483648;
    default:
      return null;
  }
}

function clampUnit(v: number): number {
  // Float samples may exceed full scale, so 1.5 counts as 1; NaN and the infinities count as
  // silence.
  return Number.isFinite(v) ? Math.max(-1, Math.min(1, v)) : 0;
}
