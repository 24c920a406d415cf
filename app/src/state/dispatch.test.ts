/*
 * Feeds realtime frames into a whole `TolvekState` and checks what each leaves behind: histories,
 * parked messages, unread counts, call state, sounds, read marks and notifications. A test usually
 * seeds the state, delivers a frame and compares the result, letting time pass with `settle` where
 * an effect is delayed or asynchronous. Effects checked straight after `deliver`, with no `settle`
 * between, must therefore happen synchronously. The recorded `h.ticks` show which parts of the
 * state were announced as changed, so an empty list means the frame changed nothing that listeners
 * were told of.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemberRead } from '../models/user_conversation';
import { setAppInForeground } from '../util/app/app_foreground';
import { markFirstFrameDrawn, resetFirstFrameForTests } from '../util/app/first_frame';
import {
  at, bob, cat, conv, disposeHarness, FakeCallSession, ids, loadHistory, makeHarness, me, messageFrame, messageJson, msg, settle, viewing,
  type Harness,
} from '../../test/support/state_fakes';

let h: Harness;
beforeEach(() => {
  h = makeHarness();
});
afterEach(() => disposeHarness(h));

/**
 * Reads `h` at the moment of the call, because `beforeEach` puts a new harness there for each
 * test.
 */
const deliver = (frame: Record<string, unknown>) => h.rt.deliver(frame);
/**
 * Gives undefined for a conversation missing from the list, so an expected count of 0 cannot pass
 * by accident when the conversation is gone.
 */
const unreadOf = (id: string) => h.state.conversations.find((c) => c.id === id)?.unreadCount;

describe('frames before the first signed-in frame', () => {
  // Marks the frame drawn even when the test fails before doing so itself; otherwise the frames of
  // later tests would be held back too.
  afterEach(() => markFirstFrameDrawn());

  it('wait for it, then reach the state in the order they came, an echo and its pending copy included', () => {
    resetFirstFrameForTests();
    const pending = msg('client-1', 'c1', { sender: me, pending: true, seconds: 5 });
    loadHistory(h.state, 'c1', [msg('m1', 'c1', { seconds: 1 }), pending]);
    h.state.conversations = [conv('c1')];

    deliver(messageFrame(msg('s-1', 'c1', { sender: me, seconds: 5 }), { clientId: 'client-1' }));
    deliver(messageFrame(msg('m2', 'c1', { seconds: 6 })));
    // Neither frame has been applied yet: the pending copy still stands and `m2` is absent.
    expect(ids(h.state.messagesByConversation.get('c1'))).toEqual(['m1', 'client-1']);

    markFirstFrameDrawn();
    // Drawing the first frame applies the held ones synchronously. The echo turns `client-1` into
    // `s-1` at its place, then `m2` follows, and nothing is left among the unsent messages.
    expect(ids(h.state.messagesByConversation.get('c1'))).toEqual(['m1', 's-1', 'm2']);
    expect(h.state.unsentMessages.size).toBe(0);
  });
});

