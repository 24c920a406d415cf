// The calendar arithmetic of the date dialog, in local time: bounds, month navigation and the week rows of a month.

export const MONTH_SHORT_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
export const WEEKDAY_HEADERS = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'] as const;

/** The first date when the date is before it, the last date when after it, else the date itself (time kept). */
export function clampDate(date: Date, first: Date, last: Date): Date {
  if (date.getTime() < first.getTime()) return new Date(first.getTime());
  if (date.getTime() > last.getTime()) return new Date(last.getTime());
  return new Date(date.getTime());
}

/** Local midnight of the first day of the date's month. */
export function firstOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** The first day of the month `delta` months away, across year ends. */
export function addMonths(month: Date, delta: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + delta, 1);
}

export function monthTitle(month: Date): string {
  return `${MONTH_SHORT_NAMES[month.getMonth()]} ${month.getFullYear()}`;
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The previous month may be shown while it is not before the month of the first date. */
export function canGoPrev(viewMonth: Date, first: Date): boolean {
  return addMonths(viewMonth, -1).getTime() >= firstOfMonth(first).getTime();
}

/** The next month may be shown while it is not after the month of the last date. */
export function canGoNext(viewMonth: Date, last: Date): boolean {
  return addMonths(viewMonth, 1).getTime() <= firstOfMonth(last).getTime();
}

/** A day's local midnight is selectable between the bounds, both included, compared as exact instants. */
export function dayEnabled(day: Date, first: Date, last: Date): boolean {
  return day.getTime() >= first.getTime() && day.getTime() <= last.getTime();
}

/** The weeks of a month, Sunday first: each row seven cells, a day's local midnight or none for a blank. */
export function monthWeeks(month: Date): Array<Array<Date | null>> {
  const leading = firstOfMonth(month).getDay();
  const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const rows = Math.ceil((leading + days) / 7);
  const weeks: Array<Array<Date | null>> = [];
  for (let w = 0; w < rows; w++) {
    const row: Array<Date | null> = [];
    for (let c = 0; c < 7; c++) {
      const k = w * 7 + c - leading;
      row.push(k < 0 || k >= days ? null : new Date(month.getFullYear(), month.getMonth(), k + 1));
    }
    weeks.push(row);
  }
  return weeks;
}
