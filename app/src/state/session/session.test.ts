/*
 * Runs the session's life on a real state with faked server, socket and stores: start-up, signing
 * in, signing out, invites, and pausing or resuming the app. The fakes write into one shared log,
 * so most tests check the order of requests and of store writes by comparing that log. Time is
 * faked as well, so retries and limits of a minute or more pass at once, but a promise that waits
 * on a timer resolves only when the test advances the clock. Stored preferences and credentials
 * are handed over when the harness is made, because start-up reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  conversationJson,
  makeState,
  networkDown,
  refused,
  userJson,
  type StateHarness,
} from '../../../test/support/state_fakes';
import { Conversation } from '../../models/user_conversation';
import { markFirstFrameDrawn, resetFirstFrameForTests } from '../../util/app/first_frame';
import { installOutboxStore } from '../../util/platform/outbox_store';
import { MemoryOutboxStore } from '../../util/platform/outbox_store_memory';
import { SIGN_OUT_SERVER_LIMIT_MS } from './sign_out';
import { TolvekState } from '../tolvek_state';
import { ApiException } from '../../api/api_errors';
import { AiProfile } from '../../models/ai_profile';
import { TolvekUser } from '../../models/tolvek_user';

let h: StateHarness;

beforeEach(() => {
  vi.useFakeTimers();
});

// Disposing stops what the state still has scheduled, and it happens before the real timers
// return. The stubbed globals are the page addresses that the invite tests set.
afterEach(() => {
  h?.state.dispose();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Advancing by 0 ms lets pending promise callbacks and timers already due run, without moving the
 * clock towards the next retry.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Keeps the server and socket entries, so the order of requests can be compared without the
 * preference and credential entries in between.
 */
const requests = (log: string[]) => log.filter((l) => l.startsWith('api.') || l.startsWith('rt.'));

/**
 * A stored token is what sends start-up down the restore path. The harness is also assigned to the
 * shared variable, so the cleanup after the test disposes it.
 */
function startWithToken(extraPrefs: Record<string, string> = {}): StateHarness {
  h = makeState({ credentials: { tolvek_token: 'tok-1' }, prefs: extraPrefs });
  return h;
}

