/*
 * Paints the still layers of the sky scene on a context supplied by the caller: the wash with
 * ground and plants, and the day timeline. Positions come from the geometry module, and ARGB
 * colours become CSS through withAlpha, which replaces their own opacity. The order of the calls
 * is the depth order, as later shapes cover earlier ones. Neither painter clears the canvas or
 * restores the fill, line and text settings it changes, so both are left to the caller.
 */
import { withAlpha, type SkyCanvas } from './sky_canvas';
import { daySkyGeo, labelLeft, lerpArgb, scenery, timelineGeometry, type DayArcLook } from './sky_scene_geometry';

// The still parts of the sky scene: the wash and the ground with its scenery, and the day timeline under it.

function fillRoundRect(ctx: SkyCanvas, cx: number, cy: number, w: number, h: number, r: number, style: string): void {
  ctx.beginPath();
  // The helper takes a centre but roundRect wants the top left corner: a centre of 50 and a width
  // of 10 start at 45.
  ctx.roundRect(cx - w / 2, cy - h / 2, w, h, r);
  ctx.fillStyle = style;
  ctx.fill();
}

function fillOval(ctx: SkyCanvas, cx: number, cy: number, w: number, h: number, style: string): void {
  ctx.beginPath();
  // Width and height are full diameters, while ellipse expects radii.
  ctx.ellipse(cx, cy, w / 2, h / 2, 0, 0, Math.PI * 2);
  ctx.fillStyle = style;
  ctx.fill();
}

/**
 * The point is the foot of the trunk and o scales every opacity. At height 34 the trunk is 14.28
 * tall and the crown's centre lies 18.36 above the foot, so the crown overlaps the trunk's top.
 */
export function _drawBgTree(ctx: SkyCanvas, x: number, y: number, o: number, height: number): void {
  const t = 0.42 * height;
  const c = 0.36 * height;
  // The floor keeps small trunks visible: height 28 would give 1.4 and is raised to 1.6, height 34
  // gives 1.7.
  fillRoundRect(ctx, x, y - t / 2, Math.max(1.6, 0.05 * height), t, 1, withAlpha(0xff5a4638, 0.55 * o));
  const yc = y - t - 0.12 * height;
  fillOval(ctx, x, yc, 2 * t, 2 * c, withAlpha(0xff4a5a40, 0.42 * o));
  fillOval(ctx, x - 0.25 * t, yc + 0.1 * c, 1.35 * t, 1.25 * c, withAlpha(0xff3a4634, 0.38 * o));
  fillOval(ctx, x + 0.3 * t, yc - 0.05 * c, 1.1 * t, c, withAlpha(0xff4a5a40, 0.35 * o));
}

/**
 * Lean from the vertical in radians, negative to the left. The order matters, because a frond's
 * place in the list also decides its length and colour.
 */
const FROND_ANGLES = [-1.15, -0.75, -0.38, 0, 0.38, 0.75, 1.15];

