/*
 * Pins the numbers and drawing order of the image marks without a real canvas. Geometry helpers
 * are checked directly, drafts are driven through update and commit as a drag would drive them,
 * and painting is compared with a log of canvas calls. Many cases sit right at a limit, such as
 * 3.9 against 4 units, so changing a threshold or its comparison shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  ArrowMark, FreehandMark, ImageAnnotTool, ImageMarkDraft, RectMark, annotationStrokeWidth, arrowHead, inkCss, paintMarks, type MarkCanvas,
} from './image_annotation';

/** A canvas that writes down what is drawn. */
function recordingCanvas(): MarkCanvas & { log: string[] } {
  const log: string[] = [];
  const state = { strokeStyle: '', fillStyle: '', lineWidth: 1, lineCap: 'butt', lineJoin: 'miter', miterLimit: 10 };
  // Object.assign returns the state object itself, so a style set by a mark is the one stroke and
  // fill read when they write their log line. A copy would log the starting values instead.
  return Object.assign(state, {
    log,
    beginPath: () => void log.push('begin'),
    moveTo: (x: number, y: number) => void log.push(`move ${x},${y}`),
    lineTo: (x: number, y: number) => void log.push(`line ${x},${y}`),
    closePath: () => void log.push('close'),
    rect: (x: number, y: number, w: number, h: number) => void log.push(`rect ${x},${y},${w},${h}`),
    stroke: () => void log.push(`stroke ${state.strokeStyle} ${state.lineWidth} ${state.lineCap} ${state.lineJoin}`),
    fill: () => void log.push(`fill ${state.fillStyle}`),
    save: () => void log.push('save'),
    restore: () => void log.push('restore'),
  }) as unknown as MarkCanvas & { log: string[] };
}

const RED = 0xffff3b30;

describe('annotationStrokeWidth', () => {
  // Both large boxes expect 5.5, so the width stops growing with size, and an empty box still gets
  // 2.5.
  it.each([
    [{ width: 600, height: 400 }, 3.5],
    [{ width: 1200, height: 1300 }, 5.5],
    [{ width: 4000, height: 3000 }, 5.5],
    [{ width: 0, height: 0 }, 2.5],
  ])('%j draws %d wide', (size, width) => {
    expect(annotationStrokeWidth(size)).toBeCloseTo(width, 10);
  });
});

describe('arrow heads', () => {
  // The length 24.75 is 4.5 times 5.5, but the same ratio would give only 11.25 for width 2.5, so
  // thin strokes get a longer head than it yields.
  it.each([[2.5, 14], [5.5, 24.75]])('width %d gives heads %d long, 0.45 rad off the shaft', (w, length) => {
    const head = arrowHead({ x: 0, y: 0 }, { x: 100, y: 0 }, w);
    expect(head.length).toBeCloseTo(length, 10);
    for (const [barb, sign] of [[head.left, -1], [head.right, 1]] as const) {
      expect(Math.hypot(barb.x - 100, barb.y)).toBeCloseTo(length, 10);
      // The angle is taken at the tip, looking back along the shaft. The left barb therefore has a
      // positive y, which is downwards on a canvas.
      expect(Math.atan2(barb.y, 100 - barb.x)).toBeCloseTo(-sign * 0.45, 10);
    }
  });

  it('while shorter than 4 units an arrow is only its shaft', () => {
    const short = recordingCanvas();
    new ArrowMark({ x: 0, y: 0 }, { x: 3.9, y: 0 }, RED, 3).paint(short);
    expect(short.log.filter((l) => l.startsWith('fill'))).toEqual([]);
    const long = recordingCanvas();
    new ArrowMark({ x: 0, y: 0 }, { x: 4, y: 0 }, RED, 3).paint(long);
    expect(long.log.filter((l) => l.startsWith('fill'))).toEqual([`fill ${inkCss(RED)}`]);
  });
});

describe('ImageMarkDraft', () => {
  it.each([
    [ImageAnnotTool.rect, 3.9, null],
    [ImageAnnotTool.rect, 4.0, RectMark],
    [ImageAnnotTool.arrow, 3.9, null],
    [ImageAnnotTool.arrow, 4.0, ArrowMark],
  ])('a %s whose ends are %d apart commits as %o', (tool, length, kind) => {
    // The drag is purely vertical, so a rectangle of no width still commits at 4 units: the
    // distance between its ends counts, not each side. Even the 3.9 drag reports a change to
    // repaint.
    const draft = new ImageMarkDraft(tool, { x: 10, y: 10 }, RED, 3);
    expect(draft.update({ x: 10, y: 10 + length })).toBe(true);
    const mark = draft.commit();
    if (kind === null) expect(mark).toBeNull();
    else expect(mark).toBeInstanceOf(kind);
  });

  it('a pencil keeps only points 1.5 or more from the last kept one, and such a move asks no repaint', () => {
    const draft = new ImageMarkDraft(ImageAnnotTool.pencil, { x: 0, y: 0 }, RED, 3);
    // The distances are about 1.41, 1.4 and 1.5 from the start, then 0.5 from the point just kept,
    // so only the third move is stored.
    expect([draft.update({ x: 1, y: 1 }), draft.update({ x: 1.4, y: 0 }), draft.update({ x: 1.5, y: 0 }), draft.update({ x: 2, y: 0 })]).toEqual([false, false, true, false]);
    expect(draft.points).toEqual([{ x: 0, y: 0 }, { x: 1.5, y: 0 }]);
    const mark = draft.commit() as FreehandMark;
    expect(mark.points).toEqual(draft.points);
    // The mark owns its own array, so later changes to the draft's list cannot reach a committed
    // stroke.
    expect(mark.points).not.toBe(draft.points);
  });

  it('a pencil stroke that never left 1.5 units of its start is no mark', () => {
    const draft = new ImageMarkDraft(ImageAnnotTool.pencil, { x: 0, y: 0 }, RED, 3);
    draft.update({ x: 1, y: 1 });
    expect(draft.commit()).toBeNull();
  });

  it('paints each kind with its own paint', () => {
    const canvas = recordingCanvas();
    paintMarks(canvas, [
      new FreehandMark([{ x: 0, y: 0 }, { x: 5, y: 5 }], RED, 2),
      new RectMark({ x: 20, y: 30 }, { x: 10, y: 10 }, 0xffffffff, 4),
    ], null);
    // No save or restore is logged between the marks, so the rectangle has to set butt and miter
    // itself or it would inherit the pencil's round ends.
    expect(canvas.log).toEqual([
      'begin', 'move 0,0', 'line 5,5', `stroke ${inkCss(RED)} 2 round round`,
      'begin', 'rect 10,10,10,20', 'stroke rgb(255 255 255 / 1) 4 butt miter',
    ]);
  });
});
