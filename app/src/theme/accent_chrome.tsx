import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useRevision } from '../util/channel/use_revision';
import { deflate, sampleRRectAlong, type Sample } from './accent_geometry';
import type { AccentStyle } from './accent_options';
import { frameChromeReach, frameSampleStep, paintFrameChrome, paintSplitBand, type SplitAxis } from './accent_paint';
import { PaintedOverlay, type OverlaySize } from './painted_overlay';
import { TolvekTheme } from './tolvek_theme';
import type { Canvas2D } from './canvas_2d';
import { rrect } from './rounded_rect';

const ZERO: OverlaySize = { width: 0, height: 0 };
// The frame takes the child's size; a child that should fill a row is given `boxStyle={{ width: '100%' }}`.
const FRAME_BOX: CSSProperties = { position: 'relative', display: 'grid', width: 'fit-content', maxWidth: '100%', minWidth: 0 };

/** Hairs grow long on frames whose larger side reaches 300, unless the caller decides. */
export function frameUsesLongHair(long: boolean | undefined, size: OverlaySize): boolean {
  return long ?? Math.max(size.width, size.height) >= 300;
}

/** The outline samples of a measured frame; none for a frame without area. */
export function frameSamples(size: OverlaySize, radius: number, long: boolean): Sample[] {
  if (size.width <= 0 || size.height <= 0) return [];
  return sampleRRectAlong(deflate(rrect(0, 0, size.width, size.height, radius), 0.7), frameSampleStep(long));
}

/** Whether a size reported by layout is one the frame should take on. */
export function acceptsFrameSize(current: OverlaySize, next: OverlaySize): boolean {
  if (next.width === current.width && next.height === current.height) return false;
  if (!Number.isFinite(next.width) || !Number.isFinite(next.height)) return false;
  return next.width > 0 && next.height > 0;
}

function onNextFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const handle = setTimeout(callback, 0);
    return () => clearTimeout(handle);
  }
  const handle = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(handle);
}

function AccentChromeFrameBody({
  children,
  radius,
  long,
  style,
  boxStyle,
}: {
  children: ReactNode;
  radius: number;
  long: boolean | undefined;
  style: AccentStyle;
  boxStyle: CSSProperties | undefined;
}) {
  const [measured, setMeasured] = useState<OverlaySize>(ZERO);
  const pending = useRef<(() => void) | null>(null);
  const useLong = frameUsesLongHair(long, measured);
  // Computed once per size, never per paint.
  const samples = useMemo(() => frameSamples(measured, radius, useLong), [measured, radius, useLong]);

  // Sizes seen during layout are applied after the frame, never while it is laid out.
  const syncSize = useCallback(
    (size: OverlaySize) => {
      if (!acceptsFrameSize(measured, size)) return;
      pending.current?.();
      pending.current = onNextFrame(() => {
        pending.current = null;
        setMeasured((current) => (acceptsFrameSize(current, size) ? size : current));
      });
    },
    [measured],
  );
  useEffect(() => () => pending.current?.(), []);

  const paint = useCallback(
    (ctx: Canvas2D, width: number, height: number) => paintFrameChrome(ctx, width, height, style, radius, useLong, samples),
    [style, radius, useLong, samples],
  );

  return (
    <div className="tk-chrome-frame" data-accent-chrome={style} style={{ ...FRAME_BOX, borderRadius: radius, ...boxStyle }}>
      {children}
      <PaintedOverlay paint={paint} onSize={syncSize} reach={frameChromeReach(style, useLong)} />
    </div>
  );
}

/**
 * Frames a view with the decoration of the tape (stripes) or larva (cream hair) style; under every other style the
 * child comes back unchanged. The body is keyed by the theme revision, so every theme change measures afresh.
 */
export function AccentChromeFrame({
  children,
  radius,
  long,
  boxStyle,
}: {
  children: ReactNode;
  radius: number;
  long?: boolean;
  /** Layout of the frame's box under tape and larva (the other styles add no box). */
  boxStyle?: CSSProperties;
}) {
  const revision = useRevision(TolvekTheme.revision);
  const style = TolvekTheme.style;
  if (style !== 'tape' && style !== 'larva') return <>{children}</>;
  return (
    <AccentChromeFrameBody key={`frame-${revision}-${style}`} radius={radius} long={long} style={style} boxStyle={boxStyle}>
      {children}
    </AccentChromeFrameBody>
  );
}

/** The painted band of a tape or larva split line; loaded with those styles only (see `AccentSplitLine`). */
export function AccentLinePaint({ axis, style }: { axis: SplitAxis; style: AccentStyle }) {
  const paint = useCallback(
    (ctx: Canvas2D, width: number, height: number) => paintSplitBand(ctx, width, height, style, axis),
    [axis, style],
  );
  return <PaintedOverlay paint={paint} />;
}