describe('bootstrap', () => {
  // Each notification is recorded as 1 while booting and 0 after it. The last one must be 0, or
  // listeners would not hear that start-up has ended.
  it('without a stored token and without an invite makes no request and ends on the sign-in screen', async () => {
    h = makeState();
    const ticks: number[] = [];
    h.state.sessionRevision.subscribe(() => ticks.push(h.state.booting ? 1 : 0));
    await h.state.bootstrap();
    expect(requests(h.log)).toEqual([]);
    expect([h.state.booting, h.state.user, ticks.at(-1)]).toEqual([false, null, 0]);
  });

  it('restores a stored session in order: user, socket, inbox, then the side requests', async () => {
    startWithToken();
    h.api.conversationsAnswer = [Conversation.fromJson(conversationJson('c1'))];
    const booting: boolean[] = [];
    // Answering through a function lets the test look at the state in the middle of the request.
    // The single true shows that the inbox was asked for once and that booting lasts until it has
    // arrived.
    h.api.conversationsAnswer = () => {
      booting.push(h.state.booting);
      return [Conversation.fromJson(conversationJson('c1'))];
    };
    await h.state.bootstrap();
    await settle();
    expect(requests(h.log)).toEqual([
      'api.me token=tok-1', 'rt.connect tok-1', 'api.conversations', 'api.users', 'api.aiStatus', 'api.blockedUsers',
    ]);
    expect(booting).toEqual([true]);
    expect([h.state.booting, h.state.user?.id, h.state.conversations.map((c) => c.id)]).toEqual([false, 'me', ['c1']]);
  });

  // In the first row the credential store is empty and receives the token; in the second it
  // already holds it. In both, the preference copy must be gone before the first request is sent
  // with the token.
  it.each<[string, Record<string, string>]>([
    ['moves a token left in the preference store to the credential store', {}],
    ['drops the preference copy when the credential store already has the token', { tolvek_token: 'tok-1' }],
  ])('%s', async (_name, credentials) => {
    h = makeState({ prefs: { tolvek_token: 'tok-1' }, credentials });
    await h.state.bootstrap();
    expect(h.prefs.containsKey('tolvek_token')).toBe(false);
    expect(await h.credentials.read('tolvek_token')).toBe('tok-1');
    expect(h.log).toContain('api.me token=tok-1');
    expect(h.log.indexOf('pref.remove tolvek_token')).toBeLessThan(h.log.indexOf('api.me token=tok-1'));
  });

  // The last column lists the requests made before the refusal takes effect. A refusal at the user
  // fetch comes before the socket is opened, one at the inbox after it, and both end in the same
  // sign-out.
  it.each<[string, (s: StateHarness) => void, string[]]>([
    ['the user fetch', (s) => { s.api.meAnswer = refused(); }, ['api.me token=tok-1']],
    ['the inbox', (s) => { s.api.conversationsAnswer = refused(); }, ['api.me token=tok-1', 'rt.connect tok-1', 'api.conversations']],
  ])('a refused token at %s signs out and removes the token', async (_name, arrange, before) => {
    startWithToken();
    arrange(h);
    await h.state.bootstrap();
    // Sign-out still tells the server, which is harmless for a token it has already refused.
    expect(requests(h.log)).toEqual([...before, 'api.logout token=tok-1', 'rt.disconnect']);
    expect(await h.credentials.read('tolvek_token')).toBeNull();
    expect([h.state.user, h.state.booting, h.state._api.token, h.state.bootstrapNote]).toEqual([null, false, null, null]);
  });

  // Five failures are followed by a success on the sixth try. The waits double from 1 s to 16 s,
  // so the answer comes 31 s after the start.
  it('keeps the session while the server cannot be reached, showing why, and retries with back-off', async () => {
    startWithToken();
    let failures = 5;
    h.api.meAnswer = () => {
      if (failures-- > 0) throw networkDown();
      return new TolvekUser('me', 'me', 'Me');
    };
    // Not awaited here, because the promise resolves only after the retries, and those need the
    // clock that the loop below advances.
    const done = h.state.bootstrap();
    const tries = () => h.log.filter((l) => l.startsWith('api.me')).length;
    await settle();
    expect([tries(), h.state.booting, h.state.bootstrapNote]).toEqual([1, true, 'Could not reach the server — try again']);
    for (const wait of [1000, 2000, 4000, 8000, 16000]) {
      const before = tries();
      // Stopping 1 ms short proves that no try comes early; the last millisecond must then bring
      // exactly one.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(tries()).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(tries()).toBe(before + 1);
    }
    await done;
    expect(await h.credentials.read('tolvek_token')).toBe('tok-1');
    // Reading the token back would not show that it had been removed and written again in the
    // meantime; the log does.
    expect(h.log).not.toContain('cred.remove tolvek_token');
    expect([h.state.booting, h.state.user?.id, h.state.bootstrapNote]).toEqual([false, 'me', null]);
  });

  describe('a server out of reach for a whole minute', () => {
    const tries = () => h.log.filter((l) => l.startsWith('api.me')).length;

    // Brings start-up to the point where it has given up, which each test of this group then
    // continues from. The run is left unawaited, since the clock has to move for it to proceed.
    async function gaveUp(): Promise<void> {
      startWithToken();
      h.api.meAnswer = networkDown();
      void h.state.bootstrap();
      await settle();
      // Tries at 0, 1, 3, 7, 15, 31 and 60 s, the last wait cut to the minute; then no more.
      for (const wait of [1000, 2000, 4000, 8000, 16000, 29000]) await vi.advanceTimersByTimeAsync(wait);
      expect(tries()).toBe(7);
      // Ten more minutes without a new try show that it has really stopped and is not waiting out
      // a longer delay.
      await vi.advanceTimersByTimeAsync(600_000);
      expect(tries()).toBe(7);
      // Giving up does not end booting. The state stays in start-up with its note, which leaves
      // the choice between a retry and a sign-out.
      expect([h.state.booting, h.state.bootstrapGaveUp, h.state.bootstrapNote]).toEqual([true, true, 'Could not reach the server — try again']);
    }

    it('stops trying and keeps the session for a retry', async () => {
      await gaveUp();
      expect(await h.credentials.read('tolvek_token')).toBe('tok-1');
    });

    it('"Retry" tries again and, once the server answers, starts the session', async () => {
      await gaveUp();
      h.api.meAnswer = new TolvekUser('me', 'me', 'Me');
      // The retry makes its first try at once, the eighth in all, and the server answers it. No
      // wait is involved, so it can be awaited without advancing the clock.
      await h.state.retryStartUp();
      expect(tries()).toBe(8);
      expect([h.state.booting, h.state.bootstrapGaveUp, h.state.bootstrapNote, h.state.user?.id]).toEqual([false, false, null, 'me']);
    });

    // A retry begins its schedule anew: one try at once, making 8, then six more within the next
    // 60 s, making 14. The gave-up mark is cleared in the meantime and set again at the end.
    it('"Retry" that fails again gives up again after its own minute', async () => {
      await gaveUp();
      void h.state.retryStartUp();
      await settle();
      expect([tries(), h.state.bootstrapGaveUp]).toEqual([8, false]);
      await vi.advanceTimersByTimeAsync(60_000);
      expect([tries(), h.state.booting, h.state.bootstrapGaveUp]).toEqual([14, true, true]);
    });

    // Signing out must work with no user loaded, since start-up never got that far. It has to end
    // booting itself, as no try is left that could do it.
    it('"Sign out" ends booting in the sign-in screen and removes the token', async () => {
      await gaveUp();
      await h.state.logout();
      expect([h.state.booting, h.state.bootstrapGaveUp, h.state.bootstrapNote, h.state.user]).toEqual([false, false, null, null]);
      expect(await h.credentials.read('tolvek_token')).toBeNull();
    });
  });

  // A 503 says nothing about the token, so it must not sign the user out as a refusal does. The
  // answer is changed before the first 1 s wait is over, and the second try succeeds.
  it('a server failure is retried like an unreachable one, with the server\'s text under the progress ring', async () => {
    startWithToken();
    h.api.meAnswer = new ApiException(503, 'Down for maintenance');
    void h.state.bootstrap();
    await settle();
    expect([h.state.booting, h.state.bootstrapNote]).toEqual([true, 'Down for maintenance']);
    h.api.meAnswer = new TolvekUser('me', 'me', 'Me');
    await vi.advanceTimersByTimeAsync(1000);
    expect([h.state.booting, h.state.user?.id]).toEqual([false, 'me']);
  });

  it('an inbox that cannot be loaded is retried on its own, without fetching the user again', async () => {
    startWithToken();
    let failures = 1;
    h.api.conversationsAnswer = () => {
      if (failures-- > 0) throw networkDown();
      return [];
    };
    void h.state.bootstrap();
    await settle();
    expect(h.state.booting).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // The second inbox request follows the first directly. The user and the socket from before the
    // failure are kept, so neither is asked for again.
    expect(requests(h.log).slice(0, 4)).toEqual(['api.me token=tok-1', 'rt.connect tok-1', 'api.conversations', 'api.conversations']);
    expect(h.state.booting).toBe(false);
  });

  // Disposal happens during the first wait. Two minutes are longer than the whole retry schedule,
  // so any try that survived it would show in the log.
  it('stops retrying once the state is disposed', async () => {
    startWithToken();
    h.api.meAnswer = networkDown();
    void h.state.bootstrap();
    await settle();
    h.state.dispose();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.log.filter((l) => l.startsWith('api.me'))).toHaveLength(1);
  });

  // The handle is decoded, trimmed and lower-cased, so " Zora " is looked up as zora. The side
  // requests are made before the look-up, and opening the conversation loads the inbox and the
  // users a second time, hence the repeated entries at the end.
  it('with an invite in the launch address opens the inviter\'s conversation after the inbox and clears the invite', async () => {
    vi.stubGlobal('location', { href: 'https://chat.example/app/?invite=%20Zora%20' });
    startWithToken();
    await h.state.bootstrap();
    expect(requests(h.log)).toEqual([
      'api.me token=tok-1', 'rt.connect tok-1', 'api.conversations', 'api.users', 'api.aiStatus', 'api.blockedUsers',
      'api.inviteInfo zora', 'api.openDm inviter', 'api.conversations', 'api.users',
    ]);
    expect([h.state.activeConversationId, h.state.pendingInviteHandle]).toEqual(['dm-1', null]);
  });

  // The invite is used up even though nothing opens: the pending handle is null afterwards, so it
  // is not tried again later.
  it('an invite of the user\'s own handle opens nothing', async () => {
    vi.stubGlobal('location', { href: 'https://chat.example/app/?invite=me' });
    startWithToken();
    h.api.usersAnswer = [new TolvekUser('me', 'Me', 'Me')];
    await h.state.bootstrap();
    expect(h.log.some((l) => l.startsWith('api.openDm'))).toBe(false);
    expect([h.state.activeConversationId, h.state.pendingInviteHandle]).toEqual([null, null]);
  });

  // With nobody signed in, the handle stays pending so that a later sign-in can open the
  // conversation. Until then just the inviter's details are loaded.
  it('signed out with an invite loads the inviter for the sign-in screen', async () => {
    vi.stubGlobal('location', { href: 'http://127.0.0.1:8787/app/?invite=Zora' });
    h = makeState();
    await h.state.bootstrap();
    await settle();
    expect([h.state.pendingInviteHandle, h.state.invitePreview?.displayName]).toEqual(['zora', 'ZORA']);
  });

  // The switch in the state and the stored preference may differ. Writing the false back would
  // lose the user's choice merely because no profile was ready in this run.
  it('turns the AI switch off for this run when no ready profile is active, keeping the stored value', async () => {
    h = makeState({ prefs: { tolvek_ai_enabled: 'true' } });
    await h.state.bootstrap();
    expect([h.state.aiEnabled, h.prefs.getBool('tolvek_ai_enabled')]).toEqual([false, true]);
  });

  // Profile p1 has its key in the credential store already, while p2 still carries one inside the
  // preference list. After start-up both profiles have their keys in memory, p2's has its own
  // credential entry, and the rewritten list holds neither.
  it('AI keys are read from the credential store, and keys left in the preference store move there', async () => {
    h = makeState({
      prefs: {
        tolvek_ai_enabled: 'true',
        tolvek_ai_profiles: JSON.stringify([
          { id: 'p1', model: 'm1', baseUrl: 'https://llm.example/v1' },
          { id: 'p2', model: 'm2', baseUrl: '', apiKey: 'sk-old' },
        ]),
        tolvek_ai_active_id: 'p1',
      },
      credentials: { 'tolvek_ai_key:p1': 'sk-one' },
    });
    await h.state.bootstrap();
    expect(h.state.aiProfiles.map((p) => [p.id, p.apiKey])).toEqual([['p1', 'sk-one'], ['p2', 'sk-old']]);
    // No provider address is made up for the key that lacks one: the profile waits for the user's address.
    expect([h.state.aiProfiles[1]?.baseUrl, h.state.aiProfiles[1]?.needsBaseUrl]).toEqual(['', true]);
    expect(h.state.aiEnabled).toBe(true);
    expect(h.prefs.getString('tolvek_ai_profiles')).not.toContain('sk-');
    expect(await h.credentials.read('tolvek_ai_key:p2')).toBe('sk-old');
  });
});

