import type { Brightness } from '../util/platform/page_lifecycle';

/** One brightness and eleven colours, each a 32-bit ARGB value. */
export interface TolvekPalette {
  readonly brightness: Brightness;
  /** Page background: pages and app bars. */
  readonly ink: number;
  /** Surface colour of the standard controls. */
  readonly panel: number;
  /** Raised surface: filled inputs, tiles. */
  readonly panelElevated: number;
  /** Borders and dividers. */
  readonly line: number;
  /** Muted text: hints, section labels, notes. */
  readonly mist: number;
  /** Main text and foreground. */
  readonly paper: number;
  /** The accent as shown: primary colour, cursor, selection, focus. */
  readonly signal: number;
  readonly signalDim: number;
  /** Background of the user's own bubbles. */
  readonly mine: number;
  readonly danger: number;
  /** Text and icons drawn on the accent. */
  readonly onAccent: number;
}

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

/** The colour with its alpha set to the opacity (0..1), rounded to the nearest step of 255. */
export function withOpacity(argb: number, opacity: number): number {
  return ((Math.round(clamp01(opacity) * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

export interface Hsl {
  readonly hue: number;
  readonly saturation: number;
  readonly lightness: number;
}

export function toHsl(argb: number): Hsl {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const lightness = (max + min) / 2;
  let hue = 0;
  if (delta > 0) {
    if (max === r) hue = 60 * ((((g - b) / delta) % 6 + 6) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  // Pure black and pure white have no saturation; dividing there would give NaN.
  const spread = 1 - Math.abs(2 * lightness - 1);
  const saturation = lightness === 1 || spread === 0 ? 0 : clamp01(delta / spread);
  return { hue, saturation, lightness };
}

/** Back to ARGB with the given alpha byte; channels round to the nearest of 0..255, halves up. */
export function fromHsl(alpha: number, hsl: Hsl): number {
  const chroma = (1 - Math.abs(2 * hsl.lightness - 1)) * hsl.saturation;
  const sector = hsl.hue / 60;
  const secondary = chroma * (1 - Math.abs((sector % 2) - 1));
  const match = hsl.lightness - chroma / 2;
  let rgb: [number, number, number];
  if (sector < 1) rgb = [chroma, secondary, 0];
  else if (sector < 2) rgb = [secondary, chroma, 0];
  else if (sector < 3) rgb = [0, chroma, secondary];
  else if (sector < 4) rgb = [0, secondary, chroma];
  else if (sector < 5) rgb = [secondary, 0, chroma];
  else rgb = [chroma, 0, secondary];
  const [r, g, b] = rgb.map((channel) => Math.min(255, Math.max(0, Math.round((channel + match) * 255))));
  return (((alpha & 0xff) << 24) | ((r as number) << 16) | ((g as number) << 8) | (b as number)) >>> 0;
}

/** The colour at another HSL lightness, its saturation scaled; hue and alpha stay. */
export function tone(argb: number, lightness: number, { satScale = 1.0 }: { satScale?: number } = {}): number {
  const hsl = toHsl(argb);
  return fromHsl(argb >>> 24, {
    hue: hsl.hue,
    lightness: clamp01(lightness),
    saturation: clamp01(hsl.saturation * satScale),
  });
}

export function buildDark(accent: number): TolvekPalette {
  return {
    brightness: 'dark',
    ink: 0xff0e1114,
    panel: 0xff161b20,
    panelElevated: 0xff1c2329,
    line: 0xff2a333c,
    mist: 0xff9aa7b2,
    paper: 0xffe8eef2,
    signal: tone(accent, 0.62),
    signalDim: tone(accent, 0.42, { satScale: 0.9 }),
    mine: 0xff254355,
    danger: 0xffff6b5e,
    onAccent: 0xff0e1114,
  };
}

export function buildLight(accent: number): TolvekPalette {
  return {
    brightness: 'light',
    ink: 0xffedf1f5,
    panel: 0xffffffff,
    panelElevated: 0xfff1f5f8,
    line: 0xffdce3e9,
    mist: 0xff5c6a75,
    paper: 0xff141b21,
    signal: tone(accent, 0.36),
    signalDim: tone(accent, 0.48, { satScale: 0.85 }),
    mine: 0xffd8e7f1,
    danger: 0xffc7392f,
    onAccent: 0xfff7fafc,
  };
}

/** Yellow, tape and larva: the accent itself becomes the text, with lines and muted text drawn from it. */
export function buildTintedDark(accent: number): TolvekPalette {
  const signal = tone(accent, 0.62);
  return {
    ...buildDark(accent),
    line: withOpacity(signal, 0.35),
    mist: withOpacity(signal, 0.72),
    paper: signal,
  };
}

export function buildTintedLight(accent: number): TolvekPalette {
  const signal = tone(accent, 0.36);
  return {
    ...buildLight(accent),
    line: withOpacity(signal, 0.35),
    mist: withOpacity(signal, 0.75),
    paper: signal,
  };
}

const HACKER_GREEN = 0xff39ff14;

/** Green on black in both brightnesses; only the three background greens differ. The accent plays no part. */
export function buildHacker(brightness: Brightness): TolvekPalette {
  const dark = brightness === 'dark';
  return {
    brightness,
    ink: dark ? 0xff020804 : 0xff07140a,
    panel: dark ? 0xff06140a : 0xff0c1f12,
    panelElevated: dark ? 0xff0a1c10 : 0xff122818,
    line: withOpacity(HACKER_GREEN, 0.35),
    mist: withOpacity(HACKER_GREEN, 0.7),
    paper: HACKER_GREEN,
    signal: HACKER_GREEN,
    signalDim: 0xff2bc410,
    mine: 0xff0d2414,
    danger: 0xffff5555,
    onAccent: 0xff020804,
  };
}
