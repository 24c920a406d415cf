import type { VirtuosoHandle } from 'react-virtuoso';
import type { ChatMessage } from '../../../models/message';
import type { Conversation } from '../../../models/user_conversation';
import type { TolvekState } from '../../../state/tolvek_state';
import { TolvekTheme } from '../../../theme/tolvek_theme';
import { tolvekLowResource } from '../../../util/app/device_profile';
import { logFailure } from '../../../util/diagnostics/log';
import {
  cancelMediaDeviceChanges, listenMediaDeviceChanges, MediaPermissionStatus, queryMediaPermissions,
} from '../../../util/media/media_permissions';
import { mediaDevices } from '../../../util/platform/media_devices';
import { unlockNotificationAudio } from '../../../util/notify/message_sound';
import type { TimerHandle } from '../../../util/time/clock';
import { Revision } from '../../../util/channel/revision';
import { hideSnackbar, showSnackbar } from '../../common/snackbar';
import { tolvekCopyActiveMessageSelection } from '../../messages';
import { overlayStack } from '../../common/overlay_stack';
import { windowSize } from '../../common/use_window_size';
import { composerFrameTicker, ComposerHalf, pageCoachViews } from '../../composer';
import type { ChatMediaFolderKind } from '../../../util/media/shared_media';
import { entranceIdFor, syncMessageEntrance, type EntranceFields, type EntranceMessage } from './entrance_bookkeeping';
import { importCallOverlay } from '../../call';
import { startCallFlow, type CallMode } from './call_start';
import { _canSearchStep, _expandChatSearchHits, type _ChatSearchHit } from './chat_search_hits';
import { toggleMediaFolderPane, toggleTasksPane } from './header_rules';
import { failureText } from './server_failure_text';
import { globalKeyAction, isEditableElement, type GlobalKeyAction } from './global_keys';
import { MessageEntrance } from '../message_entrance';

/** What lets the pane find a row's element: made once per entrance id, so an echo keeps its optimistic row's. */
export class RowKey {
  element: HTMLElement | null = null;

  get mounted(): boolean {
    return this.element !== null && this.element.isConnected;
  }
}

/** The first item index the list starts from; older pages count it down so the rows on screen keep their place. */
const FIRST_ITEM_INDEX = 1_000_000_000;
const PAGE_TRIGGER_PX = 120;
const JUMP_BUTTON_PX = 400;
const FLASH_MS = 2800;
const SCROLL_FRAMES = 80;
const SEARCH_DEBOUNCE_MS = 280;

const USER_SCROLL_EVENTS = ['wheel', 'touchmove', 'keydown', 'pointerdown'] as const;
/** The list counts as at its newest end while it is this close to it. */
const AT_END_PX = 2;
/** A scroll this soon after the reader's wheel, touch, key or press is the reader's. */
const USER_SCROLL_MS = 800;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Everything the open conversation's pane holds, for the whole life of one pane (the shell makes a new pane per
 * conversation). Fields are those the view halves share under their own names; the view draws from them and
 * `_rebuild` asks it to draw again.
 */
export class _ConversationPaneState implements EntranceFields<RowKey> {
  // The composer half: its controller, field, send path, bars, drafts and hooks, for the whole life of the pane, so
  // its text and attachments stay while the task or media pane takes the history's place.
  readonly _composerHalf: ComposerHalf;
  // The list's scroller element and the virtualised list's handle stand for the scroll controller.
  _listScroll: HTMLElement | null = null;
  _listHandle: VirtuosoHandle | null = null;
  _searchField = '';
  _searchFocus: HTMLInputElement | null = null;
  readonly _rowKeys = new Map<string, RowKey>();
  readonly _entranceAliases = new Map<string, string>();
  _entranceConversationId: string | null = null;
  readonly _knownMessageIds = new Set<string>();
  _spellingMenu: number | null = null;
  _formatBar: number | null = null;
  _showJumpToLatest = false;
  _searchOpen = false;
  _searchBusy = false;
  _searchHits: readonly _ChatSearchHit[] = [];
  _searchIndex = 0;
  _searchDebounce: TimerHandle | null = null;
  _searchQuery = '';
  _scrollGeneration = 0;
  _flashMessageId: string | null = null;
  _flashTimer: ReturnType<typeof setTimeout> | null = null;
  _mediaFolder: ChatMediaFolderKind | null = null;
  _tasksOpen = false;
  _tasksTab = 0;
  _revealTaskId: string | null = null;
  _syncedConversationId: string | null = null;
  _mediaPermissions: MediaPermissionStatus = MediaPermissionStatus.assumed;
  _pressedSpellIssue: null = null;