describe('before the first frame', () => {
  // A ready profile kept by the device: its key in the credential store, the list without keys.
  const profile = {
    prefs: { tolvek_ai_profiles: JSON.stringify([{ id: 'p1', model: 'gemini-x', baseUrl: '' }]) },
    credentials: { tolvek_token: 'tok-1', 'tolvek_ai_key:p1': 'AIza-key' },
  };
  // The first-frame mark is shared by the whole module, not held by the harness. It is cleared
  // before each test here and set again after it, so that tests elsewhere do not wait for a frame
  // that is never drawn.
  beforeEach(() => resetFirstFrameForTests());
  afterEach(() => markFirstFrameDrawn());

  // The columns are the stored AI switch, whether AI counts as active before the frame, and the
  // profile ids read by then. In both rows the later settings are still unread at that point, and
  // once the frame is drawn both end with p1 loaded and the server's AI status as the last
  // request.
  it.each<[string, string, boolean, string[]]>([
    ['with AI on, start-up reads the profiles, so the header names the model', 'true', true, ['p1']],
    ['with AI off, the profiles wait for the later settings', 'false', false, []],
  ])('%s', async (_name, aiEnabled, active, ids) => {
    h = makeState({ prefs: { ...profile.prefs, tolvek_ai_enabled: aiEnabled }, credentials: profile.credentials });
    await h.state.bootstrap();
    await settle();
    expect([h.state.aiActive, h.state.aiProfiles.map((p) => p.id), h.state.laterSettingsRead]).toEqual([active, ids, false]);
    expect(requests(h.log)).not.toContain('api.aiStatus');
    markFirstFrameDrawn();
    await settle();
    expect([h.state.aiProfiles.map((p) => p.id), h.state.laterSettingsRead]).toEqual([['p1'], true]);
    expect(requests(h.log).at(-1)).toBe('api.aiStatus');
  });

  // The kept text belongs to the user who signs in. Before the frame, neither the unsent map nor
  // the conversation knows of it; afterwards it is in both, under its client id k1.
  it('the texts kept unsent come back as pending copies once the frame is drawn', async () => {
    const store = new MemoryOutboxStore();
    installOutboxStore(store);
    await store.put({
      userId: 'me', clientId: 'k1', conversationId: 'c1', body: 'kept', kind: 'text', replyToId: null, replyQuote: null, createdAt: 0,
    });
    startWithToken();
    await h.state.bootstrap();
    await settle();
    expect([h.state.unsentMessages.size, h.state.messagesByConversation.get('c1')]).toEqual([0, undefined]);
    markFirstFrameDrawn();
    await settle();
    expect([[...h.state.unsentMessages.keys()], h.state.messagesByConversation.get('c1')?.map((m) => m.body)]).toEqual([
      ['k1'], ['kept'],
    ]);
  });

  // The work put off until the frame belongs to the session that asked for it. When the frame
  // comes after the sign-out, there is no session left to load the settings for.
  it('a sign-out before the frame drops the request for the server\'s AI settings', async () => {
    startWithToken();
    await h.state.bootstrap();
    await h.state.logout();
    markFirstFrameDrawn();
    await settle();
    expect(requests(h.log)).not.toContain('api.aiStatus');
  });
});

