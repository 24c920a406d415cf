/*
 * Drives the viewer's state model without a browser and checks its state and the calls it makes on
 * its host. Before each test a fresh fake host, a model over three pictures and a registered
 * composer handler are set up; afterwards the model is disposed and the handler released if still
 * held. The host answers frames at once but leaves each rendering pending until the test settles
 * it, so the export tests can change things while the model waits. The last group checks the
 * drawing of the exported picture on its own, with a fake canvas context.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerComposerMediaHandler, releaseComposerMediaHandler } from '../../../util/composer/composer_media_attach';
import type { PickedBytes } from '../../../util/media/media_intake';
import { unproject } from '../../../util/media/view_matrix';
import { drawAnnotated } from './annotated_export';
import { ImageAnnotTool, RectMark, type ImageMark } from './image_annotation';
import { COMPOSER_NOT_READY, EXPORT_FAILED, ImageLightboxModel, type LightboxHost } from './image_lightbox_model';

class Deferred<T> {
  resolve: (value: T) => void = () => {};
  reject: (error: unknown) => void = () => {};
  /**
   * Must stay below the two fields above: initialisers run in order and the executor runs at once,
   * so an earlier `promise` would have its real functions overwritten by the no-ops.
   */
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/**
 * `pictures.live` is the number of recorded pictures not yet disposed, so a leak or a double
 * dispose shows as a wrong count.
 */
interface FakeHost extends LightboxHost {
  closed: number;
  messages: string[];
  renders: Array<{ url: string; box: { width: number; height: number }; marks: readonly ImageMark[]; answer: Deferred<Uint8Array | null> }>;
  downloads: string[];
  pictures: { live: number };
}

function fakeHost(): FakeHost {
  const pictures = { live: 0 };
  const host: FakeHost = {
    closed: 0,
    messages: [],
    renders: [],
    downloads: [],
    pictures,
    // Counts each call instead of ignoring repeats, so a test expecting 1 also proves the model
    // did not close twice.
    close: () => void (host.closed += 1),
    recordMarks: () => {
      pictures.live += 1;
      return { dispose: () => void (pictures.live -= 1) };
    },
    // Needs no timer: the export gets past its frame wait in microtasks alone.
    nextFrame: () => Promise.resolve(),
    // Stays pending until the test settles `answer`, which lets a test act between the start of
    // the rendering and its result.
    renderAnnotated: (url, box, marks) => {
      const answer = new Deferred<Uint8Array | null>();
      host.renders.push({ url, box, marks, answer });
      return answer.promise;
    },
    showMessage: (text) => void host.messages.push(text),
    download: (url, name) => void host.downloads.push(`${url} ${name}`),
    windowSize: () => ({ width: 1000, height: 800 }),
  };
  return host;
}

/**
 * Three pictures but only two names are passed to the model, so the last page has no name of its
 * own.
 */
const urls = ['http://h/media/a/photo.jpg', 'http://h/media/b/scan.v2.jpeg', 'http://h/media/c/c.png'];
let host: FakeHost;
let model: ImageLightboxModel;
let attached: PickedBytes[];
/**
 * Null once a test has released the handler itself, so that the cleanup does not release it again.
 */
let composer: number | null;

beforeEach(() => {
  host = fakeHost();
  model = new ImageLightboxModel(urls, ['photo.jpg', 'scan.v2.jpeg'], 0, host);
  // A 4000 × 3000 picture shown at 1000 × 750, centred in the 1000 × 800 window.
  model.setBox({ left: 0, top: 25, width: 1000, height: 750 });
  attached = [];
  composer = registerComposerMediaHandler((file) => attached.push(file));
});
// Some tests dispose the model themselves; that is fine, because a second `dispose` returns at
// once.
afterEach(() => {
  model.dispose();
  if (composer !== null) releaseComposerMediaHandler(composer);
});

/**
 * Draws with whatever tool is selected, so it gives a rectangle only after the rect tool was
 * chosen; with the initial pencil it leaves a two-point stroke. Outside annotate mode it does
 * nothing, since `_onDrawStart` then makes no draft.
 */
function drawRect(from: { x: number; y: number }, to: { x: number; y: number }, page = model._index): void {
  model._onDrawStart(page, from);
  model._onDrawUpdate(page, to);
  model._onDrawEnd(page);
}