describe('"message" frames', () => {
  // The echo is matched to its pending copy by `clientId`, not by message id, since the server
  // gave the stored message a new id. The unread count stays at 2, yet the conversation still
  // moves to the top and takes the echo as its last message.
  it('an echo replaces its pending copy in place, counts nothing and plays no sound', () => {
    const pending = msg('client-1', 'c1', { sender: me, pending: true, seconds: 5 });
    loadHistory(h.state, 'c1', [msg('m1', 'c1', { seconds: 1 }), pending, msg('m2', 'c1', { seconds: 6 })]);
    h.state.conversations = [conv('c0'), conv('c1', { unread: 2 })];
    const stored = msg('s-1', 'c1', { sender: me, seconds: 5 });

    deliver(messageFrame(stored, { clientId: 'client-1' }));

    expect(ids(h.state.messagesByConversation.get('c1'))).toEqual(['m1', 's-1', 'm2']);
    expect(h.state.messagesByConversation.get('c1')![1]!.pending).toBe(false);
    expect(unreadOf('c1')).toBe(2);
    expect(h.state.conversations.map((c) => c.id)).toEqual(['c1', 'c0']);
    expect(h.state.conversations[0]!.lastMessage?.id).toBe('s-1');
    expect(h.audio.played).toEqual([]);
  });

  // Here the history already holds both `s-1` and `client-1`. Replacing the pending copy in place
  // would show `s-1` twice, so the copy has to be removed instead.
  it('an echo after a reload already brought the message drops the pending copy and counts nothing', () => {
    loadHistory(h.state, 'c1', [msg('s-1', 'c1', { sender: me, seconds: 5 }), msg('client-1', 'c1', { sender: me, pending: true, seconds: 6 })]);
    h.state.conversations = [conv('c1')];

    deliver(messageFrame(msg('s-1', 'c1', { sender: me, seconds: 5 }), { clientId: 'client-1' }));

    expect(ids(h.state.messagesByConversation.get('c1'))).toEqual(['s-1']);
    expect(unreadOf('c1')).toBe(0);
  });

  // Where the message is kept depends on the history, not on the conversation list: `c1` has a
  // loaded history and takes `m1` directly, while `c2` has none and parks `m2`. The two frames
  // share one reload of the list, still absent after 2,999 ms and made at 3,000 ms.
  it('a message for a conversation missing from the list is kept, and the list reloads 3 s later', async () => {
    h.state.conversations = [conv('c0', { unread: 1 })];
    loadHistory(h.state, 'c1', []);

    deliver(messageFrame(msg('m1', 'c1')));
    deliver(messageFrame(msg('m2', 'c2')));

    expect(ids(h.state.messagesByConversation.get('c1'))).toEqual(['m1']);
    expect(ids(h.state.parkedMessages.get('c2'))).toEqual(['m2']);
    expect(unreadOf('c0')).toBe(1);
    await settle(2_999);
    expect(h.api.counts.conversations).toBe(0);
    await settle(1);
    expect(h.api.counts.conversations).toBe(1);
  });

  // Reading along clears the 3 messages that were unread before as well, not just the new one. The
  // read mark goes out 400 ms later through both the realtime channel and the API, with the same
  // content.
  it('for the open, mounted conversation of a present user: no count, the sound, a focused read 400 ms later', async () => {
    h.state.conversations = [conv('c1', { unread: 3 })];
    loadHistory(h.state, 'c1', []);
    viewing(h.state, 'c1');

    deliver(messageFrame(msg('m1', 'c1')));

    expect(unreadOf('c1')).toBe(0);
    expect(h.audio.played).toHaveLength(1);
    await settle(399);
    expect(h.rt.reads).toEqual([]);
    await settle(1);
    expect(h.rt.reads).toEqual([{ conversationId: 'c1', focused: true, messageId: 'm1' }]);
    expect(h.api.reads).toEqual([{ conversationId: 'c1', focused: true, messageId: 'm1' }]);
  });

  // The messages arrive at 0, 300 and 600 ms. Each comes within 400 ms of the one before and
  // restarts the wait, so the only mark falls due at 600 + 400 = 1,000 ms, which is the 900 ms of
  // the loop plus the last 100, and it names `m2`.
  it('a burst for the viewed conversation sends one read mark, 400 ms after the last message', async () => {
    h.state.conversations = [conv('c1')];
    loadHistory(h.state, 'c1', []);
    viewing(h.state, 'c1');
    for (let i = 0; i < 3; i++) {
      deliver(messageFrame(msg(`m${i}`, 'c1', { seconds: i })));
      await settle(300);
    }
    await settle(100);
    expect(h.rt.reads.map((r) => r.messageId)).toEqual(['m2']);
  });

  it('the same frame twice: the second changes only the last message and the order', () => {
    h.state.conversations = [conv('c1'), conv('c2')];
    loadHistory(h.state, 'c2', []);
    const frame = messageFrame(msg('m1', 'c2'));
    deliver(frame);
    // The first frame moved `c2` to the top. Swapping the two puts `c1` first again, so that the
    // move made by the second frame can be seen; the tick log is emptied for the same reason.
    h.state.conversations = [h.state.conversations[1]!, h.state.conversations[0]!];
    h.ticks.length = 0;

    deliver(frame);

    expect(unreadOf('c2')).toBe(1);
    expect(ids(h.state.messagesByConversation.get('c2'))).toEqual(['m1']);
    expect(h.state.conversations.map((c) => c.id)).toEqual(['c2', 'c1']);
    expect(h.audio.played).toHaveLength(1);
    // A repeated frame is not dropped outright: it still announces the chat and the inbox,
    // although the count, the history and the sound stay as the first one left them.
    expect(h.ticks).toEqual(['chat', 'inbox', 'base']);
  });

  // An open conversation alone does not count as read. After 50 s without a sign of the user the
  // message is counted as unread and no read mark is sent, just as if the conversation were not
  // open.
  it.each<[string, { viewingPresent?: boolean; viewingIdle?: boolean }, number, boolean]>([
    ['elsewhere', {}, 1, false],
    ['open and mounted, present', { viewingPresent: true }, 0, true],
    ['open and mounted, idle for 50 s', { viewingIdle: true }, 1, false],
  ])('unread count and read mark when %s', async (_name, setup, unread, marksRead) => {
    h.state.conversations = [conv('c1')];
    loadHistory(h.state, 'c1', []);
    if (setup.viewingPresent === true) viewing(h.state, 'c1');
    if (setup.viewingIdle === true) {
      viewing(h.state, 'c1');
      h.state.lastUserPresenceAt = new Date(Date.now() - 50_000);
    }
    deliver(messageFrame(msg('m1', 'c1')));
    // Waits past the 400 ms delay of the read mark, so that a missing mark means none was
    // scheduled rather than one still to come.
    await settle(500);
    expect(unreadOf('c1')).toBe(unread);
    expect(h.rt.reads.length > 0).toBe(marksRead);
  });

  // Only the boolean false in `playSound` silences a message; the text "false" does not. Muting is
  // looked up in the conversation list, so a conversation missing from it counts as not muted and
  // sounds.
  it.each<[string, (x: Harness) => void, Record<string, unknown>, string, boolean]>([
    ['a peer text', () => {}, {}, 'text', true],
    ['playSound false', () => {}, { playSound: false }, 'text', false],
    ['playSound "false" (not the boolean)', () => {}, { playSound: 'false' }, 'text', true],
    ['a call entry', () => {}, {}, 'call', false],
    ['a task event', () => {}, {}, 'task_event', false],
    ['sound off', (x) => (x.state.soundEnabled = false), {}, 'text', false],
    ['in the background', () => setAppInForeground(false), {}, 'text', false],
    ['a muted conversation', (x) => (x.state.conversations = [conv('c1', { muted: true })]), {}, 'text', false],
    ['a conversation missing from the list', (x) => (x.state.conversations = []), {}, 'text', true],
  ])('message sound: %s', (_name, setup, extra, kind, sounds) => {
    h.state.conversations = [conv('c1')];
    loadHistory(h.state, 'c1', []);
    // Runs after the default list is set, because some rows replace that list with a muted
    // conversation or with an empty one.
    setup(h);
    deliver(messageFrame(msg('m1', 'c1', { kind }), extra));
    expect(h.audio.played.length).toBe(sounds ? 1 : 0);
  });

  // The count of 1 stays as it was: an own message neither adds to it nor clears it, even though
  // it was written on another device.
  it('an own message from another device moves its conversation up without counting or sounding', () => {
    h.state.conversations = [conv('c0'), conv('c1', { unread: 1 })];
    loadHistory(h.state, 'c1', []);
    deliver(messageFrame(msg('m1', 'c1', { sender: me })));
    expect(h.state.conversations.map((c) => [c.id, c.unreadCount])).toEqual([['c1', 1], ['c0', 0]]);
    expect(h.audio.played).toEqual([]);
  });

  it('parks messages before the history loads; a pending list of the same conversation gets them sorted in', () => {
    h.state.conversations = [conv('c1')];
    // Sets the list directly instead of through `loadHistory`, which leaves a conversation with a
    // pending message but no loaded history.
    h.state.messagesByConversation.set('c1', [msg('client-1', 'c1', { sender: me, pending: true, seconds: 10 })]);

    // The message goes to two places: it is parked until the history loads, and also sorted into
    // the visible list, where 3 s comes before the pending 10 s. The second, identical frame must
    // add to neither list nor to the count. No page is requested, as the conversation is not open.
    deliver(messageFrame(msg('m1', 'c1', { seconds: 3 })));
    deliver(messageFrame(msg('m1', 'c1', { seconds: 3 })));

    expect(ids(h.state.parkedMessages.get('c1'))).toEqual(['m1']);
    expect(ids(h.state.messagesByConversation.get('c1'))).toEqual(['m1', 'client-1']);
    expect(unreadOf('c1')).toBe(1);
    expect(h.api.pageRequests).toEqual([]);
  });

  // The pending copy can sit among the parked messages as well, so the echo has to look there too;
  // otherwise `client-1` and `s-1` would both turn up once the history loads.
  it('an echo for a conversation whose history is not loaded replaces the parked pending copy', () => {
    h.state.parkedMessages.set('c1', [msg('client-1', 'c1', { sender: me, pending: true })]);
    deliver(messageFrame(msg('s-1', 'c1', { sender: me }), { clientId: 'client-1' }));
    expect(ids(h.state.parkedMessages.get('c1'))).toEqual(['s-1']);
  });

  // Being open is what triggers the request here. The parked `m1` is merged with the `m0` the
  // server returns, and the parked entry is then removed so that it is not merged a second time.
  it('a message for the open conversation whose history is not loaded starts its load', async () => {
    h.state.conversations = [conv('c1')];
    h.state.activeConversationId = 'c1';
    h.api.serverHistories.set('c1', [msg('m0', 'c1', { seconds: -5 })]);
    deliver(messageFrame(msg('m1', 'c1')));
    await settle();
    expect(h.api.pageRequests).toHaveLength(1);
    expect(ids(h.state.messagesByConversation.get('c1'))).toEqual(['m0', 'm1']);
    expect(h.state.parkedMessages.has('c1')).toBe(false);
  });
});

