import { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { focusInitial, trapTab } from './focus_trap';
import { overlayStack } from './overlay_stack';
import '../../styles/overlay.css';
import type { OverlayEntry } from './overlay_stack_state';

function OverlayLayer({ entry, top, index }: { entry: OverlayEntry; top: boolean; index: number }) {
  const root = useRef<HTMLDivElement>(null);
  const close = (value?: unknown) => overlayStack.close(entry.id, value);

  // The focus goes back where it was as soon as the layer closes: when it starts its exit, or when it goes at once.
  const returnFocus = entry.returnFocus;
  const restoreFocus = useCallback(() => {
    const active = document.activeElement;
    const lost = active === null || active === document.body || (root.current?.contains(active) ?? false);
    if (lost && returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus({ preventScroll: true });
  }, [returnFocus]);

  useLayoutEffect(() => {
    if (root.current !== null) focusInitial(root.current);
    return restoreFocus;
  }, [restoreFocus]);

  useLayoutEffect(() => {
    if (entry.closing) restoreFocus();
  }, [entry.closing, restoreFocus]);

  return (
    <div
      ref={root}
      className="tk-overlay-layer"
      data-closing={entry.closing ? 'true' : 'false'}
      style={{ zIndex: 100 + index }}
      inert={!top || entry.closing}
    >
      <div
        className="tk-overlay-barrier"
        aria-hidden="true"
        title={entry.barrierLabel}
        style={{ background: `rgb(0 0 0 / ${entry.barrierOpacity})` }}
        onClick={() => {
          if (entry.dismissible) close();
        }}
      />
      {entry.render(close, entry.closing)}
    </div>
  );
}

/**
 * Draws the open sheets, dialogs and menus of the overlay stack over the whole app. The topmost one keeps the
 * focus: Tab cycles inside it and Escape dismisses it when it may be dismissed.
 */
export function OverlayHost() {
  const entries = useSyncExternalStore(overlayStack.subscribe, overlayStack.get, overlayStack.get);

  useEffect(() => overlayStack.attachHost(), []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const top = overlayStack.top;
      if (top === null) return;
      if (event.key === 'Escape') {
        if (!top.dismissible || top.escapeDismisses === false) return;
        event.preventDefault();
        event.stopPropagation();
        overlayStack.close(top.id);
        return;
      }
      const layer = document.querySelector<HTMLElement>(`[data-overlay-id="${top.id}"]`);
      if (layer !== null) trapTab(layer, event);
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, []);

  const top = overlayStack.top;
  return (
    <>
      {entries.map((entry, index) => (
        <div key={entry.id} data-overlay-id={entry.id} className="tk-overlay-slot">
          <OverlayLayer entry={entry} top={top?.id === entry.id} index={index} />
        </div>
      ))}
    </>
  );
}
