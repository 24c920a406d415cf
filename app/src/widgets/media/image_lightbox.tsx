/*
 * Shows a set of images full screen, with zooming, paging and drawing on the picture.
 * showImageLightbox builds a host of callbacks and a model around it, opens a layer on the overlay
 * stack and waits for that layer to end. The components keep little state of their own: they read
 * the model while rendering, and the page draws again when the model's revision changes. Strokes,
 * the crosshair and the zoom bypass rendering, since the model's ticks make the subscribed layers
 * repaint or restyle themselves. Pointer input goes to the gesture recogniser or, while
 * annotating, to the marks layer. Marks are kept in the units of the fitted box, so that box has
 * to be known before they can be drawn.
 */
import {
  useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type ReactNode,
} from 'react';
import { tolvekLowResource } from '../../util/app/device_profile';
import { useRevision } from '../../util/channel/use_revision';
import { imagePixelSize } from '../../util/media/image_pixel_size';
import { fitImageBox, type LightboxKeyEvent } from '../../util/media/lightbox_rules';
import { mediaCacheLookupSync } from '../../util/media/media_cache_io';
import { looksLikeVideo } from '../../util/media/media_kinds';
import { matrixCss, type ViewPoint } from '../../util/media/view_matrix';
import { systemClock } from '../../util/time/clock';
import { afterNextFrame } from '../../util/platform/next_frame';
import { AlertDialog } from '../common/alert_dialog';
import { overlayStack } from '../common/overlay_stack';
import { ChevronLeftIcon, ChevronRightIcon, CloseIcon } from '../common/tolvek_icons';
import { useWindowSize, windowSize } from '../common/use_window_size';
import { renderAnnotatedPng } from './model/annotated_export';
import { CachedMediaImage } from './cached_media_image';
import { FloatingMessageHost, showFloatingMessage } from './floating_message_host';
import { ImageAnnotTool, inkCss, paintMarks, type ImageMark } from './model/image_annotation';
import { handleImageContextMenu } from './image_context_menu';
import { ImageLightboxModel, type LightboxHost, type MarkPicture } from './model/image_lightbox_model';
import { LightboxGestures } from './model/lightbox_gestures';
import {
  AddPhotoIcon, ArrowUpRightIcon, CheckIcon, MinusIcon, PenIcon, PencilIcon, PlusIcon, SquareIcon, TrashOutlineIcon, UndoIcon,
} from './lightbox_icons';
import { DownloadIcon } from './media_icons';
import { downloadMediaWithToast, fetchMediaToDevice } from './media_download';
import '../../styles/image_lightbox.css';

/**
 * Used both for the style's animation and for the layer's exitMs, so the layer stays up as long as
 * its fade-out runs. Changing one without the other would cut the fade or leave a finished layer
 * standing.
 */
const FADE_MS = 180;
/** Movement before a press on the marks layer starts a stroke. */
const DRAW_SLOP = { mouse: 3, touch: 8 };

/** A press counts for a control unless it holds the secondary button without the primary one. */
const pressCounts = (event: ReactPointerEvent) => !((event.buttons & 2) !== 0 && (event.buttons & 1) === 0);

/** A control acts on the press itself; a key press on a focused control arrives as a click and acts as its press does. */
function pressHandlers(onPressed: (() => void) | null) {
  return {
    onPointerDown: (event: ReactPointerEvent) => {
      // A null action marks a disabled control, so the press is left alone and its default is not
      // prevented.
      if (onPressed === null || !pressCounts(event)) return;
      event.preventDefault();
      onPressed();
    },
    onClick: (event: ReactMouseEvent) => {
      // The browser still sends a click after a pointer press, with a detail of 1 or more. Acting
      // on that too would run the action twice; a click made by the keyboard has detail 0 and had
      // no press before it.
      if (event.detail === 0) onPressed?.();
    },
  };
}

/**
 * Tests for keyup first, then for repeat: a key held down reads as one "down", then a run of
 * "repeat", then "up".
 */