  // Beyond the shared fields: the list of the last build for the entrance bookkeeping, the list's first index,
  // whether the pane is mounted and how it asks the view to draw again.
  _entranceMessages: readonly EntranceMessage[] | null = null;
  _firstItemIndex = FIRST_ITEM_INDEX;
  /**
   * The list follows its newest end: new rows come into view and growing rows keep it there. Set while the list is
   * at the end and by a jump to it; cleared when the reader scrolls away from it or a jump goes to another row.
   */
  _followingEnd = true;
  /** When the reader last moved the list by wheel, touch, key or pointer. */
  _lastUserInputAt = Number.NEGATIVE_INFINITY;
  /** When the pane last moved the list itself (to the end, to a message). */
  _lastJumpAt = Number.NEGATIVE_INFINITY;
  /** Jumps to a message under way. */
  private _jumpsRunning = 0;
  private _lastScrollTop: number | null = null;
  _mounted = false;
  private _stopReopen: (() => void) | null = null;
  private _surfaceConversationId: string | null = null;
  private _firstFrame: number | null = null;

  /** Ticks whenever the pane's own fields changed and its view must draw again. */
  readonly revision = new Revision('conversation-pane');

  constructor(
    readonly state: TolvekState,
    /** Called after each tick as well (for a host that draws the pane without listening to its channel). */
    private readonly _afterRebuild: () => void = () => {},
  ) {
    this._composerHalf = new ComposerHalf(state, {
      scrollToEnd: () => this._scrollToEnd(),
      showMessage: (text, error) => showSnackbar(text, { error }),
      isCompact: () => TolvekTheme.isCompact(windowSize().width),
      // The recorder's microphone button follows the header's view of the devices.
      mediaPermissions: () => this._mediaPermissions,
      ensureMediaPermissions: () => this._ensureMediaPermissions(),
      refreshMediaPermissions: () => this._refreshMediaPermissions(),
      coachViews: pageCoachViews(state),
    });
  }

  get _chat(): Conversation | null {
    const id = this.state.activeConversationId;
    return this.state.conversations.find((c) => c.id === id) ?? null;
  }

  get _messages(): readonly ChatMessage[] {
    const id = this.state.activeConversationId;
    return id === null ? [] : this.state.messagesByConversation.get(id) ?? [];
  }

