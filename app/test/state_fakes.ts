import { ApiClient, ApiException } from '../src/api/client';
import { RealtimeClient } from '../src/api/realtime';
import type { JsonObject } from '../src/models/json_read';
import { Conversation, TolvekUser } from '../src/models/user_conversation';
import { TolvekState } from '../src/state/tolvek_state';
import { resetDeviceProfileForTests } from '../src/util/app/device_profile';
import { installDisplayPlatform } from '../src/util/platform/display';
import { MemoryDisplayPlatform } from '../src/util/platform/display_memory';
import { installAppSupportFiles } from '../src/util/platform/app_support_files';
import { MemoryAppSupportFiles } from '../src/util/platform/app_support_files_memory';
import { installCredentialStore } from '../src/util/platform/credentials';
import { MemoryCredentialStore } from '../src/util/platform/credentials_memory';
import { installPreferenceStore } from '../src/util/platform/preferences';
import { MemoryPreferenceStore } from '../src/util/platform/preferences_memory';

/** One ordered record of what the state did to the server, the socket and the stores. */
export type EventLog = string[];

/**
 * A scripted outcome: a plain value to return, an Error to throw, or a function run anew on each
 * request, which may return a promise the test settles later.
 */
type Answer<T> = T | Error | (() => T | Promise<T>);

/**
 * Being async, this turns a thrown Error into a rejected promise, as a failing request would give.
 * Only an Error stored directly is thrown; one returned by a function comes back as an ordinary
 * value, so such a function must throw instead.
 */
async function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Error) throw value;
  if (typeof value === 'function') return (value as () => T | Promise<T>)();
  return value;
}

/**
 * The display name is the handle in capitals: userJson('inviter', 'zora') gives handle "zora" and
 * name "ZORA".
 */
export function userJson(id: string, handle = id): JsonObject {
  return { id, handle, displayName: handle.toUpperCase(), avatarHue: 42, avatarUrl: null };
}

export function conversationJson(id: string, title = id): JsonObject {
  return { id, title, isGroup: false, memberCount: 2, unreadCount: 0 };
}

/**
 * fetch rejects with a TypeError when no response arrives, unlike the ApiException below, which
 * carries a status. Assign the result of the call, networkDown(), to an answer field, not the
 * function itself.
 */
export const networkDown = (): Error => new TypeError('Failed to fetch');
export const refused = (): ApiException => new ApiException(401, 'Sign in again');

/** The REST client with every endpoint the session uses answered by the test. */
export class FakeApi extends ApiClient {
  /**
   * These defaults let a sign-in succeed with empty lists. A plain value is the same object on
   * every call until the test assigns another.
   */
  meAnswer: Answer<TolvekUser> = new TolvekUser('me', 'me', 'Me');
  conversationsAnswer: Answer<Conversation[]> = [];
  usersAnswer: Answer<TolvekUser[]> = [];
  blockedAnswer: Answer<TolvekUser[]> = [];
  aiStatusAnswer: Answer<JsonObject> = {};
  loginAnswer: Answer<JsonObject> = { token: 'tok-login', user: userJson('me') };
  registerAnswer: Answer<JsonObject> = { token: 'tok-register', user: userJson('me') };
  quickJoinAnswer: Answer<JsonObject> = { token: 'tok-guest', user: userJson('guest') };
  inviteAnswer: Answer<JsonObject> = userJson('inviter', 'zora');
  /**
   * A function, so every call builds its own Conversation and changes to one do not show up in the
   * next.
   */
  openDmAnswer: Answer<Conversation> = () => Conversation.fromJson(conversationJson('dm-1'));
  checkHandleAnswer: Answer<JsonObject> = { available: true };

  constructor(readonly log: EventLog) {
    super('http://tolvek.test');
  }

  override async me(): Promise<TolvekUser> {
    // The token is read at call time, so the entry shows which one was set when the request went
    // out. Like the other endpoints, this logs before answering, so failed calls are recorded too.
    this.log.push(`api.me token=${this.token}`);
    return answer(this.meAnswer);
  }

  override async conversations(): Promise<Conversation[]> {
    this.log.push('api.conversations');
    return answer(this.conversationsAnswer);
  }

  override async users(): Promise<TolvekUser[]> {
    this.log.push('api.users');
    return answer(this.usersAnswer);
  }

  override async blockedUsers(): Promise<TolvekUser[]> {
    this.log.push('api.blockedUsers');
    return answer(this.blockedAnswer);
  }

  override async aiStatus(): Promise<JsonObject> {
    this.log.push('api.aiStatus');
    return answer(this.aiStatusAnswer);
  }

  override async login(handle: string, password: string): Promise<JsonObject> {
    this.log.push(`api.login ${handle}/${password}`);
    return answer(this.loginAnswer);
  }

  override async register(displayName: string, handle: string, password: string): Promise<JsonObject> {
    // The name is quoted so that spaces or an empty name stay visible: an empty name with handle
    // zora and password pw logs: api.register "" zora/pw.
    this.log.push(`api.register ${JSON.stringify(displayName)} ${handle}/${password}`);
    return answer(this.registerAnswer);
  }

