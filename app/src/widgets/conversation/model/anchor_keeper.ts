// What the list library leaves to us. It keeps its place when older pages come in above (the first item index
// counts down) and follows new rows at the newest end (its follow-output option), but it does not keep its place
// when a row it has already measured above the viewport changes height (a message filled in by a resync, an edit,
// a picture that loads), and it stops following when the newest row grows a moment after it came in. The keeper
// watches the rows' box: while the list follows its newest end it stays there; otherwise it puts the first visible
// row back where it was, but only when the library has not moved the list itself, so the two never add up.

/** How long after an older page the library alone places the list. */
const PREPEND_SETTLE_MS = 400;
/** Frames after an older page came in by which the library has placed it. */
const PREPEND_SETTLE_FRAMES = 3;

export interface RowAnchor {
  readonly id: string;
  /** The row's top edge relative to the viewport's top edge. */
  readonly top: number;
  /** Its bottom edge, the same way. */
  readonly bottom: number;
  /** The scroll position it was taken at. */
  readonly scrollTop: number;
}

/** The first row whose bottom lies inside the viewport. */
export function findAnchor(scroller: HTMLElement): RowAnchor | null {
  const view = scroller.getBoundingClientRect();
  for (const row of scroller.querySelectorAll<HTMLElement>('[data-entrance-id]')) {
    const box = row.getBoundingClientRect();
    if (box.bottom > view.top + 0.5) {
      return { id: row.dataset.entranceId ?? '', top: box.top - view.top, bottom: box.bottom - view.top, scrollTop: scroller.scrollTop };
    }
  }
  return null;
}

/**
 * How far the remembered row has moved since it was remembered, by the given edge; 0 when it is gone. An older
 * page takes the day chip off the top of what was the oldest row, so its bottom edge is the one that stays.
 */
export function anchorDrift(scroller: HTMLElement, anchor: RowAnchor, edge: 'top' | 'bottom' = 'top'): number {
  const row = scroller.querySelector<HTMLElement>(`[data-entrance-id="${CSS.escape(anchor.id)}"]`);
  if (row === null) return 0;
  const box = row.getBoundingClientRect();
  const view = scroller.getBoundingClientRect();
  return edge === 'top' ? box.top - view.top - anchor.top : box.bottom - view.top - anchor.bottom;
}

/** How the keeper should answer one change of the layout. */
export type KeepAction = 'stickToEnd' | 'restoreAnchor' | 'none';

export interface LayoutChange {
  /** The list follows its newest end (the reader has not scrolled away from it). */
  readonly following: boolean;
  /** Distance from the newest end now, in px. */
  readonly offsetFromEnd: number;
  /** The scroll position moved since the anchor was taken: the library (or the reader) placed the list itself. */
  readonly scrolledSinceAnchor: boolean;
  /** An older page came in moments ago: the library places the rows itself as it measures the new ones. */
  readonly prependSettling: boolean;
  /** How far the remembered row moved, in px. */
  readonly drift: number;
}

/** The rule: follow the end while following; else undo a shift of the visible row that nobody scrolled for. */
export function keepAction(change: LayoutChange): KeepAction {
  if (change.following) return change.offsetFromEnd > 0.5 ? 'stickToEnd' : 'none';
  if (change.scrolledSinceAnchor || change.prependSettling) return 'none';
  return Math.abs(change.drift) >= 0.5 ? 'restoreAnchor' : 'none';
}

export interface AnchorKeeperHost {
  /** Whether the list follows its newest end. */
  following(): boolean;
  /** When the reader last scrolled (wheel, touch, key, pointer) or the pane jumped (`performance.now()` time). */
  lastMoveAt(): number;
  /** Runs after every layout change the keeper saw, once it has acted (the jump button reads the new offset). */
  afterLayout(): void;
}

export class AnchorKeeper {
  private _anchor: RowAnchor | null = null;
  private _observer: ResizeObserver | null = null;
  private _scroller: HTMLElement | null = null;
  private _content: Element | null = null;
  private _prependUntil = 0;
  private _prependSerial = 0;

  private readonly _onScroll = () => this.remember();

  constructor(private readonly _host: AnchorKeeperHost) {}

  attach(scroller: HTMLElement | null): void {
    if (scroller === this._scroller) return;
    this.detach();
    if (scroller === null) return;
    this._scroller = scroller;
    scroller.addEventListener('scroll', this._onScroll, { passive: true });
    // The library measures its rows with an observer made before this one, so this one sees each change after the
    // library has answered it. Without size observation (a test DOM) the keeper still acts after every build.
    this._observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.keep());
    this._observer?.observe(scroller);
    this.remember();
  }

  /** The rows' box appears after the scroller; it is watched from the first build that has it. */
  watchContent(): void {
    const content = this._scroller?.querySelector('[role="list"]') ?? null;
    if (content === this._content || this._observer === null) return;
    if (this._content !== null) this._observer.unobserve(this._content);
    this._content = content;
    if (content !== null) this._observer.observe(content);
  }

  detach(): void {
    this._scroller?.removeEventListener('scroll', this._onScroll);
    this._observer?.disconnect();
    this._observer = null;
    this._content = null;
    this._scroller = null;
    this._anchor = null;
  }

  /**
   * An older page came in at the top: the library keeps the rows in place while it measures it, but it counts
   * whole pixels and the rows' heights have fractions, so it can end a few pixels off. Once it is done, and unless
   * the reader scrolled or the pane jumped meanwhile, the row that was on screen goes back exactly where it was.
   */
  prepended(): void {
    const at = performance.now();
    this._prependUntil = at + PREPEND_SETTLE_MS;
    const anchor = this._anchor;
    const serial = ++this._prependSerial;
    if (anchor === null || typeof requestAnimationFrame === 'undefined') return;
    let frames = 0;
    const check = () => {
      const scroller = this._scroller;
      if (serial !== this._prependSerial || scroller === null) return;
      if (++frames < PREPEND_SETTLE_FRAMES) {
        requestAnimationFrame(check);
        return;
      }
      this._prependUntil = 0;
      if (this._host.lastMoveAt() >= at || this._host.following()) return;
      const drift = anchorDrift(scroller, anchor, 'bottom');
      if (Math.abs(drift) >= 0.5) scroller.scrollTop += drift;
      this.remember();
    };
    requestAnimationFrame(check);
  }

  remember(): void {
    const scroller = this._scroller;
    this._anchor = scroller === null ? null : findAnchor(scroller);
  }

  /** Answers one layout change: stays at the newest end, or puts the remembered row back in place. */
  keep(): void {
    const scroller = this._scroller;
    if (scroller === null) return;
    this.watchContent();
    const anchor = this._anchor;
    const action = keepAction({
      following: this._host.following(),
      offsetFromEnd: scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop,
      scrolledSinceAnchor: anchor === null || Math.abs(scroller.scrollTop - anchor.scrollTop) >= 0.5,
      drift: anchor === null ? 0 : anchorDrift(scroller, anchor),
      prependSettling: performance.now() < this._prependUntil,
    });
    if (action === 'stickToEnd') scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight;
    else if (action === 'restoreAnchor' && anchor !== null) scroller.scrollTop += anchorDrift(scroller, anchor);
    this.remember();
    this._host.afterLayout();
  }
}
