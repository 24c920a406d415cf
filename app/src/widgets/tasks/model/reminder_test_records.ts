/*
 * Builds payment and reminder records with defaults, so a test names just the fields it depends
 * on.
 */
import { PaymentExpense, PaymentReminder } from '../../../models/tasks';
import type { TolvekUser } from '../../../models/tolvek_user';

// Payment and reminder records of conversation c1 for the reminder views' tests.

export interface ReminderFields {
  kind?: string; amountCents?: number | null; currency?: string; note?: string; dueDate?: string; paid?: boolean;
  paidAt?: Date | null; paidBy?: TolvekUser | null; pinned?: boolean; expenses?: PaymentExpense[];
}

export function reminder(id: string, f: ReminderFields = {}): PaymentReminder {
  // An explicit null amount must survive, since plain reminders have none; `??` would turn it into
  // 1250. Other fields can use `??` because their default is null or null is not among their
  // values.
  return new PaymentReminder(
    id, 'c1', f.dueDate ?? '2026-05-20', f.kind ?? 'payment', f.amountCents === undefined ? 1250 : f.amountCents,
    f.currency ?? 'USD', 'owe', f.note ?? '', f.paid ?? false, f.paidAt ?? null, f.paidBy ?? null, f.pinned ?? false,
    f.expenses ?? [],
  );
}

export function expense(id: string, label: string, amountCents: number, createdAt: Date | null = null): PaymentExpense {
  return new PaymentExpense(id, label, amountCents, createdAt);
}
