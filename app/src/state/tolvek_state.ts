import { ApiClient } from '../api/client';
import { LazyRealtimeClient } from '../api/realtime_lazy';
import type { RealtimeChannel, RealtimeFrame } from '../api/realtime';
import type { AiProfile, SearchResults } from '../models/call_search_media_ai';
import type { ChatMessage, MediaAttachment, ReplyPreview } from '../models/message';
import type { ConversationTasks, PaymentReminder, TaskItem } from '../models/tasks';
import type { Conversation, TolvekUser } from '../models/user_conversation';
import type { AccentOption } from '../theme/tolvek_theme';
import { systemClock, type Clock, type TimerHandle } from '../util/time/clock';
import { defaultCustomShortcodes, type CustomShortcode } from '../util/emoticons/custom_shortcodes';
import type { TrainerCheck, TrainerLevelReport, TrainerOutcome, TrainerReward, TrainerStats } from '../util/english_trainer/english_trainer';
import type { PickedBytes, SharedDraft } from '../util/media/media_intake';
import type { MessageEntranceStyle } from '../util/appearance/message_entrance_style';
import { sharedCredentialStore, type CredentialStore } from '../util/platform/credentials';
import { pageLifecycle } from '../util/platform/page_lifecycle';
import { sharedPreferenceStore, type PreferenceStore } from '../util/platform/preferences';
import { afterFirstFrame } from '../util/app/first_frame';
import { logFailure } from '../util/diagnostics/log';
import type { Throttle } from '../util/time/throttle';
import type { WeatherPlace } from '../util/weather/weather_place';
import type { WeatherPrecipUnit, WeatherPressureUnit, WeatherUnit, WeatherWindUnit } from '../util/weather/weather_units';
import * as aiProfiles from './ai_profiles';
import type { AiProfileInput } from './ai_profile_changes';
import * as callIndicators from './call_indicators';
import type * as dispatch from './dispatch';
import * as inbox from './inbox';
import * as presence from './presence';
import type { MediaSendOptions } from './sending';
import * as unsent from './unsent_messages';
import type { FailedMediaSend, UnsentMessage } from './unsent_messages';
import type { ActiveCall, CallSession, MediaStreamLike } from './call_types';
import { friendlyError, type FriendlyErrorContext } from './friendly_error';
import { CallBook } from './call_book';
import { ConcernBook } from './concern_book';
import { HistoryBook } from './history_book';
import { HistoryGaps } from './history_gaps';
import { InboxBook } from './inbox_book';
import { OutboxBook } from './outbox_book';
import { UiOverlayPause } from './overlay_pause';
import { PresenceBook } from './presence_book';
import { SendingBook } from './sending_book';
import { SessionBook } from './session_book';
import { TaskBook } from './task_book';
import { Revision, type Channel } from '../util/channel/revision';
import * as session from './session';
import * as settings from './settings';
import * as taskLists from './task_lists';
import type * as tasks from './tasks';
import * as phoneSession from './phone_session';
import * as greetingNames from './greeting_names';
import {
  aiConcern, callConcern, conversationConcern, dispatchConcern, draftsConcern, historiesConcern, invitesConcern, mediaWarmConcern,
  openingConcern, resyncConcern, sendingConcern, settingsConcern, signOutConcern, taskConcern, trainerConcern,
} from './later_concerns';
import type { GreetingDraftRequest } from './trainer_hooks';

export type ThemeMode = 'light' | 'system' | 'dark';

export { loadLaterConcerns } from './later_concerns';

/** What tests hand in instead of the real channels and clock. */
export interface TolvekStateDeps {
  api?: ApiClient;
  realtime?: RealtimeChannel;
  clock?: Clock;
}

/**
 * The one app-wide state object and the only writer of shared data. Screens read its fields, listen to its revision
 * channels and call its operations; the operations live in modules by concern and this class delegates to them.
 */
export class TolvekState {
  // Server channels.
  readonly _api: ApiClient;
  readonly _rt: RealtimeChannel;
  readonly clock: Clock;

  // Revision channels.
  readonly sessionRevision = new Revision('session');
  readonly shellRevision = new Revision('shell');
  readonly inboxRevision = new Revision('inbox');
  readonly chatRevision = new Revision('chat');
  readonly typingRevision = new Revision('typing');
  readonly callRevision = new Revision('call');
  readonly reopenChatRevision = new Revision('reopen-chat');

  // The concerns' books of the signed-in user's data (see `ConcernBook`); their fields are reached under their own
  // names below.
  readonly sessionBook = new SessionBook();
  readonly inboxBook: InboxBook;
  readonly presenceBook: PresenceBook;
  readonly historyBook = new HistoryBook();
  readonly sendingBook = new SendingBook();
  readonly taskBook = new TaskBook();
  readonly callBook = new CallBook();
  /** Histories that may have a hole since the last reconnect, with the message the repair must reach back to. */
  readonly historyGaps = new HistoryGaps();
  /** Whose texts kept in the device's outbox this session has brought back. */
  readonly outboxBook = new OutboxBook();

  // Overlay-pause bookkeeping.
  inboxTickDeferred = false;
  chatTickDeferred = false;
  shellTickDeferred = false;
  overlayResumeArmed = false;

  // Session.
  booting = true;
  busy = false;
  error: string | null = null;
  pushToken: string | null = null;
  pendingInviteHandle: string | null = null;
  invitePreview: Record<string, unknown> | null = null;
  pendingShare: SharedDraft | null = null;
  notificationsDenied = false;
  prefsInstance: PreferenceStore | null = null;
  /** Raised by every sign-in and sign-out; answers asked for in an older generation are dropped. */
  sessionGeneration = 0;
  /** A sign-out is under way. */
  signingOut = false;
  /** Why booting takes longer than it should (the server cannot be reached); the progress page shows it. */
  bootstrapNote: string | null = null;
  _bootstrapRetryTimer: TimerHandle | null = null;
  /** Start-up could not reach the server in time: the progress page offers "Retry" and "Sign out". */
  bootstrapGaveUp = false;

  // The open conversation, reads and catch-up.
  chatSurfaceConversationId: string | null = null;
  lastUserPresenceAt = new Date(0);
  lastTabVisibleAt: Date | null = null;
  pausedAt: Date | null = null;
  resyncRunning = false;
  resyncAgain = false;
  visibilityUnsubscribe: (() => void) | null = null;
  /** Per conversation: the draft text last written to the preference store. */
  lastSavedDraft = new Map<string, string>();
  readonly uuid = { v4: (): string => crypto.randomUUID() };
  sendingMedia = false;
  mediaWarmRequested = false;
  mediaWarmRunning = false;
  mediaWarmInFlight = new Set<string>();

