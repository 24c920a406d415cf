// The device's microphones, cameras and screen capture as a call start sees them. The browser twin wraps the
// page's media devices; the in-memory twin lets tests say which devices exist and which captures fail.

/** One input or output device; the label is empty until the page was granted access to that kind. */
export interface MediaDeviceEntry {
  /** "audioinput", "videoinput" or "audiooutput". */
  readonly kind: string;
  readonly label: string;
}

export interface CapturedTrack {
  readonly kind: string;
  stop(): void;
}

/** A captured stream: the parts a call start touches. */
export interface CapturedStream {
  getTracks(): CapturedTrack[];
}

export interface MediaDevicesPlatform {
  enumerateDevices(): Promise<MediaDeviceEntry[]>;
  getUserMedia(request: { readonly audio: boolean; readonly video: boolean }): Promise<CapturedStream>;
  /** The platform's own screen picker; a cancel fails with a `NotAllowedError`-named error. */
  getDisplayMedia(): Promise<CapturedStream>;
  /** Calls the handler on every device change; answers how to stop. */
  onDeviceChange(handler: () => void): () => void;
}

let _installed: MediaDevicesPlatform | null = null;

/** `main` installs the browser's; tests install the in-memory twin. */
export function installMediaDevices(platform: MediaDevicesPlatform | null): void {
  _installed = platform;
}

export function mediaDevices(): MediaDevicesPlatform {
  if (_installed === null) throw new Error('No media devices installed');
  return _installed;
}
