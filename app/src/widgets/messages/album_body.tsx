/*
 * Lays out a message's media items as a grid of tiles. The album body works out one gallery for
 * all items and a size for each, then hands both to the tiles, which choose their content by
 * attachment kind. An empty url means the item can't be opened or downloaded yet: it disables the
 * image, sound and file controls and hides the download chip. Clicking an image opens the lightbox
 * on the whole gallery, not on that image alone.
 */
import type { MediaAttachment } from '../../models/message';
import { ImageDecodeCaps } from '../../util/app/image_decode_caps';
import { InlineVideoPlayer, showImageLightbox } from '../media';
import { _AudioTilePlayer } from './audio_tile_player';
import { FileIcon } from './bubble_icons';
import { _ChatImage } from './chat_image';
import { _DownloadChip, _downloadMedia } from './download_chip';
import { _albumGallery, _downloadName, _mediaUrl, _tileSize } from './model/media_rules';
import { _PendingMediaUpload } from './pending_media_upload';
import { _onMediaSecondaryPress } from './model/pending_image_target';
import { _Caption, type MediaBodyProps } from './single_media_body';

/**
 * Read on each call, so a render after a move to another screen uses the new ratio; a missing or
 * zero ratio counts as 1.
 */
const devicePixelRatio = () => (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1);

export interface AttachmentTileProps {
  readonly attachment: MediaAttachment;
  /** Absolute; empty while the item uploads. */
  readonly url: string;
  readonly width: number;
  readonly height: number;
  readonly pending: boolean;
  /**
   * The album passes the same key to all its tiles, so it identifies the message's upload and not
   * a single item.
   */
  readonly uploadKey: string;
  readonly galleryUrls: readonly string[];
  readonly galleryNames: readonly string[];
  /**
   * A position in galleryUrls, which can differ from the item's position in the album;
   * galleryNames must run parallel to galleryUrls.
   */
  readonly galleryIndex: number;
}

function openGallery({ url, attachment, galleryUrls, galleryNames, galleryIndex }: AttachmentTileProps): void {
  if (url === '') return;
  const urls = galleryUrls.length > 0 ? galleryUrls : [url];
  const names = galleryNames.length > 0 ? galleryNames : [_downloadName(attachment)];
  // Clamps the index into the list: with 3 urls, 5 becomes 2 and -1 becomes 0. With the single-url
  // fallback any index becomes 0.
  void showImageLightbox(names, urls, { initialIndex: Math.min(urls.length - 1, Math.max(0, galleryIndex)) });
}

/** One item of an album in its box, with its download chip under it. */
export function _AttachmentTile(props: AttachmentTileProps) {
  const { attachment, url, width, height, pending, uploadKey } = props;
  const name = _downloadName(attachment);
  let content;
  switch (attachment.kind) {
    case 'image':
      content = (
        <div
          className="tk-tile-image"
          role="button"
          tabIndex={url === '' ? -1 : 0}
          aria-label="View image"
          aria-disabled={url === ''}
          onPointerDown={(event) => _onMediaSecondaryPress(event, attachment, pending)}
          onClick={() => openGallery(props)}
          onKeyDown={(event) => {
            // A div with the button role gets no keyboard clicks from the browser, so Enter and
            // Space are handled here; preventDefault keeps Space from scrolling the page.
            if (event.key !== 'Enter' && event.key !== ' ') return;
            event.preventDefault();
            openGallery(props);
          }}
        >
          <_ChatImage url={url} width={width} height={height} cacheWidth={ImageDecodeCaps.cacheWidth(width, devicePixelRatio())} placeholderHeight={180} uploadKey={uploadKey} />
        </div>
      );
      break;
    case 'video':
      // The upload view needs both conditions: a pending video that already has a url goes to the
      // player.
      content = pending && url === ''
        ? <_PendingMediaUpload width={width} height={height} uploadKey={uploadKey} />
        : <InlineVideoPlayer url={url} width={width} height={height} />;
      break;
    case 'audio':
    case 'voice':
      content = <_AudioTilePlayer url={url} title={attachment.fileName ?? 'Audio'} />;
      break;
    // Any other kind becomes a button that downloads the file, labelled "File" when it has no
    // name.
    default:
      content = (
        <button type="button" className="tk-tile-file" disabled={url === ''} onClick={() => void _downloadMedia(url, name)}>
          <FileIcon size={22} />
          <span className="tk-tile-file-name" title={attachment.fileName ?? 'File'}>{attachment.fileName ?? 'File'}</span>
        </button>
      );
  }
  // The image content handles the secondary press itself, so the box leaves it out for images;
  // otherwise the event would bubble up and be handled twice. The download chip lies outside the
  // box, so presses on it don't reach this handler.
  return (
    <div className="tk-tile" data-kind={attachment.kind}>
      <div
        className="tk-tile-box"
        style={{ width, height }}
        onPointerDown={attachment.kind === 'image' ? undefined : (event) => _onMediaSecondaryPress(event, attachment, pending)}
      >
        {content}
      </div>
      {url !== '' ? <_DownloadChip url={url} filename={name} /> : null}
    </div>
  );
}

/** The body of a message with several media items (or of kind "album"): a wrapping grid, then the caption. */
export function _AlbumBody({ items, mediaOrigin, caption, pending, uploadKey }: MediaBodyProps & { items: readonly MediaAttachment[] }) {
  const gallery = _albumGallery(items, mediaOrigin);
  return (
    <div className="tk-media-album">
      <div className="tk-album-grid">
        {items.map((item, i) => {
          // The size depends on the whole list and the position in it, so adding or removing an
          // item can resize the others. The index in the key keeps two items with the same
          // mediaUrl apart, and a changed mediaUrl mounts a new tile.
          const { width, height } = _tileSize(items, i);
          return (
            <div key={`${i}-${item.mediaUrl}`} className="tk-album-cell" style={{ width }}>
              <_AttachmentTile
                attachment={item}
                url={_mediaUrl(item.mediaUrl, mediaOrigin)}
                width={width}
                height={height}
                pending={pending}
                uploadKey={uploadKey}
                galleryUrls={gallery.urls}
                galleryNames={gallery.names}
                galleryIndex={gallery.indexOf[i] ?? 0}
              />
            </div>
          );
        })}
      </div>
      <_Caption caption={caption} />
    </div>
  );
}
