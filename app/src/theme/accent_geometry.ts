// The figures of the tape and larva decorations: stripes, outline walks and hair placement. Pure numbers only, so
// the painters stay thin and a repaint always draws the same figure.

export interface Point {
  readonly x: number;
  readonly y: number;
}

import type { RRect } from './rounded_rect';


/** A point of an outline with the outline's outward unit normal there. */
export interface Sample {
  readonly nx: number;
  readonly ny: number;
  readonly pos: Point;
}

export interface Quad {
  readonly color: number;
  readonly points: readonly [Point, Point, Point, Point];
}

/** One hair: where it starts, its unit direction, its length and its cream colour. */
export interface Hair {
  readonly start: Point;
  readonly ux: number;
  readonly uy: number;
  readonly length: number;
  readonly color: number;
}

export const STRIPE_DARK = 0xff111111;
export const STRIPE_YELLOW = 0xfff0d000;
export const LARVA_LINE = 0xffe8d89a;
/** The six cream colours of all hair, in order. */
export const CREAM: readonly number[] = [0xfff4ebc4, 0xffe8d89a, 0xfffff8dc, 0xffe6d392, 0xfff7f0d4, 0xfffffbe8];

/** Shrinks the rectangle on every side; the corner radii stay as they are. */
export function deflate(r: RRect, by: number, radius?: number): RRect {
  const keep = radius === undefined;
  return {
    left: r.left + by,
    top: r.top + by,
    right: r.right - by,
    bottom: r.bottom - by,
    tl: keep ? r.tl : radius,
    tr: keep ? r.tr : radius,
    br: keep ? r.br : radius,
    bl: keep ? r.bl : radius,
  };
}

/**
 * Leaning hazard stripes over a band of the given height: for x from `from` while x < `to`, a dark and then a yellow
 * parallelogram, each `stripe` wide, whose foot lies `height` to the left of its head (45 degrees).
 */
export function stripeQuads(left: number, top: number, height: number, from: number, to: number, stripe: number): Quad[] {
  const quads: Quad[] = [];
  const bottom = top + height;
  for (let x = from; x < to; x += 2 * stripe) {
    const a = left + x;
    quads.push({
      color: STRIPE_DARK,
      points: [{ x: a, y: top }, { x: a + stripe, y: top }, { x: a + stripe - height, y: bottom }, { x: a - height, y: bottom }],
    });
    quads.push({
      color: STRIPE_YELLOW,
      points: [
        { x: a + stripe, y: top }, { x: a + 2 * stripe, y: top },
        { x: a + 2 * stripe - height, y: bottom }, { x: a + stripe - height, y: bottom },
      ],
    });
  }
  return quads;
}

function edge(out: Sample[], from: Point, to: Point, nx: number, ny: number, step: number): void {
  const length = Math.hypot(to.x - from.x, to.y - from.y);
  const n = Math.max(1, Math.round(length / step));
  for (let k = 0; k < n; k++) {
    out.push({ nx, ny, pos: { x: from.x + ((to.x - from.x) * k) / n, y: from.y + ((to.y - from.y) * k) / n } });
  }
}

function arc(out: Sample[], cx: number, cy: number, radius: number, startDeg: number, step: number, keepPointCorners: boolean): void {
  const sweep = Math.PI / 2;
  const start = (startDeg * Math.PI) / 180;
  let n: number;
  if (radius <= 0) {
    if (!keepPointCorners) return;
    n = 2;
  } else {
    n = Math.max(2, Math.round((Math.abs(sweep) * radius) / step));
  }
  const r = Math.max(0, radius);
  for (let k = 0; k < n; k++) {
    const a = start + (sweep * k) / n;
    const c = Math.cos(a);
    const s = Math.sin(a);
    out.push({ nx: c, ny: s, pos: { x: cx + r * c, y: cy + r * s } });
  }
}