describe('"message.updated" frames', () => {
  // An update for an unknown message is treated as a new one: `m2` at 2 s is sorted between the
  // messages at 1 s and 3 s. The `session` ticks are counted because they show a full tick, one
  // for each frame.
  it('replace the held copy in a loaded history, or append and sort, with a full tick', () => {
    loadHistory(h.state, 'c1', [msg('m1', 'c1', { seconds: 1 }), msg('m3', 'c1', { seconds: 3 })]);
    deliver({ type: 'message.updated', message: messageJson(msg('m1', 'c1', { seconds: 1, body: 'edited' })) });
    deliver({ type: 'message.updated', message: messageJson(msg('m2', 'c1', { seconds: 2 })) });
    const history = h.state.messagesByConversation.get('c1')!;
    expect(ids(history)).toEqual(['m1', 'm2', 'm3']);
    expect(history[0]!.body).toBe('edited');
    expect(h.ticks.filter((t) => t === 'session')).toHaveLength(2);
  });

  // No tick is due, since parked messages are not part of a loaded history. The edit still has to
  // replace the parked copy, or the old text would appear after the load.
  it('are parked, replacing a parked copy, while the history is not loaded, and tick nothing', () => {
    h.state.parkedMessages.set('c1', [msg('m1', 'c1')]);
    deliver({ type: 'message.updated', message: messageJson(msg('m1', 'c1', { body: 'edited' })) });
    expect(h.state.parkedMessages.get('c1')!.map((m) => m.body)).toEqual(['edited']);
    expect(h.ticks).toEqual([]);
  });
});

