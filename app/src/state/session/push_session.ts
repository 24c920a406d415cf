import { CallInfo } from '../../models/call_search_media_ai';
import { TolvekUser } from '../../models/tolvek_user';
import { appInForeground } from '../../util/app/app_foreground';
import { logFailure } from '../../util/diagnostics/log';
import { startIncomingCallSound } from '../../util/notify/call_sounds';
import { clearPendingCallAction, readPendingCallAction, attachAndroidCallChannel } from '../../util/notify/incoming_call_bridge';
import {
  attachMobilePushHandlers, pushApplicationServerKey, registerMobilePushToken, _ensureFirebase,
} from '../../util/notify/mobile_push';
import {
  decodeNotificationPayload, INCOMING_CALL_FRESH_MS, isStaleCallCreatedAt, wholeNumberOf,
} from '../../util/notify/notification_payload';
import {
  bringMobileAppToFront, mobileNotificationsEnabled, requestMobileFullScreenIntent,
} from '../../util/notify/notifications';
import { PENDING_INCOMING_CALL_AT_KEY, PENDING_INCOMING_CALL_KEY } from '../../util/notify/push_background';
import { bridgeStore } from '../../util/platform/bridge_store';
import { makeActiveCall, type ActiveCall } from '../../calls/call_types';
import { notifyCall } from '../calls/call_indicators';
import { _pollSharedIntents } from '../sending/drafts';
import type { TolvekState } from '../tolvek_state';

// The session's side of push and of notification taps: registering this browser's push subscription, routing taps
// and buttons of notifications, ringing for a call a push announced, and taking over what happened while no page
// of the app was open. Loaded when a session starts, never before the first frame.

const FSI_PROMPTED_KEY = 'tolvek_fsi_prompted';

function logged(operation: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => logFailure(operation, error));
}

/** The session start of push and notifications; runs again at every sign-in, attaching handlers only once. */
export async function onMobileSessionStarted(state: TolvekState): Promise<void> {
  await state.ensureNotificationPermission();
  if (!(await mobileNotificationsEnabled())) {
    state.notificationsDenied = true;
    state.notifySession();
  }
  const prefs = await state._prefs();
  if (prefs.getBool(FSI_PROMPTED_KEY) !== true) {
    logged('remember full-screen prompt', prefs.setBool(FSI_PROMPTED_KEY, true));
    logged('full-screen intent request', requestMobileFullScreenIntent());
  }
  _attachAndroidCallChannel(state);
  await _attachMobilePushIfNeeded(state);
  await initMobilePush(state);
  logged('poll shared content', _pollSharedIntents(state));
  logged('replay call answer', _replayPendingCallAction(state));
  logged('replay incoming call', _replayPendingIncomingCall(state));
}

/**
 * Registers this browser's push subscription with the server, when the browser has push. The key is the one the
 * build names, else the server's own.
 */
export async function initMobilePush(state: TolvekState): Promise<void> {
  let key = pushApplicationServerKey();
  if (key === '') {
    try {
      key = await state._api.pushKey();
    } catch (error) {
      logFailure('read the server push key', error);
    }
  }
  const token = await registerMobilePushToken(key);
  if (token === null || token === '') return;
  state.pushToken = token;
  try {
    await state._api.registerDeviceToken('web', token);
  } catch (error) {
    logFailure('initMobilePush', error);
  }
}

export async function _attachMobilePushIfNeeded(state: TolvekState): Promise<void> {
  if (state.pushHandlersAttached) return;
  state.pushHandlersAttached = true;
  await _ensureFirebase();
  await attachMobilePushHandlers(
    (actionId, payload) => _handleMobilePushAction(state, actionId, payload),
    (data) => _handleMobilePushForeground(state, data),
    (payload) => _handleMobilePushPayload(state, payload),
    state.clock,
  );
}

export function _attachAndroidCallChannel(state: TolvekState): void {
  if (state.callChannelAttached) return;
  state.callChannelAttached = true;
  attachAndroidCallChannel(
    (call) => logged('accept from notification', _acceptIncomingFromPush(state, call)),
    (call) => logged('decline from notification', _declineIncomingFromPush(state, call)),
  );
}

/** A tapped notification, or a call push that reached the page: ring, end the ring, or open the conversation. */
export function _handleMobilePushPayload(state: TolvekState, payload: ReadonlyMap<string, string>): void {
  const type = payload.get('type') ?? '';
  if (type === 'call.cancel' || type === 'call.ended') {
    logged('end call from push', state._handleCallEnded(payload.get('callId') ?? null));
    return;
  }
  logged('bring app to front', bringMobileAppToFront());
  if (type === 'call.incoming') {
    logged('ring from push', _materializeIncomingCallFromPush(state, payload));
    return;
  }
  const conversationId = payload.get('conversationId') ?? '';
  if (conversationId !== '') {
    logged('open conversation from notification', _openConversationFromNotification(state, conversationId, payload.get('messageId') ?? ''));
  }
}

export async function _openConversationFromNotification(state: TolvekState, conversationId: string, messageId: string): Promise<void> {
  await state.openConversation(conversationId, { forceResync: true });
  if (messageId !== '') void state.ensureMessageLoaded(conversationId, messageId).catch(() => undefined);
  void state.refreshInbox().catch(() => undefined);
}

/** A message push while the page is looking: catch the history up unless the message is already there. */
export function _handleMobilePushForeground(state: TolvekState, data: ReadonlyMap<string, string>): void {
  if (!appInForeground) return;
  const conversationId = data.get('conversationId') ?? '';
  if (conversationId === '') return;
  const messageId = data.get('messageId') ?? '';
  const history = state.messagesByConversation.get(conversationId);
  if (messageId !== '' && history?.some((message) => message.id === messageId) === true) return;
  if (history !== undefined && state.historyLoaded.has(conversationId)) {
    void state._resyncHistory(conversationId).catch(() => undefined);
  }
  state._scheduleInboxReconcile();
}

