import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { conv, disposeHarness, loadHistory, makeHarness, msg, settle, viewing, type Harness } from '../../test/support/state_fakes';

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
    await settle(50_000);
    h.rt.deliver({ type: 'message', message: { id: 'm1', conversationId: 'c1', sender: { id: 'u-bob', handle: 'bob', displayName: 'Bob' } } });
    await settle(1_000);
    expect(h.state.conversations[0]!.unreadCount).toBe(1);
    expect(h.rt.reads).toEqual([]);

    h.state.noteUserPresence();
    expect(h.state.conversations[0]!.unreadCount).toBe(0);
    await settle(400);
    expect(h.rt.reads).toEqual([{ conversationId: 'c1', focused: true, messageId: 'm1' }]);
  });

  it('a read mark carries the newest loaded id, or none for an empty history, on both channels', () => {
    loadHistory(h.state, 'c1', [msg('m1', 'c1'), msg('m2', 'c1', { seconds: 1 })]);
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
    await settle();
    expect(h.logs).toEqual(['[tolvek] mark read failed: Error: down']);
  });

  it('a focused read due after the conversation was left is not sent', async () => {
    viewing(h.state, 'c1');
    h.state._scheduleFocusedRead();
    h.state.clearActiveConversation();
    await settle(400);
    expect(h.rt.reads).toEqual([]);
  });
});
