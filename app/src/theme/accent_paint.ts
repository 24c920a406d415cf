import { LARVA_LINE, deflate, frameHairs, hairsAlong, sampleRRectAlong, stripeQuads, type Hair, type Quad, type Sample } from './accent_geometry';
import type { AccentStyle } from './accent_options';

import { traceRRect, rrect, type RRect } from './rounded_rect';

import type { Canvas2D } from './canvas_2d';
import { cssColor } from './css_values';
import { withOpacity } from './tolvek_palette';


export type SplitAxis = 'horizontal' | 'vertical';

export function fillQuads(ctx: Canvas2D, quads: readonly Quad[]): void {
  for (const quad of quads) {
    ctx.beginPath();
    const [first, ...rest] = quad.points;
    ctx.moveTo(first.x, first.y);
    for (const point of rest) ctx.lineTo(point.x, point.y);
    ctx.closePath();
    ctx.fillStyle = cssColor(quad.color);
    ctx.fill();
  }
}

/** Stripes over the ring between two rounded rectangles, clipped with the even-odd rule. */
export function paintStripedRing(ctx: Canvas2D, outer: RRect, inner: RRect, extent: number): void {
  const height = outer.bottom - outer.top;
  const s = outer.right - outer.left + height + extent;
  ctx.save();
  ctx.beginPath();
  traceRRect(ctx, outer);
  traceRRect(ctx, inner);
  ctx.clip('evenodd');
  fillQuads(ctx, stripeQuads(outer.left, outer.top, height, -s, s, 7));
  ctx.restore();
}

function strokeLine(ctx: Canvas2D, width: number, color: number, x1: number, y1: number, x2: number, y2: number): void {
  ctx.beginPath();
  ctx.lineWidth = width;
  ctx.strokeStyle = cssColor(color);
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.stroke();
}

/** A long hair is a soft base and a fine tip; a short one is a single fine stroke in the tip colour. */
export function drawSoftHair(ctx: Canvas2D, hair: Hair, long: boolean): void {
  ctx.lineCap = 'round';
  const { x, y } = hair.start;
  const dx = hair.ux * hair.length;
  const dy = hair.uy * hair.length;
  if (long) {
    strokeLine(ctx, 0.575, withOpacity(hair.color, 0.45), x, y, x + 0.55 * dx, y + 0.55 * dy);
    strokeLine(ctx, 0.275, hair.color, x + 0.4 * dx, y + 0.4 * dy, x + dx, y + dy);
  } else {
    strokeLine(ctx, 0.5, hair.color, x, y, x + dx, y + dy);
  }
}

/**
 * How far the frame ring's drawing goes past the framed box: the larva hair (6 + 6 x 5 / 7 long, or 3 + 6 x 2.2 / 7
 * short, rooted 0.7 inside) with its cap and a pixel of anti-aliasing; the tape stripes stay inside.
 */
export function frameChromeReach(style: AccentStyle, long: boolean): number {
  if (style !== 'larva') return 0;
  return long ? 11 : 6;
}

export function frameSampleStep(long: boolean): number {
  return long ? 1.4 : 1.7;
}

/** The ring of a framed view: stripes for tape, a cream line with its fringe for larva. */
export function paintFrameChrome(
  ctx: Canvas2D,
  width: number,
  height: number,
  style: AccentStyle,
  radius: number,
  long: boolean,
  samples: readonly Sample[],
): void {
  if (style === 'tape') {
    const stroke = 3;
    const outer = rrect(0, 0, width, height, radius);
    paintStripedRing(ctx, outer, deflate(outer, stroke, Math.max(0, radius - stroke)), 40);
    return;
  }
  if (style !== 'larva') return;
  const line = deflate(rrect(0, 0, width, height, radius), 0.7);
  ctx.beginPath();
  traceRRect(ctx, line);
  ctx.lineWidth = 1.4;
  ctx.strokeStyle = cssColor(LARVA_LINE);
  ctx.stroke();
  const points = samples.length > 0 ? samples : sampleRRectAlong(line, frameSampleStep(long));
  for (const hair of frameHairs(points, long)) drawSoftHair(ctx, hair, long);
}

/** The band of a split line for tape (stripes) and larva (a core bar with hair on both sides). */
export function paintSplitBand(ctx: Canvas2D, width: number, height: number, style: AccentStyle, axis: SplitAxis): void {
  if (style === 'tape') {
    const s = width + height + 56;
    ctx.save();
    ctx.beginPath();
    ctx.moveTo(0, 0);
    ctx.lineTo(width, 0);
    ctx.lineTo(width, height);
    ctx.lineTo(0, height);
    ctx.closePath();
    ctx.clip();
    fillQuads(ctx, stripeQuads(0, 0, height, -s, s, 7));
    ctx.restore();
    return;
  }
  if (style !== 'larva') return;
  ctx.fillStyle = cssColor(LARVA_LINE);
  let hairs: Hair[];
  if (axis === 'vertical') {
    ctx.fillRect(width / 2 - 1.5, 0, 3, height);
    hairs = hairsAlong({ x: 0, y: 1 }, { x: 1, y: 0 }, { x: width / 2, y: 0 }, height);
  } else {
    ctx.fillRect(0, height / 2 - 1.5, width, 3);
    hairs = hairsAlong({ x: 1, y: 0 }, { x: 0, y: 1 }, { x: 0, y: height / 2 }, width);
  }
  for (const hair of hairs) drawSoftHair(ctx, hair, true);
}
