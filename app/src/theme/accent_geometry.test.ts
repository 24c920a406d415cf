/*
 * Pins the numbers behind the stripe, outline and hair figures without a canvas. The outline tests
 * come first because their samples feed the hair: a walk yields points with outward normals, and
 * the frame and border fringes turn each normal into a leaning hair. Hair lean, length and colour
 * depend on the index alone, so expected values can be worked out by hand. Inputs are mostly small
 * or square so that counts and coordinates come out even.
 */
import { describe, expect, it } from 'vitest';
import { CREAM, STRIPE_DARK, STRIPE_YELLOW, borderHairs, frameHairs, hairDirection, hairsAlong, sampleRRect, sampleRRectAlong, stripeQuads } from './accent_geometry';
import { rrect } from './rounded_rect';

describe('outline walk', () => {
  it('walks a square clockwise from the top-left, with outward normals on the edges', () => {
    const samples = sampleRRectAlong(rrect(0, 0, 10, 10, 0), 5);
    expect(samples.map((s) => [s.pos.x, s.pos.y, s.nx, s.ny])).toEqual([
      [0, 0, 0, -1], [5, 0, 0, -1],
      [10, 0, 1, 0], [10, 5, 1, 0],
      [10, 10, 0, 1], [5, 10, 0, 1],
      [0, 10, -1, 0], [0, 5, -1, 0],
    ]);
  });

  it('gives a corner of radius 0 no samples, but two at its point in the larva border walk', () => {
    const square = rrect(0, 0, 10, 10, 0);
    // Each of the four point corners adds two samples in the border walk: 4 x 2 = 8.
    expect(sampleRRect(square, 5).length - sampleRRectAlong(square, 5).length).toBe(8);
    const corner = sampleRRect(square, 5).filter((s) => s.pos.x === 10 && s.pos.y === 0);
    // Adding 0 turns a rounded -0 into 0, which toEqual would otherwise tell apart.
    const round = (v: number) => Math.round(v * 1000) / 1000 + 0;
    // The first two normals are the corner's own, at -90 and -45 degrees; the third is the first
    // sample of the right edge, which starts at the same point.
    expect(corner.map((s) => [round(s.nx), round(s.ny)])).toEqual([[0, -1], [0.707, -0.707], [1, 0]]);
  });

  it.each<[number, number, number]>([
    // radius, step, samples per arc: max(2, round(pi/2 * R / step))
    [14, 1.4, 16],
    [1, 1.4, 2],
    [16, 1.7, 15],
  ])('an arc of radius %s at step %s has %s samples on the circle, normals pointing out', (radius, step, count) => {
    const samples = sampleRRectAlong(rrect(0, 0, 100, 100, radius), step);
    // The walk starts with the top edge, so its samples are skipped to reach the arc: for radius
    // 14 at step 1.4, round(72 / 1.4) = 51.
    const topEdge = Math.max(1, Math.round((100 - 2 * radius) / step));
    const arc = samples.slice(topEdge, topEdge + count);
    // An arc stops one step before its end; the next edge supplies that point, so it is not
    // doubled.
    expect(samples[topEdge + count]).toMatchObject({ nx: 1, ny: 0, pos: { x: 100, y: radius } });
    for (const s of arc) {
      expect(Math.hypot(s.pos.x - (100 - radius), s.pos.y - radius)).toBeCloseTo(radius, 9);
      expect(s.nx).toBeCloseTo((s.pos.x - (100 - radius)) / radius, 9);
      expect(s.ny).toBeCloseTo((s.pos.y - radius) / radius, 9);
    }
    expect(arc[0]).toMatchObject({ pos: { x: 100 - radius } });
  });

  it('places n = max(1, round(L / step)) samples on an edge', () => {
    const top = sampleRRectAlong(rrect(0, 0, 0.5, 30, 0), 1.4).filter((s) => s.ny === -1);
    // 0.5 / 1.4 rounds to 0, and the minimum of 1 keeps the short edge from vanishing.
    expect(top).toHaveLength(1);
    const long = sampleRRectAlong(rrect(0, 0, 140, 30, 0), 1.4).filter((s) => s.ny === -1);
    expect(long).toHaveLength(100);
  });
});

