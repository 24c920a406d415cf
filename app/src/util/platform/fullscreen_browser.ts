import { logFailure } from '../diagnostics/log';

/** The app's full-screen mode, through the page's Fullscreen API. */
export class TolvekFullscreen {
  /** Whether the app is in full screen; false until `enterFullscreen` succeeds. */
  static active = false;

  static async toggle(): Promise<void> {
    if (TolvekFullscreen.active) await exitFullscreen();
    else await enterFullscreen();
  }
}

let _watching = false;

// The browser also leaves full screen on its own (Escape, a tab switch); the flag follows it so the controls that
// read it never offer the wrong action.
function watchExternalExit(): void {
  if (_watching) return;
  _watching = true;
  document.addEventListener('fullscreenchange', () => {
    if (document.fullscreenElement == null) TolvekFullscreen.active = false;
  });
}

/** Full screen with the browser's own bars hidden; the flag is set only when the browser agreed. */
export async function enterFullscreen(): Promise<void> {
  if (typeof document === 'undefined') return;
  try {
    watchExternalExit();
    if (document.fullscreenElement == null) await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
    TolvekFullscreen.active = true;
  } catch (e) {
    logFailure('enter fullscreen', e);
  }
}

export async function exitFullscreen(): Promise<void> {
  TolvekFullscreen.active = false;
  if (typeof document === 'undefined') return;
  try {
    if (document.fullscreenElement != null) await document.exitFullscreen();
  } catch (e) {
    logFailure('exit fullscreen', e);
  }
}
