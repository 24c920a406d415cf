import type { Conversation } from '../../../models/user_conversation';
import { describeError } from '../../../util/diagnostics/log';
import { queryMediaPermissions, rememberMediaGrant, type MediaPermissionStatus } from '../../../util/media/media_permissions';
import type { CapturedStream, MediaDevicesPlatform } from '../../../util/platform/media_devices';
import type { TolvekUser } from '../../../models/tolvek_user';

// Starting a call from the open conversation: know the microphone and camera, prepare what the call sends, ask whom
// to call in a group, and hand the streams to the state, which owns them from then on. Every stream that never
// reaches the state is stopped here.

export type CallMode = 'audio' | 'video' | 'screen' | 'control';

export const CAMERA_BUSY_TEXT =
  'Camera is busy (maybe open in another app or browser tab) — starting with audio. Tap the camera button in the call to retry.';

/** What the call start needs of the pane, the state and the platform. */
export interface CallStartContext {
  readonly mounted: () => boolean;
  readonly chat: () => Conversation | null;
  readonly userId: () => string | null;
  readonly permissions: () => MediaPermissionStatus;
  readonly ensurePermissions: () => Promise<void>;
  readonly setPermissions: (status: MediaPermissionStatus) => void;
  readonly devices: MediaDevicesPlatform;
  readonly showScreenSharePicker: () => Promise<CapturedStream | null>;
  readonly members: (conversationId: string) => Promise<TolvekUser[]>;
  readonly pickCallee: (mode: CallMode, candidates: readonly TolvekUser[]) => Promise<TolvekUser | null>;
  readonly startCall: (display: CapturedStream | null, local: CapturedStream | null, mode: CallMode, peer: TolvekUser | null) => Promise<void>;
  readonly setError: (text: string) => void;
  readonly showFloating: (text: string) => void;
  readonly unlockAudio: () => void;
}

/** Stops every track of the stream, one after the other. */
export async function _stopStream(stream: CapturedStream | null): Promise<void> {
  if (stream === null) return;
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // A track that cannot stop is already gone.
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : describeError(error);
}

export async function startCallFlow(c: CallStartContext, mode: CallMode): Promise<void> {
  const wantsVideo = mode === 'video';
  c.unlockAudio();
  await c.ensurePermissions();
  if (mode !== 'screen' && mode !== 'control' && !c.permissions().micPresent) {
    c.setError('No microphone detected — connect one to call');
    return;
  }
  let display: CapturedStream | null = null;
  let local: CapturedStream | null = null;
  if (mode === 'screen') {
    try {
      display = await c.showScreenSharePicker();
    } catch (error) {
      c.setError(errorText(error));
      return;
    }
    if (display === null) return;
  } else if (mode === 'audio' || mode === 'video') {
    let fallback = false;
    try {
      local = await c.devices.getUserMedia({ audio: true, video: wantsVideo });
    } catch {
      if (!wantsVideo) {
        c.setError('Microphone permission required for calls');
        return;
      }
      try {
        local = await c.devices.getUserMedia({ audio: true, video: false });
        fallback = true;
      } catch {
        c.setError('Camera and microphone permission required for video calls');
        return;
      }
    }
    rememberMediaGrant('microphone', true);
    if (wantsVideo && !fallback) rememberMediaGrant('camera', true);
    const status = await queryMediaPermissions();
    if (!c.mounted()) {
      await _stopStream(local);
      return;
    }
    c.setPermissions(status);
    if (fallback) c.showFloating(CAMERA_BUSY_TEXT);
  }
  const release = async () => {
    await _stopStream(display);
    await _stopStream(local);
  };
  const chat = c.chat();
  if (chat === null) return release();
  if (chat.isGroup) {
    let members: TolvekUser[];
    try {
      members = await c.members(chat.id);
    } catch (error) {
      // Nobody can be picked without the member list: the microphone or the capture must not stay open.
      await release();
      c.setError(errorText(error));
      return;
    }
    if (!c.mounted()) return release();
    const me = c.userId();
    const picked = await c.pickCallee(mode, members.filter((u) => u.id !== me));
    if (picked === null || !c.mounted()) return release();
    await c.startCall(display, local, mode, picked);
    return;
  }
  await c.startCall(display, local, mode, chat.peer);
}

/** The call picker's heading by mode. */
export function callPickerHeading(mode: CallMode): string {
  if (mode === 'audio') return 'Audio call';
  if (mode === 'screen') return 'Screen share';
  if (mode === 'control') return 'Remote control';
  return 'Video call';
}
