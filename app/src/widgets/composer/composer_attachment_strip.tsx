/*
 * Shows the files waiting in the composer as a titled list of tiles, with a remove button on each
 * and one button that clears them all. The list belongs to the caller: the strip holds no copy,
 * passes a tile's index or the clear request up, and draws whatever files come back. Each tile
 * owns one browser resource, the object URL behind its picture, made while rendering and released
 * by its effect.
 */
import { useEffect, useMemo } from 'react';
import { looksLikeImage } from '../../util/media/media_kinds';
import type { PickedBytes } from '../../util/media/media_intake';
import { CloseIcon } from '../common/tolvek_icons';
import { DocumentIcon, MusicNoteIcon, VideoCameraIcon } from './composer_icons';

export interface ComposerAttachmentStripProps {
  readonly files: readonly PickedBytes[];
  readonly onRemove: (index: number) => void;
  readonly onClear: () => void;
}

function AttachmentTile({ file, index, onRemove }: { file: PickedBytes; index: number; onRemove: (index: number) => void }) {
  // An image with no bytes counts as no picture, so its tile falls back to an icon.
  const picture = looksLikeImage(file.fileName, file.mimeType) && file.bytes.length > 0;
  // Memoised so that a re-render with the same file object keeps its URL instead of copying the
  // bytes into a new Blob.
  const url = useMemo(
    () => (picture ? URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mimeType })) : null),
    [picture, file],
  );
  // The cleanup closes over the URL of its own render, so a changed file releases the old URL and
  // unmounting releases the last one. Without it the Blob would stay in memory for the life of the
  // page.
  useEffect(() => () => {
    if (url !== null) URL.revokeObjectURL(url);
  }, [url]);
  const icon = file.mimeType.startsWith('video/') ? <VideoCameraIcon size={26} />
    : file.mimeType.startsWith('audio/') ? <MusicNoteIcon size={26} /> : <DocumentIcon size={26} />;
  return (
    <li className="tk-composer-tile" aria-label={file.fileName}>
      <span className="tk-composer-tile-face">
        {url !== null ? <img src={url} alt="" /> : <span className="tk-composer-tile-icon">{icon}</span>}
      </span>
      <button type="button" className="tk-composer-tile-remove" aria-label={`Remove ${file.fileName}`} title="Remove" onClick={() => onRemove(index)}>
        <CloseIcon size={16} />
      </button>
    </li>
  );
}

/** The files waiting to go with the next send, with a way to drop one or all. */
export function ComposerAttachmentStrip({ files, onRemove, onClear }: ComposerAttachmentStripProps) {
  const title = files.length === 1 ? '1 attachment ready' : `${files.length} attachments ready`;
  // The index in each tile's key keeps two files of the same name apart.
  return (
    <section className="tk-composer-strip" aria-label={title}>
      <div className="tk-composer-strip-head">
        <span className="tk-composer-strip-title">{title}</span>
        <button type="button" className="tk-button-text" onClick={onClear}>Clear all</button>
      </div>
      <ul className="tk-composer-tiles">
        {files.map((file, index) => <AttachmentTile key={`${index}-${file.fileName}`} file={file} index={index} onRemove={onRemove} />)}
      </ul>
    </section>
  );
}
