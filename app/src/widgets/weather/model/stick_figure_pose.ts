import type { PoseFrame } from '../../../util/weather/box_poses';
import { withAlpha, type SkyCanvas } from './sky_canvas';

// The pose of the moment, placed in the figure's box, and its drawing.

export const POSES_PER_SECOND = 30;

export interface PlacedPose {
  readonly points: readonly { readonly x: number; readonly y: number }[];
  /** The size unit: the box's scale. */
  readonly unit: number;
}

/**
 * Blends the two frames around the clock at 30 poses a second, mirrors the pose into the box, and stands it on
 * the ground: the lower ankle 2.5 above the bottom. None without frames or with fewer than 14 points.
 */
export function placedPose(frames: readonly PoseFrame[], clock: number, w: number, h: number): PlacedPose | null {
  const n = frames.length;
  if (n === 0) return null;
  const c = clock * POSES_PER_SECOND;
  const a = ((Math.floor(c) % n) + n) % n;
  const b = (a + 1) % n;
  const blend = c - Math.floor(c);
  const fa = frames[a]!;
  const fb = frames[b]!;
  const m = Math.min(fa.length, fb.length);
  if (m < 14) return null;
  const points = [];
  for (let i = 0; i < m; i++) {
    const x = fa[i]![0] + (fb[i]![0] - fa[i]![0]) * blend;
    const y = fa[i]![1] + (fb[i]![1] - fa[i]![1]) * blend;
    points.push({ x: ((48 - x) * w) / 48, y: (y * h) / 84 });
  }
  const lowest = Math.max(0, points[10]!.y, points[13]!.y);
  const shift = h - 2.5 - lowest;
  if (Math.abs(shift) > 0.01) for (const p of points) p.y += shift;
  return { points, unit: Math.min(w / 48, h / 84) };
}

/** Where the head's centre sits: towards the nose from the neck, at most 4.3 units away. */
export function headCentre(pose: PlacedPose): { x: number; y: number } {
  const neck = pose.points[1]!;
  const nose = pose.points[0]!;
  const dx = nose.x - neck.x;
  const dy = nose.y - neck.y;
  const length = Math.hypot(dx, dy);
  const reach = 4.3 * pose.unit;
  if (length < 0.001) {
    const k = Math.min(reach, 1);
    return { x: neck.x + dx * k, y: neck.y + dy * k };
  }
  const d = Math.min(reach, length);
  return { x: neck.x + (dx / length) * d, y: neck.y + (dy / length) * d };
}

export function paintStickFigure(ctx: SkyCanvas, pose: PlacedPose, color: number, w: number, h: number): void {
  const p = pose.points;
  const solid = withAlpha(color, ((color >>> 24) & 0xff) / 255);
  ctx.beginPath();
  ctx.ellipse(w / 2, h - 1.2, (22 * w) / 48 / 2, (5.5 * h) / 84 / 2, 0, 0, Math.PI * 2);
  ctx.fillStyle = withAlpha(color, 0.34);
  ctx.fill();
  ctx.strokeStyle = solid;
  ctx.lineWidth = 2.4;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  const poly = (...indices: number[]) => {
    ctx.beginPath();
    indices.forEach((i, k) => (k === 0 ? ctx.moveTo(p[i]!.x, p[i]!.y) : ctx.lineTo(p[i]!.x, p[i]!.y)));
    ctx.stroke();
  };
  poly(8, 9, 10);
  poly(11, 12, 13);
  poly(8, 11);
  ctx.beginPath();
  ctx.moveTo(p[1]!.x, p[1]!.y);
  ctx.lineTo((p[8]!.x + p[11]!.x) / 2, (p[8]!.y + p[11]!.y) / 2);
  ctx.stroke();
  poly(2, 5);
  poly(2, 3, 4);
  poly(5, 6, 7);
  ctx.fillStyle = solid;
  for (const i of [4, 7]) {
    ctx.beginPath();
    ctx.arc(p[i]!.x, p[i]!.y, 1.55 * pose.unit, 0, Math.PI * 2);
    ctx.fill();
  }
  const head = headCentre(pose);
  ctx.beginPath();
  ctx.arc(head.x, head.y, 3.55 * pose.unit, 0, Math.PI * 2);
  ctx.fill();
}
