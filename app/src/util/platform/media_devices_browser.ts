/*
 * Answers a call start's device requests from the page's own `navigator.mediaDevices`, looked up
 * afresh on each call rather than kept. Where that object is absent, listing gives an empty array
 * and watching gives a stop that does nothing, while both captures reject.
 */
import type { CapturedStream, MediaDeviceEntry, MediaDevicesPlatform } from './media_devices';

/** The page's media devices; a page without them (no secure origin) has no devices and fails every capture. */
export class BrowserMediaDevices implements MediaDevicesPlatform {
  private get devices(): MediaDevices | null {
    return typeof navigator !== 'undefined' && navigator.mediaDevices !== undefined ? navigator.mediaDevices : null;
  }

  async enumerateDevices(): Promise<MediaDeviceEntry[]> {
    return (await this.devices?.enumerateDevices()) ?? [];
  }

  async getUserMedia(request: { readonly audio: boolean; readonly video: boolean }): Promise<CapturedStream> {
    const devices = this.devices;
    if (devices === null) throw new Error('This page cannot open a camera or microphone');
    return devices.getUserMedia({ audio: request.audio, video: request.video });
  }

  async getDisplayMedia(): Promise<CapturedStream> {
    const devices = this.devices;
    // The method is checked apart from the object, because a browser can offer media devices and
    // still lack `getDisplayMedia`, as many mobile ones do.
    if (devices === null || typeof devices.getDisplayMedia !== 'function') throw new Error('Screen sharing is not available here');
    return devices.getDisplayMedia({ video: true, audio: false });
  }

  onDeviceChange(handler: () => void): () => void {
    const devices = this.devices;
    if (devices === null) return () => {};
    devices.addEventListener('devicechange', handler);
    return () => devices.removeEventListener('devicechange', handler);
  }
}