  get mediaOrigin(): string {
    return this.state.api.baseUrl;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Lifecycle.

  initState(): void {
    const state = this.state;
    this._mounted = true;
    this._syncedConversationId = state.activeConversationId;
    // The half restores the draft and registers the composer hooks under their generations.
    this._composerHalf.start(composerFrameTicker);
    // The list's scroll listener is installed by the list itself once its scroller exists (`_attachListScroll`).
    window.addEventListener('keydown', this._onGlobalKey, true);
    window.addEventListener('keyup', this._onGlobalKey, true);
    this._stopReopen = state.reopenChatRevision.subscribe(this._onReopenChat);
    window.addEventListener('popstate', this._onBackGesture);
    this._surfaceConversationId = state.activeConversationId;
    listenMediaDeviceChanges(this._refreshMediaPermissions);
    if (state.activeConversationId !== null) state.attachChatSurface(state.activeConversationId);
    this._firstFrame = requestAnimationFrame(() => {
      this._firstFrame = null;
      if (this._mounted && TolvekTheme.isWide(windowSize().width)) this._composerHalf.focusField();
    });
  }

  dispose(): void {
    const state = this.state;
    this._mounted = false;
    this._stopReopen?.();
    this._stopReopen = null;
    if (this._surfaceConversationId !== null) state.detachChatSurface(this._surfaceConversationId);
    window.removeEventListener('keydown', this._onGlobalKey, true);
    window.removeEventListener('keyup', this._onGlobalKey, true);
    window.removeEventListener('popstate', this._onBackGesture);
    this._attachListScroll(null);
    cancelMediaDeviceChanges(this._refreshMediaPermissions);
    state.clock.clearTimeout(this._searchDebounce);
    if (this._flashTimer !== null) clearTimeout(this._flashTimer);
    if (this._firstFrame !== null) cancelAnimationFrame(this._firstFrame);
    // Flushes the draft and closes the emoji panel; a newer pane that took the hooks over keeps them, as the
    // release only clears hooks of this half's generation.
    this._composerHalf.dispose();
  }

  /** The per-conversation reset: runs before every build and after every change of the pane's inputs. */
  _syncFolderConversation(): void {
    const id = this.state.activeConversationId;
    if (id === this._syncedConversationId) return;
    this._syncedConversationId = id;
    this._mediaFolder = null;
    this._tasksOpen = false;
    this.state.clock.clearTimeout(this._searchDebounce);
    this._searchDebounce = null;
    this._searchOpen = false;
    this._searchBusy = false;
    this._searchHits = [];
    this._searchIndex = 0;
    this._searchQuery = '';
    this._searchField = '';
    if (this._flashTimer !== null) clearTimeout(this._flashTimer);
    this._flashTimer = null;
    this._flashMessageId = null;
    this._rowKeys.clear();
    this._entranceAliases.clear();
    this._entranceConversationId = null;
    this._knownMessageIds.clear();
    this._entranceMessages = null;
    MessageEntrance.resetPlayed();
    this._composerHalf.coach._resetGreeting();
  }

  /** The entrance bookkeeping of this build; an older page moves the list's first index down by its length. */
  _syncMessageEntrance(conversationId: string, messages: readonly ChatMessage[]): void {
    const change = syncMessageEntrance(this, MessageEntrance, conversationId, messages);
    if (change.reset) {
      this._firstItemIndex = FIRST_ITEM_INDEX;
      this._followingEnd = true;
    } else if (change.prepended > 0) this._firstItemIndex -= change.prepended;
  }

  _entranceIdFor(messageId: string): string {
    return entranceIdFor(this, messageId);
  }

  /** The row key under the entrance id, made there when absent and also stored under the message id. */
  _rowKeyFor(messageId: string): RowKey {
    const entranceId = this._entranceIdFor(messageId);
    let key = this._rowKeys.get(entranceId);
    if (key === undefined) {
      key = new RowKey();
      this._rowKeys.set(entranceId, key);
    }
    this._rowKeys.set(messageId, key);
    return key;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Keys and gestures.

  readonly _onGlobalKey = (event: KeyboardEvent): void => {
    const half = this._composerHalf;
    const composerFocused = half.field?.hasFocus ?? false;
    const selection = half._composer.selection;
    const action = globalKeyAction(
      { type: event.type === 'keyup' ? 'keyup' : 'keydown', key: event.key, ctrlKey: event.ctrlKey, metaKey: event.metaKey },
      {
        routeIsCurrent: overlayStack.top === null,
        conversationActive: this.state.activeConversationId !== null,
        hasVoiceDraft: half._voiceDraft !== null,
        sidePaneShown: this._tasksOpen || this._mediaFolder !== null,
        composerFocused,
        composerHasSelection: selection.isValid && !selection.isCollapsed,
        otherEditableFocused: !composerFocused && isEditableElement(document.activeElement),
      },
    );
    if (action !== null && this._runGlobalKey(action)) event.preventDefault();
  };

  /** Runs a key's action; true when the key was used (the browser's own handling is then stopped). */
  _runGlobalKey(action: GlobalKeyAction): boolean {
    switch (action) {
      case 'releasePasteSuppression':
        this._composerHalf._releaseComposerPasteSuppression();
        return false;
      case 'sendVoiceDraft':
        void this._composerHalf.voice._sendVoiceDraft('textOnly');
        return true;
      case 'activateSearch':
        this._activateSearch(true);
        return true;
      case 'reopenChat':
        this._onReopenChat();
        return true;
      case 'scrollToEnd':
        this._scrollToEnd();
        return true;
      case 'composerPaste':
        // The composer reads the system clipboard itself; the browser's own paste would land nowhere.
        this._composerPaste();
        return true;
      case 'deleteComposerSelection':
        // With the focus in the field its editing surface deletes the selection itself, as one step of its history.
        if (this._composerHalf.field?.hasFocus === true) return false;
        this._composerHalf.deleteComposerSelection();
        return true;
      case 'copyMessageSelection':
        return tolvekCopyActiveMessageSelection();
    }
  }

  /** Control with the wheel (a trackpad pinch arrives the same way) steps the message font by half a pixel. */
  readonly _onChatWheel = (event: WheelEvent): void => {
    if (!event.ctrlKey) return;
    event.preventDefault();
    event.stopPropagation();
    const dy = event.deltaY;
    if (dy === 0) return;
    const step = dy < 0 ? 0.5 : -0.5;
    this.state.setChatFontSize(this.state.chatFontSize + step).catch((error: unknown) => logFailure('chat font size', error));
  };

  /**
   * The back guard: a back step while the emoji panel is open closes the panel and stays in the conversation (the
   * shell keeps its entry for it, reading the panel's state for the same event, so the panel closes after that).
   */
  readonly _onBackGesture = (): void => {
    if (!this._composerHalf._emojiOpen) return;
    setTimeout(() => {
      if (this._mounted) this._composerHalf._syncEmojiPanel(false);
    }, 0);
  };

  readonly _onReopenChat = (): void => {
    if (!this._mounted) return;
    this._mediaFolder = null;
    this._tasksOpen = false;
    this._rebuild();
    if (TolvekTheme.isWide(windowSize().width)) this._composerHalf.focusField();
  };

  // ---------------------------------------------------------------------------------------------------------------
  // The list: paging, the jump button and scrolling to a message.

  /** The list hands over its scroller as it mounts (and null as it goes). */
  _attachListScroll(element: HTMLElement | null): void {
    if (this._listScroll === element) return;
    const old = this._listScroll;
    old?.removeEventListener('scroll', this._onScrollForOlder);
    for (const type of USER_SCROLL_EVENTS) old?.removeEventListener(type, this._onUserScrollInput);
    this._listScroll = element;
    this._lastScrollTop = null;
    element?.addEventListener('scroll', this._onScrollForOlder, { passive: true });
    for (const type of USER_SCROLL_EVENTS) element?.addEventListener(type, this._onUserScrollInput, { passive: true });
  }

  /**
   * The list places itself at its newest row over the first frames, passing the top on the way; pages are asked
   * for only once the user has moved the list, so opening a conversation never loads an older page by itself.
   */
  private _userScrolled = false;

  private readonly _onUserScrollInput = (): void => {
    this._userScrolled = true;
    this._lastUserInputAt = performance.now();
  };

  /** Distance of the list from its newest end, as the list's own scroll offset would be if it ran reversed. */
  private _offsetFromEnd(scroller: HTMLElement): number {
    return scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
  }

  /** The jump button follows the offset, also when the content grew and nothing scrolled. */
  _updateJumpToLatest(): void {
    const scroller = this._listScroll;
    if (scroller === null || !this._mounted) return;
    const show = this._offsetFromEnd(scroller) > JUMP_BUTTON_PX;
    if (show === this._showJumpToLatest) return;
    this._showJumpToLatest = show;
    this._rebuild();
  }

  /**
   * Whether the list stays at its newest end as rows come in or grow: while it follows, unless the reader is
   * scrolling right now (a wheel or a drag that started at the end must not be pulled back by the next arrival).
   */
  _keepsToEnd(): boolean {
    return this._followingEnd && performance.now() - this._lastUserInputAt >= USER_SCROLL_MS;
  }

  /** The list library's own following is switched off with it, so it cannot pull a reader back to the end. */
  private _setFollowing(following: boolean): void {
    if (following === this._followingEnd) return;
    this._followingEnd = following;
    this._rebuild();
  }

  /** The list library asks whether to follow rows added at the end. */
  readonly _followOutput = (_atBottom: boolean): 'auto' | false => (this._keepsToEnd() ? 'auto' : false);

  readonly _onScrollForOlder = (): void => {
    const scroller = this._listScroll;
    if (scroller === null || !this._mounted) return;
    const offset = this._offsetFromEnd(scroller);
    const last = this._lastScrollTop;
    this._lastScrollTop = scroller.scrollTop;
    // Only the reader's own move towards older rows ends the following: content that grows at the end, and the
    // list's own corrections as it measures new rows, never do.
    if (offset <= AT_END_PX) {
      // A jump to a message starts from the end while it loads older pages: that is not the reader coming back.
      if (this._jumpsRunning === 0) this._setFollowing(true);
    }
    else if (last !== null && scroller.scrollTop < last - 0.5 && performance.now() - this._lastUserInputAt < USER_SCROLL_MS) {
      this._setFollowing(false);
    }
    this._updateJumpToLatest();
    const id = this.state.activeConversationId;
    if (id !== null && this._userScrolled && scroller.scrollTop <= PAGE_TRIGGER_PX) {
      this.state.loadOlderMessages(id).catch((error: unknown) => logFailure('older messages', error));
    }
  };

  _scrollToEnd(): void {
    this._setFollowing(true);
    const started = performance.now();
    this._lastJumpAt = started;
    const snap = (final = false) => {
      const scroller = this._listScroll;
      if (!this._mounted || scroller === null || this._listHandle === null) return;
      // The reader scrolled again in the meantime: the later snaps must not take that back.
      if (this._lastUserInputAt > started) return;
      if (scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop <= 0.5) return;
      // The library places the newest row by the heights it knows; the last snap goes by the laid-out end itself.
      if (final) scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight;
      else this._listHandle.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'auto' });
    };
    snap();
    if (this._showJumpToLatest) {
      this._showJumpToLatest = false;
      this._rebuild();
    }
    // Rows still being measured could leave the list short of the end: snap again after each of the next two frames.
    requestAnimationFrame(() => {
      snap();
      requestAnimationFrame(() => snap(true));
    });
  }

