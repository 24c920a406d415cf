import type { DisplayPlatform, DisplayReport, GpuReport } from './display';

const SAMPLE_FRAMES = 13;
const MIN_INTERVALS = 6;
const MEASURE_LIMIT_MS = 500;

/**
 * Median of the gaps between a dozen animation frames (about 0.2 s at 60 Hz, so start-up hardly waits for it), as a
 * rate in Hz; none when too few frames came in time.
 */
function measureFrameRate(): Promise<number | null> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve(null);
  return new Promise((resolve) => {
    const stamps: number[] = [];
    let done = false;
    let frame = 0;
    const finish = () => {
      if (done) return;
      done = true;
      cancelAnimationFrame(frame);
      clearTimeout(limit);
      const gaps: number[] = [];
      for (let i = 1; i < stamps.length; i++) gaps.push((stamps[i] as number) - (stamps[i - 1] as number));
      gaps.sort((a, b) => a - b);
      const median = gaps[Math.floor(gaps.length / 2)];
      resolve(gaps.length >= MIN_INTERVALS && median !== undefined && median > 0 ? Math.round(1000 / median) : null);
    };
    // A hidden page gets no frames at all: the limit keeps the measurement from waiting for ever.
    const limit = setTimeout(finish, MEASURE_LIMIT_MS);
    const onFrame = (time: number) => {
      stamps.push(time);
      if (stamps.length > SAMPLE_FRAMES) finish();
      else frame = requestAnimationFrame(onFrame);
    };
    frame = requestAnimationFrame(onFrame);
  });
}

/** The renderer behind WebGL, unmasked where the browser allows it. */
function probeRenderer(): string | null {
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  const gl = (canvas.getContext('webgl') ?? canvas.getContext('experimental-webgl')) as WebGLRenderingContext | null;
  if (gl === null) return null;
  try {
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    const name: unknown = info !== null ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER);
    return typeof name === 'string' ? name : '';
  } finally {
    gl.getExtension('WEBGL_lose_context')?.loseContext();
  }
}

/** The page's display: a browser reports only the one it is on, and its rate has to be measured. */
export class BrowserDisplayPlatform implements DisplayPlatform {
  async displays(): Promise<DisplayReport[]> {
    const rate = await measureFrameRate();
    return rate === null ? [] : [{ refreshRate: rate }];
  }

  async gpu(): Promise<GpuReport> {
    return { renderer: probeRenderer() };
  }
}
