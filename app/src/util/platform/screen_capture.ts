import type { MediaStreamHandle } from './webrtc';

// Display capture as the call code reaches it: the program's own bridge `tolvek/screen_capture` (a service that runs
// while a display is captured), the capture itself, and the list of screens a desktop could share. A browser has
// no such service and names no screens; its capture is the page's own, behind the browser's picker.

/** The two methods of the `tolvek/screen_capture` bridge. */
export type ScreenCaptureMethod = 'start' | 'stop';

/** One screen a desktop offers for sharing. */
export interface DesktopCaptureSource {
  readonly id: string;
  readonly name: string;
}

export interface ScreenCapturePlatform {
  /** Invokes a method of the capture service; "start" completes once a capture may begin. */
  invoke(method: ScreenCaptureMethod): Promise<void>;
  /**
   * Captures a display. In a browser this shows the browser's own picker, which is the user's consent: it must run
   * inside the user's click, and a refusal fails with a `NotAllowedError`.
   */
  getDisplayMedia(constraints: { readonly video: true; readonly audio: false }): Promise<MediaStreamHandle>;
  listDesktopScreens(): Promise<DesktopCaptureSource[]>;
}

let _installed: ScreenCapturePlatform | null = null;

/** `main` installs the browser's; tests install the in-memory twin. */
export function installScreenCapture(platform: ScreenCapturePlatform | null): void {
  _installed = platform;
}

export function screenCapture(): ScreenCapturePlatform {
  if (_installed === null) throw new Error('No screen capture installed');
  return _installed;
}
