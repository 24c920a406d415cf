import type { LinkPreview, MediaAttachment } from '../../../models/message';

// The rules the media bodies draw by: addresses, download names, album tile sizes, the album's gallery and the
// texts of a link card. Nothing here touches the page.

const LOADABLE_SCHEMES = new Set(['http:', 'https:']);

/**
 * The absolute address of a media path: empty stays empty (not uploaded yet), a text beginning with "http" is used
 * as it is, anything else gets the server origin in front. The result must be an http or https address; anything
 * else (another scheme, text that is no address) counts as no address, so nothing a sender wrote can make a view
 * load or link it.
 */
export function _mediaUrl(path: string | null | undefined, mediaOrigin: string): string {
  if (path === null || path === undefined || path === '') return '';
  const address = path.startsWith('http') ? path : `${mediaOrigin}${path}`;
  return _isLoadableAddress(address) ? address : '';
}

/** Whether the address is one a view may load or link: it parses, and its scheme is http or https. */
export function _isLoadableAddress(address: string): boolean {
  try {
    return LOADABLE_SCHEMES.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

/** The name an item is saved under: its own file name, else one by its kind. */
export function _downloadName(item: MediaAttachment): string {
  if (item.fileName !== null && item.fileName !== '') return item.fileName;
  switch (item.kind) {
    case 'image': return 'image.jpg';
    case 'video': return 'video.mp4';
    case 'audio':
    case 'voice': return 'audio.webm';
    default: return 'attachment';
  }
}

// Characters no file system takes in a name, the controls among them, and the marks that change a text's direction
// (a "gpj.exe" shown as "exe.jpg").
// eslint-disable-next-line no-control-regex -- control characters are what it removes
const UNSAFE_NAME_CHARACTERS = /[\u0000-\u001f\u007f<>:"/\\|?*\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const MAX_NAME_LENGTH = 120;

/**
 * A download name the device can save as it is: the last part of a path only, without unsafe characters, leading dots or trailing dots
 * and spaces, at most 120 characters (the extension kept); `fallback` when nothing is left.
 */
export function _safeDownloadName(name: string, fallback = 'attachment'): string {
  const base = name.split(/[/\\]/).filter((part) => part !== '').pop() ?? '';
  let safe = base.replace(UNSAFE_NAME_CHARACTERS, '_').replace(/^[\s.]+/, '').replace(/[\s.]+$/, '');
  if (safe.replace(/_/g, '') === '') return fallback;
  if (safe.length > MAX_NAME_LENGTH) {
    const dot = safe.lastIndexOf('.');
    const ext = dot > 0 && safe.length - dot <= 10 ? safe.slice(dot) : '';
    safe = safe.slice(0, MAX_NAME_LENGTH - ext.length) + ext;
  }
  return safe;
}

export interface TileSize {
  readonly width: number;
  readonly height: number;
}

const isPicture = (kind: string) => kind === 'image' || kind === 'video';
const isSound = (kind: string) => kind === 'audio' || kind === 'voice';

/** The box of the album's item at `index`. */
export function _tileSize(items: readonly MediaAttachment[], index: number): TileSize {
  const kind = items[index]?.kind ?? 'file';
  if (items.length === 1) return { width: 260, height: isPicture(kind) ? 160 : 72 };
  if (isSound(kind)) return { width: 184, height: 72 };
  if (kind === 'video') return { width: 124, height: 140 };
  if (kind === 'image' && items.every((item) => isPicture(item.kind))) return { width: 124, height: 110 };
  return { width: 124, height: 72 };
}

export interface AlbumGallery {
  /** Absolute addresses of the album's images in album order; empty for one not uploaded yet. */
  readonly urls: readonly string[];
  readonly names: readonly string[];
  /** Each item's position among the images; 0 for an item that is no image. */
  readonly indexOf: readonly number[];
}

/** The album's gallery: its images only, so a document between two pictures does not shift the count. */
export function _albumGallery(items: readonly MediaAttachment[], mediaOrigin: string): AlbumGallery {
  const urls: string[] = [];
  const names: string[] = [];
  const indexOf: number[] = [];
  for (const item of items) {
    if (item.kind !== 'image') {
      indexOf.push(0);
      continue;
    }
    indexOf.push(urls.length);
    urls.push(_mediaUrl(item.mediaUrl, mediaOrigin));
    names.push(_downloadName(item));
  }
  return { urls, names, indexOf };
}

export interface LinkCardTexts {
  /** The small line over the headline; null when the card has no site label. */
  readonly kicker: string | null;
  readonly headline: string;
  readonly description: string | null;
  /** The card's picture, only when it is an address a view may load. */
  readonly image: string | null;
}

/**
 * What a link card shows: the site from the address (without "www."), the headline, the kicker and the picture. The
 * server keeps the picture as its own media, so its address is a path on the server origin, as a media item's is.
 */
export function _linkCardTexts(preview: LinkPreview, mediaOrigin: string): LinkCardTexts {
  let site: string | null;
  try {
    site = new URL(preview.url).host;
    if (site.startsWith('www.')) site = site.slice(4);
  } catch {
    site = preview.siteName;
  }
  const title = (preview.title ?? '').trim();
  const headline = title !== '' ? title : site ?? preview.url;
  const siteName = (preview.siteName ?? '').trim();
  const kicker = site !== null && site !== '' ? (siteName !== '' ? siteName : site.toUpperCase()) : null;
  const description = (preview.description ?? '').trim();
  const image = _mediaUrl(preview.image, mediaOrigin);
  return { kicker, headline, description: description === '' ? null : description, image: image === '' ? null : image };
}