describe('typing marks', () => {
  // A typing frame arriving shortly after the same peer's message is ignored, so that a late one
  // does not bring the mark back for a message already delivered. At 1,500 ms it is still
  // suppressed, at 2,500 ms it counts again.
  it.each([
    [1_500, false],
    [2_500, true],
  ])("a peer's typing %i ms after that peer's message shows a mark: %s", async (afterMs, shows) => {
    h.state.conversations = [conv('c1')];
    loadHistory(h.state, 'c1', []);
    deliver(messageFrame(msg('m1', 'c1')));
    await settle(afterMs);
    deliver({ type: 'typing', conversationId: 'c1', userId: bob.id });
    expect(h.state.typingUserByConversation.get('c1') === bob.id).toBe(shows);
  });

  it('lasts 2.8 s after the last typing frame and ticks typing and inbox on and off', async () => {
    h.state.activeConversationId = 'c1';
    deliver({ type: 'typing', conversationId: 'c1', userId: bob.id });
    expect(h.state.activeTypingUserId).toBe(bob.id);
    expect(h.ticks).toEqual(['typing', 'inbox', 'base']);
    // The second typing frame comes at 2,000 ms and restarts the 2,800 ms, so the mark ends at
    // 4,800 ms and not at 2,800 ms.
    await settle(2_000);
    deliver({ type: 'typing', conversationId: 'c1', userId: bob.id });
    await settle(2_799);
    expect(h.state.typingUserByConversation.get('c1')).toBe(bob.id);
    // Empties the log so that the ticks compared below come from the expiry alone.
    h.ticks.length = 0;
    await settle(1);
    expect(h.state.typingUserByConversation.has('c1')).toBe(false);
    // The timer entry has to go together with the mark, so that neither map keeps an entry for a
    // conversation in which nobody is typing.
    expect(h.state.typingTimers.has('c1')).toBe(false);
    expect(h.state.activeTypingUserId).toBe(null);
    expect(h.ticks).toEqual(['typing', 'inbox', 'base']);
  });

  // A conversation has room for one typing peer. Bob's message must not end the mark that now
  // belongs to Cat; only a message from the peer shown ends it, and that takes the timer away as
  // well.
  it("ends at once when that peer's message arrives; a second peer replaces the first", () => {
    deliver({ type: 'typing', conversationId: 'c1', userId: bob.id });
    deliver({ type: 'typing', conversationId: 'c1', userId: cat.id });
    expect(h.state.typingUserByConversation.get('c1')).toBe(cat.id);
    deliver(messageFrame(msg('m1', 'c1', { sender: bob })));
    expect(h.state.typingUserByConversation.get('c1')).toBe(cat.id);
    deliver(messageFrame(msg('m2', 'c1', { sender: cat })));
    expect(h.state.typingUserByConversation.has('c1')).toBe(false);
    expect(h.state.typingTimers.has('c1')).toBe(false);
  });

  // The server may echo the user's own typing back; such a frame sets no mark and announces
  // nothing.
  it("ignores the signed-in user's own typing", () => {
    deliver({ type: 'typing', conversationId: 'c1', userId: me.id });
    expect(h.state.typingUserByConversation.size).toBe(0);
    expect(h.ticks).toEqual([]);
  });
});

