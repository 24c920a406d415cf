const ZONE_SUFFIX = /[+-]\d{2}:?\d{2}$/;

// Date, "T", hours and minutes, optional seconds with an optional fraction, then the zone; one blank before the
// zone is tolerated.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)? ?(?:([Zz])|([+-])(\d{2}):?(\d{2}))$/;

/**
 * Reads a time the server sent. A text without a zone is UTC, and "2024-05-01 10:00:00" (blank instead of "T") is
 * accepted as the server's older form. Anything unusable, an impossible calendar date included, is none.
 *
 * The parse is our own rather than `Date.parse`, whose fallback for texts outside the ISO form accepts almost
 * anything in a locale-dependent way.
 */
export function parseServerUtc(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  let text = String(value).trim();
  if (text === '') return null;
  text = text.replace(' ', 'T');
  if (!/[Zz]$/.test(text) && !ZONE_SUFFIX.test(text)) text += 'Z';
  const m = ISO_DATE_TIME.exec(text);
  if (m === null) return null;
  const [, y, mo, d, h, mi, s, fraction, , sign, zh, zm] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  // Milliseconds are all a time value holds; finer digits are cut, not rounded.
  const ms = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  let offsetMinutes = 0;
  if (sign !== undefined) {
    const oh = Number(zh);
    const om = Number(zm);
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (sign === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  return new Date(date.getTime() - offsetMinutes * 60_000);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}
