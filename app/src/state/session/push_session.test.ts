/*
 * Drives the handling of pushes and notification taps against a faked app state and checks three
 * outcomes: which call rings, what is answered or declined, and which conversation is opened or
 * resynced. Payloads go straight into the handlers, while answers and stashes given with no page
 * open are first written to the bridge store and then replayed. A ring becomes the state's active
 * call, which blocks any further ring, so tests that ring twice clear it in between. The last
 * group runs the whole session start, including its wait for the first frame. Accepting and
 * rejecting are stubbed throughout, so the tests see the request for an answer and not its effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bob, conv, disposeHarness, makeHarness, me, msg, settle, T0, type Harness } from '../../../test/support/state_fakes';
import { CallInfo } from '../../models/call_search_media_ai';
import { setAppInForeground } from '../../util/app/app_foreground';
import { callTones, resetCallSoundsForTests } from '../../util/notify/call_sounds';
import { registerMobilePushToken } from '../../util/notify/mobile_push';
import { installPushSubscriber } from '../../util/platform/push';
import { MemoryPushSubscriber } from '../../util/platform/push_memory';
import { markFirstFrameDrawn, resetFirstFrameForTests } from '../../util/app/first_frame';
import { makeActiveCall } from '../../calls/call_types';
import { nextSessionGeneration } from '../session_generation';
import * as phoneSession from './phone_session';

type PushSession = typeof import('./push_session');
let h: Harness;
let push: PushSession;
let accepted: boolean[];
let rejected: number;

// The handlers come through the state's own later-loading slot, so each test first awaits that
// load. The import of the module further up is a type alone and brings in no code.
beforeEach(async () => {
  h = makeHarness();
  push = await h.state.later('push').load();
  accepted = [];
  rejected = 0;
  // The stub records the video flag and leaves the active call in place. Tests can therefore still
  // read which call was ringing after it was answered, but must reset it by hand before the next
  // ring.
  vi.spyOn(h.state, 'acceptIncoming').mockImplementation(async (withVideo) => {
    accepted.push(withVideo);
  });
  vi.spyOn(h.state, 'rejectIncoming').mockImplementation(() => {
    rejected += 1;
  });
  // Materializing a ring starts an inbox refresh that nobody awaits. The stub keeps that
  // background request out of the tests.
  vi.spyOn(h.state, 'refreshInbox').mockImplementation(async () => {});
  // Besides keeping the output quiet, the spy holds the logged lines, which the test of a start
  // without a push key reads back.
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
// The ringtone state belongs to the sound module and not to the harness, so it needs its own
// reset; otherwise a ring from one test would still count as sounding in the next.
afterEach(() => {
  resetCallSoundsForTests();
  disposeHarness(h);
});

const now = () => T0.getTime();
// Read through a function: a test that cleared the ring would otherwise narrow it to null for good.
const ringId = (): string | null => h.state.activeCall?.call.id ?? null;
/**
 * A minimal ring with string values. It names neither a mode nor a creation time, so by default it
 * is a video call and cannot be stale. Keys in extra are spread last and override the defaults.
 */
const callPayload = (extra: Record<string, string> = {}) =>
  new Map(Object.entries({ type: 'call.incoming', callId: 'k1', conversationId: 'c1', fromUserId: bob.id, ...extra }));

