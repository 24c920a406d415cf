import { BrowserFrameTimings } from './frame_timings_browser';

/** One finished frame: when its vsync began and when its picture was done, in microseconds. */
export interface FrameTiming {
  readonly vsyncStartUs: number;
  readonly rasterFinishUs: number;
}

/** The platform's report of finished frames, delivered in batches. */
export interface FrameTimingSource {
  /** Starts reporting to the callback; returns the stopper. */
  listen(callback: (timings: readonly FrameTiming[]) => void): () => void;
}

let _installed: FrameTimingSource | null = null;

/** Tests install the in-memory twin; `null` goes back to the page's own frames. */
export function installFrameTimingSource(source: FrameTimingSource | null): void {
  _installed = source;
}

export function frameTimingSource(): FrameTimingSource {
  _installed ??= new BrowserFrameTimings();
  return _installed;
}