describe('stripes', () => {
  it('alternates dark and yellow stripes 7 wide with a period of 14, leaning at 45 degrees', () => {
    const quads = stripeQuads(0, 0, 3, -14, 14, 7);
    // x takes -14 and 0; 14 is excluded, so two passes give four stripes.
    expect(quads.map((q) => q.color)).toEqual([STRIPE_DARK, STRIPE_YELLOW, STRIPE_DARK, STRIPE_YELLOW]);
    expect(quads[0]?.points).toEqual([{ x: -14, y: 0 }, { x: -7, y: 0 }, { x: -10, y: 3 }, { x: -17, y: 3 }]);
    expect(quads[2]?.points[0]).toEqual({ x: 0, y: 0 });
    for (const quad of quads) {
      // Points run head left, head right, foot right, foot left, so the first and last bound the
      // same slanted side.
      const [head, , , foot] = quad.points;
      expect(head.x - foot.x).toBe(foot.y - head.y);
    }
  });
});

describe('hair', () => {
  it('leans each hair by a fixed angle of its index, so repaints draw the same fringe', () => {
    expect(hairDirection(0, 0, -1)).toEqual({ ux: 0, uy: -1 });
    const first = hairDirection(5, 1, 0);
    expect(hairDirection(5, 1, 0)).toEqual(first);
    // Turning the normal (1, 0) by this angle gives its cosine and sine; the lean stays within 1.1
    // radians either way.
    const lean = Math.sin(5 * 12.9898) * 1.1;
    expect(first?.ux).toBeCloseTo(Math.cos(lean), 12);
    expect(first?.uy).toBeCloseTo(Math.sin(lean), 12);
    expect(hairDirection(3, 0, 0)).toBeNull();
  });

  // The length cycles through i % 7, so it is shortest at 0 and longest at 6: about 10.29 for long
  // hair and 4.89 for short.
  it.each([
    [true, 6, 6 + (6 * 5) / 7],
    [false, 3, 3 + (6 * 2.2) / 7],
  ])('frame hair (long %s) runs from %s to about %s, coloured through the six creams', (long, shortest, longest) => {
    const samples = sampleRRectAlong(rrect(0, 0, 60, 40, 8), 1.4);
    const hairs = frameHairs(samples, long);
    expect(Math.min(...hairs.map((h) => h.length))).toBeCloseTo(shortest, 9);
    expect(Math.max(...hairs.map((h) => h.length))).toBeCloseTo(longest, 9);
    expect(hairs.slice(0, 7).map((h) => h.color)).toEqual([...CREAM, CREAM[0]]);
    expect(hairs[0]?.start).toEqual(samples[0]?.pos);
  });

  it('roots the border hairs 0.6 inside the line', () => {
    const samples = sampleRRect(rrect(0, 0, 40, 20, 0), 1.4);
    const [hair] = borderHairs(samples);
    // Hair 0 does not lean, so it points straight up and its root lands at y = 0.6, inside the top
    // edge.
    expect(hair?.start.y).toBeCloseTo(0 + 0.6 * -(hair?.uy ?? 0), 12);
    expect(hair?.length).toBe(3);
  });

  it('puts two long hairs at each station of a straight band', () => {
    const hairs = hairsAlong({ x: 0, y: 1 }, { x: 1, y: 0 }, { x: 15, y: 0 }, 14);
    // 14 / 1.4 gives 10 stations with a hair on each side; side -1 comes first, so index 2 opens
    // the second station at 1.4.
    expect(hairs).toHaveLength(20);
    expect(hairs[0]?.ux).toBeLessThan(0);
    expect(hairs[1]?.ux).toBeGreaterThan(0);
    expect(hairs[2]?.start).toEqual({ x: 15, y: 1.4 });
  });
});
