/*
 * Checks the calendar arithmetic of the date dialog: week rows, month steps, clamping, and the
 * bounds on navigation and selection. Inputs and expected dates are built in local time by `day`,
 * as the tested functions build theirs, so both sides agree on midnight.
 */
import { describe, expect, it } from 'vitest';
import { addMonths, canGoNext, canGoPrev, clampDate, dayEnabled, monthTitle, monthWeeks } from './month_grid';

/**
 * Takes the month as 1 to 12, while `Date` counts from 0.
 */
const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('month grid', () => {
  it.each([
    ['a month that begins on a Sunday has no leading blank', day(2026, 3, 1), 0, 5],
    ['a non-leap February that begins on a Sunday fills four rows', day(2026, 2, 1), 0, 4],
    ['a 31-day month that begins on a Saturday needs six rows', day(2026, 8, 1), 6, 6],
    ['a leap February', day(2024, 2, 1), 4, 5],
  ])('%s', (_case, month, blanks, rows) => {
    const weeks = monthWeeks(month);
    expect(weeks).toHaveLength(rows);
    // The index of the first day equals the number of blanks before it. August 2026 has 6 blanks
    // and 31 days, 37 cells, hence six rows.
    expect(weeks[0]!.findIndex((cell) => cell !== null)).toBe(blanks);
    const days = weeks.flat().filter((cell): cell is Date => cell !== null);
    expect(days.map((d) => d.getDate())).toEqual(Array.from({ length: days.length }, (_, i) => i + 1));
    expect(days.every((d) => d.getHours() === 0 && d.getMonth() === month.getMonth())).toBe(true);
    expect(weeks.every((row) => row.length === 7)).toBe(true);
  });

  it.each([
    [day(2026, 12, 1), 1, 'Jan 2027'],
    [day(2026, 1, 1), -1, 'Dec 2025'],
    [day(2026, 5, 1), 0, 'May 2026'],
  ])('%s moved by %i is %s', (month, delta, title) => {
    // December has index 11; adding 1 gives 12, which `Date` carries into January of the next
    // year.
    expect(monthTitle(addMonths(month, delta))).toBe(title);
  });

  it('clamps the initial date into the bounds and keeps the time of day', () => {
    const first = day(2026, 3, 15, 10, 30);
    const last = day(2026, 6, 1, 9, 0);
    // Clamping returns a new `Date`, so the comparison is by value, not identity.
    expect(clampDate(day(2026, 1, 2), first, last)).toEqual(first);
    expect(clampDate(day(2027, 1, 2), first, last)).toEqual(last);
    expect(clampDate(day(2026, 4, 2, 17, 45), first, last)).toEqual(day(2026, 4, 2, 17, 45));
  });

  it('with the first date in mid-month, its month is reachable and its earlier days are not selectable', () => {
    const first = day(2026, 3, 15, 10, 30);
    const last = day(2026, 6, 1, 9, 0);
    // Months are compared by their first day: one step back from April is 1 March, allowed
    // although the first date is 15 March.
    expect(canGoPrev(day(2026, 4, 1), first)).toBe(true);
    expect(canGoPrev(day(2026, 3, 1), first)).toBe(false);
    expect(canGoNext(day(2026, 5, 1), last)).toBe(true);
    expect(canGoNext(day(2026, 6, 1), last)).toBe(false);
    // The first date's own midnight is before it, the last date's midnight is not after it.
    expect([day(2026, 3, 14), day(2026, 3, 15), day(2026, 3, 16), day(2026, 6, 1), day(2026, 6, 2)].map((d) => dayEnabled(d, first, last)))
      .toEqual([false, false, true, true, false]);
  });
});
