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
    // A loop, not Math.min(...list): spreading a long list into arguments overflows the stack.
    let min = Infinity;
    let max = -Infinity;
    for (const hour of hours) {
      min = Math.min(min, hour.temperature);
      max = Math.max(max, hour.temperature);
    }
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
  const wanted: HourLabel[] = [];
  hours.forEach((hour, i) => {
    if (!(i === 0 || i === n - 1 || i % step === 0 || i === nowIndex)) return;
    const now = i === nowIndex;
    const text = now ? 'Now' : formatHm(hour.time);
    wanted.push({ center: xAt(i), width: measure(text, now), text, now, required: now || i === 0 || i === n - 1 });
  });
  const labels = placeHourLabels(wanted, 30, w - 4);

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

/** One hour label before placing: where its hour is, how wide it reads, and whether it may be left out. */
export interface HourLabel {
  readonly center: number;
  readonly width: number;
  readonly text: string;
  readonly now: boolean;
  /** The first hour, the last hour and "Now" always show; the step labels fill the room between. */
  readonly required: boolean;
}

/** Space kept between two labels, so their digits never touch. */
const LABEL_GAP = 3;

/**
 * Places the hour labels between `low` and `high` (a label's left edge at least `low`, its right edge at most
 * `high`): each is centred on its hour where there is room; labels that would print over each other move apart
 * as a group, as little as they can, keeping their order. A label may move at most half its width plus the gap, so
 * it still stands over its hour; where a crowd cannot fit that way, step labels give way one at a time (the one
 * standing closest to another first), and the required ones stay.
 */
export function placeHourLabels(wanted: readonly HourLabel[], low: number, high: number): { x: number; text: string; now: boolean }[] {
  let kept = thinToRoom([...wanted].sort((a, b) => a.center - b.center), low, high);
  const shift = (label: HourLabel, x: number) => Math.abs(x + label.width / 2 - label.center);
  // Required labels that crowd each other (the last hour beside "Now") move apart however far they must; how far
  // they move among themselves alone is what they are allowed, so a step label never pushes them further.
  const required = kept.filter((label) => label.required);
  const requiredAlone = spreadLabels(required, low, high);
  const allowance = new Map<HourLabel, number>();
  for (const label of kept) allowance.set(label, label.width / 2 + LABEL_GAP);
  required.forEach((label, i) => {
    if (requiredAlone !== null) allowance.set(label, Math.max(allowance.get(label)!, shift(label, requiredAlone[i]!) + 0.5));
  });
  for (;;) {
    const placed = spreadLabels(kept, low, high);
    const fits = placed !== null && placed.every((x, i) => shift(kept[i]!, x) <= allowance.get(kept[i]!)!);
    if (fits) return kept.map((label, i) => ({ x: placed[i]!, text: label.text, now: label.now }));
    const drop = crowdedOptional(kept);
    if (drop >= 0) {
      kept = kept.filter((_, i) => i !== drop);
      continue;
    }
    // Only required labels are left and they still crowd (a graph too narrow for them): spread them as they go.
    const forced = spreadLabels(kept, low, Math.max(high, low + kept.reduce((sum, l) => sum + l.width + LABEL_GAP, 0)));
    return kept.map((label, i) => ({ x: forced?.[i] ?? low, text: label.text, now: label.now }));
  }
}

/** More labels than could stand side by side: step labels are thinned evenly first, so placing stays cheap. */
function thinToRoom(labels: HourLabel[], low: number, high: number): HourLabel[] {
  const narrowest = Math.min(...labels.slice(0, 64).map((l) => l.width), Infinity);
  const room = Math.floor((high - low + LABEL_GAP) / (Math.max(1, narrowest) + LABEL_GAP));
  const optional = labels.filter((l) => !l.required).length;
  const spare = room - (labels.length - optional);
  if (labels.length <= room || optional === 0) return labels;
  const every = spare <= 0 ? Infinity : Math.ceil(optional / spare);
  let seen = 0;
  return labels.filter((label) => label.required || seen++ % every === 0);
}

/** The step label that stands closest to a neighbour; −1 when only required ones remain. */
function crowdedOptional(labels: readonly HourLabel[]): number {
  let best = -1;
  let bestRoom = Infinity;
  labels.forEach((label, i) => {
    if (label.required) return;
    const before = i > 0 ? label.center - label.width / 2 - (labels[i - 1]!.center + labels[i - 1]!.width / 2) : Infinity;
    const after = i + 1 < labels.length ? labels[i + 1]!.center - labels[i + 1]!.width / 2 - (label.center + label.width / 2) : Infinity;
    const room = Math.min(before, after);
    if (room < bestRoom) {
      best = i;
      bestRoom = room;
    }
  });
  return best;
}

/**
 * Left edges for labels in order, none overlapping, within the bounds, each group of touching labels centred on
 * the mean of where its members want to be; null when they cannot all fit.
 */
function spreadLabels(labels: readonly HourLabel[], low: number, high: number): number[] | null {
  const total = labels.reduce((sum, l) => sum + l.width, 0) + LABEL_GAP * Math.max(0, labels.length - 1);
  if (total > high - low + 1e-9) return null;
  // A group: consecutive labels laid edge to edge from its left; `want` sums each member's wish for that left.
  const groups: { first: number; count: number; width: number; want: number; left: number }[] = [];
  const clampLeft = (left: number, width: number) => Math.max(low, Math.min(high - width, left));
  labels.forEach((label, i) => {
    const wish = label.center - label.width / 2;
    let group = { first: i, count: 1, width: label.width, want: wish, left: clampLeft(wish, label.width) };
    for (;;) {
      const prev = groups[groups.length - 1];
      if (prev === undefined || prev.left + prev.width + LABEL_GAP <= group.left) break;
      groups.pop();
      const offset = prev.width + LABEL_GAP;
      // Each member of the later group wishes the merged group's left to be its own wish minus its offset in it.
      const want = prev.want + group.want - offset * group.count;
      const count = prev.count + group.count;
      const width = prev.width + LABEL_GAP + group.width;
      group = { first: prev.first, count, width, want, left: clampLeft(want / count, width) };
    }
    groups.push(group);
  });
  const lefts: number[] = [];
  for (const group of groups) {
    let x = group.left;
    for (let i = group.first; i < group.first + group.count; i++) {
      lefts.push(x);
      x += labels[i]!.width + LABEL_GAP;
    }
  }
  return lefts;
}
