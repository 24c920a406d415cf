import { CallInfo } from '../../models/call_search_media_ai';
import { describeError, logFailure } from '../../util/diagnostics/log';
import { cancelAndroidIncomingCall, showAndroidIncomingCall } from '../../util/notify/incoming_call_bridge';
import {
  nativeCallHandledKey, PENDING_INCOMING_CALL_AT_KEY, PENDING_INCOMING_CALL_KEY,
} from '../../util/notify/push_background';
import {
  clearCallToneSuppression, playCallConnectedSound, playOutgoingCallSound, startIncomingCallSound, stopAllCallSounds,
  stopIncomingCallSound, suppressCallTones,
} from '../../util/notify/call_sounds';
import { bridgeStore, type BridgeStore } from '../../util/platform/bridge_store';
import { webRtcStack } from '../../util/platform/webrtc';
import { makeActiveCall, type CallSession, type CallSessionFactory, type MediaStreamLike } from '../../calls/call_types';
import { MINI_CALL_DEFAULT_SIZE } from './call_book';
import { notifyCall } from './call_indicators';
import type { TolvekState } from '../tolvek_state';
import type { TolvekUser } from '../../models/tolvek_user';

// The call half of the state: at most one ringing call (the ring slot) and at most one connected call (the
// session), the streams the caller prepared before the call exists, the mini-bar layout and a remote-control answer
// that came before the data channel. It loads with the first call frame or call operation; the tab's title and the
// badge, which every change of the state updates, are drawn by `call_indicators`.

const ACCEPT_RETRY_MS = 250;

/** A browser page cannot flash its window or taskbar entry, so there is nothing to do. */
export function _flashDesktopWindowForCall(): void {}

// ---------------------------------------------------------------------------------------------------------------
// The ringing screen outside the app. In a browser the platform's stand-in for the native incoming-call screen is
// a notification on the calls channel, tagged with the call.

/** A step on the store the app shares with its worker; a failure there is one log line, never the ring's end. */
function ringStash(operation: string, step: (store: BridgeStore) => Promise<void>): Promise<void> {
  return step(bridgeStore()).catch((error: unknown) => logFailure(operation, error));
}

/**
 * Shows the call notification with "Answer" and "Decline" for a ring the app cannot sound (its page is hidden),
 * and marks the call as announced, so a push for it shows nothing more.
 */
export async function _showAndroidIncomingRing(state: TolvekState, call: CallInfo, caller: TolvekUser): Promise<void> {
  await showAndroidIncomingCall(new Map([
    ['callId', call.id],
    ['conversationId', call.conversationId],
    ['mode', call.mode],
    ['fromUserId', caller.id],
    ['callerDisplayName', caller.displayName],
    ['callerHandle', caller.handle],
    ['callerAvatarHue', String(caller.avatarHue)],
  ]));
  await ringStash('mark call handled', (store) => store.set(nativeCallHandledKey(call.id), true));
}

export async function _cancelAndroidIncoming(state: TolvekState, callId: string): Promise<void> {
  if (callId === '') return;
  await cancelAndroidIncomingCall(callId);
  await ringStash('forget call handled', (store) => store.remove(nativeCallHandledKey(callId)));
}

/** Forgets an incoming call that a push kept for an app it started. */
export function _clearPendingIncomingCallStash(_state: TolvekState): void {
  void ringStash('clear pending incoming call', async (store) => {
    await store.remove(PENDING_INCOMING_CALL_KEY);
    await store.remove(PENDING_INCOMING_CALL_AT_KEY);
  });
}

function cancelRingNotices(state: TolvekState, callId: string): void {
  void _cancelAndroidIncoming(state, callId);
}

// ---------------------------------------------------------------------------------------------------------------
// Prepared streams.

