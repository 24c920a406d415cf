import { HttpError } from './errors.js';

export const MAX_DISPLAY_NAME_LENGTH = 80;

/** The trimmed display name, or null when it is blank. Names too long to show are refused. */
export function cleanDisplayName(name: string | undefined): string | null {
  const trimmed = name?.trim() ?? '';
  if (!trimmed) return null;
  if ([...trimmed].length > MAX_DISPLAY_NAME_LENGTH) {
    throw new HttpError(400, `Display name must be at most ${MAX_DISPLAY_NAME_LENGTH} characters`);
  }
  return trimmed;
}
