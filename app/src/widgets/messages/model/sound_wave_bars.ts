// The geometry of a waveform track: one slot per value across the width, a capsule bar centred in each.

export interface SoundWaveBar {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** Its centre lies at or before the progress point. */
  readonly played: boolean;
}

export const PLACEHOLDER_BAR = 0.12;

/** 48 low bars for a sound whose waveform is not known. */
export function _placeholderBars(): number[] {
  return new Array<number>(48).fill(PLACEHOLDER_BAR);
}

/** The bars of `peaks` on a track of `width` × `height` at the played fraction `progress`; none on an empty track. */
export function _soundWaveBars(peaks: readonly number[], width: number, height: number, progress: number): SoundWaveBar[] {
  const n = peaks.length;
  if (n === 0 || !(width > 0) || !(height > 0)) return [];
  const slot = width / n;
  const bar = Math.min(4, Math.max(0.8, slot >= 6 ? slot - 2 : slot * 0.65));
  const played = Math.min(1, Math.max(0, Number.isNaN(progress) ? 0 : progress)) * width;
  return peaks.map((v, i) => {
    const h = Math.min(height, Math.max(3, v * height));
    const x = i * slot + (slot - bar) / 2;
    return { x, y: (height - h) / 2, width: bar, height: h, played: played >= x + bar / 2 };
  });
}
