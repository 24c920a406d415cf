// Marks drawn over a picture in the viewer's annotate mode: freehand strokes, rectangles and arrows, in
// coordinates of the picture's unzoomed box (one unit = one CSS pixel of that box).

export interface MarkPoint {
  readonly x: number;
  readonly y: number;
}

export const ImageAnnotTool = { pencil: 'pencil', rect: 'rect', arrow: 'arrow' } as const;
export type ImageAnnotTool = (typeof ImageAnnotTool)[keyof typeof ImageAnnotTool];

/** The inks in the order the swatch cycles through them: red, yellow, white, green (ARGB). */
export const ANNOTATION_INKS: readonly number[] = [0xffff3b30, 0xffffcc00, 0xffffffff, 0xff34c759];

/** Pencil points closer than this to the last kept one are dropped. */
export const PENCIL_MIN_STEP = 1.5;
/** A rectangle or arrow shorter than this is no mark, and an arrow shorter than this has no head. */
export const SHAPE_MIN_LENGTH = 4;
const HEAD_HALF_ANGLE = 0.45;

/** The part of a 2D canvas the marks draw with. */
export type MarkCanvas = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'lineTo' | 'closePath' | 'stroke' | 'fill' | 'rect' | 'save' | 'restore'
  | 'strokeStyle' | 'fillStyle' | 'lineWidth' | 'lineCap' | 'lineJoin' | 'miterLimit'
>;

/** The width of marks drawn over a box of this size: 2.5 on the smallest boxes up to 5.5 from 1200 px on the short side. */
export function annotationStrokeWidth(size: { width: number; height: number }): number {
  const t = Math.min(1, Math.max(0, Math.min(size.width, size.height) / 1200));
  return 2.5 + (5.5 - 2.5) * t;
}

/** An ARGB colour as CSS. */
export function inkCss(argb: number): string {
  const a = ((argb >>> 24) & 255) / 255;
  return `rgb(${(argb >>> 16) & 255} ${(argb >>> 8) & 255} ${argb & 255} / ${Math.round(a * 1000) / 1000})`;
}

const distance = (a: MarkPoint, b: MarkPoint) => Math.hypot(b.x - a.x, b.y - a.y);

/** The arrow head's barbs for an arrow from `start` to `end`: each max(14, 4.5 w) from the tip, 0.45 rad off the shaft. */
export function arrowHead(start: MarkPoint, end: MarkPoint, strokeWidth: number): { left: MarkPoint; right: MarkPoint; length: number } {
  const theta = Math.atan2(end.y - start.y, end.x - start.x);
  const length = Math.max(14, 4.5 * strokeWidth);
  const barb = (angle: number) => ({ x: end.x - length * Math.cos(angle), y: end.y - length * Math.sin(angle) });
  return { left: barb(theta - HEAD_HALF_ANGLE), right: barb(theta + HEAD_HALF_ANGLE), length };
}

export abstract class ImageMark {
  constructor(readonly color: number, readonly strokeWidth: number) {}

  abstract paint(canvas: MarkCanvas): void;

  protected _stroke(canvas: MarkCanvas, cap: CanvasLineCap, join: CanvasLineJoin): void {
    canvas.strokeStyle = inkCss(this.color);
    canvas.lineWidth = this.strokeWidth;
    canvas.lineCap = cap;
    canvas.lineJoin = join;
    canvas.stroke();
  }
}

function tracePoints(canvas: MarkCanvas, points: readonly MarkPoint[]): void {
  canvas.beginPath();
  canvas.moveTo(points[0]!.x, points[0]!.y);
  for (let i = 1; i < points.length; i++) canvas.lineTo(points[i]!.x, points[i]!.y);
}

export class FreehandMark extends ImageMark {
  constructor(readonly points: readonly MarkPoint[], color: number, strokeWidth: number) {
    super(color, strokeWidth);
  }

  paint(canvas: MarkCanvas): void {
    if (this.points.length < 2) return;
    tracePoints(canvas, this.points);
    this._stroke(canvas, 'round', 'round');
  }
}

export class RectMark extends ImageMark {
  constructor(readonly start: MarkPoint, readonly end: MarkPoint, color: number, strokeWidth: number) {
    super(color, strokeWidth);
  }

  paint(canvas: MarkCanvas): void {
    canvas.beginPath();
    canvas.rect(Math.min(this.start.x, this.end.x), Math.min(this.start.y, this.end.y), Math.abs(this.end.x - this.start.x), Math.abs(this.end.y - this.start.y));
    canvas.miterLimit = 10;
    this._stroke(canvas, 'butt', 'miter');
  }
}

export class ArrowMark extends ImageMark {
  constructor(readonly start: MarkPoint, readonly end: MarkPoint, color: number, strokeWidth: number) {
    super(color, strokeWidth);
  }

  paint(canvas: MarkCanvas): void {
    canvas.beginPath();
    canvas.moveTo(this.start.x, this.start.y);
    canvas.lineTo(this.end.x, this.end.y);
    this._stroke(canvas, 'round', 'round');
    if (distance(this.start, this.end) < SHAPE_MIN_LENGTH) return;
    const { left, right } = arrowHead(this.start, this.end, this.strokeWidth);
    canvas.beginPath();
    canvas.moveTo(this.end.x, this.end.y);
    canvas.lineTo(left.x, left.y);
    canvas.lineTo(right.x, right.y);
    canvas.closePath();
    canvas.fillStyle = inkCss(this.color);
    canvas.fill();
  }
}

/** The mark being drawn; at most one exists. */
export class ImageMarkDraft {
  end: MarkPoint;
  readonly points: MarkPoint[];

  constructor(readonly tool: ImageAnnotTool, readonly start: MarkPoint, readonly color: number, readonly strokeWidth: number) {
    this.end = start;
    this.points = [start];
  }

  /** Follows the pointer; false when a pencil move was too small to keep (and so needs no repaint). */
  update(p: MarkPoint): boolean {
    this.end = p;
    if (this.tool !== ImageAnnotTool.pencil) return true;
    if (distance(p, this.points[this.points.length - 1]!) < PENCIL_MIN_STEP) return false;
    this.points.push(p);
    return true;
  }

  /** The finished mark, or null when it is too small to count. */
  commit(): ImageMark | null {
    if (this.tool === ImageAnnotTool.pencil) {
      return this.points.length >= 2 ? new FreehandMark([...this.points], this.color, this.strokeWidth) : null;
    }
    if (distance(this.start, this.end) < SHAPE_MIN_LENGTH) return null;
    return this.tool === ImageAnnotTool.rect
      ? new RectMark(this.start, this.end, this.color, this.strokeWidth)
      : new ArrowMark(this.start, this.end, this.color, this.strokeWidth);
  }

  paint(canvas: MarkCanvas): void {
    if (this.tool === ImageAnnotTool.arrow) new ArrowMark(this.start, this.end, this.color, this.strokeWidth).paint(canvas);
    else if (this.tool === ImageAnnotTool.rect) new RectMark(this.start, this.end, this.color, this.strokeWidth).paint(canvas);
    else new FreehandMark(this.points, this.color, this.strokeWidth).paint(canvas);
  }
}

/** Paints marks in order, then the draft. */
export function paintMarks(canvas: MarkCanvas, marks: readonly ImageMark[], draft: ImageMarkDraft | null): void {
  for (const mark of marks) mark.paint(canvas);
  draft?.paint(canvas);
}
