// The composer half of the conversation pane: the fields and operations behind the text field, its keys, the send
// path, the bars above the row, attachments and drafts. The pane creates one per open conversation, starts it when
// it mounts and disposes it when it goes; the views draw from it and re-render on its `revision`. Its parts (editing
// aids, format, paste, edit and reply, attachments, voice, the coach) each see only what they need of it; the names
// the views and the pane call stay here.

import type { ChatMessage } from '../../../models/message';
import { replyPreviewOf } from './reply_preview_of';
import { Revision } from '../../../util/channel/revision';
import type { TolvekState } from '../../../state/tolvek_state';
import { ComposerAutocorrectDictionary, type ComposerSpellingSource, type SpellIssue } from '../../../util/composer/composer_autocorrect';
import { ComposerAutocorrectController, type ComposerSmileySource, type ComposerTicker } from '../../../util/composer/composer_autocorrect_controller';
import type { ComposerSuggestion } from '../../../util/composer/composer_autocomplete';
import { composerKeyAction, type ComposerKeyEvent } from '../../../util/composer/composer_keys';
import { ComposerUndoHistory } from '../../../util/composer/composer_undo_history';
import { ComposerValue } from '../../../util/composer/composer_value';
import {
  registerComposerMediaHandler, registerComposerTextHandler, releaseComposerMediaHandler, releaseComposerTextHandler,
} from '../../../util/composer/composer_media_attach';
import { Debouncer } from '../../../util/time/debouncer';
import { logFailure } from '../../../util/diagnostics/log';
import type { FormatToggle } from '../../../util/markup/markup_selection';
import type { ComposerPasteSource } from './composer_paste_source';
import type { PickedBytes } from '../../../util/media/media_intake';
import { afterNextFrame } from '../../../util/platform/next_frame';
import { MediaPermissionStatus } from '../../../util/media/media_permissions';
import type { VoiceDraft } from '../../../util/composer/voice_draft';
import { ComposerVoice } from './composer_voice';
import { escapeMarkupText, parseMarkup, serializeMarkup } from '../../../util/markup/rich_text_markup';
import type { BarPoint } from './composer_format_bar_rules';
import { ComposerCoach, silentCoachViews, type ComposerCoachViews } from './composer_coach';
import { composerSmileySource } from './composer_smiley_source';
import { TolvekTheme } from '../../../theme/tolvek_theme';
import type { ComposerFieldHandle } from './composer_part_host';
import { ComposerEditing, type ComposerSpellingMenu } from './composer_editing';
import { ComposerFormat } from './composer_format';
import { ComposerPaste } from './composer_paste';
import { ComposerEditReply } from './composer_edit_reply';
import { ComposerAttachments } from './composer_attachments';

export interface ComposerHalfOptions {
  readonly dictionary?: ComposerSpellingSource;
  /** Brings the newest message into view (the message list's). */
  readonly scrollToEnd?: () => void;
  /** A floating message; errors on the danger colour. */
  readonly showMessage?: (text: string, error: boolean) => void;
  /** The shell shows one pane at a time (a narrow window). */
  readonly isCompact?: () => boolean;
  /** The pane's view of the microphone and camera, which the microphone button follows. */
  readonly mediaPermissions?: () => MediaPermissionStatus;
  readonly ensureMediaPermissions?: () => Promise<void>;
  readonly refreshMediaPermissions?: () => Promise<void>;
  /** How the greeting bar and the English coach show their toasts and dialogs. */
  readonly coachViews?: ComposerCoachViews;
  /** The smiley set the field draws inline; null for none. */
  readonly smileys?: ComposerSmileySource | null;
}

export class ComposerHalf {
  readonly revision = new Revision('composer');
  readonly _composer: ComposerAutocorrectController;
  readonly _history = new ComposerUndoHistory();
  readonly _composerHasContent = new Revision('composer-has-content');
  readonly _draftDebouncer: Debouncer;
  _hasContent = false;
  _emojiOpen = false;
  _sending = false;
  _trainerSendText: string | null = null;
  _lastComposerText = '';
  _draftConversationId: string | null = null;
  _mediaHookGeneration = 0;
  _textHookGeneration = 0;

