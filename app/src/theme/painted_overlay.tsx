import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { Canvas2D } from './accent_paint';

export interface OverlaySize {
  readonly width: number;
  readonly height: number;
}

export type OverlayPainter = (ctx: Canvas2D, width: number, height: number) => void;

const FILL: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' };

/**
 * A canvas laid over its positioned parent, ignoring the pointer, sharp at the device's pixel ratio. It repaints when
 * its size or the painter changes (callers keep the painter stable with `useCallback`), and reports its size.
 */
export function PaintedOverlay({
  paint,
  onSize,
  style,
}: {
  paint: OverlayPainter;
  onSize?: (size: OverlaySize) => void;
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<OverlaySize>({ width: 0, height: 0 });

  useEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return;
    const report = (width: number, height: number) =>
      setSize((previous) => (previous.width === width && previous.height === height ? previous : { width, height }));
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
  }, []);

  useEffect(() => {
    onSize?.(size);
  }, [onSize, size]);

  useEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return;
    const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    canvas.width = Math.max(0, Math.round(size.width * ratio));
    canvas.height = Math.max(0, Math.round(size.height * ratio));
    if (size.width <= 0 || size.height <= 0) return;
    const ctx = canvas.getContext('2d');
    if (ctx === null) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, size.width, size.height);
    paint(ctx, size.width, size.height);
  }, [paint, size]);

  return <canvas ref={ref} aria-hidden="true" style={style === undefined ? FILL : { ...FILL, ...style }} />;
}
