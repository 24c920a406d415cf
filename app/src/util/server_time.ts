const ZONE_SUFFIX = /[+-]\d{2}:?\d{2}$/;

/**
 * Reads a time the server sent. A text without a zone is UTC, and "2024-05-01 10:00:00" (blank instead of "T") is
 * accepted as the server's older form. Anything unusable is none.
 */
export function parseServerUtc(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  let text = String(value).trim();
  if (text === '') return null;
  text = text.replace(' ', 'T');
  if (!/[Zz]$/.test(text) && !ZONE_SUFFIX.test(text)) text += 'Z';
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms);
}