  // Tasks, reminders and payments.
  expandedTaskIds = new Set<string>();

  // Settings (defaults before the preference store is read).
  aiEnabled = false;
  soundEnabled = true;
  messageSoundId = 'classic';
  notificationsEnabled = true;
  autocompleteEnabled = true;
  greetingButtonEnabled = true;
  englishTrainerEnabled = false;
  autocorrectEnabled = true;
  terminalCursorEnabled = true;
  lowResourceMode = false;
  smoothMotionMode = false;
  lowResourceAutoHint = false;
  themeMode: ThemeMode = 'dark';
  weatherUnit: WeatherUnit = 'celsius';
  weatherWindUnit: WeatherWindUnit = 'kmh';
  weatherPressureUnit: WeatherPressureUnit = 'hpa';
  weatherPrecipUnit: WeatherPrecipUnit = 'mm';
  weatherPlace: WeatherPlace | null = null;
  accentColor = 0xffb6f24a;
  accentId = 'lime';
  messageEntranceStyle: MessageEntranceStyle = 'slide';
  chatWallpaperId = 'none';
  customChatWallpaper: Uint8Array | null = null;
  chatFontSize = 15.0;
  taskFontSize = 14.0;
  chatFontFamily = '';
  chatFontBeforeAccent: string | null = null;
  customShortcodes: CustomShortcode[] = defaultCustomShortcodes();
  contactGreetingNames = new Map<string, string>();
  recentGreetingDrafts = new Map<string, string[]>();
  /** The trainer's record as stored; decoded by the trainer when it first needs it. */
  storedTrainerStats: string | null = null;
  private _trainerStats: TrainerStats | null = null;

  // AI.
  aiProfiles: AiProfile[] = [];
  activeAiProfileId: string | null = null;
  serverAiConfigured = false;
  serverGeminiAvailable = false;
  serverAiProvider: string | null = null;
  serverDeepseekModel: string | null = null;
  serverGeminiModel: string | null = null;

  // Calls and push.
  callSession: CallSession | null = null;
  callMinimized = false;
  miniCallOffset: { x: number; y: number } | null = null;
  miniCallSize = { width: 480, height: 120 };
  pendingDisplayStream: MediaStreamLike | null = null;
  pendingLocalStream: MediaStreamLike | null = null;
  outgoingCancelledEarly = false;
  pendingControlCallId: string | null = null;
  pendingControlAction: 'grant' | 'deny' | null = null;
  pendingControlReason: string | null = null;
  pushHandlersAttached = false;
  callChannelAttached = false;

  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  constructor(deps: TolvekStateDeps = {}) {
    this.clock = deps.clock ?? systemClock;
    this.inboxBook = new InboxBook(this.clock);
    this.presenceBook = new PresenceBook(this.clock);
    this._api = deps.api ?? new ApiClient(ApiClient.resolveBaseUrl());
    this._rt = deps.realtime ?? new LazyRealtimeClient(this._api.wsUrl);
    this._rt.addListener(this._onEvent);
    this._rt.addListener(this._onDeliveryFrame);
    this._rt.onAuthRefused = () => {
      // No reconnect may offer the refused token again while the sign-out loads and tells the server.
      if (this.user !== null && !this.signingOut) void this._rt.disconnect();
      signOutConcern.with((m) => m.onSessionRefused(this)).catch((error: unknown) => logFailure('sign-out after a refused token', error));
    };
    this._rt.onReconnect = () => {
      // Only the history code marks histories loaded: before it has loaded, there is nothing to note.
      historiesConcern.loaded?._noteReconnect(this);
      this._resyncAfterReconnect(true).catch((error: unknown) => logFailure('reconnect resync', error));
    };
    this.visibilityUnsubscribe = pageLifecycle().onVisible(() => this._onTabVisible());
  }

  /** Views that read lists straight from the server (members, shared media, a task's activity) use this. */
  get api(): ApiClient {
    return this._api;
  }

