import { hasVisibleCharacter, withoutControls } from '../chat/visible_text.js';
import { HttpError } from './errors.js';

export const MAX_DISPLAY_NAME_LENGTH = 80;

/**
 * A name people see in rows and headers (a display name, a group's title), trimmed and without control and
 * direction-override characters; null when it was left blank. A name that shows nothing at all is refused, so
 * nobody can appear as an empty row.
 */
export function cleanShownName(name: string | undefined, what: string, maxLength: number): string | null {
  const raw = name?.trim() ?? '';
  if (!raw) return null;
  const cleaned = withoutControls(raw).trim();
  if (!hasVisibleCharacter(cleaned)) throw new HttpError(400, `${what} must have at least one visible character`);
  if ([...cleaned].length > maxLength) throw new HttpError(400, `${what} must be at most ${maxLength} characters`);
  return cleaned;
}

/** The cleaned display name, or null when it is blank. */
export function cleanDisplayName(name: string | undefined): string | null {
  return cleanShownName(name, 'Display name', MAX_DISPLAY_NAME_LENGTH);
}