function keyEventOf(event: KeyboardEvent): LightboxKeyEvent {
  return { phase: event.type === 'keyup' ? 'up' : event.repeat ? 'repeat' : 'down', key: event.key, code: event.code };
}

/** Marks recorded once into a canvas of their own, so a repaint of the layer replays one picture. */
class CanvasMarkPicture implements MarkPicture {
  /**
   * The canvas is sized in device pixels, while width and height hold the box's own units, the
   * size at which MarksLayer draws the picture back.
   */
  constructor(readonly canvas: HTMLCanvasElement, readonly width: number, readonly height: number) {}

  /**
   * Setting the size to zero lets go of the bitmap at once instead of waiting for garbage
   * collection. It also marks the picture as spent: MarksLayer tests for a width above 0 before it
   * draws, because drawImage throws on an empty canvas.
   */
  dispose(): void {
    this.canvas.width = 0;
    this.canvas.height = 0;
  }
}

function recordMarks(marks: readonly ImageMark[], box: { width: number; height: number }): CanvasMarkPicture {
  const ratio = window.devicePixelRatio || 1;
  const canvas = document.createElement('canvas');
  // A box 300 wide on a screen with ratio 2 gets 600 pixels, so the marks stay sharp. The floor of
  // 1 keeps a tiny box from producing a zero width, which would read as a disposed picture.
  canvas.width = Math.max(1, Math.round(box.width * ratio));
  canvas.height = Math.max(1, Math.round(box.height * ratio));
  const context = canvas.getContext('2d');
  if (context !== null) {
    // Marks are stored in box units; the scale maps them to device pixels, so paintMarks needs no
    // knowledge of the ratio.
    context.scale(ratio, ratio);
    paintMarks(context, marks, null);
  }
  return new CanvasMarkPicture(canvas, box.width, box.height);
}

/**
 * Passing null for onPressed is how callers disable the button; it feeds both the disabled
 * attribute and the press handlers.
 */
function _ChromeIconButton({ icon, onPressed, tooltip, active = false }: { icon: ReactNode; onPressed: (() => void) | null; tooltip: string; active?: boolean }) {
  return (
    <button
      type="button"
      className="tk-chrome-button"
      aria-label={tooltip}
      title={tooltip}
      data-active={active ? 'true' : 'false'}
      aria-pressed={active ? true : undefined}
      disabled={onPressed === null}
      {...pressHandlers(onPressed)}
    >
      {icon}
    </button>
  );
}

function _GalleryEdgeButton({ side, tooltip, onPressed }: { side: 'left' | 'right'; tooltip: string; onPressed: () => void }) {
  return (
    <button
      type="button"
      className="tk-lightbox-edge"
      data-side={side}
      aria-label={tooltip}
      title={tooltip}
      {...pressHandlers(onPressed)}
    >
      <span className="tk-lightbox-edge-circle">{side === 'left' ? <ChevronLeftIcon size={28} /> : <ChevronRightIcon size={28} />}</span>
    </button>
  );
}

function _InkSwatchButton({ color, onPressed }: { color: number; onPressed: () => void }) {
  return (
    <button
      type="button"
      className="tk-chrome-button"
      aria-label="Color"
      title="Color"
      {...pressHandlers(onPressed)}
    >
      <span className="tk-ink-swatch" style={{ background: inkCss(color) }} />
    </button>
  );
}

function AddToMessagePill({ model }: { model: ImageLightboxModel }) {
  // The button is marked with aria-disabled rather than disabled, so it can still take the focus.
  // The browser therefore blocks nothing, and both handlers below have to test this flag
  // themselves.
  const enabled = model._canAddToMessage;
  return (
    <button
      type="button"
      className="tk-add-to-message"
      data-enabled={enabled ? 'true' : 'false'}
      aria-disabled={!enabled}
      onPointerDown={(event) => {
        if (!enabled || !pressCounts(event)) return;
        event.preventDefault();
        void model._addAnnotatedToMessage();
      }}
      onClick={(event) => {
        if (enabled && event.detail === 0) void model._addAnnotatedToMessage();
      }}
    >
      {model._exporting ? <span className="tk-add-to-message-spinner" role="progressbar" aria-label="Adding to message" /> : <AddPhotoIcon size={18} />}
      Add to message
    </button>
  );
}

