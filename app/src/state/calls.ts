import type { CallInfo } from '../models/call_search_media_ai';
import type { TolvekUser } from '../models/user_conversation';
import { describeError, logFailure } from '../util/diagnostics/log';
import { showMobileNotification, encodeNotificationPayload } from '../util/notify/notifications';
import { appIndicator } from '../util/platform/app_indicator';
import { notificationService } from '../util/platform/notifications';
import type { CallSessionFactory, MediaStreamLike } from './call_types';
import { _pollSharedIntents } from './drafts';
import type { TolvekState } from './tolvek_state';

// The call part of the state, at the size call routing needs before the call subsystem exists: the ringing call's
// fields, the tone flags, the stash of early remote-control answers, and the hand-off to a call session, which the
// call subsystem supplies through `installCallSessionFactory`.

export function notifyCall(state: TolvekState): void {
  state._tickCall();
  syncBrowserTabIndicator();
}

/** The tab's title. The call screen, when it exists, names the call here; until then the title is the app's name. */
export function syncBrowserTabIndicator(): void {
  appIndicator().setTitle('Tolvek');
}

/** The installed web app's badge stands in for a desktop tray count. */
export function syncUnreadBadge(count: number): void {
  appIndicator().setBadge(count);
}

// ---------------------------------------------------------------------------------------------------------------
// Call tones. Process-wide, like the ringtone-silence flag they obey. The sounds themselves belong to the call
// sounds of the call subsystem; these keep what should be playing, which is what the routing decides.

interface CallTones {
  ringtone: boolean;
  ringback: boolean;
  suppressed: boolean;
}

const _tones: CallTones = { ringtone: false, ringback: false, suppressed: false };

export function callTones(): Readonly<CallTones> {
  return { ..._tones };
}

/** The ringback of an outgoing call, unless tones are silenced or it already plays. */
export function playOutgoingCallSound(): void {
  if (_tones.suppressed || _tones.ringback) return;
  _tones.ringback = true;
}

/** The ringtone of an incoming call, unless tones are silenced or it already plays. */
export function startIncomingCallSound(): void {
  if (_tones.suppressed || _tones.ringtone) return;
  _tones.ringtone = true;
}

export function stopCallSounds(): void {
  _tones.ringtone = false;
  _tones.ringback = false;
}

/** Stops ringtone and ringback and keeps them silent until the call ends. */
export function suppressCallTones(): void {
  stopCallSounds();
  _tones.suppressed = true;
}

export function clearCallToneSuppression(): void {
  _tones.suppressed = false;
}

export function resetCallTonesForTests(): void {
  stopCallSounds();
  clearCallToneSuppression();
}

/** A browser page cannot flash its window or taskbar entry, so there is nothing to do. */
export function _flashDesktopWindowForCall(): void {}

// ---------------------------------------------------------------------------------------------------------------
// The ringing screen outside the app. In a browser the platform's stand-in for the native incoming-call screen is
// a notification on the calls channel, tagged with the call.

const PENDING_INCOMING_CALL_KEY = 'pending_incoming_call';
const PENDING_INCOMING_CALL_AT_KEY = 'pending_incoming_call_at';

function callTag(callId: string): string {
  return `call:${callId}`;
}

function incomingRingLabel(mode: string): string {
  if (mode === 'screen') return 'Incoming screen share';
  if (mode === 'video') return 'Incoming video call';
  return 'Incoming call';
}

export function _showAndroidIncomingRing(state: TolvekState, call: CallInfo, caller: TolvekUser): void {
  const payload = encodeNotificationPayload({ type: 'call', callId: call.id, conversationId: call.conversationId });
  const name = caller.displayName.trim() || `@${caller.handle}`;
  void showMobileNotification(incomingRingLabel(call.mode), payload, callTag(call.id), name, { isCall: true });
  void state._prefs()
    .then((prefs) => prefs.setBool(`native_call_handled_${call.id}`, true))
    .catch((error: unknown) => logFailure('mark call handled', error));
}

export function cancelMobileNotification(tag: string): void {
  try {
    notificationService().cancel(tag);
  } catch (error) {
    logFailure('cancel notification', error);
  }
}

export function _cancelAndroidIncoming(callId: string): void {
  cancelMobileNotification(callTag(callId));
}

/** Forgets an incoming call that a push kept for an app it started. */
export function _clearPendingIncomingCallStash(state: TolvekState): void {
  void state._prefs()
    .then(async (prefs) => {
      await prefs.remove(PENDING_INCOMING_CALL_KEY);
      await prefs.remove(PENDING_INCOMING_CALL_AT_KEY);
    })
    .catch((error: unknown) => logFailure('clear pending incoming call', error));
}

// ---------------------------------------------------------------------------------------------------------------
// Prepared streams and the session.

function stopStream(stream: MediaStreamLike | null): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch (error) {
      logFailure('stop media track', error);
    }
  }
}

