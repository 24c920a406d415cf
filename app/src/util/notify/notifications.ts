import { logFailure } from '../diagnostics/log';
import {
  notificationService, type NotificationPermissionState, type NotificationResponse,
} from '../platform/notifications';
import { shouldSuppressMobileNotification } from './notification_dedupe';
import {
  chatNotificationTag, decodeNotificationPayload, encodeNotificationPayload, type PushMessage,
} from './notification_payload';
import { notificationFromRemoteMessage, remoteMessageKey } from './notification_settings';
import type { Clock } from '../time/clock';

// The app's one notifier. Messages from the socket, from a push and from the catch-up after a reconnect all show
// through the platform's notification service; every tap comes back here and goes to the handlers the session
// attached, or to the click callback of a catch-up notification.


type TapHandler = (payload: string) => void;
type ActionHandler = (actionId: string, payload: string) => void;

let _initialised = false;
let _onTap: TapHandler | null = null;
let _onAction: ActionHandler | null = null;
let _unsubscribe: (() => void) | null = null;
// The catch-up notifier's click callbacks, by conversation id ("tolvek" for none).
const _clickCallbacks = new Map<string, () => void>();
let _catchUpInitialised = false;
let _permissionAnswer = false;
const _visibleCallbacks: (() => void)[] = [];

function _routeResponse(response: NotificationResponse): void {
  const payload = decodeNotificationPayload(response.payload);
  const key = payload.get('conversationId');
  const callback = key === undefined ? undefined : _clickCallbacks.get(key);
  if (response.actionId === '' && key !== undefined && callback !== undefined) {
    _clickCallbacks.delete(key);
    callback();
    return;
  }
  if (response.actionId !== '' && _onAction !== null) _onAction(response.actionId, response.payload);
  else _onTap?.(response.payload);
}

/**
 * Attaches the tap and button handlers (each call with handlers replaces the earlier ones). Without handlers it
 * only makes sure the notifier listens.
 */
export async function initMobileNotificationPlugin(
  { onTap, onAction }: { onTap?: TapHandler; onAction?: ActionHandler } = {},
): Promise<void> {
  if (_initialised && onTap === undefined && onAction === undefined) return;
  _unsubscribe ??= notificationService().onResponse(_routeResponse);
  if (onTap !== undefined) _onTap = onTap;
  if (onAction !== undefined) _onAction = onAction;
  _initialised = true;
}

/**
 * Shows a message or call notification whose tap hands the payload to the app. Nothing shows without the
 * permission. The tag names the notification: a second one with the same tag replaces the first.
 */
export async function showMobileNotification(
  body: string,
  payload: string,
  tag: string,
  title: string,
  { isCall = false }: { isCall?: boolean } = {},
): Promise<void> {
  try {
    await initMobileNotificationPlugin();
    const service = notificationService();
    if (service.permission() !== 'granted') {
      console.info('[tolvek] notification permission denied');
      return;
    }
    await service.show({ title, body: body === '' ? ' ' : body, tag, channel: isCall ? 'calls' : 'messages', payload });
  } catch (error) {
    logFailure('show notification', error);
  }
}

/** Removes the notification shown under the tag; an empty tag names none. */
export async function cancelMobileNotification(tag: string): Promise<void> {
  if (tag === '') return;
  try {
    await notificationService().cancel(tag);
  } catch (error) {
    logFailure('cancel notification', error);
  }
}

/**
 * Shows the notification a push stands for. Unless forced, the same key within 4 s in the foreground shows once:
 * the socket and a push announce the same message.
 */
export async function showMobileNotificationFromRemoteMessage(
  message: PushMessage,
  { force = false, clock }: { force?: boolean; clock?: Clock } = {},
): Promise<void> {
  if (!force && shouldSuppressMobileNotification(remoteMessageKey(message), clock)) return;
  const notification = notificationFromRemoteMessage(message);
  await showMobileNotification(notification.body, notification.payload, notification.tag, notification.title, {
    isCall: notification.channel === 'calls',
  });
}

