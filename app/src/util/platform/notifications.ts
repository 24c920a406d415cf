
/** One local notification. A second one with the same tag replaces the first. */
export interface LocalNotification {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  /** The calls channel rings louder on platforms that have channels; elsewhere both look the same. */
  readonly channel: 'messages' | 'calls';
  readonly onTap: () => void;
}

/** The platform's local notifications. */
export interface NotificationService {
  /** Whether notifications may be shown; asks the user when that was not decided yet. */
  ensurePermission(): Promise<boolean>;
  show(notification: LocalNotification): void;
  /** Removes the notification shown under the tag, if any. */
  cancel(tag: string): void;
}

let _installed: NotificationService | null = null;

/** `main` installs the browser's; tests install an in-memory service. */
export function installNotificationService(service: NotificationService | null): void {
  _installed = service;
}

export function notificationService(): NotificationService {
  if (_installed === null) throw new Error('No notification service installed');
  return _installed;
}