function releaseStream(stream: MediaStreamLike | null | undefined): void {
  if (!stream) return;
  let tracks: ReturnType<MediaStreamLike['getTracks']> = [];
  try {
    tracks = stream.getTracks();
  } catch (error) {
    logFailure('read media tracks', error);
  }
  for (const track of tracks) {
    try {
      track.stop();
    } catch (error) {
      logFailure('stop media track', error);
    }
  }
}

function hasVideoTrack(stream: MediaStreamLike | null): boolean {
  try {
    return stream?.getTracks().some((t) => t.kind === 'video') ?? false;
  } catch {
    return false;
  }
}

/** The camera and microphone stream that starting the call prepared, handed over once. */
export function _takePendingLocal(state: TolvekState): MediaStreamLike | null {
  const stream = state.pendingLocalStream;
  state.pendingLocalStream = null;
  return stream;
}

/** Releases the given local stream, or the pending one (which is then forgotten) when none is given. */
export async function _discardPendingLocal(state: TolvekState, stream?: MediaStreamLike | null): Promise<void> {
  if (stream !== undefined) return releaseStream(stream);
  const pending = state.pendingLocalStream;
  state.pendingLocalStream = null;
  releaseStream(pending);
}

/** Releases the given display stream, or the pending one, and with it the capture service it kept running. */
export async function _discardPendingDisplay(state: TolvekState, stream?: MediaStreamLike | null): Promise<void> {
  const dropped = stream !== undefined ? stream : state.pendingDisplayStream;
  if (stream === undefined) state.pendingDisplayStream = null;
  if (dropped === null) return;
  releaseStream(dropped);
  const { stopDisplayCaptureService } = await import('../../calls/capture/display_capture');
  await stopDisplayCaptureService();
}

// ---------------------------------------------------------------------------------------------------------------
// Starting, accepting, declining and ending.

export async function startCall(
  state: TolvekState,
  display: MediaStreamLike | null,
  local: MediaStreamLike | null,
  mode: string,
  peerArg: TolvekUser | null = null,
): Promise<void> {
  const releaseGiven = () => {
    releaseStream(display);
    releaseStream(local);
  };
  const conversationId = state.activeConversationId;
  const me = state.user;
  if (conversationId === null || me === null) return releaseGiven();
  if (state.callSession !== null || state.activeCall !== null) {
    state.setError('Already in a call');
    releaseGiven();
    state.notifyListeners();
    return;
  }
  const conversation = state.conversations.find((c) => c.id === conversationId) ?? null;
  const peer = peerArg ?? conversation?.peer ?? null;
  if (peer === null) {
    state.setError('Pick someone to call');
    releaseGiven();
    state.notifyListeners();
    return;
  }
  if (peer.id === me.id) return releaseGiven();
  await _discardPendingDisplay(state);
  await _discardPendingLocal(state);
  state.pendingDisplayStream = display;
  state.pendingLocalStream = local;
  state.outgoingCancelledEarly = false;
  state.activeCall = makeActiveCall(new CallInfo('pending', conversationId, peer.id, mode), 'outgoing', peer);
  state.callMinimized = false;
  playOutgoingCallSound();
  notifyCall(state);
  state._rt.inviteCall(conversationId, mode, peer.id);
}

/** Opens microphone and, when wanted, camera for answering: once more after 250 ms, then audio only for video. */
async function openAnswerMedia(state: TolvekState, wantVideo: boolean): Promise<MediaStreamLike> {
  const stack = webRtcStack();
  const request = { audio: true, video: wantVideo };
  try {
    return await stack.getUserMedia(request);
  } catch {
    await new Promise<void>((resolve) => state.clock.setTimeout(resolve, ACCEPT_RETRY_MS));
  }
  try {
    return await stack.getUserMedia(request);
  } catch (failure) {
    if (!wantVideo) throw failure;
  }
  return stack.getUserMedia({ audio: true, video: false });
}

/**
 * Answers the ringing call. With `callId` (an answer given on a screen or notification that showed one call), only
 * that call is answered: another that rings by then is left ringing.
 */
