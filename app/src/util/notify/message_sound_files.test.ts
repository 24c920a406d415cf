/*
 * Reads the tone files from the public folder on disk and checks their raw bytes, so no audio
 * decoder is involved. The message tones come from the catalogue, one test per entry, which makes
 * a new entry without its file fail under its own id. The call tones are gathered from the
 * ringtone and the numbered ringback tracks and checked in one loop. Both groups end with a
 * comparison of hashes that catches one sound saved under two names.
 */
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { messageSoundCatalog } from './message_sound_catalog';
import { RINGBACK_TRACK_COUNT, RINGTONE_ASSET, ringbackAsset } from './call_sounds';

// The tone files that the page serves (written by scripts/make_tones.ts): one per catalogue entry, each a short
// 16-bit mono PCM WAV that a browser plays as it is.

const file = (asset: string) => readFileSync(new URL(`../../../public/${asset}`, import.meta.url));

describe('the message tone files', () => {
  it.each(messageSoundCatalog.map((o) => [o.id, o.wavAsset] as const))('%s is a short 16-bit mono WAV with sound in it', (_id, asset) => {
    const bytes = file(asset);
    // A Node Buffer can be a window into a larger shared ArrayBuffer, so the view needs the offset
    // and length; without them offset 0 might be another buffer's data.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const text = (offset: number) => bytes.subarray(offset, offset + 4).toString('latin1');
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size field leaves out its own 4 bytes and the 4 of the "RIFF" mark, hence 8 less
    // than the file length.
    expect(view.getUint32(4, true)).toBe(bytes.length - 8);
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint16(34, true)).toBe(16);
    const rate = view.getUint32(24, true);
    // The data size is in bytes and a mono 16-bit sample takes two, so 88200 bytes at a rate of
    // 44100 last one second.
    const samples = view.getUint32(40, true) / 2;
    expect(samples / rate).toBeLessThanOrEqual(1.5);
    let peak = 0;
    for (let i = 0; i < samples; i++) peak = Math.max(peak, Math.abs(view.getInt16(44 + i * 2, true)));
    expect(peak).toBeGreaterThan(8000);
    // Ends in silence, so nothing clicks when it stops.
    expect(view.getInt16(44 + (samples - 1) * 2, true)).toBe(0);
  });

  it('gives every tone its own sound', () => {
    const hashes = messageSoundCatalog.map((o) => createHash('sha256').update(file(o.wavAsset)).digest('hex'));
    expect(new Set(hashes).size).toBe(messageSoundCatalog.length);
  });
});

describe('the call tone files', () => {
  // Tracks are numbered from 1, so the index, which starts at 0, is shifted by one.
  const assets = [RINGTONE_ASSET, ...Array.from({ length: RINGBACK_TRACK_COUNT }, (_, i) => ringbackAsset(i + 1))];

  it('are the ringtone and 58 ringback tracks, each a mono 16-bit WAV with sound in it', () => {
    for (const asset of assets) {
      const bytes = file(asset);
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
      expect([view.getUint16(22, true), view.getUint16(34, true)]).toEqual([1, 16]);
      const samples = view.getUint32(40, true) / 2;
      let peak = 0;
      for (let i = 0; i < samples; i++) peak = Math.max(peak, Math.abs(view.getInt16(44 + i * 2, true)));
      expect(peak).toBeGreaterThan(8000);
    }
    const hashes = assets.map((a) => createHash('sha256').update(file(a)).digest('hex'));
    expect(new Set(hashes).size).toBe(assets.length);
  });
});
