import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TaskItem } from '../../models/tasks';
import {
  at, bob, conv, Deferred, disposeHarness, ids, loadHistory, makeHarness, messageFrame, msg, settle, type Harness,
} from '../../../test/support/state_fakes';
import { UiOverlayPause } from '../overlay_pause';

let h: Harness;
beforeEach(() => {
  h = makeHarness();
});
afterEach(() => disposeHarness(h));

describe('refreshInbox', () => {
  it('replaces the conversations and people, ticks the inbox and refetches stale histories', async () => {
    loadHistory(h.state, 'c1', [msg('m1', 'c1')]);
    h.api.conversationList = [conv('c1', { lastMessage: msg('m2', 'c1') })];
    h.api.userList = [bob];
    await h.state.refreshInbox();
    expect(h.state.conversations.map((c) => c.id)).toEqual(['c1']);
    expect(h.state.users).toEqual([bob]);
    expect(h.ticks).toEqual(['inbox', 'base']);
    await settle();
    expect(h.api.pageRequests.map((r) => r.conversationId)).toEqual(['c1']);
  });

  it('keeps the old list and reaches the caller when the conversations fail', async () => {
    h.state.conversations = [conv('c0')];
    h.api.conversationsAnswer = () => Promise.reject(new Error('down'));
    await expect(h.state.refreshInbox()).rejects.toThrow('down');
    expect(h.state.conversations.map((c) => c.id)).toEqual(['c0']);
    expect(h.api.counts.users).toBe(0);
    expect(h.ticks).toEqual([]);
  });

  it('keeps the old people when only they fail', async () => {
    h.state.users = [bob];
    h.api.conversationList = [conv('c1')];
    h.api.usersAnswer = () => Promise.reject(new Error('down'));
    await h.state.refreshInbox();
    expect(h.state.users).toEqual([bob]);
    expect(h.state.conversations.map((c) => c.id)).toEqual(['c1']);
    expect(h.logs).toEqual(['[tolvek] people list refresh failed: Error: down']);
  });

  it('three messages for missing conversations, 1 s apart, reload once, 3 s after the third', async () => {
    for (const id of ['x1', 'x2', 'x3']) {
      h.rt.deliver(messageFrame(msg(`m-${id}`, id)));
      await settle(1_000);
    }
    await settle(1_999);
    expect(h.api.counts.conversations).toBe(0);
    await settle(1);
    expect(h.api.counts.conversations).toBe(1);
    await settle(10_000);
    expect(h.api.counts.conversations).toBe(1);
  });

  it('a reconcile still pending when the state is disposed never runs', async () => {
    h.rt.deliver(messageFrame(msg('m1', 'x1')));
    h.state.dispose();
    await settle(5_000);
    expect(h.api.counts.conversations).toBe(0);
  });
});

