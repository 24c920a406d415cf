/*
 * Checks the outlines of inputs, outlined buttons and frames by painting them onto a recording
 * canvas and reading back the calls, so no pixels are compared. Geometry is read from the
 * arguments of path calls, and pen settings from the values stored with each stroke or fill. Two
 * helpers reduce a recording to clip radii or to the distance drawn outside the box. The theme is
 * shared state that the outlined border reads while painting, so a test that expects a theme
 * colour applies its style before it paints.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AccentOutlinedBorder, LarvaOutlineBorder, TapeOutlineBorder } from './accent_borders';
import { frameChromeReach, paintFrameChrome } from './accent_paint';
import { RecordingCanvas } from './recording_canvas_for_tests';
import { cssColor } from './css_values';
import { TolvekTheme } from './tolvek_theme';

/**
 * The origin at (0, 0) matters: overshoot measures from there, and the expected start points below
 * are then simply inset plus radius.
 */
const RECT = { left: 0, top: 0, width: 120, height: 40 };

beforeEach(() => {
  TolvekTheme.resetForTests();
});

/** The radii of the arcs traced for the clip of a striped ring, outer shape first. */
function clipArcRadii(canvas: RecordingCanvas): number[] {
  const clipAt = canvas.calls.findIndex((call) => call.op === 'clip');
  // Calls after the clip are left out, because the stripes filled there are not part of the ring's
  // shape. The third argument of a canvas arc is its radius.
  return canvas.calls.slice(0, clipAt).filter((call) => call.op === 'arc').map((call) => call.args[2] as number);
}

/** How far the stroked points of a drawing go past the box (0, 0, width, height), caps included. */
function overshoot(canvas: RecordingCanvas, width: number, height: number): number {
  // A drawing with no line points stays at -Infinity and so fails the lower bound, instead of
  // passing as one that touches the edge.
  let most = -Infinity;
  for (const call of canvas.calls) {
    if (call.op !== 'moveTo' && call.op !== 'lineTo') continue;
    const [x, y] = call.args as [number, number];
    // Each term is negative inside the box and positive outside, so the largest is the signed
    // distance past the nearest side. A point at y = -3 stroked 0.5 wide gives 3 + 0.25 = 3.25.
    most = Math.max(most, Math.max(-x, -y, x - width, y - height) + call.lineWidth / 2);
  }
  return most;
}

describe('the reach of a drawing past its box', () => {
  it.each([
    ['the larva border', (c: RecordingCanvas) => new LarvaOutlineBorder(14).paint(c, RECT), new LarvaOutlineBorder(14).reach],
    ['the larva outlined button', (c: RecordingCanvas) => new AccentOutlinedBorder('larva', 14).paint(c, RECT), new AccentOutlinedBorder('larva', 14).reach],
    ['the short-haired larva frame', (c: RecordingCanvas) => paintFrameChrome(c, 120, 40, 'larva', 12, false, []), frameChromeReach('larva', false)],
    ['the long-haired larva frame', (c: RecordingCanvas) => paintFrameChrome(c, 120, 40, 'larva', 16, true, []), frameChromeReach('larva', true)],
  ])('%s: hairs stand out past the box and stay within the canvas margin', (_, paint, reach) => {
    const canvas = new RecordingCanvas();
    paint(canvas);
    const past = overshoot(canvas, RECT.width, RECT.height);
    expect(past).toBeGreaterThan(2);
    // The last pixel of the reach is kept free for anti-aliasing. For the larva border, the
    // longest hair is 3 + 6 x 2.2 / 7, about 4.9, rooted 1.3 inside the edge; it ends some 3.6
    // outside before its cap, under the limit of 5 - 1 = 4.
    expect(past).toBeLessThanOrEqual(reach - 1);
  });

  it('gives the hacker glow room and the drawings that stay inside none', () => {
    // The glow's blur of 5 has a sigma of 2.5, and three sigma make 7.5. A smaller reach could cut
    // the glow off at the edge of the canvas.
    expect(new AccentOutlinedBorder('hacker', 4).reach).toBeGreaterThanOrEqual(7.5);
    expect([new AccentOutlinedBorder('tape', 14).reach, new AccentOutlinedBorder('yellow', 14).reach, new TapeOutlineBorder(14).reach, frameChromeReach('tape', true)])
      .toEqual([0, 0, 0, 0]);
  });
});

