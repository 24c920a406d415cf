// The composer's attachments: the files on the strip above the row, from the file picker, the camera, a paste or the
// image viewer's annotation, and the files of a refused send given back to the strip.

import type { ChatMessage } from '../../../models/message';
import { takePictureFromCamera } from '../../../util/media/camera_capture';
import { pickMultipleFilesNative } from '../../../util/media/clipboard_files';
import { FileTooLargeException, type PickedBytes } from '../../../util/media/media_intake';
import { mimeForFilename } from '../../../util/media/media_kinds';
import { requestMediaPermissions } from '../../../util/media/media_permissions';
import { requestReadMediaAccess } from '../../../util/media/read_media_access';
import { afterNextFrame } from '../../../util/platform/next_frame';
import type { ComposerPartHost } from './composer_part_host';

/** What the attachments need of the half beyond the shared parts. */
export interface ComposerAttachmentsHost extends ComposerPartHost {
  /** A refused send's reply comes back with its files. */
  _replyTarget: ChatMessage | null;
  _replyQuote: string | null;
  _dropVoiceDraft(): void;
  _syncEmojiPanel(open: boolean): void;
  /** A floating message on the danger colour. */
  _showError(text: string): void;
}

export class ComposerAttachments {
  _pendingAttachments: PickedBytes[] = [];

  constructor(private readonly _host: ComposerAttachmentsHost) {}

  _applyPickedFile(file: PickedBytes): void {
    const host = this._host;
    const mimeType = file.mimeType !== '' ? file.mimeType : mimeForFilename(file.fileName);
    host._dropVoiceDraft();
    this._pendingAttachments = [...this._pendingAttachments, {
      bytes: file.bytes.length > 0 ? file.bytes : new Uint8Array(0), path: file.path ?? null,
      fileName: file.fileName, mimeType, size: file.size,
    }];
    host._syncEmojiPanel(false);
    host._rebuild();
    host._syncComposerHasContent();
  }

  removeAttachment(index: number): void {
    this._pendingAttachments = this._pendingAttachments.filter((_, k) => k !== index);
    this._host._rebuild();
    this._host._syncComposerHasContent();
  }

  clearAttachments(): void {
    this._pendingAttachments = [];
    this._host._rebuild();
    this._host._syncComposerHasContent();
  }

  async _pickFile(): Promise<void> {
    const host = this._host;
    try {
      await requestReadMediaAccess(host.state.clock);
      const files = await pickMultipleFilesNative();
      for (const file of files) {
        if (!host.mounted) return;
        this._applyPickedFile(file);
      }
    } catch (e) {
      if (e instanceof FileTooLargeException) {
        host.state.setError('File too large (max 1 GB)');
        if (host.mounted) host._showError('File too large (max 1 GB)');
      } else {
        host.state.setError(`Could not attach file: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  async _takePicture(): Promise<void> {
    const host = this._host;
    try {
      const permissions = await requestMediaPermissions();
      if (!permissions.cameraAllowed) {
        if (host.mounted) host.state.setError('Camera permission required to take a picture');
        return;
      }
      const photo = await takePictureFromCamera();
      if (photo === null || !host.mounted) return;
      this._applyPickedFile(photo);
    } catch (e) {
      if (!host.mounted) return;
      if (e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError')) {
        host.state.setError('Camera permission required to take a picture');
      } else {
        host.state.setError(`Could not take a picture: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  /** The image viewer hands in an annotated image for the open conversation. */
  readonly _onAnnotatedImageFromLightbox = (file: PickedBytes): void => {
    const host = this._host;
    if (!host.mounted || host.state.activeConversationId === null) return;
    this._applyPickedFile(file);
    void afterNextFrame(host.state.clock).then(() => host.field?.focus());
  };

  /**
   * A refused media send gives the user's files back: they return to the strip, the caption to an empty composer and
   * the reply to a composer that replies to nothing, so nothing the user gave is lost.
   */
  _takeBackFailedSends(conversationId: string): void {
    const host = this._host;
    const state = host.state;
    if (!host.mounted || state.activeConversationId !== conversationId) return;
    const failed = state.takeFailedMediaSends(conversationId);
    if (failed.length === 0) return;
    const c = host._composer;
    for (const send of failed) {
      this._pendingAttachments = [...this._pendingAttachments, ...send.items];
      if (c.text.trim() === '' && send.caption.trim() !== '') {
        c.loadMarkup(send.caption);
        host._lastComposerText = c.text;
      }
      if (host._replyTarget === null && send.replyToId !== null) {
        const list = state.messagesByConversation.get(conversationId) ?? [];
        host._replyTarget = list.find((m) => m.id === send.replyToId) ?? null;
        host._replyQuote = send.replyQuote;
      }
    }
    host._rebuild();
    host._syncComposerHasContent();
  }
}
