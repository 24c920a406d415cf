import type { HistoryPage, ListAnswer } from '../../src/api/task_endpoints';
import { vi } from 'vitest';
import { ApiClient } from '../../src/api/client';
import { RealtimeClient, type RealtimeFrame } from '../../src/api/realtime';
import { CallInfo } from '../../src/models/call_search_media_ai';
import type { JsonObject } from '../../src/util/json/json_read';
import { ChatMessage } from '../../src/models/message';
import { PaymentReminder, TaskItem } from '../../src/models/tasks';
import { Conversation, MemberRead } from '../../src/models/user_conversation';
import type { CallSession, RemoteControlChannel } from '../../src/calls/call_types';
import { TolvekState } from '../../src/state/tolvek_state';
import { resetDeviceProfileForTests } from '../../src/util/app/device_profile';
import { setAppInForeground } from '../../src/util/app/app_foreground';
import { resetMessageSoundForTests } from '../../src/util/notify/message_sound';
import { resetMessageSoundPlayerForTests } from '../../src/util/notify/message_sound_player';
import { resetCallSoundsForTests } from '../../src/util/notify/call_sounds';
import { installCallAudio } from '../../src/util/platform/call_audio';
import { MemoryCallAudio } from '../../src/util/platform/call_audio_memory';
import { installAppSupportFiles } from '../../src/util/platform/app_support_files';
import { MemoryAppSupportFiles } from '../../src/util/platform/app_support_files_memory';
import { installCredentialStore } from '../../src/util/platform/credentials';
import { MemoryCredentialStore } from '../../src/util/platform/credentials_memory';
import { installDisplayPlatform } from '../../src/util/platform/display';
import { MemoryDisplayPlatform } from '../../src/util/platform/display_memory';
import { installMessageAudio } from '../../src/util/platform/message_audio';
import { MemoryMessageAudio } from '../../src/util/platform/message_audio_memory';
import { resetNotifierForTests } from '../../src/util/notify/notifications';
import { installBridgeStore } from '../../src/util/platform/bridge_store';
import { MemoryBridgeStore } from '../../src/util/platform/bridge_store_memory';
import { installNotificationService } from '../../src/util/platform/notifications';
import { MemoryNotificationService } from '../../src/util/platform/notifications_memory';
import { installPushSubscriber } from '../../src/util/platform/push';
import { MemoryPushSubscriber } from '../../src/util/platform/push_memory';
import { installPreferenceStore } from '../../src/util/platform/preferences';
import { MemoryPreferenceStore } from '../../src/util/platform/preferences_memory';
import { MemoryRealtimeConnector } from '../../src/util/platform/realtime_socket_memory';
import { ApiException } from '../../src/api/api_errors';
import { TolvekUser } from '../../src/models/tolvek_user';

// The one harness of the state's tests: fakes of the two server channels and of the stores, a signed-out state
// whose every request is logged in order (`makeState`), a signed-in one on fake time (`makeHarness`), and small
// builders of records and frames.

/** One ordered record of what the state did to the server, the socket and the stores. */
export type EventLog = string[];

/** What a faked endpoint answers: a value, a failure to throw, or a function giving either. */
type Answer<T> = T | Error | (() => T | Promise<T>);

/**
 * Turns an answer field into the outcome of one request. An Error value is thrown, which the async
 * function turns into a rejection. A function is called anew for each request, so it can read
 * fields changed since, and may itself throw or return a pending promise. An Error that a function
 * returns is not thrown but handed back as the value.
 */
async function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Error) throw value;
  if (typeof value === 'function') return (value as () => T | Promise<T>)();
  return value;
}

/**
 * The display name is the handle in capitals: `userJson('inviter', 'zora')` shows as 'ZORA', and
 * with the id alone the handle equals the id.
 */
export function userJson(id: string, handle = id): JsonObject {
  return { id, handle, displayName: handle.toUpperCase(), avatarHue: 42, avatarUrl: null };
}

