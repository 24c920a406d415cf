import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  _showAndroidNotification, dismissDesktopNotification, encodeNotificationPayload, onMobileNotificationTap, showMobileNotification,
} from './notifications';
import { installNotificationService } from '../platform/notifications';
import { MemoryNotificationService } from '../platform/notifications_memory';

let service: MemoryNotificationService;
beforeEach(() => {
  service = new MemoryNotificationService();
  installNotificationService(service);
});
afterEach(() => installNotificationService(null));

describe('local notifications', () => {
  it.each<[Record<string, string> | Map<string, string>, string]>([
    [{ type: 'message', conversationId: 'c1' }, 'type=message|conversationId=c1'],
    [new Map([['b', '2'], ['a', '1']]), 'b=2|a=1'],
    [{}, ''],
  ])('encodeNotificationPayload(%j) is %j', (entries, text) => {
    expect(encodeNotificationPayload(entries)).toBe(text);
  });

  it('shows an empty body as a blank, on the channel asked for, and replaces by tag', async () => {
    await showMobileNotification('', 'p', 'chat:c1', 'Tolvek');
    await showMobileNotification('second', 'p', 'chat:c1', 'Tolvek', { isCall: true });
    expect(service.history.map((n) => [n.body, n.channel])).toEqual([[' ', 'messages'], ['second', 'calls']]);
    expect([...service.shown.keys()]).toEqual(['chat:c1']);
  });

  it('shows nothing without the permission', async () => {
    service.granted = false;
    await showMobileNotification('b', 'p', 't', 'T');
    await _showAndroidNotification('b', false, () => {}, 'c1', 'T');
    expect(service.history).toEqual([]);
  });

  it('delivers the payload of a tapped notification to the app', async () => {
    const got: string[] = [];
    const stop = onMobileNotificationTap((payload) => got.push(payload));
    await showMobileNotification('b', 'type=message', 't', 'T');
    service.tap('t');
    stop();
    expect(got).toEqual(['type=message']);
  });

  it('runs the tap action of a conversation notification, and forgets it when dismissed', async () => {
    const taps: string[] = [];
    await _showAndroidNotification('b', false, () => taps.push('c1'), 'c1', 'T');
    await _showAndroidNotification('b', false, () => taps.push('c2'), 'c2', 'T');
    const c2 = service.shown.get('c2')!;
    service.tap('c1');
    dismissDesktopNotification('c2');
    c2.onTap();
    dismissDesktopNotification('');
    expect(taps).toEqual(['c1']);
    expect(service.cancelled).toEqual(['c2']);
  });
});