/** The marks layer of the current page: the cached picture of its committed marks, then the stroke in progress. */
function MarksLayer({ model, page, width, height }: { model: ImageLightboxModel; page: number; width: number; height: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The one press being followed, in box units. It lives in a ref because changing it must not
  // cause a render, and it keeps the press point so a stroke can begin there once the slop is
  // passed.
  const press = useRef<{ id: number; x: number; y: number; slop: number; started: boolean } | null>(null);

  // Runs before the browser paints, because giving a canvas a new size wipes it; the paint call at
  // the end fills it again so no blank frame shows. Later repaints come from draftTick, without a
  // render.
  useLayoutEffect(() => {
    const target = canvas.current;
    if (target === null) return;
    const ratio = window.devicePixelRatio || 1;
    target.width = Math.max(1, Math.round(width * ratio));
    target.height = Math.max(1, Math.round(height * ratio));
    const paint = () => {
      const context = target.getContext('2d');
      if (context === null) return;
      // The transform is reset first so that clearRect covers the whole bitmap in device pixels.
      // Setting the ratio afterwards replaces the transform, so repeated paints do not pile up
      // scale.
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, target.width, target.height);
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      const picture = model._markPictures[page] as CanvasMarkPicture | null;
      // Replays the recorded picture when it still holds pixels; without one, or with one already
      // disposed, the marks are painted one by one from the list.
      if (picture !== null && picture.canvas.width > 0) context.drawImage(picture.canvas, 0, 0, picture.width, picture.height);
      else paintMarks(context, model._marks[page] ?? [], null);
      // The draft belongs to the current page, so a layer for another index leaves it out.
      if (page === model._index) model._draft?.paint(context);
    };
    paint();
    return model.draftTick.subscribe(paint);
  }, [model, page, width, height]);

  const point = (event: ReactPointerEvent): { x: number; y: number } => {
    const rect = event.currentTarget.getBoundingClientRect();
    // The measured rect includes the zoom, so dividing by its size undoes it. With a box 400 wide
    // shown at double size, the rect is 800 wide, and a pointer 200 pixels from its left edge
    // gives 200 * 400 / 800 = 100. The fallback of 1 avoids dividing by zero.
    return { x: ((event.clientX - rect.left) * width) / (rect.width || 1), y: ((event.clientY - rect.top) * height) / (rect.height || 1) };
  };

  return (
    <canvas
      ref={canvas}
      className="tk-lightbox-marks"
      data-annotating={model._annotating ? 'true' : 'false'}
      style={{ width, height }}
      onPointerDown={(event) => {
        // A secondary press goes on to the viewer, which opens the image menu.
        if (!model._annotating || (event.pointerType === 'mouse' && (event.buttons & 1) === 0)) return;
        event.preventDefault();
        // With the pointer captured, moves and the release still arrive here when the stroke runs
        // past the edge of the picture.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        const p = point(event);
        press.current = { id: event.pointerId, ...p, slop: event.pointerType === 'mouse' ? DRAW_SLOP.mouse : DRAW_SLOP.touch, started: false };
      }}
      onPointerMove={(event) => {
        if (!model._annotating) return;
        const p = point(event);
        const held = press.current;
        if (held === null || held.id !== event.pointerId) {
          // With no press held by this pointer, a move just places the crosshair, and touch has no
          // hovering pointer to follow.
          if (event.pointerType === 'mouse') model.onHover(p);
          return;
        }
        if (!held.started) {
          // For a mouse pressed at (10, 10), a move to (12, 12) is about 2.8 away and is ignored,
          // while (13, 10) is exactly 3 away and starts the stroke. It starts from the press point
          // and is then extended to the current one, so the slop distance is not lost from the
          // drawing.
          if (Math.hypot(p.x - held.x, p.y - held.y) < held.slop) return;
          held.started = true;
          model._onDrawStart(page, { x: held.x, y: held.y });
        }
        model._onDrawUpdate(page, p);
      }}
      onPointerUp={(event) => {
        const held = press.current;
        if (held === null || held.id !== event.pointerId) return;
        press.current = null;
        // A press that stayed within the slop never called _onDrawStart, so it ends without
        // telling the model anything.
        if (held.started) model._onDrawEnd(page);
      }}
      onPointerCancel={() => {
        const held = press.current;
        press.current = null;
        if (held?.started === true) model._onDrawCancel();
      }}
      onPointerLeave={(event) => {
        // A mouse that leaves during a held press does not count as gone, since the stroke is
        // still being followed.
        if (event.pointerType === 'mouse' && press.current === null) model.onExit();
      }}
    />
  );
}

