import { Revision } from '../../../util/channel/revision';
import { attachMediaToComposer, composerMediaHandler } from '../../../util/composer/composer_media_attach';
import {
  annotatedFileName, clampInitialIndex, downloadNameAt, lightboxKeyAction, pageTarget, swipeStep, type LightboxKeyEvent,
} from '../../../util/media/lightbox_rules';
import type { PickedBytes } from '../../../util/media/media_intake';
import {
  IDENTITY, ZOOMED_ABOVE, gestureStep, scaleOf, setScaleAbout, type ViewMatrix, type ViewPoint,
} from '../../../util/media/view_matrix';
import {
  ANNOTATION_INKS, ImageAnnotTool, ImageMarkDraft, annotationStrokeWidth, type ImageMark, type MarkPoint,
} from './image_annotation';

export const EXPORT_FAILED = 'Could not add annotated image';
export const COMPOSER_NOT_READY = 'Composer is not ready \u2014 open a chat and try again';

/** A recorded drawing of one page's committed marks, replayed on every repaint of its marks layer. */
export interface MarkPicture {
  dispose(): void;
}

/** What the viewer needs from the page it lives in; the view hands in the browser's, tests their own. */
export interface LightboxHost {
  /** Closes the viewer (a second call does nothing). */
  close(): void;
  /** Records the marks of one page into a picture. */
  recordMarks(marks: readonly ImageMark[]): MarkPicture;
  /** Resolves once the next frame has been drawn. */
  nextFrame(): Promise<void>;
  /** The picture of `url` at its own pixel size with `marks` (in `box` units) drawn over it, as PNG; null when none. */
  renderAnnotated(url: string, box: { width: number; height: number }, marks: readonly ImageMark[]): Promise<Uint8Array | null>;
  /** Shows a floating message in the viewer. */
  showMessage(text: string): void;
  /** Saves the image of `url` under `filename` with its progress toast in the viewer. */
  download(url: string, filename: string): void;
  /** The window's size now. */
  windowSize(): { width: number; height: number };
}

/**
 * The working state of one opening of the image viewer: the page shown, each page's zoom and marks, annotate mode
 * and the export. The view draws from it and sends it the user's input; nothing of it outlives the viewer.
 * Three channels: `revision` rebuilds the page (index, zoom flag, modes), `draftTick` repaints the marks layer and
 * `cursorTick` the crosshair, so drawing never rebuilds the page.
 */
export class ImageLightboxModel {
  readonly revision = new Revision('image lightbox');
  readonly draftTick = new Revision('image lightbox marks');
  readonly cursorTick = new Revision('image lightbox crosshair');
  /** The zoom of each page changed (a matrix the view applies straight to its wrapper). */
  readonly transformTick = new Revision('image lightbox transform');

  _index: number;
  readonly _transforms: ViewMatrix[];
  readonly _marks: ImageMark[][];
  readonly _markPictures: (MarkPicture | null)[];
  _zoomed = false;
  _grabbing = false;
  _heldKey: string | null = null;
  _annotating = false;
  _tool: ImageAnnotTool = ImageAnnotTool.pencil;
  _inkIndex = 0;
  _draft: ImageMarkDraft | null = null;
  _cursorPos: MarkPoint | null = null;
  _hovering = false;
  _exporting = false;
  _hasCommittedMarks = false;
  /** The laid-out box of the current page's picture, and where it sits in the window. */
  _box: { left: number; top: number; width: number; height: number } | null = null;
  private _disposed = false;

