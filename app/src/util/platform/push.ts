import type { PushMessage } from '../notify/push_background';

let _backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

/**
 * Keeps the handler the push service runs for background messages. A browser page has no push service of its own
 * here, so nothing calls it yet; the registration keeps the start-up order of every platform the same.
 */
export function registerPushBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
  _backgroundHandler = handler;
}
