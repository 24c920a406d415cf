/*
 * Draws a quoted message as one button holding an optional thumbnail, an optional sender name and
 * the body stripped of its markup, and passes the same preview back to onTap.
 */
import type { ReplyPreview } from '../../models/message';
import { markupToPlain } from '../../util/markup/rich_text_markup';
import { mediaAddress } from './media_address';

/** The quote of the message replied to; a tap jumps to it. */
export function ReplyQuote({
  preview, fontScale, mediaOrigin, onTap,
}: {
  preview: ReplyPreview;
  fontScale: number;
  mediaOrigin: string;
  onTap: (preview: ReplyPreview) => void;
}) {
  // A blank name falls back to the handle with "@" before it; with neither, the result is empty
  // and the name line is left out.
  const name = preview.senderName.trim() !== '' ? preview.senderName : preview.senderHandle !== '' ? `@${preview.senderHandle}` : '';
  // The first thumbnail stands for all; an empty list gives undefined here, and then no picture is
  // drawn.
  const thumb = preview.allThumbnails[0];
  const src = thumb === undefined ? null : mediaAddress(thumb.mediaUrl, mediaOrigin);
  return (
    <button type="button" className="tk-reply-quote" onClick={() => onTap(preview)} style={{ fontSize: 13 * fontScale }}>
      {src !== null ? <img className="tk-reply-thumb" src={src} alt="" loading="lazy" /> : null}
      <span className="tk-reply-lines">
        {name !== '' ? <span className="tk-reply-name">{name}</span> : null}
        <span className="tk-reply-body">{markupToPlain(preview.body)}</span>
      </span>
    </button>
  );
}