export async function acceptIncoming(state: TolvekState, withVideo: boolean, callId?: string): Promise<void> {
  const ring = state.activeCall;
  if (ring === null || ring.phase !== 'incoming' || state.user === null) return;
  if (callId !== undefined && ring.call.id !== callId) return;
  suppressCallTones();
  const mode = ring.call.mode;
  if (mode === 'control') {
    clearCallToneSuppression();
    state.setError('Use Allow control — remote control needs the desktop app and screen capture.');
    state.notifyListeners();
    return;
  }
  const wantVideo = mode === 'video' && withVideo;
  let stream: MediaStreamLike | null = null;
  if (mode !== 'screen') {
    try {
      stream = await openAnswerMedia(state, wantVideo);
    } catch (failure) {
      const text = failure instanceof Error ? failure.message : describeError(failure);
      state.setError(wantVideo
        ? `Camera/microphone permission is required. Allow access and tap Accept again. (${text})`
        : `Microphone permission is required. Allow access and tap Accept again. (${text})`);
      clearCallToneSuppression();
      state.notifyListeners();
      return;
    }
  }
  if (state.activeCall?.call.id !== ring.call.id) {
    // The call ended or changed while the camera opened: nothing of it is kept, nothing is sent.
    releaseStream(stream);
    clearCallToneSuppression();
    state.notifyListeners();
    return;
  }
  state.activeCall = null;
  notifyCall(state);
  cancelRingNotices(state, ring.call.id);
  state._rt.acceptCall(ring.call.id);
  await _beginSession(state, ring.call, false, ring.peer, stream, { wantLocalVideo: mode === 'video' ? withVideo : false });
}

/** Declines the ringing call; with `callId`, only when that is the call that rings. */
export function rejectIncoming(state: TolvekState, callId?: string): void {
  const ring = state.activeCall;
  if (ring === null) return;
  if (callId !== undefined && ring.call.id !== callId) return;
  stopAllCallSounds();
  clearCallToneSuppression();
  cancelRingNotices(state, ring.call.id);
  state._rt.rejectCall(ring.call.id);
  state.activeCall = null;
  state.callMinimized = false;
  notifyCall(state);
}

const _forwarding = new WeakMap<CallSession, () => void>();

function stopForwarding(session: CallSession): void {
  _forwarding.get(session)?.();
  _forwarding.delete(session);
}

async function disposeQuietly(session: CallSession): Promise<void> {
  try {
    await session.disposeSession();
  } catch (error) {
    logFailure('dispose call session', error);
  }
}

export async function endCall(state: TolvekState, local = false): Promise<void> {
  const session = state.callSession;
  const ring = state.activeCall;
  stopAllCallSounds();
  clearCallToneSuppression();
  if (session !== null) {
    state.callSession = null;
    stopForwarding(session);
    state._rt.hangupCall(session.call.id, session.peer.id);
  }
  if (ring !== null && local) {
    if (ring.call.id === 'pending') state.outgoingCancelledEarly = true;
    else state._rt.rejectCall(ring.call.id);
    state.activeCall = null;
  }
  state.callMinimized = false;
  resetMiniCallLayout(state);
  await _discardPendingLocal(state);
  await _discardPendingDisplay(state);
  if (session !== null) await disposeQuietly(session);
  _clearPendingRemoteControl(state);
  notifyCall(state);
}

let _sessionFactory: CallSessionFactory | null = null;

/** Tests hand in how sessions are made; by default the call code is loaded when the first call connects. */
export function installCallSessionFactory(factory: CallSessionFactory | null): void {
  _sessionFactory = factory;
}

async function makeSession(start: Parameters<CallSessionFactory>[0]): Promise<CallSession> {
  if (_sessionFactory !== null) return _sessionFactory(start);
  const { createCallSession } = await import('../../calls/session/call_session');
  return createCallSession(start);
}

