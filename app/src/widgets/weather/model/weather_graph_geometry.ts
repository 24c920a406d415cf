import type { WeatherHourPoint } from '../../../util/weather/weather_records';
import { formatTempC, roundHalfAway } from '../../../util/weather/weather_format';
import type { WeatherUnit } from '../../../util/weather/weather_units';
import type { HourlyGraphMetric } from './weather_panel_model';

// Geometry of the hourly graph and the wind dial, apart from the canvas that paints it, so its numbers can be
// checked in Node.

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** "Hm": 24-hour hour and minutes, two digits each, of a wall-clock time. */
export function formatHm(time: Date): string {
  return `${String(time.getUTCHours()).padStart(2, '0')}:${String(time.getUTCMinutes()).padStart(2, '0')}`;
}

/** The hour nearest to now (whole minutes apart, truncated); the earlier one on ties; 0 for none. */
export function _nearestHourIndex(hours: readonly WeatherHourPoint[], now: Date): number {
  let best = 0;
  let bestDistance = Infinity;
  hours.forEach((hour, i) => {
    const distance = Math.abs(Math.trunc((hour.time.getTime() - now.getTime()) / 60_000));
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  });
  return best;
}

export interface HourlyGraphGeometry {
  readonly gridlines: readonly { readonly y: number; readonly label: string }[];
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
  /** The temperature line's points (empty for chances). */
  readonly line: readonly Point[];
  readonly dots: readonly { readonly point: Point; readonly now: boolean }[];
  readonly bars: readonly { readonly x: number; readonly y: number; readonly width: number; readonly height: number; readonly now: boolean }[];
  readonly nowX: number | null;
  readonly labels: readonly { readonly x: number; readonly text: string; readonly now: boolean }[];
}

/** Where everything of the graph goes in an inner area of w × h; none when nothing is drawn. */
export function hourlyGraphGeometry(
  hours: readonly WeatherHourPoint[],
  unit: WeatherUnit,
  metric: HourlyGraphMetric,
  nowIndex: number,
  w: number,
  h: number,
  measure: (text: string, bold: boolean) => number,
): HourlyGraphGeometry | null {
  const n = hours.length;
  const left = 34;
  const right = w - 8;
  const top = 10;
  const bottom = h - 22;
  if (n === 0 || right - left <= 0 || bottom - top <= 0) return null;
  const width = w - 42;

  let low = 0;
  let high = 100;
  if (metric === 'temperature') {
    const temps = hours.map((hour) => hour.temperature);
    const min = Math.min(...temps);
    const max = Math.max(...temps);
    if (max - min < 1) {
      low = min - 1;
      high = max + 1;
    } else {
      const pad = (max - min) * 0.18;
      low = min - pad;
      high = max + pad;
    }
  }
  const yAt = (v: number) => bottom - (bottom - top) * Math.min(1, Math.max(0, (v - low) / (high - low)));
  const xAt = (i: number) => (n >= 2 ? left + (width * i) / (n - 1) : (left + right) / 2);

  const gridlines = [0, 1, 2].map((k) => {
    const value = low + ((high - low) * k) / 2;
    const label = metric === 'precipChance' ? `${roundHalfAway(value)}%` : formatTempC(unit, value);
    return { y: bottom - ((bottom - top) * k) / 2, label };
  });

  const hasNow = nowIndex >= 0 && nowIndex < n;
  const line: Point[] = [];
  const dots: { point: Point; now: boolean }[] = [];
  const bars: { x: number; y: number; width: number; height: number; now: boolean }[] = [];
  if (metric === 'temperature') {
    hours.forEach((hour, i) => line.push({ x: xAt(i), y: yAt(hour.temperature) }));
    line.forEach((point, i) => {
      if (i === 0 || i % 3 === 0 || i === n - 1 || i === nowIndex) dots.push({ point, now: i === nowIndex });
    });
  } else {
    const slot = width / Math.max(1, 1.35 * n);
    const barWidth = Math.min(14, slot);
    hours.forEach((hour, i) => {
      const chance = Math.min(100, Math.max(0, hour.precipChance));
      if (chance <= 0) return;
      const y = yAt(chance);
      bars.push({ x: xAt(i) - barWidth / 2, y, width: barWidth, height: bottom - y, now: i === nowIndex });
    });
  }

  const step = n <= 8 ? 2 : n <= 16 ? 3 : 4;
  const placed: { x: number; width: number; text: string; now: boolean }[] = [];
  hours.forEach((hour, i) => {
    if (!(i === 0 || i === n - 1 || i % step === 0 || i === nowIndex)) return;
    const now = i === nowIndex;
    const text = now ? 'Now' : formatHm(hour.time);
    const textWidth = measure(text, now);
    const x = Math.max(30, Math.min(w - 4 - textWidth, xAt(i) - textWidth / 2));
    placed.push({ x, width: textWidth, text, now });
  });
  // Where two labels would print over each other, "Now" wins, then the earlier one; text stays legible.
  const kept = placed.filter((label) => label.now);
  for (const label of placed) {
    if (label.now) continue;
    const clear = kept.every((other) => label.x + label.width + 2 <= other.x || other.x + other.width + 2 <= label.x);
    if (clear) kept.push(label);
  }
  const labels = kept.sort((a, b) => a.x - b.x).map(({ x, text, now }) => ({ x, text, now }));

  return { gridlines, left, right, top, bottom, line, dots, bars, nowX: hasNow ? xAt(nowIndex) : null, labels };
}

/** The wind dial's needle: the head points at the side the wind comes from (0 = north, clockwise). */
export function windNeedle(degrees: number, w: number, h: number): { head: Point[]; tail: Point[]; radius: number; center: Point } {
  const center = { x: w / 2, y: h / 2 };
  const r = Math.min(w, h) / 2 - 0.5;
  const theta = ((degrees - 90) * Math.PI) / 180;
  const u = { x: Math.cos(theta), y: Math.sin(theta) };
  const v = { x: -Math.sin(theta), y: Math.cos(theta) };
  const at = (a: number, b: number): Point => ({ x: center.x + r * (a * u.x + b * v.x), y: center.y + r * (a * u.y + b * v.y) });
  return {
    head: [at(0.72, 0), at(0, 0.18), at(-0.08, 0), at(0, -0.18)],
    tail: [at(-0.52, 0), at(0, 0.14), at(-0.08, 0), at(0, -0.14)],
    radius: r,
    center,
  };
}
