// The composer half of the conversation pane: the fields and operations behind the text field, its keys, the send
// path, the bars above the row, attachments and drafts. The pane creates one per open conversation, starts it when
// it mounts and disposes it when it goes; the views draw from it and re-render on its `revision`.

import type { ChatMessage } from '../../../models/message';
import { replyPreviewOf } from './reply_preview_of';
import { Revision } from '../../../util/channel/revision';
import type { TolvekState } from '../../../state/tolvek_state';
import { ComposerAutocorrectDictionary, type ComposerSpellingSource, type SpellIssue } from '../../../util/composer/composer_autocorrect';
import { ComposerAutocorrectController, type ComposerSmileySource, type ComposerTicker } from '../../../util/composer/composer_autocorrect_controller';
import { matchComposerAutocomplete, type ComposerSuggestion } from '../../../util/composer/composer_autocomplete';
import { composerAutocompleteKeyAction, composerKeyAction, type ComposerKeyEvent } from '../../../util/composer/composer_keys';
import { ComposerUndoHistory } from '../../../util/composer/composer_undo_history';
import { ComposerValue } from '../../../util/composer/composer_value';
import { insertTextIntoController } from '../../../util/composer/insert_text_into_controller';
import {
  registerComposerMediaHandler, registerComposerTextHandler, releaseComposerMediaHandler, releaseComposerTextHandler,
} from '../../../util/composer/composer_media_attach';
import { Debouncer } from '../../../util/time/debouncer';
import { tryExpandEmoticonAtCursor } from '../../../util/emoticons/emoticon_expand';
import { logFailure } from '../../../util/diagnostics/log';
import { applyFormatToSelection, toggledFormatOverSelection, type FormatToggle } from '../../../util/markup/markup_selection';
import { mimeForFilename } from '../../../util/media/media_kinds';
import { takePictureFromCamera } from '../../../util/media/camera_capture';
import { pickMultipleFilesNative } from '../../../util/media/clipboard_files';
import { pasteSourceFromClipboardData, systemClipboardPasteSource, type ComposerPasteSource } from './composer_paste_source';
import { FileTooLargeException, type PickedBytes } from '../../../util/media/media_intake';
import { afterNextFrame } from '../../../util/platform/next_frame';
import { requestReadMediaAccess } from '../../../util/media/read_media_access';
import { MediaPermissionStatus, requestMediaPermissions } from '../../../util/media/media_permissions';
import type { VoiceDraft } from '../../../util/composer/voice_draft';
import { ComposerVoice } from './composer_voice';
import { escapeMarkupText, parseMarkup, serializeMarkup, TextFormat } from '../../../util/markup/rich_text_markup';
import { composerFormatBarPlacement, spellingMenuPlacement, type BarPoint } from './composer_format_bar_rules';
import { windowSize } from '../../common/use_window_size';
import { ComposerCoach, silentCoachViews, type ComposerCoachViews } from './composer_coach';
import { composerSmileySource } from './composer_smiley_source';
import { TolvekTheme } from '../../../theme/tolvek_theme';

/** What the composer needs of the surface it edits through. */
export interface ComposerFieldHandle {
  focus(): void;
  blur(): void;
  readonly hasFocus: boolean;
  readonly composing: boolean;
  /** Replaces the whole text as one edit of the user's (it can be undone), caret at the end. */
  replaceAllAsUserEdit?(text: string): void;
  /** The field's laid-out box in window coordinates, or null while it has none. */
  box?(): DOMRect | null;
}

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

const _WORD_BOUNDARIES = new Set([' ', '\n', '\t', '.', ',', '!', '?', ';', ':']);

export class ComposerHalf {
  readonly revision = new Revision('composer');
  readonly _composer: ComposerAutocorrectController;
  readonly _history = new ComposerUndoHistory();
  readonly _composerHasContent = new Revision('composer-has-content');
  readonly _draftDebouncer: Debouncer;
  _hasContent = false;
  _emojiOpen = false;
  _pendingAttachments: PickedBytes[] = [];
  _replyTarget: ChatMessage | null = null;
  _replyQuote: string | null = null;
  _editTarget: ChatMessage | null = null;
  _textBeforeEdit: string | null = null;
  _suggestions: ComposerSuggestion[] = [];
  _suggestionIndex = 0;
  _suggestionStart = 0;
  _suggestionEnd = 0;
  _sending = false;
  _trainerSendText: string | null = null;
  _lastComposerText = '';
  _draftConversationId: string | null = null;
  _mediaHookGeneration = 0;
  _textHookGeneration = 0;
  /** A paste runs, or its chord is still held after it. */
  _pasteBusy = false;
  private _pasteRunning = false;
  private readonly _heldPasteKeys = new Set<string>();