describe('"conversation.read" frames', () => {
  const earlier = at(-100);
  const later = at(-10);

  // The count is cleared in all three cases, because the frame itself says that the user has read
  // the conversation. A missing or unreadable time affects only the mark, which then keeps its
  // earlier value instead of becoming empty or an invalid date.
  it.each<[string, Record<string, unknown>, number, Date | null]>([
    ['with a time', { lastReadAt: later.toISOString() }, 0, later],
    ['without "lastReadAt"', {}, 0, earlier],
    ['with an unreadable time', { lastReadAt: 'soon' }, 0, earlier],
  ])('from the signed-in user %s clears the count and keeps or moves the own mark', (_name, extra, unread, mark) => {
    h.state.conversations = [conv('c1', { unread: 4, lastReadAt: earlier })];
    deliver({ type: 'conversation.read', conversationId: 'c1', userId: me.id, ...extra });
    expect(unreadOf('c1')).toBe(unread);
    expect(h.state.conversations[0]!.lastReadAt).toEqual(mark);
    // Reading elsewhere also withdraws the notification of the conversation on this device, found
    // by the tag `chat:` and the conversation id.
    expect(h.notices.cancelled).toEqual(['chat:c1']);
  });

  // Only the mark of the member named in the frame moves. A reader who is not in the list yet is
  // appended at its end, so the order of the others is kept.
  it.each<[string, Record<string, unknown>, Array<[string, Date | null]>]>([
    ['moves a member mark', { userId: bob.id, lastReadAt: later.toISOString() }, [[bob.id, later], [cat.id, earlier]]],
    ['keeps a member mark when the frame has no time', { userId: bob.id }, [[bob.id, earlier], [cat.id, earlier]]],
    ['appends a new member', { userId: 'u-dan', lastReadAt: later.toISOString() }, [[bob.id, earlier], [cat.id, earlier], ['u-dan', later]]],
  ])('in a group %s', (_name, extra, reads) => {
    h.state.conversations = [conv('g1', { isGroup: true, memberReads: [new MemberRead(bob.id, earlier), new MemberRead(cat.id, earlier)] })];
    deliver({ type: 'conversation.read', conversationId: 'g1', ...extra });
    expect(h.state.conversations[0]!.memberReads.map((r) => [r.userId, r.lastReadAt])).toEqual(reads);
  });

  it.each<[Record<string, unknown>, Date]>([
    [{ lastReadAt: later.toISOString() }, later],
    [{}, earlier],
  ])('in a direct conversation sets the peer mark (%j)', (extra, mark) => {
    h.state.conversations = [conv('c1', { peerLastReadAt: earlier, unread: 2 })];
    deliver({ type: 'conversation.read', conversationId: 'c1', userId: bob.id, ...extra });
    expect(h.state.conversations[0]!.peerLastReadAt).toEqual(mark);
    // The peer has read, not the signed-in user, so the own unread count of 2 must not be touched.
    expect(unreadOf('c1')).toBe(2);
    expect(h.ticks.at(-1)).toBe('base');
  });

  // The cases lack the conversation id, lack the reader, or name a conversation that is not in the
  // list. Each frame ends without a change and without a tick.
  it.each([
    [{ userId: bob.id }],
    [{ conversationId: 'c1' }],
    [{ conversationId: 'unknown', userId: bob.id }],
  ])('does nothing without a conversation or reader it knows: %j', (frame) => {
    h.state.conversations = [conv('c1', { unread: 2 })];
    deliver({ type: 'conversation.read', ...frame });
    expect(unreadOf('c1')).toBe(2);
    expect(h.ticks).toEqual([]);
  });
});

