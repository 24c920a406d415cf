/*
 * Checks the WAV encoder, the linear resampler and the block joiner with small inputs whose
 * results can be worked out by hand. Encoded bytes are read back by two helpers, one for the
 * 44-byte header and one for the samples after it, so a wrong offset or byte order shows as a
 * mismatch. The resampler is also tested alone against a sine computed directly at the target
 * rate.
 */
import { describe, expect, it } from 'vitest';
import { encodeVoiceWav, joinSampleBlocks, resampleLinear, VOICE_WAV_RATE } from './wav_writer';

/**
 * Passes byteOffset and length to the view so that an array that is a window into a larger buffer
 * is still read from its own start.
 */
function header(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (at: number, n: number) => String.fromCharCode(...bytes.slice(at, at + n));
  return {
    riff: ascii(0, 4), riffSize: view.getUint32(4, true), wave: ascii(8, 4), fmt: ascii(12, 4),
    fmtSize: view.getUint32(16, true), encoding: view.getUint16(20, true), channels: view.getUint16(22, true),
    rate: view.getUint32(24, true), byteRate: view.getUint32(28, true), blockAlign: view.getUint16(32, true),
    bits: view.getUint16(34, true), data: ascii(36, 4), dataSize: view.getUint32(40, true),
  };
}

/**
 * The bound at + 1 < bytes.length stops before a lone last byte, which getInt16 could not read.
 */
function samplesOf(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: number[] = [];
  for (let at = 44; at + 1 < bytes.length; at += 2) out.push(view.getInt16(at, true));
  return out;
}

describe('encodeVoiceWav', () => {
  // Output length is the rounded count * 44100 / rate: 4801 at 48 kHz gives 4410.9, so 4411, and 3
  // at 16 kHz gives 8.27, so 8.
  it.each([
    ['one second at 44.1 kHz', 44_100, 44_100, 44_100],
    ['one second at 48 kHz', 48_000, 48_000, 44_100],
    ['an odd count at 48 kHz', 4_801, 48_000, 4_411],
    ['three samples at 16 kHz', 3, 16_000, 8],
    ['nothing at all', 0, 48_000, 0],
  ])('%s: the header names 16-bit mono PCM at 44.1 kHz and the sizes agree', (_name, count, rate, expected) => {
    const wav = encodeVoiceWav(new Float32Array(count).fill(0.25), rate);
    expect(header(wav)).toEqual({
      riff: 'RIFF', riffSize: 36 + expected * 2, wave: 'WAVE', fmt: 'fmt ', fmtSize: 16, encoding: 1, channels: 1,
      rate: VOICE_WAV_RATE, byteRate: 88_200, blockAlign: 2, bits: 16, data: 'data', dataSize: expected * 2,
    });
    expect(wav.length).toBe(44 + expected * 2);
  });

  // Negative values scale by 32768 and the others by 32767, so 0.5 becomes 16383.5 and rounds up
  // to 16384.
  it.each([
    ['full scale both ways', [1, -1], [32767, -32768]],
    ['beyond full scale is clipped', [1.5, -7, Infinity, -Infinity], [32767, -32768, 32767, -32768]],
    ['NaN is silence', [Number.NaN], [0]],
    ['half scale', [0.5, -0.5], [16384, -16384]],
  ])('samples: %s', (_name, input, expected) => {
    expect(samplesOf(encodeVoiceWav(Float32Array.from(input), VOICE_WAV_RATE))).toEqual(expected);
  });

  it('silence stays silence through resampling', () => {
    const wav = encodeVoiceWav(new Float32Array(4_800), 48_000);
    expect(samplesOf(wav).every((s) => s === 0)).toBe(true);
  });
});

describe('resampleLinear', () => {
  it('keeps a tone\'s shape: a 441 Hz sine at 48 kHz is the same sine at 44.1 kHz', () => {
    const input = Float32Array.from({ length: 4_800 }, (_, i) => Math.sin((2 * Math.PI * 441 * i) / 48_000));
    const out = resampleLinear(input, 48_000, 44_100);
    expect(out.length).toBe(4_410);
    // Most of these positions fall between input samples: k = 25 reads near 27.21, so samples 27
    // and 28 are blended.
    for (const k of [0, 25, 100, 1_234, 4_000]) {
      expect(Math.abs(out[k]! - Math.sin((2 * Math.PI * 441 * k) / 44_100))).toBeLessThan(0.01);
    }
  });

  it('refuses a rate of zero', () => {
    expect(() => resampleLinear(new Float32Array(4), 0, 44_100)).toThrow(RangeError);
  });

  it('joins blocks in order', () => {
    expect([...joinSampleBlocks([Float32Array.from([1, 2]), new Float32Array(0), Float32Array.from([3])])]).toEqual([1, 2, 3]);
  });
});