describe('AccentOutlinedBorder', () => {
  it.each([
    ['tape', 3],
    ['larva', 12],
    ['yellow', 1.5],
    ['hacker', 1.5],
  ] as const)('%s has insets of %s', (style, inset) => {
    // The larva button has its own inset of 12, although it paints the same outline as
    // LarvaOutlineBorder, whose inset is 11.4.
    expect(new AccentOutlinedBorder(style, 14).dimensions).toBe(inset);
  });

  it('keeps the side none through copyWith', () => {
    const copy = new AccentOutlinedBorder('yellow', 14).copyWith({ color: 0xffff0000, width: 4 });
    expect(copy.side).toBeNull();
    expect([copy.style, copy.radius]).toEqual(['yellow', 14]);
  });

  it('draws a 2-wide signal outline inset by 1 for yellow, with no glow', () => {
    TolvekTheme.apply(0xfff0d000, 'dark', 'yellow');
    const canvas = new RecordingCanvas();
    new AccentOutlinedBorder('yellow', 14).paint(canvas, RECT);
    const strokes = canvas.of('stroke');
    expect(strokes).toHaveLength(1);
    // A stroke 2 wide centred 1 inside the edge covers 0 to 2, which is why this style can report
    // a reach of 0.
    expect(strokes[0]).toMatchObject({ lineWidth: 2, strokeStyle: cssColor(TolvekTheme.signal), shadowBlur: 0 });
    // The path starts on the top edge just after the left corner: the inset of 1 plus the radius
    // of 14, which deflating does not reduce.
    expect(canvas.of('moveTo')[0]?.args).toEqual([1 + 14, 1]);
  });

  it('draws the hacker outline 1.5 wide twice: first with a soft glow, then crisp', () => {
    TolvekTheme.apply(0xff39ff14, 'dark', 'hacker');
    const canvas = new RecordingCanvas();
    new AccentOutlinedBorder('hacker', 4).paint(canvas, RECT);
    // The order counts: the crisp line has to land on top of the blurred one. The second blur of 0
    // also shows that the glow setting does not leak into the next stroke.
    expect(canvas.of('stroke').map((s) => [s.lineWidth, s.shadowBlur])).toEqual([[1.5, 5], [1.5, 0]]);
  });

  it('paints the tape and larva outlines as their input borders', () => {
    const tape = new RecordingCanvas();
    new AccentOutlinedBorder('tape', 14).paint(tape, RECT);
    const ring = new RecordingCanvas();
    new TapeOutlineBorder(14).paint(ring, RECT);
    // Whole recordings are compared, so the order of calls, their arguments and the recorded pen
    // settings must all agree.
    expect(tape.calls).toEqual(ring.calls);
    const larva = new RecordingCanvas();
    new AccentOutlinedBorder('larva', 14).paint(larva, RECT);
    const hairy = new RecordingCanvas();
    new LarvaOutlineBorder(14).paint(hairy, RECT);
    expect(larva.calls).toEqual(hairy.calls);
  });
});

describe('TapeOutlineBorder', () => {
  it('is a ring 3 thick whose inner corners keep the outer radii', () => {
    const canvas = new RecordingCanvas();
    new TapeOutlineBorder(14).paint(canvas, RECT);
    expect(clipArcRadii(canvas)).toEqual([14, 14, 14, 14, 14, 14, 14, 14]);
    // Both outlines sit in one path, and the even-odd rule leaves the inner one as a hole
    // whichever way each is traced.
    expect(canvas.of('clip')[0]?.args).toEqual(['evenodd']);
    const inner = canvas.of('moveTo')[1]?.args;
    // The second moveTo opens the inner outline, at the thickness of 3 plus the unreduced radius
    // of 14.
    expect(inner).toEqual([3 + 14, 3]);
  });

  it('fills stripes of period 14 across the whole ring', () => {
    const canvas = new RecordingCanvas();
    new TapeOutlineBorder(14).paint(canvas, RECT);
    const fills = canvas.of('fill');
    // s = width + height = 160; x runs from -160 while x < 160 in steps of 14: 23 pairs.
    expect(fills).toHaveLength(46);
    expect(fills.slice(0, 2).map((f) => f.fillStyle)).toEqual(['rgb(17 17 17)', 'rgb(240 208 0)']);
  });

  it('interpolates to another tape ring at once, and leaves other borders to the default', () => {
    const a = new TapeOutlineBorder(14);
    const b = new TapeOutlineBorder(4);
    expect(b.lerpFrom(a, 0.1)).toBe(b);
    expect(a.lerpTo(b, 0.9)).toBe(a);
    expect(a.lerpTo(new LarvaOutlineBorder(14), 0.5)).toBeNull();
    expect([a.dimensions, new LarvaOutlineBorder(14).dimensions]).toEqual([3, 11.4]);
  });
});

describe('LarvaOutlineBorder', () => {
  it('strokes a cream line 1.4 wide inset by 0.7, then two-part hairs', () => {
    const canvas = new RecordingCanvas();
    // With radius 0 the outline starts right at its corner, so the expected point below is the
    // inset alone.
    new LarvaOutlineBorder(0).paint(canvas, RECT);
    const [line, ...hairs] = canvas.of('stroke');
    expect(line).toMatchObject({ lineWidth: 1.4, strokeStyle: 'rgb(232 216 154)' });
    expect(canvas.of('moveTo')[0]?.args).toEqual([0.7, 0.7]);
    // The first two strokes after the line belong to one hair: a wide soft pass, then a thin core
    // over it.
    expect(hairs.slice(0, 2).map((h) => [h.lineWidth, h.lineCap])).toEqual([[0.575, 'round'], [0.275, 'round']]);
    expect(hairs[0]?.strokeStyle).toBe('rgb(244 235 196 / 0.451)');
  });
});

describe('frame ring', () => {
  it('shrinks the inner corners of the tape frame ring by the stroke', () => {
    const canvas = new RecordingCanvas();
    paintFrameChrome(canvas, 120, 40, 'tape', 12, false, []);
    // The radius of 12 loses the stroke of 3 and becomes 9, whereas the inner corners of
    // TapeOutlineBorder stay at the outer radius.
    expect(clipArcRadii(canvas)).toEqual([12, 12, 12, 12, 9, 9, 9, 9]);
  });

  it('samples its own outline for larva when no samples are stored', () => {
    const canvas = new RecordingCanvas();
    paintFrameChrome(canvas, 120, 40, 'larva', 16, false, []);
    expect(canvas.of('stroke').length).toBeGreaterThan(50);
    // The first stroke is the outline, so it is skipped. On an empty list this check would pass by
    // itself, so it relies on the count above.
    expect(canvas.of('stroke').slice(1).every((s) => s.lineWidth === 0.5)).toBe(true);
  });
});
