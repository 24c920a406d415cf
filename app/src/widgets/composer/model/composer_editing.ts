// The composer's editing aids: the autocomplete rows and their keys, the spelling menu with the pointer layer that
// opens it, and the live rewrites (emoticons, autocorrect) that run a frame after the user's typing.

import type { ComposerSpellingSource, SpellIssue } from '../../../util/composer/composer_autocorrect';
import { matchComposerAutocomplete, type ComposerSuggestion } from '../../../util/composer/composer_autocomplete';
import { composerAutocompleteKeyAction, type ComposerKeyEvent } from '../../../util/composer/composer_keys';
import { ComposerValue } from '../../../util/composer/composer_value';
import { insertTextIntoController } from '../../../util/composer/insert_text_into_controller';
import { tryExpandEmoticonAtCursor } from '../../../util/emoticons/emoticon_expand';
import { afterNextFrame } from '../../../util/platform/next_frame';
import { windowSize } from '../../common/use_window_size';
import { spellingMenuPlacement } from './composer_format_bar_rules';
import type { ComposerPartHost } from './composer_part_host';

/** What the editing aids need of the half beyond the shared parts. */
export interface ComposerEditingHost extends ComposerPartHost {
  focusField(): void;
  /** The text listener's pass, for a rewrite that ran as the controller's own. */
  _onComposerTextChanged(): void;
  /** While a range is selected the field keeps the focus (the format part's rule). */
  _ensureComposerSelectionFocus(): void;
}

/** The open spelling menu: where, for which word, and the text it was opened over. */
export interface ComposerSpellingMenu {
  readonly left: number;
  readonly top: number;
  readonly issue: SpellIssue;
  readonly text: string;
}

const _WORD_BOUNDARIES = new Set([' ', '\n', '\t', '.', ',', '!', '?', ';', ':']);

export class ComposerEditing {
  _suggestions: ComposerSuggestion[] = [];
  _suggestionIndex = 0;
  _suggestionStart = 0;
  _suggestionEnd = 0;
  _spellingMenu: ComposerSpellingMenu | null = null;
  /** The word with suggestions under the last primary press, until its release. */
  _pressedSpellIssue: SpellIssue | null = null;

  constructor(
    private readonly _host: ComposerEditingHost,
    private readonly _dictionary: ComposerSpellingSource,
  ) {}

  /** Removes the selected range through the value setter, caret at its start; the field takes the focus. */
  deleteComposerSelection(): void {
    const host = this._host;
    const value = host._composer.value;
    const sel = value.selection;
    if (!sel.isValid || sel.isCollapsed) return;
    const end = Math.min(sel.end, value.text.length);
    const start = Math.min(sel.start, end);
    host._composer.value = ComposerValue.withCaret(value.text.slice(0, start) + value.text.slice(end), start);
    host.focusField();
    host.state.notifyTyping();
  }

  // ----------------------------------------------------------------------------------------------------------------
  // Autocomplete.

  _refreshComposerAutocomplete(): void {
    const state = this._host.state;
    const value = this._host._composer.value;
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
    this._host._rebuild();
  }

  _listEqualsSuggestions(a: readonly ComposerSuggestion[], b: readonly ComposerSuggestion[]): boolean {
    return a.length === b.length && a.every((row, i) => row.label === b[i]!.label && row.insertText === b[i]!.insertText);
  }

  _clearComposerAutocomplete(): void {
    if (this._suggestions.length === 0) return;
    this._suggestions = [];
    this._suggestionIndex = 0;
    this._host._rebuild();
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
        this._host._rebuild();
        return true;
      case 'previous':
        this._suggestionIndex = (this._suggestionIndex + n - 1) % n;
        this._host._rebuild();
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
    const host = this._host;
    const text = host._composer.text;
    const start = Math.max(0, Math.min(this._suggestionStart, text.length));
    const end = Math.max(start, Math.min(this._suggestionEnd, text.length));
    const next = text.slice(0, start) + suggestion.insertText + text.slice(end);
    host._composer.value = ComposerValue.withCaret(next, start + suggestion.insertText.length);
    host.field?.focus();
    host.state.notifyTyping();
  }

  _insertComposerNewline(): void {
    insertTextIntoController(this._host._composer, '\n');
    this._host.state.notifyTyping();
  }

  // ----------------------------------------------------------------------------------------------------------------
  // The pointer layer and the spelling menu. The field finds the misspelt word under the pointer and hands it in.

  /** The pointer moved over the field: the word under it (none off the words) is drawn highlighted. */
  _onComposerHover(issue: SpellIssue | null): void {
    this._host._composer.setHoveredSpellIssue(issue);
  }

  _onComposerPointerLeave(): void {
    this._pressedSpellIssue = null;
    if (this._spellingMenu === null) this._host._composer.setHoveredSpellIssue(null);
  }

