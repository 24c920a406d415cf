import type { LocalNotification, NotificationService } from './notifications';

/** The page's notifications through the web Notification API; without it nothing is shown. */
export class BrowserNotificationService implements NotificationService {
  private readonly _shown = new Map<string, Notification>();

  async ensurePermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    if (Notification.permission === 'denied') return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  show(notification: LocalNotification): void {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    this._shown.get(notification.tag)?.close();
    const shown = new Notification(notification.title, {
      body: notification.body,
      tag: notification.tag,
      requireInteraction: notification.channel === 'calls',
    });
    shown.onclick = () => {
      if (typeof window !== 'undefined') window.focus();
      shown.close();
      notification.onTap();
    };
    shown.onclose = () => {
      if (this._shown.get(notification.tag) === shown) this._shown.delete(notification.tag);
    };
    this._shown.set(notification.tag, shown);
  }

  cancel(tag: string): void {
    const shown = this._shown.get(tag);
    if (shown === undefined) return;
    this._shown.delete(tag);
    shown.close();
  }
}
