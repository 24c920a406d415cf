/*
 * Checks, on a faked harness, when the user counts as present, which read marks go out, and how
 * typers, names and last-seen times are worded. Each test gets a fresh harness in `h`, sets fields
 * on its state, lets time pass with settle, then compares the state or the reads recorded by the
 * fake socket and REST client. The last table passes formatLastSeen its own `now` instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TolvekUser } from '../models/user_conversation';
import { bob, cat, conv, disposeHarness, loadHistory, makeHarness, msg, settle, viewing, type Harness } from '../../test/support/state_fakes';
import { formatLastSeen } from './presence';

let h: Harness;
beforeEach(() => {
  h = makeHarness();
});
afterEach(() => disposeHarness(h));

describe('presence and read marks', () => {
  // The window excludes its end: 44 999 < 45 000 still counts as present, exactly 45 000 ms does
  // not.
  it.each([
    [44_999, true],
    [45_000, false],
  ])('the user counts as present %i ms after the last activity: %s', async (ms, present) => {
    h.state.noteUserPresence();
    await settle(ms);
    expect(h.state._userRecentlyPresent).toBe(present);
  });

  it('starts absent', () => {
    expect(h.state._userRecentlyPresent).toBe(false);
  });

  it('after 50 s away, messages count; the next tap clears the count and a focused read follows 400 ms later', async () => {
    h.state.conversations = [conv('c1')];
    loadHistory(h.state, 'c1', []);
    viewing(h.state, 'c1');
    // 50 s outlasts the 45 s window, so nobody counts as looking at the open conversation when
    // Bob's message arrives, and it stays unread.
    await settle(50_000);
    h.rt.deliver({ type: 'message', message: { id: 'm1', conversationId: 'c1', sender: { id: 'u-bob', handle: 'bob', displayName: 'Bob' } } });
    await settle(1_000);
    expect(h.state.conversations[0]!.unreadCount).toBe(1);
    expect(h.rt.reads).toEqual([]);

    // The count drops within this call; only the read mark waits for its timer. Presence is then
    // 400 ms old, so the mark goes out as focused.
    h.state.noteUserPresence();
    expect(h.state.conversations[0]!.unreadCount).toBe(0);
    await settle(400);
    expect(h.rt.reads).toEqual([{ conversationId: 'c1', focused: true, messageId: 'm1' }]);
  });

  it('a read mark carries the newest loaded id, or none for an empty history, on both channels', () => {
    loadHistory(h.state, 'c1', [msg('m1', 'c1'), msg('m2', 'c1', { seconds: 1 })]);
    h.state._markRead('c1');
    // No history was loaded for c2, so there is no last message to name and the id falls back to
    // null.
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
    await settle();
    expect(h.logs).toEqual(['[tolvek] mark read failed: Error: down']);
  });

  it('a focused read due after the conversation was left is not sent', async () => {
    viewing(h.state, 'c1');
    h.state._scheduleFocusedRead();
    // The timer looks up the active conversation when it fires, not when it is set, so leaving in
    // between suppresses the mark.
    h.state.clearActiveConversation();
    await settle(400);
    expect(h.rt.reads).toEqual([]);
  });
});

describe('typing, presence and name labels', () => {
  it.each([
    ['no conversation at all', null, false, false, 'typing…'],
    ['a direct conversation with a typing peer', 'c1', false, true, 'typing…'],
    ['a group whose typer is named by an inbox peer', 'g1', true, true, 'Cat is typing…'],
    ['a group nobody types in', 'g1', true, false, 'typing…'],
    ['a conversation missing from the list', 'gone', true, true, 'typing…'],
  ])('typingLabel for %s', (_case, id, _isGroup, typing, label) => {
    // Cat's name comes from c1's peer although she types in g1, because displayNameFor scans the
    // whole inbox.
    h.state.conversations = [conv('c1', { peer: cat }), conv('g1', { isGroup: true })];
    if (typing && id !== null) h.state.typingUserByConversation.set(id, cat.id);
    expect(h.state.typingLabel(id)).toBe(label);
    // isTypingIn consults only the typing map, so the id "gone" counts as typed in although no
    // listed conversation has it.
    expect(id === null ? false : h.state.isTypingIn(id)).toBe(typing && id !== null);
  });

  it('typingLabel defaults to the open conversation and names an unknown typer "Someone"', () => {
    h.state.conversations = [conv('g1', { isGroup: true })];
    h.state.activeConversationId = 'g1';
    h.state.typingUserByConversation.set('g1', 'u-nobody');
    expect(h.state.typingLabel()).toBe('Someone is typing…');
  });

  it('displayNameFor looks at inbox peers, then people, then senders from the newest message back', () => {
    // A name of blanks trims to nothing and must not end the search, so Bob's name is taken from
    // the message senders instead.
    const blankBob = new TolvekUser(bob.id, 'bob', '   ');
    h.state.conversations = [conv('c1', { peer: blankBob })];
    h.state.users = [new TolvekUser('u-dan', 'dan', ' Dan ')];
    loadHistory(h.state, 'c1', [
      msg('m1', 'c1', { sender: new TolvekUser(bob.id, 'bob', 'Old Bob') }),
      msg('m2', 'c1', { sender: new TolvekUser(bob.id, 'bob', 'New Bob'), seconds: 1 }),
    ]);
    expect([h.state.displayNameFor(bob.id), h.state.displayNameFor('u-dan'), h.state.displayNameFor('u-x')])
      .toEqual(['New Bob', 'Dan', 'Someone']);
  });

  it.each([
    [true, true, 'online'],
    [false, true, 'last seen 5m ago'],
    [false, false, 'offline'],
  ])('presenceLabel with online %s and a last-seen time %s', (online, seen, label) => {
    if (online) h.state.onlineUserIds.add(bob.id);
    // The label subtracts this from the state's clock, so both clocks must agree: 300 000 ms / 60
    // 000 gives "5m".
    if (seen) h.state.lastSeenByUser.set(bob.id, new Date(Date.now() - 5 * 60_000));
    expect(h.state.presenceLabel(bob.id)).toBe(label);
  });

  // Local times, so the table holds in every time zone.
  const now = new Date(2026, 2, 11, 14, 30, 0); // Wednesday
  it.each([
    [new Date(2026, 2, 11, 14, 29, 30), 'just now'],
    [new Date(2026, 2, 11, 14, 40, 0), 'just now'],
    [new Date(2026, 2, 11, 14, 25, 0), '5m ago'],
    [new Date(2026, 2, 11, 13, 29, 0), 'today 13:29'],
    [new Date(2026, 2, 11, 9, 5, 0), 'today 09:05'],
    [new Date(2026, 2, 10, 23, 30, 0), 'Tue'],
    [new Date(2026, 2, 5, 8, 0, 0), 'Thu'],
    [new Date(2026, 2, 4, 14, 29, 0), '4/3/2026'],
    [new Date(2025, 11, 31, 10, 0, 0), '31/12/2025'],
  ])('last seen at %s reads %j', (time, text) => {
    // Elapsed time alone does not decide "today": 23:30 the evening before is only 15 h back, yet
    // its date differs, so it reads "Tue". A time ten minutes ahead gives a negative difference
    // and falls under "just now".
    expect(formatLastSeen(time, now)).toBe(text);
  });
});