/** The camera and microphone stream that starting the call prepared, handed over once. */
export function _takePendingLocal(state: TolvekState): MediaStreamLike | null {
  const stream = state.pendingLocalStream;
  state.pendingLocalStream = null;
  return stream;
}

export function _discardPendingLocal(state: TolvekState): void {
  stopStream(state.pendingLocalStream);
  state.pendingLocalStream = null;
}

export function _discardPendingDisplay(state: TolvekState): void {
  stopStream(state.pendingDisplayStream);
  state.pendingDisplayStream = null;
}

let _sessionFactory: CallSessionFactory | null = null;

/** The call subsystem hands in how sessions are made; none takes it back. */
export function installCallSessionFactory(factory: CallSessionFactory | null): void {
  _sessionFactory = factory;
}

/**
 * Starts the session of a call that connected. When its media cannot start, the user is told, the peer hears a
 * hang-up, and nothing of the session is kept.
 */
export function _beginSession(
  state: TolvekState, call: CallInfo, isCaller: boolean, peer: TolvekUser, local: MediaStreamLike | null,
): void {
  try {
    if (_sessionFactory === null) throw new Error('calls are not available on this device');
    state.callSession = _sessionFactory({ call, isCaller, peer, local });
    _applyPendingRemoteControl(state);
    notifyCall(state);
  } catch (failure) {
    stopStream(local);
    state.callSession = null;
    state._rt.hangupCall(call.id, peer.id);
    state.setError(`Could not start media: ${failure instanceof Error ? failure.message : describeError(failure)}`);
    notifyCall(state);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Remote-control answers that came before the control channel.

export function _stashPendingRemoteControl(
  state: TolvekState, callId: string | null, kind: 'grant' | 'deny', { reason = null }: { reason?: string | null } = {},
): void {
  state.pendingControlCallId = callId;
  state.pendingControlKind = kind;
  state.pendingControlReason = reason;
}

function clearPendingRemoteControl(state: TolvekState): void {
  state.pendingControlCallId = null;
  state.pendingControlKind = null;
  state.pendingControlReason = null;
}

/**
 * Gives a kept answer to the session's control channel once there is one; the session calls this again when its
 * channel opens. An answer kept for another call is dropped.
 */
export function _applyPendingRemoteControl(state: TolvekState): void {
  const kind = state.pendingControlKind;
  const session = state.callSession;
  if (kind === null || session === null) return;
  const callId = state.pendingControlCallId;
  if (callId !== null && callId !== session.callId) {
    clearPendingRemoteControl(state);
    return;
  }
  const channel = session.controlChannel;
  if (channel === null) return;
  const reason = state.pendingControlReason;
  clearPendingRemoteControl(state);
  if (kind === 'grant') channel.onPeerGrant();
  else channel.onPeerDeny(reason);
  notifyCall(state);
}

// ---------------------------------------------------------------------------------------------------------------
// Ending.

/**
 * The server says the call ended: the ringing call or the session with that id (none: the current one) goes, with
 * its tones, notifications and prepared streams.
 */
export function _handleCallEnded(state: TolvekState, callId: string | null): void {
  const ringing = state.activeCall;
  const session = state.callSession;
  const endsRinging = ringing !== null && (callId === null || ringing.info.id === callId);
  const endsSession = session !== null && (callId === null || session.callId === callId);
  if (!endsRinging && !endsSession) return;
  stopCallSounds();
  clearCallToneSuppression();
  if (endsRinging) {
    cancelMobileNotification(callTag(ringing.info.id));
    _cancelAndroidIncoming(ringing.info.id);
    if (ringing.phase === 'incoming') _clearPendingIncomingCallStash(state);
    state.activeCall = null;
    _discardPendingLocal(state);
    _discardPendingDisplay(state);
  }
  if (endsSession) {
    state.callSession = null;
    try {
      session.disposeSession();
    } catch (error) {
      logFailure('dispose call session', error);
    }
  }
  clearPendingRemoteControl(state);
  notifyCall(state);
}

export async function endCall(state: TolvekState, local: boolean): Promise<void> {
  void local;
  stopCallSounds();
  clearCallToneSuppression();
  if (state.callSession !== null) {
    const session = state.callSession;
    state.callSession = null;
    session.disposeSession();
  }
  state.activeCall = null;
  clearPendingRemoteControl(state);
  notifyCall(state);
}

export async function cancelAndroidRingOnForeground(state: TolvekState): Promise<void> {
  void state;
}

export async function postAndroidRingWhenBackgrounded(state: TolvekState): Promise<void> {
  void state;
}

/**
 * The phone session start. A browser page has no push registration, incoming-call channel or background service,
 * and asking for notification permission without a tap is refused by browsers; what remains is taking the content
 * shared in while the app was away.
 */
export async function onMobileSessionStarted(state: TolvekState): Promise<void> {
  await _pollSharedIntents(state);
}

/** Asks for the permission to show notifications unless the user has already answered. */
export async function ensureNotificationPermission(): Promise<void> {
  await notificationService().ensurePermission();
}
