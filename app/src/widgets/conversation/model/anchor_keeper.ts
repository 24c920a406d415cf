// Keeps the row at the top of the history's viewport where it is when rows above it change (a message filled in by
// a resync, an edit, a reaction): the list library keeps its place for older pages but not for rows it has already
// measured. The keeper remembers the first visible row after every scroll and layout, and for a short while after
// such a change of the rows puts it back where it was, unless the list sits at its newest end, where it follows the
// newest row. Outside that while it never moves the list, so it cannot fight the library's own scrolling.

/** How long after a change of the rows the keeper corrects layout shifts (the rows' heights settle within it). */
const ARMED_MS = 600;

export interface RowAnchor {
  readonly id: string;
  /** The row's top edge relative to the viewport's top edge. */
  readonly top: number;
  /** The scroll position it was taken at. */
  readonly scrollTop: number;
}

/** The first row whose bottom lies inside the viewport. */
export function findAnchor(scroller: HTMLElement): RowAnchor | null {
  const view = scroller.getBoundingClientRect();
  for (const row of scroller.querySelectorAll<HTMLElement>('[data-entrance-id]')) {
    const box = row.getBoundingClientRect();
    if (box.bottom > view.top + 0.5) return { id: row.dataset.entranceId ?? '', top: box.top - view.top, scrollTop: scroller.scrollTop };
  }
  return null;
}

/** How far the remembered row has moved since it was remembered; 0 when it is gone. */
export function anchorDrift(scroller: HTMLElement, anchor: RowAnchor): number {
  const row = scroller.querySelector<HTMLElement>(`[data-entrance-id="${CSS.escape(anchor.id)}"]`);
  if (row === null) return 0;
  return row.getBoundingClientRect().top - scroller.getBoundingClientRect().top - anchor.top;
}

export class AnchorKeeper {
  private _anchor: RowAnchor | null = null;
  private _observer: ResizeObserver | null = null;
  private _scroller: HTMLElement | null = null;

  private _armedUntil = 0;

  private readonly _onScroll = () => this.remember();

  /** Rows changed in this build: shifts of the next moments are undone. */
  arm(): void {
    this._armedUntil = performance.now() + ARMED_MS;
  }

  private _content: Element | null = null;

  attach(scroller: HTMLElement | null): void {
    if (scroller === this._scroller) return;
    this.detach();
    if (scroller === null) return;
    this._scroller = scroller;
    scroller.addEventListener('scroll', this._onScroll, { passive: true });
    // Without size observation (a test DOM) the keeper still corrects after every build.
    this._observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.keep());
    this.remember();
  }

  /** The rows' box appears after the scroller; it is watched from the first build that has it. */
  private _watchContent(): void {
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

  remember(): void {
    const scroller = this._scroller;
    this._anchor = scroller === null ? null : findAnchor(scroller);
  }

  /** Puts the remembered row back in place after a layout change. */
  keep(): void {
    const scroller = this._scroller;
    const anchor = this._anchor;
    this._watchContent();
    if (scroller === null || anchor === null) return;
    // A scroll not yet reported (the user's, or the library's own correction) is not a layout change to undo.
    const scrolled = Math.abs(scroller.scrollTop - anchor.scrollTop) >= 0.5;
    const atEnd = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop <= 2;
    const armed = performance.now() < this._armedUntil;
    if (armed && !scrolled && !atEnd) {
      const drift = anchorDrift(scroller, anchor);
      if (Math.abs(drift) >= 0.5) scroller.scrollTop += drift;
    }
    this.remember();
  }
}
