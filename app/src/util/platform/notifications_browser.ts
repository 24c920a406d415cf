/*
 * Shows and cancels notifications through the app worker's registration, or as page-owned
 * `Notification` objects when there is no registration. Taps arrive either as worker messages or
 * as clicks on page notifications; both end in `_respond`, which hands them to the subscribed
 * handlers. A tap kept in the bridge store takes a separate path and waits there until
 * `takeLaunchResponse` collects it.
 */
import { logFailure } from '../diagnostics/log';
import { browserNotificationOptions, CALL_NOTIFICATION_TIMEOUT_MS } from '../notify/notification_settings';
import { appWorkerRegistration, onAppWorkerMessage } from './app_worker_browser';
import { LAUNCH_RESPONSE_KEY, NOTIFICATION_RESPONSE_MESSAGE } from './app_worker_protocol';
import type { BridgeStore } from './bridge_store';
import { browserNotificationPermission } from './notifications_lazy';
import type {
  LocalNotification, NotificationPermissionState, NotificationResponse, NotificationService,
} from './notifications';

/** A tap that opened the app counts only this long: a page that never took it must not act on it hours later. */
const LAUNCH_RESPONSE_FRESH_MS = 90_000;

/**
 * Turns an untyped value into a response: a field that is missing or not a string becomes the
 * empty text, so `{ payload: 5 }` yields two empty texts. Only a non-object or null yields null.
 */
function responseOf(value: unknown): NotificationResponse | null {
  if (typeof value !== 'object' || value === null) return null;
  const { actionId, payload } = value as { actionId?: unknown; payload?: unknown };
  return { actionId: typeof actionId === 'string' ? actionId : '', payload: typeof payload === 'string' ? payload : '' };
}

/**
 * Notifications through the app's service worker (`registration.showNotification`), so they carry buttons and a
 * tap finds the app even after its tab was closed. Without a worker the page's own `Notification` stands in,
 * without buttons.
 */
export class BrowserNotificationService implements NotificationService {
  private readonly _handlers = new Set<(response: NotificationResponse) => void>();
  /**
   * Page-owned notifications by tag; untagged ones are never entered. `cancel` and the close event
   * take entries out.
   */
  private readonly _pageShown = new Map<string, Notification>();

  constructor(private readonly _store: BridgeStore) {
    onAppWorkerMessage((message) => {
      if (message.type !== NOTIFICATION_RESPONSE_MESSAGE) return;
      const response = responseOf(message);
      if (response !== null) this._respond(response);
    });
  }

  permission(): NotificationPermissionState {
    return browserNotificationPermission();
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    return (await Notification.requestPermission()) === 'granted';
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.permission() !== 'granted') return;
    // The same number goes into the options and to `_closeIfStill`, which compares it with the
    // notification's `data.shownAt`; two separate clock readings might not match.
    const now = Date.now();
    const options = browserNotificationOptions(notification, `${import.meta.env.BASE_URL}favicon.svg`, now);
    const registration = await appWorkerRegistration();
    if (registration === null) {
      this._showInPage(notification, options);
      return;
    }
    await registration.showNotification(notification.title, options as NotificationOptions);
    // The timed close finds its notification by tag, so a call without one gets no timer here.
    if (notification.channel === 'calls' && notification.tag !== '') {
      setTimeout(() => void this._closeIfStill(registration, notification.tag, now), CALL_NOTIFICATION_TIMEOUT_MS);
    }
  }

  async cancel(tag: string): Promise<void> {
    if (tag === '') return;
    // Both places are searched, because a notification may have been shown by the page before a
    // worker registration could be had.
    this._pageShown.get(tag)?.close();
    this._pageShown.delete(tag);
    const registration = await appWorkerRegistration();
    if (registration === null) return;
    for (const shown of await registration.getNotifications({ tag })) shown.close();
  }

  onResponse(handler: (response: NotificationResponse) => void): () => void {
    this._handlers.add(handler);
    return () => this._handlers.delete(handler);
  }

  async takeLaunchResponse(): Promise<NotificationResponse | null> {
    const kept = await this._store.get(LAUNCH_RESPONSE_KEY);
    if (kept === undefined) return null;
    // Removed before it is checked, so a stale or malformed entry is used up as well and the next
    // call finds nothing.
    await this._store.remove(LAUNCH_RESPONSE_KEY);
    const at = typeof kept === 'object' && kept !== null ? (kept as { at?: unknown }).at : undefined;
    // A tap 80 seconds old is handed over, one 100 seconds old is dropped, and so is an entry
    // without a numeric time.
    if (typeof at !== 'number' || Date.now() - at > LAUNCH_RESPONSE_FRESH_MS) return null;
    return responseOf(kept);
  }

  private _respond(response: NotificationResponse): void {
    // Iterates over a copy, so a handler that subscribes or unsubscribes during the call does not
    // change this round; one that throws is logged and the rest still run.
    for (const handler of [...this._handlers]) {
      try {
        handler(response);
      } catch (error) {
        logFailure('notification tap', error);
      }
    }
  }

  /** Closes the call notification shown at `shownAt` unless a newer one replaced it meanwhile. */
  private async _closeIfStill(registration: ServiceWorkerRegistration, tag: string, shownAt: number): Promise<void> {
    // If a call shown at 1000 was replaced under its tag at 5000, the first timer looks for 1000,
    // finds 5000 and leaves the newer one ringing.
    for (const shown of await registration.getNotifications({ tag })) {
      if ((shown.data as { shownAt?: unknown } | null)?.shownAt === shownAt) shown.close();
    }
  }

  private _showInPage(notification: LocalNotification, options: ReturnType<typeof browserNotificationOptions>): void {
    // The `Notification` constructor throws when given action buttons, so they are taken out
    // first.
    const { actions: _actions, ...pageOptions } = options;
    this._pageShown.get(notification.tag)?.close();
    const shown = new Notification(notification.title, pageOptions as NotificationOptions);
    shown.onclick = () => {
      window.focus();
      // A tapped call stays on show until it is cancelled, replaced or timed out.
      if (notification.channel === 'messages') shown.close();
      this._respond({ actionId: '', payload: notification.payload });
    };
    shown.onclose = () => {
      // The close event of a replaced notification can arrive after its successor took the tag;
      // the identity check keeps the successor's entry.
      if (this._pageShown.get(notification.tag) === shown) this._pageShown.delete(notification.tag);
    };
    if (notification.tag !== '') this._pageShown.set(notification.tag, shown);
    if (notification.channel === 'calls') setTimeout(() => shown.close(), CALL_NOTIFICATION_TIMEOUT_MS);
  }
}
