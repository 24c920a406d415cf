import { useCallback, useMemo } from 'react';
import { tolvekLowResource } from '../util/app/device_profile';
import { useRevision } from '../util/channel/use_revision';
import { AccentOutlinedBorder, TapeOutlineBorder, type PaintedBorder } from './accent_borders';
import { PaintedOverlay } from './painted_overlay';
import { TolvekTheme } from './tolvek_theme';
import type { Canvas2D } from './canvas_2d';

/** Paints a border over its positioned parent. */
export function BorderOverlay({ border, className }: { border: PaintedBorder; className?: string }) {
  const paint = useCallback(
    (ctx: Canvas2D, width: number, height: number) => border.paint(ctx, { left: 0, top: 0, width, height }),
    [border],
  );
  return (
    <span className={className} aria-hidden="true" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <PaintedOverlay paint={paint} reach={border.reach} />
    </span>
  );
}

/**
 * The drawn outline of an outlined button (`tk-button-outlined`) under every style but solid; the solid style's
 * plain side comes from the CSS and this draws nothing.
 */
export function OutlinedButtonOutline() {
  const revision = useRevision(TolvekTheme.revision);
  const shape = TolvekTheme.themeData(tolvekLowResource).outlinedButton.shape;
  const style = shape.kind === 'accent' ? shape.style : null;
  const border = useMemo(
    () => (style === null ? null : new AccentOutlinedBorder(style, shape.radius)),
    [style, shape.radius],
  );
  if (border === null) return null;
  // Keyed by the revision: the hacker and yellow outlines take their colour from the palette when they paint.
  return <BorderOverlay key={`outline-${revision}-${style}`} border={border} className="tk-button-outline" />;
}

/**
 * The focused border of a text input frame (`tk-input-frame`) under tape: the striped ring, in the frame's own radius
 * when it has one. The CSS shows it only while the frame holds the focus; the other styles' focus lines are plain CSS.
 */
export function InputFocusRing({ radius }: { radius?: number }) {
  useRevision(TolvekTheme.revision);
  const focused = TolvekTheme.themeData(tolvekLowResource).inputDecoration.focusedBorder;
  const ringRadius = focused.kind === 'tape' ? (radius ?? focused.radius) : null;
  const border = useMemo(
    () => (ringRadius === null ? null : new TapeOutlineBorder(ringRadius, focused.labelGap)),
    [ringRadius, focused.labelGap],
  );
  if (border === null) return null;
  return <BorderOverlay border={border} className="tk-focus-ring" />;
}