export function conversationJson(id: string, title = id): JsonObject {
  return { id, title, isGroup: false, memberCount: 2, unreadCount: 0 };
}

/**
 * `fetch` rejects with a TypeError when no response arrives, while `refused` stands for a server
 * that did answer, with 401. Both are factories, so each use has its own error object. Call them
 * when filling an answer field, as `answer` throws an Error value but not one that a function
 * returns.
 */
export const networkDown = (): Error => new TypeError('Failed to fetch');
export const refused = (): ApiException => new ApiException(401, 'Sign in again');

/**
 * The fixed "now" of the tests: `makeHarness` sets the fake clock to it and `at` counts seconds
 * from it, so a message built with no `seconds` is created exactly when the test starts.
 */
export const T0 = new Date('2026-03-02T10:00:00.000Z');
export const me = new TolvekUser('me', 'me', 'Me Myself');
export const bob = new TolvekUser('u-bob', 'bob', 'Bob');
export const cat = new TolvekUser('u-cat', 'cat', 'Cat');

/** A promise that the test settles. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  /**
   * The `!` is sound because a Promise runs its executor synchronously: both functions are
   * assigned before the constructor returns.
   */
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

export interface PageRequest {
  conversationId: string;
  before: string | null;
}

/**
 * The REST channel over an in-memory server: histories answered page by page with the server's cursor rule, the
 * session's endpoints and lists as the test sets their `*Answer`, and every request counted or logged. No request
 * ever leaves the process.
 */
export class FakeApi extends ApiClient {
  /**
   * Histories by conversation id. A missing id answers as an empty history, and the messages may
   * be stored in any order since `serverPage` sorts its own copy.
   */
  readonly serverHistories = new Map<string, ChatMessage[]>();
  conversationList: Conversation[] = [];
  userList: TolvekUser[] = [];
  readonly pageRequests: PageRequest[] = [];
  readonly reads: Array<{ conversationId: string; focused: boolean; messageId: string | null }> = [];
  /**
   * Conversations and users are both counted and logged; tasks, reminders and their histories are
   * only counted, so they do not show up in `log`.
   */
  readonly counts = { conversations: 0, users: 0, tasks: 0, reminders: 0, taskHistory: 0, reminderHistory: 0 };

  meAnswer: Answer<TolvekUser> = new TolvekUser('me', 'me', 'Me');
  /**
   * A function rather than the array itself, so a test can assign a new `conversationList` after
   * construction and the next request returns it.
   */
  conversationsAnswer: Answer<Conversation[]> = () => this.conversationList;
  usersAnswer: Answer<TolvekUser[]> = () => this.userList;
  blockedAnswer: Answer<TolvekUser[]> = [];
  aiStatusAnswer: Answer<JsonObject> = {};
  loginAnswer: Answer<JsonObject> = { token: 'tok-login', user: userJson('me') };
  registerAnswer: Answer<JsonObject> = { token: 'tok-register', user: userJson('me') };
  quickJoinAnswer: Answer<JsonObject> = { token: 'tok-guest', user: userJson('guest') };
  inviteAnswer: Answer<JsonObject> = userJson('inviter', 'zora');
  openDmAnswer: Answer<Conversation> = () => Conversation.fromJson(conversationJson('dm-1'));
  checkHandleAnswer: Answer<JsonObject> = { available: true };
  logoutAnswer: Answer<void> = undefined;
  /**
   * Replace this to hold a page back, for example with a `Deferred`, or to fail it; `messages` has
   * already noted the request by then.
   */
  messagesImpl: (request: PageRequest) => Promise<ChatMessage[]> = async (request) => this.serverPage(request);
  tasksImpl: (conversationId: string) => Promise<TaskItem[]> = async () => [];
  remindersImpl: (conversationId: string) => Promise<PaymentReminder[]> = async () => [];

