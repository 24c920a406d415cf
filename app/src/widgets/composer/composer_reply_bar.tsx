/*
 * Turns a message and an optional quote into a one-line summary with a cancel button. The name,
 * preview and image list are derived anew on each render; the only state kept is whether the
 * thumbnail failed to load. Cancelling is left wholly to the owner through the callback.
 */
import { useState } from 'react';
import type { ChatMessage } from '../../models/message';
import { replyPreviewOf } from './model/reply_preview_of';
import { CloseIcon } from '../common/tolvek_icons';

export interface ComposerReplyBarProps {
  readonly target: ChatMessage;
  readonly quote: string | null;
  readonly onCancel: () => void;
}

/** "Replying to …" over the composer: who, what (the quote when one was selected), the first picture and the rest. */
export function ComposerReplyBar({ target, quote, onCancel }: ComposerReplyBarProps) {
  // Set by the image's error event, which removes the thumbnail in place of a broken picture; the
  // count of further images stays.
  const [pictureFailed, setPictureFailed] = useState(false);
  const handle = target.sender.handle;
  // The handle is preferred, and the display name serves only when the handle is empty.
  const who = handle !== '' ? `@${handle}` : target.sender.displayName;
  // A null quote and one of only spaces both become empty here, and are then passed on as null,
  // meaning no quote.
  const trimmedQuote = quote?.trim() ?? '';
  const preview = replyPreviewOf(target, trimmedQuote === '' ? null : trimmedQuote).body;
  // Other kinds of media are left out of both thumbnail and count: three images and a video give
  // one picture and "+2".
  const images = target.mediaItems.filter((m) => m.kind === 'image');
  const first = images[0] ?? null;
  return (
    <div className="tk-composer-bar" role="group" aria-label={`Replying to ${who}`}>
      <span className="tk-composer-bar-accent" />
      {first !== null && !pictureFailed ? (
        <img className="tk-composer-bar-thumb" src={first.mediaUrl} alt="" onError={() => setPictureFailed(true)} />
      ) : null}
      {images.length >= 2 ? <span className="tk-composer-bar-count">+{images.length - 1}</span> : null}
      <span className="tk-composer-bar-text">
        <span className="tk-composer-bar-title">Replying to {who}</span>
        <span className="tk-composer-bar-preview">{preview}</span>
      </span>
      <button type="button" className="tk-icon-button" aria-label="Cancel reply" title="Cancel reply" onClick={onCancel}>
        <CloseIcon size={18} />
      </button>
    </div>
  );
}
