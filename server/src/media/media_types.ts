// type "/" subtype, then parameters, each name "=" a token or a quoted text (RFC 9110).
const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const MEDIA_TYPE = new RegExp(`^(${TOKEN})/(${TOKEN})((?:[ \\t]*;[ \\t]*${TOKEN}=(?:${TOKEN}|"(?:[^"\\\\]|\\\\.)*"))*)$`);
export const OCTET_STREAM = 'application/octet-stream';

/** A media type as sent, with type and subtype lower-cased; anything unreadable is a plain byte stream. */
export function cleanMediaType(raw: string | undefined): string {
  const match = MEDIA_TYPE.exec((raw ?? '').trim());
  if (!match || raw!.length > 255) return OCTET_STREAM;
  return `${match[1]!.toLowerCase()}/${match[2]!.toLowerCase()}${match[3] ?? ''}`;
}

/** The type and subtype alone, lower-cased: "text/plain; charset=utf-8" gives "text/plain". */
export function mediaTypeEssence(mediaType: string): string {
  return mediaType.split(';', 1)[0]!.trim().toLowerCase();
}

const PASSIVE_IMAGES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/avif', 'image/bmp', 'image/heic', 'image/heif']);
const PASSIVE_OTHERS = new Set(['text/plain', 'application/pdf']);

/**
 * Types that can only ever be shown, never run as script or applied as style by a page: raster pictures, sound,
 * video, plain text and PDF. Uploads share the server's origin with the client, so everything else (scripts,
 * style sheets, pages, drawings, XML, WebAssembly and whatever is unknown) is handed out as a download.
 */
export function isPassiveMedia(mediaType: string): boolean {
  const essence = mediaTypeEssence(mediaType);
  if (essence.startsWith('video/') || essence.startsWith('audio/')) return !/[+]xml$/.test(essence);
  return PASSIVE_IMAGES.has(essence) || PASSIVE_OTHERS.has(essence);
}

const VIDEO_NAMES = /\.(mp4|mov|webm|m4v)$/i;
const IMAGE_NAMES = /\.(png|jpe?g|gif|webp|bmp|dib)$/i;

/** The kind a file is stored as: the client's own rule, by media type first, then by the name's ending. */
export function mediaKind(mediaType: string, fileName: string, asVoice: boolean): string {
  if (asVoice) return 'voice';
  const essence = mediaTypeEssence(mediaType);
  for (const kind of ['image', 'video', 'audio']) if (essence.startsWith(`${kind}/`)) return kind;
  if (VIDEO_NAMES.test(fileName)) return 'video';
  if (IMAGE_NAMES.test(fileName)) return 'image';
  return 'file';
}