  /**
   * Pass a shared log to see these requests in one order with socket and store events; without one
   * the instance keeps its own. The parent wants a base URL, which the endpoints overridden below
   * do not use.
   */
  constructor(readonly log: EventLog = []) {
    super('http://127.0.0.1:9');
  }

  /** Up to 40 messages older than the cursor's second plus one, newest first, as the server answers. */
  serverPage({ conversationId, before }: PageRequest): ChatMessage[] {
    const all = this.serverHistories.get(conversationId) ?? [];
    // The cursor is UTC text with a space between date and time. '2026-03-02 10:00:05' gives a
    // limit of 10:00:06.000, so messages from anywhere within second 05 are included, and a page
    // can repeat some that the caller already holds. A null cursor means no limit. Text that does
    // not parse gives NaN, which fails every comparison and yields an empty page.
    const limit = before === null ? Infinity : Date.parse(`${before.replace(' ', 'T')}Z`) + 1000;
    // `filter` makes a new array, so the in-place `sort` leaves the stored history in its own
    // order.
    return all
      .filter((m) => m.createdAt.getTime() < limit)
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())
      .slice(0, 40);
  }

  override async me(): Promise<TolvekUser> {
    // Logs the token held at the moment of the call, which shows whether the state had set it
    // before asking.
    this.log.push(`api.me token=${this.token}`);
    return answer(this.meAnswer);
  }

  override async conversations(): Promise<Conversation[]> {
    this.log.push('api.conversations');
    this.counts.conversations++;
    return answer(this.conversationsAnswer);
  }

  override async users(): Promise<TolvekUser[]> {
    this.log.push('api.users');
    this.counts.users++;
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

  /**
   * Registrations are collected here and not in `log`, whereas removing a device token is logged.
   */
  readonly registeredDevices: Array<[platform: string, token: string]> = [];
  registerDeviceAnswer: Answer<void> = undefined;
  pushKeyAnswer: Answer<string> = '';

  override async pushKey(): Promise<string> {
    return answer(this.pushKeyAnswer);
  }

  override async registerDeviceToken(platform: string, token: string): Promise<void> {
    // Noted before the answer is given, so an attempt that `registerDeviceAnswer` makes fail is
    // still visible.
    this.registeredDevices.push([platform, token]);
    return answer(this.registerDeviceAnswer);
  }

  override async unregisterDeviceToken(token: string): Promise<void> {
    this.log.push(`api.unregisterDeviceToken ${token}`);
  }

  override async logout(): Promise<void> {
    // The token in the entry tells whether the request went out before the state dropped its
    // credentials.
    this.log.push(`api.logout token=${this.token}`);
    return answer(this.logoutAnswer);
  }

  override async updateProfile(avatarUrl: string | null, clearAvatar: boolean, displayName: string): Promise<TolvekUser> {
    // The avatar arguments appear in the log alone; the returned user carries just the new display
    // name.
    this.log.push(`api.updateProfile ${displayName} ${avatarUrl} ${clearAvatar}`);
    return new TolvekUser('me', 'me', displayName);
  }

  override async messages(conversationId: string, { before = null }: { before?: string | null } = {}): Promise<ChatMessage[]> {
    const request = { conversationId, before };
    // Pushed before the answer is awaited, so a test can inspect the request while its page is
    // still held back.
    this.pageRequests.push(request);
    return this.messagesImpl(request);
  }

  override async tasks(conversationId: string): Promise<ListAnswer<TaskItem>> {
    this.counts.tasks++;
    // The count above goes up before this wait, so a request that is pending or fails is counted
    // too. The null `revision` means that the answer carries no revision to compare.
    return { items: await this.tasksImpl(conversationId), revision: null };
  }

  override async reminders(conversationId: string): Promise<ListAnswer<PaymentReminder>> {
    this.counts.reminders++;
    return { items: await this.remindersImpl(conversationId), revision: null };
  }

  override async taskHistory(): Promise<HistoryPage<TaskItem>> {
    this.counts.taskHistory++;
    // An empty page with `hasMore` false, so a caller that follows `hasMore` stops after one
    // request.
    return { hasMore: false, items: [], revision: null };
  }

  override async reminderHistory(): Promise<HistoryPage<PaymentReminder>> {
    this.counts.reminderHistory++;
    return { hasMore: false, items: [], revision: null };
  }

  override async markRead(conversationId: string, focused: boolean, messageId: string | null = null): Promise<Record<string, unknown>> {
    this.reads.push({ conversationId, focused, messageId });
    return {};
  }
}

