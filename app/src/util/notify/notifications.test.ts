/*
 * Checks the notifier against an in-memory notification service, which records what was shown and
 * cancelled and can play a tap or button press back. The notifier keeps its handlers, click
 * callbacks and last permission answer in module-level variables, so each test starts from a reset
 * and a new service. Tests show a notification through the notifier, act on it through the
 * service, then check which handler or callback ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  dismissDesktopNotification, initMobileNotificationPlugin, notificationsGranted, requestNotificationPermission,
  resetNotifierForTests, showMobileNotification, _showAndroidNotification,
} from './notifications';
import { installNotificationService } from '../platform/notifications';
import { MemoryNotificationService } from '../platform/notifications_memory';

let service: MemoryNotificationService;
beforeEach(() => {
  // The reset drops the old subscription, so the notifier's next initialisation subscribes to the
  // service installed below. Without it, taps on the new service would reach no handler.
  resetNotifierForTests();
  service = new MemoryNotificationService();
  installNotificationService(service);
});
afterEach(() => {
  installNotificationService(null);
  vi.restoreAllMocks();
});

describe('the notifier', () => {
  it('shows an empty body as a blank, on the channel asked for, and replaces by tag', async () => {
    await showMobileNotification('', 'p', 'chat:c1', 'Tolvek');
    await showMobileNotification('second', 'p', 'chat:c1', 'Tolvek', { isCall: true });
    expect(service.history.map((n) => [n.body, n.channel])).toEqual([[' ', 'messages'], ['second', 'calls']]);
    // Both calls used one tag, so `history` holds two entries while `shown` holds just the later
    // one.
    expect([...service.shown.keys()]).toEqual(['chat:c1']);
  });

  it('shows nothing without the permission', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    service.granted = false;
    await showMobileNotification('b', 'p', 't', 'T');
    await _showAndroidNotification('b', false, () => {}, 'c1', 'T');
    expect(service.history).toEqual([]);
  });

  it('hands taps to the tap handler and buttons to the button handler', async () => {
    const got: string[] = [];
    // The payloads below carry no `conversationId`, so no click callback can match and routing
    // depends on the action id alone: empty goes to `onTap`, `answer` to `onAction`.
    await initMobileNotificationPlugin({ onTap: (p) => got.push(`tap ${p}`), onAction: (a, p) => got.push(`${a} ${p}`) });
    await showMobileNotification('b', 'type=message', 'chat:c1', 'T');
    await showMobileNotification('b', 'type=call.incoming', 'call:k1', 'T', { isCall: true });
    service.tap('chat:c1');
    service.tap('call:k1', 'answer');
    expect(got).toEqual(['tap type=message', 'answer type=call.incoming']);
  });

  it('runs the click callback of a catch-up notification once, and forgets it when read elsewhere', async () => {
    const taps: string[] = [];
    const opened: string[] = [];
    await initMobileNotificationPlugin({ onTap: (p) => opened.push(p) });
    await _showAndroidNotification('b', false, () => taps.push('c1'), 'c1', 'T');
    await _showAndroidNotification('b', false, () => taps.push('c2'), 'c2', 'T');
    // Kept before the dismissal, which takes the notification off `shown`; it is put back later to
    // play a late tap.
    const c2 = service.shown.get('chat:c2')!;
    service.tap('chat:c1');
    dismissDesktopNotification('c2');
    // An empty tag returns early, which is why `cancelled` ends up with `chat:c2` alone.
    dismissDesktopNotification('');
    // A tap that still reaches the app after the read (another tab showed it) opens the conversation all the same.
    service.shown.set('chat:c2', c2);
    service.tap('chat:c2');
    await Promise.resolve();
    expect(taps).toEqual(['c1']);
    expect(opened).toEqual(['type=message|conversationId=c2']);
    expect(service.cancelled).toEqual(['chat:c2']);
  });

  it.each<[string, 'default' | 'denied' | 'granted', boolean, boolean, 'default' | 'denied' | 'granted']>([
    ['not asked, outside a tap: stays unasked', 'default', false, false, 'default'],
    ['not asked, inside a tap: asks', 'default', true, true, 'granted'],
    ['refused before', 'denied', true, false, 'denied'],
    ['granted before', 'granted', false, true, 'granted'],
  ])('permission %s', async (_name, before, fromTap, answer, after) => {
    service.state = before;
    // Outside a tap, a `default` state gives false without asking the service. The other rows do
    // call `requestPermission`, and its answer is also what `notificationsGranted` reports
    // afterwards.
    expect(await requestNotificationPermission({ fromTap })).toBe(answer);
    expect([notificationsGranted(), service.state]).toEqual([answer, after]);
  });
});