describe('"notify" frames', () => {
  // Title and body fall back to fixed texts when the frame has none. The second frame shows that a
  // notification does not need a message id.
  it('show a notification with its defaults, tag and payload', async () => {
    deliver({ type: 'notify', conversationId: 'c1', messageId: 'n-1' });
    deliver({ type: 'notify', conversationId: 'c2', title: 'Ann', body: 'hi' });
    await settle();
    expect(h.notices.history.map((n) => [n.title, n.body, n.tag, n.channel])).toEqual([
      ['Tolvek', 'New message', 'chat:c1', 'messages'],
      ['Ann', 'hi', 'chat:c2', 'messages'],
    ]);
  });

  it('hand the payload of the message to the app when tapped', async () => {
    const { initMobileNotificationPlugin } = await import('../util/notify/notifications');
    const payloads: string[] = [];
    await initMobileNotificationPlugin({ onTap: (p) => payloads.push(p) });
    deliver({ type: 'notify', conversationId: 'c1', messageId: 42 });
    await settle();
    h.notices.tap('chat:c1');
    // The numeric id 42 ends up as text in the payload. Unlike the id of a message in a "message"
    // frame, a number is accepted here.
    expect(payloads).toEqual(['type=message|conversationId=c1|messageId=42']);
  });

  // Both messages share the tag `chat:c1`, so the second notification takes the place of the
  // first. In the background the payload leaves out the message id, which the foreground one
  // carries.
  it('in the background without push, leave one notification per conversation, as a data push would', async () => {
    setAppInForeground(false);
    deliver({ type: 'notify', conversationId: 'c1', messageId: 'b-1', title: 'Ann', body: 'first' });
    deliver({ type: 'notify', conversationId: 'c1', messageId: 'b-2', title: 'Ann', body: 'second' });
    await settle();
    expect([...h.notices.shown.values()].map((n) => [n.title, n.body, n.tag, n.payload])).toEqual([
      ['Ann', 'second', 'chat:c1', 'type=message|conversationId=c1'],
    ]);
  });

  // With a subscription the push shows the alert, so a notification from this frame as well would
  // announce the message twice.
  it('in the background with a push subscription, leave the alert to the push', async () => {
    setAppInForeground(false);
    h.state.pushToken = '{"endpoint":"x"}';
    deliver({ type: 'notify', conversationId: 'c1', messageId: 'b-3' });
    await settle();
    expect(h.notices.history).toEqual([]);
  });

  it.each<[string, (x: Harness) => void]>([
    ['a muted conversation', (x) => (x.state.conversations = [conv('c1', { muted: true })])],
    ['notifications off', (x) => (x.state.notificationsEnabled = false)],
  ])('show nothing for %s', async (_name, setup) => {
    setup(h);
    // The id differs from row to row, so an empty history cannot be the work of the filter that
    // shows a message once within 4 s.
    deliver({ type: 'notify', conversationId: 'c1', messageId: `quiet-${_name}` });
    await settle();
    expect(h.notices.history).toEqual([]);
  });

  // A notification is held back only when the conversation is open and the user is present. Either
  // 50 s of absence or a different open conversation is enough to show it.
  it.each<[string, (x: Harness) => void, number]>([
    ['the open conversation while the user reads it', (x) => viewing(x.state, 'c1'), 0],
    ['the open conversation after 50 s away from it', (x) => {
      viewing(x.state, 'c1');
      x.state.lastUserPresenceAt = new Date(Date.now() - 50_000);
    }, 1],
    ['another conversation than the open one', (x) => viewing(x.state, 'c2'), 1],
  ])('for %s show %i notifications', async (_name, setup, count) => {
    h.state.conversations = [conv('c1'), conv('c2')];
    setup(h);
    deliver({ type: 'notify', conversationId: 'c1', messageId: `seen-${_name}` });
    await settle();
    expect(h.notices.history).toHaveLength(count);
  });

  // The first is shown at 0 ms, the repeat at 3,000 ms is swallowed, and the one at 4,001 ms is
  // shown again. The swallowed repeat does not restart the 4 s, or the third would come just 1,001
  // ms into a new span and be dropped.
  it('show the same message once within 4 s', async () => {
    deliver({ type: 'notify', conversationId: 'c1', messageId: 'twice' });
    await settle(3_000);
    deliver({ type: 'notify', conversationId: 'c1', messageId: 'twice' });
    await settle(1_001);
    deliver({ type: 'notify', conversationId: 'c1', messageId: 'twice' });
    await settle();
    expect(h.notices.history).toHaveLength(2);
  });
});