describe('zoom', () => {
  it('the zoom buttons step by 0.5 about the window\'s centre, which stays put, and stop at 4', () => {
    // The default focal point in box coordinates: 1000 / 2 - 0 = 500 and 800 / 2 - 25 = 375.
    const centre = { x: 500, y: 375 };
    const under = unproject(model.transform, centre);
    // Eight steps from 1 would give 5; the limit is reached after six, and the last two must not
    // shift the picture either.
    for (let i = 0; i < 8; i++) model._zoomBy(0.5);
    expect(model.scale).toBe(4);
    expect(unproject(model.transform, centre)).toEqual(under);
    expect(model._zoomed).toBe(true);
  });

  it('3.8 zoomed in by 0.5 gives 4.0; a page at 1.04 counts as unzoomed, so a tap closes', () => {
    model._setScale(3.8);
    model._zoomBy(0.5);
    expect(model.scale).toBe(4);
    model._setScale(1.04);
    expect(model._zoomed).toBe(false);
    model.onTap();
    expect(host.closed).toBe(1);
  });

  it('a double tap zooms to 2.5 about the tap and a second one returns to the whole picture', () => {
    // `_toggleZoom` passes the tap as focal point, so the picture point under (100, 200) stays
    // there. While zoomed, the tap and the fast swipe below are both ignored.
    model._toggleZoom({ x: 100, y: 200 });
    expect([model.scale, model._zoomed, unproject(model.transform, { x: 100, y: 200 })]).toEqual([2.5, true, { x: 100, y: 200 }]);
    model.onTap();
    model.onSwipeEnd(-900);
    expect([host.closed, model._index]).toEqual([0, 0]);
    model._toggleZoom({ x: 300, y: 300 });
    expect([model.scale, model._zoomed]).toEqual([1, false]);
  });

  it('a drag while zoomed pans no further than the picture\'s edges', () => {
    model._setScale(2, { x: 0, y: 0 });
    model.applyGesture(1, { x: 0, y: 0 }, 500, 500);
    expect([model.transform[12], model.transform[13]]).toEqual([0, 0]);
    // At scale 2 the 1000 × 750 box covers 2000 × 1500, so the offset may run from 0 down to -1000
    // across and -750 down.
    model.applyGesture(1, { x: 0, y: 0 }, -5000, -5000);
    expect([model.transform[12], model.transform[13]]).toEqual([-1000, -750]);
  });
});

describe('paging', () => {
  // The threshold is inclusive: -250 pages on, -249 does not. The 250 case starts on the first
  // page, which has nothing before it, and null stands for an unknown speed.
  it.each([[-250, 1], [-249, 0], [250, 0], [null, 0]])('a swipe at %j px/s pages to %d', (vx, index) => {
    model.onSwipeEnd(vx);
    expect(model._index).toBe(index);
  });

  it('paging resets the zoom of both pages, drops the draft and shows each page\'s own marks', () => {
    model._setAnnotateMode(true);
    drawRect({ x: 10, y: 10 }, { x: 60, y: 60 });
    // Annotate mode has to be left first, because `_go` does not page while it is on and zooming
    // is meant for the plain view.
    model._setAnnotateMode(false);
    model._setScale(3);
    model._go(1);
    expect([model._index, model.scale, model._hasCommittedMarks, model._hasMarks]).toEqual([1, 1, false, false]);
    model._go(-1);
    expect([model._index, model._hasCommittedMarks, model._currentMarks.length]).toEqual([0, true, 1]);
    // Element 0 of the matrix is the horizontal scale, so 1 on every page means that neither the
    // page left nor the one reached kept a zoom.
    expect(model._transforms.every((m) => m[0] === 1)).toBe(true);
  });

  it('does nothing in annotate mode or with one picture', () => {
    model._setAnnotateMode(true);
    model._go(1);
    expect(model._index).toBe(0);
    // The start index 5 is clamped to 0, and with no names given the download name falls back to a
    // default. This model is disposed here because the cleanup only knows `model`.
    const single = new ImageLightboxModel([urls[0]!], [], 5, host);
    single._go(1);
    expect([single._index, single._downloadName]).toEqual([0, 'image.jpg']);
    single.dispose();
  });
});

describe('keys', () => {
  const key = (phase: 'down' | 'repeat' | 'up', name: string) => model._onKey({ phase, key: name, code: name });

  it('Escape leaves annotate mode first and closes the viewer the second time; its repeat does nothing', () => {
    model._setAnnotateMode(true);
    expect(key('down', 'Escape')).toBe(true);
    expect([model._annotating, host.closed]).toEqual([false, 0]);
    key('repeat', 'Escape');
    expect(host.closed).toBe(0);
    // No key-up came in between, yet this counts as a new press: only the `repeat` phase is
    // ignored for Escape.
    key('down', 'Escape');
    expect(host.closed).toBe(1);
  });

  it('one Right press reaching both sources pages once; in annotate mode the zoom keys are left to others', () => {
    // The second down without an up is taken for the same press, as `_heldKey` still holds the
    // key; the ups below free it for the next page.
    key('down', 'ArrowRight');
    key('down', 'ArrowRight');
    expect(model._index).toBe(1);
    key('up', 'ArrowRight');
    key('up', 'ArrowRight');
    key('down', 'ArrowRight');
    expect(model._index).toBe(2);
    model._setAnnotateMode(true);
    // The two keys differ: '+' is reported as unhandled, while ArrowLeft is reported as handled
    // although the page stays at 2.
    expect([key('down', '+'), key('down', 'ArrowLeft'), model._index, model.scale]).toEqual([false, true, 2, 1]);
  });

  it('after the viewer is gone no key is handled', () => {
    model.dispose();
    expect(key('down', 'Escape')).toBe(false);
  });
});