  override async quickJoin(inviteHandle: string | null = null): Promise<JsonObject> {
    this.log.push(`api.quickJoin ${inviteHandle}`);
    return answer(this.quickJoinAnswer);
  }

  override async checkHandle(handle: string): Promise<JsonObject> {
    this.log.push(`api.checkHandle ${handle}`);
    return answer(this.checkHandleAnswer);
  }

  override async inviteInfo(inviteHandle: string): Promise<JsonObject> {
    this.log.push(`api.inviteInfo ${inviteHandle}`);
    return answer(this.inviteAnswer);
  }

  override async openDm(userId: string): Promise<Conversation> {
    this.log.push(`api.openDm ${userId}`);
    return answer(this.openDmAnswer);
  }

  override async unregisterDeviceToken(token: string): Promise<void> {
    this.log.push(`api.unregisterDeviceToken ${token}`);
  }

  /**
   * Has no answer field and always succeeds. The avatar arguments reach only the log; the returned
   * user carries just the new name.
   */
  override async updateProfile(avatarUrl: string | null, clearAvatar: boolean, displayName: string): Promise<TolvekUser> {
    this.log.push(`api.updateProfile ${displayName} ${avatarUrl} ${clearAvatar}`);
    return new TolvekUser('me', 'me', displayName);
  }
}

/** A realtime client that never opens a socket and records what it was asked. */
export class FakeRealtime extends RealtimeClient {
  constructor(readonly log: EventLog) {
    // The connector throws, so a base-class path that tried to open a socket would fail instead of
    // reaching the network.
    super('ws://tolvek.test/ws', { connector: () => { throw new Error('no sockets in this test'); } });
  }

  override connect(token: string): void {
    this.log.push(`rt.connect ${token}`);
    this.token = token;
  }

  /**
   * Only logs; unlike connect, it leaves the stored token as it was.
   */
  override async ensureConnected(token: string, force = false): Promise<void> {
    this.log.push(`rt.ensureConnected ${token} force=${force}`);
  }

  override async disconnect(): Promise<void> {
    this.log.push('rt.disconnect');
    this.token = null;
  }
}

/**
 * Logs the key but not the value, and logs before the store changes. A removal is logged even when
 * the key was absent.
 */
export class LoggingCredentialStore extends MemoryCredentialStore {
  constructor(
    readonly log: EventLog,
    initial: Record<string, string> = {},
  ) {
    super(initial);
  }

  override async write(key: string, value: string): Promise<void> {
    this.log.push(`cred.write ${key}`);
    await super.write(key, value);
  }

  override async remove(key: string): Promise<void> {
    this.log.push(`cred.remove ${key}`);
    await super.remove(key);
  }
}

export class LoggingPreferenceStore extends MemoryPreferenceStore {
  /**
   * Null until makeState attaches the log after construction; until then writes and removals go
   * unrecorded.
   */
  log: EventLog | null = null;

  protected override write(key: string, value: string): void {
    this.log?.push(`pref.write ${key}=${value}`);
    super.write(key, value);
  }

  protected override delete(key: string): void {
    // Only a removal that changes something is logged, so the check has to come before the delete.
    if (this.values.has(key)) this.log?.push(`pref.remove ${key}`);
    super.delete(key);
  }
}

/**
 * Holds the very objects the state was built on or that were installed for it, so a test can
 * change or inspect them while the state runs.
 */
export interface StateHarness {
  state: TolvekState;
  api: FakeApi;
  rt: FakeRealtime;
  prefs: LoggingPreferenceStore;
  credentials: LoggingCredentialStore;
  display: MemoryDisplayPlatform;
  files: MemoryAppSupportFiles;
  log: EventLog;
}

/** A state on fakes, with the given preference and credential entries already stored. */
export function makeState(
  options: { prefs?: Record<string, string>; credentials?: Record<string, string> } = {},
): StateHarness {
  const log: EventLog = [];
  // A capable GPU on a 60 Hz display: neither mode switches itself on unless a test says so.
  resetDeviceProfileForTests();
  const display = new MemoryDisplayPlatform();
  installDisplayPlatform(display);
  const files = new MemoryAppSupportFiles();
  installAppSupportFiles(files);
  const prefs = new LoggingPreferenceStore(options.prefs ?? {});
  prefs.log = log;
  const credentials = new LoggingCredentialStore(log, options.credentials ?? {});
  // Replaces the stores the shared test setup installed, so the state finds the given entries and
  // its writes reach the log.
  installPreferenceStore(prefs);
  installCredentialStore(credentials);
  const api = new FakeApi(log);
  const rt = new FakeRealtime(log);
  // Built last, since a state uses the installed services from its construction on.
  const state = new TolvekState({ api, realtime: rt });
  return { state, api, rt, prefs, credentials, display, files, log };
}
