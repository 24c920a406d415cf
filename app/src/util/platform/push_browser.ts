/*
 * Connects the app to Web Push through the service worker's registration. Subscribing turns the
 * server key into bytes, gets or creates a subscription and returns it as JSON text. Foreground
 * pushes come the other way, as worker messages that are filtered and normalised before the
 * handler sees them.
 */
import type { PushMessage } from '../notify/notification_payload';
import { appWorkerRegistration, onAppWorkerMessage } from './app_worker_browser';
import { FOREGROUND_PUSH_MESSAGE } from './app_worker_protocol';
import type { PushSubscriber } from './push';

function bytesOfBase64Url(text: string): Uint8Array<ArrayBuffer> {
  // atob needs the standard alphabet and padding. A text of 6 characters is padded to ceil(6 / 4)
  // * 4 = 8, so it gains two '='.
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '=');
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  // atob returns one character per byte, with codes 0 to 255, so each code fits its array slot.
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** Web Push through the app worker's push manager; an existing subscription is reused. */
export class BrowserPushSubscriber implements PushSubscriber {
  async subscribe(applicationServerKey: string): Promise<string> {
    const registration = await appWorkerRegistration();
    if (registration === null) throw new Error('this browser runs no service worker for the app');
    if (registration.pushManager === undefined) throw new Error('this browser has no push manager');
    const existing = await registration.pushManager.getSubscription();
    const subscription = existing ?? await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: bytesOfBase64Url(applicationServerKey),
    });
    return JSON.stringify(subscription.toJSON());
  }

  onForegroundPush(handler: (message: PushMessage) => void): () => void {
    return onAppWorkerMessage((message) => {
      // The worker channel carries other message types too, which are ignored here.
      if (message.type !== FOREGROUND_PUSH_MESSAGE) return;
      const push = message.push;
      if (typeof push !== 'object' || push === null) return;
      const { data, notification } = push as { data?: unknown; notification?: unknown };
      // A missing or non-object `data` becomes an empty record and such a `notification` becomes
      // null, so the handler need not check for undefined.
      handler({
        data: typeof data === 'object' && data !== null ? data as Record<string, unknown> : {},
        notification: typeof notification === 'object' && notification !== null ? notification as PushMessage['notification'] : null,
      });
    });
  }
}