  private _field: ComposerFieldHandle | null = null;
  private _mounted = false;
  private _listening = false;
  private _unsubscribeSession: (() => void) | null = null;
  private readonly _dictionary: ComposerSpellingSource;
  private readonly _options: ComposerHalfOptions;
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

  get mounted(): boolean {
    return this._mounted;
  }

  private _rebuild(): void {
    this.revision.bump();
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

  /** Removes the selected range through the value setter, caret at its start; the field takes the focus. */
  deleteComposerSelection(): void {
    const value = this._composer.value;
    const sel = value.selection;
    if (!sel.isValid || sel.isCollapsed) return;
    const end = Math.min(sel.end, value.text.length);
    const start = Math.min(sel.start, end);
    this._composer.value = ComposerValue.withCaret(value.text.slice(0, start) + value.text.slice(end), start);
    this.focusField();
    this.state.notifyTyping();
  }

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
    this._mediaHookGeneration = registerComposerMediaHandler(this._onAnnotatedImageFromLightbox);
    this._textHookGeneration = registerComposerTextHandler(this._onSharedText);
    if (typeof window !== 'undefined') {
      window.addEventListener('keydown', this._onPasteKey, true);
      window.addEventListener('keyup', this._onPasteKey, true);
      window.addEventListener('blur', this._onPasteKeysLost);
      document.addEventListener('pointerdown', this._onDocumentPointerDown, true);
    }
    void this._restoreDraft();
    this.coach.start();
  }

