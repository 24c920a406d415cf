/*
 * Stands in for a 2D canvas by logging calls instead of drawing them. The drawing methods hand
 * their name and arguments to one private recorder, which appends them to `calls` together with a
 * copy of the main paint fields. A test sets fields or runs a painter against the object, then
 * reads the list, which keeps the order of the calls.
 */
import type { Canvas2D } from './canvas_2d';

/** One drawing call with the paint state it was made with. */
export interface CanvasCall {
  readonly op: string;
  readonly args: readonly unknown[];
  /**
   * Held as text: a gradient made here turns into "[object Object]", so its colours have to be
   * read from the `createLinearGradient` call.
   */
  readonly fillStyle: string;
  readonly strokeStyle: string;
  readonly lineWidth: number;
  readonly lineCap: CanvasLineCap;
  readonly shadowBlur: number;
}

/** A canvas that remembers what was drawn, so painters can be checked in Node. */
export class RecordingCanvas implements Canvas2D {
  /**
   * The list only grows, so a test that wants a fresh log makes a new canvas.
   */
  readonly calls: CanvasCall[] = [];
  fillStyle: Canvas2D['fillStyle'] = '#000';
  strokeStyle: Canvas2D['strokeStyle'] = '#000';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  shadowBlur = 0;
  /**
   * From here down the fields are not copied into the calls; only their last value can be read,
   * from the canvas itself.
   */
  shadowColor = 'transparent';
  lineJoin: CanvasLineJoin = 'miter';
  font = '10px sans-serif';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  textAlign: CanvasTextAlign = 'start';

  /**
   * Copies the fields at the moment of the call, so a later change of `fillStyle` or `lineWidth`
   * leaves earlier entries as they were.
   */
  private _record(op: string, args: unknown[]): void {
    this.calls.push({
      op,
      args,
      fillStyle: String(this.fillStyle),
      strokeStyle: String(this.strokeStyle),
      lineWidth: this.lineWidth,
      lineCap: this.lineCap,
      shadowBlur: this.shadowBlur,
    });
  }

  of(op: string): CanvasCall[] {
    return this.calls.filter((call) => call.op === op);
  }

  /**
   * Saving and restoring are logged without a state stack: after save, `lineWidth = 3`, restore,
   * the next call still records 3.
   */
  save(): void { this._record('save', []); }
  restore(): void { this._record('restore', []); }
  beginPath(): void { this._record('beginPath', []); }
  closePath(): void { this._record('closePath', []); }
  moveTo(x: number, y: number): void { this._record('moveTo', [x, y]); }
  lineTo(x: number, y: number): void { this._record('lineTo', [x, y]); }
  arc(x: number, y: number, radius: number, start: number, end: number): void { this._record('arc', [x, y, radius, start, end]); }
  clip(...args: unknown[]): void { this._record('clip', args); }
  fill(...args: unknown[]): void { this._record('fill', args); }
  stroke(...args: unknown[]): void { this._record('stroke', args); }
  fillRect(x: number, y: number, w: number, h: number): void { this._record('fillRect', [x, y, w, h]); }
  /**
   * Later coordinates are not shifted: after `translate(10, 0)`, `moveTo(5, 5)` is recorded as 5,
   * 5.
   */
  translate(x: number, y: number): void { this._record('translate', [x, y]); }
  ellipse(...args: unknown[]): void { this._record('ellipse', args); }
  quadraticCurveTo(...args: unknown[]): void { this._record('quadraticCurveTo', args); }
  roundRect(...args: unknown[]): void { this._record('roundRect', args); }
  rect(...args: unknown[]): void { this._record('rect', args); }
  fillText(text: string, x: number, y: number): void { this._record('fillText', [text, x, y]); }
  /** Five units a character: enough for placement rules. */
  measureText(text: string): TextMetrics { return { width: text.length * 5 } as TextMetrics; }
  /** The gradient's colour stops are recorded as the call's last argument. */
  createLinearGradient(...args: number[]): CanvasGradient {
    // The same array sits in the recorded arguments and in the closure below, so stops added after
    // the call still show up in its entry.
    const stops: [number, string][] = [];
    this._record('createLinearGradient', [...args, stops]);
    return { addColorStop: (offset: number, color: string) => void stops.push([offset, color]) } as CanvasGradient;
  }
}
