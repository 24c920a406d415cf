import { afterEach, describe, expect, it, vi } from 'vitest';
import { bob, cat, conv, disposeHarness, loadHistory, makeHarness, me, msg, type Harness } from '../../../test/support/state_fakes';
import { ApiException } from '../../api/api_errors';

let h: Harness;
afterEach(() => disposeHarness(h));

/** Records the conversation-management calls; each answers like the server. */
function withManagementApi(h: Harness) {
  const calls: string[] = [];
  Object.assign(h.api, {
    setMuted: async (id: string, muted: boolean) => { calls.push(`mute ${id} ${muted}`); },
    setPinned: async (id: string, pinned: boolean) => { calls.push(`pin ${id} ${pinned}`); },
    hideConversation: async (id: string) => { calls.push(`hide ${id}`); },
    deleteGroup: async (id: string) => { calls.push(`delete ${id}`); },
    removeMember: async (id: string, userId: string) => { calls.push(`remove ${id} ${userId}`); return [bob]; },
    addMember: async (id: string, userId: string) => { calls.push(`add ${id} ${userId}`); return [me, bob, cat]; },
    blockUser: async (userId: string) => { calls.push(`block ${userId}`); return [bob]; },
    unblockUser: async (userId: string) => { calls.push(`unblock ${userId}`); return []; },
  });
  return calls;
}

describe('conversation management', () => {
  it('muting a listed conversation changes only its flag, without reloading the list', async () => {
    h = makeHarness();
    withManagementApi(h);
    const other = conv('c2');
    h.state.conversations = [conv('c1'), other];
    await h.state.setMuted('c1', true);
    expect(h.state.conversations.map((c) => c.muted)).toEqual([true, false]);
    expect(h.state.conversations[1]).toBe(other);
    expect(h.api.counts.conversations).toBe(0);
  });

  it('muting a conversation missing from the list reloads the list instead', async () => {
    h = makeHarness();
    withManagementApi(h);
    await h.state.setMuted('gone', true);
    expect(h.api.counts.conversations).toBe(1);
  });

  it.each([
    ['hide', (s: Harness['state']) => s.hideConversation('c1')],
    ['delete', (s: Harness['state']) => s.deleteConversation('c1')],
    ['delete a group', (s: Harness['state']) => s.deleteGroup('c1')],
  ])('%s clears the caches and closes the open conversation', async (_name, act) => {
    h = makeHarness();
    withManagementApi(h);
    h.state.conversations = [conv('c1')];
    loadHistory(h.state, 'c1', [msg('m1', 'c1')]);
    h.state.activeConversationId = 'c1';
    h.api.conversationList = [];
    await act(h.state);
    expect(h.state.activeConversationId).toBeNull();
    expect(h.state.messagesByConversation.has('c1')).toBe(false);
    expect(h.state.conversations).toEqual([]);
  });

  it('blocking the peer of the open direct conversation closes it and drops the peer before the reload', async () => {
    h = makeHarness();
    withManagementApi(h);
    h.state.conversations = [conv('dm-bob', { peer: bob }), conv('g1', { isGroup: true })];
    h.state.users = [bob, cat];
    h.state.activeConversationId = 'dm-bob';
    let seenAtReload: unknown = null;
    h.api.conversationsAnswer = async () => {
      seenAtReload = { active: h.state.activeConversationId, users: h.state.users.map((u) => u.id), list: h.state.conversations.map((c) => c.id) };
      return [conv('g1', { isGroup: true })];
    };
    await h.state.blockUser(bob.id);
    expect(seenAtReload).toEqual({ active: null, users: [cat.id], list: ['g1'] });
    expect(h.state.blockedUsers).toEqual([bob]);
  });

  it('leaving a group clears its caches and closes it; removing someone else keeps the history', async () => {
    h = makeHarness();
    withManagementApi(h);
    loadHistory(h.state, 'g1', [msg('m1', 'g1')]);
    h.state.activeConversationId = 'g1';
    await h.state.removeGroupMember('g1', bob.id);
    expect([h.state.activeConversationId, h.state.messagesByConversation.has('g1')]).toEqual(['g1', true]);
    await h.state.removeGroupMember('g1', me.id);
    expect([h.state.activeConversationId, h.state.messagesByConversation.has('g1')]).toEqual([null, false]);
  });

  it('a refused call changes nothing locally and reaches the caller', async () => {
    h = makeHarness();
    withManagementApi(h);
    h.api.setMuted = vi.fn(async () => { throw new ApiException(403, 'Not a member of this conversation'); });
    h.state.conversations = [conv('c1')];
    await expect(h.state.setMuted('c1', true)).rejects.toThrow('Not a member of this conversation');
    expect(h.state.conversations[0]!.muted).toBe(false);
  });

  it('searching for blanks answers empty results without a request', async () => {
    h = makeHarness();
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const results = await h.state.search('   ');
    expect([results.chats, results.people]).toEqual([[], []]);
    expect(await h.state.searchInConversation('c1', '  ')).toEqual([]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
