import type { TolvekState } from '../../state/tolvek_state';
import { unlockNotificationAudio } from '../../util/notify/message_sound';
import { releaseStream, webRtcStack, type MediaStreamHandle } from '../../util/platform/webrtc';
import { showSnackbar } from '../common/snackbar';

/**
 * Starts a voice or video call from the open conversation: opens the microphone (and the camera for video, falling
 * back to voice when the camera is busy) while the tap still counts as the user's, then hands the stream to the
 * state, which owns it from then on. Only direct conversations call from here; a group's callee picker comes later.
 */
export async function _startCall(state: TolvekState, mode: 'audio' | 'video'): Promise<void> {
  unlockNotificationAudio();
  const video = mode === 'video';
  let stream: MediaStreamHandle;
  try {
    stream = await webRtcStack().getUserMedia({ audio: true, video });
  } catch {
    if (!video) {
      state.setError('Microphone permission required for calls');
      return;
    }
    try {
      stream = await webRtcStack().getUserMedia({ audio: true, video: false });
    } catch {
      state.setError('Camera and microphone permission required for video calls');
      return;
    }
    showSnackbar('Camera is busy (maybe open in another app or browser tab) — starting with audio. Tap the camera button in the call to retry.');
  }
  const conversation = state.conversations.find((c) => c.id === state.activeConversationId) ?? null;
  if (conversation === null) {
    releaseStream(stream);
    return;
  }
  await state.startCall(null, stream, mode, conversation.peer);
}
