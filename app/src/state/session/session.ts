import { asObject, isJsonObject, nested, reqString, type JsonObject } from '../../util/json/json_read';
import { httpOrigin } from '../../util/http/http_origin';
import { afterFirstFrame } from '../../util/app/first_frame';
import { logFailure } from '../../util/diagnostics/log';
import { launchAddress } from '../../util/platform/launch_address';
import type { PreferenceStore } from '../../util/platform/preferences';
import { dropAiWithoutProfile } from '../ai/ai_profiles';
import { friendlyError } from '../friendly_error';
import { refreshInbox } from '../inbox/inbox';
import { onMobileSessionStarted } from './phone_session';
import { loadDeviceProfile, loadSettings, readAiProfiles, readLaterSettings } from '../settings/settings';
import { answerInSession, nextSessionGeneration, SessionEndedError, sessionStamp } from '../session_generation';
import type { TolvekState } from '../tolvek_state';
import { ApiException } from '../../api/api_errors';
import { TolvekUser } from '../../models/tolvek_user';

/** Entry of the session token in the credential store (and, from older installations, in the preference store). */
export const TOKEN_KEY = 'tolvek_token';

const RETRY_MAX_MS = 30_000;
/** How long start-up keeps trying to reach the server before it offers "Retry" and "Sign out". */
const START_UP_LIMIT_MS = 60_000;

// ---------------------------------------------------------------------------------------------------------------
// Start-up.

/**
 * Restores the settings and, with a stored token, the session. Never fails: every step that can go wrong is caught
 * here, and booting ends with a session tick, unless the server stayed out of reach: then the progress page shows
 * the failure with "Retry" and "Sign out" until the user picks one.
 */
export async function bootstrap(state: TolvekState): Promise<void> {
  let reached = true;
  try {
    readInviteFromUrl(state);
    const prefs = await state._prefs();
    // Device settings that cannot be read keep their defaults; they must never stand between the user and a session.
    await bestEffort('load settings', () => loadSettings(state, prefs));
    // The inbox's header names the AI model while AI is on; otherwise the profiles come with the later settings.
    if (state.aiEnabled) await bestEffort('load AI profiles', () => readAiProfiles(state, prefs));
    await bestEffort('detect device profile', () => loadDeviceProfile(state, prefs));
    dropAiWithoutProfile(state);
    afterFirstFrame('read the later settings', () => void readLaterSettings(state));

    const token = await readStoredToken(state, prefs);
    if (token === null) {
      const invite = state.pendingInviteHandle;
      if (invite !== null) state.later('invites').run('load invite preview', (m) => void m.loadInvitePreview(state, invite));
    } else {
      reached = await restoreSession(state, token);
    }
  } catch (error) {
    logFailure('start-up', error);
  } finally {
    endStartUp(state, reached);
  }
}

/** The progress page's "Retry": one more bounded round of restoring the stored session. */
export async function retryStartUp(state: TolvekState): Promise<void> {
  const token = state._api.token;
  if (!state.bootstrapGaveUp || token === null) return;
  state.bootstrapGaveUp = false;
  state.notifySession();
  let reached = true;
  try {
    reached = await restoreSession(state, token);
  } catch (error) {
    logFailure('start-up retry', error);
  } finally {
    endStartUp(state, reached);
  }
}

function endStartUp(state: TolvekState, reached: boolean): void {
  if (state.disposed || !state.booting) return;
  if (reached) {
    state.bootstrapNote = null;
    state.booting = false;
  } else {
    state.bootstrapGaveUp = true;
  }
  state.notifySession();
}

async function bestEffort(operation: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    logFailure(operation, error);
  }
}

/**
 * The token from the credential store. One that an older installation left in the preference store is moved over
 * first, and the preference store never keeps a copy, also when the credential store already had one.
 */
async function readStoredToken(state: TolvekState, prefs: PreferenceStore): Promise<string | null> {
  const credentials = state._credentials();
  const legacy = prefs.getString(TOKEN_KEY);
  let token: string | null;
  try {
    token = await credentials.read(TOKEN_KEY);
    if (token === null && legacy !== null && legacy.trim() !== '') {
      await credentials.write(TOKEN_KEY, legacy);
      token = legacy;
    }
  } catch (error) {
    // The protected store cannot be used now; the old copy stays where it is until it can be moved.
    logFailure('read session token', error);
    return legacy !== null && legacy.trim() !== '' ? legacy : null;
  }
  if (legacy !== null) await prefs.remove(TOKEN_KEY);
  return token === null || token.trim() === '' ? null : token;
}

