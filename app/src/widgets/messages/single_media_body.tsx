/*
 * Draws the body of a message that carries one media item. The item's address and download name
 * are worked out first, then the attachment's kind picks the layout: image, video, sound, or a
 * file row for whatever is left. An empty address stands for "nothing to open yet" throughout: it
 * drops the download chip, disables the image and file buttons, and lets a pending video show its
 * upload. The caption goes below the media except for sound, where it comes first, and a file row
 * leaves it out when it would repeat the file name.
 */
import { useMemo } from 'react';
import type { MediaAttachment } from '../../models/message';
import { ImageDecodeCaps } from '../../util/app/image_decode_caps';
import { InlineVideoPlayer, showImageLightbox } from '../media';
import { FileIcon } from './bubble_icons';
import { _ChatImage } from './chat_image';
import { _DownloadChip, _downloadMedia } from './download_chip';
import { highlightQueryPieces } from './model/markup_pieces';
import { _downloadName, _mediaUrl } from './model/media_rules';
import { _PendingMediaUpload } from './pending_media_upload';
import { _onMediaSecondaryPress } from './model/pending_image_target';
import { SelectableMarkupText, type SelectableMarkupTextProps } from './selectable_markup_text';
import { VoicePlayer } from './voice_player';
import '../../styles/media_bodies.css';
import { markupToPlain } from '../../util/markup/markup_reader';

export interface MediaBodyProps {
  readonly mediaOrigin: string;
  /** The message body as markup, with the bubble's font, search and selection actions. */
  readonly caption: SelectableMarkupTextProps;
  /**
   * For a video this matters only together with an empty address: the two select the upload
   * placeholder. It is also handed to the secondary-press handler.
   */
  readonly pending: boolean;
  /** The message id: its upload progress is published under it. */
  readonly uploadKey: string;
}

/**
 * A function, so the ratio is read again at each render, as a window may move to another screen.
 * It gives 1 without a window or when the ratio is missing or 0.
 */
const devicePixelRatio = () => (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1);

/** The caption: drawn as a text body is, only when there is one. */
export function _Caption({ caption }: { caption: SelectableMarkupTextProps }) {
  // The text is trimmed for the test alone: a caption of just spaces gets no wrapper, while a real
  // one is drawn with its spacing untouched.
  return caption.text.trim() === '' ? null : <div className="tk-media-caption"><SelectableMarkupText {...caption} /></div>;
}

/** The file's name with the search query marked, as plain text. */
export function FileNameText({ name, query, className }: { name: string; query: string; className: string }) {
  // The empty object is new on each render, so it stays out of the dependencies; name and query
  // alone decide the pieces.
  const pieces = useMemo(() => highlightQueryPieces(name, {}, query), [name, query]);
  return (
    <span className={className} title={name}>
      {pieces.map((piece, i) => (piece.mark === null ? piece.text : <mark key={i} className="tk-search-mark" data-mark={piece.mark}>{piece.text}</mark>))}
    </span>
  );
}

/** The body of a message with one media item. */
export function _SingleMediaBody({ attachment, isVoice, mediaOrigin, caption, pending, uploadKey }: MediaBodyProps & { attachment: MediaAttachment; isVoice: boolean }) {
  // Empty when there is no usable address; the branches below test for '' rather than null.
  const url = _mediaUrl(attachment.mediaUrl, mediaOrigin);
  const name = _downloadName(attachment);
  const chip = url !== '' ? <_DownloadChip url={url} filename={name} /> : null;
  const kind = attachment.kind;

  if (kind === 'image') {
    return (
      <div className="tk-media-single">
        <div
          className="tk-media-image-button"
          role="button"
          tabIndex={url === '' ? -1 : 0}
          aria-label="View image"
          aria-disabled={url === ''}
          onPointerDown={(event) => _onMediaSecondaryPress(event, attachment, pending)}
          onClick={() => {
            // aria-disabled is only announced and does not stop clicks on a div, so the handler
            // has to check the address itself.
            if (url !== '') void showImageLightbox([name], [url]);
          }}
          onKeyDown={(event) => {
            // A div with a button role gets no keyboard activation from the browser, so Enter and
            // Space are handled here.
            if (url === '' || (event.key !== 'Enter' && event.key !== ' ')) return;
            // Keeps Space from scrolling the page as well as opening the image.
            event.preventDefault();
            void showImageLightbox([name], [url]);
          }}
        >
          <_ChatImage url={url} width={260} cacheWidth={ImageDecodeCaps.cacheWidth(260, devicePixelRatio())} placeholderHeight={180} uploadKey={uploadKey} />
        </div>
        {chip}
        <_Caption caption={caption} />
      </div>
    );
  }
  if (kind === 'video') {
    return (
      <div className="tk-media-single" onPointerDown={(event) => _onMediaSecondaryPress(event, attachment, pending)}>
        {pending && url === '' ? <_PendingMediaUpload width={260} height={160} uploadKey={uploadKey} /> : <InlineVideoPlayer url={url} width={260} height={160} />}
        {chip}
        <_Caption caption={caption} />
      </div>
    );
  }
  // This layout has no secondary-press handler, unlike the image, video and file ones.
  if (kind === 'audio' || kind === 'voice') {
    // The condition covers both voice tests before the ?: applies, so a voice note ignores its
    // file name. An audio file named "talk.mp3" shows that name, and a null name gives "Audio".
    const title = isVoice || kind === 'voice' ? 'Voice message' : attachment.fileName ?? 'Audio';
    return (
      <div className="tk-media-single">
        <_Caption caption={caption} />
        <VoicePlayer url={url} title={title} />
        {chip}
      </div>
    );
  }
  // The match is exact: file "a.pdf" with caption "a.pdf" shows the name once, while "a.pdf " with
  // a trailing space keeps its caption. Kinds other than 'file' that land here keep theirs too.
  const repeatsName = kind === 'file' && caption.text === (attachment.fileName ?? '');
  return (
    <div className="tk-media-single" onPointerDown={(event) => _onMediaSecondaryPress(event, attachment, pending)}>
      <div className="tk-file-row">
        <button
          type="button"
          className="tk-file-row-open"
          disabled={url === ''}
          onClick={() => void _downloadMedia(url, name)}
        >
          <FileIcon size={22} />
          <FileNameText name={attachment.fileName ?? markupToPlain(caption.text)} query={caption.searchQuery ?? ''} className="tk-file-name" />
        </button>
        {chip}
      </div>
      {repeatsName ? null : <_Caption caption={caption} />}
    </div>
  );
}