  private _mountedRow(messageId: string): HTMLElement | null {
    const key = this._rowKeys.get(this._entranceIdFor(messageId)) ?? this._rowKeys.get(messageId);
    return key?.mounted === true ? key.element : null;
  }

  async _scrollToMessageId(messageId: string): Promise<void> {
    this._jumpsRunning += 1;
    try {
      await this._scrollToMessageRun(messageId);
    } finally {
      this._jumpsRunning -= 1;
    }
  }

  private async _scrollToMessageRun(messageId: string): Promise<void> {
    const state = this.state;
    const conversationId = state.activeConversationId;
    if (conversationId === null) return;
    const g = ++this._scrollGeneration;
    // The jump goes to another row: rows that arrive meanwhile must not pull the list back to the end.
    this._setFollowing(false);
    this._lastJumpAt = performance.now();
    let loaded: boolean;
    try {
      loaded = await state.ensureMessageLoaded(conversationId, messageId);
    } catch {
      return;
    }
    if (!this._mounted || g !== this._scrollGeneration || state.activeConversationId !== conversationId || !loaded) return;
    for (let frame = 0; frame < SCROLL_FRAMES; frame++) {
      await nextFrame();
      if (!this._mounted || g !== this._scrollGeneration || this._listScroll === null) return;
      const c = this._messages.findIndex((m) => m.id === messageId);
      if (c < 0) return;
      if (this._mountedRow(messageId) !== null) {
        await this._revealMessageContext(messageId);
        return;
      }
      // The list places the row by its measured and estimated heights; the next frame checks that it is built.
      this._lastJumpAt = performance.now();
      this._listHandle?.scrollToIndex({ index: c, align: 'center', behavior: 'auto' });
    }
  }

