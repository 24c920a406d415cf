import type { LocalNotification, NotificationService } from './notifications';

/** Keeps the notifications on show, by tag, and answers the permission question as told. */
export class MemoryNotificationService implements NotificationService {
  granted = true;
  /** Every notification in the order shown, replaced or cancelled ones included. */
  readonly history: LocalNotification[] = [];
  readonly shown = new Map<string, LocalNotification>();
  readonly cancelled: string[] = [];

  async ensurePermission(): Promise<boolean> {
    return this.granted;
  }

  show(notification: LocalNotification): void {
    this.history.push(notification);
    this.shown.set(notification.tag, notification);
  }

  cancel(tag: string): void {
    this.cancelled.push(tag);
    this.shown.delete(tag);
  }

  /** Taps the notification on show under the tag, as the user would. */
  tap(tag: string): void {
    const notification = this.shown.get(tag);
    if (notification === undefined) throw new Error(`no notification is shown under ${tag}`);
    this.shown.delete(tag);
    notification.onTap();
  }
}