/** The crosshair standing in for the mouse pointer over the marks layer; its own layer, it ignores input. */
function CrosshairLayer({ model, width, height }: { model: ImageLightboxModel; width: number; height: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const target = canvas.current;
    if (target === null) return;
    const ratio = window.devicePixelRatio || 1;
    target.width = Math.max(1, Math.round(width * ratio));
    target.height = Math.max(1, Math.round(height * ratio));
    // Remembers what is on the canvas, so a tick that changes nothing costs no repaint. It starts
    // as null, which differs even from the empty key of a hidden crosshair, so the first paint
    // after each resize goes through.
    let drawn: string | null = null;
    const paint = () => {
      const position = model._annotating && model._hovering ? model._cursorPos : null;
      // The ink is part of the key, so changing the colour repaints the cross at the next tick
      // even when the mouse has not moved.
      const key = position === null ? '' : `${position.x},${position.y},${model.ink}`;
      if (key === drawn) return;
      drawn = key;
      const context = target.getContext('2d');
      if (context === null) return;
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, target.width, target.height);
      if (position === null) return;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      const { x, y } = position;
      const cross = (colour: string, lineWidth: number) => {
        context.beginPath();
        context.moveTo(x - 12.8, y);
        context.lineTo(x + 12.8, y);
        context.moveTo(x, y - 12.8);
        context.lineTo(x, y + 12.8);
        context.strokeStyle = colour;
        context.lineWidth = lineWidth;
        context.lineCap = 'square';
        context.stroke();
      };
      // The dark cross goes first and is wider: 3.2 under 1.6 leaves a rim of 0.8 on each side,
      // which keeps the ink visible over a picture of the same colour. Swapping the two calls
      // would hide the ink.
      cross('rgb(0 0 0 / 0.75)', 3.2);
      cross(inkCss(model.ink), 1.6);
    };
    paint();
    return model.cursorTick.subscribe(paint);
  }, [model, width, height]);
  return <canvas ref={canvas} className="tk-lightbox-crosshair" aria-hidden="true" style={{ width, height }} />;
}