  private _field: ComposerFieldHandle | null = null;
  private _mounted = false;
  private _listening = false;
  private _unsubscribeSession: (() => void) | null = null;
  private readonly _dictionary: ComposerSpellingSource;
  private readonly _options: ComposerHalfOptions;
  /** The autocomplete rows, the spelling menu and the live rewrites. */
  readonly editing: ComposerEditing;
  /** Formats over the selection and the format bar. */
  readonly format: ComposerFormat;
  readonly paste: ComposerPaste;
  /** The message being edited, and the one replied to. */
  readonly editReply: ComposerEditReply;
  /** The files on the strip above the row. */
  readonly attachments: ComposerAttachments;
  /** Recording and the voice draft, which take the text field's place while they run. */
  readonly voice: ComposerVoice;
  /** The greeting bar's requests and the English coach's switch and gate. */
  readonly coach: ComposerCoach;

  constructor(
    readonly state: TolvekState,
    options: ComposerHalfOptions = {},
  ) {
    this._options = options;
    this._dictionary = options.dictionary ?? ComposerAutocorrectDictionary.instance;
    this._composer = new ComposerAutocorrectController({
      clock: state.clock, dictionary: this._dictionary, lowResource: () => state.lowResourceMode,
      smileys: options.smileys === undefined ? composerSmileySource() : options.smileys,
      lightTheme: () => TolvekTheme.isLight,
    });
    this._draftDebouncer = new Debouncer(400, state.clock);
    this.editing = new ComposerEditing(this, this._dictionary);
    this.format = new ComposerFormat(this);
    this.paste = new ComposerPaste(this);
    this.editReply = new ComposerEditReply(this);
    this.attachments = new ComposerAttachments(this);
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the voice part's host reads and writes the half's fields
    const half = this;
    this.voice = new ComposerVoice({
      state,
      get mounted() { return half._mounted; },
      get _replyTarget() { return half._replyTarget; },
      set _replyTarget(value) { half._replyTarget = value; },
      get _replyQuote() { return half._replyQuote; },
      set _replyQuote(value) { half._replyQuote = value; },
      get _sending() { return half._sending; },
      set _sending(value) { half._sending = value; },
      rebuild: () => this._rebuild(),
      _syncComposerHasContent: () => this._syncComposerHasContent(),
      clearComposerForVoice: () => this._clearComposerForVoice(),
      isCompact: () => options.isCompact?.() ?? false,
      dismissKeyboard: () => this._dismissComposerKeyboard(),
      scrollToEnd: () => options.scrollToEnd?.(),
      showError: (text) => options.showMessage?.(text, true),
      ensureMediaPermissions: () => options.ensureMediaPermissions?.() ?? Promise.resolve(),
      refreshMediaPermissions: () => options.refreshMediaPermissions?.() ?? Promise.resolve(),
      mediaPermissions: () => options.mediaPermissions?.() ?? MediaPermissionStatus.assumed,
    });
    this.coach = new ComposerCoach(this, () => this._rebuild(), options.coachViews ?? silentCoachViews);
  }

  get _recording(): boolean {
    return this.voice._recording;
  }

  get _voiceDraft(): VoiceDraft | null {
    return this.voice._voiceDraft;
  }