// These tests begin without a stored token, and start-up is not run, so each session here comes
// from the sign-in call itself.
describe('signing in', () => {
  beforeEach(() => {
    h = makeState();
  });

  // The spaces in the password are part of it and must reach the server, while those around the
  // handle are dropped. The busy flag is sampled during the request, where it must be true.
  it('login trims the handle, keeps the password as typed and makes a session', async () => {
    const busy: boolean[] = [];
    h.api.loginAnswer = () => {
      busy.push(h.state.busy);
      return { token: 'tok-login', user: userJson('me') };
    };
    await h.state.login('  me ', ' pass word ');
    await settle();
    expect(requests(h.log)).toEqual([
      'api.login me/ pass word ', 'rt.connect tok-login', 'api.conversations', 'api.users', 'api.aiStatus', 'api.blockedUsers',
    ]);
    // The token is stored before the socket opens, so a session that is already connecting can
    // also be restored at the next start.
    expect(h.log.indexOf('cred.write tolvek_token')).toBeLessThan(h.log.indexOf('rt.connect tok-login'));
    expect(await h.credentials.read('tolvek_token')).toBe('tok-login');
    expect([busy, h.state.busy, h.state.error, h.state.user?.id, h.state._api.token]).toEqual([[true], false, null, 'me', 'tok-login']);
  });

  // A failed request must leave no trace of a session: no user, no token on the API object and no
  // write to the credential store. Busy is false again, so another attempt is possible.
  it.each<[string, Error, string]>([
    ['a wrong password shows the server\'s text', new ApiException(401, 'Wrong handle or password'), 'Wrong handle or password'],
    ['an unreachable server', networkDown(), 'Could not reach the server — try again'],
  ])('%s and leaves the sign-in screen in place', async (_name, failure, text) => {
    h.api.loginAnswer = failure;
    await h.state.login('me', 'secret123');
    expect([h.state.error, h.state.busy, h.state.user, h.state._api.token]).toEqual([text, false, null, null]);
    expect(h.log).not.toContain('cred.write tolvek_token');
  });

  // The user object has an id and nothing else, so it cannot be read as a user. The token from the
  // same answer is then not kept on the API object either, or later requests would go out for
  // nobody.
  it('an answer without a usable user makes no half session', async () => {
    h.api.loginAnswer = { token: 'tok-x', user: { id: 'me' } };
    await h.state.login('me', 'secret123');
    expect([h.state.user, h.state._api.token, h.state.error]).toEqual([null, null, 'Something went wrong — try again']);
  });

  // The sign-in has succeeded by the time the inbox fails, so it is not rolled back. Unlike
  // start-up, login returns with the error instead of waiting to retry; the clock is not advanced
  // here.
  it('a failure after the user is set leaves the user signed in with the error shown', async () => {
    h.api.conversationsAnswer = networkDown();
    await h.state.login('me', 'secret123');
    expect([h.state.user?.id, h.state.error, h.state.busy]).toEqual(['me', 'Could not reach the server — try again', false]);
  });

  // An empty display name is passed on as it is, not replaced by the handle.
  it('register passes the display name as typed and the trimmed handle', async () => {
    await h.state.register('', ' newbie ', 'secret123');
    expect(h.log[0]).toBe('api.register "" newbie/secret123');
    expect(h.state.user?.id).toBe('me');
  });

  it('login with a pending invite opens the inviter\'s conversation and clears the invite', async () => {
    h.state.pendingInviteHandle = 'zora';
    await h.state.login('me', 'secret123');
    expect(h.log).toContain('api.openDm inviter');
    expect([h.state.activeConversationId, h.state.pendingInviteHandle]).toEqual(['dm-1', null]);
  });

  // The inbox answer records the active conversation at the time of the request. Null there and c9
  // at the end show that the conversation is opened only once the list that contains it has been
  // loaded.
  it('quick join with an invite keeps the credentials and opens the conversation after the inbox', async () => {
    h.state.pendingInviteHandle = 'zora';
    h.state.invitePreview = { displayName: 'Zora' };
    h.api.quickJoinAnswer = {
      token: 'tok-guest', user: userJson('guest'), conversationId: 'c9', credentials: { handle: 'guest_ab12', password: 'pw-123456' },
    };
    const opened: string[] = [];
    h.api.conversationsAnswer = () => {
      opened.push(`inbox while active=${h.state.activeConversationId}`);
      return [Conversation.fromJson(conversationJson('c9'))];
    };
    await h.state.quickJoin();
    expect(h.log[0]).toBe('api.quickJoin zora');
    expect(opened).toEqual(['inbox while active=null']);
    expect([h.state.activeConversationId, h.state.pendingOpenConversationId]).toEqual(['c9', null]);
    expect(h.state.welcomeCredentials).toEqual({ handle: 'guest_ab12', password: 'pw-123456' });
    expect([h.state.pendingInviteHandle, h.state.invitePreview]).toEqual([null, null]);
  });

  // The password was generated and not chosen by the user, and it arrives in this answer. Losing
  // it because a later request fails would leave an account the user could not sign in to again.
  it('quick join keeps the generated credentials when the inbox cannot be loaded after the user is set', async () => {
    h.api.quickJoinAnswer = { token: 'tok-guest', user: userJson('guest'), credentials: { handle: 'guest_1', password: 'pw-1' } };
    h.api.conversationsAnswer = networkDown();
    await h.state.quickJoin();
    expect([h.state.user?.id, h.state.error, h.state.welcomeCredentials]).toEqual([
      'guest', 'Could not reach the server — try again', { handle: 'guest_1', password: 'pw-1' },
    ]);
  });

  it('quick join has the credentials in place when the shell first appears', async () => {
    h.api.quickJoinAnswer = { token: 'tok-guest', user: userJson('guest'), credentials: { handle: 'guest_1', password: 'pw-1' } };
    // The root switches to the shell at the first notification that carries a user; the shell reads the prompt then.
    let seenAtFirstUser: unknown = 'never';
    // The starting value "never" tells apart two failures: no notification with a user at all, and
    // one that came while the credentials were still null.
    h.state.addListener(() => {
      if (h.state.user !== null && seenAtFirstUser === 'never') seenAtFirstUser = h.state.welcomeCredentials;
    });
    await h.state.quickJoin();
    expect(seenAtFirstUser).toEqual({ handle: 'guest_1', password: 'pw-1' });
  });

  // The answer has credentials but no user, so no session comes about. Keeping them would offer a
  // welcome for an account that is not signed in.
  it('a quick join that fails before a session exists keeps no credentials', async () => {
    h.api.quickJoinAnswer = { token: 'tok-guest', credentials: { handle: 'guest_1', password: 'pw-1' } };
    await h.state.quickJoin();
    expect([h.state.user, h.state.welcomeCredentials]).toEqual([null, null]);
  });

  // Both the handle and the password are needed; a handle alone counts as no credentials. The
  // sign-in itself goes through in either case.
  it.each<[string, Record<string, unknown>]>([
    ['no credentials', {}],
    ['credentials of the wrong shape', { credentials: { handle: 'x' } }],
  ])('quick join with %s sets no welcome credentials', async (_name, extra) => {
    h.api.quickJoinAnswer = { token: 'tok-guest', user: userJson('guest'), ...extra };
    await h.state.quickJoin(null);
    expect(h.log[0]).toBe('api.quickJoin null');
    expect([h.state.welcomeCredentials, h.state.user?.id]).toEqual([null, 'guest']);
  });
});

