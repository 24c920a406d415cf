// The program's only rules for telling what a file is. Every test lower-cases its input first and compares the end
// of the text; nothing here keeps state.

const VIDEO_SUFFIXES = ['.mp4', '.mov', '.webm', '.m4v'] as const;
const IMAGE_SUFFIXES = ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.dib'] as const;

function endsWithAny(text: string, suffixes: readonly string[]): boolean {
  return suffixes.some((suffix) => text.endsWith(suffix));
}

function _imageFilename(lowerName: string): boolean {
  return endsWithAny(lowerName, IMAGE_SUFFIXES);
}

/** "image", "video", "audio" or "file": by the MIME type's family, else by the name (no audio by name). */
export function mediaKindFromMime(mime: string, name: string): 'image' | 'video' | 'audio' | 'file' {
  const type = mime.toLowerCase();
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'audio';
  const lower = name.toLowerCase();
  if (endsWithAny(lower, VIDEO_SUFFIXES)) return 'video';
  if (_imageFilename(lower)) return 'image';
  return 'file';
}

const MIME_BY_SUFFIX: ReadonlyArray<readonly [suffixes: readonly string[], mime: string]> = [
  [['.png'], 'image/png'],
  [['.gif'], 'image/gif'],
  [['.webp'], 'image/webp'],
  [['.jpg', '.jpeg'], 'image/jpeg'],
  [['.bmp', '.dib'], 'image/bmp'],
  [['.mp4', '.m4v'], 'video/mp4'],
  [['.webm'], 'video/webm'],
  [['.mov'], 'video/quicktime'],
  [['.mp3'], 'audio/mpeg'],
  [['.wav'], 'audio/wav'],
  [['.m4a'], 'audio/mp4'],
  [['.ogg'], 'audio/ogg'],
  [['.pdf'], 'application/pdf'],
];

export function mimeForFilename(name: string): string {
  const lower = name.toLowerCase();
  for (const [suffixes, mime] of MIME_BY_SUFFIX) if (endsWithAny(lower, suffixes)) return mime;
  return 'application/octet-stream';
}

function startsWithAscii(bytes: Uint8Array, offset: number, text: string): boolean {
  for (let i = 0; i < text.length; i++) if (bytes[offset + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** The image type the leading bytes announce; `fallback` when they announce none of the known ones. */
export function sniffImageMime(bytes: Uint8Array, { fallback = 'image/png' }: { fallback?: string } = {}): string {
  if (bytes.length >= 8 && bytes[0] === 0x89 && startsWithAscii(bytes, 1, 'PNG')) return 'image/png';
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes.length >= 3 && startsWithAscii(bytes, 0, 'GIF')) return 'image/gif';
  if (bytes.length >= 12 && startsWithAscii(bytes, 0, 'RIFF') && startsWithAscii(bytes, 8, 'WEBP')) return 'image/webp';
  if (bytes.length >= 2 && startsWithAscii(bytes, 0, 'BM')) return 'image/bmp';
  return fallback;
}

/** The file extension (without the dot) to save an image of that type under; "png" for anything unknown. */
export function imageExtensionForMime(mime: string): string {
  const type = (mime.split(';')[0] ?? '').trim().toLowerCase();
  switch (type) {
    case 'image/jpeg': return 'jpg';
    case 'image/gif': return 'gif';
    case 'image/webp': return 'webp';
    case 'image/bmp':
    case 'image/x-ms-bmp':
    case 'image/x-bmp':
      return 'bmp';
    default: return 'png';
  }
}

/** A thumbnail rather than a file tile: by type or name, else by the address when no name is given. */
export function looksLikeImage(name: string | null, mime: string | null, { url = null }: { url?: string | null } = {}): boolean {
  if (mediaKindFromMime(mime ?? '', name ?? '') === 'image') return true;
  const text = (name ?? url ?? '').toLowerCase();
  const path = text.split('?')[0] ?? '';
  return _imageFilename(path);
}

/** A video by name, or by an address whose path ends in a video suffix before its query. */
export function looksLikeVideo(text: string): boolean {
  const lower = text.toLowerCase();
  if (endsWithAny(lower, VIDEO_SUFFIXES)) return true;
  return VIDEO_SUFFIXES.some((suffix) => lower.includes(`${suffix}?`));
}

/** 0.42 reads "42%"; the fraction is held to 0..1 and rounded half away from zero. */
export function formatTransferPercent(fraction: number): string {
  const clamped = Math.min(1, Math.max(0, Number.isNaN(fraction) ? 0 : fraction));
  return `${Math.round(clamped * 100)}%`;
}
