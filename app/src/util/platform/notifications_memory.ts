import type {
  LocalNotification, NotificationPermissionState, NotificationResponse, NotificationService,
} from './notifications';

/** Keeps the notifications on show, by tag, and answers the permission question as told. */
export class MemoryNotificationService implements NotificationService {
  state: NotificationPermissionState = 'granted';
  /** What a request for permission answers while the state is "default". */
  answerWhenAsked: boolean = true;
  /** Every notification in the order shown, replaced or cancelled ones included. */
  readonly history: LocalNotification[] = [];
  readonly shown = new Map<string, LocalNotification>();
  readonly cancelled: string[] = [];
  launchResponse: NotificationResponse | null = null;
  private readonly _handlers = new Set<(response: NotificationResponse) => void>();

  /** The shorthand of most tests: granted or refused. */
  set granted(value: boolean) {
    this.state = value ? 'granted' : 'denied';
  }

  permission(): NotificationPermissionState {
    return this.state;
  }

  async requestPermission(): Promise<boolean> {
    if (this.state === 'default') this.state = this.answerWhenAsked ? 'granted' : 'denied';
    return this.state === 'granted';
  }

  async show(notification: LocalNotification): Promise<void> {
    this.history.push(notification);
    this.shown.set(notification.tag, notification);
  }

  async cancel(tag: string): Promise<void> {
    this.cancelled.push(tag);
    this.shown.delete(tag);
  }

  onResponse(handler: (response: NotificationResponse) => void): () => void {
    this._handlers.add(handler);
    return () => this._handlers.delete(handler);
  }

  async takeLaunchResponse(): Promise<NotificationResponse | null> {
    const response = this.launchResponse;
    this.launchResponse = null;
    return response;
  }

  /** Taps the notification on show under the tag (or one of its buttons), as the user would. */
  tap(tag: string, actionId = ''): void {
    const notification = this.shown.get(tag);
    if (notification === undefined) throw new Error(`no notification is shown under ${tag}`);
    if (actionId !== '' || notification.channel === 'messages') this.shown.delete(tag);
    for (const handler of [...this._handlers]) handler({ actionId, payload: notification.payload });
  }
}
