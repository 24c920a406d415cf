import type { PushMessage } from '../notify/notification_payload';

/**
 * The browser's push subscription. Subscribing yields the subscription's JSON, which the server keeps as this
 * device's token; it throws with the reason when the browser reaches no push service.
 */
export interface PushSubscriber {
  subscribe(applicationServerKey: string): Promise<string>;
  /** Pushes that arrive while a page of the app is looking; the worker hands them over. Returns the unsubscribe. */
  onForegroundPush(handler: (message: PushMessage) => void): () => void;
}

let _installed: PushSubscriber | null = null;

/** `main` installs the browser's; tests install the memory twin. */
export function installPushSubscriber(subscriber: PushSubscriber | null): void {
  _installed = subscriber;
}

export function pushSubscriber(): PushSubscriber {
  if (_installed === null) throw new Error('No push subscriber installed');
  return _installed;
}
