/*
 * Checks that an answer requested in one session cannot change the state after that session has
 * ended. Each table case starts an operation whose endpoint is held behind a gate; the test then
 * signs out, opens the gate with data or an error, and reads what the state still holds. Two
 * further tests cover an answer arriving after another user has signed in, and one arriving in
 * time. The harness and credential store are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  conv, Deferred, disposeHarness, loadHistory, makeHarness, me, series, settle, type Harness,
} from '../../../test/support/state_fakes';
import type { ChatMessage } from '../../models/message';
import { installCredentialStore } from '../../util/platform/credentials';
import { MemoryCredentialStore } from '../../util/platform/credentials_memory';
import type { TolvekState } from '../tolvek_state';
import { TolvekUser } from '../../models/tolvek_user';

let h: Harness;

beforeEach(() => {
  h = makeHarness();
  installCredentialStore(new MemoryCredentialStore({ tolvek_token: 'token-1' }));
});

afterEach(() => disposeHarness(h));

/** Makes the next calls of the endpoint wait for the test; answers the gate that lets them through. */
type Endpoint = 'conversations' | 'users' | 'messages' | 'blockedUsers' | 'tasks' | 'taskHistory' | 'reminderHistory' | 'aiStatus';

/**
 * Every call made while the endpoint is held gets the same promise, so settling the gate once
 * settles them all. The cast lets one implementation stand in for endpoints with different answer
 * types.
 */
function hold(method: Endpoint): Deferred<unknown> {
  const gate = new Deferred<unknown>();
  vi.spyOn(h.api, method).mockImplementation((() => gate.promise) as never);
  return gate;
}

const secret = (): ChatMessage[] => series('c1', 'private', 40);

interface LateAnswer {
  /** Starts the operation whose answer is held; `gate` is resolved with `answer` after sign-out. */
  start(state: TolvekState): { gate: Deferred<unknown>; answer: unknown; done: Promise<unknown> };
  /** What of the previous session the state holds once the late answer has been handled. */
  left(state: TolvekState): unknown;
}

const cases: [string, LateAnswer][] = [
  ['the inbox', {
    // A rejection is swallowed here because a request that outlives its session may fail; the test
    // judges only what is left in the state.
    start: (s) => ({ gate: hold('conversations'), answer: [conv('c1')], done: s.refreshInbox().catch(() => {}) }),
    left: (s) => s.conversations,
  }],
  ['the people list', {
    start: (s) => ({ gate: hold('users'), answer: [new TolvekUser('u-x', 'x', 'X')], done: s.refreshInbox() }),
    left: (s) => s.users,
  }],
  ['a first history page', {
    start: (s) => ({ gate: hold('messages'), answer: secret(), done: s.ensureHistory('c1').catch(() => {}) }),
    // Collects keys as well as loaded ids, so even an empty page or a `false` flag stored for `c1`
    // shows up as a leftover.
    left: (s) => [...s.messagesByConversation.keys(), ...s.historyLoaded, ...s.historyHasMore.keys()],
  }],
  ['a history resync', {
    start: (s) => {
      loadHistory(s, 'c1', secret().slice(0, 5));
      const gate = hold('messages');
      return { gate, answer: secret(), done: s._resyncHistory('c1') };
    },
    left: (s) => [...s.messagesByConversation.keys(), ...s.historyLoaded, ...s.historyHasMore.keys()],
  }],
  ['an older history page', {
    start: (s) => {
      loadHistory(s, 'c1', series('c1', 'newer', 3, 100), true);
      const gate = hold('messages');
      return { gate, answer: secret(), done: s.loadOlderMessages('c1').catch(() => {}) };
    },
    left: (s) => [...s.messagesByConversation.keys(), ...s.historyLoaded, ...s.historyHasMore.keys()],
  }],
  ['the blocked list', {
    start: (s) => ({ gate: hold('blockedUsers'), answer: [new TolvekUser('u-b', 'b', 'B')], done: s.refreshBlocked() }),
    left: (s) => s.blockedUsers,
  }],
  ['the task list of an opened conversation', {
    start: (s) => ({ gate: hold('tasks'), answer: [], done: s.openConversation('c1') }),
    // The late answer is an empty list, so looking at values would miss it; the key `c1` alone
    // would give it away.
    left: (s) => [...s.tasksByConversation.keys(), ...s.tasksFetchFailed, ...s.remindersByConversation.keys()],
  }],
  ['the task history', {
    start: (s) => ({ gate: hold('taskHistory'), answer: { items: [], hasMore: true }, done: s.refreshTaskHistory('c1') }),
    left: (s) => [...s.taskHistoryByConversation.keys(), ...s.taskHistoryMore.keys()],
  }],
  ['the reminder history', {
    start: (s) => ({ gate: hold('reminderHistory'), answer: [], done: s.refreshReminderHistory('c1') }),
    left: (s) => [...s.reminderHistoryByConversation.keys()],
  }],
  ['the AI status', {
    start: (s) => ({ gate: hold('aiStatus'), answer: { configured: true, activeProvider: 'deepseek' }, done: s.refreshAiStatus() }),
    // `false` and `null` are the signed-out values and are filtered out; a stored late answer
    // would leave `[true, 'deepseek']`.
    left: (s) => [s.serverAiConfigured, s.serverAiProvider].filter((v) => v !== false && v !== null),
  }],
];

describe('answers that arrive after the session ended', () => {
  it.each(cases)('%s that comes after sign-out leaves the state empty', async (_name, late) => {
    const { gate, answer, done } = late.start(h.state);
    // Lets the operation reach its held request before sign-out, so that the request really
    // belongs to the old session.
    await settle();
    await h.state.logout();
    gate.resolve(answer);
    await done;
    await settle();
    expect([h.state.user, late.left(h.state)]).toEqual([null, []]);
  });

  it.each(cases.filter(([name]) => name !== 'the AI status'))('%s that failed after sign-out leaves nothing behind either', async (_name, late) => {
    const { gate, done } = late.start(h.state);
    await settle();
    await h.state.logout();
    // `fetch` rejects with a `TypeError` on a network failure, so this takes the path of a lost
    // connection.
    gate.reject(new TypeError('Failed to fetch'));
    await done;
    await settle();
    expect(late.left(h.state)).toEqual([]);
  });

  it('the previous user\'s inbox that comes after the next user signed in is dropped; the new one stays', async () => {
    const previous = hold('conversations');
    const stale = h.state.refreshInbox();
    await settle();
    await h.state.logout();
    // Replaces the answer for later calls only; the first call still waits on the `previous` gate.
    vi.mocked(h.api.conversations).mockResolvedValue([conv('theirs')]);
    vi.spyOn(h.api, 'login').mockResolvedValue({ token: 'token-2', user: new TolvekUser('u-next', 'next', 'Next').toJson() });
    await h.state.login('next', 'pw');
    expect(h.state.user?.id).toBe('u-next');
    // Somebody is signed in again by now, so checking for a null user would let this through; the
    // session generation has to differ.
    previous.resolve([conv('mine')]);
    await stale;
    expect(h.state.conversations.map((c) => c.id)).toEqual(['theirs']);
  });

  // The counterpart to the cases above: dropping every answer would pass those, but not this one.
  it('an answer within the same session is stored as before', async () => {
    const gate = hold('conversations');
    const done = h.state.refreshInbox();
    gate.resolve([conv('c1')]);
    await done;
    expect([h.state.user, h.state.conversations.map((c) => c.id)]).toEqual([me, ['c1']]);
  });
});