/** The current page: the picture fitted into the window, the marks and the crosshair over it, moved as one. */
function ImagePage({ model, openMenu }: { model: ImageLightboxModel; openMenu: (event: ReactPointerEvent) => void }) {
  const page = model._index;
  const url = model._url;
  const win = useWindowSize();
  // A picture already in the cache gives its size on the first render, so the box stands at once.
  // A size flagged mayBeTurned is not used, as its sides may be swapped; the page then waits for
  // onNaturalSize. The caller keys this component by page index, so this runs afresh for each
  // page.
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(() => {
    const held = mediaCacheLookupSync(url);
    const size = held === null ? null : imagePixelSize(held);
    return size === null || size.mayBeTurned ? null : { width: size.width, height: size.height };
  });
  const viewer = useRef<HTMLDivElement>(null);
  const wrapper = useRef<HTMLDivElement>(null);
  const box = natural === null ? null : fitImageBox(natural.width, natural.height, win.width, win.height);

  // The box's place in the window is where the zoom keys' focal point is measured from.
  useLayoutEffect(() => {
    const element = viewer.current;
    if (element === null || box === null) {
      model.setBox(null);
      return;
    }
    // Measures the viewer and not the wrapper, because the wrapper carries the zoom transform and
    // would report a scaled rect. The effect has no dependency list, so it runs after every render
    // and follows changes of the window size.
    const rect = element.getBoundingClientRect();
    model.setBox({ left: rect.left, top: rect.top, width: box.width, height: box.height });
  });

  // The zoom is set straight on the wrapper: panning and zooming re-render nothing.
  useLayoutEffect(() => {
    const apply = () => {
      if (wrapper.current !== null) wrapper.current.style.transform = matrixCss(model.transform);
    };
    // Applied once before subscribing, so a newly shown page takes on the model's present
    // transform without waiting for a tick.
    apply();
    return model.transformTick.subscribe(apply);
  }, [model]);

  const gestures = useMemo(() => new LightboxGestures({
    onTap: () => model.onTap(),
    onDoubleTap: (at) => model._toggleZoom(at),
    // An unzoomed picture does not follow a plain drag: with a factor of 1 the move is dropped,
    // and the drag is reported at its end through onSwipeEnd. A pinch has another factor and gets
    // through, which is how zooming by touch can begin.
    onPan: (factor, focal, dx, dy) => {
      if (model._zoomed || factor !== 1) model.applyGesture(factor, focal, dx, dy);
    },
    onDragEnd: (vx) => model.onSwipeEnd(vx),
  }), [model]);
  useEffect(() => () => gestures.dispose(), [gestures]);

  // The wheel zooms about the pointer; it is listened to directly, as a page would otherwise scroll.
  useEffect(() => {
    const element = viewer.current;
    if (element === null) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      // Comes after preventDefault, so while drawing the wheel neither zooms nor scrolls the page
      // behind.
      if (model._annotating) return;
      const rect = element.getBoundingClientRect();
      // The exponential makes equal steps cancel out: a deltaY of -100 gives exp(0.25), about
      // 1.28, and +100 gives about 0.78, whose product is 1. Browsers report a trackpad pinch as a
      // wheel event with ctrlKey set and small deltas, hence the smaller divisor and stronger
      // effect there.
      const factor = Math.exp(-event.deltaY / (event.ctrlKey ? 100 : 400));
      model.applyGesture(factor, { x: event.clientX - rect.left, y: event.clientY - rect.top }, 0, 0);
    };
    // The listener must be non-passive, or preventDefault would have no effect.
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [model]);

  // Positions relative to the unzoomed viewer, in window pixels, which the gestures and the wheel
  // share. They are not the box units that MarksLayer computes for strokes.
  const local = (event: ReactPointerEvent): ViewPoint => {
    const rect = viewer.current?.getBoundingClientRect();
    return { x: event.clientX - (rect?.left ?? 0), y: event.clientY - (rect?.top ?? 0) };
  };

  // Until the picture's size is known the viewer takes 240 by 160, which gives the placeholder and
  // the "Image unavailable" text some room.
  const width = box?.width ?? 240;
  const height = box?.height ?? 160;
  // The pointer is hidden while annotating because CrosshairLayer draws one in its place.
  const cursor = model._annotating ? 'none' : model._zoomed ? (model._grabbing ? 'grabbing' : 'grab') : 'default';
  return (
    <div className="tk-lightbox-page">
      <div
        ref={viewer}
        className="tk-lightbox-viewer"
        data-zoomed={model._zoomed ? 'true' : 'false'}
        style={{ width, height, cursor }}
        onContextMenu={(event) => event.preventDefault()}
        onPointerDown={(event) => {
          event.stopPropagation();
          // An exact comparison: the menu opens when the secondary button is the sole one held, so
          // pressing it during a primary drag does not interrupt the drag.
          if (event.buttons === 2) {
            openMenu(event);
            return;
          }
          if ((event.buttons & 1) !== 0) model.setGrabbing(true);
          // While annotating, the press has bubbled up from the marks layer, which has already
          // captured the pointer. Capturing it here as well would take the rest of the stroke away
          // from that layer.
          if (model._annotating) return;
          event.currentTarget.setPointerCapture?.(event.pointerId);
          const p = local(event);
          gestures.down(event.pointerId, p.x, p.y);
        }}
        onPointerMove={(event) => {
          if (model._annotating) return;
          const p = local(event);
          gestures.move(event.pointerId, p.x, p.y);
        }}
        onPointerUp={(event) => {
          event.stopPropagation();
          model.setGrabbing(false);
          gestures.up(event.pointerId);
        }}
        onPointerCancel={(event) => {
          model.setGrabbing(false);
          gestures.up(event.pointerId, true);
        }}
      >
        <div ref={wrapper} className="tk-lightbox-transform" style={{ width, height }}>
          <div className="tk-lightbox-image-layer" data-sized={box !== null ? 'true' : 'false'}>
            <CachedMediaImage
              url={url}
              fit="contain"
              width={box?.width}
              height={box?.height}
              placeholderHeight={height}
              alt={model._gallery ? `Image ${page + 1} of ${model.urls.length}` : 'Image'}
              onNaturalSize={(w, h) => {
                // Zero sizes are ignored, so the placeholder stays. The comparison matters because
                // each call would otherwise store a new object and force a render even for the
                // same size.
                if (w > 0 && h > 0 && (natural?.width !== w || natural?.height !== h)) setNatural({ width: w, height: h });
              }}
              errorBuilder={() => <span className="tk-lightbox-unavailable" style={{ width, height }}>Image unavailable</span>}
            />
          </div>
          {box !== null ? (
            <>
              <MarksLayer model={model} page={page} width={box.width} height={box.height} />
              <CrosshairLayer model={model} width={box.width} height={box.height} />
            </>
          ) : null}
        </div>
      </div>
    </div>
  );
}