/** The realtime client on a memory socket that never opens; what the state asks of it is recorded instead. */
export class FakeRealtime extends RealtimeClient {
  /**
   * Same shape as `FakeApi.reads`, so a test can tell through which of the two channels a read was
   * reported.
   */
  readonly reads: Array<{ conversationId: string; focused: boolean; messageId: string | null }> = [];
  readonly rejected: string[] = [];
  /** Every other frame the state wrote, in order. */
  readonly sent: RealtimeFrame[] = [];
  ensureConnectedCalls = 0;

  /**
   * The connector is created before `super` because the parent takes its `connect` function as an
   * option. The overridden methods below do not use it.
   */
  constructor(readonly log: EventLog = []) {
    const connector = new MemoryRealtimeConnector();
    super('ws://127.0.0.1:9/ws', { connector: connector.connect });
  }

  /**
   * Stores the token and nothing more: no socket opens and no frame comes back, so a test that
   * needs the server's reply has to `deliver` it.
   */
  override connect(token: string): void {
    this.log.push(`rt.connect ${token}`);
    this.token = token;
  }

  /**
   * Resolves at once without connecting, and leaves `token` as it was, unlike `connect`.
   */
  override async ensureConnected(token: string, force = false): Promise<void> {
    this.log.push(`rt.ensureConnected ${token} force=${force}`);
    this.ensureConnectedCalls++;
  }

  override async disconnect(): Promise<void> {
    this.log.push('rt.disconnect');
    this.token = null;
  }

  override markRead(conversationId: string, focused: boolean, messageId?: string | null): void {
    // A missing message id is stored as null, so comparisons need not tell undefined from null.
    this.reads.push({ conversationId, focused, messageId: messageId ?? null });
  }

  /**
   * Kept apart from `sent`, so a rejected call is checked through `rejected` and adds no frame
   * there.
   */
  override rejectCall(callId: string): void {
    this.rejected.push(callId);
  }

  override send(frame: RealtimeFrame): void {
    this.sent.push(frame);
  }

  /** Hands a frame to the listeners as an incoming one. */
  deliver(frame: RealtimeFrame): void {
    // Loops over a copy, so listeners may come and go during delivery: one added now misses this
    // frame, and one removed now still gets it.
    for (const listener of [...this.listeners]) listener(frame);
  }
}

/**
 * Logs the key but not the value, and does so before the store is changed. Sharing the log with
 * `FakeApi` and `FakeRealtime` lets a test check, for instance, that a credential was removed
 * after the logout request went out.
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
   * Assigned after construction, so whatever the parent's constructor does with the initial
   * entries is not logged. The `?.` in both methods covers the time until then.
   */
  log: EventLog | null = null;

  protected override write(key: string, value: string): void {
    this.log?.push(`pref.write ${key}=${value}`);
    super.write(key, value);
  }

  protected override delete(key: string): void {
    // Only the removal of a key that exists is logged, so a redundant delete leaves no trace. The
    // test for the key has to come before the parent's delete, which takes it away.
    if (this.values.has(key)) this.log?.push(`pref.remove ${key}`);
    super.delete(key);
  }
}