  constructor(
    readonly urls: readonly string[],
    readonly names: readonly (string | null | undefined)[],
    initialIndex: number,
    private readonly _host: LightboxHost,
  ) {
    this._index = clampInitialIndex(initialIndex, urls.length);
    this._transforms = urls.map(() => IDENTITY);
    this._marks = urls.map(() => []);
    this._markPictures = urls.map(() => null);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get _url(): string {
    return this.urls[this._index] ?? '';
  }

  get _gallery(): boolean {
    return this.urls.length > 1;
  }

  get _downloadName(): string {
    return downloadNameAt(this.names, this._index);
  }

  get _currentMarks(): readonly ImageMark[] {
    return this._marks[this._index] ?? [];
  }

  get _hasMarks(): boolean {
    return this._hasCommittedMarks || this._currentMarks.length > 0 || this._draft !== null;
  }

  get _canAddToMessage(): boolean {
    return this._hasMarks && composerMediaHandler !== null && !this._exporting;
  }

  /** The current page's zoom and pan. */
  get transform(): ViewMatrix {
    return this._transforms[this._index] ?? IDENTITY;
  }

  get scale(): number {
    return scaleOf(this.transform);
  }

  private _rebuild(): void {
    if (!this._disposed) this.revision.bump();
  }

  _bumpDraft(): void {
    if (!this._disposed) this.draftTick.bump();
  }

  _bumpCursor(): void {
    if (!this._disposed) this.cursorTick.bump();
  }

  /** The view reports where the current page's picture is laid out. */
  setBox(box: { left: number; top: number; width: number; height: number } | null): void {
    this._box = box;
  }

  private _setTransform(page: number, m: ViewMatrix): void {
    this._transforms[page] = m;
    this.transformTick.bump();
  }

  // -------------------------------------------------------------------------------------------------------------
  // Zoom

  /** The window's centre in the viewer's coordinates (the picture's unzoomed box). */
  private _defaultFocal(): ViewPoint {
    const size = this._host.windowSize();
    const left = this._box?.left ?? 0;
    const top = this._box?.top ?? 0;
    return { x: size.width / 2 - left, y: size.height / 2 - top };
  }

  _setScale(target: number, focal?: ViewPoint): void {
    const next = setScaleAbout(this.transform, target, focal ?? this._defaultFocal());
    if (next === null) return;
    this._setTransform(this._index, next);
    this._syncZoomed();
  }

  _zoomBy(step: number): void {
    if (this._annotating) return;
    this._setScale(this.scale + step);
  }

  /** A double tap: back to the whole picture when zoomed, else 2.5 about the tap. */
  _toggleZoom(focal: ViewPoint): void {
    if (this._annotating) return;
    if (this.scale > ZOOMED_ABOVE) {
      this._setTransform(this._index, IDENTITY);
      this._syncZoomed();
    } else {
      this._setScale(2.5, focal);
    }
  }

  /** A wheel, pinch or drag step of the viewer's own gestures (none in annotate mode). */
  applyGesture(factor: number, focal: ViewPoint, dx: number, dy: number): void {
    if (this._annotating || this._box === null) return;
    const next = gestureStep(this.transform, factor, focal, dx, dy, this._box.width, this._box.height);
    if (next.every((v, i) => v === this.transform[i])) return;
    this._setTransform(this._index, next);
    this._syncZoomed();
  }

  _syncZoomed(): void {
    const z = this.scale > ZOOMED_ABOVE;
    if (z === this._zoomed) return;
    this._zoomed = z;
    if (!z) this._grabbing = false;
    this._rebuild();
  }

  setGrabbing(on: boolean): void {
    if (this._grabbing === on) return;
    this._grabbing = on;
    this._rebuild();
  }

  // -------------------------------------------------------------------------------------------------------------
  // Paging, taps, keys

  _go(step: number): void {
    const target = pageTarget(this._index, step, this.urls.length, this._annotating);
    if (target === null) return;
    this._transforms[this._index] = IDENTITY;
    this._transforms[target] = IDENTITY;
    this._draft = null;
    this._cursorPos = null;
    this._hovering = false;
    this._index = target;
    this._zoomed = false;
    this._grabbing = false;
    this._hasCommittedMarks = (this._marks[target]?.length ?? 0) > 0;
    this.transformTick.bump();
    this._rebuild();
    this._bumpDraft();
    this._bumpCursor();
  }

  /** A drag on the backdrop ended at this horizontal speed (px/s, null when unknown). */
  onSwipeEnd(vx: number | null): void {
    if (this._zoomed || this._annotating) return;
    const step = swipeStep(vx);
    if (step !== 0) this._go(step);
  }

  /** A single tap on the backdrop or the picture. */
  onTap(): void {
    if (!this._zoomed && !this._annotating) this._host.close();
  }

  /** One key event from either source; answers whether it was handled. */
  _onKey(event: LightboxKeyEvent): boolean {
    if (this._disposed) return false;
    const result = lightboxKeyAction(event, this._heldKey, this._annotating);
    this._heldKey = result.heldKey;
    const action = result.action;
    switch (action.kind) {
      case 'close': this._host.close(); break;
      case 'leave-annotate': this._setAnnotateMode(false); break;
      case 'page': this._go(action.step); break;
      case 'zoom': this._zoomBy(action.step); break;
      default: break;
    }
    return result.handled;
  }

  close(): void {
    this._host.close();
  }

  _downloadCurrent(): void {
    this._host.download(this._url, this._downloadName);
  }

  // -------------------------------------------------------------------------------------------------------------
  // Annotate mode

  _setAnnotateMode(on: boolean): void {
    if (this._annotating === on) return;
    this._draft = null;
    this._cursorPos = null;
    this._hovering = false;
    this._annotating = on;
    if (on) this._resetZoom();
    this._rebuild();
    this._bumpDraft();
    this._bumpCursor();
  }

  private _resetZoom(): void {
    if (this.transform !== IDENTITY) this._setTransform(this._index, IDENTITY);
    this._zoomed = false;
    this._grabbing = false;
  }

  _selectTool(tool: ImageAnnotTool): void {
    this._draft = null;
    if (!this._annotating || tool !== this._tool) {
      if (!this._annotating) this._resetZoom();
      this._annotating = true;
      this._tool = tool;
      this._rebuild();
    }
    this._bumpDraft();
  }

  _cycleInk(): void {
    this._inkIndex = (this._inkIndex + 1) % ANNOTATION_INKS.length;
    this._rebuild();
    this._bumpDraft();
    this._bumpCursor();
  }

  get ink(): number {
    return ANNOTATION_INKS[this._inkIndex]!;
  }

  get _strokeWidth(): number {
    const box = this._box;
    if (box !== null && box.width > 0 && box.height > 0) return annotationStrokeWidth(box);
    const size = this._host.windowSize();
    const side = Math.min(size.width, size.height);
    return annotationStrokeWidth({ width: side, height: side });
  }

  onHover(p: MarkPoint): void {
    this._cursorPos = p;
    this._hovering = true;
    if (this._draft === null) this._bumpCursor();
  }

  onExit(): void {
    this._hovering = false;
    this._cursorPos = null;
    this._bumpCursor();
  }

  _onDrawStart(page: number, p: MarkPoint): void {
    if (!this._annotating || page !== this._index) return;
    this._cursorPos = p;
    this._hovering = true;
    const firstOfPage = !this._hasMarks;
    this._draft = new ImageMarkDraft(this._tool, p, this.ink, this._strokeWidth);
    // The first stroke of a page brings "Add to message" and "Clear"; later strokes rebuild nothing.
    if (firstOfPage) this._rebuild();
    this._bumpDraft();
    this._bumpCursor();
  }

  _onDrawUpdate(page: number, p: MarkPoint): void {
    const draft = this._draft;
    if (draft === null || page !== this._index) return;
    this._cursorPos = p;
    const changed = draft.update(p);
    this._bumpCursor();
    if (changed || draft.tool !== ImageAnnotTool.pencil) this._bumpDraft();
  }

  _onDrawEnd(page: number): void {
    const draft = this._draft;
    if (draft === null || page !== this._index) return;
    const mark = draft.commit();
    this._draft = null;
    if (mark !== null) {
      this._marks[page]!.push(mark);
      this._hasCommittedMarks = true;
      this._rebuildMarkPicture(page);
      this._rebuild();
    }
    this._bumpDraft();
  }

  _onDrawCancel(): void {
    this._draft = null;
    this._bumpDraft();
  }

  _rebuildMarkPicture(page: number): void {
    this._markPictures[page]?.dispose();
    this._markPictures[page] = null;
    const marks = this._marks[page];
    if (marks === undefined || marks.length === 0) return;
    this._markPictures[page] = this._host.recordMarks(marks);
  }

  _syncHasCommittedMarks(): void {
    const has = this._currentMarks.length > 0;
    if (has === this._hasCommittedMarks) return;
    this._hasCommittedMarks = has;
    this._rebuild();
  }

  _undo(): void {
    const marks = this._marks[this._index]!;
    if (marks.length === 0) return;
    marks.pop();
    this._draft = null;
    this._rebuildMarkPicture(this._index);
    this._syncHasCommittedMarks();
    this._bumpDraft();
    this._rebuild();
  }

  _clearMarks(): void {
    const marks = this._marks[this._index]!;
    if (marks.length === 0 && this._draft === null) return;
    marks.length = 0;
    this._draft = null;
    this._hasCommittedMarks = false;
    this._rebuildMarkPicture(this._index);
    this._bumpDraft();
    this._rebuild();
  }

  // -------------------------------------------------------------------------------------------------------------
  // Export

  _showExportError(message: string = EXPORT_FAILED): void {
    if (!this._disposed) this._host.showMessage(message);
  }

  /** "Add to message": the page's picture with its marks, at the picture's own size, into the composer. */
  async _addAnnotatedToMessage(): Promise<void> {
    if (!this._canAddToMessage) {
      if (composerMediaHandler === null) this._showExportError(COMPOSER_NOT_READY);
      return;
    }
    this._exporting = true;
    this._rebuild();
    try {
      const page = this._index;
      // The stroke in progress is committed before the first wait, so the export has what was on screen.
      if (this._draft !== null) {
        const mark = this._draft.commit();
        if (mark !== null) {
          this._marks[page]!.push(mark);
          this._hasCommittedMarks = true;
          this._rebuildMarkPicture(page);
        }
        this._draft = null;
        this._bumpDraft();
      }
      this._resetZoom();
      this._rebuild();
      await this._host.nextFrame();
      const box = this._box;
      const bytes = box === null || !(box.width > 0) || !(box.height > 0)
        ? null
        : await this._host.renderAnnotated(this.urls[page]!, box, [...this._marks[page]!]);
      if (bytes === null || bytes.length === 0 || this._disposed) {
        this._showExportError();
        return;
      }
      if (composerMediaHandler === null) {
        this._showExportError(COMPOSER_NOT_READY);
        return;
      }
      const picked: PickedBytes = {
        bytes, path: null, fileName: annotatedFileName(downloadNameAt(this.names, page)), mimeType: 'image/png', size: bytes.length,
      };
      attachMediaToComposer(picked);
      if (!this._disposed) this._host.close();
    } catch {
      this._showExportError();
    } finally {
      if (!this._disposed) {
        this._exporting = false;
        this._rebuild();
      }
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const picture of this._markPictures) picture?.dispose();
    this._markPictures.fill(null);
    this.revision.dispose();
    this.draftTick.dispose();
    this.cursorTick.dispose();
    this.transformTick.dispose();
  }
}
