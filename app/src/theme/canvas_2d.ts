/** The part of a 2D canvas the decorations draw with. */
export type Canvas2D = Pick<
  CanvasRenderingContext2D,
  'save' | 'restore' | 'beginPath' | 'moveTo' | 'lineTo' | 'arc' | 'rect' | 'roundRect' | 'closePath' | 'clip' | 'fill' | 'stroke'
  | 'fillRect' | 'translate'
> & {
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  strokeStyle: CanvasRenderingContext2D['strokeStyle'];
  lineWidth: number;
  lineCap: CanvasLineCap;
  shadowBlur: number;
  shadowColor: string;
};
