import type { MediaAttachment } from '../../../models/message';
import { looksLikeImage } from '../../../util/media/media_kinds';

// The attachment strip's decisions, apart from its view: the absolute address, the image test, the name shown and
// downloaded, the letter of a file tile, and what the image viewer opens over.

export interface StripVariant {
  readonly size: number;
  readonly radius: number;
  /** The file tile's letter size; none keeps the default text size. */
  readonly letterSize: number | null;
  readonly indent: number;
  readonly gapAbove: number;
  readonly closeIcon: number;
  readonly overhang: number;
}

export const TASK_STRIP: StripVariant = { size: 52, radius: 8, letterSize: null, indent: 38, gapAbove: 8, closeIcon: 14, overhang: 6 };
export const SUBTASK_STRIP: StripVariant = { size: 44, radius: 6, letterSize: 12, indent: 28, gapAbove: 4, closeIcon: 12, overhang: 5 };
export const STRIP_SPACING = 6;

/** A server path is appended to the origin as it stands; an address of its own is kept. */
export function _abs(mediaOrigin: string, url: string): string {
  if (url === '') return '';
  if (url.startsWith('http://') || url.startsWith('https://')) return url;
  return mediaOrigin + url;
}

/** By name, type and address only: a record's kind is not trusted to say what the file is. */
export function _isImageAtt(attachment: MediaAttachment): boolean {
  return looksLikeImage(attachment.fileName, attachment.mimeType, { url: attachment.mediaUrl });
}

export function _taskAttachmentName(attachment: MediaAttachment): string {
  const name = attachment.fileName?.trim() ?? '';
  if (name !== '') return name;
  switch (attachment.kind) {
    case 'image':
      return 'image.jpg';
    case 'video':
      return 'video.mp4';
    case 'audio':
    case 'voice':
      return 'audio.webm';
    default:
      return 'attachment';
  }
}

/** The letter of a file tile: the first character of the stored name in upper case, "F" without one. */
export function fileThumbLetter(fileName: string | null): string {
  if (fileName === null || fileName === '') return 'F';
  return (Array.from(fileName)[0] ?? 'F').toUpperCase();
}

export interface PreviewPlan {
  readonly urls: readonly string[];
  readonly names: readonly (string | null)[];
  readonly initialIndex: number;
}

/**
 * The images the viewer opens over when `tapped` is tapped: the images of `from` with an address, in order. The
 * start is the last of them that is the tapped item or shares its address. None when the tapped item is no image or
 * nothing has an address.
 */
export function previewPlan(mediaOrigin: string, tapped: MediaAttachment, from: readonly MediaAttachment[]): PreviewPlan | null {
  if (!_isImageAtt(tapped)) return null;
  const urls: string[] = [];
  const names: (string | null)[] = [];
  let initialIndex = 0;
  for (const item of from) {
    if (!_isImageAtt(item)) continue;
    const url = _abs(mediaOrigin, item.mediaUrl);
    if (url === '') continue;
    if (item === tapped || item.mediaUrl === tapped.mediaUrl) initialIndex = urls.length;
    urls.push(url);
    names.push(item.fileName);
  }
  return urls.length === 0 ? null : { urls, names, initialIndex };
}
