import { randomUUID } from 'node:crypto';
import type { Queries } from './store.js';

export interface ReminderRow {
  readonly id: string;
  readonly conversation_id: string;
  /** "payment" or "reminder". */
  readonly kind: string;
  readonly amount_cents: number | null;
  readonly currency: string;
  readonly direction: string;
  readonly note: string;
  readonly due_date: string;
  readonly paid: number;
  readonly paid_at: number | null;
  readonly paid_by: string | null;
  readonly pinned: number;
  readonly created_by: string | null;
  readonly created_at: number;
  readonly updated_at: number;
}

export interface ExpenseRow {
  readonly id: string;
  readonly payment_id: string;
  readonly label: string;
  readonly amount_cents: number;
  readonly created_by: string | null;
  readonly created_at: number;
}

export interface NewReminder {
  readonly conversationId: string;
  readonly kind: string;
  readonly amountCents: number | null;
  readonly currency: string;
  readonly direction: string;
  readonly note: string;
  readonly dueDate: string;
  readonly createdBy: string;
  readonly now: number;
}

const HISTORY_LIMIT = 200;

export async function insertReminder(db: Queries, reminder: NewReminder): Promise<string> {
  const id = randomUUID();
  await db.run(`INSERT INTO reminders (id, conversation_id, kind, amount_cents, currency, direction, note, due_date, created_by,
                            created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, id, reminder.conversationId, reminder.kind, reminder.amountCents, reminder.currency, reminder.direction, reminder.note, reminder.dueDate, reminder.createdBy, reminder.now, reminder.now);
  return id;
}

export async function findReminder(db: Queries, id: string): Promise<ReminderRow | undefined> {
  return (await db.get('SELECT * FROM reminders WHERE id = ?', id)) as ReminderRow | undefined;
}

/** What is still due: unpaid payments and reminders not done, soonest first. */
export async function liveReminders(db: Queries, conversationId: string): Promise<ReminderRow[]> {
  return (await db.all('SELECT * FROM reminders WHERE conversation_id = ? AND paid = 0 ORDER BY due_date, created_at, id', conversationId)) as ReminderRow[];
}

/** Where a history page starts: after the record settled at `settledAt` with this id. */
export interface SettledCursor {
  readonly settledAt: number;
  readonly id: string;
}

/**
 * Paid payments and done reminders, most recently settled first: `limit` of them after the cursor (the first page
 * without one), and whether more follow. Settled records share their time only by chance, so the id breaks ties
 * and a page neither repeats nor skips a record.
 */
export async function reminderHistoryPage(
  db: Queries,
  conversationId: string,
  after: SettledCursor | null,
  limit: number = HISTORY_LIMIT,
): Promise<{ rows: ReminderRow[]; hasMore: boolean }> {
  const rows = (await db.all(`SELECT * FROM reminders WHERE conversation_id = ? AND paid = 1
          AND (CAST(? AS BIGINT) IS NULL OR COALESCE(paid_at, updated_at) < ? OR (COALESCE(paid_at, updated_at) = ? AND id < ?))
        ORDER BY COALESCE(paid_at, updated_at) DESC, id DESC LIMIT ?`, conversationId, after?.settledAt ?? null, after?.settledAt ?? null, after?.settledAt ?? null, after?.id ?? null, limit + 1)) as ReminderRow[];
  return { rows: rows.slice(0, limit), hasMore: rows.length > limit };
}

/** The first page of the history, as every change answers it. */
export async function reminderHistory(db: Queries, conversationId: string): Promise<ReminderRow[]> {
  return (await reminderHistoryPage(db, conversationId, null)).rows;
}

/** One category of one currency: what its expenses add up to, and its label as the newest payment first wrote it. */
export interface SpendingRow {
  readonly currency: string;
  readonly label: string;
  readonly totalCents: number;
  readonly count: number;
}

/**
 * The expenses of paid payments logged at `sinceMs` or later, by currency and label without case, largest total
 * first. Payments are taken most recently paid first and each one's expenses in the order they were logged, and a
 * category is labelled by the first expense met that way.
 */
export async function spendingSince(db: Queries, conversationId: string, sinceMs: number): Promise<SpendingRow[]> {
  const rows = (await db.all(`WITH spent AS (
       SELECT r.currency AS currency, e.label_key AS label_key, e.label AS label, e.amount_cents AS amount_cents,
              ROW_NUMBER() OVER (
                PARTITION BY r.currency, e.label_key
                ORDER BY COALESCE(r.paid_at, r.updated_at) DESC, r.id DESC, e.created_at, e.rowid
              ) AS seen
         FROM payment_expenses e JOIN reminders r ON r.id = e.payment_id
        WHERE r.conversation_id = ? AND r.paid = 1 AND COALESCE(e.created_at, r.paid_at) >= ?
     )
     SELECT currency, MAX(CASE WHEN seen = 1 THEN label END) AS label, SUM(amount_cents) AS total_cents,
            COUNT(*) AS count
       FROM spent GROUP BY currency, label_key
      ORDER BY total_cents DESC, currency, label_key`, conversationId, sinceMs)) as Array<{ currency: string; label: string; total_cents: number | bigint; count: number | bigint }>;
  return rows.map((row) => ({
    currency: row.currency,
    label: row.label,
    totalCents: Number(row.total_cents),
    count: Number(row.count),
  }));
}

export interface ReminderChange {
  readonly amountCents?: number;
  readonly currency?: string;
  readonly direction?: string;
  readonly dueDate?: string;
  readonly note?: string;
  /** Settling records who and when; taking it back clears both. */
  readonly paid?: { readonly by: string } | false;
  readonly pinned?: boolean;
}

export async function updateReminder(db: Queries, id: string, change: ReminderChange, now: number): Promise<void> {
  const sets: string[] = [];
  const values: unknown[] = [];
  const set = (column: string, value: unknown) => {
    sets.push(`${column} = ?`);
    values.push(value);
  };
  if (change.amountCents !== undefined) set('amount_cents', change.amountCents);
  if (change.currency !== undefined) set('currency', change.currency);
  if (change.direction !== undefined) set('direction', change.direction);
  if (change.dueDate !== undefined) set('due_date', change.dueDate);
  if (change.note !== undefined) set('note', change.note);
  if (change.paid !== undefined) {
    set('paid', change.paid ? 1 : 0);
    set('paid_at', change.paid ? now : null);
    set('paid_by', change.paid ? change.paid.by : null);
  }
  if (change.pinned !== undefined) set('pinned', change.pinned ? 1 : 0);
  if (sets.length === 0) return;
  set('updated_at', now);
  await db.run(`UPDATE reminders SET ${sets.join(', ')} WHERE id = ?`, ...values, id);
}

/** Its expenses go with it. */
export async function deleteReminder(db: Queries, id: string): Promise<void> {
  await db.run('DELETE FROM reminders WHERE id = ?', id);
}

export async function expensesOf(db: Queries, paymentId: string): Promise<ExpenseRow[]> {
  return (await db.all('SELECT * FROM payment_expenses WHERE payment_id = ? ORDER BY created_at, rowid', paymentId)) as ExpenseRow[];
}

export async function spentCents(db: Queries, paymentId: string): Promise<number> {
  return (await db.value('SELECT COALESCE(SUM(amount_cents), 0) FROM payment_expenses WHERE payment_id = ?', paymentId)) as number;
}

export async function findExpense(db: Queries, id: string): Promise<ExpenseRow | undefined> {
  return (await db.get('SELECT * FROM payment_expenses WHERE id = ?', id)) as ExpenseRow | undefined;
}

/**
 * Adds an expense unless it would take more than what is left of the payment's amount. The check and the insert
 * run in one transaction, so two members logging at once cannot overspend together. Answers the cents that were
 * left when the expense was refused, or null when it was added.
 */
export async function insertExpenseWithin(
  db: Queries,
  expense: { paymentId: string; label: string; amountCents: number; createdBy: string; now: number },
  limitCents: number | null,
): Promise<number | null> {
  return db.transaction(async (db) => {
    if (limitCents !== null) {
      // On PostgreSQL two members' expenses for one payment take turns from here, as the check needs.
      if (db.engine === 'postgres') await db.run('SELECT 1 FROM reminders WHERE id = ? FOR UPDATE', expense.paymentId);
      const left = limitCents - (await spentCents(db, expense.paymentId));
      if (expense.amountCents > left) return left;
    }
    await db.run(`INSERT INTO payment_expenses (id, payment_id, label, label_key, amount_cents, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`, randomUUID(), expense.paymentId, expense.label, expense.label.trim().toLowerCase(), expense.amountCents, expense.createdBy, expense.now);
    return null;
  });
}

export async function deleteExpense(db: Queries, id: string): Promise<void> {
  await db.run('DELETE FROM payment_expenses WHERE id = ?', id);
}