describe('annotate mode', () => {
  it('entering resets the zoom; a tool chosen mid-stroke drops it; ink changes keep the stroke\'s own ink', () => {
    model._setScale(2.5);
    model._selectTool(ImageAnnotTool.rect);
    expect([model._annotating, model._tool, model.scale]).toEqual([true, 'rect', 1]);
    model._onDrawStart(0, { x: 0, y: 0 });
    // The draft took its ink when the stroke started, so cycling now changes only the ink of the
    // next stroke.
    model._cycleInk();
    model._onDrawUpdate(0, { x: 50, y: 50 });
    expect(model._draft?.color).toBe(0xffff3b30);
    expect(model.ink).toBe(0xffffcc00);
    model._selectTool(ImageAnnotTool.arrow);
    expect(model._draft).toBeNull();
  });

  it('marks are taken at the stroke width of the box; undo and clear keep the cached picture in step', () => {
    model._setAnnotateMode(true);
    model._tool = ImageAnnotTool.rect;
    drawRect({ x: 10, y: 10 }, { x: 50, y: 50 });
    drawRect({ x: 60, y: 60 }, { x: 90, y: 90 });
    // The short side of the box is 750, so the width is 2.5 + 3 × 750 / 1200 = 4.375.
    expect(model._currentMarks.map((m) => m.strokeWidth)).toEqual([4.375, 4.375]);
    // One picture for two marks: `_rebuildMarkPicture` disposes the old recording before it
    // records the whole list again.
    expect(host.pictures.live).toBe(1);
    model._undo();
    expect([model._currentMarks.length, model._hasCommittedMarks, host.pictures.live]).toEqual([1, true, 1]);
    model._clearMarks();
    expect([model._currentMarks.length, model._hasCommittedMarks, host.pictures.live, model._markPictures[0]]).toEqual([0, false, 0, null]);
  });

  it('Clear is offered by a draft alone and removes it; a stroke too short leaves no mark', () => {
    model._selectTool(ImageAnnotTool.rect);
    model._onDrawStart(0, { x: 0, y: 0 });
    expect(model._hasMarks).toBe(true);
    model._clearMarks();
    expect([model._draft, model._hasMarks]).toEqual([null, false]);
    // A length of 3.9 is below `SHAPE_MIN_LENGTH` (4), so `commit` answers null and nothing is
    // added.
    drawRect({ x: 0, y: 0 }, { x: 3.9, y: 0 });
    expect(model._currentMarks).toEqual([]);
  });
});

