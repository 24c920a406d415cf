import type { LocalNotification } from '../platform/notifications';
import {
  callNotificationTag, chatNotificationTag, encodeCallNotificationPayload, encodeNotificationPayload, _stringifyData,
  type PushMessage,
} from './notification_payload';

// How a message and a call notification look and behave, as one table both the page and the service worker use.

/** A call notification goes away by itself after two minutes: by then the caller has long hung up. */
export const CALL_NOTIFICATION_TIMEOUT_MS = 120_000;

export const ANSWER_ACTION = 'answer';
export const DECLINE_ACTION = 'decline';

/** The options a browser's `showNotification` takes, as far as this app sets them. */
export interface BrowserNotificationOptions {
  readonly body: string;
  readonly tag?: string;
  readonly data: { readonly payload: string; readonly tag: string; readonly channel: LocalNotification['channel']; readonly shownAt: number };
  readonly icon: string;
  readonly badge: string;
  readonly timestamp: number;
  /** A call stays until it is answered, declined or its time runs out; a message may go by itself. */
  readonly requireInteraction: boolean;
  /** A second alert for the same tag: a call alerts again, a newer message of the same chat replaces quietly. */
  readonly renotify: boolean;
  readonly silent: false;
  readonly actions: readonly { readonly action: string; readonly title: string }[];
}

/** The browser's form of one notification; `iconUrl` is the app's logo where this build serves it. */
export function browserNotificationOptions(notification: LocalNotification, iconUrl: string, nowMs: number): BrowserNotificationOptions {
  const call = notification.channel === 'calls';
  const tagged = notification.tag !== '';
  return {
    body: notification.body === '' ? ' ' : notification.body,
    ...(tagged ? { tag: notification.tag } : {}),
    data: { payload: notification.payload, tag: notification.tag, channel: notification.channel, shownAt: nowMs },
    icon: iconUrl,
    badge: iconUrl,
    timestamp: nowMs,
    requireInteraction: call,
    // Renotifying needs a tag; an untagged notification alerts anyway.
    renotify: call && tagged,
    silent: false,
    actions: call ? [{ action: ANSWER_ACTION, title: 'Answer' }, { action: DECLINE_ACTION, title: 'Decline' }] : [],
  };
}

/** The key under which the foreground lets a push's notification through once per 4 s. */
export function remoteMessageKey(message: PushMessage): string {
  const data = _stringifyData(message.data);
  if (data.get('type') === 'call.incoming') return `call:${data.get('callId') ?? ''}`;
  const messageId = data.get('messageId') ?? '';
  return `msg:${messageId !== '' ? messageId : (data.get('conversationId') ?? '')}`;
}

function firstText(...texts: (string | null | undefined)[]): string | null {
  for (const text of texts) if (text !== null && text !== undefined && text !== '') return text;
  return null;
}

/** The notification a push stands for: its own title and body first, then the data's, then the defaults. */
export function notificationFromRemoteMessage(message: PushMessage): LocalNotification {
  const data = _stringifyData(message.data);
  const type = data.get('type') ?? '';
  const isCall = type === 'call.incoming';
  const conversationId = data.get('conversationId') ?? '';
  const callId = data.get('callId') ?? '';
  const title = firstText(message.notification?.title, data.get('title')) ?? (isCall ? 'Incoming call' : 'Tolvek');
  const body = firstText(message.notification?.body, data.get('body')) ?? (isCall ? 'Tap to answer' : 'New message');
  let payload: string;
  if (isCall) {
    payload = encodeCallNotificationPayload(message.data);
  } else {
    const entries = new Map<string, string>([['type', type]]);
    if (conversationId !== '') entries.set('conversationId', conversationId);
    if (callId !== '') entries.set('callId', callId);
    payload = encodeNotificationPayload(entries);
  }
  return {
    title,
    body: body === '' ? ' ' : body,
    tag: isCall ? callNotificationTag(callId) : chatNotificationTag(conversationId),
    channel: isCall ? 'calls' : 'messages',
    payload,
  };
}
