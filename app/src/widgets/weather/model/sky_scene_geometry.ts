import type { WeatherDayPoint, WeatherFxKind } from '../../../util/weather/weather_records';

// Geometry of the sky scene, apart from the canvases that paint it, so its rules can be checked in Node. Times are
// the place's wall clock (floating times, see the weather records).

export const SKY_SCENE_HEIGHT = 196;
export const SKY_TIMELINE_HEIGHT = 30;
export const FIGURE_WIDTH = 42;
export const FIGURE_HEIGHT = 68;

/** Whole seconds since the midnight that starts the time's day, over a day; 12:00:00.9 is exactly 0.5. */
export function _dayFraction(time: Date): number {
  const seconds = time.getUTCHours() * 3600 + time.getUTCMinutes() * 60 + time.getUTCSeconds();
  return Math.min(1, Math.max(0, seconds / 86_400));
}

export interface DaySkyGeo {
  readonly center: { readonly x: number; readonly y: number };
  readonly radius: number;
  readonly horizonY: number;
  groundAt(fraction: number): { x: number; y: number };
}

export function daySkyGeo(w: number, h: number): DaySkyGeo {
  const center = { x: w / 2, y: h - 16 };
  const radius = (w - 36) / 2;
  return {
    center,
    radius,
    horizonY: center.y,
    groundAt: (f) => ({ x: center.x - radius + 2 * radius * Math.min(1, Math.max(0, f)), y: center.y }),
  };
}

export const FX_KIND_LABELS: Record<WeatherFxKind, string> = {
  clear: 'Clear', cloudy: 'Clouds', overcast: 'Overcast', drizzle: 'Drizzle', rain: 'Rain', showers: 'Showers',
  snow: 'Snow', hail: 'Hail', fog: 'Fog', smog: 'Smog', thunder: 'Thunder',
};

/** What a card shows of its day at a moment: where the figure stands, day or night, and the timeline's texts. */
export interface DayArcLook {
  readonly fraction: number;
  readonly isDay: boolean;
  readonly sunriseFraction: number | null;
  readonly sunsetFraction: number | null;
  readonly sunriseText: string | null;
  readonly sunsetText: string | null;
  readonly nowText: string | null;
}

function hm(time: Date): string {
  return `${String(time.getUTCHours()).padStart(2, '0')}:${String(time.getUTCMinutes()).padStart(2, '0')}`;
}

export function dayArcLook(day: WeatherDayPoint | null, live: boolean, now: Date): DayArcLook {
  let isDay = true;
  if (live && day !== null) isDay = !(now < day.sunrise || now > day.sunset);
  return {
    fraction: live ? _dayFraction(now) : 0.5,
    isDay,
    sunriseFraction: day === null ? null : _dayFraction(day.sunrise),
    sunsetFraction: day === null ? null : _dayFraction(day.sunset),
    sunriseText: day === null ? null : hm(day.sunrise),
    sunsetText: day === null ? null : hm(day.sunset),
    nowText: live ? hm(now) : null,
  };
}

/** The figure's box: centred on its ground point, kept inside the scene. */
export function figureBox(w: number, fraction: number): { left: number; top: number } {
  const geo = daySkyGeo(w, SKY_SCENE_HEIGHT);
  const g = geo.groundAt(fraction);
  return { left: Math.min(Math.max(g.x - FIGURE_WIDTH / 2, 0), w - FIGURE_WIDTH), top: geo.horizonY - FIGURE_HEIGHT + 2 };
}

export interface Scenery {
  /** Opacity factor of everything on the ground: 1 by day, 0.72 by night. */
  readonly k: number;
  readonly treeA: number;
  readonly treeB: number;
  readonly bushA: number;
  readonly bushB: number;
  readonly pebbles: readonly { readonly x: number; readonly width: number; readonly height: number }[];
  /** The ground's top edge, 21 points. */
  readonly edge: readonly { readonly x: number; readonly y: number }[];
}

/** Where the ground's things stand; those near the figure step aside, a pebble under it is not drawn. */
export function scenery(w: number, horizonY: number, figureX: number, isDay: boolean): Scenery {
  const edge = Array.from({ length: 21 }, (_, i) => {
    const x = 6 + ((w - 12) * i) / 20;
    const d = Math.min(1, Math.max(0, Math.abs(x - figureX) / 28));
    return { x, y: horizonY + 0.5 + 1.1 * Math.sin((Math.PI * 4.5 * i) / 20 + 0.6) * (1 - 0.8 * (1 - d)) };
  });
  const pebbles = [
    { x: 0.34 * w, width: 4.0, height: 2.3 },
    { x: 0.57 * w, width: 3.2, height: 1.9 },
    { x: 0.92 * w, width: 3.6, height: 2.1 },
  ].filter((p) => Math.abs(p.x - figureX) >= 22);
  return {
    k: isDay ? 1 : 0.72,
    treeA: figureX < 0.4 * w ? 0.22 * w : 0.16 * w,
    treeB: figureX > 0.6 * w ? 0.78 * w : 0.84 * w,
    bushA: figureX < 0.45 * w ? 0.8 * w : 0.14 * w,
    bushB: figureX < 0.55 * w ? 0.1 * w : 0.88 * w,
    pebbles,
    edge,
  };
}

export interface TimelineGeometry {
  readonly pos: (f: number) => number;
  /** The daylight span and the golden hours as [from, to] x ranges; none when the day has no usable sun times. */
  readonly daylight: readonly [number, number] | null;
  readonly golden: readonly (readonly [number, number])[];
}

export function timelineGeometry(w: number, left: number, right: number, sunrise: number | null, sunset: number | null): TimelineGeometry {
  const span = Math.min(Math.max(right - left, 1), w);
  const pos = (f: number) => left + span * Math.min(1, Math.max(0, f));
  if (sunrise === null || sunset === null || !(sunrise < sunset)) return { pos, daylight: null, golden: [] };
  const hour = 1 / 24;
  const golden: [number, number][] = [];
  const first: [number, number] = [sunrise, Math.min(sunrise + hour, sunset)];
  const last: [number, number] = [Math.max(sunset - hour, sunrise), sunset];
  for (const [from, to] of [first, last]) if (to > from) golden.push([pos(from), pos(to)]);
  return { pos, daylight: [pos(sunrise), pos(sunset)], golden };
}

/** A time label's left edge: centred on x, kept inside the width. */
export function labelLeft(x: number, textWidth: number, w: number): number {
  return Math.min(Math.max(x - textWidth / 2, 0), Math.max(0, w - textWidth));
}

/** Per-channel linear blend of two ARGB colours. */
export function lerpArgb(a: number, b: number, t: number): number {
  const ch = (shift: number) => {
    const x = (a >>> shift) & 0xff;
    const y = (b >>> shift) & 0xff;
    return Math.round(x + (y - x) * t) & 0xff;
  };
  return ((ch(24) << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

/** The hero's wash, top to bottom at 0, 0.55 and 1. */
export function heroGradient(isDay: boolean, signal: number, panel: number): [number, number, number] {
  return isDay
    ? [lerpArgb(signal, panel, 0.78), lerpArgb(signal, panel, 0.9), panel]
    : [lerpArgb(0xff243044, panel, 0.42), lerpArgb(0xff1a2436, panel, 0.55), panel];
}