describe('"Add to message"', () => {
  /** Starts the export and lets it reach its rendering; answers the export's own promise. */
  async function exportNow(): Promise<{ done: Promise<void> }> {
    const done = model._addAnnotatedToMessage();
    // Lets the continuation after `nextFrame` run, which is what calls `renderAnnotated`; before
    // that `host.renders` is empty.
    for (let i = 0; i < 4; i++) await Promise.resolve();
    // Wrapped in an object because an async function adopts a returned promise: awaiting
    // `exportNow` would then wait for the export, which cannot end before the test answers the
    // rendering.
    return { done };
  }

  it('commits the stroke in progress, resets the zoom and hands the PNG to the composer under the export name, then closes', async () => {
    model._go(1);
    model._selectTool(ImageAnnotTool.rect);
    model._onDrawStart(1, { x: 100, y: 100 });
    model._onDrawUpdate(1, { x: 200, y: 150 });
    // `_onDrawEnd` was not called, so the one mark in the rendering comes from the export
    // committing the draft itself.
    const { done: running } = await exportNow();
    expect(model._exporting).toBe(true);
    expect(model._canAddToMessage).toBe(false);
    const render = host.renders[0]!;
    expect([render.url, render.box.width, render.box.height, render.marks.length, model.scale]).toEqual([urls[1], 1000, 750, 1, 1]);
    render.answer.resolve(new Uint8Array([1, 2, 3]));
    await running;
    // Only the last extension is replaced, so the inner dot of `scan.v2` survives.
    expect(attached).toEqual([{ bytes: new Uint8Array([1, 2, 3]), path: null, fileName: 'scan.v2_annotated.png', mimeType: 'image/png', size: 3 }]);
    expect(host.closed).toBe(1);
  });

  it('a picture that cannot be drawn says "Could not add annotated image" and keeps the marks and the viewer', async () => {
    model._selectTool(ImageAnnotTool.rect);
    drawRect({ x: 10, y: 10 }, { x: 60, y: 60 });
    const { done: running } = await exportNow();
    // The rejection lands in the model's `catch`, and its `finally` clears `_exporting`, so the
    // user can try again with the marks still there.
    host.renders[0]!.answer.reject(new Error('decode failed'));
    await running;
    expect([host.messages, host.closed, model._currentMarks.length, model._exporting, model._canAddToMessage]).toEqual([[EXPORT_FAILED], 0, 1, false, true]);
  });

  it.each([
    ['no bytes from the encoder', null],
    ['empty bytes', new Uint8Array(0)],
  ])('%s ends with the same message', async (_name, bytes) => {
    model._selectTool(ImageAnnotTool.rect);
    drawRect({ x: 10, y: 10 }, { x: 60, y: 60 });
    const { done: running } = await exportNow();
    host.renders[0]!.answer.resolve(bytes);
    await running;
    expect([host.messages, attached]).toEqual([[EXPORT_FAILED], []]);
  });

  it('without a composer it says "Composer is not ready", also when the composer goes while the picture is drawn', async () => {
    model._selectTool(ImageAnnotTool.rect);
    drawRect({ x: 10, y: 10 }, { x: 60, y: 60 });
    const { done: running } = await exportNow();
    // The handler was present when the export started, so this reaches the second check, made
    // after the bytes arrive. The later call stops at the first check, hence two messages.
    releaseComposerMediaHandler(composer!);
    composer = null;
    host.renders[0]!.answer.resolve(new Uint8Array([1]));
    await running;
    await model._addAnnotatedToMessage();
    expect([host.messages, attached, host.closed]).toEqual([[COMPOSER_NOT_READY, COMPOSER_NOT_READY], [], 0]);
  });

  it('runs once at a time, and a viewer closed meanwhile attaches and says nothing', async () => {
    model._selectTool(ImageAnnotTool.rect);
    drawRect({ x: 10, y: 10 }, { x: 60, y: 60 });
    const { done: running } = await exportNow();
    // Returns without a message: the composer is there, and only the running export makes
    // `_canAddToMessage` false.
    await model._addAnnotatedToMessage();
    expect(host.renders).toHaveLength(1);
    model.dispose();
    host.renders[0]!.answer.resolve(new Uint8Array([1]));
    await running;
    expect([attached, host.messages]).toEqual([[], []]);
  });
});

describe('the exported picture', () => {
  it('a 4000 × 3000 picture shown at 1000 × 750: a rectangle from (100, 100) to (200, 150) covers (400, 400) to (800, 600), four times as wide', () => {
    const calls: string[] = [];
    // The fake keeps one scale, set by `scale` and put back to 1 by `restore`, and applies it when
    // recording, so the calls read in picture pixels.
    let scale = [1, 1];
    const context = {
      imageSmoothingQuality: 'low',
      drawImage: (_image: unknown, x: number, y: number, w: number, h: number) => void calls.push(`image ${x},${y},${w},${h}`),
      save: () => {}, restore: () => void (scale = [1, 1]),
      scale: (sx: number, sy: number) => void (scale = [sx, sy]),
      beginPath: () => {}, moveTo: () => {}, lineTo: () => {}, closePath: () => {}, fill: () => {},
      rect: (x: number, y: number, w: number, h: number) => void calls.push(`rect ${x * scale[0]!},${y * scale[1]!} to ${(x + w) * scale[0]!},${(y + h) * scale[1]!}`),
      stroke: () => void calls.push(`stroke ${context.lineWidth * scale[0]!}`),
      strokeStyle: '', fillStyle: '', lineWidth: 1, lineCap: 'butt', lineJoin: 'miter', miterLimit: 10,
    };
    drawAnnotated(context as never, {} as CanvasImageSource, { width: 4000, height: 3000 }, { width: 1000, height: 750 },
      [new RectMark({ x: 100, y: 100 }, { x: 200, y: 150 }, 0xffff3b30, 4.375)]);
    // The factor is 4000 / 1000 = 4 on both axes, so the 4.375 stroke becomes 17.5. The order
    // matters too: the image has to come first or it would cover the marks.
    expect([calls, context.imageSmoothingQuality]).toEqual([['image 0,0,4000,3000', 'rect 400,400 to 800,600', 'stroke 17.5'], 'medium']);
  });
});
