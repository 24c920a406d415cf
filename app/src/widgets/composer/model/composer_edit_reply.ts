// Editing a sent message and replying to one: the message the composer edits (with the text it gives back after),
// and the message it replies to with the quoted selection.

import type { ChatMessage } from '../../../models/message';
import { _findLastEditableOwnMessage } from '../../../models/message_editing';
import type { ComposerUndoHistory } from '../../../util/composer/composer_undo_history';
import { ComposerValue } from '../../../util/composer/composer_value';
import type { VoiceDraft } from '../../../util/composer/voice_draft';
import type { PickedBytes } from '../../../util/media/media_intake';
import { sameMarkupReading } from '../../../util/markup/message_fonts';
import { serializeMarkup } from '../../../util/markup/rich_text_markup';
import type { ComposerPartHost } from './composer_part_host';

/** What editing and replying need of the half beyond the shared parts. */
export interface ComposerEditReplyHost extends ComposerPartHost {
  readonly _history: ComposerUndoHistory;
  readonly _recording: boolean;
  readonly _voiceDraft: VoiceDraft | null;
  /** An edit starts over the attachments: they go. */
  _pendingAttachments: PickedBytes[];
  _dropVoiceDraft(): void;
  _syncEmojiPanel(open: boolean): void;
  _clearComposerAutocomplete(): void;
  /** Runs a load of the program's own into the controller without the text listener's pass. */
  _withoutListener(action: () => void): void;
}

export class ComposerEditReply {
  _replyTarget: ChatMessage | null = null;
  _replyQuote: string | null = null;
  _editTarget: ChatMessage | null = null;
  _textBeforeEdit: string | null = null;

  constructor(private readonly _host: ComposerEditReplyHost) {}

  /** Arrow-Up in an empty composer: the newest own editable message opens for editing. */
  _tryBeginEditLastOwnMessage(): boolean {
    const host = this._host;
    if (this._editTarget !== null || host._recording || host._voiceDraft !== null || host._pendingAttachments.length > 0) return false;
    if (host._composer.text !== '') return false;
    const id = host.state.activeConversationId;
    const list = id === null ? [] : host.state.messagesByConversation.get(id) ?? [];
    const message = _findLastEditableOwnMessage(list, host.state.user?.id ?? null);
    if (message === null) return false;
    this.beginEdit(message);
    return true;
  }

  /** Loads a message for editing; the reply, the attachments and the voice draft go. */
  beginEdit(message: ChatMessage): void {
    const host = this._host;
    const c = host._composer;
    // During a chain of edits the draft from before the first one is the one to give back.
    if (this._editTarget === null) this._textBeforeEdit = c.text;
    this._editTarget = message;
    this._replyTarget = null;
    this._replyQuote = null;
    host._pendingAttachments = [];
    host._dropVoiceDraft();
    host._syncEmojiPanel(false);
    host._clearComposerAutocomplete();
    c.clearMarks();
    host._withoutListener(() => c.loadMarkup(message.body));
    host._lastComposerText = c.text;
    host._history.clear();
    host._syncComposerHasContent();
    host._rebuild();
    host.field?.focus();
  }

  /** Sets the reply target (and its quoted selection). */
  beginReply(message: ChatMessage, quote: string | null = null): void {
    this._replyTarget = message;
    this._replyQuote = quote;
    this._host._syncEmojiPanel(false);
    this._host._rebuild();
    this._host.field?.focus();
  }

  cancelReply(): void {
    this._replyTarget = null;
    this._replyQuote = null;
    this._host._rebuild();
  }

  private _restoreTextBeforeEdit(): void {
    const host = this._host;
    const c = host._composer;
    host._clearComposerAutocomplete();
    c.clearMarks();
    const text = this._textBeforeEdit ?? '';
    host._withoutListener(() => {
      c.clearFormatRuns();
      c.value = ComposerValue.withCaret(text, text.length);
    });
    host._lastComposerText = text;
    host._history.clear();
    this._editTarget = null;
    this._textBeforeEdit = null;
    host._rebuild();
    host._syncComposerHasContent();
  }

  async _commitEditMessage(): Promise<void> {
    const target = this._editTarget;
    if (target === null) return;
    const host = this._host;
    const body = serializeMarkup(host._composer.text, host._composer.formatRuns).trim();
    if (body === '') return;
    // Unchanged is what reads the same: a stored body wrapped in its message font re-serialises differently.
    if (sameMarkupReading(body, target.body.trim())) {
      this._cancelEditMessage();
      return;
    }
    host.state.stopOutgoingTyping();
    this._restoreTextBeforeEdit();
    await host.state.editMessage(target.id, body);
    if (host.mounted) host.field?.focus();
  }

  _cancelEditMessage(): void {
    if (this._editTarget === null) return;
    this._restoreTextBeforeEdit();
    this._host.field?.focus();
  }
}