  /** A press on the field, with the word under it; the press still goes to the field (caret, selection). */
  _onComposerPointerDown(button: number, issue: SpellIssue | null): void {
    const c = this._host._composer;
    if (button === 2) {
      // The context menu opens instead.
      this._pressedSpellIssue = null;
      this._dismissSpellingMenu();
      c.setHoveredSpellIssue(null);
      return;
    }
    if (button !== 0) return;
    if (issue === null || issue.suggestions.length === 0) {
      this._pressedSpellIssue = null;
      this._dismissSpellingMenu();
      c.setHoveredSpellIssue(null);
      return;
    }
    this._pressedSpellIssue = issue;
    c.setHoveredSpellIssue(issue);
  }

  /** The release: a press and release on the same misspelt word opens its menu at the pointer. */
  _onComposerPointerUp(x: number, y: number, issue: SpellIssue | null): void {
    this._host._ensureComposerSelectionFocus();
    const pressed = this._pressedSpellIssue;
    this._pressedSpellIssue = null;
    if (pressed === null || pressed.suggestions.length === 0) return;
    if (issue === null || issue.start !== pressed.start || issue.word !== pressed.word || this._host._composer.text === '') return;
    this._openSpellingMenu(x, y, issue);
  }

  _onComposerPointerCancel(): void {
    this._pressedSpellIssue = null;
    this._host._ensureComposerSelectionFocus();
  }

  _openSpellingMenu(x: number, y: number, issue: SpellIssue): void {
    this._dismissSpellingMenu();
    if (issue.suggestions.length === 0) return;
    const size = windowSize();
    const at = spellingMenuPlacement(x, y, issue.suggestions.length, size.width, size.height);
    this._spellingMenu = { left: at.left, top: at.top, issue, text: this._host._composer.text };
    this._host._rebuild();
  }

  _dismissSpellingMenu(): void {
    if (this._spellingMenu === null) return;
    this._spellingMenu = null;
    this._host._rebuild();
  }

  /** A suggestion chosen from the menu replaces the word, when the word is still where the menu found it. */
  applySpell(issue: SpellIssue, suggestion: string): void {
    const host = this._host;
    const c = host._composer;
    let target = c.spellIssues.find((i) => i.start === issue.start && i.word === issue.word) ?? null;
    if (target === null && c.text.includes(issue.word) && c.text.slice(issue.start, issue.end) === issue.word) target = issue;
    if (target === null) {
      this._dismissSpellingMenu();
      return;
    }
    const field = host.field;
    if (field !== null && !field.hasFocus) {
      const before = c.value;
      field.focus();
      if (c.text !== before.text) c.value = ComposerValue.withCaret(before.text, before.text.length);
    }
    c.applySpellSuggestion(target, suggestion, null);
    // The replacement ran as the controller's own rewrite: has-content, the draft and the bar catch up here.
    host._onComposerTextChanged();
    host._lastComposerText = c.text;
    c.setHoveredSpellIssue(null);
    host.state.notifyTyping();
    void afterNextFrame(host.state.clock).then(() => {
      if (host.mounted) this._dismissSpellingMenu();
    });
  }

  // ----------------------------------------------------------------------------------------------------------------
  // The live rewrites.

  _looksLikeWordBoundary(ch: string): boolean {
    return _WORD_BOUNDARIES.has(ch);
  }

  /** The caret the live rewrites work at; -1 when there is none to use. */
  private _rewriteCaret(): number {
    const value = this._host._composer.value;
    if (value.caret >= 0) return value.caret;
    const text = value.text;
    return text !== '' && this._looksLikeWordBoundary(text[text.length - 1]!) ? text.length : -1;
  }

  _maybeApplyEmoticonExpand(): void {
    const host = this._host;
    const c = host._composer;
    if (c.applyingReplacement || this._suggestions.length > 0) return;
    const caret = this._rewriteCaret();
    if (caret < 0) return;
    const hit = tryExpandEmoticonAtCursor(c.text, caret);
    if (hit === null) return;
    c.applySilentReplacement(caret, { start: hit.start, end: hit.end, replacement: hit.replacement });
    host._lastComposerText = c.text;
    host.state.notifyTyping();
  }

  _maybeApplyAutocorrect(): void {
    const host = this._host;
    const c = host._composer;
    if (!host.state.autocorrectEnabled || c.applyingReplacement) return;
    if (!this._dictionary.isLoaded) {
      void this._dictionary.ensureLoaded().then(() => {
        if (host.mounted) this._maybeApplyAutocorrect();
      }, () => {});
    }
    if (this._suggestions.length > 0) return;
    const caret = this._rewriteCaret();
    if (caret < 0) return;
    const attempt = this._dictionary.tryAutocorrect(c.text, caret);
    if (attempt === null) return;
    c.applyCorrection(attempt, caret);
    host._lastComposerText = c.text;
    host.state.notifyTyping();
  }
}