function ViewToolbar({ model }: { model: ImageLightboxModel }) {
  return (
    <>
      {model._hasMarks ? <AddToMessagePill model={model} /> : null}
      <div className="tk-lightbox-row">
        <_ChromeIconButton icon={<MinusIcon size={22} />} tooltip="Zoom out" onPressed={() => model._zoomBy(-0.5)} />
        <_ChromeIconButton icon={<PlusIcon size={22} />} tooltip="Zoom in" onPressed={() => model._zoomBy(0.5)} />
        <_ChromeIconButton icon={<PenIcon size={22} />} tooltip="Annotate" onPressed={() => model._setAnnotateMode(true)} />
        <_ChromeIconButton icon={<DownloadIcon size={22} />} tooltip="Download" onPressed={() => model._downloadCurrent()} />
      </div>
    </>
  );
}

function AnnotateToolbar({ model }: { model: ImageLightboxModel }) {
  const tool = model._tool;
  // Undo needs a committed mark, while Clear is also enabled when the stroke in progress is all
  // there is.
  const hasCommitted = model._currentMarks.length > 0;
  return (
    <>
      {model._hasMarks ? <AddToMessagePill model={model} /> : null}
      <div className="tk-annotate-bar" role="toolbar" aria-label="Drawing tools">
        <_ChromeIconButton icon={<PencilIcon size={22} />} tooltip="Pencil" active={tool === ImageAnnotTool.pencil} onPressed={() => model._selectTool(ImageAnnotTool.pencil)} />
        <_ChromeIconButton icon={<SquareIcon size={22} />} tooltip="Rectangle" active={tool === ImageAnnotTool.rect} onPressed={() => model._selectTool(ImageAnnotTool.rect)} />
        <_ChromeIconButton icon={<ArrowUpRightIcon size={22} />} tooltip="Arrow" active={tool === ImageAnnotTool.arrow} onPressed={() => model._selectTool(ImageAnnotTool.arrow)} />
        <span className="tk-annotate-gap" />
        <_InkSwatchButton color={model.ink} onPressed={() => model._cycleInk()} />
        <_ChromeIconButton icon={<UndoIcon size={22} />} tooltip="Undo" onPressed={hasCommitted ? () => model._undo() : null} />
        <_ChromeIconButton icon={<TrashOutlineIcon size={22} />} tooltip="Clear" onPressed={hasCommitted || model._draft !== null ? () => model._clearMarks() : null} />
        <span className="tk-annotate-gap" />
        <_ChromeIconButton icon={<CheckIcon size={22} />} tooltip="Done" active onPressed={() => model._setAnnotateMode(false)} />
      </div>
    </>
  );
}

