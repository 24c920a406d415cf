// The rules for telling what a file is from its MIME type and name. Every test lower-cases its input first.

const VIDEO_SUFFIXES = ['.mp4', '.mov', '.webm', '.m4v'];
const IMAGE_SUFFIXES = ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.dib'];

const endsWithAny = (text: string, suffixes: readonly string[]): boolean => suffixes.some((s) => text.endsWith(s));

function _imageFilename(name: string): boolean {
  return endsWithAny(name.toLowerCase(), IMAGE_SUFFIXES);
}

/** "image", "video" or "audio" by the MIME type's prefix; else "video" or "image" by the name's suffix; else "file". */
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

/**
 * Whether a file is best shown as a picture. The URL is consulted only when no name is given, so a named file that
 * is not an image stays a file whatever its address says.
 */
export function looksLikeImage(name: string | null, mime: string | null, { url = null }: { url?: string | null } = {}): boolean {
  if (mediaKindFromMime(mime ?? '', name ?? '') === 'image') return true;
  const text = (name ?? url ?? '').toLowerCase();
  const query = text.indexOf('?');
  return _imageFilename(query < 0 ? text : text.slice(0, query));
}
