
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

/** `main` installs the browser's; tests install the in-memory twin. */
export function installFrameTimingSource(source: FrameTimingSource | null): void {
  _installed = source;
}

export function frameTimingSource(): FrameTimingSource {
  if (_installed === null) throw new Error('No frame timing source installed');
  return _installed;
}
