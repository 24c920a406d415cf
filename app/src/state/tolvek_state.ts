import { ApiClient } from '../api/client';
import { LazyRealtimeClient } from '../api/realtime_lazy';
import type { RealtimeChannel, RealtimeFrame } from '../api/realtime';
import type { ReplyPreview } from '../models/message';
import type { PaymentReminder, TaskItem } from '../models/tasks';
import { systemClock, type Clock } from '../util/time/clock';
import { sharedCredentialStore, type CredentialStore } from '../util/platform/credentials';
import { pageLifecycle } from '../util/platform/page_lifecycle';
import { sharedPreferenceStore, type PreferenceStore } from '../util/platform/preferences';
import { afterFirstFrame } from '../util/app/first_frame';
import { greetingFirstName } from '../util/greeting/greeting_first_name';
import { logFailure } from '../util/diagnostics/log';
import type { WeatherPlace } from '../util/weather/weather_place';
import * as aiProfiles from './ai/ai_profiles';
import * as callIndicators from './calls/call_indicators';
import type * as dispatch from './dispatch';
import * as inbox from './inbox/inbox';
import * as presence from './presence/presence';
import type { FailedMediaSend } from './sending/unsent_messages';
import { friendlyError, type FriendlyErrorContext } from './friendly_error';
import { CallBook } from './calls/call_book';
import { AiBook } from './ai/ai_book';
import { CatchUpBook } from './history/catch_up_book';
import { DraftBook } from './sending/draft_book';
import { SettingsBook } from './settings/settings_book';
import { StartUpBook } from './session/start_up_book';
import { ConcernBook, DeviceBook } from './concern_book';
import { LazyConcern } from '../util/platform/lazy_service';
import { HistoryBook } from './history/history_book';
import { HistoryGaps } from './history/history_gaps';
import { InboxBook } from './inbox/inbox_book';
import { OutboxBook } from './sending/outbox_book';
import { UiOverlayPause } from './overlay_pause';
import { PresenceBook } from './presence/presence_book';
import { SendingBook } from './sending/sending_book';
import { SessionBook } from './session/session_book';
import { TaskBook } from './tasks/task_book';
import { Revision, type Channel } from '../util/channel/revision';
import * as session from './session/session';
import * as settings from './settings/settings';
import type * as tasks from './tasks/tasks';
import * as phoneSession from './session/phone_session';
import { laterConcerns, type LaterConcerns } from './later_concerns';
import type * as ai from './ai/ai';
import type * as aiProfileStore from './ai/ai_profile_store';
import type * as calls from './calls/calls';
import type * as conversations from './inbox/conversations';
import type * as drafts from './sending/drafts';
import type * as histories from './history/histories';
import type * as invites from './session/invites';
import type * as mediaWarm from './history/media_warm';
import type * as opening from './inbox/conversation_opening';
import type * as resync from './history/resync';
import type * as sending from './sending/sending';
import type * as settingsChanges from './settings/settings_changes';
import type * as signOut from './session/sign_out';
import type * as trainer from './ai/trainer_hooks';
import type { TrainerStats } from '../util/english_trainer/trainer_stats';
import type { AiProfile } from '../models/ai_profile';

/**
 * An operation that only hands over to a concern loaded with its first use: the concern's function of the same name,
 * without the state. The class declares it and `laterOps` (below the class) installs it; the mark tells the
 * compiler which declared operations the table must name.
 */
type LaterOp<F> = F extends (state: TolvekState, ...args: infer A) => infer R ? ((...args: A) => R) & { readonly laterOp?: never } : never;

/** The frame routing: loaded after the first signed-in frame is painted (see `_onEvent`). */
const dispatchConcern = new LazyConcern(() => import('./dispatch'));