describe('a ring from a push', () => {
  // The hue "blue" is not a whole number, so the peer gets the fallback 160 instead of a failed
  // parse. The call is addressed to the signed-in user, whatever the payload says.
  it('rings with the payload\'s mode, "video" without one, and a peer from the payload when the user is unknown', async () => {
    await push._materializeIncomingCallFromPush(h.state, callPayload({
      fromUserId: 'u-new', callerDisplayName: 'Newcomer', callerHandle: 'new', callerAvatarHue: 'blue',
    }));
    expect(h.state.activeCall).toMatchObject({
      phase: 'incoming', call: { id: 'k1', conversationId: 'c1', mode: 'video', toUserId: me.id },
      peer: { id: 'u-new', handle: 'new', displayName: 'Newcomer', avatarHue: 160 },
    });
    expect(callTones().ringtone).toBe(true);
    expect(h.ticks).toContain('call');
  });

  it('takes the peer from the known users', async () => {
    h.state.users = [bob];
    await push._materializeIncomingCallFromPush(h.state, callPayload({ mode: 'audio', callerDisplayName: 'Someone else' }));
    // Identity is checked, not equality: the known user object itself becomes the peer, and the
    // differing name in the payload is ignored.
    expect(h.state.activeCall?.peer).toBe(bob);
    expect(h.state.activeCall?.call.mode).toBe('audio');
  });

  // Each row holds a function because the harness does not exist yet when the table is built. The
  // function may change the state before it returns the payload.
  it.each<[string, (x: Harness) => Map<string, string>]>([
    ['without a call id', () => callPayload({ callId: '' })],
    ['without a conversation', () => {
      const payload = callPayload();
      // The conversation has to be deleted, not emptied: the code tests whether that key is
      // present, while for the call id it tests for an empty string.
      payload.delete('conversationId');
      return payload;
    }],
    ['that is stale', () => callPayload({ createdAt: String(now() - 90_001) })],
    ['while another call rings', (x) => {
      x.state.activeCall = makeActiveCall(new CallInfo('k0', 'c1', bob.id), 'outgoing', bob);
      return callPayload();
    }],
    ['without a signed-in user', (x) => {
      x.state.user = null;
      return callPayload();
    }],
  ])('does not ring for a payload %s', async (_name, setup) => {
    const payload = setup(h);
    // Compared by identity afterwards, so one check covers both kinds of row: null stays null, and
    // the call that was already there stays the very same object.
    const before = h.state.activeCall;
    await push._materializeIncomingCallFromPush(h.state, payload);
    expect(h.state.activeCall).toBe(before);
    expect(callTones().ringtone).toBe(false);
  });

  // An audio payload gives false and k2, which names no mode, gives true, hence [false, true]. The
  // decline of k3 counts one rejection and leaves k3 ringing because of the stub. "snooze" matches
  // neither action, so k4 has no effect.
  it('"Answer" rings and accepts with video unless the call is audio only; "Decline" rings and rejects', async () => {
    push._handleMobilePushAction(h.state, 'answer', callPayload({ mode: 'audio' }));
    await settle();
    h.state.activeCall = null;
    push._handleMobilePushAction(h.state, 'answer', callPayload({ callId: 'k2' }));
    await settle();
    h.state.activeCall = null;
    push._handleMobilePushAction(h.state, 'decline', callPayload({ callId: 'k3' }));
    push._handleMobilePushAction(h.state, 'snooze', callPayload({ callId: 'k4' }));
    await settle();
    expect([accepted, rejected, ringId()]).toEqual([[false, true], 1, 'k3']);
  });
});

describe('a notification\'s answer acts on the call it showed', () => {
  // With k9 ringing, the attempt to ring for k1 returns early. The handler then compares the
  // ringing id with the payload's id, finds k9 against k1, and neither accepts nor rejects.
  it.each([['answer'], ['decline']])('"%s" for a call while another call rings does nothing to the ringing one', async (action) => {
    h.state.activeCall = makeActiveCall(new CallInfo('k9', 'c1', me.id, 'video'), 'incoming', bob);
    push._handleMobilePushAction(h.state, action, callPayload({ callId: 'k1' }));
    await settle();
    expect([accepted, rejected, ringId()]).toEqual([[], 0, 'k9']);
  });

  // The id travels along as an argument, so the state is told which call is meant instead of
  // acting on whichever is active. The expected true beside k1 is the default video mode.
  it('names the call it answers and declines, so one that rings in between is left alone', async () => {
    const accept = vi.mocked(h.state.acceptIncoming);
    const reject = vi.mocked(h.state.rejectIncoming);
    push._handleMobilePushAction(h.state, 'answer', callPayload({ callId: 'k1' }));
    await settle();
    h.state.activeCall = null;
    push._handleMobilePushAction(h.state, 'decline', callPayload({ callId: 'k2' }));
    await settle();
    expect([accept.mock.calls, reject.mock.calls]).toEqual([[[true, 'k1']], [['k2']]]);
  });
});

