import type { Point } from './accent_geometry';
import { cssColor } from './css_values';
import type { Canvas2D } from './canvas_2d';

/** The curve CSS calls ease-out: cubic-bezier(0, 0, 0.58, 1). */
export function easeOut(t: number): number {
  return cubicBezier(0, 0, 0.58, 1, t);
}

export function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}

function cubicBezier(x1: number, y1: number, x2: number, y2: number, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) * (1 - s) + 3 * b * s * s * (1 - s) + s * s * s;
  let lo = 0;
  let hi = 1;
  let s = t;
  for (let i = 0; i < 40; i++) {
    s = (lo + hi) / 2;
    if (at(x1, x2, s) < t) lo = s;
    else hi = s;
  }
  return at(y1, y2, s);
}

/** A value that runs linearly from where it is to a target over a span of milliseconds. */
export class SplashController {
  value = 0;
  animating = false;
  private _from = 0;
  private _to = 0;
  private _startedAt = 0;
  private _span = 0;

  constructor(public duration: number) {}

  /** Runs on to 1 in the share of `duration` that is left. */
  forward(now: number): void {
    this.animateTo(1, now, this.duration * (1 - this.value));
  }

  animateTo(target: number, now: number, span: number): void {
    this._from = this.value;
    this._to = target;
    this._startedAt = now;
    this._span = span;
    this.animating = true;
    this.tick(now);
  }

  stop(now: number): void {
    this.tick(now);
    this.animating = false;
  }

  /** Advances to the time; true when the run ended with this step. */
  tick(now: number): boolean {
    if (!this.animating) return false;
    const progress = this._span <= 0 ? 1 : Math.min(1, Math.max(0, (now - this._startedAt) / this._span));
    this.value = this._from + (this._to - this._from) * progress;
    if (progress < 1) return false;
    this.animating = false;
    return true;
  }
}

/** Where a splash lives: the control repaints it and forgets it when it is done. */
export interface SplashHost {
  markNeedsPaint(): void;
  removeSplash(splash: TolvekSplash): void;
}

export interface SplashOptions {
  readonly host: SplashHost;
  /** The control's box. */
  readonly referenceSize: { readonly width: number; readonly height: number };
  /** The touch point within the box. */
  readonly position: Point;
  readonly color: number;
  /** Contained splashes are clipped to the control and aim at its centre. */
  readonly containedInControl: boolean;
  readonly borderRadius?: number;
  /** Traces the outline of a custom border over the given box into the current path. */
  readonly customBorder?: ((ctx: Canvas2D, width: number, height: number) => void) | null;
  readonly radius?: number | null;
  readonly onRemoved?: (() => void) | null;
  readonly now: number;
}

/**
 * The touch feedback of the program: a thin ring over a faint disc that grows from the touch point towards the centre
 * of the control and fades away. Times are handed in, so the whole life of a splash can be replayed in a test.
 */
export class TolvekSplash {
  readonly fadeIn = new SplashController(90);
  readonly radius = new SplashController(180);
  readonly fadeOut = new SplashController(480);
  readonly targetRadius: number;
  private _disposed = false;

  constructor(readonly options: SplashOptions) {
    const { width, height } = options.referenceSize;
    this.targetRadius = options.radius ?? Math.hypot(width, height) / 2;
    this.fadeIn.forward(options.now);
    this.radius.forward(options.now);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The touch became a tap: grow on over up to 480 ms while fading out over 480 ms. */
  confirm(now: number): void {
    this.tick(now);
    this.radius.duration = 480;
    this.radius.forward(now);
    this.fadeIn.forward(now);
    this.fadeOut.animateTo(1, now, 480);
    this.options.host.markNeedsPaint();
  }

  /** The touch was cancelled: hold the fade-in where it is and fade out over 160 ms. */
  cancel(now: number): void {
    this.tick(now);
    this.fadeIn.stop(now);
    this.fadeOut.animateTo(1, now, 160);
    this.options.host.markNeedsPaint();
  }

  /** Advances all three animations; the splash ends itself once the fade-out completes. */
  tick(now: number): void {
    if (this._disposed) return;
    const moving = this.fadeIn.animating || this.radius.animating || this.fadeOut.animating;
    this.fadeIn.tick(now);
    this.radius.tick(now);
    const faded = this.fadeOut.tick(now);
    if (moving) this.options.host.markNeedsPaint();
    if (faded) this.dispose();
  }

  get animating(): boolean {
    return !this._disposed && (this.fadeIn.animating || this.radius.animating || this.fadeOut.animating);
  }

  /** The drawn figure at the current values. */
  get figure(): { centre: Point; radius: number; opacity: number; ringWidth: number; discRadius: number } {
    const t = this.radius.value;
    const { width, height } = this.options.referenceSize;
    const target = { x: width / 2, y: height / 2 };
    const move = easeOutCubic(t);
    const { x, y } = this.options.position;
    const centre = { x: x + (target.x - x) * move, y: y + (target.y - y) * move };
    const r = this.targetRadius * (0.06 + (1.08 - 0.06) * move);
    const f = this.fadeIn.animating ? easeOut(this.fadeIn.value) : 1;
    const opacity = (1 - easeOutCubic(this.fadeOut.value)) * f;
    return { centre, radius: r, opacity, ringWidth: 2.4 - 1.6 * t, discRadius: Math.max(1, 0.52 * r) };
  }

  paintFeature(ctx: Canvas2D, offset: Point = { x: 0, y: 0 }): void {
    if (this._disposed) return;
    const { centre, radius, opacity, ringWidth, discRadius } = this.figure;
    const alpha = (this.options.color >>> 24) / 255;
    const rgb = this.options.color & 0xffffff;
    const colour = (a: number) => cssColor(((Math.round(Math.min(1, Math.max(0, a)) * 255) << 24) | rgb) >>> 0);
    const { width, height } = this.options.referenceSize;
    ctx.save();
    if (offset.x !== 0 || offset.y !== 0) ctx.translate(offset.x, offset.y);
    if (this.options.containedInControl) {
      ctx.beginPath();
      const corner = Math.max(0, this.options.borderRadius ?? 0);
      if (this.options.customBorder) this.options.customBorder(ctx, width, height);
      else if (corner > 0) ctx.roundRect(0, 0, width, height, corner);
      else ctx.rect(0, 0, width, height);
      ctx.clip();
    }
    ctx.beginPath();
    ctx.arc(centre.x, centre.y, radius, 0, Math.PI * 2);
    ctx.lineWidth = ringWidth;
    ctx.strokeStyle = colour(alpha * opacity);
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(centre.x, centre.y, discRadius, 0, Math.PI * 2);
    ctx.fillStyle = colour(alpha * opacity * 0.28);
    ctx.fill();
    ctx.restore();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.fadeIn.animating = false;
    this.radius.animating = false;
    this.fadeOut.animating = false;
    this.options.host.removeSplash(this);
    this.options.onRemoved?.();
  }
}
