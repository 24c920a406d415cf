/*
 * Draws a message's attachments in their given order, with the caption under them. Each
 * attachment's address first goes through mediaAddress, and the result, together with the kind and
 * the message's pending flag, decides between a picture, a link and a plain name. The caption's
 * props pass unchanged to SelectableMarkupText.
 */
import type { ChatMessage, MediaAttachment } from '../../models/message';
import { FileIcon } from './bubble_icons';
import { mediaAddress } from './media_address';
import { SelectableMarkupText, type SelectableMarkupTextProps } from './selectable_markup_text';

// The least media bodies: a picture, or a named file that opens in a new tab; the caption below as markup text.

function MediaItem({ item, mediaOrigin, pending }: { item: MediaAttachment; mediaOrigin: string; pending: boolean }) {
  const src = mediaAddress(item.mediaUrl, mediaOrigin);
  const name = item.fileName ?? (item.kind === 'image' ? 'Photo' : item.kind === 'video' ? 'Video' : 'File');
  // Pictures are settled before pending is looked at, so a picture with an address shows even
  // while its message is pending, whereas a file stays an unlinked name until then.
  if (item.kind === 'image' && src !== null) {
    return <img className="tk-media-image" src={src} alt={name} loading="lazy" />;
  }
  if (src === null || pending) {
    return (
      <span className="tk-media-file">
        <FileIcon size={18} />
        <span>{name}</span>
      </span>
    );
  }
  return (
    <a className="tk-media-file" href={src} target="_blank" rel="noopener noreferrer">
      <FileIcon size={18} />
      <span>{name}</span>
    </a>
  );
}

export function MessageMediaBody({
  message, items, mediaOrigin, caption,
}: {
  message: ChatMessage;
  items: readonly MediaAttachment[];
  mediaOrigin: string;
  caption: SelectableMarkupTextProps;
}) {
  return (
    <div className="tk-media-body" data-album={items.length > 1}>
      <div className="tk-media-items">
        {items.map((item, i) => (
          <MediaItem key={`${item.mediaUrl}-${i}`} item={item} mediaOrigin={mediaOrigin} pending={message.pending} />
        ))}
      </div>
      {caption.text.trim() !== '' ? <SelectableMarkupText {...caption} /> : null}
    </div>
  );
}
