const DAY_MS = 86_400_000;
/** 10000-01-01T00:00:00.000Z: from there on the year has more than four digits and the text another shape. */
const YEAR_10000_MS = 253_402_300_800_000;
const MAX_CACHED_DAYS = 4096;

const dayPrefixes = new Map<number, string>();
const TWO_DIGITS = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'));
const THREE_DIGITS = Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, '0'));

/**
 * Server times travel as ISO 8601 UTC with milliseconds and Z, e.g. 2024-05-01T10:00:00.123Z.
 *
 * An inbox of thousands writes several times per conversation, and a `Date` per time cost as much as the rest of
 * the row; so the date part of each day is made once by `toISOString` and kept, and the time of day is put
 * together from digits. Times outside the years 1970 to 9999 go through `toISOString` alone.
 */
export function isoTime(ms: number): string {
  if (!(ms >= 0 && ms < YEAR_10000_MS && Number.isInteger(ms))) return new Date(ms).toISOString();
  const day = Math.floor(ms / DAY_MS);
  let prefix = dayPrefixes.get(day);
  if (prefix === undefined) {
    if (dayPrefixes.size >= MAX_CACHED_DAYS) dayPrefixes.clear();
    prefix = new Date(day * DAY_MS).toISOString().slice(0, 11);
    dayPrefixes.set(day, prefix);
  }
  const inDay = ms - day * DAY_MS;
  const seconds = Math.floor(inDay / 1000);
  return `${prefix}${TWO_DIGITS[Math.floor(seconds / 3600)]}:${TWO_DIGITS[Math.floor(seconds / 60) % 60]}:${
    TWO_DIGITS[seconds % 60]}.${THREE_DIGITS[inDay % 1000]}Z`;
}