/** False when the server could not be reached in time; the stored session then stays for a retry. */
async function restoreSession(state: TolvekState, token: string): Promise<boolean> {
  state._api.token = token;
  const stamp = sessionStamp(state);
  try {
    const user = await untilAnswered(state, () => state._api.me());
    if (!stamp.current) return true;
    state.user = user;
    state._rt.connect(token);
    restoreOutboxAfterFirstFrame(state);
    await untilAnswered(state, () => refreshInbox(state));
  } catch (failure) {
    if (state.disposed || !stamp.current) return true;
    if (failure instanceof ServerOutOfReach) return false;
    // Only a server that refuses the token ends the session; everything else was retried above.
    await state.later('signOut').with((m) => m.logout(state));
    return true;
  }
  refreshAiStatusAfterFirstFrame(state);
  void onMobileSessionStarted(state).catch((error: unknown) => logFailure('mobile session start', error));
  void refreshBlocked(state);
  const invite = state.pendingInviteHandle;
  if (invite !== null) {
    await state.later('invites').with((m) => m.openInviteDm(state, invite));
    clearPendingInvite(state);
  }
  return true;
}

/** The texts kept unsent come back once the first frame is drawn, when the session they were restored for still runs. */
function restoreOutboxAfterFirstFrame(state: TolvekState): void {
  const stamp = sessionStamp(state);
  afterFirstFrame('restore the outbox', () =>
    state.later('outbox').run('restore the outbox', (m) => {
      if (stamp.current) void m.restoreOutbox(state);
    }),
  );
}

/** The server's own AI settings are asked for once the first frame is drawn, when the session still runs. */
function refreshAiStatusAfterFirstFrame(state: TolvekState): void {
  const stamp = sessionStamp(state);
  afterFirstFrame('refresh AI status', () =>
    state.later('aiProfileStore').run('refresh AI status', (m) => {
      if (stamp.current) void m.refreshAiStatus(state);
    }),
  );
}

/** The server's answer that the token is no good. Nothing else may cost the user a stored session. */
export function isSessionRefused(failure: unknown): boolean {
  return failure instanceof ApiException && failure.statusCode === 401;
}

/** Start-up tried for as long as it may and the server never answered. */
class ServerOutOfReach extends Error {
  constructor(readonly lastFailure: unknown) {
    super('The server could not be reached at start-up');
  }
}

/**
 * Runs a start-up request until the server gives an answer other than a failure: while it cannot be reached (or
 * fails on its side) the progress page shows why, and the request is tried again after 1, 2, 4 … 30 s, the same
 * back-off as the realtime socket, for at most a minute; then it fails with `ServerOutOfReach`. A refused token goes
 * to the caller at once.
 */
async function untilAnswered<T>(state: TolvekState, request: () => Promise<T>): Promise<T> {
  const deadline = state.clock.now() + START_UP_LIMIT_MS;
  for (let attempt = 0; ; attempt++) {
    try {
      const result = await request();
      if (state.bootstrapNote !== null) {
        state.bootstrapNote = null;
        state.notifySession();
      }
      return result;
    } catch (failure) {
      if (isSessionRefused(failure) || state.disposed) throw failure;
      state.bootstrapNote = friendlyError(failure);
      state.notifySession();
      const left = deadline - state.clock.now();
      if (left <= 0) throw new ServerOutOfReach(failure);
      await waitForRetry(state, Math.min(2 ** attempt * 1000, RETRY_MAX_MS, left));
      if (state.disposed) throw failure;
    }
  }
}