/**
 * `log` is the very array that `api`, `rt`, `prefs` and `credentials` write to, so its entries are
 * in true order across all four.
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

/** A signed-out state on the fakes, with the given preference and credential entries already stored. */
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
  // The preset entries go in before `log` is attached on the next line, so a test's log starts
  // without them.
  const prefs = new LoggingPreferenceStore(options.prefs ?? {});
  prefs.log = log;
  const credentials = new LoggingCredentialStore(log, options.credentials ?? {});
  installPreferenceStore(prefs);
  installCredentialStore(credentials);
  const api = new FakeApi(log);
  const rt = new FakeRealtime(log);
  // Built last, so that whatever the state reads from the stores while it is constructed comes
  // from the fakes and the preset entries. No user is assigned, and the clock stays real.
  const state = new TolvekState({ api, realtime: rt });
  return { state, api, rt, prefs, credentials, display, files, log };
}

/**
 * Unlike `StateHarness` this has no common log: `api` and `rt` each keep their own, and what is
 * shared is the order of `ticks`.
 */
export interface Harness {
  state: TolvekState;
  api: FakeApi;
  rt: FakeRealtime;
  audio: MemoryMessageAudio;
  notices: MemoryNotificationService;
  /** The store the app shares with its service worker. */
  bridge: MemoryBridgeStore;
  push: MemoryPushSubscriber;
  /** Channel ticks and base notifications, in order. */
  ticks: string[];
  logs: string[];
}

/** A signed-in state on the fakes and fake time; call `disposeHarness` after each test. */
export function makeHarness(): Harness {
  // The clock is faked and set before anything else is built, so timers and dates made by the
  // fakes or the state below already run on test time.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  // These resets clear state that lives in modules and would otherwise carry over from an earlier
  // test in the same process.
  resetMessageSoundForTests();
  resetMessageSoundPlayerForTests();
  setAppInForeground(true);
  const audio = new MemoryMessageAudio();
  const notices = new MemoryNotificationService();
  const bridge = new MemoryBridgeStore();
  const push = new MemoryPushSubscriber({ failure: 'no push service' });
  resetNotifierForTests();
  installMessageAudio(audio);
  installNotificationService(notices);
  installBridgeStore(bridge);
  installPushSubscriber(push);
  installCallAudio(new MemoryCallAudio());
  resetCallSoundsForTests();
  const api = new FakeApi();
  api.token = 'token-1';
  const rt = new FakeRealtime();
  const state = new TolvekState({ api, realtime: rt });
  // Signs in by assignment: with the token already on `api`, no login request runs and the request
  // records start out empty.
  state.user = me;
  const ticks: string[] = [];
  // Subscribed after the user is set, so `ticks` begins with what the test itself causes. Each
  // entry is the channel's name, and 'base' marks a notification to the state's general listeners.
  for (const channel of [
    state.sessionRevision, state.shellRevision, state.inboxRevision, state.chatRevision,
    state.typingRevision, state.callRevision, state.reopenChatRevision,
  ]) channel.subscribe(() => ticks.push(channel.name));
  state.addListener(() => ticks.push('base'));
  const logs: string[] = [];
  // Keeps warnings out of the test output and stores the first argument of each as text.
  // `vi.restoreAllMocks` in `disposeHarness` puts the real `console.warn` back.
  vi.spyOn(console, 'warn').mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
  return { state, api, rt, audio, notices, bridge, push, ticks, logs };
}

/**
 * Accepts undefined so that an `afterEach` still works when building the harness failed. The state
 * is disposed first, while the fakes are installed and time is still faked, so its last actions
 * reach the fakes. Real timers come back at the very end.
 */
export function disposeHarness(h: Harness | undefined): void {
  h?.state.dispose();
  installMessageAudio(null);
  installNotificationService(null);
  installBridgeStore(null);
  installPushSubscriber(null);
  resetNotifierForTests();
  resetCallSoundsForTests();
  installCallAudio(null);
  setAppInForeground(true);
  vi.restoreAllMocks();
  vi.useRealTimers();
}

