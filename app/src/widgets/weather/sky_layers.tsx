import { useEffect, useRef, useState, type RefObject } from 'react';
import { tolvekLowResourceListenable } from '../../util/app/device_profile';
import { BoxPoses, type PoseFrame } from '../../util/weather/box_poses';
import type { SkyCanvas } from './model/sky_canvas';
import { paintStickFigure, placedPose } from './model/stick_figure_pose';
import { FxClock, WeatherFxPainter, type FxInputs } from './model/weather_fx_painter';

// The sky's canvases. Each sits in a layer of its own: the effects and the figure repaint every frame, the still
// scene only when its inputs change.

/** Sizes a canvas to its box at the device pixel ratio; gives the context in CSS pixels and the size. */
export function useCanvasBox(ref: RefObject<HTMLCanvasElement | null>): { w: number; h: number } | null {
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return;
    const measure = () => {
      const box = canvas.getBoundingClientRect();
      setSize((old) => (old !== null && old.w === box.width && old.h === box.height ? old : { w: box.width, h: box.height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/** The canvas's 2D context scaled to CSS pixels and cleared, or none before it has a size. */
export function preparedContext(canvas: HTMLCanvasElement | null, size: { w: number; h: number } | null, yOffset = 0): SkyCanvas | null {
  if (canvas === null || size === null || size.w <= 0 || size.h <= 0) return null;
  const ratio = window.devicePixelRatio || 1;
  const width = Math.round(size.w * ratio);
  const height = Math.round(size.h * ratio);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (ctx === null) return null;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, size.w, size.h);
  if (yOffset !== 0) ctx.translate(0, yOffset);
  return ctx;
}

/**
 * A frame loop that runs only while the page is visible: a hidden page (or a closed panel, which unmounts the
 * layer) produces no frames.
 */
function useFrameLoop(onFrame: (elapsedSeconds: number) => void, onResume: () => void): void {
  const frame = useRef(onFrame);
  const resume = useRef(onResume);
  frame.current = onFrame;
  resume.current = onResume;
  useEffect(() => {
    let handle = 0;
    const loop = (now: number) => {
      frame.current(now / 1000);
      handle = requestAnimationFrame(loop);
    };
    const start = () => {
      if (handle === 0 && document.visibilityState === 'visible') {
        resume.current();
        handle = requestAnimationFrame(loop);
      }
    };
    const stop = () => {
      cancelAnimationFrame(handle);
      handle = 0;
    };
    const onVisibility = () => (document.visibilityState === 'visible' ? start() : stop());
    document.addEventListener('visibilitychange', onVisibility);
    start();
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      stop();
    };
  }, []);
}

/** Counts repaints, so the benchmark can read them; a plain counter, nothing is kept per frame. */
export const skyRepaints = { fx: 0, figure: 0 };

export function WeatherFxLayer(inputs: FxInputs) {
  const ref = useRef<HTMLCanvasElement>(null);
  const size = useCanvasBox(ref);
  const [painter] = useState(() => new WeatherFxPainter(inputs));
  const [clock] = useState(() => new FxClock());
  const shown = useRef(0);

  const repaint = (t: number) => {
    const ctx = preparedContext(ref.current, size);
    if (ctx === null || size === null) return;
    shown.current = t;
    skyRepaints.fx += 1;
    painter.paint(ctx, size.w, size.h, t);
  };

  useEffect(() => tolvekLowResourceListenable.subscribe(() => clock.lowResourceChanged()), [clock]);

  const { kind, windKmh, windDirection, isDay, accent, paper, ink } = inputs;
  useEffect(() => {
    painter.sync({ kind, windKmh, windDirection, isDay, accent, paper, ink });
    repaint(clock.nudge());
    // eslint-disable-next-line react-hooks/exhaustive-deps -- repaint reads the size given below
  }, [painter, clock, kind, windKmh, windDirection, isDay, accent, paper, ink, size]);

  useFrameLoop((elapsed) => {
    const t = clock.tick(elapsed, tolvekLowResourceListenable.value);
    if (t !== null) repaint(t);
  }, () => clock.resume());

  return <canvas ref={ref} className="tk-sky-layer tk-sky-fx" aria-hidden="true" />;
}

/** The little figure on the ground, 42 × 68, its pose loop played at 30 poses a second (never slowed). */
export function WeatherStickFigure({ color }: { color: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const size = useCanvasBox(ref);
  const [frames, setFrames] = useState<PoseFrame[] | null>(null);
  const [clock] = useState(() => new FxClock());
  const colour = useRef(color);
  colour.current = color;

  useEffect(() => {
    let mounted = true;
    BoxPoses.load().then(
      (loaded) => {
        if (mounted && loaded.length > 0) setFrames(loaded);
      },
      () => {
        // A broken asset leaves the box empty; the load is not tried again.
      },
    );
    return () => {
      mounted = false;
    };
  }, []);

  useFrameLoop((elapsed) => {
    if (frames === null) return;
    const t = clock.tick(elapsed, false)!;
    const ctx = preparedContext(ref.current, size);
    if (ctx === null || size === null) return;
    const pose = placedPose(frames, t, size.w, size.h);
    skyRepaints.figure += 1;
    if (pose !== null) paintStickFigure(ctx, pose, colour.current, size.w, size.h);
  }, () => clock.resume());

  return <canvas ref={ref} className="tk-sky-figure" aria-hidden="true" />;
}