  get realtime(): RealtimeChannel {
    return this._rt;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // The books' fields under the names views and the concern modules read them by.

  get user(): TolvekUser | null { return this.sessionBook.user; }
  set user(user: TolvekUser | null) { this.sessionBook.user = user; }
  get welcomeCredentials(): { handle: string; password: string } | null { return this.sessionBook.welcomeCredentials; }
  set welcomeCredentials(value: { handle: string; password: string } | null) { this.sessionBook.welcomeCredentials = value; }
  get pendingOpenConversationId(): string | null { return this.sessionBook.pendingOpenConversationId; }
  set pendingOpenConversationId(id: string | null) { this.sessionBook.pendingOpenConversationId = id; }
  get blockedUsers(): TolvekUser[] { return this.sessionBook.blockedUsers; }
  set blockedUsers(users: TolvekUser[]) { this.sessionBook.blockedUsers = users; }

  get conversations(): Conversation[] { return this.inboxBook.conversations; }
  set conversations(list: Conversation[]) { this.inboxBook.conversations = list; }
  get users(): TolvekUser[] { return this.inboxBook.users; }
  set users(list: TolvekUser[]) { this.inboxBook.users = list; }
  get activeConversationId(): string | null { return this.inboxBook.activeConversationId; }
  set activeConversationId(id: string | null) { this.inboxBook.activeConversationId = id; }
  get emojiPanelOpen(): boolean { return this.inboxBook.emojiPanelOpen; }
  set emojiPanelOpen(open: boolean) { this.inboxBook.emojiPanelOpen = open; }
  get inboxReconcileTimer(): TimerHandle | null { return this.inboxBook.inboxReconcileTimer; }
  set inboxReconcileTimer(timer: TimerHandle | null) { this.inboxBook.inboxReconcileTimer = timer; }

  get onlineUserIds(): Set<string> { return this.presenceBook.onlineUserIds; }
  get lastSeenByUser(): Map<string, Date> { return this.presenceBook.lastSeenByUser; }
  get activeTypingUserId(): string | null { return this.presenceBook.activeTypingUserId; }
  set activeTypingUserId(id: string | null) { this.presenceBook.activeTypingUserId = id; }
  get typingUserByConversation(): Map<string, string> { return this.presenceBook.typingUserByConversation; }
  get typingTimers(): Map<string, TimerHandle> { return this.presenceBook.typingTimers; }
  get lastPeerMessageAt(): Map<string, Date> { return this.presenceBook.lastPeerMessageAt; }
  get typingThrottle(): Throttle { return this.presenceBook.typingThrottle; }
  get typingConversationId(): string | null { return this.presenceBook.typingConversationId; }
  set typingConversationId(id: string | null) { this.presenceBook.typingConversationId = id; }
  get focusedReadTimer(): TimerHandle | null { return this.presenceBook.focusedReadTimer; }
  set focusedReadTimer(timer: TimerHandle | null) { this.presenceBook.focusedReadTimer = timer; }

  get messagesByConversation(): Map<string, ChatMessage[]> { return this.historyBook.messagesByConversation; }
  get historyLoaded(): Set<string> { return this.historyBook.historyLoaded; }
  get historyLoading(): Set<string> { return this.historyBook.historyLoading; }
  get historyResyncAgain(): Set<string> { return this.historyBook.historyResyncAgain; }
  get historyHasMore(): Map<string, boolean> { return this.historyBook.historyHasMore; }
  get loadingOlder(): Set<string> { return this.historyBook.loadingOlder; }
  get parkedMessages(): Map<string, ChatMessage[]> { return this.historyBook.parkedMessages; }
  get lastReadAtOpen(): Map<string, string | null> { return this.historyBook.lastReadAtOpen; }
  get messageFrameWatches(): Set<Set<string>> { return this.historyBook.messageFrameWatches; }

  get unsentMessages(): Map<string, UnsentMessage> { return this.sendingBook.unsentMessages; }
  get failedMediaSends(): Map<string, FailedMediaSend[]> { return this.sendingBook.failedMediaSends; }

  get tasksByConversation(): Map<string, TaskItem[]> { return this.taskBook.tasksByConversation; }
  get taskHistoryByConversation(): Map<string, TaskItem[]> { return this.taskBook.taskHistoryByConversation; }
  get taskHistoryMore(): Map<string, boolean> { return this.taskBook.taskHistoryMore; }
  get taskHistoryLoadingOlder(): Set<string> { return this.taskBook.taskHistoryLoadingOlder; }
  get remindersByConversation(): Map<string, PaymentReminder[]> { return this.taskBook.remindersByConversation; }
  get reminderHistoryByConversation(): Map<string, PaymentReminder[]> { return this.taskBook.reminderHistoryByConversation; }
  get tasksFetchFailed(): Set<string> { return this.taskBook.tasksFetchFailed; }
  get remindersFetchFailed(): Set<string> { return this.taskBook.remindersFetchFailed; }

  get activeCall(): ActiveCall | null { return this.callBook.activeCall; }
  set activeCall(call: ActiveCall | null) { this.callBook.activeCall = call; }
  get autoAllowControlPeers(): Set<string> { return this.callBook.autoAllowControlPeers; }

  /** Every book of the state: the fields that hold one, so that no concern's book can be missed. */
  get _books(): ConcernBook[] {
    return Object.values(this).filter((value): value is ConcernBook => value instanceof ConcernBook);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // General listeners and change delivery.

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** The general change notification as a channel, for views that draw from anything the state changes. */
  readonly anyChange: Channel = {
    subscribe: (listener) => {
      this.addListener(listener);
      return () => this.removeListener(listener);
    },
  };

  private _baseNotify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  private get _paused(): boolean {
    return UiOverlayPause.depth > 0;
  }

  _bump(channel: Revision): void {
    channel.bump();
  }

  private _holdBack(inbox: boolean, chat: boolean, shell: boolean): void {
    if (inbox) this.inboxTickDeferred = true;
    if (chat) this.chatTickDeferred = true;
    if (shell) this.shellTickDeferred = true;
    this._armOverlayResume();
  }

  notifyListeners(): void {
    this._syncDesktopTrayUnread();
    if (this._paused) {
      this._holdBack(true, true, true);
      return;
    }
    this._bump(this.inboxRevision);
    this._bump(this.chatRevision);
    this._bump(this.shellRevision);
    this._bump(this.callRevision);
    this._bump(this.sessionRevision);
    this._baseNotify();
    this._syncBrowserTabIndicator();
  }

  notifySession(): void {
    this._bump(this.sessionRevision);
    this._baseNotify();
    this._syncBrowserTabIndicator();
  }

  notifyShell(): void {
    if (this._paused) return this._holdBack(false, false, true);
    this._bump(this.shellRevision);
    this._baseNotify();
  }

  notifyInbox(): void {
    this._syncDesktopTrayUnread();
    if (this._paused) return this._holdBack(true, false, false);
    this._bump(this.inboxRevision);
    this._baseNotify();
  }

  notifyChat(): void {
    if (this._paused) return this._holdBack(false, true, false);
    this._bump(this.chatRevision);
    this._baseNotify();
  }

  notifyChatAndInbox(): void {
    this._syncDesktopTrayUnread();
    if (this._paused) return this._holdBack(true, true, false);
    this._bump(this.chatRevision);
    this._bump(this.inboxRevision);
    this._baseNotify();
  }

  notifyTypingOnly(): void {
    if (this._paused) return;
    this._bump(this.typingRevision);
  }

  notifyCall(): void {
    callIndicators.notifyCall(this);
  }

  /** Call part only: ticks the call channel and the base notification without the title sync. */
  _tickCall(): void {
    this._bump(this.callRevision);
    this._baseNotify();
  }

  _armOverlayResume(): void {
    if (this.overlayResumeArmed) return;
    this.overlayResumeArmed = true;
    UiOverlayPause.afterResume(() => {
      this.overlayResumeArmed = false;
      this._flushOverlayPauses();
    });
  }

  _flushOverlayPauses(): void {
    if (this._disposed) return;
    if (this.shellTickDeferred) {
      this.shellTickDeferred = false;
      this._bump(this.shellRevision);
    }
    if (this.inboxTickDeferred) {
      this.inboxTickDeferred = false;
      this._bump(this.inboxRevision);
      this._syncDesktopTrayUnread();
    }
    if (this.chatTickDeferred) {
      this.chatTickDeferred = false;
      this._bump(this.chatRevision);
    }
  }

  get totalUnreadCount(): number {
    let total = 0;
    for (const c of this.conversations) total += c.unreadCount;
    return total;
  }

  /** Feeds the unread badge of the installed app (the browser's counterpart of a tray icon). */
  _syncDesktopTrayUnread(): void {
    callIndicators.syncUnreadBadge(this.totalUnreadCount);
  }

  _syncBrowserTabIndicator(): void {
    callIndicators.syncBrowserTabIndicator(this);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Errors and the preference store.

  setError(text: string | null): void {
    this.error = text;
    this.notifyListeners();
  }

  _friendlyError(failure: unknown, context: FriendlyErrorContext = {}): string {
    return friendlyError(failure, context);
  }

  async _prefs(): Promise<PreferenceStore> {
    if (this.prefsInstance === null) this.prefsInstance = await sharedPreferenceStore();
    return this.prefsInstance;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Outgoing typing.

  notifyTyping(): void {
    const active = this.activeConversationId;
    if (active === null) return;
    if (this.typingConversationId !== active) {
      this.typingConversationId = active;
      this.typingThrottle.reset();
    }
    this.typingThrottle.call(() => this._sendTypingFrame(active));
  }

  notifyTypingIfComposing(text: string): void {
    this.noteUserPresence();
    if (text.trim() !== '') this.notifyTyping();
    else this.stopOutgoingTyping();
  }

  stopOutgoingTyping(): void {
    presence.stopOutgoingTyping(this);
  }

  private _sendTypingFrame(conversationId: string): void {
    this._rt.typing(conversationId);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Session lifecycle.

  /** The protected store of the session token and the AI keys. */
  _credentials(): CredentialStore {
    return sharedCredentialStore();
  }

  bootstrap(): Promise<void> {
    return session.bootstrap(this);
  }

  retryStartUp(): Promise<void> {
    return session.retryStartUp(this);
  }

  login(handle: string, password: string): Promise<void> {
    return session.login(this, handle, password);
  }

  register(displayName: string, handle: string, password: string): Promise<void> {
    return session.register(this, displayName, handle, password);
  }

  quickJoin(inviteHandle?: string | null): Promise<void> {
    return session.quickJoin(this, inviteHandle);
  }

  logout(): Promise<void> {
    return signOutConcern.with((m) => m.logout(this));
  }

  loadInvitePreview(handle: string): Promise<void> {
    return invitesConcern.with((m) => m.loadInvitePreview(this, handle));
  }

  inviteLink(): string | null {
    return session.inviteLink(this);
  }

  static parseInviteHandle(text: string): string | null {
    return session.parseInviteHandle(text);
  }

  clearPendingInvite(): void {
    session.clearPendingInvite(this);
  }

  clearWelcomeCredentials(): void {
    session.clearWelcomeCredentials(this);
  }

  updateProfile(displayName: string, avatarUrl: string | null = null, clearAvatar = false): Promise<void> {
    return session.updateProfile(this, displayName, avatarUrl, clearAvatar);
  }

  refreshBlocked(): Promise<void> {
    return session.refreshBlocked(this);
  }

  onAppPaused(): void {
    session.onAppPaused(this);
  }

  onAppResumed(): void {
    session.onAppResumed(this);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Realtime dispatch.

  // Frames are routed once the first signed-in frame is painted: those that arrive before wait, in their order, so
  // the routing's code comes after that frame. The delivery half goes through the same queue, so every frame still
  // reaches both halves before the next one.
  readonly _onEvent = (frame: RealtimeFrame): void => {
    this._afterDispatchLoads('realtime frame', (d) => d._onEvent(this, frame));
  };

  private _afterDispatchLoads(operation: string, step: (module: typeof dispatch) => void): void {
    afterFirstFrame(operation, () => dispatchConcern.run(operation, step));
  }

  _onIncomingMessage(frame: RealtimeFrame): void {
    this._afterDispatchLoads('incoming message', (d) => d._onIncomingMessage(this, frame));
  }

  _replaceMessage(message: ChatMessage): void {
    this._afterDispatchLoads('replace message', (d) => d._replaceMessage(this, message));
  }

  _setPeerTyping(conversationId: string, userId: string): void {
    this._afterDispatchLoads('peer typing', (d) => d._setPeerTyping(this, conversationId, userId));
  }

  _clearPeerTyping(conversationId: string, userId: string): void {
    this._afterDispatchLoads('peer typing', (d) => d._clearPeerTyping(this, conversationId, userId));
  }

  _mergeLastSeen(value: unknown): void {
    this._afterDispatchLoads('last seen', (d) => d._mergeLastSeen(this, value));
  }

  _clearChatCache(conversationId: string): void {
    this._afterDispatchLoads('clear chat cache', (d) => d._clearChatCache(this, conversationId));
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Histories and resync.

  ensureHistory(conversationId: string): Promise<void> {
    return historiesConcern.with((h) => h.ensureHistory(this, conversationId));
  }

  _resyncHistory(conversationId: string): Promise<void> {
    return historiesConcern.with((h) => h._resyncHistory(this, conversationId));
  }

  _resyncStaleHistories(): Promise<void> {
    return historiesConcern.with((h) => h._resyncStaleHistories(this));
  }

  loadOlderMessages(conversationId: string): Promise<boolean> {
    return historiesConcern.with((h) => h.loadOlderMessages(this, conversationId));
  }

  ensureMessageLoaded(conversationId: string, messageId: string): Promise<boolean> {
    return historiesConcern.with((h) => h.ensureMessageLoaded(this, conversationId, messageId));
  }

  _resyncAfterReconnect(forceActiveHistory = false): Promise<void> {
    return resyncConcern.with((r) => r._resyncAfterReconnect(this, forceActiveHistory));
  }

  _resyncAfterReconnectOnce(forceActiveHistory: boolean): Promise<void> {
    return resyncConcern.with((r) => r._resyncAfterReconnectOnce(this, forceActiveHistory));
  }

  _onTabVisible(): void {
    resyncConcern.run('tab visible', (r) => r._onTabVisible(this));
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Inbox and open conversation.

  refreshInbox(): Promise<void> {
    return inbox.refreshInbox(this);
  }

  _scheduleInboxReconcile(): void {
    inbox._scheduleInboxReconcile(this);
  }

  openConversation(conversationId: string, options: { forceResync?: boolean } = {}): Promise<void> {
    return openingConcern.with((m) => m.openConversation(this, conversationId, options));
  }

  attachChatSurface(conversationId: string): void {
    openingConcern.run('attach the conversation view', (m) => m.attachChatSurface(this, conversationId));
  }

  detachChatSurface(conversationId: string): void {
    openingConcern.run('detach the conversation view', (m) => m.detachChatSurface(this, conversationId));
  }

  /** The open conversation's message list is really on screen. */
  get chatSurfaceMounted(): boolean {
    return this.chatSurfaceConversationId !== null && this.chatSurfaceConversationId === this.activeConversationId;
  }

  clearActiveConversation(): void {
    inbox.clearActiveConversation(this);
  }

  reopenActiveConversation(): void {
    inbox.reopenActiveConversation(this);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Sending and changing messages.

  sendText(text: string, replyQuote: string | null = null, replyTo: ReplyPreview | null = null, replyToId: string | null = null): void {
    sendingConcern.run('send', (m) => m.sendText(this, text, replyQuote, replyTo, replyToId));
  }

  sendMediaAlbum(
    caption: string | null, items: readonly PickedBytes[], replyTo: ReplyPreview | null = null, replyToId: string | null = null,
    options: MediaSendOptions = {},
  ): Promise<void> {
    return sendingConcern.with((m) => m.sendMediaAlbum(this, caption, items, replyTo, replyToId, options));
  }

  sendMediaBytes(
    bytes: Uint8Array, caption: string | null, fileName: string, replyTo: ReplyPreview | null = null, replyToId: string | null = null,
  ): Promise<void> {
    return sendingConcern.with((m) => m.sendMediaBytes(this, bytes, caption, fileName, replyTo, replyToId));
  }

  editMessage(messageId: string, text: string): Promise<void> {
    return sendingConcern.with((m) => m.editMessage(this, messageId, text));
  }

  deleteMessage(messageId: string): Promise<void> {
    return sendingConcern.with((m) => m.deleteMessage(this, messageId));
  }

  toggleReaction(messageId: string, emoji: string): Promise<void> {
    return sendingConcern.with((m) => m.toggleReaction(this, messageId, emoji));
  }

  forwardMessage(messageId: string, targetConversationId: string): Promise<void> {
    return sendingConcern.with((m) => m.forwardMessage(this, messageId, targetConversationId));
  }

  failedMediaSendsIn(conversationId: string): readonly FailedMediaSend[] {
    return unsent.failedMediaSendsIn(this, conversationId);
  }

  takeFailedMediaSends(conversationId: string): FailedMediaSend[] {
    return unsent.takeFailedMediaSends(this, conversationId);
  }

  takeFailedVoiceSend(conversationId: string, bytes: Uint8Array): FailedMediaSend | null {
    return unsent.takeFailedVoiceSend(this, conversationId, bytes);
  }

  readonly _onDeliveryFrame = (frame: RealtimeFrame): void => {
    this._afterDispatchLoads('delivery frame', () => unsent._onDeliveryFrame(this, frame));
  };

  // ---------------------------------------------------------------------------------------------------------------
  // Read marks, typing and presence.

  noteUserPresence(): void {
    presence.noteUserPresence(this);
  }

  get _userRecentlyPresent(): boolean {
    return presence.isUserPresent(this);
  }

  _clearUnreadIfViewingPresent(): void {
    presence._clearUnreadIfViewingPresent(this);
  }

  _scheduleFocusedRead(): void {
    presence._scheduleFocusedRead(this);
  }

  _markRead(conversationId: string): void {
    presence._markRead(this, conversationId);
  }

  isTypingIn(conversationId: string): boolean {
    return presence.isTypingIn(this, conversationId);
  }

  typingLabel(conversationId: string | null = null): string {
    return presence.typingLabel(this, conversationId);
  }

  presenceLabel(userId: string): string {
    return presence.presenceLabel(this, userId);
  }

  displayNameFor(userId: string): string {
    return presence.displayNameFor(this, userId);
  }

  _formatLastSeen(time: Date): string {
    return presence._formatLastSeen(this, time);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Drafts, shared content and media warm-up.

  warmRecentMedia(): void {
    mediaWarmConcern.run('warm recent media', (m) => m.warmRecentMedia(this));
  }

  _runMediaWarmPass(): Promise<void> {
    return mediaWarmConcern.with((m) => m._runMediaWarmPass(this));
  }

  saveDraft(conversationId: string, text: string): Promise<void> {
    return draftsConcern.with((d) => d.saveDraft(this, conversationId, text));
  }

  loadDraft(conversationId: string): Promise<string> {
    return draftsConcern.with((d) => d.loadDraft(this, conversationId));
  }

  clearDraft(conversationId: string): Promise<void> {
    return draftsConcern.with((d) => d.clearDraft(this, conversationId));
  }

  _pollSharedIntents(): Promise<void> {
    return draftsConcern.with((d) => d._pollSharedIntents(this));
  }

  routeSharedDraftTo(conversationId: string): Promise<void> {
    return draftsConcern.with((d) => d.routeSharedDraftTo(this, conversationId));
  }

  discardPendingShare(): void {
    draftsConcern.run('discard shared content', (d) => d.discardPendingShare(this));
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Conversation management.

  setMuted(conversationId: string, muted: boolean): Promise<void> {
    return conversationConcern.with((m) => m.setMuted(this, conversationId, muted));
  }

  setPinned(conversationId: string, pinned: boolean): Promise<void> {
    return conversationConcern.with((m) => m.setPinned(this, conversationId, pinned));
  }

  hideConversation(conversationId: string): Promise<void> {
    return conversationConcern.with((m) => m.hideConversation(this, conversationId));
  }

  deleteConversation(conversationId: string): Promise<void> {
    return conversationConcern.with((m) => m.deleteConversation(this, conversationId));
  }

  deleteGroup(conversationId: string): Promise<void> {
    return conversationConcern.with((m) => m.deleteConversation(this, conversationId));
  }

  createGroup(memberIds: readonly string[], title: string): Promise<void> {
    return conversationConcern.with((m) => m.createGroup(this, memberIds, title));
  }

  openDm(user: TolvekUser): Promise<void> {
    return conversationConcern.with((m) => m.openDm(this, user));
  }

  addGroupMember(conversationId: string, userId: string): Promise<TolvekUser[]> {
    return conversationConcern.with((m) => m.addGroupMember(this, conversationId, userId));
  }

  removeGroupMember(conversationId: string, userId: string): Promise<TolvekUser[]> {
    return conversationConcern.with((m) => m.removeGroupMember(this, conversationId, userId));
  }

  blockUser(userId: string): Promise<void> {
    return conversationConcern.with((m) => m.blockUser(this, userId));
  }

  unblockUser(userId: string): Promise<void> {
    return conversationConcern.with((m) => m.unblockUser(this, userId));
  }

  search(query: string): Promise<SearchResults> {
    return conversationConcern.with((m) => m.search(this, query));
  }

  searchInConversation(conversationId: string, query: string): Promise<ChatMessage[]> {
    return conversationConcern.with((m) => m.searchInConversation(this, conversationId, query));
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Call frame routing and the call part.

  startCall(display: MediaStreamLike | null, local: MediaStreamLike | null, mode: string, peer: TolvekUser | null = null): Promise<void> {
    return callConcern.with((m) => m.startCall(this, display, local, mode, peer));
  }

  acceptIncoming(withVideo: boolean): Promise<void> {
    return callConcern.with((m) => m.acceptIncoming(this, withVideo));
  }

  rejectIncoming(): void {
    callConcern.run('decline call', (m) => m.rejectIncoming(this));
  }

  endCall(local = false): Promise<void> {
    return callConcern.with((m) => m.endCall(this, local));
  }

  setCallMinimized(value: boolean): void {
    callConcern.run('minimise call', (m) => m.setCallMinimized(this, value));
  }

  commitMiniCallLayout(position: { x: number; y: number } | null, options: { size?: { width: number; height: number } } = {}): void {
    callConcern.run('place call bar', (m) => m.commitMiniCallLayout(this, position, options));
  }

  resetMiniCallLayout(): void {
    callConcern.run('place call bar', (m) => m.resetMiniCallLayout(this));
  }

  rememberAutoAllowControl(peerId: string): void {
    callConcern.run('allow remote control', (m) => m.rememberAutoAllowControl(this, peerId));
  }

  shouldAutoAllowControl(peerId: string): boolean {
    return this.autoAllowControlPeers.has(peerId);
  }

  cancelAndroidRingOnForeground(): Promise<void> {
    return phoneSession.cancelAndroidRingOnForeground(this);
  }

  postAndroidRingWhenBackgrounded(): Promise<void> {
    return phoneSession.postAndroidRingWhenBackgrounded(this);
  }

  /** Asks for the notification permission unless granted; a browser takes the question only inside a tap. */
  ensureNotificationPermission(options: { fromTap?: boolean } = {}): Promise<void> {
    return phoneSession.ensureNotificationPermission(options);
  }

  _handleCallEnded(callId: string | null): Promise<void> {
    return callConcern.with((m) => m._handleCallEnded(this, callId));
  }

  _stashPendingRemoteControl(callId: string | null, kind: 'grant' | 'deny', options: { reason?: string | null } = {}): void {
    callConcern.run('keep remote control answer', (m) => m._stashPendingRemoteControl(this, callId, kind, options));
  }

  /** The shell has told the user that notifications are off; the flag is not shown again until set again. */
  clearNotificationsDenied(): void {
    if (!this.notificationsDenied) return;
    this.notificationsDenied = false;
    this._bump(this.sessionRevision);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Settings.

  /** Ticks the given channels at once (never held back by a sheet), then the base notification. */
  _tickSettings(channels: readonly Revision[], titleSync = false): void {
    for (const channel of channels) this._bump(channel);
    this._baseNotify();
    if (titleSync) this._syncBrowserTabIndicator();
  }

  /** The settings sheet has opened: its changes' code (settings and AI profiles) loads before the first change. */
  warmSettingsChanges(): void {
    settingsConcern.warm('load settings changes');
    aiConcern.warm('load AI profile changes');
  }

  setThemeMode(mode: ThemeMode): Promise<void> {
    return settingsConcern.with((m) => m.setThemeMode(this, mode));
  }

  setAccentOption(option: AccentOption): Promise<void> {
    return settingsConcern.with((m) => m.setAccentOption(this, option));
  }

  setChatWallpaper(id: string): Promise<void> {
    return settingsConcern.with((m) => m.setChatWallpaper(this, id));
  }

  setCustomChatWallpaper(bytes: Uint8Array): Promise<void> {
    return settingsConcern.with((m) => m.setCustomChatWallpaper(this, bytes));
  }

  setMessageEntranceStyle(style: MessageEntranceStyle): Promise<void> {
    return settingsConcern.with((m) => m.setMessageEntranceStyle(this, style));
  }

  setTerminalCursorEnabled(on: boolean): Promise<void> {
    return settingsConcern.with((m) => m.setTerminalCursorEnabled(this, on));
  }

  setChatFontSize(size: number): Promise<void> {
    return settingsConcern.with((m) => m.setChatFontSize(this, size));
  }

  setTaskFontSize(size: number): Promise<void> {
    return settingsConcern.with((m) => m.setTaskFontSize(this, size));
  }

  setChatFontFamily(key: string): Promise<void> {
    return settingsConcern.with((m) => m.setChatFontFamily(this, key));
  }

  setLowResourceMode(on: boolean): Promise<void> {
    return settingsConcern.with((m) => m.setLowResourceMode(this, on));
  }

  setSmoothMotionMode(on: boolean): Promise<void> {
    return settingsConcern.with((m) => m.setSmoothMotionMode(this, on));
  }

  clearLowResourceAutoHint(): void {
    settings.clearLowResourceAutoHint(this);
  }

  setSoundEnabled(on: boolean): Promise<void> {
    return settingsConcern.with((m) => m.setSoundEnabled(this, on));
  }

  setMessageSoundId(id: string): Promise<void> {
    return settingsConcern.with((m) => m.setMessageSoundId(this, id));
  }

  setNotificationsEnabled(on: boolean): Promise<void> {
    return settingsConcern.with((m) => m.setNotificationsEnabled(this, on));
  }

  setAutocompleteEnabled(on: boolean): Promise<void> {
    return settingsConcern.with((m) => m.setAutocompleteEnabled(this, on));
  }

  setAutocorrectEnabled(on: boolean): Promise<void> {
    return settingsConcern.with((m) => m.setAutocorrectEnabled(this, on));
  }

  setGreetingButtonEnabled(on: boolean): Promise<void> {
    return settingsConcern.with((m) => m.setGreetingButtonEnabled(this, on));
  }

  setEnglishTrainerEnabled(on: boolean): Promise<void> {
    return settingsConcern.with((m) => m.setEnglishTrainerEnabled(this, on));
  }

  setCustomShortcodesList(list: readonly CustomShortcode[]): Promise<void> {
    return settingsConcern.with((m) => m.setCustomShortcodesList(this, list));
  }

  setWeatherUnit(unit: WeatherUnit): Promise<void> {
    return settingsConcern.with((m) => m.setWeatherUnit(this, unit));
  }

  setWeatherWindUnit(unit: WeatherWindUnit): Promise<void> {
    return settingsConcern.with((m) => m.setWeatherWindUnit(this, unit));
  }

  setWeatherPressureUnit(unit: WeatherPressureUnit): Promise<void> {
    return settingsConcern.with((m) => m.setWeatherPressureUnit(this, unit));
  }

  setWeatherPrecipUnit(unit: WeatherPrecipUnit): Promise<void> {
    return settingsConcern.with((m) => m.setWeatherPrecipUnit(this, unit));
  }

  setWeatherPlace(place: WeatherPlace): Promise<void> {
    return settings.setWeatherPlace(this, place);
  }

  setTaskExpanded(taskId: string, expanded: boolean): Promise<void> {
    return settingsConcern.with((m) => m.setTaskExpanded(this, taskId, expanded));
  }

  isTaskExpanded(taskId: string): boolean {
    return this.expandedTaskIds.has(taskId);
  }

  setEmojiPanelOpen(open: boolean): void {
    settings.setEmojiPanelOpen(this, open);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // AI profiles and commands.

  get activeAiProfile(): AiProfile | null {
    return aiProfiles.activeAiProfile(this);
  }

  get aiApiKey(): string {
    return aiProfiles.aiApiKey(this);
  }

  get aiModel(): string {
    return aiProfiles.aiModel(this);
  }

  get aiBaseUrl(): string {
    return aiProfiles.aiBaseUrl(this);
  }

  get aiActive(): boolean {
    return aiProfiles.aiActive(this);
  }

  get aiProviderId(): string {
    return aiProfiles.aiProviderId(this);
  }

  get aiModelId(): string {
    return aiProfiles.aiModelId(this);
  }

  get aiModelLabel(): string {
    return aiProfiles.aiModelLabel(this);
  }

  get composerPlaceholder(): string {
    return aiProfiles.composerPlaceholder(this);
  }

  upsertAiProfile(input: AiProfileInput): Promise<AiProfile> {
    return aiConcern.with((m) => m.upsertAiProfile(this, input));
  }

  setActiveAiProfile(id: string): Promise<void> {
    return aiConcern.with((m) => m.setActiveAiProfile(this, id));
  }

  deleteAiProfile(id: string): Promise<void> {
    return aiConcern.with((m) => m.deleteAiProfile(this, id));
  }

  setAiEnabled(on: boolean): Promise<void> {
    return aiConcern.with((m) => m.setAiEnabled(this, on));
  }

  refreshAiStatus(): Promise<void> {
    return aiProfiles.refreshAiStatus(this);
  }

  sendAiCommand(text: string): Promise<void> {
    return aiConcern.with((m) => m.sendAiCommand(this, text));
  }

  transcribeVoice(bytes: Uint8Array, fileName: string): Promise<string> {
    return aiConcern.with((m) => m.transcribeVoice(this, bytes, fileName));
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Trainer and greeting hooks.

  get trainerAiAvailable(): boolean {
    return this.aiActive || this.serverAiConfigured;
  }

  /** Whether the trainer's record has been decoded (or set) since the settings were read. */
  get trainerStatsRead(): boolean {
    return this._trainerStats !== null;
  }

  /** The trainer's record, decoded by the trainer's code: readable once any trainer operation has run. */
  get trainerStats(): TrainerStats {
    if (this._trainerStats !== null) return this._trainerStats;
    const trainer = trainerConcern.loaded;
    if (trainer === null) throw new Error('The trainer record is read once the trainer has loaded');
    return trainer.trainerStatsOf(this);
  }

  /** The trainer's record when it can be read without waiting, else null (the trainer's code has not loaded yet). */
  get trainerStatsIfLoaded(): TrainerStats | null {
    if (this._trainerStats !== null) return this._trainerStats;
    return trainerConcern.loaded === null ? null : this.trainerStats;
  }

  /** Loads the trainer's code, after which `trainerStats` reads at once; views call it before drawing the record. */
  async loadTrainer(): Promise<void> {
    await trainerConcern.load();
  }

  set trainerStats(stats: TrainerStats) {
    this._trainerStats = stats;
  }

  /** Keeps the stored record undecoded until the trainer is first used. */
  holdTrainerStats(stored: string | null): void {
    this.storedTrainerStats = stored;
    this._trainerStats = null;
  }

  checkEnglish(text: string): Promise<TrainerCheck> {
    return trainerConcern.with((m) => m.checkEnglish(this, text));
  }

  reviewEnglishLevel(): Promise<TrainerLevelReport> {
    return trainerConcern.with((m) => m.reviewEnglishLevel(this));
  }

  recordTrainerCheck(check: TrainerCheck, selfFix: boolean): Promise<TrainerReward> {
    return trainerConcern.with((m) => m.recordTrainerCheck(this, check, selfFix));
  }

  recordTrainerOutcome(outcome: TrainerOutcome): Promise<number> {
    return trainerConcern.with((m) => m.recordTrainerOutcome(this, outcome));
  }

  resetTrainerStats(): Promise<void> {
    return trainerConcern.with((m) => m.resetTrainerStats(this));
  }

  generateGreetingDraft(request: GreetingDraftRequest): Promise<string | null> {
    return trainerConcern.with((m) => m.generateGreetingDraft(this, request));
  }

  contactGreetingName(userId: string | null): string | null {
    return greetingNames.contactGreetingName(this, userId);
  }

  static greetingFirstName(name: string | null): string | null {
    return greetingNames.greetingFirstName(name);
  }

  greetingNameForPeer(displayName: string | null, userId: string | null): string | null {
    return greetingNames.greetingNameForPeer(this, displayName, userId);
  }

  setContactGreetingName(userId: string, name: string): Promise<void> {
    return greetingNames.setContactGreetingName(this, userId, name);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Tasks, reminders and payments.

  /** The conversations whose older task-history page is being fetched (the task pane's name for the set). */
  get taskHistoryLoading(): ReadonlySet<string> {
    return this.taskHistoryLoadingOlder;
  }

  _setTasks(conversationId: string, items: TaskItem[]): void {
    taskLists._setTasks(this, conversationId, items);
  }

  _setReminders(conversationId: string, items: PaymentReminder[]): void {
    taskLists._setReminders(this, conversationId, items);
  }

  _applyReminderLists(conversationId: string, items: PaymentReminder[], history: PaymentReminder[]): void {
    taskLists._applyReminderLists(this, conversationId, items, history);
  }

  tasksFor(conversationId: string | null | undefined): TaskItem[] {
    return taskLists.tasksFor(this, conversationId);
  }

  taskBoardFor(conversationId: string | null | undefined): ConversationTasks {
    return taskLists.taskBoardFor(this, conversationId);
  }

  taskHistoryFor(conversationId: string | null | undefined): TaskItem[] {
    return taskLists.taskHistoryFor(this, conversationId);
  }

  taskHistoryBoardFor(conversationId: string | null | undefined): ConversationTasks {
    return taskLists.taskHistoryBoardFor(this, conversationId);
  }

  taskHistoryHasMore(conversationId: string): boolean {
    return taskLists.taskHistoryHasMore(this, conversationId);
  }

  remindersFor(conversationId: string): PaymentReminder[] {
    return taskLists.remindersFor(this, conversationId);
  }

  reminderHistoryFor(conversationId: string): PaymentReminder[] {
    return taskLists.reminderHistoryFor(this, conversationId);
  }

  addTask(body: string, conversationId: string, fields: tasks.NewTaskFields = {}): Promise<TaskItem> {
    return taskConcern.with((m) => m.addTask(this, body, conversationId, fields));
  }

  addMessageToTask(message: ChatMessage): Promise<TaskItem> {
    return taskConcern.with((m) => m.addMessageToTask(this, message));
  }

  setTaskStatus(task: TaskItem, status: string): Promise<void> {
    return taskConcern.with((m) => m.setTaskStatus(this, task, status));
  }

  toggleTaskDone(task: TaskItem): Promise<void> {
    return taskConcern.with((m) => m.toggleTaskDone(this, task));
  }

  setTaskPriority(task: TaskItem, priority: string): Promise<void> {
    return taskConcern.with((m) => m.setTaskPriority(this, task, priority));
  }

  assignTask(task: TaskItem, userId: string | null): Promise<void> {
    return taskConcern.with((m) => m.assignTask(this, task, userId));
  }

  updateTaskBody(task: TaskItem, body: string): Promise<void> {
    return taskConcern.with((m) => m.updateTaskBody(this, task, body));
  }

  setTaskAttachments(attachments: readonly MediaAttachment[], task: TaskItem): Promise<void> {
    return taskConcern.with((m) => m.setTaskAttachments(this, attachments, task));
  }

  removeTaskAttachment(task: TaskItem, mediaUrl: string): Promise<void> {
    return taskConcern.with((m) => m.removeTaskAttachment(this, task, mediaUrl));
  }

  clearTaskMedia(task: TaskItem): Promise<void> {
    return taskConcern.with((m) => m.clearTaskMedia(this, task));
  }

  deleteTask(task: TaskItem): Promise<void> {
    return taskConcern.with((m) => m.deleteTask(this, task));
  }

  toggleTaskPin(task: TaskItem): Promise<void> {
    return taskConcern.with((m) => m.toggleTaskPin(this, task));
  }

  reorderTasks(conversationId: string, orderedIds: readonly string[]): Promise<void> {
    return taskConcern.with((m) => m.reorderTasks(this, conversationId, orderedIds));
  }

  unpinTasksFromHeader(conversationId: string): Promise<void> {
    return taskConcern.with((m) => m.unpinTasksFromHeader(this, conversationId));
  }

  refreshTaskHistory(conversationId: string): Promise<void> {
    return taskConcern.with((m) => m.refreshTaskHistory(this, conversationId));
  }

  loadOlderTaskHistory(conversationId: string): Promise<boolean> {
    return taskConcern.with((m) => m.loadOlderTaskHistory(this, conversationId));
  }

  addReminder(fields: tasks.NewReminderFields): Promise<void> {
    return taskConcern.with((m) => m.addReminder(this, fields));
  }

  updateReminderDetails(reminder: PaymentReminder, details: tasks.ReminderDetails): Promise<void> {
    return taskConcern.with((m) => m.updateReminderDetails(this, reminder, details));
  }

  markReminderPaid(reminder: PaymentReminder): Promise<void> {
    return taskConcern.with((m) => m.markReminderPaid(this, reminder));
  }

  toggleReminderPin(reminder: PaymentReminder): Promise<void> {
    return taskConcern.with((m) => m.toggleReminderPin(this, reminder));
  }

  deleteReminder(reminder: PaymentReminder): Promise<void> {
    return taskConcern.with((m) => m.deleteReminder(this, reminder));
  }

  addPaymentExpense(amountCents: number, label: string, reminder: PaymentReminder): Promise<void> {
    return taskConcern.with((m) => m.addPaymentExpense(this, amountCents, label, reminder));
  }

  deletePaymentExpense(conversationId: string, expenseId: string): Promise<void> {
    return taskConcern.with((m) => m.deletePaymentExpense(this, conversationId, expenseId));
  }

  refreshReminderHistory(conversationId: string): Promise<void> {
    return taskConcern.with((m) => m.refreshReminderHistory(this, conversationId));
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Disposal.

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    if (this._disposed) return;
    this.clock.clearTimeout(this.focusedReadTimer);
    this.focusedReadTimer = null;
    this.clock.clearTimeout(this.inboxReconcileTimer);
    this.inboxReconcileTimer = null;
    this.typingThrottle.cancel();
    for (const timer of this.typingTimers.values()) this.clock.clearTimeout(timer);
    this.typingTimers.clear();
    this.lastPeerMessageAt.clear();
    this.visibilityUnsubscribe?.();
    this.visibilityUnsubscribe = null;
    this.clock.clearTimeout(this._bootstrapRetryTimer);
    this._bootstrapRetryTimer = null;
    if (this.callSession !== null) void this.callSession.disposeSession().catch(() => {});
    void this._rt.disconnect();
    for (const channel of [
      this.sessionRevision, this.shellRevision, this.inboxRevision, this.chatRevision,
      this.typingRevision, this.callRevision, this.reopenChatRevision,
    ]) channel.dispose();
    this._listeners.clear();
    this._disposed = true;
  }
}