function waitForRetry(state: TolvekState, ms: number): Promise<void> {
  return new Promise((resolve) => {
    state._bootstrapRetryTimer = state.clock.setTimeout(() => {
      state._bootstrapRetryTimer = null;
      resolve();
    }, ms);
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Signing in, creating an account, joining.

async function runSignIn(state: TolvekState, action: () => Promise<void>): Promise<void> {
  state.busy = true;
  state.error = null;
  state.notifyListeners();
  try {
    await action();
  } catch (failure) {
    state.error = friendlyError(failure);
  } finally {
    state.busy = false;
    state.notifyListeners();
  }
}

export function login(state: TolvekState, handle: string, password: string): Promise<void> {
  return runSignIn(state, async () => {
    await acceptSession(state, await state._api.login(handle.trim(), password));
    await finishPendingInvite(state);
  });
}

export function register(state: TolvekState, displayName: string, handle: string, password: string): Promise<void> {
  return runSignIn(state, async () => {
    await acceptSession(state, await state._api.register(displayName, handle.trim(), password));
    await finishPendingInvite(state);
  });
}

export function quickJoin(state: TolvekState, inviteHandle?: string | null): Promise<void> {
  return runSignIn(state, async () => {
    const handle = (inviteHandle ?? state.pendingInviteHandle ?? '').trim();
    const answer = await state._api.quickJoin(handle === '' ? null : handle);
    const conversationId = answer.conversationId;
    if (typeof conversationId === 'string' && conversationId !== '') state.pendingOpenConversationId = conversationId;
    const credentials = answer.credentials;
    // The generated password exists nowhere else, and the shell looks for it only when it first appears, which the
    // session start's first notification already causes: keep it before the session starts, and drop it again only
    // when no session came about.
    if (isJsonObject(credentials) && typeof credentials.handle === 'string' && typeof credentials.password === 'string') {
      state.welcomeCredentials = { handle: credentials.handle, password: credentials.password };
    }
    try {
      await acceptSession(state, answer);
    } finally {
      if (state.user === null) state.welcomeCredentials = null;
    }
    clearPendingInvite(state);
  });
}

/** Makes a session from a sign-in, account-creation or quick-join answer; failures go to the caller. */
export async function acceptSession(state: TolvekState, answer: JsonObject): Promise<void> {
  // Both are read before either is used, so an unusable answer leaves no half-made session behind.
  const token = reqString(answer, 'token');
  const user = nested('user', () => TolvekUser.fromJson(asObject(answer.user, 'user')));
  // A new user: whatever the previous session still had in flight must not land in this one.
  nextSessionGeneration(state);
  state._api.token = token;
  state.user = user;
  await state._credentials().write(TOKEN_KEY, token);
  state._rt.connect(token);
  restoreOutboxAfterFirstFrame(state);
  await refreshInbox(state);
  const pending = state.pendingOpenConversationId;
  if (pending !== null) {
    state.pendingOpenConversationId = null;
    await state.later('opening').with((m) => m.openConversation(state, pending));
  }
  refreshAiStatusAfterFirstFrame(state);
  void onMobileSessionStarted(state).catch((error: unknown) => logFailure('mobile session start', error));
  void refreshBlocked(state);
}

// ---------------------------------------------------------------------------------------------------------------
// Invites.

/** Keeps a non-empty "invite" of the launch address, lower-cased, as the pending invite. */
export function readInviteFromUrl(state: TolvekState): void {
  const address = launchAddress();
  if (address === null) return;
  let invite: string | null;
  try {
    invite = new URL(address).searchParams.get('invite');
  } catch {
    return;
  }
  const cleaned = invite?.trim().toLowerCase() ?? '';
  if (cleaned !== '') state.pendingInviteHandle = cleaned;
}

export function inviteLink(state: TolvekState): string | null {
  const user = state.user;
  if (user === null) return null;
  const address = launchAddress();
  const origin = (address === null ? null : httpOrigin(address)) ?? state._api.baseUrl;
  return `${origin}/app/?invite=${encodeURIComponent(user.handle)}`;
}

/** After a sign-in: the conversation with the owner of the invite the page was opened from, when there is one. */
async function finishPendingInvite(state: TolvekState): Promise<void> {
  if ((state.pendingInviteHandle ?? '') === '') return;
  await state.later('invites').with((m) => m.finishPendingInvite(state));
}

export function clearPendingInvite(state: TolvekState): void {
  state.pendingInviteHandle = null;
  state.invitePreview = null;
  state.notifyListeners();
}

export function clearWelcomeCredentials(state: TolvekState): void {
  state.welcomeCredentials = null;
  state.notifyListeners();
}

// ---------------------------------------------------------------------------------------------------------------
// The signed-in user's own data.

export async function updateProfile(
  state: TolvekState,
  displayName: string,
  avatarUrl: string | null,
  clearAvatar: boolean,
): Promise<void> {
  state.user = await answerInSession(state, state._api.updateProfile(avatarUrl, clearAvatar, displayName));
  state.notifyListeners();
}

/** The server's answer to a block or an unblock is the whole list. */
export function storeBlockedUsers(state: TolvekState, users: TolvekUser[]): void {
  state.blockedUsers = users;
}

export async function refreshBlocked(state: TolvekState): Promise<void> {
  try {
    state.blockedUsers = await answerInSession(state, state._api.blockedUsers());
  } catch (error) {
    if (error instanceof SessionEndedError) return;
    logFailure('refresh blocked users', error);
    return;
  }
  state.notifyListeners();
}

// ---------------------------------------------------------------------------------------------------------------
// App lifecycle.

export function onAppPaused(state: TolvekState): void {
  if (state.pausedAt === null) state.pausedAt = new Date(state.clock.now());
}

export function onAppResumed(state: TolvekState): void {
  const token = state._api.token;
  if (state.user === null || token === null) return;
  state.pausedAt = null;
  // A live call keeps its socket: forcing a reopen would drop the call's signalling for a moment.
  const force = state.callSession === null && state.activeCall === null;
  void state._rt.ensureConnected(token, force).catch((error: unknown) => logFailure('resume reconnect', error));
  state.later('resync').run('resume resync', (r) => void r._resyncAfterReconnect(state, true));
  const active = state.activeConversationId;
  if (active !== null) void state.later('histories').with((h) => h._resyncHistory(state, active)).catch(() => {});
  state.later('drafts').run('poll shared content', (d) => void d._pollSharedIntents(state));
}