function ImageLightboxPage({ model, layer, fade, closing }: { model: ImageLightboxModel; layer: { id: number }; fade: boolean; closing: boolean }) {
  // This subscription redraws the whole viewer. The components below read plain fields of the
  // model, so a change to those fields shows once the revision moves.
  useRevision(model.revision);
  const root = useRef<HTMLDivElement>(null);
  // The area around the picture answers to a tap and a swipe alone; without onPan or onDoubleTap
  // it cannot zoom.
  const backdrop = useMemo(() => new LightboxGestures({ onTap: () => model.onTap(), onDragEnd: (vx) => model.onSwipeEnd(vx) }), [model]);
  useEffect(() => () => backdrop.dispose(), [backdrop]);

  // The page-wide key listener stands beside the viewer's own focus: keys work wherever the focus went, and only
  // while no layer (the image menu) lies over the viewer.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // An Escape that closed the image menu above the viewer is spent.
      if (event.defaultPrevented || overlayStack.top?.id !== layer.id) return;
      // A key the model has used is stopped here, in the capture phase, before it reaches the
      // viewer's own onKeyDown or onKeyUp. Otherwise one press could act twice, for example moving
      // two pages on.
      if (model._onKey(keyEventOf(event))) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('keyup', onKey, true);
    // Focuses once more on the next frame, in case something else took the focus after the direct
    // call below. The viewer may have closed by then, hence the disposed test.
    const focus = requestAnimationFrame(() => {
      if (!model.disposed) root.current?.focus({ preventScroll: true });
    });
    root.current?.focus({ preventScroll: true });
    return () => {
      cancelAnimationFrame(focus);
      // The capture flag has to match the one used when adding, or the listener would not be found
      // and would outlive the viewer.
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('keyup', onKey, true);
    };
  }, [model, layer]);

  const openMenu = (event: ReactPointerEvent) => {
    event.preventDefault();
    event.stopPropagation();
    void handleImageContextMenu(model._downloadName, { x: event.clientX, y: event.clientY }, model._url, {
      messengerKey: root.current,
      // Passed as a function, so the menu gets the state at the moment it asks, even if the viewer
      // closed while it was open.
      mounted: () => !model.disposed,
    });
  };

  const count = model.urls.length;
  const annotating = model._annotating;
  return (
    <div
      ref={root}
      className="tk-lightbox"
      role="dialog"
      aria-modal="true"
      aria-label="Image viewer"
      tabIndex={-1}
      data-fade={fade ? 'in' : 'none'}
      data-closing={closing ? 'true' : 'false'}
      style={{ animationDuration: `${FADE_MS}ms`, transitionDuration: `${FADE_MS}ms` }}
      onKeyDown={(event) => {
        if (model._onKey(keyEventOf(event.nativeEvent))) event.preventDefault();
      }}
      onKeyUp={(event) => void model._onKey(keyEventOf(event.nativeEvent))}
    >
      <div
        className="tk-lightbox-backdrop"
        aria-hidden="true"
        onPointerDown={(event) => {
          // A mouse must hold its primary button; touch and pen presses pass whatever buttons they
          // report.
          if ((event.buttons & 1) === 0 && event.pointerType === 'mouse') return;
          // Keeps a swipe that crosses the picture or a button reporting to the backdrop until it
          // is released.
          event.currentTarget.setPointerCapture?.(event.pointerId);
          backdrop.down(event.pointerId, event.clientX, event.clientY);
        }}
        onPointerMove={(event) => backdrop.move(event.pointerId, event.clientX, event.clientY)}
        onPointerUp={(event) => backdrop.up(event.pointerId)}
        onPointerCancel={(event) => backdrop.up(event.pointerId, true)}
        onContextMenu={(event) => event.preventDefault()}
      />
      <ImagePage key={model._index} model={model} openMenu={openMenu} />
      <div className="tk-lightbox-top">
        <span className="tk-lightbox-title">
          {count > 1 ? <span className="tk-lightbox-count">{`${model._index + 1} / ${count}`}</span> : null}
          {annotating ? <span className="tk-lightbox-mode">Draw on image</span> : null}
        </span>
        <_ChromeIconButton icon={<CloseIcon size={22} />} tooltip="Close" onPressed={() => model.close()} />
      </div>
      {count > 1 && !annotating && model._index > 0 ? <_GalleryEdgeButton side="left" tooltip="Previous" onPressed={() => model._go(-1)} /> : null}
      {count > 1 && !annotating && model._index < count - 1 ? <_GalleryEdgeButton side="right" tooltip="Next" onPressed={() => model._go(1)} /> : null}
      <div className="tk-lightbox-bottom">{annotating ? <AnnotateToolbar model={model} /> : <ViewToolbar model={model} />}</div>
      <FloatingMessageHost host={root} />
    </div>
  );
}