  _dropVoiceDraft(): void {
    this.voice._dropVoiceDraft();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  _rebuild(): void {
    this.revision.bump();
  }

  _showError(text: string): void {
    this._options.showMessage?.(text, true);
  }

  /** The text field the composer edits through, while it is shown. */
  attachField(field: ComposerFieldHandle | null): void {
    this._field = field;
  }

  focusField(): void {
    this._field?.focus();
  }

  get field(): ComposerFieldHandle | null {
    return this._field;
  }

  // ----------------------------------------------------------------------------------------------------------------
  // What the parts hold, under the names the views, the pane and the other parts use.

  get _suggestions(): readonly ComposerSuggestion[] { return this.editing._suggestions; }
  get _suggestionIndex(): number { return this.editing._suggestionIndex; }
  get _suggestionStart(): number { return this.editing._suggestionStart; }
  get _suggestionEnd(): number { return this.editing._suggestionEnd; }
  get _spellingMenu(): ComposerSpellingMenu | null { return this.editing._spellingMenu; }
  deleteComposerSelection(): void { this.editing.deleteComposerSelection(); }
  _refreshComposerAutocomplete(): void { this.editing._refreshComposerAutocomplete(); }
  _clearComposerAutocomplete(): void { this.editing._clearComposerAutocomplete(); }
  _acceptComposerAutocomplete(index?: number): void { this.editing._acceptComposerAutocomplete(index); }
  _onComposerHover(issue: SpellIssue | null): void { this.editing._onComposerHover(issue); }
  _onComposerPointerLeave(): void { this.editing._onComposerPointerLeave(); }
  _onComposerPointerDown(button: number, issue: SpellIssue | null): void { this.editing._onComposerPointerDown(button, issue); }
  _onComposerPointerUp(x: number, y: number, issue: SpellIssue | null): void { this.editing._onComposerPointerUp(x, y, issue); }
  _onComposerPointerCancel(): void { this.editing._onComposerPointerCancel(); }
  _dismissSpellingMenu(): void { this.editing._dismissSpellingMenu(); }
  applySpell(issue: SpellIssue, suggestion: string): void { this.editing.applySpell(issue, suggestion); }

  get _formatBar(): BarPoint | null { return this.format._formatBar; }
  _applyComposerFormat(toggle: FormatToggle): void { this.format._applyComposerFormat(toggle); }
  _clearComposerFormat(): void { this.format._clearComposerFormat(); }
  _onFormatBarFont(key: string): void { this.format._onFormatBarFont(key); }
  _onFormatBarHighlight(color: number): void { this.format._onFormatBarHighlight(color); }
  _setFormatPickerOpen(open: boolean): void { this.format._setFormatPickerOpen(open); }
  _onComposerTap(): void { this.format._onComposerTap(); }
  _ensureComposerSelectionFocus(): void { this.format._ensureComposerSelectionFocus(); }

  _onComposerPasteEvent(data: DataTransfer): void { this.paste._onComposerPasteEvent(data); }
  pasteFromSystemClipboard(): void { this.paste.pasteFromSystemClipboard(); }
  _composerPaste(source: ComposerPasteSource): Promise<void> { return this.paste._composerPaste(source); }
  get _onPasteKey(): (event: KeyboardEvent) => void { return this.paste._onPasteKey; }
  _releaseComposerPasteSuppression(): void { this.paste._releaseComposerPasteSuppression(); }

  get _editTarget(): ChatMessage | null { return this.editReply._editTarget; }
  set _editTarget(value: ChatMessage | null) { this.editReply._editTarget = value; }
  get _replyTarget(): ChatMessage | null { return this.editReply._replyTarget; }
  set _replyTarget(value: ChatMessage | null) { this.editReply._replyTarget = value; }
  get _replyQuote(): string | null { return this.editReply._replyQuote; }
  set _replyQuote(value: string | null) { this.editReply._replyQuote = value; }
  _tryBeginEditLastOwnMessage(): boolean { return this.editReply._tryBeginEditLastOwnMessage(); }
  beginEdit(message: ChatMessage): void { this.editReply.beginEdit(message); }
  beginReply(message: ChatMessage, quote: string | null = null): void { this.editReply.beginReply(message, quote); }
  cancelReply(): void { this.editReply.cancelReply(); }
  _commitEditMessage(): Promise<void> { return this.editReply._commitEditMessage(); }
  _cancelEditMessage(): void { this.editReply._cancelEditMessage(); }

  get _pendingAttachments(): PickedBytes[] { return this.attachments._pendingAttachments; }
  set _pendingAttachments(value: PickedBytes[]) { this.attachments._pendingAttachments = value; }
  _applyPickedFile(file: PickedBytes): void { this.attachments._applyPickedFile(file); }
  removeAttachment(index: number): void { this.attachments.removeAttachment(index); }
  clearAttachments(): void { this.attachments.clearAttachments(); }
  _pickFile(): Promise<void> { return this.attachments._pickFile(); }
  _takePicture(): Promise<void> { return this.attachments._takePicture(); }

  // ----------------------------------------------------------------------------------------------------------------
  // Lifetime.

  start(ticker: ComposerTicker | null): void {
    if (this._mounted) return;
    this._mounted = true;
    const state = this.state;
    this._draftConversationId = state.activeConversationId;
    if (ticker !== null) this._composer.attachTicker(ticker);
    this._composer.addListener(this._onComposerTextChanged);
    this._listening = true;
    this._composer.spellingEnabled = state.autocorrectEnabled;
    this._unsubscribeSession = state.sessionRevision.subscribe(this._onComposerSettingsChanged);
    void this._dictionary.ensureLoaded().then(() => {
      if (this._mounted) this._composer.refreshSpelling();
    }, (e: unknown) => logFailure('load the word list', e));
    this._mediaHookGeneration = registerComposerMediaHandler(this.attachments._onAnnotatedImageFromLightbox);
    this._textHookGeneration = registerComposerTextHandler(this.paste._onSharedText);
    if (typeof window !== 'undefined') {
      window.addEventListener('keydown', this.paste._onPasteKey, true);
      window.addEventListener('keyup', this.paste._onPasteKey, true);
      window.addEventListener('blur', this.paste._onPasteKeysLost);
      document.addEventListener('pointerdown', this.format._onDocumentPointerDown, true);
    }
    void this._restoreDraft();
    this.coach.start();
  }

  dispose(): void {
    if (!this._mounted) return;
    this._draftDebouncer.flush(() => this._persistDraft());
    this.format._formatBar = null;
    this.editing._spellingMenu = null;
    this.state.setEmojiPanelOpen(false);
    this._composer.removeListener(this._onComposerTextChanged);
    this._listening = false;
    this._unsubscribeSession?.();
    this._unsubscribeSession = null;
    releaseComposerMediaHandler(this._mediaHookGeneration);
    releaseComposerTextHandler(this._textHookGeneration);
    if (typeof window !== 'undefined') {
      window.removeEventListener('keydown', this.paste._onPasteKey, true);
      window.removeEventListener('keyup', this.paste._onPasteKey, true);
      window.removeEventListener('blur', this.paste._onPasteKeysLost);
      document.removeEventListener('pointerdown', this.format._onDocumentPointerDown, true);
    }
    this._mounted = false;
    this.voice.dispose();
    this._composer.dispose();
    this._composerHasContent.dispose();
    this.revision.dispose();
  }

  /** The page goes away (a reload, a closed tab): a pending draft save runs now. */
  flushDraft(): void {
    this._draftDebouncer.flush(() => this._persistDraft());
  }

  // ----------------------------------------------------------------------------------------------------------------
  // Has-content and hint.

  get _composerHasContentNow(): boolean {
    return this._composer.text.trim() !== '' || this._pendingAttachments.length > 0 || this._voiceDraft !== null;
  }

  _syncComposerHasContent(): void {
    const now = this._composerHasContentNow;
    if (now === this._hasContent) return;
    this._hasContent = now;
    this._composerHasContent.bump();
  }

  get hintText(): string {
    if (this._editTarget !== null) return 'Edit message…';
    if (this._pendingAttachments.length > 0 || this._voiceDraft !== null) return 'Add a caption…';
    return this.state.composerPlaceholder;
  }

  // ----------------------------------------------------------------------------------------------------------------
  // The text listener and its live rewrites.

  private _lastSeenValue: ComposerValue | null = null;
  private _lastSeenRuns: unknown = null;

  readonly _onComposerTextChanged = (): void => {
    const c = this._composer;
    if (c.applyingReplacement) return;
    // Notifications that changed neither text, selection nor runs (spelling marks, the highlight's fade, smiley
    // frames) are drawing only: they must not restart the draft's debouncer or count as typing.
    if (this._lastSeenValue !== null && c.value.equals(this._lastSeenValue) && c.formatRuns === this._lastSeenRuns) return;
    this._lastSeenValue = c.value;
    this._lastSeenRuns = c.formatRuns;
    this.format._syncComposerFormatBar();
    this._syncComposerHasContent();
    this._draftDebouncer.call(() => this._persistDraft());
    c.syncAfterEdit();
    this.editing._refreshComposerAutocomplete();
    const text = c.text;
    const menu = this.editing._spellingMenu;
    if (menu !== null && text !== menu.text) this.editing._dismissSpellingMenu();
    if (text === this._lastComposerText) return;
    void afterNextFrame(this.state.clock).then(() => {
      if (!this._mounted || c.applyingReplacement || c.text !== text) return;
      // An undo or redo step put this text back after this pass was planned: what the user stepped back to is kept,
      // so one undo takes back an emoticon or a correction for good.
      if (text === this._lastComposerText) return;
      // An input method's composition is not rewritten under the user's fingers; the pass runs on its result.
      if (this._field?.composing === true) return;
      this.editing._maybeApplyEmoticonExpand();
      if (!this._mounted || c.applyingReplacement) return;
      this._lastComposerText = c.text;
      this.editing._maybeApplyAutocorrect();
    });
  };

  /** Runs a load of the program's own into the controller without the text listener's pass. */
  _withoutListener(action: () => void): void {
    const listening = this._listening;
    if (listening) this._composer.removeListener(this._onComposerTextChanged);
    try {
      action();
    } finally {
      if (listening) this._composer.addListener(this._onComposerTextChanged);
      this._lastSeenValue = this._composer.value;
      this._lastSeenRuns = this._composer.formatRuns;
    }
  }

  readonly _onComposerSettingsChanged = (): void => {
    const state = this.state;
    if (state.autocorrectEnabled !== this._composer.spellingEnabled) {
      this._composer.spellingEnabled = state.autocorrectEnabled;
      this._composer.refreshSpelling();
    }
    if (!state.autocompleteEnabled) this.editing._clearComposerAutocomplete();
    this.coach._onSettingsChanged();
    this._rebuild();
  };

  /** A change the user typed into the field (not the program's rewrites). */
  onUserEdit(text: string): void {
    if (this._editTarget === null) this.state.notifyTypingIfComposing(text);
  }

  /** An undo or redo step: a rewrite of the pane's own, so the live pass does not redo what was just undone. */
  onHistoryApplied(text: string): void {
    this._lastComposerText = text;
    this.state.notifyTyping();
  }

  // ----------------------------------------------------------------------------------------------------------------
  // Keys.

  /** Every key of the composer; true when it was used. */
  _handleComposerKeyEvent(event: ComposerKeyEvent): boolean {
    if (this.editing._handleComposerAutocompleteKey(event)) return true;
    const action = composerKeyAction(event, {
      editing: this._editTarget !== null, recording: this._recording, hasVoiceDraft: this._voiceDraft !== null,
    });
    switch (action) {
      case 'cancelEdit':
        this.editReply._cancelEditMessage();
        return true;
      case 'beginEditLast':
        return this.editReply._tryBeginEditLastOwnMessage();
      case 'undoCorrection':
        if (!this._composer.tryUndoWithBackspace()) return false;
        this._lastComposerText = this._composer.text;
        this.state.notifyTyping();
        return true;
      case 'scrollToEnd':
        this._options.scrollToEnd?.();
        return true;
      case 'bold':
        this.format._applyComposerFormat({ bold: true });
        return true;
      case 'italic':
        this.format._applyComposerFormat({ italic: true });
        return true;
      case 'newline':
        this.editing._insertComposerNewline();
        return true;
      case 'commitEdit':
        void this.editReply._commitEditMessage();
        return true;
      case 'sendVoiceText':
        void this.voice._sendVoiceDraft('textOnly');
        return true;
      case 'send':
        void this._send();
        return true;
      default:
        return false;
    }
  }

  // ----------------------------------------------------------------------------------------------------------------
  // The text the program puts in.

  /** Puts a text in the composer directly on the controller, caret at its end. */
  _setComposerValue(text: string): void {
    this._composer.value = ComposerValue.withCaret(text, text.length);
  }

  _setComposerPlainText(text: string): void {
    const c = this._composer;
    c.clearMarks();
    c.clearFormatRuns();
    c.value = ComposerValue.withCaret(text, text.length);
    this._lastComposerText = text;
    this._syncComposerHasContent();
  }

  /** A voice send takes the composer's place: what was typed before the recording goes with it. */
  private _clearComposerForVoice(): void {
    this.editing._clearComposerAutocomplete();
    this._composer.clearMarks();
    this._composer.clear();
    this._history.clear();
    this._lastComposerText = '';
  }

  _dismissComposerKeyboard(): void {
    this._field?.blur();
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }

  // ----------------------------------------------------------------------------------------------------------------
  // The emoji panel.

  _toggleEmoji(): void {
    if (this._emojiOpen) {
      this._syncEmojiPanel(false);
      this._field?.focus();
    } else {
      this._field?.blur();
      this._syncEmojiPanel(true);
    }
  }

  _syncEmojiPanel(open: boolean): void {
    if (this._emojiOpen === open) return;
    this._emojiOpen = open;
    this.state.setEmojiPanelOpen(open);
    this._rebuild();
  }

  // ----------------------------------------------------------------------------------------------------------------
  // Sending.

  async _send(): Promise<void> {
    if (this._sending) return;
    if (this._editTarget !== null) {
      await this.editReply._commitEditMessage();
      return;
    }
    if (this._voiceDraft !== null) {
      await this.voice._sendVoiceDraft(this.voice._defaultSendMode);
      return;
    }
    this._sending = true;
    try {
      if (!(await this._passEnglishTrainer())) return;
      if (!this._mounted) return;
      await this._sendAfterTrainer();
    } finally {
      this._sending = false;
    }
  }

  /** The English coach's gate: true lets the send go on, possibly with the coach's version in `_trainerSendText`. */
  _passEnglishTrainer(): Promise<boolean> {
    return this.coach._passEnglishTrainer();
  }

  async _sendAfterTrainer(): Promise<void> {
    const state = this.state;
    const c = this._composer;
    const attachments = [...this._pendingAttachments];
    const coachText = this._trainerSendText;
    this._trainerSendText = null;
    // The coach's version is plain text: escaped, its brackets and backslashes stay what they are.
    const text = coachText !== null ? escapeMarkupText(coachText) : c.markupText;
    const reply = this._replyTarget;
    const replyToId = reply?.id ?? null;
    const trimmedQuote = this._replyQuote?.trim() ?? '';
    const quote = trimmedQuote === '' ? null : trimmedQuote;
    const preview = reply === null ? null : replyPreviewOf(reply, quote);
    state.stopOutgoingTyping();
    const compact = this._options.isCompact?.() ?? false;
    this._clearComposerAutocomplete();
    c.clearMarks();

    // A recording finished while the coach was checking goes instead of the text.
    const draft = this._voiceDraft;
    if (draft !== null) {
      await this.voice._sendVoiceAfterGate(this.voice._defaultSendMode, draft.transcript.trim(), draft);
      return;
    }

    if (attachments.length > 0) {
      const caption = text.trim();
      c.clear();
      this._history.clear();
      this._pendingAttachments = [];
      this._replyTarget = null;
      this._replyQuote = null;
      this._rebuild();
      this._syncComposerHasContent();
      const conversationId = state.activeConversationId;
      if (conversationId !== null) await state.clearDraft(conversationId);
      const refused = await state.sendMediaAlbum(caption, attachments, preview, replyToId, { replyQuote: quote });
      if (refused !== null) {
        this.attachments._takeBackFailedSends(refused.conversationId);
        if (refused.error !== '') this._showError(refused.error);
        return;
      }
      if (compact) this._dismissComposerKeyboard();
      this._options.scrollToEnd?.();
      return;
    }

    if (text.trim() === '') return;
    state.sendText(text, quote, preview, replyToId);
    c.clear();
    this._history.clear();
    this._lastComposerText = '';
    this._replyTarget = null;
    this._replyQuote = null;
    this._rebuild();
    if (compact) this._dismissComposerKeyboard();
    this._options.scrollToEnd?.();
  }

  // ----------------------------------------------------------------------------------------------------------------
  // Drafts.

  _persistDraft(): void {
    const id = this._draftConversationId;
    if (id === null || this._editTarget !== null) return;
    void this.state.saveDraft(id, serializeMarkup(this._composer.text, this._composer.formatRuns))
      .catch((e: unknown) => logFailure('save the draft', e));
  }

  async _restoreDraft(): Promise<void> {
    const id = this.state.activeConversationId;
    if (id === null) return;
    const draft = await this.state.loadDraft(id);
    if (!this._mounted || this.state.activeConversationId !== id || draft === '') return;
    if (parseMarkup(draft).text === '') return;
    this._withoutListener(() => this._composer.loadMarkup(draft));
    this._lastComposerText = this._composer.text;
    this._history.clear();
    this._syncComposerHasContent();
    this._rebuild();
  }
}