  /** Puts a built row at 0.4 of the viewport from its newest end: at once, then once more after heights settle. */
  async _revealMessageContext(messageId: string): Promise<void> {
    for (let pass = 0; pass < 2; pass++) {
      await nextFrame();
      const scroller = this._listScroll;
      const row = this._mountedRow(messageId);
      if (!this._mounted || scroller === null || row === null) return;
      const view = scroller.getBoundingClientRect();
      const box = row.getBoundingClientRect();
      if (box.height === 0) return;
      const wantBottom = view.bottom - 0.4 * Math.max(0, view.height - box.height);
      const delta = box.bottom - wantBottom;
      const smooth = pass === 1 && !tolvekLowResource;
      this._lastJumpAt = performance.now();
      scroller.scrollTo({ top: scroller.scrollTop + delta, behavior: smooth ? 'smooth' : 'auto' });
    }
  }

  _focusReply(messageId: string): void {
    if (messageId === '') return;
    if (this._flashTimer !== null) clearTimeout(this._flashTimer);
    this._flashMessageId = messageId;
    this._rebuild();
    this._scrollToMessageId(messageId).catch((error: unknown) => logFailure('scroll to message', error));
    this._flashTimer = setTimeout(() => {
      this._flashTimer = null;
      if (!this._mounted) return;
      this._flashMessageId = null;
      this._rebuild();
    }, FLASH_MS);
  }