/** "Answer" and "Decline" of a call notification. */
export function _handleMobilePushAction(state: TolvekState, actionId: string, payload: ReadonlyMap<string, string>): void {
  if (actionId === 'answer') logged('accept from notification', _acceptIncomingFromPush(state, payload));
  else if (actionId === 'decline') logged('decline from notification', _declineIncomingFromPush(state, payload));
}

/** The notification's "Answer": for the call it showed, never for another that rings by then. */
export async function _acceptIncomingFromPush(state: TolvekState, payload: ReadonlyMap<string, string>): Promise<void> {
  await _materializeIncomingCallFromPush(state, payload);
  const ring = state.activeCall;
  const callId = payload.get('callId') ?? '';
  if (ring !== null && !ring.outgoing && ring.call.id === callId) await state.acceptIncoming(ring.call.mode !== 'audio', callId);
}

/** The notification's "Decline": for the call it showed, never for another that rings by then. */
export async function _declineIncomingFromPush(state: TolvekState, payload: ReadonlyMap<string, string>): Promise<void> {
  await _materializeIncomingCallFromPush(state, payload);
  const ring = state.activeCall;
  const callId = payload.get('callId') ?? '';
  if (ring !== null && !ring.outgoing && ring.call.id === callId) state.rejectIncoming(callId);
}

/** Whether the call a payload names was created more than 90 s ago; one without a creation time never is. */
export function _isStaleIncomingCallPayload(state: TolvekState, payload: ReadonlyMap<string, string>): boolean {
  return isStaleCallCreatedAt(payload.get('createdAt'), state.clock.now());
}

function peerFromPayload(state: TolvekState, payload: ReadonlyMap<string, string>, fromUserId: string): TolvekUser {
  const known = state.users.find((user) => user.id === fromUserId);
  if (known !== undefined) return known;
  const hueText = payload.get('callerAvatarHue');
  const hue = hueText !== undefined && /^\s*[+-]?\d+\s*$/.test(hueText) ? wholeNumberOf(hueText) : 160;
  return new TolvekUser(fromUserId, payload.get('callerHandle') ?? '', payload.get('callerDisplayName') || 'Peer', hue);
}

function ringFor(state: TolvekState, payload: ReadonlyMap<string, string>, defaultMode: string): ActiveCall | null {
  const me = state.user;
  if (me === null) return null;
  const fromUserId = payload.get('fromUserId') ?? '';
  const mode = payload.get('mode') || defaultMode;
  const call = new CallInfo(payload.get('callId') ?? '', payload.get('conversationId') ?? '', me.id, mode);
  const ring = makeActiveCall(call, 'incoming', peerFromPayload(state, payload, fromUserId));
  state.callBook.ringIn(ring);
  return ring;
}

/** Rings for the call a push names, unless a call already rings or runs, the push is stale, or nobody is signed in. */
export async function _materializeIncomingCallFromPush(state: TolvekState, payload: ReadonlyMap<string, string>): Promise<void> {
  if ((payload.get('callId') ?? '') === '' || !payload.has('conversationId')) return;
  if (state.callSession !== null || state.activeCall !== null) return;
  if (_isStaleIncomingCallPayload(state, payload) || state.user === null) return;
  void state.refreshInbox().catch(() => undefined);
  ringFor(state, payload, 'video');
  startIncomingCallSound();
  notifyCall(state);
}

/** Takes over the incoming call a push kept while no page was open; it is removed before anything acts on it. */
export async function _replayPendingIncomingCall(state: TolvekState): Promise<void> {
  const store = bridgeStore();
  const kept = await store.get(PENDING_INCOMING_CALL_KEY);
  if (typeof kept !== 'string' || kept === '') return;
  const keptAt = await store.get(PENDING_INCOMING_CALL_AT_KEY);
  await store.remove(PENDING_INCOMING_CALL_KEY);
  await store.remove(PENDING_INCOMING_CALL_AT_KEY);
  const at = typeof keptAt === 'number' && Number.isFinite(keptAt) ? keptAt : 0;
  if (state.clock.now() - at > INCOMING_CALL_FRESH_MS) return;
  if (state.callSession !== null || state.activeCall !== null) return;
  const payload = decodeNotificationPayload(kept);
  if (_isStaleIncomingCallPayload(state, payload)) return;
  await _materializeIncomingCallFromPush(state, payload);
}

/**
 * Takes over an answer given on the call notification while no page was open. Only a fresh one counts: an answer
 * replayed minutes later would open the microphone for a call that ended long ago.
 */
export async function _replayPendingCallAction(state: TolvekState): Promise<void> {
  const kept = await readPendingCallAction();
  if (kept === null) return;
  await clearPendingCallAction();
  const action = kept.get('action') ?? '';
  if (action !== 'accept' && action !== 'decline') return;
  if ((kept.get('callId') ?? '') === '') return;
  const clickedAt = wholeNumberOf(kept.get('clickedAt'));
  if (clickedAt < 1 || state.clock.now() - clickedAt > INCOMING_CALL_FRESH_MS) return;
  if (state.user === null || state.callSession !== null || state.activeCall !== null) return;
  const ring = ringFor(state, kept, 'audio');
  if (ring === null) return;
  notifyCall(state);
  startIncomingCallSound();
  if (action === 'accept') await state.acceptIncoming(ring.call.mode !== 'audio', ring.call.id);
  else state.rejectIncoming(ring.call.id);
}
