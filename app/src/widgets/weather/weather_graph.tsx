/*
 * Draws the hourly graph and the wind dial on canvases. Each component hands a paint function to
 * usePaintedCanvas, which measures the element, sizes its pixel buffer and repaints when the box
 * or a listed input changes. Positions of the graph and the needle come from hourlyGraphGeometry
 * and windNeedle; the painters add colours, fonts and strokes. Colours are read from TolvekTheme
 * while painting, so both components also list the theme revision as an input, or a theme change
 * would leave the old picture standing.
 */
import { useEffect, useRef, useState } from 'react';
import { cssColor } from '../../theme/css_values';
import { TolvekTheme } from '../../theme/tolvek_theme';
import type { WeatherHourPoint } from '../../util/weather/weather_records';
import type { WeatherUnit } from '../../util/weather/weather_units';
import { useRevision } from '../../util/channel/use_revision';
import { hourlyGraphGeometry, windNeedle, type Point } from './model/weather_graph_geometry';
import type { HourlyGraphMetric } from './model/weather_panel_model';

/**
 * Replaces the colour's own alpha byte with alpha, given from 0 to 1: 0.55 becomes 140, or 0x8c.
 * Shifting a byte of 128 or more into the top bits gives a negative 32-bit number, which >>> 0
 * turns back into an unsigned one.
 */
function withAlpha(argb: number, alpha: number): string {
  return cssColor(((Math.round(alpha * 255) & 0xff) << 24 | (argb & 0xffffff)) >>> 0);
}

/** A canvas sized to its box at the device pixel ratio; paint gets CSS pixels. */
function usePaintedCanvas(paint: (ctx: CanvasRenderingContext2D, w: number, h: number) => void, deps: readonly unknown[]) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return;
    // The observer also reports once right after observe(), which supplies the first size, so no
    // separate measuring is needed on mount.
    const observer = new ResizeObserver(() => {
      const box = canvas.getBoundingClientRect();
      // Returning the old object for an unchanged box lets React skip the update, and with it a
      // needless repaint.
      setSize((old) => (old !== null && old.w === box.width && old.h === box.height ? old : { w: box.width, h: box.height }));
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);
  // React compares dependencies entry by entry, so a caller must pass deps of the same length on
  // every render.
  useEffect(() => {
    const canvas = ref.current;
    if (canvas === null || size === null || size.w <= 0 || size.h <= 0) return;
    const ratio = window.devicePixelRatio || 1;
    // Assigning width or height blanks the canvas and resets its context state, so the transform
    // has to be set afterwards. A 400 × 128 box at ratio 2 gets 800 × 256 pixels, while the
    // painter still works in 400 × 128.
    canvas.width = Math.round(size.w * ratio);
    canvas.height = Math.round(size.h * ratio);
    const ctx = canvas.getContext('2d');
    if (ctx === null) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, size.w, size.h);
    paint(ctx, size.w, size.h);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the painter's inputs are the deps given
  }, [size, ...deps]);
  return ref;
}

/**
 * Leaves a closed path on the context without painting it; the caller chooses the fill.
 */
function polygon(ctx: CanvasRenderingContext2D, points: readonly Point[]): void {
  ctx.beginPath();
  points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
  ctx.closePath();
}

/**
 * A canvas font string cannot resolve CSS variables, so the family is read from the root element's
 * computed style at each call, with sans-serif when the variable is unset.
 */
const FONT = (weight: number, size: number) => `${weight} ${size}px ${getComputedStyle(document.documentElement).getPropertyValue('--tk-font-body') || 'sans-serif'}`;

