import type { FrameTiming, FrameTimingSource } from './frame_timings';

/** Frames a test delivers by hand. */
export class MemoryFrameTimings implements FrameTimingSource {
  private readonly _callbacks = new Set<(timings: readonly FrameTiming[]) => void>();

  get listenerCount(): number {
    return this._callbacks.size;
  }

  listen(callback: (timings: readonly FrameTiming[]) => void): () => void {
    this._callbacks.add(callback);
    return () => {
      this._callbacks.delete(callback);
    };
  }

  /** Delivers one batch of frames, each given by its length in microseconds. */
  deliver(...lengthsUs: number[]): void {
    const timings = lengthsUs.map((length) => ({ vsyncStartUs: 0, rasterFinishUs: length }));
    for (const callback of [...this._callbacks]) callback(timings);
  }
}
