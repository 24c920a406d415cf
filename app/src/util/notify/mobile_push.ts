import { logFailure } from '../diagnostics/log';
import { pushSubscriber } from '../platform/push';
import { _payloadToMap, _stringifyData, type PushMessage } from './notification_payload';
import {
  initMobileNotificationPlugin, showMobileNotificationFromRemoteMessage, takeLaunchNotificationResponse,
} from './notifications';
import type { Clock } from '../time/clock';

// The push client of the page: the subscription the server keeps as this device's token, and the pushes that
// reach an open page. Pushes to a closed or hidden app are the service worker's.

const CALL_TYPES = new Set(['call.cancel', 'call.ended', 'call.incoming']);

/** The application server key this build was made with; a build without one uses the server's. */
export function pushApplicationServerKey(): string {
  return typeof TOLVEK_PUSH_KEY === 'string' ? TOLVEK_PUSH_KEY.trim() : '';
}

/** Nothing to set up in a browser: the push manager belongs to the app's service worker. */
export async function _ensureFirebase(): Promise<void> {}

/**
 * Subscribes this browser to push with `key` and yields the subscription as the token to register; none without a
 * key or when the browser reaches no push service, with one log line saying why.
 */
export async function registerMobilePushToken(key: string = pushApplicationServerKey()): Promise<string | null> {
  if (key === '') {
    console.info('[tolvek] push off: neither this build nor the server names a push key');
    return null;
  }
  try {
    await _ensureFirebase();
    const token = await pushSubscriber().subscribe(key);
    console.info(`[tolvek] FCM token registered (${token.length} chars)`);
    return token;
  } catch (error) {
    logFailure('FCM register', error);
    return null;
  }
}

/**
 * Attaches the session's handlers: taps and buttons of notifications, the tap that opened the app, and pushes that
 * reach the page while it is looking (calls to the payload handler; messages to the foreground handler, then shown
 * unless the socket showed the same one within 4 s).
 */
export async function attachMobilePushHandlers(
  onAction: (actionId: string, payload: Map<string, string>) => void,
  onForeground: (data: Map<string, string>) => void,
  onPayload: (payload: Map<string, string>) => void,
  clock?: Clock,
): Promise<void> {
  try {
    await _ensureFirebase();
    await initMobileNotificationPlugin({
      onTap: (payload) => onPayload(_payloadToMap(payload)),
      onAction: (actionId, payload) => onAction(actionId, _payloadToMap(payload)),
    });
    const launch = await takeLaunchNotificationResponse();
    if (launch !== null && launch.payload !== '') {
      if (launch.actionId !== '') onAction(launch.actionId, _payloadToMap(launch.payload));
      else onPayload(_payloadToMap(launch.payload));
    }
    pushSubscriber().onForegroundPush((message: PushMessage) => {
      const data = _stringifyData(message.data);
      if (CALL_TYPES.has(data.get('type') ?? '')) {
        onPayload(data);
        return;
      }
      onForeground(data);
      void showMobileNotificationFromRemoteMessage(message, clock === undefined ? {} : { clock });
    });
  } catch (error) {
    logFailure('attachMobilePushHandlers', error);
  }
}
