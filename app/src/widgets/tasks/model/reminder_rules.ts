import { localDueDate, type PaymentReminder } from '../../../models/tasks';

// What the Reminders tab and the reminder dialog show and send, without any view: dates, texts and limits.

export const DAY_MS = 86_400_000;
export const REMINDER_CURRENCIES = ['USD', 'EUR', 'GBP', 'RUB', 'UAH'] as const;
export const NOTE_MAX_CHARS = 120;
const NOTE_MAX_LINES = 2;
const DEFAULT_DUE_MS = 7 * DAY_MS;
const PICK_BACK_MS = 365 * DAY_MS;
const PICK_AHEAD_MS = 1825 * DAY_MS;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** "Mar 5, 2025", in local time. */
export function _fmtDate(date: Date): string {
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

/** The local calendar day as the server stores due dates: "2025-03-05". */
export function _isoDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The UTC calendar day of a moment, as the history rows show when something was settled. */
export function utcDay(date: Date): string {
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

/** The dialog's first due date: the record's own day, else a week from now (also for a date that does not parse). */
export function dialogStartDue(existing: PaymentReminder | null, now: number): Date {
  const stored = existing === null ? null : localDueDate(existing.dueDate);
  return stored ?? new Date(now + DEFAULT_DUE_MS);
}

/** The days the picker offers: a year back to five years ahead of now. */
export function pickRange(now: number): { first: Date; last: Date } {
  return { first: new Date(now - PICK_BACK_MS), last: new Date(now + PICK_AHEAD_MS) };
}

export function reminderDialogTitle(editing: boolean, kind: string): string {
  if (editing) return 'Edit';
  return kind === 'payment' ? 'Payment reminder' : 'Reminder';
}

/** The quick action the dialog offers on a record: none once it is paid or done. */
export function settleActionLabel(existing: PaymentReminder | null): string | null {
  if (existing === null || existing.paid) return null;
  return existing.kind === 'payment' ? 'Mark paid' : 'Done';
}

/** What the note field keeps: at most 120 characters on at most 2 lines. */
export function noteFieldText(text: string): string {
  const lines = text.split('\n');
  const kept = lines.length > NOTE_MAX_LINES ? [...lines.slice(0, NOTE_MAX_LINES - 1), lines.slice(NOTE_MAX_LINES - 1).join('')] : lines;
  return [...kept.join('\n')].slice(0, NOTE_MAX_CHARS).join('');
}

export function deleteReminderTexts(reminder: PaymentReminder): { title: string; message: string } {
  const word = reminder.kind === 'payment' ? 'payment' : 'reminder';
  const count = reminder.expenses.length;
  const message = reminder.paid && count > 0
    ? `Delete this paid ${word}? Its ${count} logged expense(s) will also be removed.`
    : `Delete this ${word}? This cannot be undone.`;
  return { title: `Delete ${word}?`, message };
}

export type ReminderTone = 'done' | 'overdue' | 'due';

export interface ReminderRowTexts {
  readonly tone: ReminderTone;
  readonly title: string;
  readonly subtitle: string;
  readonly markedBy: string | null;
}

/** The lines of a date reminder's row. */
export function reminderRowTexts(reminder: PaymentReminder): ReminderRowTexts {
  const done = reminder.paid;
  const overdue = !done && reminder.isOverdue;
  const tone: ReminderTone = done ? 'done' : overdue ? 'overdue' : 'due';
  let subtitle: string;
  if (done) subtitle = reminder.paidAt === null ? 'Completed' : `Completed on ${utcDay(reminder.paidAt)}`;
  else subtitle = overdue ? `Overdue — was due ${reminder.dueDate}` : `Due ${reminder.dueDate}`;
  const markedBy = done && reminder.paidBy !== null ? `Marked by ${reminder.paidBy.displayName}` : null;
  return { tone, title: reminder.note === '' ? 'Reminder' : reminder.note, subtitle, markedBy };
}
