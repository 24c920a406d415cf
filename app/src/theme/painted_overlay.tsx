import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { Canvas2D } from './canvas_2d';

export interface OverlaySize {
  readonly width: number;
  readonly height: number;
}

export type OverlayPainter = (ctx: Canvas2D, width: number, height: number) => void;

const FILL: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' };

/** The canvas over a box and as far past each of its edges as the drawing reaches. */
function canvasBox(reach: number): CSSProperties {
  if (reach <= 0) return FILL;
  return { ...FILL, inset: -reach, width: `calc(100% + ${2 * reach}px)`, height: `calc(100% + ${2 * reach}px)` };
}

/**
 * A canvas laid over its positioned parent, ignoring the pointer, sharp at the device's pixel ratio. It repaints when
 * its size or the painter changes (callers keep the painter stable with `useCallback`), and reports its size. The
 * painter draws in the parent's box; a drawing that reaches past the box (hair, a glow) names its reach, and the
 * canvas is that much larger on every side, so nothing of it is cut at the box's edge.
 */
export function PaintedOverlay({
  paint,
  onSize,
  style,
  reach = 0,
}: {
  paint: OverlayPainter;
  onSize?: (size: OverlaySize) => void;
  style?: CSSProperties;
  reach?: number;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<OverlaySize>({ width: 0, height: 0 });

  useEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return;
    const report = (outerWidth: number, outerHeight: number) => {
      const width = Math.max(0, outerWidth - 2 * reach);
      const height = Math.max(0, outerHeight - 2 * reach);
      setSize((previous) => (previous.width === width && previous.height === height ? previous : { width, height }));
    };
    if (typeof ResizeObserver === 'undefined') {
      const box = canvas.getBoundingClientRect();
      report(box.width, box.height);
      return;
    }
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box !== undefined) report(box.width, box.height);
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [reach]);

  useEffect(() => {
    onSize?.(size);
  }, [onSize, size]);

  useEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return;
    const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    canvas.width = Math.max(0, Math.round((size.width + 2 * reach) * ratio));
    canvas.height = Math.max(0, Math.round((size.height + 2 * reach) * ratio));
    if (size.width <= 0 || size.height <= 0) return;
    const ctx = canvas.getContext('2d');
    if (ctx === null) return;
    ctx.setTransform(ratio, 0, 0, ratio, reach * ratio, reach * ratio);
    ctx.clearRect(-reach, -reach, size.width + 2 * reach, size.height + 2 * reach);
    paint(ctx, size.width, size.height);
  }, [paint, size, reach]);

  const box = canvasBox(reach);
  return <canvas ref={ref} aria-hidden="true" style={style === undefined ? box : { ...box, ...style }} />;
}
