/*
 * Answers questions about the page from the document and window at the moment of asking, and turns
 * their events into callbacks. Nothing is shared between subscribers: each subscription adds its
 * own listeners, and its unsubscribe removes exactly those.
 */
import type { AppLifecycleState, PageLifecycle, Brightness } from './page_lifecycle';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The page's visibility, focus and colour-scheme preference, from the document and the window. */
export class BrowserPageLifecycle implements PageLifecycle {
  current(): AppLifecycleState {
    if (document.visibilityState !== 'visible') return 'hidden';
    return document.hasFocus() ? 'resumed' : 'inactive';
  }

  observe(callback: (state: AppLifecycleState) => void): () => void {
    // Starting from the present state means the callback hears changes only, not the state at
    // subscription.
    let last = this.current();
    const report = (next: AppLifecycleState) => {
      // One switch of tabs can fire both blur and visibilitychange; if both find the page hidden,
      // the second is dropped here.
      if (next === last) return;
      last = next;
      callback(next);
    };
    const onVisibility = () => report(this.current());
    // The event itself tells the focus, so only visibility is looked up; a hidden page stays
    // "hidden" whatever its focus.
    const onFocus = () => report(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
    const onBlur = () => report(document.visibilityState === 'visible' ? 'inactive' : 'hidden');
    // `current` never answers "paused"; it is reported only from here, and pageshow leads back out
    // of it when the page is restored.
    const onPageHide = () => report('paused');
    const onPageShow = () => report(this.current());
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

  onVisible(callback: () => void): () => void {
    const listener = () => {
      // The event fires on hiding as well, which is filtered out.
      if (document.visibilityState === 'visible') callback();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }

  visible(): boolean {
    return document.visibilityState === 'visible';
  }

  brightness(): Brightness {
    // Without `matchMedia` the appearance is dark, and `onBrightnessChange` has nothing to listen
    // to.
    if (typeof matchMedia === 'undefined') return 'dark';
    return matchMedia(DARK_QUERY).matches ? 'dark' : 'light';
  }

  onBrightnessChange(callback: () => void): () => void {
    if (typeof matchMedia === 'undefined') return () => {};
    const query = matchMedia(DARK_QUERY);
    query.addEventListener('change', callback);
    return () => query.removeEventListener('change', callback);
  }
}
