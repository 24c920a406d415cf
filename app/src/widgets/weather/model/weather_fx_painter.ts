/*
 * Paints one frame of animated weather from a weather kind, the wind, a day flag, three colours
 * and a time in seconds. The clock class turns frame times into such scene seconds, slowed or
 * gathered as needed; the painter takes them as `t`. On a paint the wind becomes a speed, a side
 * and a drift, and the kind picks which layers receive them. Falling and drifting shapes start
 * from a spread derived from their index, move by `t` times a rate, and wrap through `mod`, so the
 * painter stores nothing but its inputs. Later layers cover earlier ones, so the call order is
 * part of the picture.
 */
import type { WeatherFxKind } from '../../../util/weather/weather_records';
import { withAlpha, type SkyCanvas } from './sky_canvas';

// The animated weather of the sky scene. Nothing here is random: every position follows from the scene clock and
// fixed per-index constants, so one clock value always gives one picture.

/** x mod m in [0, m), also for a negative x. */
export function mod(x: number, m: number): number {
  // The `%` of JavaScript keeps the sign of x: -0.3 % 1.4 is -0.3, which becomes 1.1 here. That
  // lets shapes moving left re-enter on the right. Adding 0 turns a negative zero into a plain 0.
  const r = x % m;
  return r < 0 ? r + m : r + 0;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Wind as the layers use it: `speed` is a unitless factor from 0.18 to 3.2, and `drift` is a
 * signed sideways strength of at most 1.6 either way, already multiplied by `side`.
 */
export interface FxWind {
  readonly speed: number;
  /** The sideways share of where the wind blows to; positive is to the right. */
  readonly side: number;
  readonly drift: number;
}

export function fxWind(windKmh: number, windDirection: number): FxWind {
  const v = clamp(windKmh, 0, 120);
  // The 0.18 keeps the scene moving in still air. At 36 km/h the speed is 1.18; at 120 km/h the
  // sum of about 3.51 is cut to 3.2.
  const speed = clamp(v / 36 + 0.18, 0.18, 3.2);
  // The direction is where the wind comes from, so half a turn gives where it goes: 270 (west)
  // becomes 450 degrees, whose sine is 1, to the right.
  let side = Math.sin(((windDirection + 180) * Math.PI) / 180);
  // Wind nearly along the line of sight still gets a visible slant. The sign survives, and
  // magnitudes from 0.25 up are left alone, so 0.3 stays 0.3 while 0.2 becomes 0.35.
  if (Math.abs(side) < 0.25) side = side < 0 ? -0.35 : 0.35;
  return { speed, side, drift: clamp(v / 45, 0, 1.6) * side };
}

/**
 * The scene clock: frame times clamped to 50 ms (a long frame slows the scene instead of making it jump); in
 * low-resource mode time is gathered and published only every 0.05 s or more.
 */
export class FxClock {
  seconds = 0;
  carry = 0;
  private _lastTick: number | null = null;

  /** The value to publish for a frame at this elapsed time, or none. */
  tick(elapsedSeconds: number, lowResource: boolean): number | null {
    // With no previous frame there is no difference to take, so one frame of 1/60 s is assumed.
    // The lower bound of 0 keeps the scene from running backwards if the elapsed time drops.
    const dt = this._lastTick === null ? 1 / 60 : clamp(elapsedSeconds - this._lastTick, 0, 0.05);
    this._lastTick = elapsedSeconds;
    if (lowResource) {
      this.carry += dt;
      // Three frames of 1/60 s add up to a hair under 0.05 in floating point; they count as 0.05.
      if (this.carry < 0.05 - 1e-9) return null;
      // The whole carry is published, not just 0.05, so no gathered time is lost. It was under
      // 0.05 before this frame added at most 0.05, so a step stays below 0.1 s.
      this.seconds += this.carry;
      this.carry = 0;
      return this.seconds;
    }
    this.seconds += dt;
    return this.seconds;
  }

  /** New inputs show at once, without waiting for a tick. */
  nudge(): number {
    // The step is too small to see but makes the value differ from the last one published. The
    // carry is left as it is.
    this.seconds += 0.0001;
    return this.seconds;
  }

  lowResourceChanged(): void {
    // Drops time gathered but not yet published, under 0.05 s, so it cannot surface in a later
    // low-resource step.
    this.carry = 0;
  }

  /** After a pause (hidden page) the first frame counts as one frame again. */
  resume(): void {
    this._lastTick = null;
  }
}

export interface FxInputs {
  readonly kind: WeatherFxKind;
  readonly windKmh: number;
  readonly windDirection: number;
  readonly isDay: boolean;
  readonly accent: number;
  readonly paper: number;
  readonly ink: number;
}

/** Clouds shown for a count: five at most when heavy, three when light. */
export function cloudCount(count: number, heavy: boolean): number {
  // The cap decides for some callers: overcast and thunder ask for 6 and get 5, drizzle and snow
  // ask for 4 light ones and get 3.
  return Math.min(count, heavy ? 5 : 3);
}

export function rainCount(intensity: number): number {
  // Intensity 0.45 gives 11.7, so 12 drops; 0.85 gives 22 and 1 gives 26. The bounds hold for
  // weaker or stronger values.
  return clamp(Math.round(26 * intensity), 10, 36);
}

/** The flash's strength, or none between flashes. */
export function lightningStrength(t: number): number | null {
  // Two sines of different pace exceed 0.84 together only in short, unevenly spaced moments. Two
  // negative sines also give a positive product and can flash. A product of 0.92 gives strength
  // 0.5.
  const v = clamp(Math.sin(6.8 * t) * Math.sin(2.4 * t), 0, 1);
  return v < 0.84 ? null : clamp((v - 0.84) / 0.16, 0, 1);
}

export class WeatherFxPainter {
  constructor(private inputs: FxInputs) {}

  sync(inputs: FxInputs): void {
    // Nothing derived from the old inputs is kept, so the next paint uses the new ones throughout;
    // this call draws nothing itself.
    this.inputs = inputs;
  }

  paint(ctx: SkyCanvas, w: number, h: number, t: number): void {
    if (w <= 0 || h <= 0) return;
    // Paired with the `restore` at the end: without it the clip would stay on the canvas and
    // narrow later drawing, and line styles set by the layers would leak out.
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, w, h);
    ctx.clip();
    const { speed, side, drift } = fxWind(this.inputs.windKmh, this.inputs.windDirection);
    ctx.lineCap = 'round';
    switch (this.inputs.kind) {
      case 'clear':
        this._sun(ctx, w, h, t);
        break;
      case 'cloudy':
        this._sun(ctx, w, h, t);
        this._clouds(ctx, w, h, 4, true, t, speed, side);
        break;
      case 'overcast':
        this._clouds(ctx, w, h, 6, true, t, 0.9 * speed, side);
        break;
      case 'drizzle':
        this._clouds(ctx, w, h, 4, false, t, speed, side);
        this._rain(ctx, w, h, true, t, drift, speed, 0.45);
        break;
      case 'rain':
        this._clouds(ctx, w, h, 5, true, t, speed, side);
        this._rain(ctx, w, h, false, t, drift, speed, 0.85);
        break;
      case 'showers':
        this._clouds(ctx, w, h, 5, true, t, 1.1 * speed, side);
        this._rain(ctx, w, h, false, t, drift, speed, 1, true);
        break;
      case 'snow':
        this._clouds(ctx, w, h, 4, false, t, 0.65 * speed, side);
        this._snowStars(ctx, w, h, t, drift, speed);
        break;
      case 'hail':
        this._clouds(ctx, w, h, 5, true, t, speed, side);
        this._hail(ctx, w, h, t, drift, speed);
        break;
      case 'fog':
        this._fog(ctx, w, h, false, t, speed);
        break;
      case 'smog':
        this._fog(ctx, w, h, true, t, speed);
        break;
      case 'thunder':
        this._clouds(ctx, w, h, 6, true, t, 1.15 * speed, side);
        this._rain(ctx, w, h, false, t, drift, speed, 0.9);
        this._lightning(ctx, w, h, t);
        break;
    }
    ctx.restore();
  }

  private _disc(ctx: SkyCanvas, x: number, y: number, r: number, style: string): void {
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fillStyle = style;
    ctx.fill();
  }

  private _line(ctx: SkyCanvas, x1: number, y1: number, x2: number, y2: number): void {
    ctx.beginPath();
    ctx.moveTo(x1, y1);
    ctx.lineTo(x2, y2);
    ctx.stroke();
  }

  _clouds(ctx: SkyCanvas, w: number, h: number, count: number, heavy: boolean, t: number, speed: number, side: number): void {
    const n = cloudCount(count, heavy);
    const sgn = side >= 0 ? 1 : -1;
    const { paper } = this.inputs;
    for (let i = 0; i < n; i++) {
      const lane = i % 3;
      // Starts are spread by index (0.12, 0.40, 0.68, 0.96, 0.24) and lower lanes move faster. The
      // cycle is 1.4 widths and the centre is shifted back by 0.2, so it runs from -0.2w to 1.2w
      // and wraps outside the area.
      const phase = mod(mod(0.28 * i + 0.12, 1) + t * (0.028 + 0.012 * lane) * speed * sgn, 1.4);
      const centre = { x: (phase - 0.2) * w, y: (0.22 + 0.12 * lane) * h };
      const scale = (heavy ? 1.05 : 0.92) + (i % 2 === 1 ? 0.1 : 0);
      this._drawCloud(ctx, centre, withAlpha(paper, heavy ? 0.2 : 0.15), withAlpha(paper, heavy ? 0.42 : 0.32), scale);
    }
  }

  /** One filled path (circles and the base as one nonzero shape), so overlaps do not darken. */
  _drawCloud(ctx: SkyCanvas, c: { x: number; y: number }, shade: string, body: string, s: number): void {
    ctx.beginPath();
    for (const [dx, dy, r] of [[-13, 0, 11], [0, -7, 14], [14, -1, 10]] as const) {
      // Starts each circle at its own rightmost point, where the arc begins; otherwise the path
      // would join the circles with straight lines.
      ctx.moveTo(c.x + dx * s + r * s, c.y + dy * s);
      ctx.arc(c.x + dx * s, c.y + dy * s, r * s, 0, Math.PI * 2);
    }
    ctx.roundRect(c.x - 24 * s, c.y + 4 * s - 8 * s, 48 * s, 16 * s, 9 * s);
    ctx.fillStyle = body;
    ctx.fill('nonzero');
    ctx.beginPath();
    ctx.roundRect(c.x - 22 * s, c.y + 7 * s - 3.5 * s, 44 * s, 7 * s, 4 * s);
    ctx.fillStyle = shade;
    ctx.fill();
  }

  _sun(ctx: SkyCanvas, w: number, h: number, t: number): void {
    const { accent, paper, ink } = this.inputs;
    if (!this.inputs.isDay) {
      const x = 0.72 * w;
      const y = 0.28 * h;
      this._disc(ctx, x, y, 10, withAlpha(paper, 0.55));
      // Laid over the pale disc and shifted, the ink-coloured disc dims most of it and leaves a
      // brighter crescent at the lower left. The order matters.
      this._disc(ctx, x + 4, y - 2, 9, withAlpha(ink, 0.55));
      return;
    }
    const x = 0.78 * w;
    const y = 0.28 * h;
    // A pulse between 0.3 and 1 that drives both halos and the ray length, so rays end 22.9 to 25
    // from the centre, inside the 28 halo.
    const p = 0.65 + 0.35 * Math.sin(1.2 * t);
    this._disc(ctx, x, y, 28, withAlpha(accent, 0.22 * p));
    this._disc(ctx, x, y, 18, withAlpha(accent, 0.18 * p));
    this._disc(ctx, x, y, 9.5, withAlpha(accent, 0.95));
    ctx.strokeStyle = withAlpha(accent, 0.55);
    ctx.lineWidth = 2;
    for (let i = 0; i < 8; i++) {
      const a = (i * Math.PI) / 4 + 0.15 * t;
      const outer = 22 + 3 * p;
      this._line(ctx, x + Math.cos(a) * 14, y + Math.sin(a) * 14, x + Math.cos(a) * outer, y + Math.sin(a) * outer);
    }
  }

  _rain(ctx: SkyCanvas, w: number, h: number, fine: boolean, t: number, drift: number, speed: number, intensity: number, burst = false): void {
    const count = rainCount(intensity);
    ctx.strokeStyle = withAlpha(0xff8ed4f0, fine ? 0.55 : 0.78);
    ctx.lineWidth = fine ? 1.15 : 1.7;
    // `g` is the sideways lean of a streak in pixels and also sets its sideways travel below, so a
    // stronger drift both tilts and carries the rain. A drift of 0.8 leans a normal drop 14.4 over
    // a fall of 14.
    const g = drift * (fine ? 10 : 18);
    const length = fine ? 8 : 14;
    for (let i = 0; i < count; i++) {
      const f = burst ? 1.1 + 0.22 * (i % 4) : (fine ? 0.55 : 0.85) + 0.12 * (i % 5);
      // Wrapping at 1.2 heights lets a drop leave below the bottom edge before it returns at the
      // top, where the check below hides it until it has passed 0.12h.
      const y = mod(mod(19.3 * i, 100) / 100 + t * f * speed, 1.2) * h;
      const x = mod((mod(37.1 * i, 100) / 100) * w + 3 * t * g * speed, w);
      if (y < 0.12 * h) continue;
      this._line(ctx, x, y, x + g, y + length);
    }
  }

  _snowStars(ctx: SkyCanvas, w: number, h: number, t: number, drift: number, speed: number): void {
    const { paper } = this.inputs;
    for (let i = 0; i < 18; i++) {
      // Three parts add up: the index's start, a sway of at least 7 pixels either way that widens
      // with drift, and steady travel with the wind. Adding `i` to the sine's angle keeps flakes
      // from swaying in step.
      const x = mod((mod(41.7 * i, 100) / 100) * w + Math.sin(t * (0.55 * speed + 0.7) + i) * (5 * Math.abs(drift) + 7) + 10 * t * drift * speed, w);
      const y = mod(mod(23.9 * i, 100) / 100 + t * (0.09 + 0.03 * (i % 4)) * speed, 1.15) * h;
      const half = 2.4 + 0.7 * (i % 4);
      ctx.strokeStyle = withAlpha(paper, 0.88);
      ctx.lineWidth = 1.15;
      for (let j = 0; j < 3; j++) {
        // Three lines through the centre, 60 degrees apart, make six arms; the 0.7 per index turns
        // each flake differently.
        const phi = t * (0.2 * speed + 0.25) + 0.7 * i + (j * Math.PI) / 3;
        this._line(ctx, x - Math.cos(phi) * half, y - Math.sin(phi) * half, x + Math.cos(phi) * half, y + Math.sin(phi) * half);
      }
      this._disc(ctx, x, y, 0.9, withAlpha(paper, 0.95));
    }
  }

  _hail(ctx: SkyCanvas, w: number, h: number, t: number, drift: number, speed: number): void {
    for (let i = 0; i < 16; i++) {
      const x = mod((mod(53.3 * i, 100) / 100) * w + 56 * t * drift * speed, w);
      const y = mod(mod(29.1 * i, 100) / 100 + t * (1.35 + 0.22 * (i % 5)) * speed, 1.2) * h;
      const r = 2.2 + 0.85 * (i % 3);
      ctx.strokeStyle = withAlpha(0xffb8d4ea, 0.35);
      ctx.lineWidth = 1.2;
      // The trail starts behind the stone, to the left when drift is positive, and ends at its top
      // point. The largest radius is 3.9, so the start 7 above stays clear of the stone.
      this._line(ctx, x - 2.8 * drift, y - 7, x, y - r);
      ctx.beginPath();
      ctx.moveTo(x, y - r);
      ctx.lineTo(x + 0.75 * r, y);
      ctx.lineTo(x, y + 0.85 * r);
      ctx.lineTo(x - 0.75 * r, y);
      ctx.closePath();
      ctx.fillStyle = withAlpha(0xffeaf4ff, 0.95);
      ctx.fill();
      ctx.strokeStyle = withAlpha(0xff7fa3c4, 0.85);
      ctx.lineWidth = 1;
      ctx.stroke();
      this._disc(ctx, x - 0.2 * r, y - 0.25 * r, 0.22 * r, withAlpha(0xffffffff, 0.7));
    }
  }

  _fog(ctx: SkyCanvas, w: number, h: number, smog: boolean, t: number, speed: number): void {
    const haze = smog ? 0xffc9a66b : 0xffdde4ec;
    const veil = smog ? 0xff3f2f18 : 0xff6e7680;
    const tau = t * (0.12 + 0.14 * speed);
    // Sideways swing of the bands: at speed 1 it reaches 0.09w either way. Two bands below add it
    // and one subtracts it, so they slide past each other.
    const s = w * (0.04 + 0.05 * speed) * Math.sin(1.2 * tau);
    ctx.fillStyle = withAlpha(haze, (smog ? 0.18 : 0.14) * (0.85 + 0.15 * Math.sin(1.6 * tau)));
    ctx.fillRect(0, 0, w, h);
    // Each row holds centre x, centre y, full width, full height, then the smog and the fog
    // opacity; the widths and heights are halved into radii when drawn.
    const bands: [number, number, number, number, number, number][] = [
      [w * (0.5 + 0.04 * Math.sin(tau)), 0.55 * h, 1.25 * w, 0.95 * h, 0.16, 0.13],
      [0.5 * w + s, 0.78 * h, 1.2 * w, 0.55 * h, 0.2, 0.17],
      [0.35 * w - s, 0.62 * h, 0.85 * w, 0.5 * h, 0.12, 0.1],
      [0.7 * w + 0.7 * s, 0.58 * h, 0.8 * w, 0.48 * h, 0.12, 0.1],
    ];
    for (const [x, y, bw, bh, smogAlpha, fogAlpha] of bands) {
      ctx.beginPath();
      ctx.ellipse(x, y, bw / 2, bh / 2, 0, 0, Math.PI * 2);
      ctx.fillStyle = withAlpha(haze, smog ? smogAlpha : fogAlpha);
      ctx.fill();
    }
    ctx.fillStyle = withAlpha(veil, smog ? 0.3 : 0.1);
    ctx.fillRect(0, 0, w, h);
    // The dim sun comes after the veil, so the veil does not darken it.
    if (smog) {
      this._disc(ctx, 0.7 * w, 0.26 * h, 32, withAlpha(0xffe0b060, 0.1));
      this._disc(ctx, 0.7 * w, 0.26 * h, 15, withAlpha(0xffe0b060, 0.18));
      this._disc(ctx, 0.7 * w, 0.26 * h, 5.5, withAlpha(0xfff0c878, 0.42));
    }
  }

  _lightning(ctx: SkyCanvas, w: number, h: number, t: number): void {
    const k = lightningStrength(t);
    if (k === null) return;
    // The flash tints what is already painted, so `paint` calls this after clouds and rain. Its
    // opacity runs from 0.06 to 0.26 with the strength, and the bolt goes over it.
    ctx.fillStyle = withAlpha(this.inputs.paper, 0.06 + 0.2 * k);
    ctx.fillRect(0, 0, w, h);
    ctx.beginPath();
    ctx.moveTo(0.55 * w, 0.08 * h);
    ctx.lineTo(0.48 * w, 0.32 * h);
    ctx.lineTo(0.54 * w, 0.34 * h);
    ctx.lineTo(0.44 * w, 0.62 * h);
    ctx.strokeStyle = withAlpha(this.inputs.accent, 0.5 + 0.45 * k);
    ctx.lineWidth = 2;
    ctx.lineJoin = 'round';
    ctx.stroke();
  }
}
