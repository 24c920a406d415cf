// The composer's paste: the field's paste event and the pane's Ctrl+V both land here, one paste at a time, with an
// image, rich HTML or plain text taken in that order; and the text another screen shares into the composer.

import { insertTextIntoController } from '../../../util/composer/insert_text_into_controller';
import type { PickedBytes } from '../../../util/media/media_intake';
import { parseMarkup, serializeMarkup } from '../../../util/markup/rich_text_markup';
import { afterNextFrame } from '../../../util/platform/next_frame';
import { pasteSourceFromClipboardData, systemClipboardPasteSource, type ComposerPasteSource } from './composer_paste_source';
import type { ComposerPartHost } from './composer_part_host';

/** What the paste part needs of the half beyond the shared parts. */
export interface ComposerPasteHost extends ComposerPartHost {
  /** An image pasted goes to the attachment strip. */
  _applyPickedFile(file: PickedBytes): void;
  _dropVoiceDraft(): void;
  _syncEmojiPanel(open: boolean): void;
}

export class ComposerPaste {
  /** A paste runs, or its chord is still held after it. */
  _pasteBusy = false;
  private _pasteRunning = false;
  private readonly _heldPasteKeys = new Set<string>();

  constructor(private readonly _host: ComposerPasteHost) {}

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
      if (this._host.mounted) this._host.state.setError(`Could not paste: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this._pasteRunning = false;
      if (!held || !this._pasteChordHeld) this._pasteBusy = false;
    }
  }

  /** A key came up: a paste held back by its chord may run again. */
  _releaseComposerPasteSuppression(): void {
    if (!this._pasteRunning) this._pasteBusy = false;
  }

  /** The window's key presses and releases, while the half is started. */
  readonly _onPasteKey = (event: KeyboardEvent): void => {
    const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
    if (key !== 'v' && key !== 'Insert') return;
    if (event.type === 'keydown') this._heldPasteKeys.add(key);
    else {
      this._heldPasteKeys.delete(key);
      this._releaseComposerPasteSuppression();
    }
  };

  /** The window lost the focus: no key is held any more. */
  readonly _onPasteKeysLost = (): void => {
    this._heldPasteKeys.clear();
    this._releaseComposerPasteSuppression();
  };

  /** What is pasted, first match wins: an image, rich HTML, plain text, the image the program copied itself. */
  async _composerPasteImpl(source: ComposerPasteSource): Promise<void> {
    const host = this._host;
    const image = await source.readImage();
    if (image !== null) {
      if (host.mounted) {
        host._applyPickedFile(image);
        host.field?.focus();
      }
      return;
    }
    if (await this._pasteRichHtmlFromClipboard(source)) return;
    const text = await source.readText();
    if (!host.mounted) return;
    if (text !== null && text !== '') {
      const markup = await source.readMarkup(text);
      if (!host.mounted) return;
      if (markup !== null && markup !== '') this._insertPastedMarkup(markup);
      else this._insertPastedText(text);
      return;
    }
    const { lastCopiedImageBytes } = await import('../../../util/media/image_copy');
    const bytes = lastCopiedImageBytes();
    if (bytes === null || bytes.length === 0 || !host.mounted) return;
    host._applyPickedFile({
      bytes, path: null, fileName: `paste-png-${Date.now()}.png`, mimeType: 'image/png', size: bytes.length,
    });
    host.field?.focus();
  }

  private _insertPastedText(text: string): void {
    insertTextIntoController(this._host._composer, text.replace(/\r\n?/g, '\n'));
    this._host.field?.focus();
    this._host.state.notifyTyping();
  }

  /** A message copied in the program goes in with its formats. */
  private _insertPastedMarkup(markup: string): void {
    const parsed = parseMarkup(markup);
    if (parsed.text === '') return;
    this._host._composer.insertParsedMarkup(parsed);
    this._host.field?.focus();
    this._host.state.notifyTyping();
  }

  /** Clipboard HTML pasted as text and formats; false hands the paste on to the plain text. */
  async _pasteRichHtmlFromClipboard(source: ComposerPasteSource): Promise<boolean> {
    const host = this._host;
    try {
      const html = await source.readHtml();
      if (html === null || html === '') return false;
      const { htmlClipboardLooksRich, htmlSelectionWasDoubled, htmlToMarkup, plainTextLooksMoreStructured } = await import('./html_clipboard_markup');
      if (!htmlClipboardLooksRich(html)) return false;
      const parsed = htmlToMarkup(html);
      if (parsed.text === '') return false;
      const plain = await source.readText();
      if (!host.mounted) return true;
      if (plain !== null && plain !== '' && (htmlSelectionWasDoubled(plain, parsed.text) || plainTextLooksMoreStructured(plain, parsed.text))) {
        this._insertPastedText(plain);
        return true;
      }
      host._composer.insertParsedMarkup(parsed);
      host.field?.focus();
      host.state.notifyTyping();
      return true;
    } catch {
      return false;
    }
  }

  /** Text another screen shares into the composer takes its place, with the subject as its first line. */
  readonly _onSharedText = (text: string, subject: string | null): void => {
    const host = this._host;
    if (!host.mounted) return;
    host._dropVoiceDraft();
    const head = subject !== null && subject.trim() !== '' ? `${subject}\n` : '';
    // Shared text is plain: it is escaped so brackets in it stay brackets.
    const markup = serializeMarkup(head + text, []);
    host._composer.loadMarkup(markup);
    host._lastComposerText = host._composer.text;
    host._syncEmojiPanel(false);
    host._rebuild();
    host._syncComposerHasContent();
    void afterNextFrame(host.state.clock).then(() => host.field?.focus());
  };
}