export async function _beginSession(
  state: TolvekState,
  call: CallInfo,
  isCaller: boolean,
  peer: TolvekUser,
  localArg?: MediaStreamLike | null,
  { wantLocalVideo }: { wantLocalVideo?: boolean } = {},
): Promise<void> {
  const local = localArg === undefined ? (isCaller ? _takePendingLocal(state) : null) : localArg;
  const me = state.user;
  if (me === null) return releaseStream(local);
  suppressCallTones();
  // A browser's display capture keeps its audio out of the call: only the picture is shared.
  let display: MediaStreamLike | null = null;
  if (isCaller) {
    display = state.pendingDisplayStream;
    state.pendingDisplayStream = null;
  }
  const wantVideo = wantLocalVideo ?? (call.mode === 'video' && (local === null || hasVideoTrack(local)));
  let session: CallSession | null = null;
  try {
    session = await makeSession({
      api: state._api, call, isCaller, peer, preparedDisplayStream: display, preparedLocalStream: local,
      rt: state._rt, selfId: me.id, wantLocalVideo: wantVideo,
    });
  } catch (failure) {
    releaseStream(local);
    releaseStream(display);
    return failStart(state, call, peer, null, failure);
  }
  state.callSession = session;
  _forwarding.set(session, session.addListener(() => notifyCall(state)));
  const started = session;
  // The peer is gone when the connection to them is: the call ends here and, by the hang-up, on their side.
  started.onConnectionLost = (text) => {
    if (state.callSession !== started) return;
    state.setError(text);
    endCall(state).catch((error: unknown) => logFailure('end lost call', error));
  };
  state.notifyListeners();
  try {
    await session.init();
    if (!session.mediaReady) throw new Error(`Bad state: ${session.error ?? 'Media not ready'}`);
    if (state.callSession !== session) return;
    suppressCallTones();
    state.callMinimized = false;
    if (!session.sharingScreen) playCallConnectedSound();
    _applyPendingRemoteControl(state, session);
    notifyCall(state);
  } catch (failure) {
    // A session that the call's end already replaced is torn down by whoever cleared it.
    if (state.callSession !== session) return;
    await failStart(state, call, peer, session, failure);
  }
}

async function failStart(state: TolvekState, call: CallInfo, peer: TolvekUser, session: CallSession | null, failure: unknown): Promise<void> {
  state.setError(`Could not start media: ${failure instanceof Error ? failure.message.replace(/^Error: /, '') : describeError(failure)}`);
  state._rt.hangupCall(call.id, peer.id);
  if (session !== null) {
    stopForwarding(session);
    await disposeQuietly(session);
    if (state.callSession === session) state.callSession = null;
  }
  state.callMinimized = false;
  clearCallToneSuppression();
  state.notifyListeners();
}

/**
 * The server says the call ended. Sounds stop either way. The ring or the session with that id (none: the current
 * one) goes, with its notification and the streams prepared for it. The end of some other call cancels only that
 * call's notification: the streams prepared for the ringing call stay with it.
 */
export async function _handleCallEnded(state: TolvekState, callId: string | null): Promise<void> {
  const ring = state.activeCall;
  const session = state.callSession;
  const endsRing = ring !== null && (callId === null || callId === ring.call.id);
  const endsSession = session !== null && (callId === null || callId === session.call.id);
  if (!endsRing && !endsSession) {
    // Another call's end (a busy reply, a ring answered elsewhere): what rings or runs here keeps its sounds and
    // streams, a screen capture included, which a page cannot take again without a click.
    if (callId !== null && callId !== '') cancelRingNotices(state, callId);
    return;
  }
  stopAllCallSounds();
  clearCallToneSuppression();
  _clearPendingIncomingCallStash(state);
  if (endsRing) {
    cancelRingNotices(state, ring.call.id);
    state.activeCall = null;
  } else if (callId !== null && callId !== '') {
    cancelRingNotices(state, callId);
  }
  if (endsSession) {
    state.callSession = null;
    stopForwarding(session);
    await disposeQuietly(session);
  }
  await _discardPendingDisplay(state);
  await _discardPendingLocal(state);
  state.callMinimized = false;
  resetMiniCallLayout(state);
  _clearPendingRemoteControl(state);
  notifyCall(state);
}

