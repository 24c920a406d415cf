// A small vector rasteriser for the smiley drawings: shapes are signed distance functions in a 100 × 100 unit
// space, painted with anti-aliased coverage into an RGBA canvas. Deterministic, so the smiley files come out the
// same on every run.

export type Rgba = readonly [number, number, number, number];
export type Paint = Rgba | ((u: number, v: number) => Rgba);

/** Places a shape: unit coordinates are scaled by `s`, turned by `rot` radians about the origin, then moved. */
export interface Transform {
  readonly tx: number;
  readonly ty: number;
  readonly s: number;
  readonly rot: number;
}

export const IDENTITY: Transform = { tx: 0, ty: 0, s: 1, rot: 0 };

/** `inner` applied first, then `outer`. */
export function compose(outer: Transform, inner: Transform): Transform {
  const cos = Math.cos(outer.rot);
  const sin = Math.sin(outer.rot);
  return {
    tx: outer.tx + outer.s * (cos * inner.tx - sin * inner.ty),
    ty: outer.ty + outer.s * (sin * inner.tx + cos * inner.ty),
    s: outer.s * inner.s,
    rot: outer.rot + inner.rot,
  };
}

/** Turn by `rot` about (px, py), scale by `s` about the same point. */
export function about(px: number, py: number, rot: number, s = 1, dx = 0, dy = 0): Transform {
  const inner: Transform = { tx: -px, ty: -py, s: 1, rot: 0 };
  const outer: Transform = { tx: px + dx, ty: py + dy, s, rot };
  return compose(outer, inner);
}

export interface Shape {
  /** Signed distance in units at a unit point: negative inside. */
  readonly sdf: (x: number, y: number) => number;
  /** Bounding box in units: [x0, y0, x1, y1]. */
  readonly box: readonly [number, number, number, number];
}

export function circle(cx: number, cy: number, r: number): Shape {
  return { sdf: (x, y) => Math.hypot(x - cx, y - cy) - r, box: [cx - r, cy - r, cx + r, cy + r] };
}

export function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  const m = Math.min(rx, ry);
  return {
    sdf: (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * m,
    box: [cx - rx, cy - ry, cx + rx, cy + ry],
  };
}

