import { Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { lazyView } from './lazy_view';
import { overlayStackState } from './overlay_stack_state';

// The layers' code (focus handling, Escape, the barrier) loads when the first sheet, dialog or menu opens: the
// sign-in screen and the inbox draw none.
const OverlayHost = lazyView(() => import('./overlay_host').then((m) => ({ default: m.OverlayHost })), () => null);

/**
 * The app root's overlay host: counted in from the start, so anything may open a layer at once, and drawing the
 * stack with the full host from the first layer on.
 */
export function RootOverlayHost() {
  const entries = useSyncExternalStore(overlayStackState.subscribe, overlayStackState.get, overlayStackState.get);
  const [needed, setNeeded] = useState(false);
  useEffect(() => overlayStackState.attachHost(), []);
  if (entries.length > 0 && !needed) setNeeded(true);
  return needed ? <Suspense fallback={null}><OverlayHost /></Suspense> : null;
}
