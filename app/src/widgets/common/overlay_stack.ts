import { overlayStackState as state, type OverlayEntry, type OverlayLayerOptions } from './overlay_stack_state';


/**
 * The process-wide stack of modal layers (sheets, dialogs, menus) that any view can open imperatively. A host view
 * mounted once near the root draws them; without a host nothing can be shown and opening fails.
 */
class OverlayStack {
  readonly subscribe = state.subscribe;

  readonly get = state.get;

  get hasHost(): boolean {
    return state.hasHost;
  }

  /** The host counts itself in while mounted. */
  attachHost(): () => void {
    return state.attachHost();
  }

  /** Opens a layer on top; the promise yields the value it closes with, or null when dismissed. */
  open<T>(layer: OverlayLayerOptions): { id: number; result: Promise<T | null> } {
    if (!state.hasHost) throw new Error('No overlay host is mounted');
    const id = state.nextId++;
    let resolve: (value: unknown) => void = () => {};
    const result = new Promise<T | null>((r) => {
      resolve = r as (value: unknown) => void;
    });
    const returnFocus = typeof document === 'undefined' ? null : document.activeElement;
    state.layers.push({ entry: { ...layer, id, closing: false, returnFocus }, resolve, timer: null });
    state.publish();
    return { id, result };
  }

  /** Ends a layer with a value (undefined and null count as dismissed); closing twice changes nothing. */
  close(id: number, value?: unknown): void {
    const open = state.layers.find((o) => o.entry.id === id);
    if (open === undefined || open.entry.closing) return;
    open.entry = { ...open.entry, closing: true };
    if (open.entry.exitMs > 0) open.timer = setTimeout(() => this._remove(id), open.entry.exitMs);
    else this._remove(id, false);
    state.publish();
    open.resolve(value === undefined ? null : value);
  }

  /** The topmost layer that is not on its way out. */
  get top(): OverlayEntry | null {
    for (let i = state.layers.length - 1; i >= 0; i--) {
      const entry = state.layers[i]!.entry;
      if (!entry.closing) return entry;
    }
    return null;
  }

  /** Test seam: dismisses every layer at once. */
  resetForTests(): void {
    const open = state.layers;
    state.layers = [];
    for (const o of open) {
      if (o.timer !== null) clearTimeout(o.timer);
      if (!o.entry.closing) o.resolve(null);
    }
    state.publish();
  }

  private _remove(id: number, publish = true): void {
    state.layers = state.layers.filter((o) => o.entry.id !== id);
    if (publish) state.publish();
  }
}

export const overlayStack = new OverlayStack();
