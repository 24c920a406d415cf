// The loudness a recording shows while it runs: each 100 ms block's level in dBFS, the bar height it maps to, and
// the fixed row of bars drawn from the newest levels.

/** The floor of a silent block, where the logarithm has no value. */
export const SILENT_DBFS = -160;
export const MAX_LEVELS = 40;
export const LEVEL_BAR_COUNT = 28;

/** The block's RMS in dBFS: 0 at full scale, negative below, `SILENT_DBFS` for silence. */
export function blockDbfs(samples: Float32Array): number {
  if (samples.length === 0) return SILENT_DBFS;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) {
    const v = samples[i]!;
    if (v === v) sum += v * v;
  }
  const rms = Math.sqrt(sum / samples.length);
  if (rms <= 0) return SILENT_DBFS;
  return Math.max(SILENT_DBFS, 20 * Math.log10(rms));
}

/** A level 0.08..1.0 for a dBFS reading: -45 dBFS and below is the floor, 0 dBFS the top. */
export function voiceLevel(dbfs: number): number {
  const v = (dbfs + 45) / 45;
  if (!(v === v)) return 0.08;
  return Math.max(0.08, Math.min(1.0, v));
}

/** The newest levels with one more, keeping at most `MAX_LEVELS`. */
export function pushLevel(levels: readonly number[], level: number): number[] {
  const next = [...levels, level];
  return next.length > MAX_LEVELS ? next.slice(next.length - MAX_LEVELS) : next;
}

/** The height values of the bars: spread over the levels there are, 0.12 each when there are none. */
export function levelBarValues(levels: readonly number[], count: number = LEVEL_BAR_COUNT): number[] {
  const n = levels.length;
  const values: number[] = [];
  for (let i = 0; i < count; i++) {
    if (n === 0) {
      values.push(0.12);
      continue;
    }
    const at = Math.max(0, Math.min(n - 1, Math.floor((i / count) * n)));
    values.push(Math.max(0.08, Math.min(1.0, levels[at]!)));
  }
  return values;
}
