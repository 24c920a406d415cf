import type { CSSProperties } from 'react';
import type { ReplyPreview, ReplyThumbnail } from '../../models/message';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { messageFontStyle } from '../../util/markup/message_fonts';
import { mediaAddress } from './model/media_address';
import { markupToPlain } from '../../util/markup/markup_reader';

const THUMBS_SHOWN = 3;

/** The thumbnail overflow tile's text: "+2" for five thumbnails; null while all of them are shown. */
export function _thumbnailOverflow(count: number): string | null {
  return count > THUMBS_SHOWN ? `+${count - THUMBS_SHOWN}` : null;
}

/** Up to three 36 px thumbnails of the quoted message, then a tile counting the rest. */
export function _ReplyThumbnailRow({ thumbnails, mediaOrigin }: { thumbnails: readonly ReplyThumbnail[]; mediaOrigin: string }) {
  const overflow = _thumbnailOverflow(thumbnails.length);
  return (
    <span className="tk-reply-thumbs">
      {thumbnails.slice(0, THUMBS_SHOWN).map((thumb, index) => {
        const src = mediaAddress(thumb.mediaUrl, mediaOrigin);
        // An address that fails the scheme check, or a picture that does not load, leaves an empty box.
        return src === null ? (
          <span key={index} className="tk-reply-thumb" />
        ) : (
          <img
            key={index}
            className="tk-reply-thumb"
            src={src}
            alt=""
            loading="lazy"
            onError={(event) => {
              event.currentTarget.style.visibility = 'hidden';
            }}
          />
        );
      })}
      {overflow !== null ? <span className="tk-reply-thumb tk-reply-overflow">{overflow}</span> : null}
    </span>
  );
}

/** The quote of the message replied to; a press on it (not a completed tap) jumps to that message. */
export function _ReplyQuote({
  preview, fontScale, fontFamily, mediaOrigin, onTap,
}: {
  preview: ReplyPreview;
  fontScale: number;
  fontFamily: string;
  mediaOrigin: string;
  onTap: (preview: ReplyPreview) => void;
}) {
  const name = preview.senderHandle !== '' ? `@${preview.senderHandle}` : preview.senderName;
  const thumbs = preview.allThumbnails;
  const base = { fontSize: 12 * fontScale, lineHeight: 1.25, color: 'color-mix(in srgb, var(--tk-mist) 95%, transparent)' };
  const textStyle = (fontFamily === '' ? base : messageFontStyle(fontFamily, base)) as CSSProperties;
  return (
    <div
      role="button"
      tabIndex={0}
      className="tk-reply-quote"
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        event.stopPropagation();
        onTap(preview);
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onTap(preview);
        }
      }}
    >
      {thumbs.length > 0 ? <_ReplyThumbnailRow thumbnails={thumbs} mediaOrigin={mediaOrigin} /> : null}
      <span className="tk-reply-lines">
        {name !== '' ? <span className="tk-reply-name" style={TolvekTheme.titleStyle(11 * fontScale, TolvekTheme.signal)}>{name}</span> : null}
        <span className="tk-reply-body" style={textStyle}>{markupToPlain(preview.body)}</span>
      </span>
    </div>
  );
}
