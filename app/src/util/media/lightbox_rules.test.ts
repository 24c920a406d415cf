/*
 * Pins down the image viewer's arithmetic and decisions without rendering anything. The first
 * groups run the view matrix: zooming about a point, holding a pan to the picture's edges and
 * limiting a pinch. The later ones cover paging, swipe speed, the key table, the fitted box and
 * file names. The functions take their state as arguments and return the next value, so a test
 * that spans several events has to carry that state along itself.
 */
import { describe, expect, it } from 'vitest';
import {
  annotatedFileName, clampInitialIndex, downloadNameAt, fitImageBox, lightboxKeyAction, pageTarget, releaseVelocity, swipeStep,
  type LightboxKeyEvent, type LightboxKeyResult,
} from './lightbox_rules';
import { IDENTITY, clampToEdges, gestureStep, scaleOf, scaleTranslate, setScaleAbout, unproject } from './view_matrix';

describe('setScaleAbout', () => {
  const centre = { x: 500, y: 375 };
  it.each<[string, number, number, number | null]>([
    ['zoom in from 1', 1, 1.5, 1.5],
    ['zoom in from 3.8 stops at 4.0', 3.8, 4.3, 4],
    ['zoom in at 4.0 changes nothing', 4, 4.5, null],
    ['zoom out at 1.0 changes nothing', 1, 0.5, null],
    ['a change under 0.01 changes nothing', 2, 2.005, null],
    ['zoom out from 2.5', 2.5, 2, 2],
  ])('%s', (_name, from, target, expected) => {
    // A starting scale of 1 uses IDENTITY directly: zooming the identity to 1 is no change, for
    // which the expected result is null rather than a matrix.
    const start = from === 1 ? IDENTITY : setScaleAbout(IDENTITY, from, centre)!;
    const next = setScaleAbout(start, target, centre);
    // Null means that nothing changed, so it is kept apart from a scale. Rounding to three
    // decimals absorbs floating-point error.
    expect(next === null ? null : Math.round(scaleOf(next) * 1000) / 1000).toBe(expected);
  });

  it('keeps the point under the focal point where it was', () => {
    const focal = { x: 120, y: 80 };
    const before = setScaleAbout(IDENTITY, 2, { x: 300, y: 200 })!;
    // The picture point under the focal point is recorded before the zoom. Mapping the same screen
    // point back afterwards must find that point again, or the picture would slide under the
    // cursor while zooming.
    const under = unproject(before, focal);
    const after = setScaleAbout(before, 3.5, focal)!;
    const back = unproject(after, focal);
    expect([back.x, back.y].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([under.x, under.y].map((v) => Math.round(v * 1e6) / 1e6));
  });
});

describe('panning stops at the picture\'s edges', () => {
  // At scale 2 a 1000 × 750 picture spans 2000 × 1500, so its offset may run from −1000 to 0
  // across and from −750 to 0 down. At scale 1 both ranges shrink to 0.
  it.each([
    ['a drag past the left edge', scaleTranslate(2, 50, -100), [0, -100]],
    ['a drag past the bottom right', scaleTranslate(2, -5000, -5000), [-1000, -750]],
    ['within the edges nothing moves', scaleTranslate(2, -300, -200), [-300, -200]],
    ['unzoomed the picture cannot move', scaleTranslate(1, 30, -30), [0, 0]],
  ])('%s', (_name, m, [tx, ty]) => {
    const held = clampToEdges(m, 1000, 750);
    // Elements 12 and 13 of the matrix hold the horizontal and vertical translation.
    expect([held[12], held[13]]).toEqual([tx, ty]);
  });

  it('a pinch keeps the scale within 1 .. 4', () => {
    // The inputs 10 and 0.1 overshoot both limits, so the results have to be the limits
    // themselves.
    expect(scaleOf(gestureStep(IDENTITY, 10, { x: 10, y: 10 }, 0, 0, 1000, 750))).toBe(4);
    expect(scaleOf(gestureStep(scaleTranslate(2, -100, -100), 0.1, { x: 10, y: 10 }, 0, 0, 1000, 750))).toBe(1);
  });
});

describe('paging', () => {
  // The target is clamped to the list first, and null is returned if that leaves the index
  // unchanged: from 1 of 2, a step forward gives 2, clamped to 1, hence null.
  it.each<[string, number, number, number, boolean, number | null]>([
    ['forward', 0, 1, 2, false, 1],
    ['back', 1, -1, 2, false, 0],
    ['past the last', 1, 1, 2, false, null],
    ['before the first', 0, -1, 3, false, null],
    ['one image', 0, 1, 1, false, null],
    ['annotate mode', 0, 1, 3, true, null],
  ])('_go %s', (_name, index, step, count, annotating, expected) => {
    expect(pageTarget(index, step, count, annotating)).toBe(expected);
  });

  // NaN is not finite and counts as 0; 7 of 3 images is held to the last index, 2.
  it.each([[7, 3, 2], [-1, 3, 0], [1, 3, 1], [Number.NaN, 3, 0]])('initialIndex %d of %d images opens %d', (initial, count, expected) => {
    expect(clampInitialIndex(initial, count)).toBe(expected);
  });

  // The threshold of 250 px/s is inclusive on both sides, and a missing speed counts as 0. A
  // leftward swipe has a negative speed but steps forward.
  it.each<[number | null, number]>([[-250, 1], [-249, 0], [250, -1], [249, 0], [null, 0], [-2000, 1]])('a swipe at %j px/s steps %d', (vx, step) => {
    expect(swipeStep(vx)).toBe(step);
  });

  // In the first case the sample at t = 0 is 400 ms old and is skipped, while the one at t = 300
  // is exactly 100 ms old and still counts: (70 − 10) × 1000 / 100 = 600. Samples at one time give
  // null because the division would be by zero.
  it.each([
    ['a fling over the last 100 ms', [{ x: 0, t: 0 }, { x: 10, t: 300 }, { x: 40, t: 350 }, { x: 70, t: 400 }], 600],
    ['one sample', [{ x: 0, t: 0 }], null],
    ['samples at one time', [{ x: 0, t: 5 }, { x: 9, t: 5 }], null],
  ])('release speed: %s', (_name, samples, expected) => {
    expect(releaseVelocity(samples)).toBe(expected);
  });
});

describe('lightboxKeyAction', () => {
  // The physical code defaults to the logical key, which suits Escape and the arrows, where both
  // names agree.
  const ev = (phase: LightboxKeyEvent['phase'], key: string, code = key): LightboxKeyEvent => ({ phase, key, code });
  // The columns after the name are the event, the key held before it, whether annotate mode is on,
  // and the full result. The held key is remembered by its logical name, so a physical Left that
  // reports "Unidentified" is stored under that name, and its up must report the same name to
  // clear it.
  it.each<[string, LightboxKeyEvent, string | null, boolean, LightboxKeyResult]>([
    ['the up of the held key clears it', ev('up', 'ArrowRight'), 'ArrowRight', false, { handled: false, action: { kind: 'none' }, heldKey: null }],
    ['the up of another key keeps it', ev('up', 'a', 'KeyA'), 'ArrowRight', false, { handled: false, action: { kind: 'none' }, heldKey: 'ArrowRight' }],
    ['Escape in annotate mode leaves it', ev('down', 'Escape'), null, true, { handled: true, action: { kind: 'leave-annotate' }, heldKey: null }],
    ['Escape in view mode closes', ev('down', 'Escape'), null, false, { handled: true, action: { kind: 'close' }, heldKey: null }],
    ['a repeated Escape does nothing', ev('repeat', 'Escape'), null, false, { handled: true, action: { kind: 'none' }, heldKey: null }],
    ['arrows are swallowed in annotate mode', ev('down', 'ArrowLeft'), null, true, { handled: true, action: { kind: 'none' }, heldKey: null }],
    ['zoom keys pass through in annotate mode', ev('down', '+', 'Equal'), null, true, { handled: false, action: { kind: 'none' }, heldKey: null }],
    ['the down of the held arrow does nothing', ev('down', 'ArrowRight'), 'ArrowRight', false, { handled: true, action: { kind: 'none' }, heldKey: 'ArrowRight' }],
    ['a fresh Right pages forward and is held', ev('down', 'ArrowRight'), null, false, { handled: true, action: { kind: 'page', step: 1 }, heldKey: 'ArrowRight' }],
    ['a physical Left whose key is otherwise pages back', ev('down', 'Unidentified', 'ArrowLeft'), null, false, { handled: true, action: { kind: 'page', step: -1 }, heldKey: 'Unidentified' }],
    ['a repeat of the held arrow pages on', ev('repeat', 'ArrowRight'), 'ArrowRight', false, { handled: true, action: { kind: 'page', step: 1 }, heldKey: 'ArrowRight' }],
    ['=', ev('down', '=', 'Equal'), null, false, { handled: true, action: { kind: 'zoom', step: 0.5 }, heldKey: null }],
    ['numpad add, repeated', ev('repeat', '+', 'NumpadAdd'), null, false, { handled: true, action: { kind: 'zoom', step: 0.5 }, heldKey: null }],
    ['-', ev('down', '-', 'Minus'), null, false, { handled: true, action: { kind: 'zoom', step: -0.5 }, heldKey: null }],
    ['numpad subtract', ev('down', '-', 'NumpadSubtract'), null, false, { handled: true, action: { kind: 'zoom', step: -0.5 }, heldKey: null }],
    ['any other key is not handled', ev('down', 'a', 'KeyA'), null, false, { handled: false, action: { kind: 'none' }, heldKey: null }],
  ])('%s', (_name, event, held, annotating, expected) => {
    expect(lightboxKeyAction(event, held, annotating)).toEqual(expected);
  });

  it('holding Right pages on the down and each repeat; after the up the next down pages again', () => {
    let held: string | null = null;
    const steps: number[] = [];
    for (const event of [ev('down', 'ArrowRight'), ev('down', 'ArrowRight'), ev('repeat', 'ArrowRight'), ev('repeat', 'ArrowRight'), ev('up', 'ArrowRight'), ev('down', 'ArrowRight')]) {
      const result = lightboxKeyAction(event, held, false);
      // The returned held key must feed the next call. Without it a second down would look fresh
      // and page again, and the sequence would give five steps instead of four.
      held = result.heldKey;
      if (result.action.kind === 'page') steps.push(result.action.step);
    }
    // The second down is the same press arriving from the page-wide listener: it pages nothing.
    expect(steps).toEqual([1, 1, 1, 1]);
  });
});

describe('the shown box and the file names', () => {
  // The scale is the smallest of 1 and the two window ratios. For 4000 × 3000 in 1000 × 800 these
  // are 0.25 and about 0.267, so 0.25 wins and gives 1000 × 750. A zero size returns early, before
  // any division by it.
  it.each([
    ['a 4000 × 3000 photo in a 1000 × 800 window', 4000, 3000, 1000, 800, { width: 1000, height: 750 }],
    ['a small picture is never enlarged', 64, 48, 1000, 800, { width: 64, height: 48 }],
    ['a tall one fits the height', 1000, 4000, 1280, 800, { width: 200, height: 800 }],
    ['no size yet', 0, 0, 1000, 800, { width: 0, height: 0 }],
  ])('%s', (_name, w, h, ww, wh, box) => {
    expect(fitImageBox(w, h, ww, wh)).toEqual(box);
  });

  it.each<[(string | null)[], number, string]>([
    [['a.png', 'b.png'], 1, 'b.png'],
    [['a.png'], 1, 'image.jpg'],
    [['a.png', null], 1, 'image.jpg'],
    [['a.png', ''], 1, 'image.jpg'],
  ])('download name of %j at %d is %s', (names, index, expected) => {
    expect(downloadNameAt(names, index)).toBe(expected);
  });

  // An extension needs at least one character after its dot, so "archive." keeps its dot, while
  // ".hidden" is all extension and leaves an empty stem.
  it.each([
    ['photo.jpg', 'photo_annotated.png'],
    ['scan.v2.jpeg', 'scan.v2_annotated.png'],
    ['notes', 'notes_annotated.png'],
    ['image.jpg', 'image_annotated.png'],
    ['archive.', 'archive._annotated.png'],
    ['.hidden', '_annotated.png'],
  ])('%s exports as %s', (name, expected) => {
    expect(annotatedFileName(name)).toBe(expected);
  });
});
