import type { RealtimeFrame } from '../../api/realtime';
import { CallInfo } from '../../models/call_search_media_ai';
import { isJsonObject, nested, optString } from '../../util/json/json_read';
import { appInForeground } from '../../util/app/app_foreground';
import { playOutgoingCallSound, startIncomingCallSound, suppressCallTones } from '../../util/notify/call_sounds';
import {
  _beginSession, _cancelAndroidIncoming, _clearPendingIncomingCallStash, _discardPendingDisplay, _discardPendingLocal,
  _flashDesktopWindowForCall, _handleCallEnded, _showAndroidIncomingRing, _stashPendingRemoteControl, _takePendingLocal,
} from './calls';
import { notifyCall } from './call_indicators';
import { makeActiveCall } from '../../calls/call_types';
import { logFailure } from '../../util/diagnostics/log';
import type { TolvekState } from '../tolvek_state';
import { TolvekUser } from '../../models/tolvek_user';

// Matches the server's call announcements and the peer's signalling against the ringing call and the running call
// session, and hands each to the call part.

/** Hands a call frame to its entry point; the caller has checked the type against `CALL_FRAME_TYPES`. */
export function routeCallFrame(state: TolvekState, type: string, frame: RealtimeFrame): void {
  switch (type) {
    case 'call.ringing': return _onCallRinging(state, frame);
    case 'call.incoming': return _onCallIncoming(state, frame);
    case 'call.accepted': return _onCallAccepted(state, frame);
    case 'call.share_started': return _onCallShareStarted(state, frame);
    case 'call.share_stopped': return _onCallShareStopped(state, frame);
    case 'call.control_request': return _onCallControlRequest(state, frame);
    case 'call.control_grant': return _onCallControlGrant(state, frame);
    case 'call.control_deny': return _onCallControlDeny(state, frame);
    case 'call.control_revoke': return _onCallControlRevoke(state, frame);
    case 'call.ended': return logged('end call', _handleCallEnded(state, optString(frame, 'callId')));
    case 'call.offer': return _onCallOffer(state, frame);
    case 'call.answer': return _onCallAnswer(state, frame);
    case 'call.ice': return _onCallIce(state, frame);
    case 'call.live': return _onCallLive(state, frame);
    case 'call.camera': return _onCallCamera(state, frame);
    default: return;
  }
}

function callOf(frame: RealtimeFrame): CallInfo {
  return nested('call', () => CallInfo.fromJson(frame.call));
}

/** A frame without a call id means the running session; one with an id must name it. */
function matchesSession(state: TolvekState, callId: string | null): boolean {
  return state.callSession !== null && (callId === null || callId === state.callSession.call.id);
}

/** Offers, answers and candidates must name the running session exactly. */
function namesSession(state: TolvekState, callId: string | null): boolean {
  return state.callSession !== null && callId !== null && callId === state.callSession.call.id;
}

function trimmedText(frame: RealtimeFrame, key: string): string {
  return optString(frame, key)?.trim() ?? '';
}

function logged(operation: string, work: Promise<void>): void {
  work.catch((error: unknown) => logFailure(operation, error));
}

export function _onCallRinging(state: TolvekState, frame: RealtimeFrame): void {
  const call = callOf(frame);
  if (state.outgoingCancelledEarly) {
    // The user hung up before the server had named the call.
    state.outgoingCancelledEarly = false;
    state._rt.rejectCall(call.id);
    logged('release prepared streams', _discardPendingLocal(state).then(() => _discardPendingDisplay(state)));
    // A ring that came in meanwhile is not this call's to clear.
    if (state.activeCall?.outgoing) state.activeCall = null;
  } else {
    const previous = state.activeCall;
    const fromRing = previous?.phase === 'outgoing' ? previous.peer : null;
    const known = state.users.filter((u) => u.id === call.toUserId).at(-1);
    const peer = known ?? fromRing ?? new TolvekUser(call.toUserId, '', 'Peer', 160);
    state.activeCall = makeActiveCall(call, 'outgoing', peer);
    state.callMinimized = false;
    if (previous?.phase !== 'outgoing') {
      playOutgoingCallSound();
      _flashDesktopWindowForCall();
    }
  }
  notifyCall(state);
}

/**
 * A call comes in. One of ours that was ringing out is given up first, on the server too, with the streams
 * prepared for it; a connected session stays.
 */
export function _onCallIncoming(state: TolvekState, frame: RealtimeFrame): void {
  const call = callOf(frame);
  const caller = nested('from', () => TolvekUser.fromJson(frame.from));
  const previous = state.activeCall;
  if (previous?.outgoing) {
    if (previous.call.id === 'pending') state.outgoingCancelledEarly = true;
    else state._rt.rejectCall(previous.call.id);
    logged('release prepared streams', _discardPendingLocal(state).then(() => _discardPendingDisplay(state)));
  }
  state.activeCall = makeActiveCall(call, 'incoming', caller);
  state.callMinimized = false;
  if (appInForeground) {
    startIncomingCallSound();
    _flashDesktopWindowForCall();
  } else {
    void _showAndroidIncomingRing(state, call, caller);
  }
  notifyCall(state);
}

/**
 * The call was accepted: an outgoing one of ours connects, an incoming one was answered on another device. The
 * acceptance of some other call (one answered on another of the user's devices) leaves the ringing call ringing,
 * tones and all.
 */
