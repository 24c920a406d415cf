import type { CSSProperties, MouseEvent, PointerEvent, ReactNode } from 'react';
import type { MediaAttachment } from '../../models/message';
import { ImageDecodeCaps } from '../../util/app/image_decode_caps';
import { looksLikeVideo } from '../../util/media/media_kinds';
import { CloseIcon } from '../common/tolvek_icons';
import { CachedMediaImage, downloadMediaWithToast, fetchMediaToDevice, handleImageContextMenu, showImageLightbox } from '../media';
import { fileThumbLetter, previewPlan, STRIP_SPACING, _abs, _isImageAtt, _taskAttachmentName, type StripVariant } from './model/task_attachment_plan';
import '../../styles/task_attachments.css';

/** Downloads one file behind the download toast; an attachment without an address is not downloaded. */
export async function _downloadTaskAttachment(name: string, url: string): Promise<void> {
  if (url === '') return;
  await downloadMediaWithToast(fetchMediaToDevice, name, looksLikeVideo(name), url);
}

/** Opens the image viewer over the images of `from`, at the tapped one. */
export async function _openPreview(mediaOrigin: string, attachment: MediaAttachment, from: readonly MediaAttachment[]): Promise<void> {
  const plan = previewPlan(mediaOrigin, attachment, from);
  if (plan === null) return;
  await showImageLightbox(plan.names, plan.urls, { initialIndex: plan.initialIndex });
}

/** Adds the image actions menu to an image thumbnail: a press with exactly the secondary button opens it. */
export function _TaskImageCopyMenu({ url, fileName, children }: { url: string; fileName: string; children: ReactNode }) {
  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse' || e.buttons !== 2 || url === '') return;
    void handleImageContextMenu(fileName, { x: e.clientX, y: e.clientY }, url);
  };
  // The browser's own menu would cover ours.
  const onContextMenu = (e: MouseEvent) => {
    if (url !== '') e.preventDefault();
  };
  return <span className="tk-task-image-menu" onPointerDown={onPointerDown} onContextMenu={onContextMenu}>{children}</span>;
}

/** The letter tile of a file: its name's first letter in upper case on ink, at the row's size. */
export function _fileThumb(fileName: string | null, variant: StripVariant) {
  const style: CSSProperties = { width: variant.size, height: variant.size, borderRadius: variant.radius, fontSize: variant.letterSize ?? undefined };
  return <span className="tk-task-file-tile" style={style} aria-hidden="true">{fileThumbLetter(fileName)}</span>;
}

export interface TaskAttachmentStripProps {
  readonly items: readonly MediaAttachment[];
  readonly mediaOrigin: string;
  readonly variant: StripVariant;
  /** Decode images at the thumbnail's width (task rows); subtask rows decode at full size. */
  readonly capDecode: boolean;
  /** The row's image tap. */
  readonly onOpenPreview: (attachment: MediaAttachment) => void;
  /** Shown only when given; receives the stored address. */
  readonly onRemove: ((mediaUrl: string) => void) | null;
}

/** A row's attachments as small square thumbnails: images as pictures, other files as a letter tile. */
export function TaskAttachmentStrip({ items, mediaOrigin, variant, capDecode, onOpenPreview, onRemove }: TaskAttachmentStripProps) {
  const size = variant.size;
  const decodeWidth = capDecode ? ImageDecodeCaps.cacheWidth(size, globalThis.devicePixelRatio || 1) : undefined;
  const open = (a: MediaAttachment) => {
    if (_isImageAtt(a)) onOpenPreview(a);
    else void _downloadTaskAttachment(_taskAttachmentName(a), _abs(mediaOrigin, a.mediaUrl));
  };
  return (
    <div className="tk-task-strip" style={{ marginLeft: variant.indent, marginTop: variant.gapAbove - 6, gap: STRIP_SPACING }} onClick={(e) => e.stopPropagation()}>
      {items.map((a, i) => {
        const url = _abs(mediaOrigin, a.mediaUrl);
        const name = _taskAttachmentName(a);
        const image = _isImageAtt(a);
        const picture = image ? (
          <CachedMediaImage
            url={url}
            fit="cover"
            width={size}
            height={size}
            cacheWidth={decodeWidth}
            placeholderHeight={size}
            errorBuilder={() => _fileThumb(a.fileName, variant)}
          />
        ) : _fileThumb(a.fileName, variant);
        const thumb = (
          <button
            type="button"
            className="tk-task-thumb"
            data-kind={image ? 'image' : 'file'}
            style={{ width: size, height: size, borderRadius: variant.radius }}
            title={name}
            aria-label={image ? `Open ${name}` : `Download ${name}`}
            onClick={() => open(a)}
          >
            {picture}
          </button>
        );
        return (
          <div className="tk-task-strip-item" key={`${i}:${a.mediaUrl}`}>
            {image ? <_TaskImageCopyMenu url={url} fileName={name}>{thumb}</_TaskImageCopyMenu> : thumb}
            {onRemove !== null && (
              <button
                type="button"
                className="tk-task-strip-remove"
                style={{ top: -variant.overhang, right: -variant.overhang }}
                aria-label={`Remove ${name}`}
                title="Remove attachment"
                onClick={() => onRemove(a.mediaUrl)}
              >
                <CloseIcon size={variant.closeIcon} />
              </button>
            )}
          </div>
        );
      })}
    </div>
  );
}