describe('routing a tapped payload', () => {
  // The message is requested after the conversation has opened, and the tap handler itself returns
  // before either is finished, so the checks must wait for settle.
  it('opens the conversation of a tapped message and loads the message', async () => {
    const open = vi.spyOn(h.state, 'openConversation').mockImplementation(async () => {});
    const ensure = vi.spyOn(h.state, 'ensureMessageLoaded').mockImplementation(async () => true);
    push._handleMobilePushPayload(h.state, new Map([['type', 'message'], ['conversationId', 'c7'], ['messageId', 'm3']]));
    await settle();
    expect(open).toHaveBeenCalledWith('c7', { forceResync: true });
    expect(ensure).toHaveBeenCalledWith('c7', 'm3');
  });

  // Cancel and end pushes return before the branch that opens conversations. The third payload
  // reaches that branch but has no conversation id, so it opens nothing.
  it('ends the call of a cancel or end push, and ignores a payload without a conversation', async () => {
    const ended = vi.spyOn(h.state, '_handleCallEnded').mockImplementation(async () => {});
    const open = vi.spyOn(h.state, 'openConversation').mockImplementation(async () => {});
    push._handleMobilePushPayload(h.state, new Map([['type', 'call.cancel'], ['callId', 'k1']]));
    push._handleMobilePushPayload(h.state, new Map([['type', 'call.ended'], ['callId', 'k2']]));
    push._handleMobilePushPayload(h.state, new Map([['type', 'message']]));
    await settle();
    expect(ended.mock.calls).toEqual([['k1'], ['k2']]);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('a message push while the page is looking', () => {
  // A resync needs both a message list and the loaded mark for the conversation. Chat c1 gets both
  // here, and c9 in the table has neither.
  beforeEach(() => {
    h.state.messagesByConversation.set('c1', [msg('m1', 'c1')]);
    h.state.historyLoaded.add('c1');
  });

  // The columns are the push data, whether the page is in the foreground, the expected number of
  // history resyncs, and whether an inbox reconcile is scheduled. For c9 there is no history to
  // catch up, yet the inbox must still learn of the message, so the row expects 0 and true.
  it.each<[string, Record<string, string>, boolean, number, boolean]>([
    ['a message already loaded', { conversationId: 'c1', messageId: 'm1' }, true, 0, false],
    ['a new message of a loaded chat', { conversationId: 'c1', messageId: 'm2' }, true, 1, true],
    ['a message of a chat not loaded', { conversationId: 'c9', messageId: 'm2' }, true, 0, true],
    ['no conversation', { messageId: 'm2' }, true, 0, false],
    ['a hidden page', { conversationId: 'c1', messageId: 'm2' }, false, 0, false],
  ])('%s', async (_name, data, foreground, resyncs, reconcile) => {
    setAppInForeground(foreground);
    const resync = vi.spyOn(h.state, '_resyncHistory').mockImplementation(async () => {});
    const schedule = vi.spyOn(h.state, '_scheduleInboxReconcile').mockImplementation(() => {});
    push._handleMobilePushForeground(h.state, new Map(Object.entries(data)));
    // No settle is needed: the handler decides and calls both methods synchronously.
    expect([resync.mock.calls.length, schedule.mock.calls.length > 0]).toEqual([resyncs, reconcile]);
  });
});

describe('what happened while no page was open', () => {
  // The columns are when the stash was kept, the creation time inside it, and whether it rings.
  // Both ages must pass: the last row was kept 1 s ago but its call is 95 s old, beyond the 90 s
  // limit. A missing keeping time is read as 0, which makes the stash far too old.
  it.each<[string, number | undefined, string, boolean]>([
    ['a fresh stash rings', now() - 10_000, '', true],
    ['a stash kept 91 s ago is dropped', now() - 91_000, '', false],
    ['a stash without its time is dropped', undefined, '', false],
    ['a stash whose own creation time is stale is dropped', now() - 1_000, String(now() - 95_000), false],
  ])('%s, and is removed first', async (_name, keptAt, createdAt, rings) => {
    await h.bridge.set('pending_incoming_call', `type=call.incoming|conversationId=c1|callId=k5|mode=audio${createdAt ? `|createdAt=${createdAt}` : ''}`);
    if (keptAt !== undefined) await h.bridge.set('pending_incoming_call_at', keptAt);
    await push._replayPendingIncomingCall(h.state);
    // Both the stash and its time must be gone whether or not it rang, so a dropped stash cannot
    // come up again at the next start.
    expect([...h.bridge.values.keys()]).toEqual([]);
    expect(h.state.activeCall?.call.id ?? null).toBe(rings ? 'k5' : null);
  });

  // The columns are the kept answer, the video flags of the expected accepts, and the expected
  // rejections. An answer without a mode falls back to audio here, unlike a push, where the
  // fallback is video. So the first row expects false and the second, which names video, true.
  it.each<[string, Record<string, unknown>, boolean[], number]>([
    ['an accept, in audio when the answer names no mode', { action: 'accept', callId: 'k6', clickedAt: now() - 5_000 }, [false], 0],
    ['an accept of a video call', { action: 'accept', callId: 'k6', mode: 'video', clickedAt: now() - 5_000 }, [true], 0],
    ['a decline', { action: 'decline', callId: 'k6', clickedAt: now() - 5_000 }, [], 1],
    ['an accept given 91 s ago', { action: 'accept', callId: 'k6', clickedAt: now() - 91_000 }, [], 0],
    ['an answer without its time', { action: 'accept', callId: 'k6' }, [], 0],
    ['an unknown action', { action: 'snooze', callId: 'k6', clickedAt: now() }, [], 0],
    ['an answer without a call', { action: 'accept', clickedAt: now() }, [], 0],
  ])('replays %s once', async (_name, kept, accepts, rejects) => {
    await h.bridge.set('pending_call_action', { conversationId: 'c1', fromUserId: bob.id, ...kept });
    await push._replayPendingCallAction(h.state);
    // The second replay finds no record, because the first removed it before looking at its action
    // or age. That is why even the unknown action and the late accept leave nothing behind.
    await push._replayPendingCallAction(h.state);
    expect([accepted, rejected, h.bridge.values.has('pending_call_action')]).toEqual([accepts, rejects, false]);
  });

  // Both replays check for an active call after taking their entries out of the store, so the kept
  // answer and the stash are used up here without touching k0.
  it('replays nothing while a call already rings', async () => {
    h.state.activeCall = makeActiveCall(new CallInfo('k0', 'c1', me.id), 'incoming', bob);
    await h.bridge.set('pending_call_action', { action: 'accept', callId: 'k6', clickedAt: now() });
    await h.bridge.set('pending_incoming_call', 'type=call.incoming|conversationId=c1|callId=k5');
    await h.bridge.set('pending_incoming_call_at', now());
    await push._replayPendingCallAction(h.state);
    await push._replayPendingIncomingCall(h.state);
    expect([h.state.activeCall?.call.id, accepted]).toEqual(['k0', []]);
  });
});

describe('the ring between the page and the call notification', () => {
  // Puts a call into the state without going through the ring path, so no ringtone plays yet. The
  // hooks under test are then the sole cause of any sound.
  const ring = (phase: 'incoming' | 'outgoing') => {
    h.state.activeCall = makeActiveCall(new CallInfo('k1', 'c1', me.id, 'video'), phase, bob);
  };

  // The call rings in one place at a time. Hiding the page stops the ringtone, shows the
  // notification under the tag call:k1 and sets a handled mark for k1 in the bridge store. Coming
  // back undoes all three.
  it('hidden during an incoming ring: the ringtone stops and the notification rings; back: the other way round', async () => {
    ring('incoming');
    await h.state.cancelAndroidRingOnForeground();
    expect(callTones().ringtone).toBe(true);
    await h.state.postAndroidRingWhenBackgrounded();
    const shown = h.notices.shown.get('call:k1');
    expect([callTones().ringtone, shown?.channel, shown?.title, shown?.body]).toEqual([false, 'calls', 'Bob', 'Incoming video call']);
    expect(h.bridge.values.get('native_call_handled_k1')).toBe(true);
    await h.state.cancelAndroidRingOnForeground();
    expect([callTones().ringtone, h.notices.shown.has('call:k1'), h.bridge.values.has('native_call_handled_k1')]).toEqual([true, false, false]);
  });

  // The first call runs with no active call at all, the later ones with an outgoing ring. Neither
  // may show or cancel a notification or start the ringtone.
  it('an outgoing ring or none: neither hook does anything', async () => {
    await h.state.postAndroidRingWhenBackgrounded();
    ring('outgoing');
    await h.state.postAndroidRingWhenBackgrounded();
    await h.state.cancelAndroidRingOnForeground();
    expect([h.notices.history, h.notices.cancelled, callTones().ringtone]).toEqual([[], [], false]);
  });
});

describe('the session start', () => {
  // An unasked permission makes the start set notificationsDenied, which serves here as the sign
  // that it ran. The flag is false while the frame is outstanding and true after it.
  it('waits for the first signed-in frame, and a session that ended before it starts nothing', async () => {
    resetFirstFrameForTests();
    h.notices.state = 'default';
    const started = phoneSession.onMobileSessionStarted(h.state);
    await settle();
    expect(h.state.notificationsDenied).toBe(false);
    markFirstFrameDrawn();
    await started;
    expect(h.state.notificationsDenied).toBe(true);

    resetFirstFrameForTests();
    h.state.notificationsDenied = false;
    const ended = phoneSession.onMobileSessionStarted(h.state);
    // Raising the generation is how a session counts as ended. The waiting start compares it once
    // the frame is drawn and gives up, so the flag stays false.
    nextSessionGeneration(h.state);
    markFirstFrameDrawn();
    await ended;
    expect(h.state.notificationsDenied).toBe(false);
  });

  // The permission still reads "default" afterwards, which shows that no prompt was answered or
  // raised: the start marks notifications as off and leaves the question to a user's tap.
  it('marks notifications off when the browser was not asked yet, and asks nothing outside a tap', async () => {
    h.notices.state = 'default';
    await push.onMobileSessionStarted(h.state);
    expect([h.state.notificationsDenied, h.notices.state]).toEqual([true, 'default']);
  });

  // With no key in the build, the start asks the server for one and subscribes with it. The
  // subscription's text is then registered unchanged as the device token of kind "web".
  it('subscribes with the server’s key when the build names none', async () => {
    h.api.pushKeyAnswer = 'server-key';
    const subscriber = new MemoryPushSubscriber({ token: '{"endpoint":"https://push.example/1"}' });
    installPushSubscriber(subscriber);
    await push.onMobileSessionStarted(h.state);
    expect(subscriber.keys).toEqual(['server-key']);
    expect(h.api.registeredDevices).toEqual([['web', '{"endpoint":"https://push.example/1"}']]);
  });

  // Without a token the start returns before it sets pushToken or calls the server. The direct
  // registration with a key shows the other failure: it yields null and a log line instead of an
  // exception, so a sign-in is not stopped by it.
  it('runs without push without a key, with one log line, and registers a subscription where there is one', async () => {
    await push.onMobileSessionStarted(h.state);
    expect([h.state.notificationsDenied, h.state.pushToken, h.api.registeredDevices]).toEqual([false, null, []]);
    expect(vi.mocked(console.info).mock.calls.flat()).toContain('[tolvek] push off: neither this build nor the server names a push key');
    expect(await registerMobilePushToken('key')).toBe(null);
    expect(h.logs).toContain('[tolvek] FCM register failed: Error: no push service');
  });

  it('attaches the handlers once over two sign-ins, and replays a stash at each', async () => {
    await h.bridge.set('pending_incoming_call', 'type=call.incoming|conversationId=c1|callId=k5');
    await h.bridge.set('pending_incoming_call_at', now());
    await push.onMobileSessionStarted(h.state);
    // The session start launches the replays without awaiting them, so the ring shows up only
    // after settling.
    await settle();
    expect(h.state.activeCall?.call.id).toBe('k5');
    h.state.activeCall = null;
    await push.onMobileSessionStarted(h.state);
    await settle();
    // The second start finds no stash, since the first took it out of the store, and the cleared
    // call stays null. The two attached marks are what keep a later start from adding the handlers
    // again.
    expect([h.state.pushHandlersAttached, h.state.callChannelAttached, h.state.activeCall]).toEqual([true, true, null]);
  });

  it('a tap on a call notification after the start rings in the app', async () => {
    h.state.conversations = [conv('c1')];
    await push.onMobileSessionStarted(h.state);
    // The payload is text in the same form as the stash, so a tap has to decode it before it can
    // ring. It names no mode, hence the expected video.
    await h.notices.show({ title: 'Bob', body: 'Incoming call', tag: 'call:k8', channel: 'calls', payload: 'type=call.incoming|conversationId=c1|callId=k8' });
    h.notices.tap('call:k8');
    await settle();
    expect(h.state.activeCall?.call).toMatchObject({ id: 'k8', mode: 'video' });
  });
});
