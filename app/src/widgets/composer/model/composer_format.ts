// The composer's formats: bold, italic, a font or a highlight over the selected range, and the format bar that floats
// over the field while a range is selected, with the presses around the field that keep or drop it.

import { ComposerValue } from '../../../util/composer/composer_value';
import { logFailure } from '../../../util/diagnostics/log';
import { applyFormatToSelection, toggledFormatOverSelection, type FormatToggle } from '../../../util/markup/markup_selection';
import { TextFormat } from '../../../util/markup/rich_text_markup';
import { afterNextFrame } from '../../../util/platform/next_frame';
import { windowSize } from '../../common/use_window_size';
import { composerFormatBarPlacement, type BarPoint } from './composer_format_bar_rules';
import type { ComposerPartHost } from './composer_part_host';

/** What the format part needs of the half beyond the shared parts. */
export interface ComposerFormatHost extends ComposerPartHost {
  _syncEmojiPanel(open: boolean): void;
  _refreshComposerAutocomplete(): void;
  _dismissSpellingMenu(): void;
}

export class ComposerFormat {
  /** Where the bar is shown (window coordinates), or null while it is not. */
  _formatBar: BarPoint | null = null;
  /** A picker opened from the bar is open: the field has lent it the focus, the bar stays. */
  _formatPickerOpen = false;
  private _formatBarPending = false;

  constructor(private readonly _host: ComposerFormatHost) {}

  /** The selection's range clamped to the text, or null while there is no non-empty range. */
  _formatRange(): [number, number] | null {
    const c = this._host._composer;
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
    const host = this._host;
    const c = host._composer;
    const format = toggledFormatOverSelection(c.formatRuns, start, end, toggle);
    c.setFormatRuns(applyFormatToSelection(c.formatRuns, start, end, format));
    if (toggle.background !== undefined) {
      c.value = ComposerValue.withCaret(c.text, end);
      this._dismissComposerFormatBar();
    }
    host._lastComposerText = c.text;
    host.state.notifyTyping();
  }

  /** The selection becomes plain; text, selection and bar stay. */
  _clearComposerFormat(): void {
    const range = this._formatRange();
    if (range === null) return;
    const host = this._host;
    const c = host._composer;
    c.setFormatRuns(applyFormatToSelection(c.formatRuns, range[0], range[1], TextFormat.plain));
    host._lastComposerText = c.text;
    host.state.notifyTyping();
  }

  // ----------------------------------------------------------------------------------------------------------------
  // The format bar.

  /** Shows the bar while a range is selected in the focused field, else removes it. */
  _syncComposerFormatBar(): void {
    const host = this._host;
    if (this._formatRange() !== null && host.field?.hasFocus === true) {
      if (this._formatBar !== null || this._formatBarPending) return;
      this._formatBarPending = true;
      void afterNextFrame(host.state.clock).then(() => {
        this._formatBarPending = false;
        if (host.mounted && this._formatBar === null && this._formatRange() !== null && host.field?.hasFocus === true) {
          this._showComposerFormatBar();
        }
      });
      return;
    }
    if (!this._formatPickerOpen) this._dismissComposerFormatBar();
  }

  _showComposerFormatBar(): void {
    this._dismissComposerFormatBar();
    const box = this._host.field?.box?.() ?? null;
    if (box === null || box.width <= 0) return;
    const size = windowSize();
    this._formatBar = composerFormatBarPlacement(box, size.width, size.height);
    this._host._rebuild();
  }

  _dismissComposerFormatBar(): void {
    if (this._formatBar === null) return;
    this._formatBar = null;
    this._host._rebuild();
  }

  /** A pick from the bar's font picker: the selection's font, and the default message font from now on. */
  _onFormatBarFont(key: string): void {
    this._refocusAfterPicker();
    this._applyComposerFormat({ fontFamily: key });
    void this._host.state.setChatFontFamily(key).catch((e: unknown) => logFailure('store the message font', e));
  }

  _onFormatBarHighlight(color: number): void {
    this._refocusAfterPicker();
    this._applyComposerFormat({ background: color });
  }

  _setFormatPickerOpen(open: boolean): void {
    this._formatPickerOpen = open;
  }

  private _refocusAfterPicker(): void {
    const field = this._host.field;
    if (field !== null && !field.hasFocus) field.focus();
  }

  // ----------------------------------------------------------------------------------------------------------------
  // Presses on and around the field.

  /** A tap on the field: the emoji panel gives way; the bar and the autocomplete follow the new caret. */
  _onComposerTap(): void {
    const host = this._host;
    host._syncEmojiPanel(false);
    const field = host.field;
    if (field !== null && !field.hasFocus) field.focus();
    void afterNextFrame(host.state.clock).then(() => {
      if (!host.mounted) return;
      this._syncComposerFormatBar();
      host._refreshComposerAutocomplete();
    });
  }

  /** A press anywhere outside the field's tap group (the composer block and the bars it opens). */
  _onComposerTapOutside(event: PointerEvent): void {
    const host = this._host;
    host._dismissSpellingMenu();
    this._dismissComposerFormatBar();
    if (this._formatRange() === null) return;
    // A selected range keeps the field focused, unless the press went to another control that takes the focus.
    const target = event.target;
    void afterNextFrame(host.state.clock).then(() => {
      if (!host.mounted || (target instanceof Element && (target.closest('input, textarea') !== null))) return;
      const active = document.activeElement;
      if (active === null || active === document.body) this._ensureComposerSelectionFocus();
    });
  }

  /** While a non-empty range is selected, the field keeps the focus. */
  _ensureComposerSelectionFocus(): void {
    const field = this._host.field;
    if (this._formatRange() !== null && field !== null && !field.hasFocus) field.focus();
  }

  /** The document's presses, while the half is started. */
  readonly _onDocumentPointerDown = (event: PointerEvent): void => {
    if (this._formatPickerOpen) return;
    const target = event.target;
    if (target instanceof Element && target.closest('[data-composer-tap-group]') !== null) return;
    this._onComposerTapOutside(event);
  };
}