export function _drawPalmBush(ctx: SkyCanvas, x: number, y: number, o: number, s: number): void {
  fillRoundRect(ctx, x, y - 2.2 * s, 2.4 * s, 5 * s, 1.2 * s, withAlpha(0xff5a4638, 0.7 * o));
  const my = y - 4.5 * s;
  FROND_ANGLES.forEach((theta, j) => {
    const length = (j % 2 === 0 ? 19 : 16) * s;
    const sin = Math.sin(theta);
    const cos = Math.cos(theta);
    // Canvas y grows downwards, so subtracting raises the tip. The middle frond, at angle 0, ends
    // straight above the base.
    const tip = { x: x + length * sin, y: my - 0.92 * length * cos };
    // Both this offset and q below run across the frond to the same side. The outline goes out on
    // that side and comes back on the other, so it does not cross itself.
    const n = { x: -0.4 * s * cos, y: -0.4 * s * sin };
    // Bends the frond outwards; angle 0 counts as right, so the middle one curves slightly that
    // way.
    const mid = { x: x + 0.45 * length * sin + (theta >= 0 ? 1.2 * s : -1.2 * s), y: my - 0.55 * length * cos };
    // Steeply leaning fronds are thinner: at scale 1 the value is 1.76 for angle 0 and about 1.48
    // for 1.15.
    const half = 0.55 * (3.2 - 0.45 * Math.abs(theta)) * s;
    const q = { x: -cos * half, y: -sin * half };
    ctx.beginPath();
    ctx.moveTo(x + n.x, my + n.y);
    ctx.quadraticCurveTo(mid.x + q.x, mid.y + q.y, tip.x, tip.y);
    ctx.quadraticCurveTo(mid.x - q.x, mid.y - q.y, x - n.x, my - n.y);
    ctx.closePath();
    ctx.fillStyle = j % 2 === 0 ? withAlpha(0xff6a7f52, 0.92 * o) : withAlpha(0xff4e5e3c, 0.88 * o);
    ctx.fill();
    ctx.beginPath();
    ctx.moveTo(x, my);
    ctx.lineTo(tip.x, tip.y);
    ctx.strokeStyle = withAlpha(0xff4e5e3c, 0.55 * o);
    ctx.lineWidth = 0.7 * s;
    ctx.lineCap = 'round';
    ctx.stroke();
  });
}

/** The sky's wash down to the horizon, then the ground and its scenery, stepping aside for the figure. */
export function paintSunArc(ctx: SkyCanvas, w: number, h: number, fraction: number, isDay: boolean, accent: number, ink: number): void {
  if (w <= 0 || h <= 0) return;
  const geo = daySkyGeo(w, h);
  const yh = geo.horizonY;
  const xf = geo.groundAt(fraction).x;
  // Ends at the horizon, 16 above the bottom. The fill covers the whole height, but the last stop
  // is fully transparent and extends below it.
  const wash = ctx.createLinearGradient(w / 2, 0, w / 2, yh);
  wash.addColorStop(0, withAlpha(accent, isDay ? 0.07 : 0.03));
  wash.addColorStop(0.72, withAlpha(ink, 0.18));
  wash.addColorStop(1, withAlpha(ink, 0));
  ctx.fillStyle = wash;
  ctx.fillRect(0, 0, w, h);

  const s = scenery(w, yh, xf, isDay);
  // Trees come before the ground band, which then covers their feet; bushes and pebbles come after
  // it and stand in front.
  _drawBgTree(ctx, s.treeA, yh + 1, s.k, 34);
  _drawBgTree(ctx, s.treeB, yh + 1, 0.92 * s.k, 28);
  const band = ctx.createLinearGradient(0, yh, 0, yh + 10);
  band.addColorStop(0, withAlpha(0xff6b5344, 0.78 * s.k));
  band.addColorStop(1, withAlpha(0xff4a3a30, 0.9 * s.k));
  ctx.beginPath();
  ctx.moveTo(6, yh + 10);
  for (const p of s.edge) ctx.lineTo(p.x, p.y);
  ctx.lineTo(w - 6, yh + 10);
  ctx.closePath();
  ctx.fillStyle = band;
  ctx.fill();
  ctx.beginPath();
  // The edge is traced again as an open path, so the stroke does not run round the band's sides
  // and bottom.
  ctx.moveTo(6, yh + 0.5);
  for (const p of s.edge) ctx.lineTo(p.x, p.y);
  ctx.strokeStyle = withAlpha(0xff6b5344, 0.95 * s.k);
  ctx.lineWidth = 1;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.stroke();
  _drawPalmBush(ctx, s.bushA, yh + 3, s.k, 1);
  _drawPalmBush(ctx, s.bushB, yh + 3, s.k, 0.82);
  for (const pebble of s.pebbles) {
    ctx.beginPath();
    ctx.roundRect(pebble.x - pebble.width / 2, yh + 3.2 - pebble.height / 2, pebble.width, pebble.height, 0.4 * pebble.height);
    ctx.fillStyle = withAlpha(0xff8a8378, 0.88 * s.k);
    ctx.fill();
    ctx.strokeStyle = withAlpha(0xff5e574f, 0.75 * s.k);
    ctx.lineWidth = 0.8;
    ctx.stroke();
  }
}