/** A message of the viewer, in its own message host; with none on screen, an alert with "OK". */
function showViewerMessage(host: HTMLElement | null, text: string): void {
  // Falls through to the alert when the floating host did not take the message.
  if (showFloatingMessage(host, text)) return;
  void overlayStack.open<void>({
    barrierOpacity: 0.4,
    dismissible: true,
    exitMs: 0,
    render: (close) => (
      <AlertDialog title="Image" actions={<button type="button" className="tk-button" onClick={() => close()}>OK</button>}>
        {text}
      </AlertDialog>
    ),
  }).result;
}

/**
 * The full-screen viewer over the images, opened at `initialIndex` (held to the list); `names` give the download
 * and export names, entry i for URL i. Settles when it closes.
 */
export async function showImageLightbox(
  names: readonly (string | null | undefined)[],
  urls: readonly string[],
  { initialIndex = 0 }: { initialIndex?: number } = {},
): Promise<void> {
  // With no images nothing is opened, and the promise settles at once.
  if (urls.length === 0) return;
  const lowResource = tolvekLowResource;
  // An object rather than a number, because the id is known after the layer has been opened. The
  // page and the callbacks hold this same object, so they see the id once it is filled in below.
  const layer = { id: -1 };
  let closed = false;
  const viewerElement = () => document.querySelector<HTMLElement>(`[data-overlay-id="${layer.id}"] .tk-lightbox`);
  const host: LightboxHost = {
    close: () => {
      // Makes closing happen once. The flag is also set when the layer ends by another route, so a
      // late call does not touch the stack again.
      if (closed) return;
      closed = true;
      overlayStack.close(layer.id);
    },
    // The model is declared further down and is read when this is called, so the model's
    // constructor must not call it. With no box measured yet, a 1 by 1 box stands in.
    recordMarks: (marks) => recordMarks(marks, model._box ?? { width: 1, height: 1 }),
    nextFrame: () => afterNextFrame(systemClock),
    renderAnnotated: renderAnnotatedPng,
    showMessage: (text) => showViewerMessage(viewerElement(), text),
    download: (url, filename) => {
      void downloadMediaWithToast(fetchMediaToDevice, filename, looksLikeVideo(filename), url, { messengerKey: viewerElement() });
    },
    windowSize,
  };
  const model = new ImageLightboxModel(urls, names, initialIndex, host);
  const opened = overlayStack.open<void>({
    barrierOpacity: 0,
    barrierLabel: 'Close image',
    dismissible: false,
    exitMs: lowResource ? 0 : FADE_MS,
    // On a low-resource device the opening fade is left out here, and exitMs is 0 above, so the
    // viewer appears and goes at once.
    render: (_close, closing) => <ImageLightboxPage model={model} layer={layer} fade={!lowResource} closing={closing} />,
  });
  layer.id = opened.id;
  try {
    await opened.result;
  } finally {
    // Runs even if the layer's result rejects, so the model is disposed either way. Work still
    // under way, such as the delayed focus or the image menu, sees this through model.disposed.
    closed = true;
    model.dispose();
  }
}
