/** One local notification. A second one with the same tag replaces the first. */
export interface LocalNotification {
  readonly title: string;
  readonly body: string;
  /** Names the notification; the empty text for one that nothing replaces or cancels. */
  readonly tag: string;
  /** Calls ring louder, stay until answered and carry the "Answer" and "Decline" buttons. */
  readonly channel: 'messages' | 'calls';
  /** The flat text handed back when the notification or one of its buttons is tapped. */
  readonly payload: string;
}

/** A tap on a notification: the button's action id (empty for the notification itself) and its payload. */
export interface NotificationResponse {
  readonly actionId: string;
  readonly payload: string;
}

/** Granted, refused, or not asked yet: a question not asked yet is not a refusal. */
export type NotificationPermissionState = 'granted' | 'denied' | 'default';

/** The platform's local notifications. */
export interface NotificationService {
  permission(): NotificationPermissionState;
  /**
   * Asks the user unless the question was answered; yields whether notifications may be shown. Browsers answer
   * only a question asked inside a tap.
   */
  requestPermission(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
  /** Removes the notification shown under the tag, if any. */
  cancel(tag: string): Promise<void>;
  /** Calls back for each tap that reaches this app while it runs. Returns the unsubscribe. */
  onResponse(handler: (response: NotificationResponse) => void): () => void;
  /** The tap that opened the app while it was not running, handed over once. */
  takeLaunchResponse(): Promise<NotificationResponse | null>;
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
