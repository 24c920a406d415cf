/** The app's lifecycle as a page lives it: resumed while visible and focused, inactive when only unfocused. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/**
 * Turns the page's visibility, focus and show/hide events into one lifecycle state. The current
 * state is read from the document on demand; the observer starts from that reading and sends every
 * later event through one filter that drops repeats. Without a document the answer is 'resumed'.
 */
export function currentLifecycleState(): AppLifecycleState {
  if (typeof document === 'undefined') return 'resumed';
  if (document.visibilityState !== 'visible') return 'hidden';
  return document.hasFocus() ? 'resumed' : 'inactive';
}

/** Reports each change of the lifecycle state once; returns the remover. */
export function observeAppLifecycle(callback: (state: AppLifecycleState) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  let last = currentLifecycleState();
  const report = (next: AppLifecycleState) => {
    if (next === last) return;
    // Stored before the callback runs, so a callback that throws is not given the same state again
    // by the next event.
    last = next;
    callback(next);
  };
  const onVisibility = () => report(currentLifecycleState());
  // Focus and blur decide by the event itself instead of asking document.hasFocus().
  const onFocus = () => report(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
  const onBlur = () => report(document.visibilityState === 'visible' ? 'inactive' : 'hidden');
  // No document reading yields 'paused'; it comes from this event alone, and pageshow reads the
  // state afresh.
  const onPageHide = () => report('paused');
  const onPageShow = () => report(currentLifecycleState());
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('focus', onFocus);
  window.addEventListener('blur', onBlur);
  window.addEventListener('pagehide', onPageHide);
  window.addEventListener('pageshow', onPageShow);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('focus', onFocus);
    window.removeEventListener('blur', onBlur);
    window.removeEventListener('pagehide', onPageHide);
    window.removeEventListener('pageshow', onPageShow);
  };
}
