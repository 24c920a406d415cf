/*
 * Turns reminder rows into the objects a client reads: the users they name are looked up up front,
 * then the entries are built one by one in row order, with the expenses of each.
 */
import type { Queries } from '../db/store.js';
import { expensesOf, type ReminderRow } from '../db/reminders.js';
import { isoTime } from './time.js';
import { userLookup } from './task_json.js';

export async function reminderListJson(db: Queries, rows: readonly ReminderRow[]): Promise<Record<string, unknown>[]> {
  // Both id columns must go in here, since the lookup answers null for an id it was not given.
  const user = await userLookup(db, rows.flatMap((row) => [row.paid_by, row.created_by]));
  const list: Record<string, unknown>[] = [];
  // Each row awaits its own `expensesOf` call, and `sortOrder` is the expense's position in that
  // answer, from 0.
  for (const row of rows) list.push({
    id: row.id,
    conversationId: row.conversation_id,
    kind: row.kind,
    amountCents: row.amount_cents,
    currency: row.currency,
    direction: row.direction,
    note: row.note,
    dueDate: row.due_date,
    paid: row.paid === 1,
    paidAt: row.paid_at === null ? null : isoTime(row.paid_at),
    paidBy: user(row.paid_by),
    pinned: row.pinned === 1,
    createdBy: user(row.created_by),
    createdAt: isoTime(row.created_at),
    updatedAt: isoTime(row.updated_at),
    expenses: (await expensesOf(db, row.id)).map((expense, index) => ({
      id: expense.id,
      paymentId: expense.payment_id,
      label: expense.label,
      amountCents: expense.amount_cents,
      createdAt: isoTime(expense.created_at),
      sortOrder: index,
    })),
  });
  return list;
}