  /** Pointer up over the list: ends a selection made elsewhere, unless the press landed in a message text. */
  _onListPointerUp(scope: { pointerSelecting: boolean; pressClaimed: boolean; clearSelection(): void }): void {
    if (scope.pointerSelecting) return;
    if (scope.pressClaimed) {
      scope.pressClaimed = false;
      return;
    }
    scope.clearSelection();
  }

  // ---------------------------------------------------------------------------------------------------------------
  // In-chat search, and the paste that goes to the composer.

  get _currentSearchHit(): _ChatSearchHit | null {
    return this._searchHits[this._searchIndex] ?? null;
  }

  _toggleSearch(): void {
    if (this._searchOpen) this._closeSearch();
    else this._activateSearch();
  }

  /** Opens the bar and focuses its field; with `selectAll` (Control+F) the old query is selected, so typing replaces it. */
  _activateSearch(selectAll = false): void {
    if (this.state.activeConversationId === null) return;
    const focusField = () => {
      if (!this._mounted || !this._searchOpen) return;
      const field = this._searchFocus;
      field?.focus();
      if (selectAll && field !== null && field.value !== '') field.select();
    };
    // An open bar takes the focus at once, so keys typed right after Control+F land in it; a new one after its frame.
    if (this._searchOpen && this._searchFocus !== null) {
      focusField();
      return;
    }
    this._searchOpen = true;
    this._rebuild();
    requestAnimationFrame(focusField);
  }

  _closeSearch(): void {
    this.state.clock.clearTimeout(this._searchDebounce);
    this._searchDebounce = null;
    this._searchOpen = false;
    this._searchBusy = false;
    this._searchHits = [];
    this._searchIndex = 0;
    this._searchQuery = '';
    this._searchField = '';
    this._rebuild();
  }

