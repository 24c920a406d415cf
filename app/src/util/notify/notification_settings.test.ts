/*
 * Checks two steps on the way from a push to the screen: turning the push into a local
 * notification, and turning that into the options a browser takes. A third group covers the key by
 * which duplicates are recognised. The message and the call defined first serve as base cases, and
 * the untagged variants are copies of them with one field changed.
 */
import { describe, expect, it } from 'vitest';
import type { LocalNotification } from '../platform/notifications';
import { browserNotificationOptions, notificationFromRemoteMessage, remoteMessageKey } from './notification_settings';

const message: LocalNotification = { title: 'Ann', body: 'hi', tag: 'chat:c1', channel: 'messages', payload: 'type=message' };
const call: LocalNotification = { title: 'Ann', body: 'Incoming call', tag: 'call:k1', channel: 'calls', payload: 'type=call.incoming' };

describe('how notifications look', () => {
  // Calls stay on screen until answered and alert again when replaced under the same tag; messages
  // do neither. The untagged call expects renotify false because browsers throw a TypeError when
  // renotify is set with an empty tag.
  it.each<[string, LocalNotification, Record<string, unknown>]>([
    ['a message', message, { requireInteraction: false, renotify: false, actions: [], tag: 'chat:c1', silent: false }],
    ['a call', call, {
      requireInteraction: true, renotify: true, silent: false, tag: 'call:k1',
      actions: [{ action: 'answer', title: 'Answer' }, { action: 'decline', title: 'Decline' }],
    }],
    ['an untagged message', { ...message, tag: '' }, { renotify: false }],
    ['an untagged call', { ...call, tag: '' }, { renotify: false, requireInteraction: true }],
  ])('%s', (_name, notification, expected) => {
    const options = browserNotificationOptions(notification, '/app/favicon.svg', 1234);
    expect(options).toMatchObject({ ...expected, icon: '/app/favicon.svg', timestamp: 1234 });
    // Tests that the property is absent, which toMatchObject cannot show since it ignores extra
    // properties.
    expect('tag' in options).toBe(notification.tag !== '');
    expect(options.data).toEqual({ payload: notification.payload, tag: notification.tag, channel: notification.channel, shownAt: 1234 });
  });

  it('shows an empty body as a blank', () => {
    expect(browserNotificationOptions({ ...message, body: '' }, '', 0).body).toBe(' ');
  });

  // The push's own notification part wins over the texts in its data, and fixed texts fill in when
  // both lack them. A push without a type still writes an empty "type=" entry. In the last row the
  // callId travels in the payload, but without the type "call.incoming" the push stays tagged by
  // its conversation.
  it.each<[string, Parameters<typeof notificationFromRemoteMessage>[0], Partial<LocalNotification>]>([
    ['a call without texts', { data: { type: 'call.incoming', callId: 'k1', conversationId: 'c1' } },
      { title: 'Incoming call', body: 'Tap to answer', tag: 'call:k1', channel: 'calls', payload: 'type=call.incoming|conversationId=c1|callId=k1' }],
    ['a message without texts', { data: { type: 'message', conversationId: 'c1', messageId: 'm1' } },
      { title: 'Tolvek', body: 'New message', tag: 'chat:c1', channel: 'messages', payload: 'type=message|conversationId=c1' }],
    ['a push with its own notification part', { data: { title: 'data title', body: 'data body', conversationId: 'c1' }, notification: { title: 'Own', body: 'own body' } },
      { title: 'Own', body: 'own body', payload: 'type=|conversationId=c1' }],
    ['a push with the data\'s texts', { data: { title: 'Bob', body: 'yo', conversationId: 'c2', callId: 'k2' } },
      { title: 'Bob', body: 'yo', tag: 'chat:c2', payload: 'type=|conversationId=c2|callId=k2' }],
  ])('builds %s', (_name, push, expected) => {
    expect(notificationFromRemoteMessage(push)).toMatchObject(expected);
  });

  // Keys are finer than tags: two messages of one conversation share the tag "chat:c1" but have
  // different keys, so the second is not dropped as a repeat. The number 7 is read as text, and
  // the conversation stands in when there is no message id.
  it.each<[Record<string, unknown>, string]>([
    [{ type: 'call.incoming', callId: 'k1' }, 'call:k1'],
    [{ type: 'message', conversationId: 'c1', messageId: 7 }, 'msg:7'],
    [{ conversationId: 'c1' }, 'msg:c1'],
  ])('keys the push %j as %j for the 4 s rule', (data, key) => {
    expect(remoteMessageKey({ data })).toBe(key);
  });
});
