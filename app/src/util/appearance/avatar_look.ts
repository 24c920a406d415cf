// How an avatar looks without its picture: the initial and the fill colour.

let _segmenter: Intl.Segmenter | null = null;

/** The first user-perceived character, upper-cased; "?" for an empty title. */
export function avatarInitial(title: string): string {
  if (title === '') return '?';
  _segmenter ??= new Intl.Segmenter('en-US', { granularity: 'grapheme' });
  const first = _segmenter.segment(title)[Symbol.iterator]().next().value?.segment ?? '';
  return first === '' ? '?' : first.toUpperCase();
}

/** The hue in 0 … 359, wrapping negative hues into the positive range. */
export function avatarHueDegrees(hue: number): number {
  return ((Math.trunc(hue) % 360) + 360) % 360;
}

/** The fill: the hue at saturation 0.35 and lightness 0.28, fully opaque. */
export function avatarFillCss(hue: number): string {
  return `hsl(${avatarHueDegrees(hue)} 35% 28%)`;
}