  /** Every change of the field draws the bar again (the clear button follows the text) and restarts the wait. */
  _onSearchFieldChanged(text: string): void {
    this._searchField = text;
    this._rebuild();
    this._onSearchChanged(text);
  }

  _onSearchChanged(_text: string): void {
    const clock = this.state.clock;
    clock.clearTimeout(this._searchDebounce);
    this._searchDebounce = clock.setTimeout(() => {
      this._searchDebounce = null;
      this._runChatSearch(this._searchField).catch((error: unknown) => logFailure('chat search', error));
    }, SEARCH_DEBOUNCE_MS);
  }

  async _runChatSearch(text: string): Promise<void> {
    const state = this.state;
    const id = state.activeConversationId;
    if (id === null) return;
    const q = text.trim();
    if (q === '') {
      if (!this._mounted) return;
      this._searchHits = [];
      this._searchIndex = 0;
      this._searchQuery = '';
      this._searchBusy = false;
      this._rebuild();
      return;
    }
    this._searchBusy = true;
    this._rebuild();
    let answer: ChatMessage[];
    try {
      answer = await state.searchInConversation(id, q);
    } catch {
      // The earlier hits stay; a failed look-up is not worth a message while the user types.
      if (this._mounted) {
        this._searchBusy = false;
        this._rebuild();
      }
      return;
    }
    // A newer search is on its way (the field changed), or the pane or the conversation went: this answer is stale.
    if (!this._mounted || state.activeConversationId !== id || this._searchField.trim() !== q) return;
    const hits = _expandChatSearchHits(answer, q);
    this._searchHits = hits;
    this._searchIndex = 0;
    this._searchQuery = hits.length > 0 ? q : '';
    this._searchBusy = false;
    this._rebuild();
    if (hits.length > 0) await this._jumpToSearchMatch(0);
  }

  _canSearchStep(delta: number): boolean {
    return _canSearchStep(this._searchHits.length, this._searchIndex, delta);
  }

  _searchStep(delta: number): void {
    if (!this._canSearchStep(delta)) return;
    this._jumpToSearchMatch(this._searchIndex + delta).catch((error: unknown) => logFailure('search step', error));
  }

  async _jumpToSearchMatch(index: number): Promise<void> {
    const hits = this._searchHits;
    if (hits.length === 0) return;
    const at = Math.max(0, Math.min(hits.length - 1, index));
    this._searchIndex = at;
    this._rebuild();
    const hit = hits[at];
    if (hit !== undefined) await this._scrollToMessageId(hit.messageId);
  }

  /** Asks the view to draw the pane again. */
  _rebuild(): void {
    this.revision.bump();
    this._afterRebuild();
  }

  // ---------------------------------------------------------------------------------------------------------------
  // The side panes, the more sheet and group management. The media pane wins over the task pane: opening one
  // closes the other, and closing either shows the history again.

  /** The task pane in the history's place, on the tab it showed last. */
  _openTasksPane(): void {
    this._mediaFolder = null;
    this._tasksOpen = true;
    this._rebuild();
  }

  /** The task pane on its first tab, scrolled once to the task. */
  _revealTask(taskId: string): void {
    this._mediaFolder = null;
    this._tasksTab = 0;
    this._tasksOpen = true;
    this._revealTaskId = taskId;
    this._rebuild();
  }

  /** The task pane has scrolled to the task it was asked to show. */
  _taskRevealed(): void {
    this._revealTaskId = null;
  }

  _closeTasksPane(): void {
    this._tasksOpen = false;
    this._rebuild();
  }

  /** The shared-media pane on a tab, from its own tab row. */
  _showMediaFolder(kind: ChatMediaFolderKind): void {
    this._tasksOpen = false;
    this._mediaFolder = kind;
    this._rebuild();
  }

  _closeMediaFolder(): void {
    this._mediaFolder = null;
    this._rebuild();
  }