// ---------------------------------------------------------------------------------------------------------------
// Remote-control answers that came before the control channel.

export function _stashPendingRemoteControl(
  state: TolvekState, callId: string | null, action: 'grant' | 'deny', { reason = null }: { reason?: string | null } = {},
): void {
  state.pendingControlCallId = callId;
  state.pendingControlAction = action;
  state.pendingControlReason = reason;
}

export function _clearPendingRemoteControl(state: TolvekState): void {
  state.pendingControlCallId = null;
  state.pendingControlAction = null;
  state.pendingControlReason = null;
}

/**
 * Gives a parked answer to the session's control channel, once, right after the session became ready. An answer
 * parked for another call stays parked; one that finds no channel yet is dropped.
 */
export function _applyPendingRemoteControl(state: TolvekState, session: CallSession | null = state.callSession): void {
  if (session === null) return;
  const callId = state.pendingControlCallId;
  if (callId !== null && callId !== session.call.id) return;
  const action = state.pendingControlAction;
  if (action === null) return;
  const reason = state.pendingControlReason;
  _clearPendingRemoteControl(state);
  const channel = session.remoteControl;
  if (channel === null) return;
  if (action === 'grant') channel.onPeerGrant();
  else channel.onPeerDeny(reason);
}

export function rememberAutoAllowControl(state: TolvekState, peerId: string): void {
  if (peerId === '' || state.autoAllowControlPeers.has(peerId)) return;
  state.autoAllowControlPeers.add(peerId);
  state.notifyListeners();
}

export function shouldAutoAllowControl(state: TolvekState, peerId: string): boolean {
  return state.autoAllowControlPeers.has(peerId);
}

// ---------------------------------------------------------------------------------------------------------------
// The mini bar's layout.

export function setCallMinimized(state: TolvekState, value: boolean): void {
  if (state.callMinimized === value) return;
  state.callMinimized = value;
  notifyCall(state);
  const session = state.callSession;
  if (session === null) return;
  requestAnimationFrameSafe(() => {
    if (state.callSession === session) session.rebindRenderers();
  });
}

function requestAnimationFrameSafe(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 16);
}

export function commitMiniCallLayout(
  state: TolvekState, position: { x: number; y: number } | null, { size }: { size?: { width: number; height: number } } = {},
): void {
  if (position !== null) state.miniCallOffset = position;
  if (size !== undefined) {
    state.miniCallSize = {
      width: Math.min(720, Math.max(320, size.width)),
      height: Math.min(520, Math.max(96, size.height)),
    };
  }
  notifyCall(state);
}

export function resetMiniCallLayout(state: TolvekState): void {
  state.miniCallOffset = null;
  state.miniCallSize = { ...MINI_CALL_DEFAULT_SIZE };
}

// ---------------------------------------------------------------------------------------------------------------
// The ring between the page and the call notification.

/** Back in front during an incoming ring: the call notification goes and the ring sounds in the app again. */
export async function _moveRingToApp(state: TolvekState): Promise<void> {
  const ring = state.activeCall;
  if (ring === null || ring.outgoing) return;
  await _cancelAndroidIncoming(state, ring.call.id);
  startIncomingCallSound();
}

/** Gone to the background during an incoming ring: the in-app ringtone stops and the call notification rings. */
export async function _moveRingToNotification(state: TolvekState): Promise<void> {
  const ring = state.activeCall;
  if (ring === null || ring.outgoing) return;
  stopIncomingCallSound();
  await _showAndroidIncomingRing(state, ring.call, ring.peer);
}
