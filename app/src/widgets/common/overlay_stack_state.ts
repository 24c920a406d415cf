import type { ReactNode } from 'react';

// The layers of the overlay stack and who listens to them: what the app root's host needs from the start. Opening
// and closing layers (overlay_stack.ts) loads with the first view that opens one.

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

export interface OpenLayer {
  entry: OverlayEntry;
  resolve: (value: unknown) => void;
  timer: ReturnType<typeof setTimeout> | null;
}

class OverlayStackState {
  /** The layers from the bottom up, those on their way out included. */
  layers: OpenLayer[] = [];
  nextId = 1;
  private _snapshot: readonly OverlayEntry[] = [];
  private _listeners = new Set<() => void>();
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

  /** Hands the layers to the listeners as a fresh list of entries. */
  publish(): void {
    this._snapshot = this.layers.map((o) => o.entry);
    for (const listener of [...this._listeners]) listener();
  }
}

export const overlayStackState = new OverlayStackState();
