/** A decoded smiley: its frames with their durations, each at least 1 ms. */
export class _KolobokAnim<I> {
  readonly totalMs: number;

  constructor(readonly frames: readonly I[], readonly durationsMs: readonly number[]) {
    this.totalMs = durationsMs.reduce((sum, d) => sum + d, 0);
  }

  /** The frame shown at clock time `t`: frame i covers [sum of earlier durations, that sum + its own). */
  frameAt(t: number): I {
    if (this.frames.length === 1 || this.totalMs <= 0) return this.frames[0]!;
    let r = ((t % this.totalMs) + this.totalMs) % this.totalMs;
    for (let i = 0; i < this.frames.length; i++) {
      r -= this.durationsMs[i]!;
      if (r < 0) return this.frames[i]!;
    }
    return this.frames[this.frames.length - 1]!;
  }
}