/** Loads every concern that otherwise waits for its first use: for tests, where each operation acts at once. */
export function loadLaterConcerns(): Promise<unknown> {
  return Promise.all([dispatchConcern, ...Object.values(laterConcerns)].map((c: LazyConcern<unknown>) => c.load()));
}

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
  readonly catchUpBook = new CatchUpBook();
  // Books of the device's data, which a sign-out leaves (see `DeviceBook`).
  readonly startUpBook = new StartUpBook();
  readonly settingsBook = new SettingsBook();
  readonly aiBook = new AiBook();
  readonly draftBook = new DraftBook();

  // The facade's own plumbing, no concern's data: the ticks an overlay holds back until it closes.
  inboxTickDeferred = false;
  chatTickDeferred = false;
  shellTickDeferred = false;
  overlayResumeArmed = false;

  /** The one error line, which every operation that fails writes and the screens show; no concern owns it. */
  error: string | null = null;
  prefsInstance: PreferenceStore | null = null;
  // These outlive every session, so no book holds them (a book is emptied at sign-out):
  /** Raised by every sign-in and sign-out; answers asked for in an older generation are dropped. */
  sessionGeneration = 0;
  /** A sign-out is under way: it runs across the emptying of the books and ends it itself. */
  signingOut = false;
  visibilityUnsubscribe: (() => void) | null = null;
  readonly uuid = { v4: (): string => crypto.randomUUID() };
  /** The push and call-channel listeners are attached once for the app's life, not once per session. */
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
      laterConcerns.signOut.with((m) => m.onSessionRefused(this)).catch((error: unknown) => logFailure('sign-out after a refused token', error));
    };
    this._rt.onReconnect = () => {
      // A call this page still holds goes on over the new socket; the server hears the old one no more.
      const held = this.callSession?.call.id ?? (this.activeCall?.outgoing ? this.activeCall.call.id : null);
      if (held !== null && held !== undefined && held !== 'pending') this._rt.resumeCall(held);
      // Only the history code marks histories loaded: before it has loaded, there is nothing to note.
      laterConcerns.histories.loaded?._noteReconnect(this);
      this._resyncAfterReconnect(true).catch((error: unknown) => logFailure('reconnect resync', error));
    };
    this.visibilityUnsubscribe = pageLifecycle().onVisible(() => this._onTabVisible());
  }

  /**
   * A concern loaded with its first use, by name: the one road from any concern module to lazily loaded code, so
   * none of them imports the table of such concerns.
   */
  later<K extends keyof LaterConcerns>(name: K): LaterConcerns[K] {
    return laterConcerns[name];
  }

  /** Views that read lists straight from the server (members, shared media, a task's activity) use this. */
  get api(): ApiClient {
    return this._api;
  }

  get realtime(): RealtimeChannel {
    return this._rt;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // The books' fields under the names views and the concern modules read them by (`bookFields`, below the class,
  // installs each as a getter and setter of its book's field).

  declare user: SessionBook['user'];
  declare welcomeCredentials: SessionBook['welcomeCredentials'];
  declare pendingOpenConversationId: SessionBook['pendingOpenConversationId'];
  declare blockedUsers: SessionBook['blockedUsers'];
  declare busy: SessionBook['busy'];
  declare pushToken: SessionBook['pushToken'];
  declare notificationsDenied: SessionBook['notificationsDenied'];

  declare conversations: InboxBook['conversations'];
  declare users: InboxBook['users'];
  declare activeConversationId: InboxBook['activeConversationId'];
  declare emojiPanelOpen: InboxBook['emojiPanelOpen'];
  declare inboxReconcileTimer: InboxBook['inboxReconcileTimer'];
  declare chatSurfaceConversationId: InboxBook['chatSurfaceConversationId'];

  declare readonly onlineUserIds: PresenceBook['onlineUserIds'];
  declare readonly lastSeenByUser: PresenceBook['lastSeenByUser'];
  declare activeTypingUserId: PresenceBook['activeTypingUserId'];
  declare readonly typingUserByConversation: PresenceBook['typingUserByConversation'];
  declare readonly typingTimers: PresenceBook['typingTimers'];
  declare readonly lastPeerMessageAt: PresenceBook['lastPeerMessageAt'];
  declare readonly typingThrottle: PresenceBook['typingThrottle'];
  declare typingConversationId: PresenceBook['typingConversationId'];
  declare focusedReadTimer: PresenceBook['focusedReadTimer'];
  declare lastUserPresenceAt: PresenceBook['lastUserPresenceAt'];

  declare readonly messagesByConversation: HistoryBook['messagesByConversation'];
  declare readonly historyLoaded: HistoryBook['historyLoaded'];
  declare readonly historyLoading: HistoryBook['historyLoading'];
  declare readonly historyResyncAgain: HistoryBook['historyResyncAgain'];
  declare readonly historyHasMore: HistoryBook['historyHasMore'];
  declare readonly loadingOlder: HistoryBook['loadingOlder'];
  declare readonly parkedMessages: HistoryBook['parkedMessages'];
  declare readonly lastReadAtOpen: HistoryBook['lastReadAtOpen'];
  declare readonly messageFrameWatches: HistoryBook['messageFrameWatches'];

  declare readonly unsentMessages: SendingBook['unsentMessages'];
  declare readonly failedMediaSends: SendingBook['failedMediaSends'];
  declare sendingMedia: SendingBook['sendingMedia'];

  declare readonly tasksByConversation: TaskBook['tasksByConversation'];
  declare readonly taskHistoryByConversation: TaskBook['taskHistoryByConversation'];
  declare readonly taskHistoryMore: TaskBook['taskHistoryMore'];
  declare readonly taskHistoryLoadingOlder: TaskBook['taskHistoryLoadingOlder'];
  declare readonly remindersByConversation: TaskBook['remindersByConversation'];
  declare readonly reminderHistoryByConversation: TaskBook['reminderHistoryByConversation'];
  declare readonly tasksFetchFailed: TaskBook['tasksFetchFailed'];
  declare readonly remindersFetchFailed: TaskBook['remindersFetchFailed'];

  declare activeCall: CallBook['activeCall'];
  declare callSession: CallBook['callSession'];
  declare callMinimized: CallBook['callMinimized'];
  declare miniCallOffset: CallBook['miniCallOffset'];
  declare miniCallSize: CallBook['miniCallSize'];
  declare pendingDisplayStream: CallBook['pendingDisplayStream'];
  declare pendingLocalStream: CallBook['pendingLocalStream'];
  declare outgoingCancelledEarly: CallBook['outgoingCancelledEarly'];
  declare pendingControlCallId: CallBook['pendingControlCallId'];
  declare pendingControlAction: CallBook['pendingControlAction'];
  declare pendingControlReason: CallBook['pendingControlReason'];
  declare readonly autoAllowControlPeers: CallBook['autoAllowControlPeers'];

  declare lastTabVisibleAt: CatchUpBook['lastTabVisibleAt'];
  declare resyncRunning: CatchUpBook['resyncRunning'];
  declare resyncAgain: CatchUpBook['resyncAgain'];
  declare mediaWarmRequested: CatchUpBook['mediaWarmRequested'];
  declare mediaWarmRunning: CatchUpBook['mediaWarmRunning'];
  declare readonly mediaWarmInFlight: CatchUpBook['mediaWarmInFlight'];

  declare booting: StartUpBook['booting'];
  declare bootstrapNote: StartUpBook['bootstrapNote'];
  declare _bootstrapRetryTimer: StartUpBook['_bootstrapRetryTimer'];
  declare bootstrapGaveUp: StartUpBook['bootstrapGaveUp'];
  declare pendingInviteHandle: StartUpBook['pendingInviteHandle'];
  declare invitePreview: StartUpBook['invitePreview'];
  declare pausedAt: StartUpBook['pausedAt'];

  declare readonly lastSavedDraft: DraftBook['lastSavedDraft'];
  declare pendingShare: DraftBook['pendingShare'];

  declare soundEnabled: SettingsBook['soundEnabled'];
  declare messageSoundId: SettingsBook['messageSoundId'];
  declare notificationsEnabled: SettingsBook['notificationsEnabled'];
  declare autocompleteEnabled: SettingsBook['autocompleteEnabled'];
  declare greetingButtonEnabled: SettingsBook['greetingButtonEnabled'];
  declare englishTrainerEnabled: SettingsBook['englishTrainerEnabled'];
  declare autocorrectEnabled: SettingsBook['autocorrectEnabled'];
  declare terminalCursorEnabled: SettingsBook['terminalCursorEnabled'];
  declare lowResourceMode: SettingsBook['lowResourceMode'];
  declare smoothMotionMode: SettingsBook['smoothMotionMode'];
  declare lowResourceAutoHint: SettingsBook['lowResourceAutoHint'];
  declare themeMode: SettingsBook['themeMode'];
  declare weatherUnit: SettingsBook['weatherUnit'];
  declare weatherWindUnit: SettingsBook['weatherWindUnit'];
  declare weatherPressureUnit: SettingsBook['weatherPressureUnit'];
  declare weatherPrecipUnit: SettingsBook['weatherPrecipUnit'];
  declare weatherPlace: SettingsBook['weatherPlace'];
  declare accentColor: SettingsBook['accentColor'];
  declare accentId: SettingsBook['accentId'];
  declare messageEntranceStyle: SettingsBook['messageEntranceStyle'];
  declare chatWallpaperId: SettingsBook['chatWallpaperId'];
  declare customChatWallpaper: SettingsBook['customChatWallpaper'];
  declare chatFontSize: SettingsBook['chatFontSize'];
  declare taskFontSize: SettingsBook['taskFontSize'];
  declare chatFontFamily: SettingsBook['chatFontFamily'];
  declare chatFontBeforeAccent: SettingsBook['chatFontBeforeAccent'];
  declare readonly expandedTaskIds: SettingsBook['expandedTaskIds'];
  declare customShortcodes: SettingsBook['customShortcodes'];
  declare readonly contactGreetingNames: SettingsBook['contactGreetingNames'];
  declare readonly recentGreetingDrafts: SettingsBook['recentGreetingDrafts'];
  declare laterSettingsRead: SettingsBook['laterSettingsRead'];
  declare _laterSettingsRead: SettingsBook['_laterSettingsRead'];

  declare aiEnabled: AiBook['aiEnabled'];
  declare aiProfiles: AiBook['aiProfiles'];
  declare aiProfilesRead: AiBook['aiProfilesRead'];
  declare activeAiProfileId: AiBook['activeAiProfileId'];
  declare serverAiConfigured: AiBook['serverAiConfigured'];
  declare serverGeminiAvailable: AiBook['serverGeminiAvailable'];
  declare serverAiProvider: AiBook['serverAiProvider'];
  declare serverDeepseekModel: AiBook['serverDeepseekModel'];
  declare serverGeminiModel: AiBook['serverGeminiModel'];
  declare storedTrainerStats: AiBook['storedTrainerStats'];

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
    presence.notifyTyping(this);
  }

  notifyTypingIfComposing(text: string): void {
    this.noteUserPresence();
    if (text.trim() !== '') this.notifyTyping();
    else this.stopOutgoingTyping();
  }

  stopOutgoingTyping(): void {
    presence.stopOutgoingTyping(this);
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

  declare logout: LaterOp<typeof signOut.logout>;
  declare loadInvitePreview: LaterOp<typeof invites.loadInvitePreview>;

  inviteLink(): string | null {
    return session.inviteLink(this);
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

  // ---------------------------------------------------------------------------------------------------------------
  // Histories and resync.

  declare ensureHistory: LaterOp<typeof histories.ensureHistory>;
  declare _resyncHistory: LaterOp<typeof histories._resyncHistory>;
  declare _resyncStaleHistories: LaterOp<typeof histories._resyncStaleHistories>;
  declare loadOlderMessages: LaterOp<typeof histories.loadOlderMessages>;
  declare ensureMessageLoaded: LaterOp<typeof histories.ensureMessageLoaded>;
  declare _resyncAfterReconnect: LaterOp<typeof resync._resyncAfterReconnect>;
  declare _resyncAfterReconnectOnce: LaterOp<typeof resync._resyncAfterReconnectOnce>;

  _onTabVisible(): void {
    laterConcerns.resync.run('tab visible', (r) => r._onTabVisible(this));
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Inbox and open conversation.

  refreshInbox(): Promise<void> {
    return inbox.refreshInbox(this);
  }

  _scheduleInboxReconcile(): void {
    inbox._scheduleInboxReconcile(this);
  }

  declare openConversation: LaterOp<typeof opening.openConversation>;

  attachChatSurface(conversationId: string): void {
    laterConcerns.opening.run('attach the conversation view', (m) => m.attachChatSurface(this, conversationId));
  }

  detachChatSurface(conversationId: string): void {
    laterConcerns.opening.run('detach the conversation view', (m) => m.detachChatSurface(this, conversationId));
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
    laterConcerns.sending.run('send', (m) => m.sendText(this, text, replyQuote, replyTo, replyToId));
  }

  declare sendMediaAlbum: LaterOp<typeof sending.sendMediaAlbum>;
  declare sendMediaBytes: LaterOp<typeof sending.sendMediaBytes>;
  declare editMessage: LaterOp<typeof sending.editMessage>;
  declare deleteMessage: LaterOp<typeof sending.deleteMessage>;
  declare toggleReaction: LaterOp<typeof sending.toggleReaction>;
  declare forwardMessage: LaterOp<typeof sending.forwardMessage>;

  // Only the sending code records a failed media send: before it has loaded there is none to show or take.

  failedMediaSendsIn(conversationId: string): readonly FailedMediaSend[] {
    return laterConcerns.sending.loaded?.failedMediaSendsIn(this, conversationId) ?? [];
  }

  takeFailedMediaSends(conversationId: string): FailedMediaSend[] {
    return laterConcerns.sending.loaded?.takeFailedMediaSends(this, conversationId) ?? [];
  }

  takeFailedVoiceSend(conversationId: string, bytes: Uint8Array): FailedMediaSend | null {
    return laterConcerns.sending.loaded?.takeFailedVoiceSend(this, conversationId, bytes) ?? null;
  }

  readonly _onDeliveryFrame = (frame: RealtimeFrame): void => {
    this._afterDispatchLoads('delivery frame', (d) => d._onDeliveryFrame(this, frame));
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

  /** Only the frame routing records presence: before its code has loaded, nobody is online or has been seen. */
  presenceLabel(userId: string): string {
    return dispatchConcern.loaded?.presenceLabel(this, userId) ?? 'offline';
  }

  displayNameFor(userId: string): string {
    return presence.displayNameFor(this, userId);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Drafts, shared content and media warm-up.

  warmRecentMedia(): void {
    laterConcerns.mediaWarm.run('warm recent media', (m) => m.warmRecentMedia(this));
  }

  declare _runMediaWarmPass: LaterOp<typeof mediaWarm._runMediaWarmPass>;
  declare saveDraft: LaterOp<typeof drafts.saveDraft>;
  declare loadDraft: LaterOp<typeof drafts.loadDraft>;
  declare clearDraft: LaterOp<typeof drafts.clearDraft>;
  declare _pollSharedIntents: LaterOp<typeof drafts._pollSharedIntents>;
  declare routeSharedDraftTo: LaterOp<typeof drafts.routeSharedDraftTo>;

  discardPendingShare(): void {
    laterConcerns.drafts.run('discard shared content', (d) => d.discardPendingShare(this));
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Conversation management.

  declare setMuted: LaterOp<typeof conversations.setMuted>;
  declare setPinned: LaterOp<typeof conversations.setPinned>;
  declare hideConversation: LaterOp<typeof conversations.hideConversation>;
  declare deleteConversation: LaterOp<typeof conversations.deleteConversation>;

  deleteGroup(conversationId: string): Promise<void> {
    return laterConcerns.conversations.with((m) => m.deleteConversation(this, conversationId));
  }

  declare createGroup: LaterOp<typeof conversations.createGroup>;
  declare openDm: LaterOp<typeof conversations.openDm>;
  declare addGroupMember: LaterOp<typeof conversations.addGroupMember>;
  declare removeGroupMember: LaterOp<typeof conversations.removeGroupMember>;
  declare blockUser: LaterOp<typeof conversations.blockUser>;
  declare unblockUser: LaterOp<typeof conversations.unblockUser>;
  declare search: LaterOp<typeof conversations.search>;
  declare searchInConversation: LaterOp<typeof conversations.searchInConversation>;

  // ---------------------------------------------------------------------------------------------------------------
  // Call frame routing and the call part.

  declare startCall: LaterOp<typeof calls.startCall>;
  declare acceptIncoming: LaterOp<typeof calls.acceptIncoming>;

  /** Declines the ringing call; with `callId`, only when that call still rings. */
  rejectIncoming(callId?: string): void {
    laterConcerns.calls.run('decline call', (m) => m.rejectIncoming(this, callId));
  }

  declare endCall: LaterOp<typeof calls.endCall>;

  setCallMinimized(value: boolean): void {
    laterConcerns.calls.run('minimise call', (m) => m.setCallMinimized(this, value));
  }

  commitMiniCallLayout(position: { x: number; y: number } | null, options: { size?: { width: number; height: number } } = {}): void {
    laterConcerns.calls.run('place call bar', (m) => m.commitMiniCallLayout(this, position, options));
  }

  resetMiniCallLayout(): void {
    laterConcerns.calls.run('place call bar', (m) => m.resetMiniCallLayout(this));
  }

  rememberAutoAllowControl(peerId: string): void {
    laterConcerns.calls.run('allow remote control', (m) => m.rememberAutoAllowControl(this, peerId));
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

  declare _handleCallEnded: LaterOp<typeof calls._handleCallEnded>;

  _stashPendingRemoteControl(callId: string | null, kind: 'grant' | 'deny', options: { reason?: string | null } = {}): void {
    laterConcerns.calls.run('keep remote control answer', (m) => m._stashPendingRemoteControl(this, callId, kind, options));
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
    laterConcerns.settingsChanges.warm('load settings changes');
    laterConcerns.ai.warm('load AI profile changes');
  }

  declare setThemeMode: LaterOp<typeof settingsChanges.setThemeMode>;
  declare setAccentOption: LaterOp<typeof settingsChanges.setAccentOption>;
  declare setChatWallpaper: LaterOp<typeof settingsChanges.setChatWallpaper>;
  declare setCustomChatWallpaper: LaterOp<typeof settingsChanges.setCustomChatWallpaper>;
  declare setMessageEntranceStyle: LaterOp<typeof settingsChanges.setMessageEntranceStyle>;
  declare setTerminalCursorEnabled: LaterOp<typeof settingsChanges.setTerminalCursorEnabled>;
  declare setChatFontSize: LaterOp<typeof settingsChanges.setChatFontSize>;
  declare setTaskFontSize: LaterOp<typeof settingsChanges.setTaskFontSize>;
  declare setChatFontFamily: LaterOp<typeof settingsChanges.setChatFontFamily>;
  declare setLowResourceMode: LaterOp<typeof settingsChanges.setLowResourceMode>;
  declare setSmoothMotionMode: LaterOp<typeof settingsChanges.setSmoothMotionMode>;

  /** Reads the settings only later screens read, once; a later screen waits for it before it first draws. */
  readLaterSettings(): Promise<void> {
    return settings.readLaterSettings(this);
  }

  clearLowResourceAutoHint(): void {
    settings.clearLowResourceAutoHint(this);
  }

  declare setSoundEnabled: LaterOp<typeof settingsChanges.setSoundEnabled>;
  declare setMessageSoundId: LaterOp<typeof settingsChanges.setMessageSoundId>;
  declare setNotificationsEnabled: LaterOp<typeof settingsChanges.setNotificationsEnabled>;
  declare setAutocompleteEnabled: LaterOp<typeof settingsChanges.setAutocompleteEnabled>;
  declare setAutocorrectEnabled: LaterOp<typeof settingsChanges.setAutocorrectEnabled>;
  declare setGreetingButtonEnabled: LaterOp<typeof settingsChanges.setGreetingButtonEnabled>;
  declare setEnglishTrainerEnabled: LaterOp<typeof settingsChanges.setEnglishTrainerEnabled>;
  declare setCustomShortcodesList: LaterOp<typeof settingsChanges.setCustomShortcodesList>;
  declare setWeatherUnit: LaterOp<typeof settingsChanges.setWeatherUnit>;
  declare setWeatherWindUnit: LaterOp<typeof settingsChanges.setWeatherWindUnit>;
  declare setWeatherPressureUnit: LaterOp<typeof settingsChanges.setWeatherPressureUnit>;
  declare setWeatherPrecipUnit: LaterOp<typeof settingsChanges.setWeatherPrecipUnit>;

  setWeatherPlace(place: WeatherPlace): Promise<void> {
    return settings.setWeatherPlace(this, place);
  }

  declare setTaskExpanded: LaterOp<typeof settingsChanges.setTaskExpanded>;

  isTaskExpanded(taskId: string): boolean {
    return this.expandedTaskIds.has(taskId);
  }

  setEmojiPanelOpen(open: boolean): void {
    inbox.setEmojiPanelOpen(this, open);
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

  declare upsertAiProfile: LaterOp<typeof ai.upsertAiProfile>;
  declare setActiveAiProfile: LaterOp<typeof ai.setActiveAiProfile>;
  declare deleteAiProfile: LaterOp<typeof ai.deleteAiProfile>;
  declare setAiEnabled: LaterOp<typeof ai.setAiEnabled>;
  declare refreshAiStatus: LaterOp<typeof aiProfileStore.refreshAiStatus>;
  declare sendAiCommand: LaterOp<typeof ai.sendAiCommand>;
  declare transcribeVoice: LaterOp<typeof ai.transcribeVoice>;

  // ---------------------------------------------------------------------------------------------------------------
  // Trainer and greeting hooks.

  get trainerAiAvailable(): boolean {
    return this.aiActive || this.serverAiConfigured;
  }

  /** Whether the trainer's record has been decoded (or set) since the settings were read. */
  get trainerStatsRead(): boolean {
    return this.aiBook.trainerStatsRecord !== null;
  }

  /** The trainer's record, decoded by the trainer's code: readable once any trainer operation has run. */
  get trainerStats(): TrainerStats {
    if (this.aiBook.trainerStatsRecord !== null) return this.aiBook.trainerStatsRecord;
    const trainer = laterConcerns.trainer.loaded;
    if (trainer === null) throw new Error('The trainer record is read once the trainer has loaded');
    return trainer.trainerStatsOf(this);
  }

  /** The trainer's record when it can be read without waiting, else null (the trainer's code has not loaded yet). */
  get trainerStatsIfLoaded(): TrainerStats | null {
    if (this.aiBook.trainerStatsRecord !== null) return this.aiBook.trainerStatsRecord;
    return laterConcerns.trainer.loaded === null ? null : this.trainerStats;
  }

  /** Loads the trainer's code, after which `trainerStats` reads at once; views call it before drawing the record. */
  async loadTrainer(): Promise<void> {
    await laterConcerns.trainer.load();
  }

  set trainerStats(stats: TrainerStats) {
    this.aiBook.trainerStatsRecord = stats;
  }

  /** Keeps the stored record undecoded until the trainer is first used. */
  holdTrainerStats(stored: string | null): void {
    this.storedTrainerStats = stored;
    this.aiBook.trainerStatsRecord = null;
  }

  declare checkEnglish: LaterOp<typeof trainer.checkEnglish>;
  declare reviewEnglishLevel: LaterOp<typeof trainer.reviewEnglishLevel>;
  declare recordTrainerCheck: LaterOp<typeof trainer.recordTrainerCheck>;
  declare recordTrainerOutcome: LaterOp<typeof trainer.recordTrainerOutcome>;
  declare resetTrainerStats: LaterOp<typeof trainer.resetTrainerStats>;
  declare generateGreetingDraft: LaterOp<typeof trainer.generateGreetingDraft>;

  // Only the later settings' code reads the greeting names: before it has loaded there are none.

  contactGreetingName(userId: string | null): string | null {
    return laterConcerns.laterSettings.loaded?.contactGreetingName(this, userId) ?? null;
  }

  static greetingFirstName(name: string | null): string | null {
    return greetingFirstName(name);
  }

  greetingNameForPeer(displayName: string | null, userId: string | null): string | null {
    return laterConcerns.laterSettings.loaded?.greetingNameForPeer(this, displayName, userId) ?? greetingFirstName(displayName);
  }

  setContactGreetingName(userId: string, name: string): Promise<void> {
    return laterConcerns.laterSettings.with(async (m) => {
      await this.readLaterSettings();
      return m.setContactGreetingName(this, userId, name);
    });
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Tasks, reminders and payments.

  /** The conversations whose older task-history page is being fetched (the task pane's name for the set). */
  get taskHistoryLoading(): ReadonlySet<string> {
    return this.taskHistoryLoadingOlder;
  }

  // The lists' readers are the task book's; a board over a list is the views' (`ConversationTasks`), loaded with them.

  tasksFor(conversationId: string | null | undefined): TaskItem[] {
    return this.taskBook.tasksFor(conversationId);
  }

  taskHistoryFor(conversationId: string | null | undefined): TaskItem[] {
    return this.taskBook.taskHistoryFor(conversationId);
  }

  taskHistoryHasMore(conversationId: string): boolean {
    return this.taskBook.taskHistoryHasMore(conversationId);
  }

  remindersFor(conversationId: string): PaymentReminder[] {
    return this.taskBook.remindersFor(conversationId);
  }

  reminderHistoryFor(conversationId: string): PaymentReminder[] {
    return this.taskBook.reminderHistoryFor(conversationId);
  }

  reminderHistoryHasMore(conversationId: string): boolean {
    return this.taskBook.reminderHistoryHasMore(conversationId);
  }

  reminderHistoryLoading(conversationId: string): boolean {
    return this.taskBook.reminderHistoryLoadingOlder.has(conversationId);
  }

  declare addTask: LaterOp<typeof tasks.addTask>;
  declare addMessageToTask: LaterOp<typeof tasks.addMessageToTask>;
  declare setTaskStatus: LaterOp<typeof tasks.setTaskStatus>;
  declare toggleTaskDone: LaterOp<typeof tasks.toggleTaskDone>;
  declare setTaskPriority: LaterOp<typeof tasks.setTaskPriority>;
  declare assignTask: LaterOp<typeof tasks.assignTask>;
  declare updateTaskBody: LaterOp<typeof tasks.updateTaskBody>;
  declare setTaskAttachments: LaterOp<typeof tasks.setTaskAttachments>;
  declare removeTaskAttachment: LaterOp<typeof tasks.removeTaskAttachment>;
  declare clearTaskMedia: LaterOp<typeof tasks.clearTaskMedia>;
  declare deleteTask: LaterOp<typeof tasks.deleteTask>;
  declare toggleTaskPin: LaterOp<typeof tasks.toggleTaskPin>;
  declare reorderTasks: LaterOp<typeof tasks.reorderTasks>;
  declare unpinTasksFromHeader: LaterOp<typeof tasks.unpinTasksFromHeader>;
  declare refreshTaskHistory: LaterOp<typeof tasks.refreshTaskHistory>;
  declare loadOlderTaskHistory: LaterOp<typeof tasks.loadOlderTaskHistory>;
  declare addReminder: LaterOp<typeof tasks.addReminder>;
  declare updateReminderDetails: LaterOp<typeof tasks.updateReminderDetails>;
  declare markReminderPaid: LaterOp<typeof tasks.markReminderPaid>;
  declare toggleReminderPin: LaterOp<typeof tasks.toggleReminderPin>;
  declare deleteReminder: LaterOp<typeof tasks.deleteReminder>;
  declare addPaymentExpense: LaterOp<typeof tasks.addPaymentExpense>;
  declare deletePaymentExpense: LaterOp<typeof tasks.deletePaymentExpense>;
  declare refreshReminderHistory: LaterOp<typeof tasks.refreshReminderHistory>;
  declare loadOlderReminderHistory: LaterOp<typeof tasks.loadOlderReminderHistory>;
  declare spendingTotals: LaterOp<typeof tasks.spendingTotals>;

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

// ---------------------------------------------------------------------------------------------------------------
// The operations declared with `LaterOp` above, by the concern that runs them. Each waits for its concern's code
// (at once when it has loaded, so a loaded concern answers as a static one), then runs the concern's function of the
// same name with the state first. One shared wrapper instead of a method body each keeps the first download small.

/** The functions of a concern module that a `LaterOp` of the same name hands over to. */
type LaterOpName<M> = {
  [K in keyof M & keyof TolvekState]: M[K] extends (state: TolvekState, ...args: never[]) => Promise<unknown> ? K : never;
}[keyof M & keyof TolvekState];

function laterOps<M, const N extends LaterOpName<M>>(concern: LazyConcern<M>, names: readonly N[]): readonly N[] {
  for (const name of names) {
    Object.defineProperty(TolvekState.prototype, name, {
      configurable: true,
      writable: true,
      value(this: TolvekState, ...args: unknown[]): Promise<unknown> {
        return concern.with((m) => (m[name] as (state: TolvekState, ...args: unknown[]) => Promise<unknown>)(this, ...args));
      },
    });
  }
  return names;
}

const _installedLaterOps = [
  ...laterOps(laterConcerns.signOut, ['logout']),
  ...laterOps(laterConcerns.invites, ['loadInvitePreview']),
  ...laterOps(laterConcerns.histories, [
    'ensureHistory', '_resyncHistory', '_resyncStaleHistories', 'loadOlderMessages', 'ensureMessageLoaded'
  ]),
  ...laterOps(laterConcerns.resync, ['_resyncAfterReconnect', '_resyncAfterReconnectOnce']),
  ...laterOps(laterConcerns.opening, ['openConversation']),
  ...laterOps(laterConcerns.sending, ['sendMediaAlbum', 'sendMediaBytes', 'editMessage', 'deleteMessage', 'toggleReaction', 'forwardMessage']),
  ...laterOps(laterConcerns.mediaWarm, ['_runMediaWarmPass']),
  ...laterOps(laterConcerns.drafts, ['saveDraft', 'loadDraft', 'clearDraft', '_pollSharedIntents', 'routeSharedDraftTo']),
  ...laterOps(laterConcerns.conversations, [
    'setMuted', 'setPinned', 'hideConversation', 'deleteConversation', 'createGroup', 'openDm', 'addGroupMember',
    'removeGroupMember', 'blockUser', 'unblockUser', 'search', 'searchInConversation'
  ]),
  ...laterOps(laterConcerns.calls, ['startCall', 'acceptIncoming', 'endCall', '_handleCallEnded']),
  ...laterOps(laterConcerns.settingsChanges, [
    'setThemeMode', 'setAccentOption', 'setChatWallpaper', 'setCustomChatWallpaper', 'setMessageEntranceStyle',
    'setTerminalCursorEnabled', 'setChatFontSize', 'setTaskFontSize', 'setChatFontFamily', 'setLowResourceMode',
    'setSmoothMotionMode', 'setSoundEnabled', 'setMessageSoundId', 'setNotificationsEnabled',
    'setAutocompleteEnabled', 'setAutocorrectEnabled', 'setGreetingButtonEnabled', 'setEnglishTrainerEnabled',
    'setCustomShortcodesList', 'setWeatherUnit', 'setWeatherWindUnit', 'setWeatherPressureUnit',
    'setWeatherPrecipUnit', 'setTaskExpanded'
  ]),
  ...laterOps(laterConcerns.ai, [
    'upsertAiProfile', 'setActiveAiProfile', 'deleteAiProfile', 'setAiEnabled', 'sendAiCommand', 'transcribeVoice'
  ]),
  ...laterOps(laterConcerns.aiProfileStore, ['refreshAiStatus']),
  ...laterOps(laterConcerns.trainer, [
    'checkEnglish', 'reviewEnglishLevel', 'recordTrainerCheck', 'recordTrainerOutcome', 'resetTrainerStats',
    'generateGreetingDraft'
  ]),
  ...laterOps(laterConcerns.tasks, [
    'addTask', 'addMessageToTask', 'setTaskStatus', 'toggleTaskDone', 'setTaskPriority', 'assignTask', 'updateTaskBody',
    'setTaskAttachments', 'removeTaskAttachment', 'clearTaskMedia', 'deleteTask', 'toggleTaskPin', 'reorderTasks',
    'unpinTasksFromHeader', 'refreshTaskHistory', 'loadOlderTaskHistory', 'addReminder', 'updateReminderDetails',
    'markReminderPaid', 'toggleReminderPin', 'deleteReminder', 'addPaymentExpense', 'deletePaymentExpense',
    'refreshReminderHistory', 'loadOlderReminderHistory', 'spendingTotals'
  ]),
];

/** Every operation the class declares with `LaterOp` must be in the table above: the compiler names any left out. */
type DeclaredLaterOp = { [K in keyof TolvekState]-?: 'laterOp' extends keyof TolvekState[K] ? K : never }[keyof TolvekState];
type LaterOpLeftOut = Exclude<DeclaredLaterOp, (typeof _installedLaterOps)[number]>;
const _everyLaterOpInstalled: [LaterOpLeftOut] extends [never] ? true : LaterOpLeftOut = true;

// ---------------------------------------------------------------------------------------------------------------
// The books' fields declared above, by book: each reads and writes its book's field of the same name.

type BookName = { [K in keyof TolvekState]: TolvekState[K] extends ConcernBook | DeviceBook ? K : never }[keyof TolvekState];

function bookFields<B extends BookName, const N extends keyof TolvekState[B] & keyof TolvekState & string>(
  book: B, names: readonly N[],
): readonly N[] {
  for (const name of names) {
    Object.defineProperty(TolvekState.prototype, name, {
      configurable: true,
      get(this: TolvekState): unknown {
        return (this[book] as unknown as Record<string, unknown>)[name];
      },
      set(this: TolvekState, value: unknown) {
        (this[book] as unknown as Record<string, unknown>)[name] = value;
      },
    });
  }
  return names;
}

const _installedBookFields = [
  ...bookFields('sessionBook', [
    'user', 'welcomeCredentials', 'pendingOpenConversationId', 'blockedUsers', 'busy', 'pushToken', 'notificationsDenied'
  ]),
  ...bookFields('inboxBook', [
    'conversations', 'users', 'activeConversationId', 'emojiPanelOpen', 'inboxReconcileTimer', 'chatSurfaceConversationId'
  ]),
  ...bookFields('presenceBook', [
    'onlineUserIds', 'lastSeenByUser', 'activeTypingUserId', 'typingUserByConversation', 'typingTimers',
    'lastPeerMessageAt', 'typingThrottle', 'typingConversationId', 'focusedReadTimer', 'lastUserPresenceAt'
  ]),
  ...bookFields('historyBook', [
    'messagesByConversation', 'historyLoaded', 'historyLoading', 'historyResyncAgain', 'historyHasMore',
    'loadingOlder', 'parkedMessages', 'lastReadAtOpen', 'messageFrameWatches'
  ]),
  ...bookFields('sendingBook', ['unsentMessages', 'failedMediaSends', 'sendingMedia']),
  ...bookFields('taskBook', [
    'tasksByConversation', 'taskHistoryByConversation', 'taskHistoryMore', 'taskHistoryLoadingOlder',
    'remindersByConversation', 'reminderHistoryByConversation', 'tasksFetchFailed', 'remindersFetchFailed'
  ]),
  ...bookFields('callBook', [
    'activeCall', 'callSession', 'callMinimized', 'miniCallOffset', 'miniCallSize', 'pendingDisplayStream',
    'pendingLocalStream', 'outgoingCancelledEarly', 'pendingControlCallId', 'pendingControlAction',
    'pendingControlReason', 'autoAllowControlPeers'
  ]),
  ...bookFields('catchUpBook', [
    'lastTabVisibleAt', 'resyncRunning', 'resyncAgain', 'mediaWarmRequested', 'mediaWarmRunning',
    'mediaWarmInFlight'
  ]),
  ...bookFields('startUpBook', [
    'booting', 'bootstrapNote', '_bootstrapRetryTimer', 'bootstrapGaveUp', 'pendingInviteHandle', 'invitePreview',
    'pausedAt'
  ]),
  ...bookFields('draftBook', [
    'lastSavedDraft', 'pendingShare'
  ]),
  ...bookFields('settingsBook', [
    'soundEnabled', 'messageSoundId', 'notificationsEnabled', 'autocompleteEnabled',
    'greetingButtonEnabled', 'englishTrainerEnabled', 'autocorrectEnabled', 'terminalCursorEnabled',
    'lowResourceMode', 'smoothMotionMode', 'lowResourceAutoHint', 'themeMode', 'weatherUnit', 'weatherWindUnit',
    'weatherPressureUnit', 'weatherPrecipUnit', 'weatherPlace', 'accentColor', 'accentId', 'messageEntranceStyle',
    'chatWallpaperId', 'customChatWallpaper', 'chatFontSize', 'taskFontSize', 'chatFontFamily',
    'chatFontBeforeAccent', 'expandedTaskIds', 'customShortcodes', 'contactGreetingNames', 'recentGreetingDrafts',
    'laterSettingsRead', '_laterSettingsRead'
  ]),
  ...bookFields('aiBook', [
    'aiEnabled', 'aiProfiles', 'aiProfilesRead', 'activeAiProfileId', 'serverAiConfigured', 'serverGeminiAvailable',
    'serverAiProvider', 'serverDeepseekModel', 'serverGeminiModel', 'storedTrainerStats'
  ]),
];

/** Every field of a book that the class declares must be in the table above: the compiler names any left out. */
type FieldOf<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? never : K }[keyof T];
type DeclaredBookField = { [B in BookName]: FieldOf<TolvekState[B]> & keyof TolvekState }[BookName];
type BookFieldLeftOut = Exclude<DeclaredBookField, (typeof _installedBookFields)[number]>;
const _everyBookFieldInstalled: [BookFieldLeftOut] extends [never] ? true : BookFieldLeftOut = true;
