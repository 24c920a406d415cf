import { browserNotificationOptions, CALL_NOTIFICATION_TIMEOUT_MS } from '../util/notify/notification_settings';
import type {
  LocalNotification, NotificationPermissionState, NotificationResponse, NotificationService,
} from '../util/platform/notifications';

declare const self: ServiceWorkerGlobalScope;

/**
 * The worker's side of the notifications: it shows and cancels through its own registration. Taps are the worker's
 * own events, so it hands none out here.
 */
export class WorkerNotificationService implements NotificationService {
  /** Wakes the waits that keep the worker alive to close a call notification, when it went by other means. */
  private readonly _closed = new Map<string, () => void>();

  constructor(private readonly _keepAlive: (work: Promise<unknown>) => void) {}

  permission(): NotificationPermissionState {
    return Notification.permission;
  }

  async requestPermission(): Promise<boolean> {
    return Notification.permission === 'granted';
  }

  async show(notification: LocalNotification): Promise<void> {
    const now = Date.now();
    const iconUrl = new URL('favicon.svg', self.registration.scope).href;
    await self.registration.showNotification(notification.title, browserNotificationOptions(notification, iconUrl, now) as NotificationOptions);
    if (notification.channel === 'calls' && notification.tag !== '') this._closeLater(notification.tag, now);
  }

  async cancel(tag: string): Promise<void> {
    if (tag === '') return;
    for (const shown of await self.registration.getNotifications({ tag })) shown.close();
    this.closed(tag);
  }

  onResponse(_handler: (response: NotificationResponse) => void): () => void {
    return () => {};
  }

  async takeLaunchResponse(): Promise<NotificationResponse | null> {
    return null;
  }

  /** The notification under the tag went (tapped, dismissed or cancelled): nothing needs to wait for it. */
  closed(tag: string): void {
    this._closed.get(tag)?.();
  }

  private _closeLater(tag: string, shownAt: number): void {
    this._closed.get(tag)?.();
    let wake: () => void = () => {};
    const wait = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(true), CALL_NOTIFICATION_TIMEOUT_MS);
      wake = () => {
        clearTimeout(timer);
        resolve(false);
      };
    });
    this._closed.set(tag, wake);
    this._keepAlive(wait.then(async (timedOut) => {
      // A newer call notification under the tag has its own wait: only this one's entry goes.
      if (this._closed.get(tag) === wake) this._closed.delete(tag);
      if (!timedOut) return;
      for (const shown of await self.registration.getNotifications({ tag })) {
        if ((shown.data as { shownAt?: unknown } | null)?.shownAt === shownAt) shown.close();
      }
    }));
  }
}
