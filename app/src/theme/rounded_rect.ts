import type { Canvas2D } from './canvas_2d';

// The rounded rectangle of the painted decorations, with a radius per corner (the touch splash clips with the
// canvas's own rounded rectangle).

/** A rectangle with one circular radius per corner. */
export interface RRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly tl: number;
  readonly tr: number;
  readonly br: number;
  readonly bl: number;
}

export function rrect(left: number, top: number, right: number, bottom: number, radius: number): RRect {
  return { left, top, right, bottom, tl: radius, tr: radius, br: radius, bl: radius };
}

/** Adds the rounded rectangle to the current path, clockwise from the end of its top-left corner. */
export function traceRRect(ctx: Canvas2D, r: RRect): void {
  const q = Math.PI / 2;
  ctx.moveTo(r.left + r.tl, r.top);
  ctx.lineTo(r.right - r.tr, r.top);
  if (r.tr > 0) ctx.arc(r.right - r.tr, r.top + r.tr, r.tr, -q, 0);
  ctx.lineTo(r.right, r.bottom - r.br);
  if (r.br > 0) ctx.arc(r.right - r.br, r.bottom - r.br, r.br, 0, q);
  ctx.lineTo(r.left + r.bl, r.bottom);
  if (r.bl > 0) ctx.arc(r.left + r.bl, r.bottom - r.bl, r.bl, q, 2 * q);
  ctx.lineTo(r.left, r.top + r.tl);
  if (r.tl > 0) ctx.arc(r.left + r.tl, r.top + r.tl, r.tl, 2 * q, 3 * q);
  ctx.closePath();
}
