/*
 * Checks the dates, texts and limits that the Reminders tab and its dialog show, by feeding the
 * rule functions small records from the shared builders. Functions that take a date or a `now`
 * argument get fixed values built in local time. `reminderRowTexts` takes nothing but the record,
 * so the row tests freeze the system clock and move it by hand to cross midnight or to try other
 * time zones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TolvekUser } from '../../../models/tolvek_user';
import { expense, reminder } from './reminder_test_records';
import {
  _fmtDate, _isoDate, deleteReminderTexts, dialogStartDue, noteFieldText, pickRange, reminderDialogTitle,
  reminderRowTexts, settleActionLabel,
} from './reminder_rules';

const DAY = 86_400_000;
/**
 * Takes a calendar month from 1 to 12 and shifts it to the zero-based month of `Date`, so
 * `local(2025, 3, 5)` is March 5 at local midnight.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('dates of the dialog', () => {
  it.each([
    [local(2025, 3, 5), 'Mar 5, 2025', '2025-03-05'],
    [local(2026, 12, 31, 23, 59), 'Dec 31, 2026', '2026-12-31'],
    [local(987, 1, 9), 'Jan 9, 987', '0987-01-09'],
  ])('%s reads %j and is sent as %j', (date, shown, sent) => {
    expect(_fmtDate(date)).toBe(shown);
    // The sent form pads the year to four digits, so 987 becomes "0987", while the shown form
    // leaves the year as it is.
    expect(_isoDate(date)).toBe(sent);
  });

  it.each([
    ['a new record', null, '2026-05-27'],
    ['a stored date', reminder('r', { dueDate: '2026-01-31' }), '2026-01-31'],
    ['an unparsable date', reminder('r', { dueDate: 'soon' }), '2026-05-27'],
    ['a date that is no calendar day', reminder('r', { dueDate: '2026-02-30' }), '2026-05-27'],
    ['a date with a time', reminder('r', { dueDate: '2026-01-31T00:00:00Z' }), '2026-05-27'],
  ])('%s opens on %j', (_name, existing, due) => {
    // Texts that are no plain calendar day, even one with a time attached, fall back to now plus
    // seven days: May 20 becomes May 27. Starting at 09:00 keeps a one-hour clock change from
    // moving the result to another day.
    expect(_isoDate(dialogStartDue(existing, local(2026, 5, 20, 9).getTime()))).toBe(due);
  });

  it('a stored date is its local calendar day, never the UTC midnight of the text', () => {
    const due = dialogStartDue(reminder('r', { dueDate: '2026-01-31' }), Date.now());
    // West of Greenwich, UTC midnight of January 31 is still January 30 on the local clock, so day
    // and hour are both compared. Month 0 is January.
    expect([due.getFullYear(), due.getMonth(), due.getDate(), due.getHours()]).toEqual([2026, 0, 31, 0]);
  });

  it('the picker offers a year back to five years ahead', () => {
    const now = local(2026, 5, 20, 9).getTime();
    const { first, last } = pickRange(now);
    // The range is counted in days of 24 hours, not calendar years. 1825 is 5 × 365, so leap days
    // are not added: from May 20, 2026 the last day is May 19, 2031.
    expect(now - first.getTime()).toBe(365 * DAY);
    expect(last.getTime() - now).toBe(1825 * DAY);
  });
});

describe('dialog texts', () => {
  it.each([
    [false, 'payment', 'Payment reminder'],
    [false, 'reminder', 'Reminder'],
    [true, 'payment', 'Edit'],
    [true, 'reminder', 'Edit'],
  ])('editing %s a %s is titled %j', (editing, kind, title) => {
    // Editing is decided before the kind is looked at, so both kinds share one title.
    expect(reminderDialogTitle(editing, kind)).toBe(title);
  });

  it.each([
    ['adding', null, null],
    ['an unpaid payment', reminder('p'), 'Mark paid'],
    ['a paid payment', reminder('p', { paid: true }), null],
    ['an open reminder', reminder('r', { kind: 'reminder', amountCents: null }), 'Done'],
    ['a done reminder', reminder('r', { kind: 'reminder', amountCents: null, paid: true }), null],
  ])('%s offers %j', (_name, existing, label) => {
    // A null label means no quick action, which covers both a record that does not exist yet and
    // one already settled.
    expect(settleActionLabel(existing)).toBe(label);
  });

  it.each([
    ['a short note', 'Pay rent', 'Pay rent'],
    ['two lines', 'one\ntwo', 'one\ntwo'],
    ['a third line joins the second', 'one\ntwo\nthree', 'one\ntwothree'],
    ['a line break typed at the end of the second line', 'one\ntwo\n', 'one\ntwo'],
    ['more than 120 characters', 'x'.repeat(130), 'x'.repeat(120)],
    ['emoji count as one character each', '🙂'.repeat(121), '🙂'.repeat(120)],
  ])('the note keeps %s', (_name, typed, kept) => {
    // Past two lines, the first is kept and the rest are joined without a separator: "one\ntwo\n"
    // splits into three parts, and the empty last one vanishes into "two". The limit then counts
    // code points. An emoji such as 🙂 takes two UTF-16 units, so a plain string slice at 120 would
    // keep just 60 of them.
    expect(noteFieldText(typed)).toBe(kept);
  });
});

describe('delete confirmation', () => {
  it.each([
    ['a paid payment with 3 expenses', reminder('p', { paid: true, expenses: [expense('1', 'a', 1), expense('2', 'b', 1), expense('3', 'c', 1)] }),
      'Delete payment?', 'Delete this paid payment? Its 3 logged expense(s) will also be removed.'],
    ['a paid payment without expenses', reminder('p', { paid: true }), 'Delete payment?', 'Delete this payment? This cannot be undone.'],
    ['an unpaid payment', reminder('p', { expenses: [expense('1', 'a', 1)] }), 'Delete payment?', 'Delete this payment? This cannot be undone.'],
    ['a reminder', reminder('r', { kind: 'reminder' }), 'Delete reminder?', 'Delete this reminder? This cannot be undone.'],
    ['a done reminder', reminder('r', { kind: 'reminder', paid: true }), 'Delete reminder?', 'Delete this reminder? This cannot be undone.'],
  ])('%s', (_name, record, title, message) => {
    // The expense warning needs both a paid record and at least one expense. The unpaid payment
    // has an expense and still gets the general message.
    expect(deleteReminderTexts(record)).toEqual({ title, message });
  });
});

describe('reminder rows', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Noon on May 20 lies well inside the day, so the cases for yesterday, today and tomorrow do
    // not sit on a boundary.
    vi.setSystemTime(local(2026, 5, 20, 12));
  });
  afterEach(() => vi.useRealTimers());

  // The overrides are spread last, so a case can replace the note or any other default given here.
  const date = (dueDate: string, f = {}) => reminder('r', { kind: 'reminder', amountCents: null, note: 'Call mum', dueDate, ...f });

  it.each([
    ['due today', date('2026-05-20'), 'due', 'Due 2026-05-20'],
    ['due tomorrow', date('2026-05-21'), 'due', 'Due 2026-05-21'],
    ['due yesterday', date('2026-05-19'), 'overdue', 'Overdue — was due 2026-05-19'],
    ['an unparsable date', date('someday'), 'due', 'Due someday'],
    ['done without a time', date('2026-05-01', { paid: true }), 'done', 'Completed'],
    ['done at 23:30 UTC', date('2026-05-01', { paid: true, paidAt: new Date(Date.UTC(2026, 4, 2, 23, 30)) }), 'done', 'Completed on 2026-05-02'],
    ['done though long past due', date('2020-01-01', { paid: true }), 'done', 'Completed'],
  ])('%s', (_name, record, tone, subtitle) => {
    // Paid is tested before overdue, so a record due in 2020 still reads as done. The completion
    // day is taken in UTC: 23:30 UTC on May 2 stays May 2 even where the local date is already May
    // 3. A due date that cannot be parsed is shown as typed and does not count as overdue.
    expect(reminderRowTexts(record)).toMatchObject({ tone, subtitle });
  });

  it('yesterday turns overdue at local midnight, not a moment before', () => {
    vi.setSystemTime(local(2026, 5, 20, 0, 0));
    // Midnight exactly still counts as due; one millisecond later the row changes.
    expect(reminderRowTexts(date('2026-05-19')).tone).toBe('due');
    vi.setSystemTime(local(2026, 5, 20, 0, 0).getTime() + 1);
    expect(reminderRowTexts(date('2026-05-19')).tone).toBe('overdue');
  });

  it.each([
    ['Pacific/Kiritimati'],
    ['Pacific/Pago_Pago'],
  ])('in %s a date reminder is due on its local day', (zone) => {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      // Late evening and early morning of the due day itself: due, not overdue, whatever UTC's date is.
      for (const hour of [0, 1, 23]) {
        // The two zones sit 14 hours ahead of UTC and 11 behind it. In Kiritimati 00:30 on May 20
        // is still May 19 in UTC, and in Pago Pago 23:30 is already May 21, so a comparison by UTC
        // day would fail at one end or the other.
        vi.setSystemTime(new Date(2026, 4, 20, hour, 30));
        expect(reminderRowTexts(date('2026-05-20')).tone).toBe('due');
        expect(reminderRowTexts(date('2026-05-19')).tone).toBe('overdue');
      }
      vi.setSystemTime(new Date(2026, 4, 21, 0, 30));
      expect(reminderRowTexts(date('2026-05-20')).tone).toBe('overdue');
    } finally {
      process.env.TZ = saved;
    }
  });

  it.each([
    ['an empty note', '', 'Reminder'],
    ['a note', 'Water the plants', 'Water the plants'],
  ])('%s is titled %j', (_name, note, title) => {
    expect(reminderRowTexts(date('2026-05-20', { note })).title).toBe(title);
  });

  it('names who marked it done, only once done', () => {
    const ben = new TolvekUser('b', 'ben', 'Ben Doer');
    expect(reminderRowTexts(date('2026-05-20', { paid: true, paidBy: ben })).markedBy).toBe('Marked by Ben Doer');
    expect(reminderRowTexts(date('2026-05-20', { paid: true })).markedBy).toBeNull();
    // A `paidBy` on an open record is ignored; the name needs the paid flag as well.
    expect(reminderRowTexts(date('2026-05-20', { paidBy: ben })).markedBy).toBeNull();
  });
});