describe('presence, conversations, tasks and reminders', () => {
  it('"presence" replaces the online set, merges readable last-seen times and ticks the inbox', () => {
    h.state.onlineUserIds.add('old');
    h.state.lastSeenByUser.set('u-kept', at(-500));
    // The two parts of the frame are handled differently: the online list replaces the old set,
    // while the last-seen times are added to those already known. A time that is unreadable or not
    // a text is skipped without failing the frame.
    deliver({ type: 'presence', online: [bob.id], lastSeen: { [cat.id]: at(-60).toISOString(), 'u-bad': 'never', 'u-num': 5 } });
    expect([...h.state.onlineUserIds]).toEqual([bob.id]);
    expect([...h.state.lastSeenByUser.keys()].sort()).toEqual(['u-cat', 'u-kept']);
    expect(h.ticks).toEqual(['inbox', 'base']);
  });

  // A missing list means that nobody is online, so Bob must not stay online from before the
  // connection. The ticks compared here are those of a full tick.
  it('"auth.ok" applies presence, an absent list as empty, with a full tick', () => {
    h.state.onlineUserIds.add(bob.id);
    deliver({ type: 'auth.ok' });
    expect(h.state.onlineUserIds.size).toBe(0);
    expect(h.ticks).toEqual(['inbox', 'chat', 'shell', 'call', 'session', 'base']);
  });

  it.each(['conversation.upsert', 'members.changed'])('"%s" reloads the inbox', async (type) => {
    deliver({ type });
    await settle();
    expect(h.api.counts.conversations).toBe(1);
  });

  // Everything up to the reload is checked before any time passes: the caches are emptied and the
  // open conversation is closed synchronously, so the view does not stay on a conversation that is
  // gone while the inbox is still loading.
  it('"conversation.removed" forgets the caches, closes it when open, leaves the view at once and reloads', async () => {
    loadHistory(h.state, 'c1', [msg('m1', 'c1')]);
    h.state.parkedMessages.set('c1', [msg('m2', 'c1')]);
    h.state.tasksByConversation.set('c1', []);
    h.state.tasksFetchFailed.add('c1');
    h.state.remindersByConversation.set('c1', []);
    h.state.taskHistoryMore.set('c1', true);
    h.state.activeConversationId = 'c1';

    deliver({ type: 'conversation.removed', conversationId: 'c1' });

    expect(h.state.activeConversationId).toBe(null);
    for (const cache of [
      h.state.messagesByConversation, h.state.historyLoaded, h.state.historyHasMore, h.state.parkedMessages,
      h.state.tasksByConversation, h.state.tasksFetchFailed, h.state.remindersByConversation, h.state.taskHistoryMore,
    ]) expect(cache.has('c1')).toBe(false);
    expect(h.ticks).toContain('shell');
    await settle();
    expect(h.api.counts.conversations).toBe(1);
  });

  // The frame itself stays silent, as nothing on screen belonged to the removed conversation. The
  // two ticks seen later come from the inbox reload.
  it('"conversation.removed" of another conversation keeps the open one and ticks only through the reload', async () => {
    h.state.activeConversationId = 'c2';
    deliver({ type: 'conversation.removed', conversationId: 'c1' });
    expect(h.state.activeConversationId).toBe('c2');
    expect(h.ticks).toEqual([]);
    await settle();
    expect(h.ticks).toEqual(['inbox', 'base']);
  });

  // The lists are taken over in the order of the frame, so `t2` stays before `t1`, and a frame
  // without items leaves an empty list. A delivered list also clears the failed mark of an earlier
  // fetch. Two task frames and one reminder frame give two and one history requests.
  it('"tasks.updated" and "reminders.updated" replace the lists in frame order and refresh the histories', async () => {
    h.state.tasksFetchFailed.add('c1');
    deliver({ type: 'tasks.updated', conversationId: 'c1', items: [{ id: 't2', conversationId: 'c1' }, { id: 't1', conversationId: 'c1' }] });
    deliver({ type: 'reminders.updated', conversationId: 'c1', items: [{ id: 'r1', conversationId: 'c1', dueDate: '2026-04-01' }] });
    deliver({ type: 'tasks.updated', conversationId: 'c2' });
    await settle();
    expect(h.state.tasksByConversation.get('c1')!.map((t) => t.id)).toEqual(['t2', 't1']);
    expect(h.state.remindersByConversation.get('c1')!.map((r) => r.id)).toEqual(['r1']);
    expect(h.state.tasksByConversation.get('c2')).toEqual([]);
    expect(h.state.tasksFetchFailed.has('c1')).toBe(false);
    expect(h.api.counts).toMatchObject({ taskHistory: 2, reminderHistory: 1 });
  });

  // An unknown type is not an error: such frames are dropped without a log entry, unlike a known
  // type that carries a bad value.
  it('ignores frames of other types and frames without a type', () => {
    deliver({ type: 'pong' });
    deliver({ type: 7 });
    deliver({});
    expect(h.ticks).toEqual([]);
    expect(h.logs).toEqual([]);
  });
});

