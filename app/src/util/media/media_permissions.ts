import { mediaDevices } from '../platform/media_devices';

// What the device offers for calls and recording: which microphones and cameras exist and may be used. A browser
// names devices only once the page was granted their kind, so a labelled device means access was granted; the
// answers remembered after a capture (or a device found missing) decide for a kind whose devices carry no label yet.

/** The microphone and camera as far as the page can tell. */
export class MediaPermissionStatus {
  constructor(
    readonly micPresent: boolean,
    readonly cameraPresent: boolean,
    readonly micAllowed: boolean,
    readonly cameraAllowed: boolean,
    /** False only in a caller's placeholder before the first query. */
    readonly queried: boolean,
    readonly supported: boolean = true,
  ) {}

  get videoReady(): boolean {
    return this.cameraPresent && this.cameraAllowed && this.micPresent && this.micAllowed;
  }

  /** What a pane assumes before its first query: both devices present and allowed. */
  static readonly assumed = new MediaPermissionStatus(true, true, true, true, false);
}

/**
 * The remembered answers of the process: true when a capture delivered a track of the kind, false when the kind was
 * found absent or unusable, null while unknown. Every device change clears them.
 */
export const permissionAnswers: { micPermissionAnswer: boolean | null; cameraPermissionAnswer: boolean | null } = {
  micPermissionAnswer: null,
  cameraPermissionAnswer: null,
};

/** Records what a capture showed for a kind (true: it delivered a track of it). */
export function rememberMediaGrant(kind: 'microphone' | 'camera', granted: boolean): void {
  if (kind === 'microphone') permissionAnswers.micPermissionAnswer = granted;
  else permissionAnswers.cameraPermissionAnswer = granted;
}

export function forgetMediaGrants(): void {
  permissionAnswers.micPermissionAnswer = null;
  permissionAnswers.cameraPermissionAnswer = null;
}

const _FAKE_EXACT = ['default', 'communications'];
const _FAKE_PARTS = [
  'dummy', 'null', 'monitor of', 'virtual', 'echo-cancel', 'echo cancel', 'echo_cancel', 'echo enhancer',
  'echo-enhancer', 'noise cancellation source',
];

/** Names of stand-ins that are no device of their own (loopbacks, the system's default aliases, filters). */
export function _labelLooksFake(label: string): boolean {
  const l = label.trim().toLowerCase();
  return _FAKE_EXACT.includes(l) || _FAKE_PARTS.some((part) => l.includes(part));
}

/** One device scan: a labelled microphone, a labelled camera, an unlabelled microphone, an unlabelled camera. */
export interface _DevicePresence {
  readonly labelledMic: boolean;
  readonly labelledCamera: boolean;
  readonly unlabelledMic: boolean;
  readonly unlabelledCamera: boolean;
}

export async function _detectDevices(): Promise<_DevicePresence> {
  const found = { labelledMic: false, labelledCamera: false, unlabelledMic: false, unlabelledCamera: false };
  try {
    for (const device of await mediaDevices().enumerateDevices()) {
      const kind = device.kind ?? '';
      const label = (device.label ?? '').trim();
      if (kind !== 'audioinput' && kind !== 'videoinput') continue;
      const mic = kind === 'audioinput';
      // Before access is granted a browser lists devices without labels: present, but unconfirmed.
      if (label === '') {
        if (mic) found.unlabelledMic = true;
        else found.unlabelledCamera = true;
      } else if (!_labelLooksFake(label)) {
        if (mic) found.labelledMic = true;
        else found.labelledCamera = true;
      }
    }
  } catch {
    return { labelledMic: false, labelledCamera: false, unlabelledMic: false, unlabelledCamera: false };
  }
  return found;
}

function _present(answer: boolean | null, labelled: boolean, unlabelled: boolean): boolean {
  if (answer === false) return false;
  if (answer === true || labelled) return true;
  return unlabelled;
}

function _statusOf(p: _DevicePresence): MediaPermissionStatus {
  const mic = _present(permissionAnswers.micPermissionAnswer, p.labelledMic, p.unlabelledMic);
  const camera = _present(permissionAnswers.cameraPermissionAnswer, p.labelledCamera, p.unlabelledCamera);
  return new MediaPermissionStatus(mic, camera, mic, camera, true);
}

/** What the devices and the remembered answers say; opens no capture. */
export async function queryMediaPermissions(): Promise<MediaPermissionStatus> {
  return _statusOf(await _detectDevices());
}

const _NOT_FOUND_TEXTS = ['notfound', 'not found', 'requested device not found', 'devicesnotfound', 'notreadable', 'device in use'];

/** Errors that mean the device is missing or busy, as against a refusal. */
export function _isNotFound(error: unknown): boolean {
  const text = (error instanceof Error ? `${error.name}: ${error.message}` : String(error)).toLowerCase();
  return _NOT_FOUND_TEXTS.some((t) => text.includes(t));
}

/** Let the browser release the devices before the next capture asks for them. */
export const CAPTURE_RELEASE_MS = 120;

/**
 * Opens one capture of microphone and camera where both may exist, so the browser asks for access and names the
 * devices; remembers what the capture delivered and closes it again, then answers what is known.
 */
export async function requestMediaPermissions(): Promise<MediaPermissionStatus> {
  const p = await _detectDevices();
  const a = permissionAnswers;
  const micEvidence = p.labelledMic || p.unlabelledMic || a.micPermissionAnswer === true;
  const cameraEvidence = p.labelledCamera || p.unlabelledCamera || a.cameraPermissionAnswer === true;
  if (!micEvidence) {
    if (a.micPermissionAnswer === null) a.micPermissionAnswer = false;
    if (!cameraEvidence && a.cameraPermissionAnswer === null) a.cameraPermissionAnswer = false;
  } else if (cameraEvidence) {
    try {
      const stream = await mediaDevices().getUserMedia({ audio: true, video: true });
      const tracks = stream.getTracks();
      a.micPermissionAnswer = tracks.some((t) => t.kind === 'audio');
      a.cameraPermissionAnswer = tracks.some((t) => t.kind === 'video');
      for (const track of tracks) track.stop();
      await new Promise((resolve) => setTimeout(resolve, CAPTURE_RELEASE_MS));
    } catch (error) {
      // A refusal says nothing about the devices; only a missing or busy device is remembered as absent.
      if (_isNotFound(error)) {
        a.micPermissionAnswer = false;
        a.cameraPermissionAnswer = false;
      }
    }
  } else if (a.cameraPermissionAnswer === null) {
    a.cameraPermissionAnswer = false;
  }
  return queryMediaPermissions();
}

/** Devices change in bursts (a headset brings a microphone and an output); the callback waits for quiet. */
export const MEDIA_DEVICE_SETTLE_MS = 2000;

let currentHandler: { callback: () => void; stop: () => void; timer: ReturnType<typeof setTimeout> | null } | null = null;

/** Installs the one device-change handler, replacing an earlier one. */
export function listenMediaDeviceChanges(callback: () => void): void {
  cancelMediaDeviceChanges();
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
    // A pending callback would refresh a pane that has gone.
    if (handler.timer !== null) clearTimeout(handler.timer);
    handler.timer = null;
  };
  currentHandler = handler;
}

/**
 * Removes the handler. A pane passes its own callback, so a pane that closes after a newer one opened leaves the
 * newer one's handler in place.
 */
export function cancelMediaDeviceChanges(callback?: () => void): void {
  if (currentHandler === null) return;
  if (callback !== undefined && currentHandler.callback !== callback) return;
  currentHandler.stop();
  currentHandler = null;
}
