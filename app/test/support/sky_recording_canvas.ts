/*
 * Keeps an ordered list of drawing calls in place of pixels, for a test to query afterwards. The
 * drawing methods all pass through one private recorder, which stamps the current fill and stroke
 * styles on the entry. `save` and `restore` are recorded like the rest and do not touch the style
 * fields, so an entry shows the style last assigned.
 */
import type { SkyCanvas } from '../../src/widgets/weather/sky_canvas';

export interface SkyCall {
  readonly op: string;
  readonly args: readonly unknown[];
  readonly fillStyle: string;
  readonly strokeStyle: string;
}

/** A canvas that remembers what the sky's painters drew, so they can be checked in Node. */
export class SkyRecordingCanvas implements SkyCanvas {
  readonly calls: SkyCall[] = [];
  fillStyle: SkyCanvas['fillStyle'] = '#000';
  strokeStyle: SkyCanvas['strokeStyle'] = '#000';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  lineJoin: CanvasLineJoin = 'miter';
  font = '10px sans-serif';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  textAlign: CanvasTextAlign = 'start';

  private _record(op: string, args: unknown[]): void {
    // `String` fixes the style as it is now, so a later assignment cannot change this entry. A
    // gradient turns into a generic object string; its colours are found in the
    // `createLinearGradient` entry.
    this.calls.push({ op, args, fillStyle: String(this.fillStyle), strokeStyle: String(this.strokeStyle) });
  }

  of(op: string): SkyCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  save(): void { this._record('save', []); }
  restore(): void { this._record('restore', []); }
  beginPath(): void { this._record('beginPath', []); }
  closePath(): void { this._record('closePath', []); }
  moveTo(x: number, y: number): void { this._record('moveTo', [x, y]); }
  lineTo(x: number, y: number): void { this._record('lineTo', [x, y]); }
  arc(x: number, y: number, r: number, a: number, b: number): void { this._record('arc', [x, y, r, a, b]); }
  ellipse(...args: unknown[]): void { this._record('ellipse', args); }
  quadraticCurveTo(...args: unknown[]): void { this._record('quadraticCurveTo', args); }
  roundRect(...args: unknown[]): void { this._record('roundRect', args); }
  rect(...args: unknown[]): void { this._record('rect', args); }
  clip(...args: unknown[]): void { this._record('clip', args); }
  fill(...args: unknown[]): void { this._record('fill', args); }
  stroke(...args: unknown[]): void { this._record('stroke', args); }
  fillRect(...args: unknown[]): void { this._record('fillRect', args); }
  fillText(text: string, x: number, y: number): void { this._record('fillText', [text, x, y]); }
  /**
   * Five units per UTF-16 code unit whatever the font, so 'abcd' measures 20. The call leaves no
   * entry.
   */
  measureText(text: string): TextMetrics { return { width: text.length * 5 } as TextMetrics; }
  createLinearGradient(...args: number[]): CanvasGradient {
    const stops: [number, string][] = [];
    // The entry holds the `stops` array itself, so stops added later still appear in it.
    this._record('createLinearGradient', [...args, stops]);
    return { addColorStop: (offset: number, color: string) => void stops.push([offset, color]) } as CanvasGradient;
  }
}
