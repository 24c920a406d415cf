import type { PaymentReminder } from '../../../models/tasks';
import { readAmountCents } from './amount_text';
import { utcDay } from './reminder_rules';

// What a payment's card shows, what its expense form accepts, and how the card's own state follows the record it is
// handed. No view here: the card draws what these say.

/** The line under the amount. */
export function walletSecondLine(payment: PaymentReminder): string {
  if (payment.paid) return payment.paidAt === null ? 'Completed' : `Completed · ${utcDay(payment.paidAt)}`;
  return payment.isOverdue ? `Overdue — was due ${payment.dueDate}` : `Due ${payment.dueDate}`;
}

/** What was spent of a paid payment, and what is left of it; none while there is nothing to say. */
export function spendingLine(payment: PaymentReminder): string | null {
  if (!payment.paid) return null;
  const spent = payment.spentCents;
  const left = payment.remainingCents;
  if (spent <= 0 && left === null) return null;
  if (spent <= 0) return 'Nothing spent yet';
  if (left === null || left < 0) return `Spent ${payment.formatMoney(spent)}`;
  return `Spent ${payment.formatMoney(spent)} · left ${payment.formatMoney(left)}`;
}

export type ExpenseCheck =
  | { readonly ok: true; readonly label: string; readonly cents: number }
  | { readonly ok: false; readonly message: string };

/** The expense form's check before anything is sent. A payment without an amount has no limit. */
export function checkExpense(payment: PaymentReminder, labelText: string, amountText: string): ExpenseCheck {
  const label = labelText.trim();
  if (label === '') return { ok: false, message: 'What did you buy?' };
  const cents = readAmountCents(amountText);
  if (cents === null) return { ok: false, message: 'Enter a valid amount' };
  const left = payment.remainingCents;
  if (left !== null && left < cents) {
    return { ok: false, message: `Cannot exceed ${payment.formattedAmount} — only ${payment.formatMoney(left)} left` };
  }
  return { ok: true, label, cents };
}

/** Whether the wallet offers a new purchase under its expenses: not once the money is used up. */
export function offersPurchase(payment: PaymentReminder, adding: boolean): boolean {
  if (!payment.paid) return false;
  const left = payment.remainingCents;
  return left === null || left > 0 || adding;
}

export interface WalletCardState {
  readonly expanded: boolean;
  readonly adding: boolean;
  /** The form's fields are emptied. */
  readonly clearFields: boolean;
}

export function initialWalletCard(payment: PaymentReminder): WalletCardState {
  return { expanded: payment.paid && payment.expenses.length > 0, adding: false, clearFields: false };
}

/**
 * The card state when the card is handed a record again. The same payment in the same paid state keeps everything,
 * so an open form and its text survive every refresh; another record, or the payment just marked paid, starts over
 * (a payment that has just been paid opens its wallet).
 */
export function walletCardAfter(previous: PaymentReminder, next: PaymentReminder, current: WalletCardState): WalletCardState {
  if (previous.id === next.id && previous.paid === next.paid) return { expanded: current.expanded, adding: current.adding, clearFields: false };
  const expanded = !previous.paid && next.paid ? true : next.paid && next.expenses.length > 0;
  return { expanded, adding: false, clearFields: true };
}