export interface TimelineColours {
  readonly accent: number;
  readonly mist: number;
  readonly paper: number;
  readonly ink: number;
}

function timeLabel(ctx: SkyCanvas, colour: string, text: string | null, w: number, x: number, top: number, bold: boolean, font: string): void {
  if (text === null || text === '') return;
  // Must be set before measureText, whose width depends on the font and decides where the label is
  // placed.
  ctx.font = `${bold ? 800 : 600} ${bold ? 10 : 9.5}px ${font}`;
  ctx.fillStyle = colour;
  ctx.textBaseline = 'top';
  ctx.textAlign = 'left';
  ctx.fillText(text, labelLeft(x, ctx.measureText(text).width, w), top);
}

/** The night track, the daylight span with its golden hours, the sun's ticks and times, and for today the now marker. */
export function paintDayTimeline(
  ctx: SkyCanvas, w: number, look: DayArcLook, live: boolean, left: number, right: number, colours: TimelineColours, font: string,
): void {
  const g = timelineGeometry(w, left, right, look.sunriseFraction, look.sunsetFraction);
  const night = lerpArgb(colours.ink, 0xff5b6f9a, 0.55);
  const daylight = lerpArgb(colours.accent, colours.paper, 0.55);
  // Only builds the path, for the caller to fill or stroke. The bar spans y 5 to 10, and a
  // reversed range gets width 0 instead of a negative one.
  const track = (from: number, to: number) => {
    ctx.beginPath();
    ctx.roundRect(from, 5, Math.max(0, to - from), 5, 2.5);
  };
  track(left, right);
  ctx.fillStyle = withAlpha(night, 0.55);
  ctx.fill();
  // Null when a sun time is missing or sunrise is not before sunset; then the night bar stays
  // whole, without ticks or sun times.
  if (g.daylight !== null) {
    track(g.daylight[0], g.daylight[1]);
    ctx.fillStyle = withAlpha(daylight, 0.85);
    ctx.fill();
    for (const [from, to] of g.golden) {
      track(from, to);
      ctx.fillStyle = withAlpha(0xffe8a84a, 0.92);
      ctx.fill();
    }
    ctx.strokeStyle = withAlpha(colours.paper, 0.72);
    ctx.lineWidth = 1.2;
    ctx.lineCap = 'round';
    // The ticks reach 2.5 beyond the bar on either side.
    for (const x of g.daylight) {
      ctx.beginPath();
      ctx.moveTo(x, 2.5);
      ctx.lineTo(x, 12.5);
      ctx.stroke();
    }
    // Passes the colour's own opacity back in, since withAlpha would otherwise discard it: an
    // alpha byte of 0x80 gives about 0.502.
    const mist = withAlpha(colours.mist, ((colours.mist >>> 24) & 0xff) / 255);
    timeLabel(ctx, mist, look.sunriseText, w, g.daylight[0], 15, false, font);
    timeLabel(ctx, mist, look.sunsetText, w, g.daylight[1], 15, false, font);
  }
  // Outlined after the fills, so the rim lies over the coloured spans.
  track(left, right);
  ctx.strokeStyle = withAlpha(colours.paper, 0.14);
  ctx.lineWidth = 0.8;
  ctx.stroke();
  if (live) {
    const x = g.pos(look.fraction);
    // Largest disc first, otherwise the halo would cover the dot and its core.
    for (const [r, style] of [[7.5, withAlpha(colours.accent, 0.22)], [4.2, withAlpha(colours.accent, 1)], [2, withAlpha(colours.paper, 1)]] as const) {
      ctx.beginPath();
      ctx.arc(x, 7.5, r, 0, Math.PI * 2);
      ctx.fillStyle = style;
      ctx.fill();
    }
    // A top of -7 lies above the origin, so the context must be shifted down for the whole label
    // to show.
    timeLabel(ctx, withAlpha(colours.accent, 1), look.nowText, w, x, -7, true, font);
  }
}