describe('sign-out', () => {
  // Start-up runs first and ends signed out, since no token is stored. It reads the device's
  // settings, such as the light theme, so that the sign-out tests can check what outlives the
  // session.
  async function signedIn(): Promise<void> {
    h = makeState({ prefs: { tolvek_draft_c1: 'hello', tolvek_theme_mode: 'light' } });
    h.api.usersAnswer = [new TolvekUser('u2', 'zora', 'Zora')];
    h.api.conversationsAnswer = [Conversation.fromJson(conversationJson('c1'))];
    await h.state.bootstrap();
    await h.state.login('me', 'secret123');
    await settle();
  }

  // The order matters: unregistering push and ending the session are requests that need the token,
  // so both come before it is removed. The log entry for the logout still shows the token in use.
  it('ends the call, unregisters push, ends the session on the server, removes the token, closes the socket, then clears the session', async () => {
    await signedIn();
    h.state.pushToken = 'push-1';
    h.state.aiProfiles = [new AiProfile('p1', 'm', 'https://llm.example', 'sk')];
    h.state.callSession = { call: { id: 'k1' }, peer: { id: 'u-bob' }, disposeSession: async () => { h.log.push('call.dispose'); } } as never;
    const notified: Array<string | null> = [];
    h.state.addListener(() => notified.push(h.state.user?.id ?? null));
    // Emptied after the sign-in, so the comparison below covers the sign-out alone.
    h.log.length = 0;
    await h.state.logout();
    expect(h.log).toEqual([
      'call.dispose', 'api.unregisterDeviceToken push-1', 'api.logout token=tok-login', 'cred.remove tolvek_token', 'rt.disconnect',
    ]);
    // The last notification must come after the user is cleared, or listeners would keep showing
    // the old session.
    expect(notified.at(-1)).toBeNull();
    expect([h.state.user, h.state._api.token, h.state.pushToken, h.state.callSession]).toEqual([null, null, null, null]);
    expect([h.state.conversations, h.state.users, h.state.blockedUsers]).toEqual([[], [], []]);
    // Device data stays.
    expect([h.state.themeMode, h.prefs.getString('tolvek_draft_c1'), h.state.aiProfiles.length]).toEqual(['light', 'hello', 1]);
  });

  // Two refusals arrive before the sign-out can run and a third after it has finished. A single
  // removal of the token shows that just one sign-out ran.
  it('a token the socket server refuses signs out once, however many refusals arrive', async () => {
    await signedIn();
    h.log.length = 0;
    h.state._rt.onAuthRefused!();
    h.state._rt.onAuthRefused!();
    await settle();
    h.state._rt.onAuthRefused!();
    await settle();
    // The socket stops at the first refusal, before the sign-out runs, and once more as the sign-out ends.
    expect(h.log.filter((l) => l === 'rt.disconnect' || l === 'cred.remove tolvek_token')).toEqual([
      'rt.disconnect', 'cred.remove tolvek_token', 'rt.disconnect',
    ]);
    expect([h.state.user, h.state._api.token]).toEqual([null, null]);
  });

  // Each row gives a function that makes the server's answer. In the last row this answer is
  // itself a function, whose promise stays unsettled, so the time limit alone can end the wait.
  it.each<[string, () => Error | (() => Promise<void>)]>([
    ['cannot be reached', networkDown],
    ['refuses the token', refused],
    ['never answers', () => () => new Promise<void>(() => {})],
  ])('signs out all the same when the server %s, waiting at most the bound', async (_case, failure) => {
    await signedIn();
    h.api.logoutAnswer = failure();
    let done = false;
    const signingOut = h.state.logout().then(() => {
      done = true;
    });
    // Moves the clock exactly to the limit. If the sign-out waited any longer, the await below
    // would not return and the test would time out.
    await vi.advanceTimersByTimeAsync(SIGN_OUT_SERVER_LIMIT_MS);
    await signingOut;
    expect(done).toBe(true);
    expect([h.state.user, h.state._api.token]).toEqual([null, null]);
    expect(h.log).toContain('cred.remove tolvek_token');
  });

  // Puts something of the previous user into each cache, so that an empty one afterwards means it
  // was cleared and not that it had never been filled.
  it('forgets the previous user\'s caches and stops their pending timers', async () => {
    await signedIn();
    const s = h.state;
    s.messagesByConversation.set('c1', []);
    s.historyLoaded.add('c1');
    s.lastReadAtOpen.set('c1', null);
    s.typingUserByConversation.set('c1', 'u2');
    s.onlineUserIds.add('u2');
    s.activeConversationId = 'c1';
    s.welcomeCredentials = { handle: 'guest', password: 'pw' };
    let reconciled = false;
    // The timer is due after 3 s and the clock later moves 5 s, so a timer that was not cancelled
    // would fire and set the flag.
    s.inboxReconcileTimer = s.clock.setTimeout(() => { reconciled = true; }, 3000);
    await s.logout();
    await vi.advanceTimersByTimeAsync(5000);
    expect(reconciled).toBe(false);
    expect([s.messagesByConversation.size, s.historyLoaded.size, s.lastReadAtOpen.size, s.typingUserByConversation.size,
      s.onlineUserIds.size, s.activeConversationId, s.welcomeCredentials]).toEqual([0, 0, 0, 0, 0, null, null]);
  });
});

