import type { ReactNode } from 'react';

/** What an open layer draws and how it may be closed. */
export interface OverlayLayerOptions {
  /** Opacity of the black barrier behind the layer; 0 draws none but still catches taps. */
  readonly barrierOpacity: number;
  /** What the barrier is called to a pointer user hovering it (it closes the layer when dismissible). */
  readonly barrierLabel?: string;
  /** A tap on the barrier and Escape close the layer without a result. */
  readonly dismissible: boolean;
  /** False when the layer answers Escape itself with a result of its own; a tap on the barrier still dismisses. */
  readonly escapeDismisses?: boolean;
  /** How long the layer stays on screen after it closed, so its exit can play; 0 removes it at once. */
  readonly exitMs: number;
  /** Draws the layer's content; `close` ends it with a result (none counts as dismissed). */
  readonly render: (close: (value?: unknown) => void, closing: boolean) => ReactNode;
}

export interface OverlayEntry extends OverlayLayerOptions {
  readonly id: number;
  /** Set once the result is delivered; the entry stays only for its exit. */
  readonly closing: boolean;
  /** The element that had the focus when the layer opened; it gets it back when the layer goes. */
  readonly returnFocus: Element | null;
}

interface OpenEntry {
  entry: OverlayEntry;
  resolve: (value: unknown) => void;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * The process-wide stack of modal layers (sheets, dialogs, menus) that any view can open imperatively. A host view
 * mounted once near the root draws them; without a host nothing can be shown and opening fails.
 */
class OverlayStack {
  private _open: OpenEntry[] = [];
  private _snapshot: readonly OverlayEntry[] = [];
  private _listeners = new Set<() => void>();
  private _nextId = 1;
  private _hosts = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly get = (): readonly OverlayEntry[] => this._snapshot;

  get hasHost(): boolean {
    return this._hosts > 0;
  }

  /** The host counts itself in while mounted. */
  attachHost(): () => void {
    this._hosts += 1;
    return () => {
      this._hosts -= 1;
    };
  }

  /** Opens a layer on top; the promise yields the value it closes with, or null when dismissed. */
  open<T>(layer: OverlayLayerOptions): { id: number; result: Promise<T | null> } {
    if (!this.hasHost) throw new Error('No overlay host is mounted');
    const id = this._nextId++;
    let resolve: (value: unknown) => void = () => {};
    const result = new Promise<T | null>((r) => {
      resolve = r as (value: unknown) => void;
    });
    const returnFocus = typeof document === 'undefined' ? null : document.activeElement;
    this._open.push({ entry: { ...layer, id, closing: false, returnFocus }, resolve, timer: null });
    this._publish();
    return { id, result };
  }

  /** Ends a layer with a value (undefined and null count as dismissed); closing twice changes nothing. */
  close(id: number, value?: unknown): void {
    const open = this._open.find((o) => o.entry.id === id);
    if (open === undefined || open.entry.closing) return;
    open.entry = { ...open.entry, closing: true };
    if (open.entry.exitMs > 0) open.timer = setTimeout(() => this._remove(id), open.entry.exitMs);
    else this._remove(id, false);
    this._publish();
    open.resolve(value === undefined ? null : value);
  }

  /** The topmost layer that is not on its way out. */
  get top(): OverlayEntry | null {
    for (let i = this._open.length - 1; i >= 0; i--) {
      const entry = this._open[i]!.entry;
      if (!entry.closing) return entry;
    }
    return null;
  }

  /** Test seam: dismisses every layer at once. */
  resetForTests(): void {
    const open = this._open;
    this._open = [];
    for (const o of open) {
      if (o.timer !== null) clearTimeout(o.timer);
      if (!o.entry.closing) o.resolve(null);
    }
    this._publish();
  }

  private _remove(id: number, publish = true): void {
    this._open = this._open.filter((o) => o.entry.id !== id);
    if (publish) this._publish();
  }

  private _publish(): void {
    this._snapshot = this._open.map((o) => o.entry);
    for (const listener of [...this._listeners]) listener();
  }
}

export const overlayStack = new OverlayStack();