describe('openConversation', () => {
  it('with a complete history fetches no page, and loads the side lists once', async () => {
    h.state.conversations = [conv('c1', { lastMessage: msg('m1', 'c1') })];
    loadHistory(h.state, 'c1', [msg('m1', 'c1')]);
    await h.state.openConversation('c1');
    await h.state.openConversation('c1');
    expect(h.api.pageRequests).toEqual([]);
    expect(h.api.counts).toMatchObject({ tasks: 1, reminders: 1, taskHistory: 1, reminderHistory: 1 });
    expect(h.state.activeConversationId).toBe('c1');
  });

  it.each<[string, boolean, string]>([
    ['lacks the last message', false, 'm2'],
    ['is complete but the open is forced', true, 'm1'],
  ])('refetches the newest page first when the history %s', async (_name, forceResync, last) => {
    h.state.conversations = [conv('c1', { lastMessage: msg(last, 'c1') })];
    loadHistory(h.state, 'c1', [msg('m1', 'c1')]);
    h.api.serverHistories.set('c1', [msg('m1', 'c1'), msg('m2', 'c1', { seconds: 1 })]);
    await h.state.openConversation('c1', { forceResync });
    expect(h.api.pageRequests).toHaveLength(1);
    expect(ids(h.state.messagesByConversation.get('c1'))).toEqual(['m1', 'm2']);
  });

  it('loads a history that is not loaded yet', async () => {
    h.api.serverHistories.set('c1', [msg('m1', 'c1')]);
    await h.state.openConversation('c1');
    expect(h.state.historyLoaded.has('c1')).toBe(true);
  });

  it('clears the unread count of only the opened conversation, wherever it moved meanwhile', async () => {
    h.state.conversations = [conv('c1', { unread: 5 }), conv('c2', { unread: 1 })];
    loadHistory(h.state, 'c2', []);
    const page = new Deferred<ReturnType<typeof msg>[]>();
    h.api.messagesImpl = () => page.promise;
    const open = h.state.openConversation('c1');
    h.rt.deliver(messageFrame(msg('m9', 'c2')));
    expect(h.state.conversations.map((c) => c.id)).toEqual(['c2', 'c1']);
    page.resolve([]);
    await open;
    expect(h.state.conversations.map((c) => [c.id, c.unreadCount])).toEqual([['c2', 2], ['c1', 0]]);
  });

  it('a failed history becomes the error text, and the conversation still opens with its side lists', async () => {
    h.state.conversations = [conv('c1')];
    h.api.messagesImpl = () => Promise.reject(new TypeError('fetch failed'));
    await h.state.openConversation('c1');
    expect(h.state.error).toBe('Could not reach the server — try again');
    expect(h.state.activeConversationId).toBe('c1');
    expect(h.api.counts.tasks).toBe(1);
  });

  it('records the own read time at opening in the server form, none without one', async () => {
    h.state.conversations = [conv('c1', { lastReadAt: at(-3600) }), conv('c2')];
    loadHistory(h.state, 'c1', []);
    loadHistory(h.state, 'c2', []);
    await h.state.openConversation('c1');
    await h.state.openConversation('c2');
    expect(h.state.lastReadAtOpen.get('c1')).toBe('2026-03-02 09:00:00');
    expect(h.state.lastReadAtOpen.has('c2')).toBe(true);
    expect(h.state.lastReadAtOpen.get('c2')).toBe(null);
  });

  it('picks up the peer already typing, counts as activity, and ticks shell, then chat and inbox', async () => {
    h.state.conversations = [conv('c1')];
    loadHistory(h.state, 'c1', []);
    h.state.typingUserByConversation.set('c1', bob.id);
    h.state.tasksByConversation.set('c1', []);
    h.state.remindersByConversation.set('c1', []);
    h.state.taskHistoryByConversation.set('c1', []);
    h.state.reminderHistoryByConversation.set('c1', []);
    await h.state.openConversation('c1');
    expect(h.state.activeTypingUserId).toBe(bob.id);
    expect(h.state._userRecentlyPresent).toBe(true);
    expect(h.audio.unlocks).toBe(1);
    expect(h.ticks).toEqual(['shell', 'base', 'chat', 'inbox', 'base']);
  });

  it('sends a read mark only when the message list is mounted', async () => {
    h.state.conversations = [conv('c1')];
    loadHistory(h.state, 'c1', [msg('m1', 'c1')]);
    await h.state.openConversation('c1');
    expect(h.rt.reads).toEqual([]);
    h.state.attachChatSurface('c1');
    h.rt.reads.length = 0;
    await h.state.openConversation('c1');
    expect(h.rt.reads).toEqual([{ conversationId: 'c1', focused: true, messageId: 'm1' }]);
  });

  it('retries a failed task or reminder list on the next open, and shows it empty meanwhile', async () => {
    h.state.conversations = [conv('c1')];
    loadHistory(h.state, 'c1', []);
    h.api.tasksImpl = () => Promise.reject(new Error('down'));
    h.api.remindersImpl = () => Promise.reject(new Error('down'));
    await h.state.openConversation('c1');
    expect(h.state.tasksByConversation.get('c1')).toEqual([]);
    expect(h.state.remindersByConversation.get('c1')).toEqual([]);

    h.api.tasksImpl = async () => [new TaskItem('t1', 'c1', 'buy milk')];
    h.api.remindersImpl = async () => [];
    await h.state.openConversation('c1');
    expect(h.state.tasksByConversation.get('c1')!.map((t) => t.id)).toEqual(['t1']);

    await h.state.openConversation('c1');
    expect(h.api.counts).toMatchObject({ tasks: 2, reminders: 2 });
  });
});

describe('the mounted surface and the open conversation', () => {
  it('attaching the active conversation for a present user clears its count and marks it read', () => {
    h.state.conversations = [conv('c1', { unread: 2 })];
    loadHistory(h.state, 'c1', [msg('m1', 'c1')]);
    h.state.activeConversationId = 'c1';
    h.state.noteUserPresence();
    h.state.attachChatSurface('c1');
    expect(h.state.chatSurfaceMounted).toBe(true);
    expect(h.state.conversations[0]!.unreadCount).toBe(0);
    expect(h.rt.reads).toHaveLength(1);
  });

  it('attaching while the user is away records the surface only', () => {
    h.state.conversations = [conv('c1', { unread: 2 })];
    h.state.activeConversationId = 'c1';
    h.state.attachChatSurface('c1');
    expect(h.state.conversations[0]!.unreadCount).toBe(2);
    expect(h.rt.reads).toEqual([]);
  });

  it('detaching another conversation than the mounted one changes nothing', () => {
    h.state.activeConversationId = 'c2';
    h.state.attachChatSurface('c2');
    h.state.detachChatSurface('c1');
    expect(h.state.chatSurfaceConversationId).toBe('c2');
    h.state.detachChatSurface('c2');
    expect(h.state.chatSurfaceConversationId).toBe(null);
  });

  it('clearing the open conversation closes it and its emoji panel, and leaves the surface to the view', () => {
    h.state.activeConversationId = 'c1';
    h.state.chatSurfaceConversationId = 'c1';
    h.state.activeTypingUserId = bob.id;
    h.state.emojiPanelOpen = true;
    h.state.clearActiveConversation();
    expect([h.state.activeConversationId, h.state.activeTypingUserId, h.state.emojiPanelOpen]).toEqual([null, null, false]);
    expect(h.state.chatSurfaceConversationId).toBe('c1');
    expect(h.state.chatSurfaceMounted).toBe(false);
    expect(h.ticks).toEqual(['shell', 'base', 'chat', 'inbox', 'base']);
  });

  it('reopening without an open conversation ticks nothing; with one it ticks at once, even under a sheet', () => {
    h.state.reopenActiveConversation();
    expect(h.ticks).toEqual([]);
    h.state.activeConversationId = 'c1';
    UiOverlayPause.push();
    h.state.reopenActiveConversation();
    expect(h.ticks).toEqual(['reopen-chat']);
    UiOverlayPause.pop();
  });
});