describe('invites', () => {
  // The link keeps the origin and path of a web page and replaces its query. A page loaded from a
  // file, or no page at all, falls back to the server's address. The plus sign in the handle is
  // written as %2B, because a bare plus in a query is read as a space.
  it.each<[string | null, string]>([
    ['https://chat.example:8443/app/?invite=x', 'https://chat.example:8443/app/?invite=al%2Bice'],
    ['file:///app/index.html', 'http://127.0.0.1:9/app/?invite=al%2Bice'],
    [null, 'http://127.0.0.1:9/app/?invite=al%2Bice'],
  ])('the invite link from a page at %j is %j', (page, link) => {
    if (page !== null) vi.stubGlobal('location', { href: page });
    h = makeState();
    // There is no link until a user is set, as the link is built from the user's own handle.
    expect(h.state.inviteLink()).toBeNull();
    h.state.user = new TolvekUser('me', 'al+ice', 'Alice');
    expect(h.state.inviteLink()).toBe(link);
  });

  // An old preview is cleared when the look-up fails, so the screen does not go on naming the
  // wrong inviter. Listeners are told once, and the failure does not reach the caller.
  it('a failed invite look-up leaves no preview', async () => {
    h = makeState();
    h.state.invitePreview = { displayName: 'Old' };
    h.api.inviteAnswer = new ApiException(404, 'Invite not found');
    let ticks = 0;
    h.state.addListener(() => ticks++);
    await h.state.loadInvitePreview('nobody');
    expect([h.state.invitePreview, ticks]).toEqual([null, 1]);
  });
});

