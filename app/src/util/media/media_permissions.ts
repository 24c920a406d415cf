import { mediaDevices } from '../platform/media_devices';

// What the device offers for calls and recording: which microphones and cameras exist and may be used. A browser
// names devices only once the page was granted their kind, so a labelled device means access was granted; the
// answers remembered after a capture (or a refusal) decide for a kind whose devices carry no label yet.

/** The microphone and camera as far as the page can tell. */
export class MediaPermissionStatus {
  constructor(
    readonly microphone: boolean,
    readonly camera: boolean,
    readonly microphoneAllowed: boolean,
    readonly cameraAllowed: boolean,
    readonly queried: boolean,
    /** Always true; kept for the shape the recorder shares. */
    readonly supported: boolean = true,
  ) {}

  get videoReady(): boolean {
    return this.microphone && this.camera && this.microphoneAllowed && this.cameraAllowed;
  }

  /** What a pane assumes before its first query: both devices present and allowed. */
  static readonly assumed = new MediaPermissionStatus(true, true, true, true, false);
}

const remembered: { microphone: boolean | null; camera: boolean | null } = { microphone: null, camera: null };

/** Records the outcome of a capture for a kind (true: it worked; false: it was refused). */
export function rememberMediaGrant(kind: 'microphone' | 'camera', granted: boolean): void {
  remembered[kind] = granted;
}

export function forgetMediaGrants(): void {
  remembered.microphone = null;
  remembered.camera = null;
}

function present(devices: readonly { kind: string; label: string }[], kind: string, answer: boolean | null): boolean {
  const ofKind = devices.filter((d) => d.kind === kind);
  if (ofKind.some((d) => d.label.trim() !== '')) return true;
  if (answer !== null) return answer;
  return ofKind.length > 0;
}

export async function queryMediaPermissions(): Promise<MediaPermissionStatus> {
  let devices: { kind: string; label: string }[] = [];
  try {
    devices = await mediaDevices().enumerateDevices();
  } catch {
    devices = [];
  }
  const microphone = present(devices, 'audioinput', remembered.microphone);
  const camera = present(devices, 'videoinput', remembered.camera);
  return new MediaPermissionStatus(microphone, camera, microphone, camera, true);
}

/** Asks for microphone and camera access where such a device may exist, then answers what is known. */
export async function requestMediaPermissions(): Promise<MediaPermissionStatus> {
  const before = await queryMediaPermissions();
  if (before.microphone || before.camera) {
    try {
      const stream = await mediaDevices().getUserMedia({ audio: before.microphone, video: before.camera });
      for (const track of stream.getTracks()) track.stop();
      if (before.microphone) rememberMediaGrant('microphone', true);
      if (before.camera) rememberMediaGrant('camera', true);
    } catch {
      // A refusal leaves the remembered answers as they were; the query below tells what the devices say.
    }
  }
  return queryMediaPermissions();
}

/** Devices change in bursts (a headset brings a microphone and an output); the callback waits for quiet. */
export const MEDIA_DEVICE_SETTLE_MS = 2000;

let currentHandler: { callback: () => void; stop: () => void; timer: ReturnType<typeof setTimeout> | null } | null = null;

/** Installs the one device-change handler, replacing an earlier one. */
export function listenMediaDeviceChanges(callback: () => void): void {
  currentHandler?.stop();
  const handler: NonNullable<typeof currentHandler> = { callback, stop: () => {}, timer: null };
  const onChange = () => {
    forgetMediaGrants();
    if (handler.timer !== null) clearTimeout(handler.timer);
    handler.timer = setTimeout(() => {
      handler.timer = null;
      if (currentHandler === handler) handler.callback();
    }, MEDIA_DEVICE_SETTLE_MS);
  };
  let unsubscribe: () => void = () => {};
  try {
    unsubscribe = mediaDevices().onDeviceChange(onChange);
  } catch {
    // No media devices installed: nothing can change.
  }
  handler.stop = () => {
    unsubscribe();
    if (handler.timer !== null) clearTimeout(handler.timer);
    handler.timer = null;
  };
  currentHandler = handler;
}

/** Removes the handler when it is still the one this callback installed. */
export function cancelMediaDeviceChanges(callback?: () => void): void {
  if (currentHandler === null) return;
  if (callback !== undefined && currentHandler.callback !== callback) return;
  currentHandler.stop();
  currentHandler = null;
}
