import { withoutControls } from '../chat/visible_text.js';

const MAX_NAME_CHARS = 120;
const MAX_EXTENSION_CHARS = 16;
export const FALLBACK_FILE_NAME = 'attachment.bin';

// Characters that are unsafe in a file name on some system; control and direction-override characters go first.
const UNSAFE = /[\\/:*?"<>|]/gu;

/**
 * The name to show and to download a file under. It is data only and never part of a storage path; still it is
 * kept free of path and control characters and short, since every member's client shows it.
 */
export function cleanFileName(raw: string): string {
  const name = withoutControls(raw).replace(UNSAFE, '').trim();
  if (name === '' || /^\.+$/.test(name)) return FALLBACK_FILE_NAME;
  const chars = Array.from(name);
  if (chars.length <= MAX_NAME_CHARS) return name;
  // Cutting keeps the extension, so a long name still opens with the right program.
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? Array.from(name.slice(dot)) : [];
  if (extension.length < 2 || extension.length > MAX_EXTENSION_CHARS) return chars.slice(0, MAX_NAME_CHARS).join('').trim();
  const stem = Array.from(name.slice(0, dot)).slice(0, MAX_NAME_CHARS - extension.length).join('').trimEnd();
  return stem + extension.join('');
}
