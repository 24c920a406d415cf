import { StateError } from '../../util/diagnostics/state_error';
import { screenCapture, type DesktopCaptureSource } from '../../util/platform/screen_capture';
import type { MediaStreamHandle } from '../../util/platform/webrtc';
import { systemClock, type Clock } from '../../util/time/clock';

// Capturing a display for a share. The capture runs behind the platform's consent (in a browser, the browser's own
// picker, which needs the user's click), the capture service runs while the display is captured, and whatever
// fails reaches the caller as one state error with a message for the user.

/** The kinds of surface the picker's cards stand for; every card runs the same capture. */
export enum DisplayShareSurface {
  monitor = 'monitor',
  window = 'window',
  browser = 'browser',
}

const SERVICE_SETTLE_MS = 150;

/**
 * The source id given to the latest capture (none without one). A page cannot choose a source by id, so it is only
 * recorded: the call session keeps it as the id of the display it sends.
 */
export let lastDisplaySourceId: string | null = null;

/** A failure as text: a state error with its "Bad state: " prefix, a named platform error with its name. */
export function failureText(failure: unknown): string {
  if (failure instanceof StateError) return failure.toString();
  if (failure instanceof Error || isNamedFailure(failure)) {
    const { name, message } = failure as { name: string; message: string };
    return name === '' || name === 'Error' ? message : `${name}: ${message}`;
  }
  return String(failure);
}

function isNamedFailure(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null
    && typeof (failure as { name?: unknown }).name === 'string' && typeof (failure as { message?: unknown }).message === 'string';
}

const CANCEL_WORDS = ['notallowed', 'not allowed', 'permission denied', 'abort', 'cancelled', 'canceled'];
const NOT_FOUND_WORDS = ['notfound', 'not found', 'requested device not found', 'devicesnotfound', 'source not found'];

export function _isUserCancel(failure: unknown): boolean {
  const text = failureText(failure).toLowerCase();
  return CANCEL_WORDS.some((word) => text.includes(word));
}

export function _isNotFound(failure: unknown): boolean {
  const text = failureText(failure).toLowerCase();
  return NOT_FOUND_WORDS.some((word) => text.includes(word));
}

export function _friendlyDisplayError(failure: unknown): string {
  const text = failureText(failure);
  if (_isNotFound(failure)) {
    return 'Screen capture not available (device not found). On Ubuntu: install PipeWire + a desktop portal, then restart the browser — '
      + 'e.g. `sudo apt install pipewire wireplumber xdg-desktop-portal xdg-desktop-portal-gnome` (or `-kde`). '
      + `If Chrome is a Snap, try the .deb build. (${text})`;
  }
  return `Screen share failed: ${text}`;
}

function releaseCapture(stream: MediaStreamHandle | null): void {
  if (stream === null) return;
  let tracks: ReturnType<MediaStreamHandle['getTracks']> = [];
  try {
    tracks = stream.getTracks();
  } catch {
    return;
  }
  for (const track of tracks) {
    try {
      track.stop();
    } catch {
      // A track that cannot stop is gone already.
    }
  }
}

/**
 * Captures a display as video without sound. The browser's picker is the consent and the capture at once, so it
 * comes first; then the capture service starts and gets a moment to settle before the stream is handed over. Only a
 * failure after the service started stops it again; a capture that was made and then failed is released.
 */
export async function captureDisplayMedia(
  { sourceId = null, clock = systemClock }: { sourceId?: string | null; clock?: Clock } = {},
): Promise<MediaStreamHandle> {
  lastDisplaySourceId = sourceId;
  const platform = screenCapture();
  let serviceStarted = false;
  let stream: MediaStreamHandle | null = null;
  try {
    stream = await platform.getDisplayMedia({ video: true, audio: false });
    await platform.invoke('start');
    serviceStarted = true;
    await new Promise<void>((resolve) => clock.setTimeout(resolve, SERVICE_SETTLE_MS));
    await stripDisplayAudioTracks(stream);
    return stream;
  } catch (failure) {
    releaseCapture(stream);
    if (serviceStarted) await stopDisplayCaptureService();
    if (failure instanceof StateError) throw failure;
    if (_isUserCancel(failure)) throw new StateError('Screen share cancelled.');
    throw new StateError(_friendlyDisplayError(failure));
  }
}

/** Stops the capture service; harmless when nothing runs, and never fails. */
export async function stopDisplayCaptureService(): Promise<void> {
  try {
    await screenCapture().invoke('stop');
  } catch {
    // Nothing is left to stop.
  }
}

/** Removes and stops every sound track of a display stream; single tracks that refuse are passed over. */
export async function stripDisplayAudioTracks(stream: MediaStreamHandle): Promise<void> {
  const audio = [...stream.getAudioTracks()];
  for (const track of audio) {
    try {
      stream.removeTrack(track);
    } catch {
      // Stopped below all the same.
    }
    try {
      track.stop();
    } catch {
      // Already ended.
    }
  }
}

/** The screens a desktop could share; a browser names none. */
export async function listDesktopScreens(): Promise<DesktopCaptureSource[]> {
  return screenCapture().listDesktopScreens();
}