/** The hourly graph card: a temperature line with its area, or precipitation-chance bars; "Now" marked for today. */
export function HourlyGraph({ hours, unit, metric, nowIndex, height }: {
  hours: readonly WeatherHourPoint[];
  unit: WeatherUnit;
  metric: HourlyGraphMetric;
  /** −1 for none. */
  nowIndex: number;
  height: number;
}) {
  const theme = useRevision(TolvekTheme.revision);
  const ref = usePaintedCanvas((ctx, w, h) => {
    const accent = TolvekTheme.signal;
    const mist = cssColor(TolvekTheme.mist);
    // measureText uses the context's current font, so it is set first, with the same weights and
    // size the labels are drawn in below. Otherwise the label positions would not fit the drawn
    // text.
    const geometry = hourlyGraphGeometry(hours, unit, metric, nowIndex, w, h, (text, bold) => {
      ctx.font = FONT(bold ? 800 : 600, 10);
      return ctx.measureText(text).width;
    });
    if (geometry === null) return;
    const { left, right, top, bottom } = geometry;
    ctx.textBaseline = 'middle';
    for (const grid of geometry.gridlines) {
      ctx.strokeStyle = withAlpha(TolvekTheme.line, 0.7);
      ctx.lineWidth = 1;
      ctx.beginPath();
      ctx.moveTo(left, grid.y);
      ctx.lineTo(right, grid.y);
      ctx.stroke();
      ctx.font = FONT(600, 10);
      ctx.fillStyle = mist;
      // Labels end 6 px left of the plot: with left at 34, a 20 px label starts at 8. The last
      // argument of fillText squeezes wider text into the 30 px assumed here.
      const width = Math.min(30, ctx.measureText(grid.label).width);
      ctx.fillText(grid.label, left - 6 - width, grid.y, 30);
    }
    if (geometry.line.length > 0) {
      const line = geometry.line;
      const gradient = ctx.createLinearGradient(0, top, 0, bottom);
      gradient.addColorStop(0, withAlpha(accent, 0.28));
      gradient.addColorStop(1, withAlpha(accent, 0.02));
      // The fill needs a shape closed along the bottom edge. The line is then stroked as a path of
      // its own, so no outline runs down the sides or along the base.
      polygon(ctx, [{ x: line[0]!.x, y: bottom }, ...line, { x: line[line.length - 1]!.x, y: bottom }]);
      ctx.fillStyle = gradient;
      ctx.fill();
      ctx.beginPath();
      line.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
      ctx.strokeStyle = cssColor(accent);
      ctx.lineWidth = 2.2;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.stroke();
      // Dots come after the line so that they cover it.
      for (const dot of geometry.dots) {
        ctx.beginPath();
        ctx.arc(dot.point.x, dot.point.y, dot.now ? 4.2 : 2.6, 0, Math.PI * 2);
        ctx.fillStyle = cssColor(dot.now ? accent : TolvekTheme.paper);
        ctx.fill();
        if (dot.now) {
          ctx.strokeStyle = cssColor(TolvekTheme.ink);
          ctx.lineWidth = 1.5;
          ctx.stroke();
        }
      }
    }
    for (const bar of geometry.bars) {
      ctx.beginPath();
      ctx.roundRect(bar.x, bar.y, bar.width, bar.height, 3);
      ctx.fillStyle = bar.now ? cssColor(accent) : withAlpha(accent, 0.55);
      ctx.fill();
    }
    if (geometry.nowX !== null) {
      ctx.strokeStyle = withAlpha(accent, 0.35);
      ctx.lineWidth = 1.2;
      ctx.beginPath();
      ctx.moveTo(geometry.nowX, top);
      ctx.lineTo(geometry.nowX, bottom);
      ctx.stroke();
    }
    // The gridline labels were centred on their y; from here y is the top of the text, which puts
    // the hours 4 px below the plot.
    ctx.textBaseline = 'top';
    for (const label of geometry.labels) {
      ctx.font = FONT(label.now ? 800 : 600, 10);
      ctx.fillStyle = label.now ? cssColor(accent) : mist;
      ctx.fillText(label.text, label.x, bottom + 4);
    }
  }, [hours, unit, metric, nowIndex, theme]);
  if (hours.length === 0) return null;
  return (
    <div className="tk-weather-graph" style={{ height }} role="img" aria-label={metric === 'temperature' ? 'Temperature by hour' : 'Precipitation chance by hour'}>
      <canvas ref={ref} className="tk-weather-canvas" />
    </div>
  );
}

/** The 34 px wind dial with the 16-point name under it. */
export function WindCompass({ degrees, label }: { degrees: number; label: string }) {
  const theme = useRevision(TolvekTheme.revision);
  const ref = usePaintedCanvas((ctx, w, h) => {
    const { head, tail, radius: r, center } = windNeedle(degrees, w, h);
    ctx.beginPath();
    ctx.arc(center.x, center.y, r, 0, Math.PI * 2);
    ctx.fillStyle = withAlpha(TolvekTheme.panel, 0.9);
    ctx.fill();
    ctx.strokeStyle = cssColor(TolvekTheme.line);
    ctx.lineWidth = 1.15;
    ctx.stroke();
    ctx.strokeStyle = withAlpha(TolvekTheme.mist, 0.75);
    ctx.lineCap = 'round';
    for (let i = 0; i < 8; i++) {
      // Canvas angles start at the right, so 90° is taken off to begin at the top: i = 2 gives 0°,
      // the right-hand mark. Even steps are the four main directions and get longer, thicker
      // marks.
      const angle = ((45 * i - 90) * Math.PI) / 180;
      const [from, to, width] = i % 2 === 0 ? [0.62, 0.88, 1.35] : [0.72, 0.86, 0.9];
      ctx.lineWidth = width;
      ctx.beginPath();
      ctx.moveTo(center.x + Math.cos(angle) * from * r, center.y + Math.sin(angle) * from * r);
      ctx.lineTo(center.x + Math.cos(angle) * to * r, center.y + Math.sin(angle) * to * r);
      ctx.stroke();
    }
    ctx.font = FONT(800, 7.5);
    ctx.fillStyle = cssColor(TolvekTheme.mist);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    // Drawn before the needle, which covers the letter wherever the two overlap.
    ctx.fillText('N', center.x, center.y - r + 2.2);
    polygon(ctx, head);
    ctx.fillStyle = cssColor(TolvekTheme.signal);
    ctx.fill();
    polygon(ctx, tail);
    ctx.fillStyle = withAlpha(TolvekTheme.mist, 0.55);
    ctx.fill();
    // The hub goes on last, over the middle of the needle.
    ctx.beginPath();
    ctx.arc(center.x, center.y, 2, 0, Math.PI * 2);
    ctx.fillStyle = cssColor(TolvekTheme.paper);
    ctx.fill();
    ctx.strokeStyle = cssColor(TolvekTheme.signal);
    ctx.lineWidth = 1;
    ctx.stroke();
  }, [degrees, theme]);
  return (
    <span className="tk-weather-compass" role="img" aria-label={`Wind from ${label}`}>
      <canvas ref={ref} className="tk-weather-compass-dial" />
      <span className="tk-weather-compass-label">{label}</span>
    </span>
  );
}
