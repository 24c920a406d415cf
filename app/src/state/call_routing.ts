/*
 * Applies the server's call frames to the state's call fields. The router picks a handler by frame
 * type, and the handler compares the frame's call id with the ringing call in `activeCall` or the
 * running one in `callSession`. Ringing and incoming frames fill `activeCall`, an accepted frame
 * clears it, and an ended frame hands over to `state.endCall`. While a session runs, share,
 * control and signalling frames that name another call are ignored; a grant or denial that arrives
 * before there is a session is kept in the pending control fields.
 */
import type { RealtimeFrame } from '../api/realtime';
import { CallInfo } from '../models/call_search_media_ai';
import { nested, optString } from '../models/json_read';
import { TolvekUser } from '../models/user_conversation';
import type { TolvekState } from './tolvek_state';

// Matches the server's call announcements and the peer's signalling against the ringing call and the running call
// session. Tones, the native ring screen, notifications and the session's media come with the call part; these
// entry points keep the state's call fields and ticks right meanwhile.

export const CALL_FRAME_TYPES: ReadonlySet<string> = new Set([
  'call.ringing', 'call.incoming', 'call.accepted', 'call.share_started', 'call.share_stopped',
  'call.control_request', 'call.control_grant', 'call.control_deny', 'call.control_revoke', 'call.ended',
  'call.offer', 'call.answer', 'call.ice',
]);

/** Hands a call frame to its entry point; the caller has checked the type against `CALL_FRAME_TYPES`. */
export function routeCallFrame(state: TolvekState, type: string, frame: RealtimeFrame): void {
  // A type added to `CALL_FRAME_TYPES` needs a case here as well, or it falls to the default and
  // has no effect.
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
    case 'call.ended': return _onCallEnded(state, frame);
    case 'call.offer': return _onCallOffer(state, frame);
    case 'call.answer': return _onCallAnswer(state, frame);
    case 'call.ice': return _onCallIce(state, frame);
    default: return;
  }
}

function callOf(frame: RealtimeFrame): CallInfo {
  return nested('call', () => CallInfo.fromJson(frame.call));
}

/** A frame without a call id means the running session; one with an id must name it. */
function matchesSession(state: TolvekState, callId: string | null): boolean {
  // With session "c1" running, a null id and "c1" match and "c2" does not; without a session
  // nothing matches, not even a null id.
  return state.callSession !== null && (callId === null || callId === state.callSession.callId);
}

/** Offers, answers and candidates must name the running session exactly. */
function namesSession(state: TolvekState, callId: string | null): boolean {
  // Unlike in `matchesSession`, a null id fails here.
  return state.callSession !== null && callId !== null && callId === state.callSession.callId;
}

function dropPreparedStreams(state: TolvekState): void {
  for (const stream of [state.pendingLocalStream, state.pendingDisplayStream]) {
    // Clearing the fields alone would leave the capture running; stopping each track ends it.
    // Either stream may be null.
    for (const track of stream?.getTracks() ?? []) track.stop();
  }
  state.pendingLocalStream = null;
  state.pendingDisplayStream = null;
}

export function _onCallRinging(state: TolvekState, frame: RealtimeFrame): void {
  const call = callOf(frame);
  if (state.cancelOutgoingOnRing) {
    // The user hung up before the server had named the call.
    state.cancelOutgoingOnRing = false;
    // The rejection needs the call's id, which this frame brings, so a hang-up made earlier is
    // carried out only now.
    state._rt.rejectCall(call.id);
    dropPreparedStreams(state);
    state.activeCall = null;
  } else {
    const previous = state.activeCall;
    // If the list holds the same id twice, the later entry wins; no match gives undefined and
    // leads to the fallbacks below.
    const known = state.users.filter((u) => u.id === call.toUserId).at(-1);
    // The user list comes first, then the peer already shown for an outgoing call, then a
    // placeholder. The peer of a previous incoming call is not reused, since that entry describes
    // a caller and not the person being called.
    const peer = known
      ?? (previous?.phase === 'outgoing' ? previous.peer : null)
      ?? new TolvekUser(call.toUserId, '', 'Peer', 160);
    state.activeCall = { info: call, phase: 'outgoing', peer };
    state.callMinimized = false;
  }
  state.notifyCall();
}