describe('frames with a value of the wrong type', () => {
  // The values are read before anything is applied. One number among the online ids therefore
  // leaves the old set as it was, valid ids included, and a numeric read time leaves the count at
  // 2, while an unreadable text as the time would still clear it.
  it.each<[string, Record<string, unknown>, (x: Harness) => void]>([
    ['presence with a number among the ids', { type: 'presence', online: [bob.id, 5] }, (x) => expect([...x.state.onlineUserIds]).toEqual(['old'])],
    ['message whose message is a text', { type: 'message', message: 'hello' }, (x) => expect(x.state.parkedMessages.size).toBe(0)],
    ['message whose id is a number', { type: 'message', message: { id: 5, conversationId: 'c1' } }, (x) => expect(x.state.parkedMessages.size).toBe(0)],
    ['message with a numeric client id', { type: 'message', message: { id: 'm1', conversationId: 'c1' }, clientId: 3 }, (x) => expect(x.state.parkedMessages.size).toBe(0)],
    ['read with a numeric time', { type: 'conversation.read', conversationId: 'c1', userId: me.id, lastReadAt: 5 }, (x) => expect(x.state.conversations[0]!.unreadCount).toBe(2)],
    ['tasks with a number among the items', { type: 'tasks.updated', conversationId: 'c1', items: [1] }, (x) => expect(x.state.tasksByConversation.has('c1')).toBe(false)],
    ['typing with a numeric user', { type: 'typing', conversationId: 'c1', userId: 9 }, (x) => expect(x.state.typingUserByConversation.size).toBe(0)],
    ['notify with an object title', { type: 'notify', conversationId: 'c1', title: {} }, (x) => expect(x.notices.history).toEqual([])],
  ])('%s ends where the read fails, applies nothing after it, and is logged once', async (_name, frame, check) => {
    // Gives the state something to lose, so that the checks can tell an untouched state from one
    // that was emptied.
    h.state.onlineUserIds.add('old');
    h.state.conversations = [conv('c1', { unread: 2 })];
    deliver(frame);
    await settle();
    check(h);
    expect(h.logs).toHaveLength(1);
    expect(h.logs[0]).toMatch(/^\[tolvek\] realtime "[a-z.]+" frame failed: /);
    expect(h.ticks).toEqual([]);
  });
});

describe('call frames', () => {
  // Reading the field through a function keeps TypeScript from treating it as still null after a
  // test has assigned null to it.
  const ringing = () => h.state.activeCall;

  // The user can hang up before the server has announced the call, when there is no id yet to end
  // it by. The flag remembers this until "call.ringing" brings the id; the call is then rejected
  // and the flag cleared, so that the next outgoing call is not rejected too.
  it('"call.ringing" after the user hung up rejects the announced call and leaves nothing ringing', () => {
    h.state.outgoingCancelledEarly = true;
    deliver({ type: 'call.ringing', call: { id: 'k1', conversationId: 'c1', fromUserId: me.id, toUserId: bob.id, mode: 'audio' } });
    expect(h.rt.rejected).toEqual(['k1']);
    expect(h.state.activeCall).toBe(null);
    expect(h.state.outgoingCancelledEarly).toBe(false);
    expect(h.ticks).toContain('call');
  });

  // The peer is looked up by `toUserId`, not taken from the first entry, which is why Cat stands
  // before Bob. An id that is not among the users still rings, with a placeholder that keeps the
  // id.
  it('"call.ringing" rings out to the known peer, else a placeholder', () => {
    h.state.users = [cat, bob];
    deliver({ type: 'call.ringing', call: { id: 'k1', conversationId: 'c1', fromUserId: me.id, toUserId: bob.id } });
    expect(h.state.activeCall).toMatchObject({ phase: 'outgoing', peer: bob });
    h.state.activeCall = null;
    deliver({ type: 'call.ringing', call: { id: 'k2', conversationId: 'c1', fromUserId: me.id, toUserId: 'u-x' } });
    expect(ringing()?.peer).toMatchObject({ id: 'u-x', displayName: 'Peer', avatarHue: 160 });
  });

  // The id is compared because an answer to some other call, here `k9`, must not stop the ringing
  // of `k1`.
  it('"call.incoming" rings in; "call.accepted" for another id leaves it ringing, for its own id clears it', () => {
    deliver({ type: 'call.incoming', call: { id: 'k1', conversationId: 'c1', fromUserId: bob.id, toUserId: me.id }, from: bob.toJson() });
    expect(h.state.activeCall).toMatchObject({ phase: 'incoming', peer: { id: bob.id } });
    deliver({ type: 'call.accepted', callId: 'k9' });
    expect(h.state.activeCall).not.toBe(null);
    deliver({ type: 'call.accepted', callId: 'k1' });
    expect(h.state.activeCall).toBe(null);
  });

  // The grant can come before the session it belongs to. Call id and action are stored together,
  // so that it can later be matched to the right call.
  it('"call.control_grant" before a session exists is kept for later', () => {
    deliver({ type: 'call.control_grant', callId: 'k1' });
    expect([h.state.pendingControlCallId, h.state.pendingControlAction]).toEqual(['k1', 'grant']);
  });

  // The running session is not assumed to be the target: without a call id the offer is dropped,
  // even though `k1` is the only session there is.
  it('"call.offer" without a call id is ignored even while a session runs', () => {
    h.state.callSession = new FakeCallSession('k1');
    deliver({ type: 'call.offer', sdp: { type: 'offer', sdp: 'v=0' } });
    expect(h.ticks).toEqual([]);
    // Takes the fake session out of the state before `afterEach` disposes the harness.
    h.state.callSession = null;
  });
});
