/*
 * Checks how a push is handled while no page is looking, using an in-memory store and notification
 * service and a fixed clock passed in as the context. Each test sends one or more pushes through
 * `handleBackgroundPush`, then reads what was left in the store and on show. Incoming calls must
 * leave both a stored payload and a notification, and ending a call must clear them. Messages
 * touch only the notifications.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBridgeStore } from '../platform/bridge_store_memory';
import { MemoryNotificationService } from '../platform/notifications_memory';
import {
  handleBackgroundPush, nativeCallHandledKey, PENDING_INCOMING_CALL_AT_KEY, PENDING_INCOMING_CALL_KEY,
  type BackgroundPushContext,
} from './push_background';

/**
 * A fixed time makes call ages exact: `NOW - 5_000` is a call 5 s old, which still counts as
 * fresh.
 */
const NOW = 1_800_000_000_000;
let store: MemoryBridgeStore;
let notifications: MemoryNotificationService;
let context: BackgroundPushContext;

beforeEach(() => {
  store = new MemoryBridgeStore();
  notifications = new MemoryNotificationService();
  context = { store, notifications, now: () => NOW };
});

/**
 * Leaves `createdAt` out unless a test passes it, since its absence is a case of its own.
 */
const incoming = (extra: Record<string, unknown> = {}) => ({
  data: { type: 'call.incoming', callId: 'k1', conversationId: 'c1', fromUserId: 'u1', callerDisplayName: 'Ann', mode: 'audio', ...extra },
});

describe('a push while no page is looking', () => {
  it('keeps a fresh incoming call for the next start and shows its notification', async () => {
    await handleBackgroundPush(incoming({ createdAt: NOW - 5_000 }), context);
    expect(store.values.get(PENDING_INCOMING_CALL_KEY)).toBe(
      `type=call.incoming|conversationId=c1|callId=k1|mode=audio|fromUserId=u1|callerDisplayName=Ann|createdAt=${NOW - 5_000}`,
    );
    // The payload holds the creation time as text, but this key holds it as a number.
    expect(store.values.get(PENDING_INCOMING_CALL_AT_KEY)).toBe(NOW - 5_000);
    expect([...notifications.shown.values()].map((n) => [n.tag, n.channel, n.title, n.body])).toEqual([
      ['call:k1', 'calls', 'Incoming call', 'Tap to answer'],
    ]);
  });

  it('keeps a call without a creation time under its arrival time', async () => {
    await handleBackgroundPush(incoming(), context);
    // A missing `createdAt` does not count as stale; it yields no value of at least 1, so the
    // handler stores `now` instead.
    expect(store.values.get(PENDING_INCOMING_CALL_AT_KEY)).toBe(NOW);
  });

  it.each<[string, () => Promise<void> | void]>([
    ['100 s old', () => undefined],
    ['already on show', async () => store.set(nativeCallHandledKey('k1'), true)],
  ])('does nothing for a call %s', async (name, setup) => {
    await setup();
    // Only the stale row sends an old `createdAt`. The other row sends none, so the handled key
    // set up before it is the sole reason nothing happens.
    await handleBackgroundPush(incoming(name === '100 s old' ? { createdAt: NOW - 100_000 } : {}), context);
    expect(store.values.has(PENDING_INCOMING_CALL_KEY)).toBe(false);
    expect(notifications.history).toEqual([]);
  });

  it.each(['call.cancel', 'call.ended'])('clears the kept call and its notification on %s', async (type) => {
    await handleBackgroundPush(incoming(), context);
    // The handler reads and removes this key but does not set it, so the test sets it to prove
    // that the ending push clears all three keys.
    await store.set(nativeCallHandledKey('k1'), true);
    await handleBackgroundPush({ data: { type, callId: 'k1' } }, context);
    expect([...store.values.keys()]).toEqual([]);
    expect(notifications.cancelled).toEqual(['call:k1']);
    expect(notifications.shown.size).toBe(0);
  });

  it('shows a message, once per conversation, unless the push shows its own notification', async () => {
    await handleBackgroundPush({ data: { type: 'message', conversationId: 'c1', body: 'one' } }, context);
    await handleBackgroundPush({ data: { type: 'message', conversationId: 'c1', body: 'two' } }, context);
    // A title in the push's own notification part is enough for the handler to return early, so
    // `c2` never reaches `shown`.
    await handleBackgroundPush({ data: { type: 'message', conversationId: 'c2' }, notification: { title: 'Own' } }, context);
    expect([...notifications.shown.values()].map((n) => [n.tag, n.body])).toEqual([['chat:c1', 'two']]);
  });

  it('shows nothing without the permission, and one log line for a broken store', async () => {
    notifications.granted = false;
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    await handleBackgroundPush({ data: { type: 'message', conversationId: 'c1' } }, context);
    expect(info).toHaveBeenCalledWith('[tolvek] notification permission denied');
    notifications.granted = true;
    // The handler reads the handled key before it shows anything, so a failing store stops the
    // call there. The error is caught and logged, and the awaited promise still resolves.
    store.failing = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await handleBackgroundPush(incoming(), context);
    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual(['[tolvek] background push failed: Error: bridge store unavailable']);
    expect(notifications.history).toEqual([]);
    vi.restoreAllMocks();
  });
});
