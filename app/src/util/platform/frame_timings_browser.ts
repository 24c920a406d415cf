import type { FrameTiming, FrameTimingSource } from './frame_timings';

const BATCH = 10;

/**
 * A page cannot see its compositor, so a frame here lasts from one animation frame to the next: a frame that
 * missed its vsync shows as a long gap. Frames are handed on in small batches to keep the callback cheap.
 */
export class BrowserFrameTimings implements FrameTimingSource {
  listen(callback: (timings: readonly FrameTiming[]) => void): () => void {
    if (typeof requestAnimationFrame !== 'function') return () => {};
    let previous: number | null = null;
    let batch: FrameTiming[] = [];
    let handle = 0;
    let stopped = false;
    const onFrame = (time: number) => {
      if (stopped) return;
      if (previous !== null) {
        batch.push({ vsyncStartUs: Math.round(previous * 1000), rasterFinishUs: Math.round(time * 1000) });
        if (batch.length >= BATCH) {
          const full = batch;
          batch = [];
          callback(full);
        }
      }
      previous = time;
      handle = requestAnimationFrame(onFrame);
    };
    // A hidden page gets no frames; the gap across it is not a slow frame.
    const onVisibility = () => {
      previous = null;
    };
    document.addEventListener('visibilitychange', onVisibility);
    handle = requestAnimationFrame(onFrame);
    return () => {
      stopped = true;
      cancelAnimationFrame(handle);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }
}
