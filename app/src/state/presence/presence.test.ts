/*
 * Exercises the state object on a faked harness: the presence window, read marks, the pacing of
 * outgoing typing frames, and the words shown for typers, names and last-seen times. Tests set
 * state fields directly, move time forward with settle, and compare labels or what the fake socket
 * and REST client received. Typing frames are captured by a spy together with their send time, so
 * both their number and their spacing are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _formatLastSeen } from './last_seen';
import {
  bob, cat, conv, disposeHarness, loadHistory, makeHarness, msg, settle, viewing, type Harness,
} from '../../../test/support/state_fakes';
import { TolvekUser } from '../../models/tolvek_user';

let h: Harness;
beforeEach(() => {
  h = makeHarness();
});
afterEach(() => disposeHarness(h));

describe('presence and read marks', () => {
  it.each([
    [44_999, true],
    [45_000, false],
  ])('the user counts as present %i ms after the last activity: %s', async (ms, present) => {
    // Records the activity that the window is measured from; the check is a strict "less than 45
    // 000 ms", so the two rows sit on either side of the limit.
    h.state.noteUserPresence();
    await settle(ms);
    expect(h.state._userRecentlyPresent).toBe(present);
  });

  // No activity is noted first, so the initial presence time must already lie outside the window;
  // otherwise a fresh session could mark messages as focused reads before anyone touched it.
  it('starts absent', () => {
    expect(h.state._userRecentlyPresent).toBe(false);
  });

  it('after 50 s away, messages count; the next tap clears the count and a focused read follows 400 ms later', async () => {
    h.state.conversations = [conv('c1')];
    loadHistory(h.state, 'c1', []);
    viewing(h.state, 'c1');
    await settle(50_000);
    h.rt.deliver({ type: 'message', message: { id: 'm1', conversationId: 'c1', sender: { id: 'u-bob', handle: 'bob', displayName: 'Bob' } } });
    await settle(1_000);
    expect(h.state.conversations[0]!.unreadCount).toBe(1);
    // An unread message in an open but unattended conversation must not be reported to the server
    // as read.
    expect(h.rt.reads).toEqual([]);

    h.state.noteUserPresence();
    expect(h.state.conversations[0]!.unreadCount).toBe(0);
    // The read is delayed by exactly this much, and its id is taken when the timer fires: m1,
    // which the delivered frame had added to the empty history.
    await settle(400);
    expect(h.rt.reads).toEqual([{ conversationId: 'c1', focused: true, messageId: 'm1' }]);
  });

  it('a read mark carries the newest loaded id, or none for an empty history, on both channels', () => {
    loadHistory(h.state, 'c1', [msg('m1', 'c1'), msg('m2', 'c1', { seconds: 1 })]);
    // Nothing makes the user present or the chat visible here, so both marks carry focused: false.
    // The id is that of the last entry in the loaded list, m2.
    h.state._markRead('c1');
    h.state._markRead('c2');
    expect(h.rt.reads).toEqual([
      { conversationId: 'c1', focused: false, messageId: 'm2' },
      { conversationId: 'c2', focused: false, messageId: null },
    ]);
    expect(h.api.reads).toEqual(h.rt.reads);
  });

  it('a failed REST read mark is only logged', async () => {
    h.api.markRead = () => Promise.reject(new Error('down'));
    h.state._markRead('c1');
    // The REST call is not awaited by _markRead, so its rejection is handled only after pending
    // promises have run; checking the log earlier would find it empty.
    await settle();
    expect(h.logs).toEqual(['[tolvek] mark read failed: Error: down']);
  });

  it('a focused read due after the conversation was left is not sent', async () => {
    viewing(h.state, 'c1');
    h.state._scheduleFocusedRead();
    // Scheduling does not fix the target conversation: the callback reads the active one again,
    // and finds none.
    h.state.clearActiveConversation();
    await settle(400);
    expect(h.rt.reads).toEqual([]);
  });
});

describe('outgoing typing', () => {
  let frames: Array<[string, number]>;
  // Reads the variable at call time, since beforeEach replaces the array for each test.
  const typingFrames = () => frames;
  beforeEach(() => {
    const start = Date.now();
    frames = [];
    // The outer beforeEach runs first, so `h.rt` is already this test's fresh fake. Each call is
    // stored with the milliseconds since `start`, which makes the expected times relative, such as
    // 0 and 800.
    vi.spyOn(h.rt, 'typing').mockImplementation((conversationId) => void frames.push([conversationId, Date.now() - start]));
  });

  it('"a", "b", "c" 100 ms apart send one frame at once and one 800 ms after it', async () => {
    h.state.activeConversationId = 'c1';
    // Keystrokes fall at 0, 100 and 200 ms. The first goes out immediately; the other two share a
    // single trailing frame at 800 ms.
    for (const text of ['a', 'ab', 'abc']) {
      h.state.notifyTypingIfComposing(text);
      await settle(100);
    }
    // Waiting well past 800 ms also shows that the trailing frame is not followed by another one.
    await settle(2_000);
    expect(typingFrames()).toEqual([['c1', 0], ['c1', 800]]);
  });

  it('stopping after a send drops the trailing frame, and so does a composer emptied to blanks', async () => {
    h.state.activeConversationId = 'c1';
    h.state.notifyTypingIfComposing('a');
    h.state.notifyTypingIfComposing('ab');
    // "ab" had left a frame waiting for 800 ms; stopping cancels it, so nothing is sent until "x"
    // at 1 000 ms. Below, "xy" leaves another one waiting, and the blank text cancels that too.
    h.state.stopOutgoingTyping();
    await settle(1_000);
    h.state.notifyTypingIfComposing('x');
    await settle(100);
    h.state.notifyTypingIfComposing('xy');
    h.state.notifyTypingIfComposing('   ');
    await settle(2_000);
    expect(typingFrames()).toEqual([['c1', 0], ['c1', 1_000]]);
  });

  it('the first keystroke in another conversation goes out at once', async () => {
    h.state.activeConversationId = 'c1';
    h.state.notifyTyping();
    await settle(200);
    h.state.activeConversationId = 'c2';
    // Only 200 ms have passed since the frame for c1, so this one would be held back if the
    // spacing were shared between conversations.
    h.state.notifyTyping();
    expect(typingFrames()).toEqual([['c1', 0], ['c2', 200]]);
  });

  it('sends nothing without an open conversation', async () => {
    h.state.notifyTyping();
    await settle(1_000);
    expect(typingFrames()).toEqual([]);
  });
});

describe('presence, typing and name labels', () => {
  const group = conv('g1', { isGroup: true });
  const direct = conv('d1', { peer: bob });

  it.each([
    ['a direct conversation', 'd1', 'u-bob', 'typing…'],
    ['a group with a known typer', 'g1', 'u-bob', 'Bob is typing…'],
    ['a group whose typer has no known name', 'g1', 'u-nobody', 'Someone is typing…'],
    ['a conversation not in the list', 'x1', 'u-bob', 'typing…'],
  ])('typingLabel of %s', (_name, conversationId, typer, label) => {
    h.state.conversations = [direct, group];
    h.state.typingUserByConversation.set(conversationId, typer);
    // Holds for x1 as well: the typing map is independent of the conversation list, while the
    // label needs the listed conversation to know whether it is a group.
    expect(h.state.isTypingIn(conversationId)).toBe(true);
    expect(h.state.typingLabel(conversationId)).toBe(label);
  });

  it('typingLabel defaults to the open conversation, and without one reads "typing…"', () => {
    h.state.conversations = [group];
    h.state.typingUserByConversation.set('g1', 'u-bob');
    h.state.users = [bob];
    // g1 has a typer, but with no id given and no conversation open there is nothing to look up,
    // so the plain label is returned.
    expect(h.state.typingLabel()).toBe('typing…');
    h.state.activeConversationId = 'g1';
    expect(h.state.typingLabel()).toBe('Bob is typing…');
    expect(h.state.isTypingIn('d1')).toBe(false);
  });

  it('displayNameFor looks at peers, then people, then senders newest first, skipping blank names', () => {
    const blankPeer = new TolvekUser('u-x', 'x', '   ');
    h.state.conversations = [conv('d1', { peer: blankPeer })];
    h.state.users = [new TolvekUser('u-y', 'y', ' Yan ')];
    loadHistory(h.state, 'c1', [
      msg('m1', 'c1', { sender: new TolvekUser('u-x', 'x', 'Old X') }),
      msg('m2', 'c1', { sender: new TolvekUser('u-x', 'x', 'New X'), seconds: 1 }),
    ]);
    expect(['u-x', 'u-y', 'u-z'].map((id) => h.state.displayNameFor(id))).toEqual(['New X', 'Yan', 'Someone']);
    // A peer name that is not blank now wins, although the history still holds "New X".
    h.state.conversations = [conv('d1', { peer: new TolvekUser('u-x', 'x', 'Peer X') })];
    expect(h.state.displayNameFor('u-x')).toBe('Peer X');
  });

  it.each([
    ['online, even with a last-seen time', true, 0, 'online'],
    ['without a last-seen time', false, null, 'offline'],
    ['seen 5 minutes ago', false, 5 * 60_000, 'last seen 5m ago'],
  ])('presenceLabel of a user %s', (_name, online, seenAgoMs, label) => {
    if (online) h.state.onlineUserIds.add(cat.id);
    // Compared with null because 0 is a real value here: the online row also gets a last-seen
    // time, which proves that being online takes precedence.
    if (seenAgoMs !== null) h.state.lastSeenByUser.set(cat.id, new Date(Date.now() - seenAgoMs));
    expect(h.state.presenceLabel(cat.id)).toBe(label);
  });

  // Local times, so the table reads the same in every time zone.
  it.each([
    ['30 s ago', new Date(2026, 2, 4, 15, 0), new Date(2026, 2, 4, 14, 59, 30), 'just now'],
    ['a time in the future', new Date(2026, 2, 4, 15, 0), new Date(2026, 2, 4, 15, 5), 'just now'],
    ['59 minutes ago', new Date(2026, 2, 4, 15, 0), new Date(2026, 2, 4, 14, 1), '59m ago'],
    ['61 minutes ago, the same day', new Date(2026, 2, 4, 15, 0), new Date(2026, 2, 4, 13, 59), 'today 13:59'],
    ['an early morning time', new Date(2026, 2, 4, 15, 0), new Date(2026, 2, 4, 9, 5), 'today 09:05'],
    ['3 hours ago, before midnight', new Date(2026, 2, 4, 1, 0), new Date(2026, 2, 3, 22, 0), 'Tue'],
    ['6 days ago', new Date(2026, 2, 4, 15, 0), new Date(2026, 1, 26, 15, 0), 'Thu'],
    ['7 days ago', new Date(2026, 2, 4, 15, 0), new Date(2026, 1, 25, 15, 0), '25/2/2026'],
  ])('_formatLastSeen of %s', (_name, now, time, text) => {
    // _formatLastSeen takes no `now` argument but reads the state's clock, so the system time has
    // to be set before the call.
    vi.setSystemTime(now);
    // At 01:00, 22:00 the evening before is 3 h back but on another date, hence "Tue" and not
    // "today". Exactly seven days fails the "less than 7 days" test and gives the full date, with
    // the zero-based month raised by one: 25/2/2026.
    expect(_formatLastSeen(h.state, time)).toBe(text);
  });
});
