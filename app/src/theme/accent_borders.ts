import { LARVA_LINE, borderHairs, deflate, sampleRRect } from './accent_geometry';
import type { AccentStyle } from './accent_options';
import { drawSoftHair, paintStripedRing } from './accent_paint';
import { cssColor } from './css_values';
import { TolvekTheme } from './tolvek_theme';
import type { Canvas2D } from './canvas_2d';
import { traceRRect, rrect, type RRect } from './rounded_rect';

/** A rectangle in the painter's coordinates. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The line a border draws along its edge; a border whose outline is its own drawing has none. */
export interface BorderSide {
  readonly color: number;
  readonly width: number;
}

export interface PaintedBorder {
  /** Equal insets on all four sides. */
  readonly dimensions: number;
  /** How far the drawing goes past the box it is painted in (hair, a glow); 0 when it stays inside. */
  readonly reach: number;
  paint(ctx: Canvas2D, rect: Rect): void;
}

// The longest border hair (3 + 6 x 2.2 / 7) rooted 0.6 inside the line 0.7 inside the edge, with its round cap and a
// pixel of anti-aliasing.
const LARVA_BORDER_REACH = 5;
// A canvas blur of 5 is a Gaussian of sigma 2.5, visible to about three sigma past a line that ends 0.25 inside.
const HACKER_GLOW_REACH = 8;

function rectRRect(rect: Rect, radius: number): RRect {
  return rrect(rect.left, rect.top, rect.left + rect.width, rect.top + rect.height, radius);
}

/**
 * The focused input border under tape: a ring of hazard stripes, always 3 thick with stripes 7 wide. The ring is
 * drawn whole; a floating label sits over it rather than cutting a gap.
 */
export class TapeOutlineBorder implements PaintedBorder {
  readonly stripeWidth = 7;
  readonly ringThickness = 3;
  readonly dimensions = 3;
  readonly reach = 0;

  constructor(
    readonly radius: number,
    readonly labelGapPadding = 4,
    readonly side: BorderSide = { color: 0x00000000, width: 3.0 },
  ) {}

  /** Between two tape rings nothing animates: the target ring shows at once. */
  lerpFrom(other: PaintedBorder, _t: number): PaintedBorder | null {
    return other instanceof TapeOutlineBorder ? this : null;
  }

  lerpTo(other: PaintedBorder, _t: number): PaintedBorder | null {
    return other instanceof TapeOutlineBorder ? this : null;
  }

  paint(ctx: Canvas2D, rect: Rect): void {
    const outer = rectRRect(rect, this.radius);
    // The inner corners keep the outer radii, unlike the frame ring, whose inner corners shrink with the stroke.
    paintStripedRing(ctx, outer, deflate(outer, 3), 0);
  }
}

/** A cream line 1.4 wide with a fringe of fine hairs. */
export class LarvaOutlineBorder implements PaintedBorder {
  readonly lineWidth = 1.4;
  readonly dimensions = 11.4;
  readonly reach = LARVA_BORDER_REACH;

  constructor(
    readonly radius: number,
    readonly labelGapPadding = 4,
    readonly side: BorderSide = { color: LARVA_LINE, width: 1.4 },
  ) {}

  lerpFrom(other: PaintedBorder, _t: number): PaintedBorder | null {
    return other instanceof LarvaOutlineBorder ? this : null;
  }

  lerpTo(other: PaintedBorder, _t: number): PaintedBorder | null {
    return other instanceof LarvaOutlineBorder ? this : null;
  }

  paint(ctx: Canvas2D, rect: Rect): void {
    const line = deflate(rectRRect(rect, this.radius), 0.7);
    ctx.beginPath();
    traceRRect(ctx, line);
    ctx.lineWidth = 1.4;
    ctx.strokeStyle = cssColor(LARVA_LINE);
    ctx.stroke();
    for (const hair of borderHairs(sampleRRect(line, 1.4))) drawSoftHair(ctx, hair, true);
  }
}

/** The shape of outlined buttons under every style but solid: the style draws its own outline. */
export class AccentOutlinedBorder implements PaintedBorder {
  /** Always none: the outline is the style's drawing, not a side. */
  readonly side: BorderSide | null = null;

  constructor(
    readonly style: AccentStyle,
    readonly radius: number,
  ) {}

  get dimensions(): number {
    if (this.style === 'tape') return 3;
    if (this.style === 'larva') return 12;
    return 1.5;
  }

  get reach(): number {
    if (this.style === 'larva') return LARVA_BORDER_REACH;
    if (this.style === 'hacker') return HACKER_GLOW_REACH;
    return 0;
  }

  getOuterPath(rect: Rect): RRect {
    return rectRRect(rect, this.radius);
  }

  /** A new border of the same style and radius; whatever side is given, the side stays none. */
  copyWith(_side?: BorderSide | null): AccentOutlinedBorder {
    return new AccentOutlinedBorder(this.style, this.radius);
  }

  paint(ctx: Canvas2D, rect: Rect): void {
    if (this.style === 'tape') {
      new TapeOutlineBorder(this.radius, 4, { color: 0x00000000, width: 3.0 }).paint(ctx, rect);
      return;
    }
    if (this.style === 'larva') {
      new LarvaOutlineBorder(this.radius, 4, { color: LARVA_LINE, width: 1.4 }).paint(ctx, rect);
      return;
    }
    const hacker = this.style === 'hacker';
    const color = cssColor(TolvekTheme.signal);
    const line = deflate(rectRRect(rect, this.radius), 1);
    const stroke = (glow: boolean) => {
      ctx.save();
      ctx.beginPath();
      traceRRect(ctx, line);
      ctx.lineWidth = hacker ? 1.5 : 2.0;
      ctx.strokeStyle = color;
      // A canvas shadow blur of 5 is a Gaussian of sigma 2.5: the glow around the line.
      ctx.shadowBlur = glow ? 5 : 0;
      ctx.shadowColor = glow ? color : 'transparent';
      ctx.stroke();
      ctx.restore();
    };
    if (hacker) stroke(true);
    stroke(false);
  }
}