/** The tap that opened the app, handed over once. */
export async function takeLaunchNotificationResponse(): Promise<NotificationResponse | null> {
  try {
    return await notificationService().takeLaunchResponse();
  } catch (error) {
    logFailure('launch notification read', error);
    return null;
  }
}

/** Whether notifications may be shown now. A question not asked yet counts as not yet. */
export async function mobileNotificationsEnabled(): Promise<boolean> {
  try {
    return notificationService().permission() === 'granted';
  } catch (error) {
    logFailure('notifications-enabled check', error);
    return true;
  }
}

/** Granted, refused, or not asked yet. */
export function notificationPermissionState(): NotificationPermissionState {
  return notificationService().permission();
}

/** A page is brought to the front by the worker when a notification is tapped; nothing is left to do here. */
export async function bringMobileAppToFront(): Promise<void> {}

/** Browsers have no full-screen intents: the call notification with its buttons is the incoming-call screen. */
export async function requestMobileFullScreenIntent(): Promise<void> {}

// ---------------------------------------------------------------------------------------------------------------
// The catch-up after a reconnect, and the permission question.

/** Makes sure taps reach the notifier; the first call only. */
export async function _initAndroidNotifications(): Promise<boolean> {
  if (!_catchUpInitialised) {
    _catchUpInitialised = true;
    await initMobileNotificationPlugin();
  }
  return true;
}

/**
 * Asks for the permission and remembers the answer. Browsers take the question only inside a tap, so outside one
 * a question not asked yet stays unasked and the answer is no.
 */
export async function requestNotificationPermission({ fromTap = false }: { fromTap?: boolean } = {}): Promise<boolean> {
  await _initAndroidNotifications();
  const service = notificationService();
  _permissionAnswer = fromTap || service.permission() !== 'default'
    ? await service.requestPermission()
    : false;
  return _permissionAnswer;
}

/** The last answer to the permission question; false before the first. */
export function notificationsGranted(): boolean {
  return _permissionAnswer;
}

/** Shows a catch-up notification for a conversation whose tap runs `onTap`; one per conversation stays up. */
export async function _showAndroidNotification(
  body: string,
  isCall: boolean,
  onTap: (() => void) | undefined,
  tag: string,
  title: string,
): Promise<void> {
  try {
    await _initAndroidNotifications();
    if (!_permissionAnswer && !(await requestNotificationPermission())) return;
    const key = tag === '' ? 'tolvek' : tag;
    if (onTap !== undefined) _clickCallbacks.set(key, onTap);
    else _clickCallbacks.delete(key);
    const payload = encodeNotificationPayload({ type: 'message', conversationId: key });
    await notificationService().show({
      title,
      body: body === '' ? ' ' : body,
      // The catch-up and the socket's notification of one conversation replace each other.
      tag: tag === '' ? '' : chatNotificationTag(tag),
      channel: isCall ? 'calls' : 'messages',
      payload,
    });
  } catch (error) {
    logFailure('show notification', error);
  }
}

/** Forgets the conversation's click callback and removes its notification: it was read elsewhere. */
export function dismissDesktopNotification(tag: string): void {
  if (tag === '') return;
  _clickCallbacks.delete(tag);
  void cancelMobileNotification(chatNotificationTag(tag));
}

/** Registers a callback for the app becoming visible; returns its remover. Nothing on this platform runs them. */
export function onDocumentVisible(callback: () => void): () => void {
  _visibleCallbacks.push(callback);
  return () => {
    const index = _visibleCallbacks.indexOf(callback);
    if (index >= 0) _visibleCallbacks.splice(index, 1);
  };
}

/** Back to a notifier that never ran, for tests. */
export function resetNotifierForTests(): void {
  _unsubscribe?.();
  _unsubscribe = null;
  _initialised = false;
  _onTap = null;
  _onAction = null;
  _clickCallbacks.clear();
  _catchUpInitialised = false;
  _permissionAnswer = false;
  _visibleCallbacks.length = 0;
}
