import { releaseVelocity, type PointerSample } from '../../../util/media/lightbox_rules';
import type { ViewPoint } from '../../../util/media/view_matrix';

/** Movement within which a press still counts as a tap. */
const TAP_SLOP = 8;
/** A second press this soon after a tap, and this near it, is a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 32;

interface Tracked {
  readonly startX: number;
  readonly startY: number;
  x: number;
  y: number;
  readonly samples: PointerSample[];
}

/** What the gesture tracker reports; points are in the coordinates of the element the pointers are tracked on. */
export interface GestureHandlers {
  /** A tap known not to be the first of a double tap (or any tap, when double taps do not count here). */
  onTap(): void;
  onDoubleTap?(at: ViewPoint): void;
  /** One pointer moved by (dx, dy); or two pointers pinched by `factor` about `focal`, moving it by (dx, dy). */
  onPan?(factor: number, focal: ViewPoint, dx: number, dy: number): void;
  /** A one-pointer drag that was no tap ended at this horizontal speed (px/s, null when unknown). */
  onDragEnd?(vx: number | null): void;
}

/**
 * Our own reading of Pointer Events for the viewer: taps, double taps (acting on the second press), one-finger
 * pans and drags, and two-finger pinches. Nothing here knows the viewer's state; the handlers decide.
 */
export class LightboxGestures {
  private readonly _pointers = new Map<number, Tracked>();
  private _pinched = false;
  private _lastTap: { x: number; y: number; t: number } | null = null;
  private _pendingTap: ReturnType<typeof setTimeout> | null = null;
  private _secondTap = false;

  constructor(private readonly _handlers: GestureHandlers, private readonly _now: () => number = () => performance.now()) {}

  private _centre(): { x: number; y: number; spread: number } {
    const points = [...this._pointers.values()];
    const x = points.reduce((sum, p) => sum + p.x, 0) / points.length;
    const y = points.reduce((sum, p) => sum + p.y, 0) / points.length;
    const spread = points.length < 2 ? 0 : Math.hypot(points[0]!.x - points[1]!.x, points[0]!.y - points[1]!.y);
    return { x, y, spread };
  }

  down(id: number, x: number, y: number): void {
    const t = this._now();
    this._pointers.set(id, { startX: x, startY: y, x, y, samples: [{ x, t }] });
    if (this._pointers.size > 1) {
      this._pinched = true;
      this._cancelPendingTap();
      return;
    }
    this._pinched = false;
    this._secondTap = false;
    const last = this._lastTap;
    if (this._handlers.onDoubleTap !== undefined && last !== null && t - last.t <= DOUBLE_TAP_MS && Math.hypot(x - last.x, y - last.y) <= DOUBLE_TAP_SLOP) {
      this._cancelPendingTap();
      this._lastTap = null;
      this._secondTap = true;
      this._handlers.onDoubleTap({ x, y });
    }
  }

  move(id: number, x: number, y: number): void {
    const tracked = this._pointers.get(id);
    if (tracked === undefined) return;
    const before = this._centre();
    tracked.x = x;
    tracked.y = y;
    tracked.samples.push({ x, t: this._now() });
    if (tracked.samples.length > 32) tracked.samples.splice(0, tracked.samples.length - 32);
    const after = this._centre();
    const factor = this._pointers.size > 1 && before.spread > 0 ? after.spread / before.spread : 1;
    this._handlers.onPan?.(factor, { x: after.x, y: after.y }, after.x - before.x, after.y - before.y);
  }

  up(id: number, cancelled = false): void {
    const tracked = this._pointers.get(id);
    if (tracked === undefined) return;
    this._pointers.delete(id);
    if (cancelled || this._pinched || this._pointers.size > 0) return;
    const moved = Math.hypot(tracked.x - tracked.startX, tracked.y - tracked.startY);
    if (moved > TAP_SLOP) {
      this._handlers.onDragEnd?.(releaseVelocity(tracked.samples));
      return;
    }
    if (this._secondTap) return;
    if (this._handlers.onDoubleTap === undefined) {
      this._handlers.onTap();
      return;
    }
    // Only once no second press came is this a single tap.
    this._lastTap = { x: tracked.x, y: tracked.y, t: this._now() };
    this._cancelPendingTap();
    this._pendingTap = setTimeout(() => {
      this._pendingTap = null;
      this._handlers.onTap();
    }, DOUBLE_TAP_MS);
  }

  get active(): boolean {
    return this._pointers.size > 0;
  }

  private _cancelPendingTap(): void {
    if (this._pendingTap !== null) clearTimeout(this._pendingTap);
    this._pendingTap = null;
  }

  dispose(): void {
    this._cancelPendingTap();
    this._pointers.clear();
  }
}
