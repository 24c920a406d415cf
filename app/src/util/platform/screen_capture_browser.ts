import type { DesktopCaptureSource, ScreenCaptureMethod, ScreenCapturePlatform } from './screen_capture';
import type { MediaStreamHandle } from './webrtc';

/**
 * The page's display capture. The browser runs no capture service of ours, so "start" and "stop" do nothing, and
 * a page cannot list or pick screens by id: the browser's picker chooses.
 */
export class BrowserScreenCapture implements ScreenCapturePlatform {
  async invoke(_method: ScreenCaptureMethod): Promise<void> {}

  async getDisplayMedia(constraints: { readonly video: true; readonly audio: false }): Promise<MediaStreamHandle> {
    const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (devices === undefined || typeof devices.getDisplayMedia !== 'function') {
      throw new DOMException('Screen capture is not supported here', 'NotSupportedError');
    }
    return (await devices.getDisplayMedia(constraints)) as unknown as MediaStreamHandle;
  }

  async listDesktopScreens(): Promise<DesktopCaptureSource[]> {
    return [];
  }
}