  _toggleTasks(tab = 0): void {
    const next = toggleTasksPane({ tasksOpen: this._tasksOpen, tasksTab: this._tasksTab, mediaFolder: this._mediaFolder }, tab);
    this._tasksOpen = next.tasksOpen;
    this._tasksTab = next.tasksTab;
    this._mediaFolder = next.mediaFolder;
    this._rebuild();
  }

  _toggleMediaFolder(): void {
    const next = toggleMediaFolderPane({ tasksOpen: this._tasksOpen, tasksTab: this._tasksTab, mediaFolder: this._mediaFolder });
    this._tasksOpen = next.tasksOpen;
    this._mediaFolder = next.mediaFolder;
    this._rebuild();
  }

  async _showChatMoreSheet(): Promise<void> {
    const { showChatMoreSheet } = await import('../chat_more_sheet');
    const choice = await showChatMoreSheet(this.state, this._chat, this._tasksOpen);
    if (!this._mounted || choice === null) return;
    switch (choice) {
      case 'screen':
        return this._startCall('screen');
      case 'control':
        return this._startCall('control');
      case 'media':
        return this._toggleMediaFolder();
      case 'tasks':
        return this._toggleTasks(0);
      case 'members':
        return this._manageMembers();
      case 'delete':
        return this._deleteGroup();
    }
  }

  async _deleteGroup(): Promise<void> {
    const state = this.state;
    const chat = this._chat;
    if (chat === null || !chat.isOwnedBy(state.user?.id ?? null)) return;
    const { confirmGroupAction, groupDeletionText } = await import('../group_confirm_dialog');
    const yes = await confirmGroupAction({
      title: 'Delete group?',
      text: groupDeletionText(chat.title),
      confirm: 'Delete group',
      filledDanger: true,
    });
    if (!yes) return;
    try {
      await state.deleteGroup(chat.id);
    } catch (error) {
      state.setError(failureText(error));
    }
  }

  async _manageMembers(): Promise<void> {
    const state = this.state;
    const chat = this._chat;
    if (chat === null || !chat.isGroup) return;
    let members;
    try {
      members = await state.api.members(chat.id);
    } catch (error) {
      state.setError(failureText(error));
      return;
    }
    if (!this._mounted) return;
    const { showMembersSheet } = await import('../members_sheet');
    await showMembersSheet(state, chat, members);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Calls and the microphone and camera.

  async _startCall(mode: CallMode): Promise<void> {
    const state = this.state;
    const devices = mediaDevices();
    await startCallFlow({
      mounted: () => this._mounted,
      chat: () => this._chat,
      userId: () => state.user?.id ?? null,
      permissions: () => this._mediaPermissions,
      ensurePermissions: () => this._ensureMediaPermissions(),
      setPermissions: (status) => {
        this._mediaPermissions = status;
        this._rebuild();
      },
      devices,
      showScreenSharePicker: () => importCallOverlay().then((overlay) => overlay.showScreenSharePicker()),
      members: (id) => state.api.members(id),
      pickCallee: async (callMode, candidates) => {
        const { showCallPickerSheet } = await import('../call_picker_sheet');
        return showCallPickerSheet(state, callMode, candidates);
      },
      startCall: (display, local, callMode, peer) => state.startCall(display, local, callMode, peer),
      setError: (text) => state.setError(text),
      showFloating: (text) => {
        hideSnackbar();
        showSnackbar(text);
      },
      unlockAudio: () => unlockNotificationAudio(),
    }, mode).catch((error: unknown) => logFailure('start call', error));
  }

  async _ensureMediaPermissions(): Promise<void> {
    if (!this._mediaPermissions.queried) await this._refreshMediaPermissions();
  }

  readonly _refreshMediaPermissions = async (): Promise<void> => {
    const status = await queryMediaPermissions();
    if (!this._mounted) return;
    this._mediaPermissions = status;
    this._rebuild();
  };

  // ---------------------------------------------------------------------------------------------------------------
  // Composer and drafts in their least forms.

  _composerPaste(): void {
    this._composerHalf.pasteFromSystemClipboard();
  }
}