  dispose(): void {
    if (!this._mounted) return;
    this._draftDebouncer.flush(() => this._persistDraft());
    this._formatBar = null;
    this._spellingMenu = null;
    this.state.setEmojiPanelOpen(false);
    this._composer.removeListener(this._onComposerTextChanged);
    this._listening = false;
    this._unsubscribeSession?.();
    this._unsubscribeSession = null;
    releaseComposerMediaHandler(this._mediaHookGeneration);
    releaseComposerTextHandler(this._textHookGeneration);
    if (typeof window !== 'undefined') {
      window.removeEventListener('keydown', this._onPasteKey, true);
      window.removeEventListener('keyup', this._onPasteKey, true);
      window.removeEventListener('blur', this._onPasteKeysLost);
      document.removeEventListener('pointerdown', this._onDocumentPointerDown, true);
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
    this._syncComposerFormatBar();
    this._syncComposerHasContent();
    this._draftDebouncer.call(() => this._persistDraft());
    c.syncAfterEdit();
    this._refreshComposerAutocomplete();
    const text = c.text;
    if (this._spellingMenu !== null && text !== this._spellingMenu.text) this._dismissSpellingMenu();
    if (text === this._lastComposerText) return;
    void afterNextFrame(this.state.clock).then(() => {
      if (!this._mounted || c.applyingReplacement || c.text !== text) return;
      // An input method's composition is not rewritten under the user's fingers; the pass runs on its result.
      if (this._field?.composing === true) return;
      this._maybeApplyEmoticonExpand();
      if (!this._mounted || c.applyingReplacement) return;
      this._lastComposerText = c.text;
      this._maybeApplyAutocorrect();
    });
  };

  _refreshComposerAutocomplete(): void {
    const state = this.state;
    const value = this._composer.value;
    const caret = value.caret;
    const match = state.autocompleteEnabled && caret >= 0 ? matchComposerAutocomplete(value.text, caret, state.aiActive) : null;
    if (match === null) {
      this._clearComposerAutocomplete();
      return;
    }
    const rows = match.suggestions;
    // The same rows over the same range keep the row the user moved to.
    if (
      rows.length === this._suggestions.length && match.start === this._suggestionStart && match.end === this._suggestionEnd
      && this._listEqualsSuggestions(rows, this._suggestions)
    ) return;
    this._suggestions = [...rows];
    this._suggestionStart = match.start;
    this._suggestionEnd = match.end;
    this._suggestionIndex = 0;
    this._rebuild();
  }

  _listEqualsSuggestions(a: readonly ComposerSuggestion[], b: readonly ComposerSuggestion[]): boolean {
    return a.length === b.length && a.every((row, i) => row.label === b[i]!.label && row.insertText === b[i]!.insertText);
  }

  _clearComposerAutocomplete(): void {
    if (this._suggestions.length === 0) return;
    this._suggestions = [];
    this._suggestionIndex = 0;
    this._rebuild();
  }

  // ----------------------------------------------------------------------------------------------------------------
  // The pointer layer and the spelling menu. The field finds the misspelt word under the pointer and hands it in.

  /** The open spelling menu: where, for which word, and the text it was opened over. */
  _spellingMenu: { readonly left: number; readonly top: number; readonly issue: SpellIssue; readonly text: string } | null = null;
  /** The word with suggestions under the last primary press, until its release. */
  _pressedSpellIssue: SpellIssue | null = null;

  /** The pointer moved over the field: the word under it (none off the words) is drawn highlighted. */
  _onComposerHover(issue: SpellIssue | null): void {
    this._composer.setHoveredSpellIssue(issue);
  }

  _onComposerPointerLeave(): void {
    this._pressedSpellIssue = null;
    if (this._spellingMenu === null) this._composer.setHoveredSpellIssue(null);
  }

  /** A press on the field, with the word under it; the press still goes to the field (caret, selection). */
  _onComposerPointerDown(button: number, issue: SpellIssue | null): void {
    if (button === 2) {
      // The context menu opens instead.
      this._pressedSpellIssue = null;
      this._dismissSpellingMenu();
      this._composer.setHoveredSpellIssue(null);
      return;
    }
    if (button !== 0) return;
    if (issue === null || issue.suggestions.length === 0) {
      this._pressedSpellIssue = null;
      this._dismissSpellingMenu();
      this._composer.setHoveredSpellIssue(null);
      return;
    }
    this._pressedSpellIssue = issue;
    this._composer.setHoveredSpellIssue(issue);
  }

  /** The release: a press and release on the same misspelt word opens its menu at the pointer. */
  _onComposerPointerUp(x: number, y: number, issue: SpellIssue | null): void {
    this._ensureComposerSelectionFocus();
    const pressed = this._pressedSpellIssue;
    this._pressedSpellIssue = null;
    if (pressed === null || pressed.suggestions.length === 0) return;
    if (issue === null || issue.start !== pressed.start || issue.word !== pressed.word || this._composer.text === '') return;
    this._openSpellingMenu(x, y, issue);
  }

  _onComposerPointerCancel(): void {
    this._pressedSpellIssue = null;
    this._ensureComposerSelectionFocus();
  }

  _openSpellingMenu(x: number, y: number, issue: SpellIssue): void {
    this._dismissSpellingMenu();
    if (issue.suggestions.length === 0) return;
    const size = windowSize();
    const at = spellingMenuPlacement(x, y, issue.suggestions.length, size.width, size.height);
    this._spellingMenu = { left: at.left, top: at.top, issue, text: this._composer.text };
    this._rebuild();
  }

  _dismissSpellingMenu(): void {
    if (this._spellingMenu === null) return;
    this._spellingMenu = null;
    this._rebuild();
  }

  /** A suggestion chosen from the menu replaces the word, when the word is still where the menu found it. */
  applySpell(issue: SpellIssue, suggestion: string): void {
    const c = this._composer;
    let target = c.spellIssues.find((i) => i.start === issue.start && i.word === issue.word) ?? null;
    if (target === null && c.text.includes(issue.word) && c.text.slice(issue.start, issue.end) === issue.word) target = issue;
    if (target === null) {
      this._dismissSpellingMenu();
      return;
    }
    if (this._field !== null && !this._field.hasFocus) {
      const before = c.value;
      this._field.focus();
      if (c.text !== before.text) c.value = ComposerValue.withCaret(before.text, before.text.length);
    }
    c.applySpellSuggestion(target, suggestion, null);
    // The replacement ran as the controller's own rewrite: has-content, the draft and the bar catch up here.
    this._onComposerTextChanged();
    this._lastComposerText = c.text;
    c.setHoveredSpellIssue(null);
    this.state.notifyTyping();
    void afterNextFrame(this.state.clock).then(() => {
      if (this._mounted) this._dismissSpellingMenu();
    });
  }

  _looksLikeWordBoundary(ch: string): boolean {
    return _WORD_BOUNDARIES.has(ch);
  }

  /** The caret the live rewrites work at; -1 when there is none to use. */
  private _rewriteCaret(): number {
    const value = this._composer.value;
    if (value.caret >= 0) return value.caret;
    const text = value.text;
    return text !== '' && this._looksLikeWordBoundary(text[text.length - 1]!) ? text.length : -1;
  }

  _maybeApplyEmoticonExpand(): void {
    const c = this._composer;
    if (c.applyingReplacement || this._suggestions.length > 0) return;
    const caret = this._rewriteCaret();
    if (caret < 0) return;
    const hit = tryExpandEmoticonAtCursor(c.text, caret);
    if (hit === null) return;
    c.applySilentReplacement(caret, { start: hit.start, end: hit.end, replacement: hit.replacement });
    this._lastComposerText = c.text;
    this.state.notifyTyping();
  }

  _maybeApplyAutocorrect(): void {
    const c = this._composer;
    if (!this.state.autocorrectEnabled || c.applyingReplacement) return;
    if (!this._dictionary.isLoaded) {
      void this._dictionary.ensureLoaded().then(() => {
        if (this._mounted) this._maybeApplyAutocorrect();
      }, () => {});
    }
    if (this._suggestions.length > 0) return;
    const caret = this._rewriteCaret();
    if (caret < 0) return;
    const attempt = this._dictionary.tryAutocorrect(c.text, caret);
    if (attempt === null) return;
    c.applyCorrection(attempt, caret);
    this._lastComposerText = c.text;
    this.state.notifyTyping();
  }

  readonly _onComposerSettingsChanged = (): void => {
    const state = this.state;
    if (state.autocorrectEnabled !== this._composer.spellingEnabled) {
      this._composer.spellingEnabled = state.autocorrectEnabled;
      this._composer.refreshSpelling();
    }
    if (!state.autocompleteEnabled) this._clearComposerAutocomplete();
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
    if (this._handleComposerAutocompleteKey(event)) return true;
    const action = composerKeyAction(event, {
      editing: this._editTarget !== null, recording: this._recording, hasVoiceDraft: this._voiceDraft !== null,
    });
    switch (action) {
      case 'cancelEdit':
        this._cancelEditMessage();
        return true;
      case 'beginEditLast':
        return this._tryBeginEditLastOwnMessage();
      case 'undoCorrection':
        if (!this._composer.tryUndoWithBackspace()) return false;
        this._lastComposerText = this._composer.text;
        this.state.notifyTyping();
        return true;
      case 'scrollToEnd':
        this._options.scrollToEnd?.();
        return true;
      case 'bold':
        this._applyComposerFormat({ bold: true });
        return true;
      case 'italic':
        this._applyComposerFormat({ italic: true });
        return true;
      case 'newline':
        this._insertComposerNewline();
        return true;
      case 'commitEdit':
        void this._commitEditMessage();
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

  _handleComposerAutocompleteKey(event: ComposerKeyEvent): boolean {
    const n = this._suggestions.length;
    const action = composerAutocompleteKeyAction(event, n);
    switch (action) {
      case 'dismiss':
        this._clearComposerAutocomplete();
        return true;
      case 'next':
        this._suggestionIndex = (this._suggestionIndex + 1) % n;
        this._rebuild();
        return true;
      case 'previous':
        this._suggestionIndex = (this._suggestionIndex + n - 1) % n;
        this._rebuild();
        return true;
      case 'accept':
        this._acceptComposerAutocomplete();
        return true;
      default:
        return false;
    }
  }

  _acceptComposerAutocomplete(index: number = this._suggestionIndex): void {
    const suggestion = this._suggestions[index];
    if (suggestion === undefined) return;
    const text = this._composer.text;
    const start = Math.max(0, Math.min(this._suggestionStart, text.length));
    const end = Math.max(start, Math.min(this._suggestionEnd, text.length));
    const next = text.slice(0, start) + suggestion.insertText + text.slice(end);
    this._composer.value = ComposerValue.withCaret(next, start + suggestion.insertText.length);
    this._field?.focus();
    this.state.notifyTyping();
  }

  _insertComposerNewline(): void {
    insertTextIntoController(this._composer, '\n');
    this.state.notifyTyping();
  }

  /** The selection's range clamped to the text, or null while there is no non-empty range. */
  private _formatRange(): [number, number] | null {
    const c = this._composer;
    const sel = c.selection;
    if (!sel.isValid || sel.isCollapsed) return null;
    const length = c.text.length;
    const start = Math.max(0, Math.min(sel.start, length));
    const end = Math.max(0, Math.min(sel.end, length));
    return start < end ? [start, end] : null;
  }

  _applyComposerFormat(toggle: FormatToggle): void {
    const range = this._formatRange();
    if (range === null) return;
    const [start, end] = range;
    const c = this._composer;
    const format = toggledFormatOverSelection(c.formatRuns, start, end, toggle);
    c.setFormatRuns(applyFormatToSelection(c.formatRuns, start, end, format));
    if (toggle.background !== undefined) {
      c.value = ComposerValue.withCaret(c.text, end);
      this._dismissComposerFormatBar();
    }
    this._lastComposerText = c.text;
    this.state.notifyTyping();
  }

  /** The selection becomes plain; text, selection and bar stay. */
  _clearComposerFormat(): void {
    const range = this._formatRange();
    if (range === null) return;
    const c = this._composer;
    c.setFormatRuns(applyFormatToSelection(c.formatRuns, range[0], range[1], TextFormat.plain));
    this._lastComposerText = c.text;
    this.state.notifyTyping();
  }

  // ----------------------------------------------------------------------------------------------------------------
  // The format bar.

  /** Where the bar is shown (window coordinates), or null while it is not. */
  _formatBar: BarPoint | null = null;
  /** A picker opened from the bar is open: the field has lent it the focus, the bar stays. */
  _formatPickerOpen = false;
  private _formatBarPending = false;

  /** Shows the bar while a range is selected in the focused field, else removes it. */
  _syncComposerFormatBar(): void {
    if (this._formatRange() !== null && this._field?.hasFocus === true) {
      if (this._formatBar !== null || this._formatBarPending) return;
      this._formatBarPending = true;
      void afterNextFrame(this.state.clock).then(() => {
        this._formatBarPending = false;
        if (this._mounted && this._formatBar === null && this._formatRange() !== null && this._field?.hasFocus === true) {
          this._showComposerFormatBar();
        }
      });
      return;
    }
    if (!this._formatPickerOpen) this._dismissComposerFormatBar();
  }

  _showComposerFormatBar(): void {
    this._dismissComposerFormatBar();
    const box = this._field?.box?.() ?? null;
    if (box === null || box.width <= 0) return;
    const size = windowSize();
    this._formatBar = composerFormatBarPlacement(box, size.width, size.height);
    this._rebuild();
  }

  _dismissComposerFormatBar(): void {
    if (this._formatBar === null) return;
    this._formatBar = null;
    this._rebuild();
  }

  /** A pick from the bar's font picker: the selection's font, and the default message font from now on. */
  _onFormatBarFont(key: string): void {
    this._refocusAfterPicker();
    this._applyComposerFormat({ fontFamily: key });
    void this.state.setChatFontFamily(key).catch((e: unknown) => logFailure('store the message font', e));
  }

  _onFormatBarHighlight(color: number): void {
    this._refocusAfterPicker();
    this._applyComposerFormat({ background: color });
  }

  /** A tap on the field: the emoji panel gives way; the bar and the autocomplete follow the new caret. */
  _onComposerTap(): void {
    this._syncEmojiPanel(false);
    if (this._field !== null && !this._field.hasFocus) this._field.focus();
    void afterNextFrame(this.state.clock).then(() => {
      if (!this._mounted) return;
      this._syncComposerFormatBar();
      this._refreshComposerAutocomplete();
    });
  }

  /** A press anywhere outside the field's tap group (the composer block and the bars it opens). */
  _onComposerTapOutside(event: PointerEvent): void {
    this._dismissSpellingMenu();
    this._dismissComposerFormatBar();
    if (this._formatRange() === null) return;
    // A selected range keeps the field focused, unless the press went to another control that takes the focus.
    const target = event.target;
    void afterNextFrame(this.state.clock).then(() => {
      if (!this._mounted || (target instanceof Element && (target.closest('input, textarea') !== null))) return;
      const active = document.activeElement;
      if (active === null || active === document.body) this._ensureComposerSelectionFocus();
    });
  }

  /** While a non-empty range is selected, the field keeps the focus. */
  _ensureComposerSelectionFocus(): void {
    if (this._formatRange() !== null && this._field !== null && !this._field.hasFocus) this._field.focus();
  }

  private readonly _onDocumentPointerDown = (event: PointerEvent): void => {
    if (this._formatPickerOpen) return;
    const target = event.target;
    if (target instanceof Element && target.closest('[data-composer-tap-group]') !== null) return;
    this._onComposerTapOutside(event);
  };

  _setFormatPickerOpen(open: boolean): void {
    this._formatPickerOpen = open;
  }

  private _refocusAfterPicker(): void {
    if (this._field !== null && !this._field.hasFocus) this._field.focus();
  }

  // ----------------------------------------------------------------------------------------------------------------
  // Editing a sent message.

  private _isEditable(m: ChatMessage): boolean {
    return m.sender.id === this.state.user?.id && m.kind === 'text' && m.deletedAt === null && !m.pending && !m.localAiBubble;
  }

  /** Arrow-Up in an empty composer: the newest own editable message opens for editing. */
  _tryBeginEditLastOwnMessage(): boolean {
    if (this._editTarget !== null || this._recording || this._voiceDraft !== null || this._pendingAttachments.length > 0) return false;
    if (this._composer.text !== '') return false;
    const id = this.state.activeConversationId;
    const list = id === null ? [] : this.state.messagesByConversation.get(id) ?? [];
    const message = [...list].reverse().find((m) => this._isEditable(m));
    if (message === undefined) return false;
    this.beginEdit(message);
    return true;
  }

  /** Loads a message for editing; the reply, the attachments and the voice draft go. */
  beginEdit(message: ChatMessage): void {
    const c = this._composer;
    // During a chain of edits the draft from before the first one is the one to give back.
    if (this._editTarget === null) this._textBeforeEdit = c.text;
    this._editTarget = message;
    this._replyTarget = null;
    this._replyQuote = null;
    this._pendingAttachments = [];
    this.voice._dropVoiceDraft();
    this._syncEmojiPanel(false);
    c.clearMarks();
    this._withoutListener(() => c.loadMarkup(message.body));
    this._lastComposerText = c.text;
    this._history.clear();
    this._syncComposerHasContent();
    this._rebuild();
    this._field?.focus();
  }

  /** Sets the reply target (and its quoted selection). */
  beginReply(message: ChatMessage, quote: string | null = null): void {
    this._replyTarget = message;
    this._replyQuote = quote;
    this._syncEmojiPanel(false);
    this._rebuild();
    this._field?.focus();
  }

  cancelReply(): void {
    this._replyTarget = null;
    this._replyQuote = null;
    this._rebuild();
  }

  private _withoutListener(action: () => void): void {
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

  private _restoreTextBeforeEdit(): void {
    const c = this._composer;
    this._clearComposerAutocomplete();
    c.clearMarks();
    const text = this._textBeforeEdit ?? '';
    this._withoutListener(() => {
      c.clearFormatRuns();
      c.value = ComposerValue.withCaret(text, text.length);
    });
    this._lastComposerText = text;
    this._history.clear();
    this._editTarget = null;
    this._textBeforeEdit = null;
    this._rebuild();
    this._syncComposerHasContent();
  }

  async _commitEditMessage(): Promise<void> {
    const target = this._editTarget;
    if (target === null) return;
    const body = serializeMarkup(this._composer.text, this._composer.formatRuns).trim();
    if (body === '') return;
    if (body === target.body.trim()) {
      this._cancelEditMessage();
      return;
    }
    this.state.stopOutgoingTyping();
    this._restoreTextBeforeEdit();
    await this.state.editMessage(target.id, body);
    if (this._mounted) this._field?.focus();
  }

  _cancelEditMessage(): void {
    if (this._editTarget === null) return;
    this._restoreTextBeforeEdit();
    this._field?.focus();
  }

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
    this._clearComposerAutocomplete();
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
      await this._commitEditMessage();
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
      await state.sendMediaAlbum(caption, attachments, preview, replyToId, { replyQuote: quote });
      // The state keeps what a refused send carried; the pane may have shown and cleared its error text already.
      const refused = conversationId !== null && state.failedMediaSendsIn(conversationId).length > 0;
      const error = state.error;
      if (refused || (error !== null && error !== '')) {
        if (conversationId !== null) this._takeBackFailedSends(conversationId);
        if (error !== null && error !== '') this._options.showMessage?.(error, true);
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

  /**
   * A refused media send gives the user's files back: they return to the strip, the caption to an empty composer and
   * the reply to a composer that replies to nothing, so nothing the user gave is lost.
   */
  private _takeBackFailedSends(conversationId: string): void {
    if (!this._mounted || this.state.activeConversationId !== conversationId) return;
    const failed = this.state.takeFailedMediaSends(conversationId);
    if (failed.length === 0) return;
    const c = this._composer;
    for (const send of failed) {
      this._pendingAttachments = [...this._pendingAttachments, ...send.items];
      if (c.text.trim() === '' && send.caption.trim() !== '') {
        c.loadMarkup(send.caption);
        this._lastComposerText = c.text;
      }
      if (this._replyTarget === null && send.replyToId !== null) {
        const list = this.state.messagesByConversation.get(conversationId) ?? [];
        this._replyTarget = list.find((m) => m.id === send.replyToId) ?? null;
        this._replyQuote = send.replyQuote;
      }
    }
    this._rebuild();
    this._syncComposerHasContent();
  }

  // ----------------------------------------------------------------------------------------------------------------
  // Attachments.

  _applyPickedFile(file: PickedBytes): void {
    const mimeType = file.mimeType !== '' ? file.mimeType : mimeForFilename(file.fileName);
    this.voice._dropVoiceDraft();
    this._pendingAttachments = [...this._pendingAttachments, {
      bytes: file.bytes.length > 0 ? file.bytes : new Uint8Array(0), path: file.path ?? null,
      fileName: file.fileName, mimeType, size: file.size,
    }];
    this._syncEmojiPanel(false);
    this._rebuild();
    this._syncComposerHasContent();
  }

  removeAttachment(index: number): void {
    this._pendingAttachments = this._pendingAttachments.filter((_, k) => k !== index);
    this._rebuild();
    this._syncComposerHasContent();
  }

  clearAttachments(): void {
    this._pendingAttachments = [];
    this._rebuild();
    this._syncComposerHasContent();
  }

  async _pickFile(): Promise<void> {
    try {
      await requestReadMediaAccess(this.state.clock);
      const files = await pickMultipleFilesNative();
      for (const file of files) {
        if (!this._mounted) return;
        this._applyPickedFile(file);
      }
    } catch (e) {
      if (e instanceof FileTooLargeException) {
        this.state.setError('File too large (max 1 GB)');
        if (this._mounted) this._options.showMessage?.('File too large (max 1 GB)', true);
      } else {
        this.state.setError(`Could not attach file: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  async _takePicture(): Promise<void> {
    try {
      const permissions = await requestMediaPermissions();
      if (!permissions.cameraAllowed) {
        if (this._mounted) this.state.setError('Camera permission required to take a picture');
        return;
      }
      const photo = await takePictureFromCamera();
      if (photo === null || !this._mounted) return;
      this._applyPickedFile(photo);
    } catch (e) {
      if (!this._mounted) return;
      if (e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError')) {
        this.state.setError('Camera permission required to take a picture');
      } else {
        this.state.setError(`Could not take a picture: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  // ----------------------------------------------------------------------------------------------------------------
  // Paste.

  /** The field's paste event: its own data is what is pasted; the surface inserts nothing itself. */
  _onComposerPasteEvent(data: DataTransfer): void {
    void this._composerPaste(pasteSourceFromClipboardData(data));
  }

  /** The pane's Ctrl+V while the field has no focus: the system clipboard is read through the platform. */
  pasteFromSystemClipboard(): void {
    void this._composerPaste(systemClipboardPasteSource);
  }

  /** V or Insert is held down (a held Ctrl+V repeats the shortcut). */
  get _pasteChordHeld(): boolean {
    return this._heldPasteKeys.size > 0;
  }

  /** One paste at a time; a held chord pastes once until its keys come up. */
  async _composerPaste(source: ComposerPasteSource): Promise<void> {
    if (this._pasteBusy) return;
    this._pasteBusy = true;
    this._pasteRunning = true;
    const held = this._pasteChordHeld;
    try {
      await this._composerPasteImpl(source);
    } catch (e) {
      if (this._mounted) this.state.setError(`Could not paste: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this._pasteRunning = false;
      if (!held || !this._pasteChordHeld) this._pasteBusy = false;
    }
  }

  /** A key came up: a paste held back by its chord may run again. */
  _releaseComposerPasteSuppression(): void {
    if (!this._pasteRunning) this._pasteBusy = false;
  }

  readonly _onPasteKey = (event: KeyboardEvent): void => {
    const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
    if (key !== 'v' && key !== 'Insert') return;
    if (event.type === 'keydown') this._heldPasteKeys.add(key);
    else {
      this._heldPasteKeys.delete(key);
      this._releaseComposerPasteSuppression();
    }
  };

  private readonly _onPasteKeysLost = (): void => {
    this._heldPasteKeys.clear();
    this._releaseComposerPasteSuppression();
  };

  /** What is pasted, first match wins: an image, rich HTML, plain text, the image the program copied itself. */
  async _composerPasteImpl(source: ComposerPasteSource): Promise<void> {
    const image = await source.readImage();
    if (image !== null) {
      if (this._mounted) {
        this._applyPickedFile(image);
        this._field?.focus();
      }
      return;
    }
    if (await this._pasteRichHtmlFromClipboard(source)) return;
    const text = await source.readText();
    if (!this._mounted) return;
    if (text !== null && text !== '') {
      this._insertPastedText(text);
      return;
    }
    const { lastCopiedImageBytes } = await import('../../../util/media/image_copy');
    const bytes = lastCopiedImageBytes();
    if (bytes === null || bytes.length === 0 || !this._mounted) return;
    this._applyPickedFile({
      bytes, path: null, fileName: `paste-png-${Date.now()}.png`, mimeType: 'image/png', size: bytes.length,
    });
    this._field?.focus();
  }

  private _insertPastedText(text: string): void {
    insertTextIntoController(this._composer, text.replace(/\r\n?/g, '\n'));
    this._field?.focus();
    this.state.notifyTyping();
  }

  /** Clipboard HTML pasted as text and formats; false hands the paste on to the plain text. */
  async _pasteRichHtmlFromClipboard(source: ComposerPasteSource): Promise<boolean> {
    try {
      const html = await source.readHtml();
      if (html === null || html === '') return false;
      const { htmlClipboardLooksRich, htmlSelectionWasDoubled, htmlToMarkup, plainTextLooksMoreStructured } = await import('./html_clipboard_markup');
      if (!htmlClipboardLooksRich(html)) return false;
      const parsed = htmlToMarkup(html);
      if (parsed.text === '') return false;
      const plain = await source.readText();
      if (!this._mounted) return true;
      if (plain !== null && plain !== '' && (htmlSelectionWasDoubled(plain, parsed.text) || plainTextLooksMoreStructured(plain, parsed.text))) {
        this._insertPastedText(plain);
        return true;
      }
      this._composer.insertParsedMarkup(parsed);
      this._field?.focus();
      this.state.notifyTyping();
      return true;
    } catch {
      return false;
    }
  }

  readonly _onAnnotatedImageFromLightbox = (file: PickedBytes): void => {
    if (!this._mounted || this.state.activeConversationId === null) return;
    this._applyPickedFile(file);
    void afterNextFrame(this.state.clock).then(() => this._field?.focus());
  };

  readonly _onSharedText = (text: string, subject: string | null): void => {
    if (!this._mounted) return;
    this.voice._dropVoiceDraft();
    const head = subject !== null && subject.trim() !== '' ? `${subject}\n` : '';
    // Shared text is plain: it is escaped so brackets in it stay brackets.
    const markup = serializeMarkup(head + text, []);
    this._composer.loadMarkup(markup);
    this._lastComposerText = this._composer.text;
    this._syncEmojiPanel(false);
    this._rebuild();
    this._syncComposerHasContent();
    void afterNextFrame(this.state.clock).then(() => this._field?.focus());
  };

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