function _segmentDistance(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

function _boxOf(points: readonly (readonly [number, number])[], pad: number): [number, number, number, number] {
  let x0 = Infinity; let y0 = Infinity; let x1 = -Infinity; let y1 = -Infinity;
  for (const [x, y] of points) {
    x0 = Math.min(x0, x); y0 = Math.min(y0, y); x1 = Math.max(x1, x); y1 = Math.max(y1, y);
  }
  return [x0 - pad, y0 - pad, x1 + pad, y1 + pad];
}

/** A round-capped stroke along an open polyline. */
export function stroke(points: readonly (readonly [number, number])[], width: number): Shape {
  const half = width / 2;
  return {
    sdf: (x, y) => {
      let d = Infinity;
      for (let i = 1; i < points.length; i++) {
        d = Math.min(d, _segmentDistance(x, y, points[i - 1]![0], points[i - 1]![1], points[i]![0], points[i]![1]));
      }
      return d - half;
    },
    box: _boxOf(points, half),
  };
}

/** A filled polygon (even-odd). */
export function polygon(points: readonly (readonly [number, number])[]): Shape {
  return {
    sdf: (x, y) => {
      let d = Infinity;
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i]!;
        const [xj, yj] = points[j]!;
        d = Math.min(d, _segmentDistance(x, y, xi, yi, xj, yj));
        if ((yi > y) !== (yj > y) && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside ? -d : d;
    },
    box: _boxOf(points, 0),
  };
}

/** Points on a circular arc from angle a0 to a1 (radians, y down). */
export function arcPoints(cx: number, cy: number, r: number, a0: number, a1: number, steps = 24): [number, number][] {
  const points: [number, number][] = [];
  for (let i = 0; i <= steps; i++) {
    const a = a0 + ((a1 - a0) * i) / steps;
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return points;
}

/** Points on an ellipse's arc. */
export function ellipsePoints(cx: number, cy: number, rx: number, ry: number, a0: number, a1: number, steps = 32): [number, number][] {
  const points: [number, number][] = [];
  for (let i = 0; i <= steps; i++) {
    const a = a0 + ((a1 - a0) * i) / steps;
    points.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return points;
}

/** Points on a quadratic Bézier curve. */
export function quadPoints(ax: number, ay: number, cx: number, cy: number, bx: number, by: number, steps = 16): [number, number][] {
  const points: [number, number][] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    points.push([u * u * ax + 2 * u * t * cx + t * t * bx, u * u * ay + 2 * u * t * cy + t * t * by]);
  }
  return points;
}

/** A ring around a shape's outline. */
export function outline(shape: Shape, width: number): Shape {
  const half = width / 2;
  const [x0, y0, x1, y1] = shape.box;
  return { sdf: (x, y) => Math.abs(shape.sdf(x, y)) - half, box: [x0 - half, y0 - half, x1 + half, y1 + half] };
}

/** Where both shapes are. */
export function intersect(a: Shape, b: Shape): Shape {
  return { sdf: (x, y) => Math.max(a.sdf(x, y), b.sdf(x, y)), box: a.box };
}

export function union(...shapes: Shape[]): Shape {
  return {
    sdf: (x, y) => shapes.reduce((d, s) => Math.min(d, s.sdf(x, y)), Infinity),
    box: [
      Math.min(...shapes.map((s) => s.box[0])), Math.min(...shapes.map((s) => s.box[1])),
      Math.max(...shapes.map((s) => s.box[2])), Math.max(...shapes.map((s) => s.box[3])),
    ],
  };
}

export function rgba(hex: string, alpha = 1): Rgba {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

export function radial(cx: number, cy: number, r: number, inner: Rgba, outer: Rgba): Paint {
  return (u, v) => {
    const t = Math.min(1, Math.hypot(u - cx, v - cy) / r);
    return [
      inner[0] + (outer[0] - inner[0]) * t, inner[1] + (outer[1] - inner[1]) * t,
      inner[2] + (outer[2] - inner[2]) * t, inner[3] + (outer[3] - inner[3]) * t,
    ];
  };
}

/** An RGBA canvas of `size` pixels square over the 100-unit drawing space. Colours are kept premultiplied. */
export class Raster {
  readonly data: Float32Array;

  constructor(readonly size: number) {
    this.data = new Float32Array(size * size * 4);
  }

  fill(shape: Shape, paint: Paint, t: Transform = IDENTITY): void {
    const px = this.size / 100;
    const cos = Math.cos(t.rot);
    const sin = Math.sin(t.rot);
    const toPixel = (x: number, y: number): [number, number] =>
      [(t.tx + t.s * (cos * x - sin * y)) * px, (t.ty + t.s * (sin * x + cos * y)) * px];
    const [bx0, by0, bx1, by1] = shape.box;
    const corners = [toPixel(bx0, by0), toPixel(bx1, by0), toPixel(bx0, by1), toPixel(bx1, by1)];
    const x0 = Math.max(0, Math.floor(Math.min(...corners.map((c) => c[0]))) - 1);
    const y0 = Math.max(0, Math.floor(Math.min(...corners.map((c) => c[1]))) - 1);
    const x1 = Math.min(this.size - 1, Math.ceil(Math.max(...corners.map((c) => c[0]))) + 1);
    const y1 = Math.min(this.size - 1, Math.ceil(Math.max(...corners.map((c) => c[1]))) + 1);
    const unitsPerPixel = 1 / (px * t.s);
    for (let py = y0; py <= y1; py++) {
      for (let pxl = x0; pxl <= x1; pxl++) {
        // The pixel's centre back in the shape's own units.
        const wx = (pxl + 0.5) / px - t.tx;
        const wy = (py + 0.5) / px - t.ty;
        const ux = (cos * wx + sin * wy) / t.s;
        const uy = (-sin * wx + cos * wy) / t.s;
        const coverage = Math.max(0, Math.min(1, 0.5 - shape.sdf(ux, uy) / unitsPerPixel));
        if (coverage <= 0) continue;
        const c = typeof paint === 'function' ? paint(ux, uy) : paint;
        const a = c[3] * coverage;
        const i = (py * this.size + pxl) * 4;
        const keep = 1 - a;
        this.data[i] = c[0] * a + this.data[i]! * keep;
        this.data[i + 1] = c[1] * a + this.data[i + 1]! * keep;
        this.data[i + 2] = c[2] * a + this.data[i + 2]! * keep;
        this.data[i + 3] = a + this.data[i + 3]! * keep;
      }
    }
  }

  /** Straight (not premultiplied) 8-bit RGBA. */
  toRgba8(): Uint8Array {
    const out = new Uint8Array(this.size * this.size * 4);
    for (let i = 0; i < out.length; i += 4) {
      const a = this.data[i + 3]!;
      if (a <= 0.002) continue;
      out[i] = Math.round(Math.min(255, this.data[i]! / a));
      out[i + 1] = Math.round(Math.min(255, this.data[i + 1]! / a));
      out[i + 2] = Math.round(Math.min(255, this.data[i + 2]! / a));
      out[i + 3] = Math.round(Math.min(1, a) * 255);
    }
    return out;
  }
}