function walk(r: RRect, step: number, keepPointCorners: boolean): Sample[] {
  const out: Sample[] = [];
  edge(out, { x: r.left + r.tl, y: r.top }, { x: r.right - r.tr, y: r.top }, 0, -1, step);
  arc(out, r.right - r.tr, r.top + r.tr, r.tr, -90, step, keepPointCorners);
  edge(out, { x: r.right, y: r.top + r.tr }, { x: r.right, y: r.bottom - r.br }, 1, 0, step);
  arc(out, r.right - r.br, r.bottom - r.br, r.br, 0, step, keepPointCorners);
  edge(out, { x: r.right - r.br, y: r.bottom }, { x: r.left + r.bl, y: r.bottom }, 0, 1, step);
  arc(out, r.left + r.bl, r.bottom - r.bl, r.bl, 90, step, keepPointCorners);
  edge(out, { x: r.left, y: r.bottom - r.bl }, { x: r.left, y: r.top + r.tl }, -1, 0, step);
  arc(out, r.left + r.tl, r.top + r.tl, r.tl, 180, step, keepPointCorners);
  return out;
}

/** The clockwise walk of the outline from its top-left; a corner of radius 0 adds nothing. */
export function sampleRRectAlong(r: RRect, step: number): Sample[] {
  return walk(r, step, false);
}

/** The same walk for the larva input border: there a corner of radius 0 still gives two samples at its point. */
export function sampleRRect(r: RRect, step: number): Sample[] {
  return walk(r, step, true);
}

/** Hair number i leans by a fixed angle, so the fringe never flickers; none for a zero direction. */
export function hairDirection(i: number, nx: number, ny: number): { ux: number; uy: number } | null {
  const j = Math.sin(i * 12.9898) * 1.1;
  const x = nx * Math.cos(j) - ny * Math.sin(j);
  const y = nx * Math.sin(j) + ny * Math.cos(j);
  const length = Math.hypot(x, y);
  if (length === 0) return null;
  return { ux: x / length, uy: y / length };
}

export function frameHairLength(i: number, long: boolean): number {
  return long ? 6 + ((i % 7) * 5) / 7 : 3 + ((i % 7) * 2.2) / 7;
}

/** The fringe of the larva frame ring: one hair per sample, from the sample's point. */
export function frameHairs(samples: readonly Sample[], long: boolean): Hair[] {
  const hairs: Hair[] = [];
  samples.forEach((sample, i) => {
    const u = hairDirection(i, sample.nx, sample.ny);
    if (u === null) return;
    hairs.push({ start: sample.pos, ux: u.ux, uy: u.uy, length: frameHairLength(i, long), color: CREAM[i % 6] as number });
  });
  return hairs;
}

/** The fringe of the larva input border: short hairs rooted 0.6 inside the line. */
export function borderHairs(samples: readonly Sample[]): Hair[] {
  const hairs: Hair[] = [];
  samples.forEach((sample, i) => {
    const u = hairDirection(i, sample.nx, sample.ny);
    if (u === null) return;
    hairs.push({
      start: { x: sample.pos.x - 0.6 * u.ux, y: sample.pos.y - 0.6 * u.uy },
      ux: u.ux,
      uy: u.uy,
      length: 3 + ((i % 7) * 2.2) / 7,
      color: CREAM[i % 6] as number,
    });
  });
  return hairs;
}

/** Hairs on both sides of a straight line from `origin` along the unit `direction` for length L. */
export function hairsAlong(direction: Point, normal: Point, origin: Point, length: number): Hair[] {
  const hairs: Hair[] = [];
  const n = Math.max(1, Math.round(length / 1.4));
  for (let i = 0; i < n; i++) {
    const station = { x: origin.x + (direction.x * length * i) / n, y: origin.y + (direction.y * length * i) / n };
    for (const side of [-1, 1]) {
      const lean = Math.sin(i * 12.9898 + side) * 1.1;
      const x = normal.x * side + direction.x * lean;
      const y = normal.y * side + direction.y * lean;
      const size = Math.hypot(x, y);
      if (size === 0) continue;
      hairs.push({ start: station, ux: x / size, uy: y / size, length: 6 + ((i % 7) * 5) / 7, color: CREAM[i % 6] as number });
    }
  }
  return hairs;
}