export function _onCallAccepted(state: TolvekState, frame: RealtimeFrame): void {
  const callId = optString(frame, 'callId');
  const ring = state.activeCall;
  if (ring !== null && callId !== null && callId !== ring.call.id) return;
  suppressCallTones();
  if (ring === null) return;
  if (ring.outgoing) {
    state.activeCall = null;
    notifyCall(state);
    // The pending id stands for the call the server named meanwhile.
    const info = ring.call.id === 'pending' && callId !== null
      ? new CallInfo(callId, ring.call.conversationId, ring.call.toUserId, ring.call.mode)
      : ring.call;
    logged('begin call session', _beginSession(state, info, true, ring.peer, _takePendingLocal(state)));
    return;
  }
  if (state.callSession === null) {
    const id = ring.call.id;
    void _cancelAndroidIncoming(state, id);
    _clearPendingIncomingCallStash(state);
  }
  state.activeCall = null;
  notifyCall(state);
}

export function _onCallShareStarted(state: TolvekState, frame: RealtimeFrame): void {
  const session = state.callSession;
  if (session === null || !matchesSession(state, optString(frame, 'callId'))) return;
  session.onPeerShareStarted(
    trimmedText(frame, 'controlBackend'), trimmedText(frame, 'controlDetail'), trimmedText(frame, 'controlPlatform'),
    frame.controllable === true,
  );
  state.notifyListeners();
}

export function _onCallShareStopped(state: TolvekState, frame: RealtimeFrame): void {
  const session = state.callSession;
  if (session === null || !matchesSession(state, optString(frame, 'callId'))) return;
  session.clearRemoteShare();
  state.notifyListeners();
}

export function _onCallControlRequest(state: TolvekState, frame: RealtimeFrame): void {
  const session = state.callSession;
  if (session === null || !matchesSession(state, optString(frame, 'callId'))) return;
  session.remoteControl?.onPeerRequest();
  state.notifyListeners();
}

export function _onCallControlGrant(state: TolvekState, frame: RealtimeFrame): void {
  const callId = optString(frame, 'callId');
  const channel = state.callSession?.remoteControl ?? null;
  if (channel === null) return _stashPendingRemoteControl(state, callId, 'grant');
  if (!matchesSession(state, callId)) return;
  channel.onPeerGrant();
  state.notifyListeners();
}

export function _onCallControlDeny(state: TolvekState, frame: RealtimeFrame): void {
  const callId = optString(frame, 'callId');
  const reason = optString(frame, 'reason');
  const channel = state.callSession?.remoteControl ?? null;
  if (channel === null) return _stashPendingRemoteControl(state, callId, 'deny', { reason });
  if (!matchesSession(state, callId)) return;
  channel.onPeerDeny(reason);
  notifyCall(state);
}

export function _onCallControlRevoke(state: TolvekState, frame: RealtimeFrame): void {
  const session = state.callSession;
  if (session === null || !matchesSession(state, optString(frame, 'callId'))) return;
  session.remoteControl?.onPeerRevoke();
  notifyCall(state);
}

export function _onCallOffer(state: TolvekState, frame: RealtimeFrame): void {
  const session = state.callSession;
  if (session === null || !namesSession(state, optString(frame, 'callId'))) return;
  suppressCallTones();
  if (isJsonObject(frame.sdp)) logged('remote offer', session.handleRemoteOffer(frame.sdp));
}

export function _onCallAnswer(state: TolvekState, frame: RealtimeFrame): void {
  const session = state.callSession;
  if (session === null || !namesSession(state, optString(frame, 'callId'))) return;
  suppressCallTones();
  if (isJsonObject(frame.sdp)) logged('remote answer', session.handleRemoteAnswer(frame.sdp));
}

export function _onCallIce(state: TolvekState, frame: RealtimeFrame): void {
  const session = state.callSession;
  if (session === null || !namesSession(state, optString(frame, 'callId'))) return;
  if (isJsonObject(frame.candidate)) logged('remote candidate', session.handleIce(frame.candidate));
}

/**
 * A new socket is told of a call of this user that runs without a socket of theirs: this page resumes it when it
 * holds it, and hangs it up otherwise (a reloaded page, another tab, a new sign-in), so the peer is not left waiting
 * for a party that cannot come back and the user is not busy for every new call.
 */
export function _onCallLive(state: TolvekState, frame: RealtimeFrame): void {
  const raw = isJsonObject(frame.call) ? frame.call : null;
  const callId = raw !== null && typeof raw.id === 'string' ? raw.id : null;
  const me = state.user;
  if (callId === null || me === null) return;
  const held = state.callSession?.call.id === callId || (state.activeCall?.outgoing === true && state.activeCall.call.id === callId);
  if (held) {
    state._rt.resumeCall(callId);
    return;
  }
  const from = typeof raw?.fromUserId === 'string' ? raw.fromUserId : '';
  const to = typeof raw?.toUserId === 'string' ? raw.toUserId : '';
  const peerId = from === me.id ? to : from;
  if (peerId !== '') state._rt.hangupCall(callId, peerId);
}

/** The peer turned its camera off or on. */
export function _onCallCamera(state: TolvekState, frame: RealtimeFrame): void {
  const session = state.callSession;
  if (session === null || !namesSession(state, optString(frame, 'callId')) || typeof frame.enabled !== 'boolean') return;
  session.onPeerCamera(frame.enabled);
}