describe('lifecycle and the user\'s own lists', () => {
  async function signedIn(): Promise<void> {
    h = makeState();
    await h.state.login('me', 'secret123');
    await settle();
    // Dropping the sign-in's entries makes the first entry of the log the first effect of the call
    // under test.
    h.log.length = 0;
  }

  it.each<[string, boolean, (s: TolvekState) => void]>([
    ['without a call', true, () => {}],
    ['with a ringing call', false, (s) => { s.activeCall = {} as never; }],
    ['with a connected call', false, (s) => { s.callSession = { disposeSession: async () => {} } as never; }],
  ])('resuming %s reconnects with force %s', async (_name, force, arrange) => {
    await signedIn();
    h.state.pausedAt = new Date(0);
    arrange(h.state);
    h.state.onAppResumed();
    // The reconnect goes out first; the catch-up that follows reloads over REST.
    expect(requests(h.log)[0]).toBe(`rt.ensureConnected tok-login force=${force}`);
    expect(requests(h.log).filter((r) => r.startsWith('rt.ensureConnected'))).toHaveLength(1);
    expect(h.state.pausedAt).toBeNull();
  });

  // The pause time is left as it was, in contrast to a resume with a session, which uses it up and
  // sets it to null.
  it('resuming while signed out does nothing', () => {
    h = makeState();
    h.state.pausedAt = new Date(5);
    h.state.onAppResumed();
    expect([requests(h.log), h.state.pausedAt]).toEqual([[], new Date(5)]);
  });

  // The second pause comes 1 s later and would give a different time. Checking for the same object
  // shows that the first one was not replaced.
  it('pausing keeps the first pause time', () => {
    h = makeState();
    h.state.onAppPaused();
    const first = h.state.pausedAt;
    vi.advanceTimersByTime(1000);
    h.state.onAppPaused();
    expect(h.state.pausedAt).toBe(first);
  });

  // The identity check shows that the list was not swapped for an empty or copied one. The failure
  // is also absorbed, since the awaited call does not throw.
  it('a failed blocked-list refresh keeps the list', async () => {
    await signedIn();
    const blocked = [new TolvekUser('b', 'b', 'B')];
    h.state.blockedUsers = blocked;
    h.api.blockedAnswer = networkDown();
    await h.state.refreshBlocked();
    expect(h.state.blockedUsers).toBe(blocked);
  });

  // The arguments go to the server unchanged, including the null. The new name is then read from
  // the user in the state, which was replaced by the server's answer.
  it('updateProfile replaces the user with the answer and lets failures through', async () => {
    await signedIn();
    await h.state.updateProfile('New Name', null, true);
    expect([h.log[0], h.state.user?.displayName]).toEqual(['api.updateProfile New Name null true', 'New Name']);
  });
});