/** Lets every settled promise run on, and the timers due within `ms`. */
export async function settle(ms = 0): Promise<void> {
  // Needs the fake timers of `makeHarness`; `makeState` does not switch them on. With 0 it still
  // flushes promise callbacks and runs timers that are already due.
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Negative values lie before the start of the test: `at(-5)` is 09:59:55 UTC.
 */
export function at(seconds: number): Date {
  return new Date(T0.getTime() + seconds * 1000);
}

export interface MessageOptions {
  seconds?: number;
  sender?: TolvekUser;
  kind?: string;
  body?: string;
  pending?: boolean;
  fileName?: string | null;
  editedAt?: Date | null;
}

/**
 * The sender defaults to `bob`, so in a harness signed in as `me` a plain message is somebody
 * else's; pass `sender: me` for an own one.
 */
export function msg(id: string, conversationId: string, options: MessageOptions = {}): ChatMessage {
  return new ChatMessage(
    id, conversationId, options.body ?? `body of ${id}`, options.kind ?? 'text', at(options.seconds ?? 0), options.pending ?? false,
    { sender: options.sender ?? bob, fileName: options.fileName ?? null, editedAt: options.editedAt ?? null },
  );
}

/** `count` messages of the conversation, one second apart, ids prefix-0 … prefix-(count-1), oldest first. */
export function series(conversationId: string, prefix: string, count: number, startSeconds = -10_000): ChatMessage[] {
  // The default start of -10 000 seconds is 2 h 46 min 40 s before `T0`, so a series of three is
  // dated 07:13:20, 07:13:21 and 07:13:22. A message from `msg` without `seconds` therefore sorts
  // after such a history.
  return Array.from({ length: count }, (_, i) => msg(`${prefix}-${i}`, conversationId, { seconds: startSeconds + i }));
}

/**
 * The wire form of a message: dates become ISO strings, and `pending` is left out.
 */
export function messageJson(message: ChatMessage): Record<string, unknown> {
  return {
    id: message.id,
    conversationId: message.conversationId,
    body: message.body,
    kind: message.kind,
    createdAt: message.createdAt.toISOString(),
    sender: message.sender.toJson(),
    fileName: message.fileName,
    editedAt: message.editedAt?.toISOString() ?? null,
  };
}

export function messageFrame(message: ChatMessage, extra: Record<string, unknown> = {}): RealtimeFrame {
  // `extra` is spread last, so it can add fields such as `clientId` and also replace `type` or
  // `message`.
  return { type: 'message', message: messageJson(message), ...extra };
}

export interface ConversationOptions {
  unread?: number;
  lastMessage?: ChatMessage | null;
  muted?: boolean;
  isGroup?: boolean;
  peer?: TolvekUser | null;
  lastReadAt?: Date | null;
  peerLastReadAt?: Date | null;
  memberReads?: MemberRead[];
  title?: string;
}

/**
 * `peer` is the one option where null differs from leaving it out: an omitted peer becomes `bob`,
 * or null in a group, while an explicit null stays null even in a direct conversation.
 */
export function conv(id: string, options: ConversationOptions = {}): Conversation {
  return new Conversation(id, options.title ?? `Title ${id}`, options.unread ?? 0, {
    isGroup: options.isGroup ?? false,
    peer: options.peer === undefined ? (options.isGroup === true ? null : bob) : options.peer,
    lastMessage: options.lastMessage ?? null,
    muted: options.muted ?? false,
    lastReadAt: options.lastReadAt ?? null,
    peerLastReadAt: options.peerLastReadAt ?? null,
    memberReads: options.memberReads ?? [],
  });
}

/** Puts a loaded history into the state, as a first page would have. */
export function loadHistory(state: TolvekState, conversationId: string, messages: ChatMessage[], hasMore = false): void {
  // The messages, the loaded mark and the `hasMore` flag go together, since a conversation with
  // messages but no mark would not count as loaded. The array is copied, so the caller's own stays
  // untouched when the state's changes.
  state.messagesByConversation.set(conversationId, [...messages]);
  state.historyLoaded.add(conversationId);
  state.historyHasMore.set(conversationId, hasMore);
}

/**
 * Accepts undefined so that the result of a map lookup can be passed directly; a missing history
 * and an empty one both give [].
 */
export function ids(messages: readonly ChatMessage[] | undefined): string[] {
  return (messages ?? []).map((m) => m.id);
}

/** Opens the conversation on screen with a user who just touched it. */
export function viewing(state: TolvekState, conversationId: string): void {
  state.activeConversationId = conversationId;
  state.chatSurfaceConversationId = conversationId;
  // Reads the current clock, which is the fake one under `makeHarness`, so advancing the timers
  // makes this presence grow old.
  state.lastUserPresenceAt = new Date(Date.now());
}

/** A remote-control channel that records what the peer answered. */
export class FakeControlChannel implements RemoteControlChannel {
  readonly heard: string[] = [];
  onPeerRequest(): void { this.heard.push('request'); }
  onPeerGrant(): void { this.heard.push('grant'); }
  /**
   * A denial without a reason is recorded as 'deny -'.
   */
  onPeerDeny(reason: string | null): void { this.heard.push(`deny ${reason ?? '-'}`); }
  onPeerRevoke(): void { this.heard.push('revoke'); }
}

/** A connected call that records every call the routing makes on it; `init` waits for the test when told to. */
export class FakeCallSession implements CallSession {
  readonly heard: string[] = [];
  remoteControl: FakeControlChannel | null = null;
  readonly call: CallInfo;
  readonly peer: TolvekUser;
  mediaReady = false;
  error: string | null = null;
  sharingScreen = false;
  peerSharing = false;
  onConnectionLost: ((text: string) => void) | null = null;
  /** When set, `init` waits for it; when it fails, so does `init`. */
  initGate: Promise<void> | null = null;
  /** When false, `init` ends without the media becoming ready. */
  initReady = true;
  /**
   * A set, so a listener added twice is called once and a single removal takes it out.
   */
  private readonly _listeners = new Set<() => void>();

  constructor(call: CallInfo | string, peer: TolvekUser = bob) {
    // A bare id is filled out with 'c1', the peer's id and 'video'; pass a `CallInfo` when the
    // test depends on other values.
    this.call = typeof call === 'string' ? new CallInfo(call, 'c1', peer.id, 'video') : call;
    this.peer = peer;
  }

  get callId(): string {
    return this.call.id;
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  changed(): void {
    // Goes through a copy, so a listener may remove itself while it is being called.
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * 'init' is recorded before the wait, so a test can see that the call began while the gate is
   * still closed. `initReady` is read after the gate opens and may be changed until then. A gate
   * that rejects leaves `mediaReady` as it was.
   */
  async init(): Promise<void> {
    this.heard.push('init');
    if (this.initGate !== null) await this.initGate;
    this.mediaReady = this.initReady;
  }

  onPeerShareStarted(controlBackend: string, controlDetail: string, controlPlatform: string, controllable: boolean): void {
    // The arguments are written as a JSON array, so text and booleans stay distinct and an empty
    // string remains visible.
    this.heard.push(`share ${JSON.stringify([controlBackend, controlDetail, controlPlatform, controllable])}`);
  }
  clearRemoteShare(): void { this.heard.push('share stopped'); }
  async handleRemoteOffer(sdp: Record<string, unknown>): Promise<void> { this.heard.push(`offer ${JSON.stringify(sdp)}`); }
  async handleRemoteAnswer(sdp: Record<string, unknown>): Promise<void> { this.heard.push(`answer ${JSON.stringify(sdp)}`); }
  async handleIce(candidate: Record<string, unknown>): Promise<void> { this.heard.push(`ice ${JSON.stringify(candidate)}`); }
  rebindRenderers(): void { this.heard.push('rebind'); }
  async disposeSession(): Promise<void> { this.heard.push('dispose'); }
  onPeerCamera(enabled: boolean): void { this.heard.push(`camera ${enabled ? 'on' : 'off'}`); }
}
