// The WAV file of a voice recording: 16-bit PCM, mono, 44,100 samples per second, whatever rate the microphone ran
// at. The server reads this form for its waveform and its speech to text.

export const VOICE_WAV_RATE = 44_100;
const HEADER_BYTES = 44;

/**
 * The samples (-1..1, at `inputRate` per second) resampled to 44.1 kHz by linear interpolation and written as a WAV
 * file. Samples beyond full scale are clipped; NaN counts as silence.
 */
export function encodeVoiceWav(samples: Float32Array, inputRate: number): Uint8Array {
  const pcm = resampleLinear(samples, inputRate, VOICE_WAV_RATE);
  const bytes = new Uint8Array(HEADER_BYTES + pcm.length * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + pcm.length * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, VOICE_WAV_RATE, true);
  view.setUint32(28, VOICE_WAV_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, pcm.length * 2, true);
  for (let i = 0; i < pcm.length; i++) view.setInt16(HEADER_BYTES + i * 2, toInt16(pcm[i]!), true);
  return bytes;
}

function toInt16(sample: number): number {
  if (!(sample === sample)) return 0;
  const v = Math.max(-1, Math.min(1, sample));
  return v < 0 ? Math.round(v * 32768) : Math.round(v * 32767);
}

/** The same stretch of sound at another rate; the length follows the duration, rounded to whole samples. */
export function resampleLinear(samples: Float32Array, fromRate: number, toRate: number): Float32Array {
  if (!(fromRate > 0) || !(toRate > 0)) throw new RangeError(`Bad sample rate ${fromRate} -> ${toRate}`);
  if (fromRate === toRate || samples.length === 0) return samples;
  const n = samples.length;
  const out = new Float32Array(Math.round((n * toRate) / fromRate));
  const step = fromRate / toRate;
  for (let k = 0; k < out.length; k++) {
    const at = k * step;
    const i = Math.floor(at);
    const a = samples[Math.min(i, n - 1)]!;
    const b = samples[Math.min(i + 1, n - 1)]!;
    out[k] = a + (b - a) * (at - i);
  }
  return out;
}

/** Joins the blocks a recorder delivered into one run of samples. */
export function joinSampleBlocks(blocks: readonly Float32Array[]): Float32Array {
  let length = 0;
  for (const block of blocks) length += block.length;
  const all = new Float32Array(length);
  let at = 0;
  for (const block of blocks) {
    all.set(block, at);
    at += block.length;
  }
  return all;
}