export function _onCallIncoming(state: TolvekState, frame: RealtimeFrame): void {
  const call = callOf(frame);
  // The caller is taken from the frame, so it need not be in `state.users`.
  const caller = nested('from', () => TolvekUser.fromJson(frame.from));
  state.activeCall = { info: call, phase: 'incoming', peer: caller };
  state.callMinimized = false;
  state.notifyCall();
}

export function _onCallAccepted(state: TolvekState, frame: RealtimeFrame): void {
  const callId = optString(frame, 'callId');
  const ringing = state.activeCall;
  if (ringing === null) return;
  const same = callId === null || callId === ringing.info.id;
  // An incoming call "c1" keeps ringing when the frame names "c2". An outgoing call is cleared
  // whatever id the frame carries.
  if (ringing.phase === 'incoming' && !same) return;
  state.activeCall = null;
  state.notifyCall();
}

export function _onCallShareStarted(state: TolvekState, frame: RealtimeFrame): void {
  // A frame for another call, or one that comes when no session runs, ends here without waking the
  // listeners.
  if (!matchesSession(state, optString(frame, 'callId'))) return;
  state.notifyListeners();
}

export function _onCallShareStopped(state: TolvekState, frame: RealtimeFrame): void {
  if (!matchesSession(state, optString(frame, 'callId'))) return;
  state.notifyListeners();
}

export function _onCallControlRequest(state: TolvekState, frame: RealtimeFrame): void {
  if (!matchesSession(state, optString(frame, 'callId'))) return;
  state.notifyListeners();
}

/**
 * There is one slot, so a later answer replaces an earlier one. The three fields are written
 * together: a grant after a denial also clears the old reason.
 */
function stashControlAnswer(state: TolvekState, callId: string | null, kind: 'grant' | 'deny', reason: string | null): void {
  state.pendingControlCallId = callId;
  state.pendingControlKind = kind;
  state.pendingControlReason = reason;
}

export function _onCallControlGrant(state: TolvekState, frame: RealtimeFrame): void {
  const callId = optString(frame, 'callId');
  // Must come before `matchesSession`, which is false without a session and would drop the early
  // answer.
  if (state.callSession === null) return stashControlAnswer(state, callId, 'grant', null);
  if (!matchesSession(state, callId)) return;
  state.notifyListeners();
}

export function _onCallControlDeny(state: TolvekState, frame: RealtimeFrame): void {
  const callId = optString(frame, 'callId');
  const reason = optString(frame, 'reason');
  // As with a grant, an early denial is kept, here together with its reason.
  if (state.callSession === null) return stashControlAnswer(state, callId, 'deny', reason);
  if (!matchesSession(state, callId)) return;
  state.notifyCall();
}

export function _onCallControlRevoke(state: TolvekState, frame: RealtimeFrame): void {
  // A revoke is not kept for later: without a session it is dropped.
  if (!matchesSession(state, optString(frame, 'callId'))) return;
  state.notifyCall();
}

export function _onCallEnded(state: TolvekState, frame: RealtimeFrame): void {
  const callId = optString(frame, 'callId');
  // A frame without an id ends whatever call there is. Otherwise the id must name the ringing or
  // the running call; if one of these is absent, its side is undefined and equals no id.
  const ours = callId === null
    || callId === state.activeCall?.info.id
    || callId === state.callSession?.callId;
  if (!ours) return;
  // Not awaited, because the handlers are synchronous; further frames may be handled before the
  // ending has finished.
  void state.endCall();
}

// Signalling needs a session that can apply it; until the call part supplies one these only check the target.

export function _onCallOffer(state: TolvekState, frame: RealtimeFrame): void {
  if (!namesSession(state, optString(frame, 'callId'))) return;
}

export function _onCallAnswer(state: TolvekState, frame: RealtimeFrame): void {
  if (!namesSession(state, optString(frame, 'callId'))) return;
}

export function _onCallIce(state: TolvekState, frame: RealtimeFrame): void {
  if (!namesSession(state, optString(frame, 'callId'))) return;
}
