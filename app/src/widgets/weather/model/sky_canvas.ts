/** What the sky's painters use of a 2D canvas; a recording twin stands in for it in Node. */
export type SkyCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save' | 'restore' | 'beginPath' | 'closePath' | 'moveTo' | 'lineTo' | 'arc' | 'ellipse' | 'quadraticCurveTo'
  | 'roundRect' | 'rect' | 'clip' | 'fill' | 'stroke' | 'fillRect' | 'createLinearGradient' | 'fillText' | 'measureText'
> & {
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  strokeStyle: CanvasRenderingContext2D['strokeStyle'];
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  font: string;
  textBaseline: CanvasTextBaseline;
  textAlign: CanvasTextAlign;
};

/** A colour with its opacity replaced by alpha, as CSS. */
export function withAlpha(argb: number, alpha: number): string {
  const a = Math.min(1, Math.max(0, alpha));
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Math.round(a * 1000) / 1000})`;
}
