import { logFailure } from '../diagnostics/log';
import type { BridgeStore } from '../platform/bridge_store';
import type { NotificationService } from '../platform/notifications';
import { bridgeStore } from '../platform/bridge_store';
import { notificationService } from '../platform/notifications';
import {
  callNotificationTag, encodeCallNotificationPayload, isStaleCallCreatedAt, wholeNumberOf, _stringifyData,
  type PushMessage,
} from './notification_payload';
import { notificationFromRemoteMessage } from './notification_settings';


/** The incoming call a push announced while no page could ring, for the next start of the app. */
export const PENDING_INCOMING_CALL_KEY = 'pending_incoming_call';
/** When that call was created (or, without that, when its push arrived), in ms since the epoch. */
export const PENDING_INCOMING_CALL_AT_KEY = 'pending_incoming_call_at';
/** An answer given on the call notification while no page was open, for the next start of the app. */
export const PENDING_CALL_ACTION_KEY = 'pending_call_action';

/** Set while the call notification of this call is up: a push for the same call then shows nothing more. */
export function nativeCallHandledKey(callId: string): string {
  return `native_call_handled_${callId}`;
}

/** What the background handling needs: the shared store, the notifications and the time. */
export interface BackgroundPushContext {
  readonly store: BridgeStore;
  readonly notifications: NotificationService;
  readonly now: () => number;
}

async function showForced(message: PushMessage, context: BackgroundPushContext): Promise<void> {
  if (context.notifications.permission() !== 'granted') {
    console.info('[tolvek] notification permission denied');
    return;
  }
  await context.notifications.show(notificationFromRemoteMessage(message));
}

/**
 * Handles a push that arrived while no page of the app is looking: it keeps an incoming call for the app's next
 * start and shows its notification, clears a call that ended, and shows a message's notification. It runs in the
 * service worker, and in a hidden page when the browser reaches no push service; it touches only the shared store
 * and the notifications, never the app's state.
 */
export async function handleBackgroundPush(message: PushMessage, context: BackgroundPushContext): Promise<void> {
  const data = _stringifyData(message.data);
  const type = data.get('type') ?? '';
  const callId = data.get('callId') ?? '';
  try {
    if (type === 'call.cancel' || type === 'call.ended') {
      if (callId === '') return;
      await context.store.remove(PENDING_INCOMING_CALL_KEY);
      await context.store.remove(PENDING_INCOMING_CALL_AT_KEY);
      await context.store.remove(nativeCallHandledKey(callId));
      await context.notifications.cancel(callNotificationTag(callId));
      return;
    }
    if (type === 'call.incoming') {
      if (callId !== '') {
        if ((await context.store.get(nativeCallHandledKey(callId))) === true) return;
        const now = context.now();
        if (isStaleCallCreatedAt(data.get('createdAt'), now)) return;
        const createdAt = wholeNumberOf(data.get('createdAt'));
        await context.store.set(PENDING_INCOMING_CALL_KEY, encodeCallNotificationPayload(message.data));
        await context.store.set(PENDING_INCOMING_CALL_AT_KEY, createdAt >= 1 ? createdAt : now);
      }
      await showForced(message, context);
      return;
    }
    // A push with a notification part of its own is shown by the push service itself.
    const own = message.notification;
    if (own !== null && own !== undefined && ((own.title ?? '') !== '' || (own.body ?? '') !== '')) return;
    await showForced(message, context);
  } catch (error) {
    logFailure('background push', error);
  }
}

/** The background handling in this page, with the page's own store and notifications. */
export function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  return handleBackgroundPush(message, { store: bridgeStore(), notifications: notificationService(), now: () => Date.now() });
}
