/**
 * The zoom and pan of one picture in the viewer: a 4×4 matrix in column-major order (as CSS `matrix3d` takes it)
 * that maps the picture's unzoomed box onto the screen. The viewer only ever scales and moves, so the inverse and
 * the limits below treat it as a 2D affine map.
 */
export type ViewMatrix = readonly number[];

export interface ViewPoint {
  readonly x: number;
  readonly y: number;
}

export const MIN_VIEW_SCALE = 1;
export const MAX_VIEW_SCALE = 4;
/** Above this scale a page counts as zoomed: taps no longer close the viewer and swipes no longer page. */
export const ZOOMED_ABOVE = 1.05;

export const IDENTITY: ViewMatrix = Object.freeze([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);

/** Scale by `s` in x and y, 1 in z, and move by (tx, ty). */
export function scaleTranslate(s: number, tx: number, ty: number): ViewMatrix {
  return [s, 0, 0, 0, 0, s, 0, 0, 0, 0, 1, 0, tx, ty, 0, 1];
}

/** The largest scale along any axis (z included, so never below 1 for a flat map). */
export function scaleOf(m: ViewMatrix): number {
  const column = (i: number) => Math.hypot(m[i]!, m[i + 1]!, m[i + 2]!);
  return Math.max(column(0), column(4), column(8));
}

/** The point of the unzoomed box that lies under the screen point `p`. */
export function unproject(m: ViewMatrix, p: ViewPoint): ViewPoint {
  const [a, b, c, d, tx, ty] = [m[0]!, m[1]!, m[4]!, m[5]!, m[12]!, m[13]!];
  const det = a * d - b * c;
  const x = p.x - tx;
  const y = p.y - ty;
  return { x: (d * x - c * y) / det, y: (a * y - b * x) / det };
}

const clampScale = (s: number) => Math.min(MAX_VIEW_SCALE, Math.max(MIN_VIEW_SCALE, s));

/** The matrix that shows the picture at scale `s` with the unzoomed point `p` under the screen point `focal`. */
function scaledAbout(s: number, focal: ViewPoint, p: ViewPoint): ViewMatrix {
  return scaleTranslate(s, focal.x - s * p.x, focal.y - s * p.y);
}

/**
 * Sets the zoom to `target` (held to 1 .. 4) about `focal`: the point under the focal point stays there. Null when
 * the change would be under 0.01, so nothing moves.
 */
export function setScaleAbout(m: ViewMatrix, target: number, focal: ViewPoint): ViewMatrix | null {
  const s = clampScale(target);
  const c = scaleOf(m);
  if (s - c === 0 || Math.abs(s - c) < 0.01) return null;
  return scaledAbout(s, focal, unproject(m, focal));
}

/**
 * Keeps the picture covering its own box, so panning stops at its edges: the map's offset may not leave a gap on
 * any side of a `width` × `height` box.
 */
export function clampToEdges(m: ViewMatrix, width: number, height: number): ViewMatrix {
  const s = m[0]!;
  const hold = (t: number, side: number) => Math.min(0, Math.max(side - s * side, t));
  const tx = hold(m[12]!, width);
  const ty = hold(m[13]!, height);
  return tx === m[12] && ty === m[13] ? m : scaleTranslate(s, tx, ty);
}

/** A gesture's step: zoom by `factor` about `focal` (held to 1 .. 4), then move by (dx, dy), kept at the edges. */
export function gestureStep(m: ViewMatrix, factor: number, focal: ViewPoint, dx: number, dy: number, width: number, height: number): ViewMatrix {
  const s = clampScale(scaleOf(m) * factor);
  const zoomed = scaledAbout(s, focal, unproject(m, focal));
  return clampToEdges(scaleTranslate(s, zoomed[12]! + dx, zoomed[13]! + dy), width, height);
}

/** The CSS text of the matrix. */
export function matrixCss(m: ViewMatrix): string {
  return `matrix3d(${m.map((v) => (Object.is(v, -0) ? 0 : Math.round(v * 1e6) / 1e6)).join(',')})`;
}
