import { moneyText, type PaymentReminder } from '../../../models/tasks';

// The spending overview's numbers, computed on the device from the payments it was handed: what the money of paid
// payments went to, per currency and category, over a period back from now.

export type SpendingPeriod = 'week' | 'month' | 'twoMonths' | 'year';

const DAY_MS = 86_400_000;

export const SPENDING_PERIODS: readonly SpendingPeriod[] = ['week', 'month', 'twoMonths', 'year'];

export const SpendingPeriodX: Readonly<Record<SpendingPeriod, { readonly durationMs: number; readonly label: string }>> = {
  week: { durationMs: 7 * DAY_MS, label: 'Week' },
  month: { durationMs: 30 * DAY_MS, label: 'Month' },
  twoMonths: { durationMs: 60 * DAY_MS, label: '2 months' },
  year: { durationMs: 365 * DAY_MS, label: 'Year' },
};

/** One category of one currency. */
export interface _SpendingRow {
  /** As first seen, trimmed; "Other" for an empty label. */
  readonly label: string;
  readonly totalCents: number;
  readonly currency: string;
  readonly count: number;
}

export interface SpendingGroup {
  readonly currency: string;
  readonly rows: readonly _SpendingRow[];
  readonly totalCents: number;
  readonly purchases: number;
}

export const _formatMoney = (cents: number, currency: string): string => moneyText(cents, currency);

/**
 * The categories of the expenses of paid payments logged since now − the period, largest first. An expense counts
 * at its own time, else at its payment's; with neither it never counts. Labels are one category whatever their
 * case and surrounding spaces, within one currency.
 */
export function _aggregateSpending(payments: readonly PaymentReminder[], period: SpendingPeriod, now: number): _SpendingRow[] {
  const cutoff = now - SpendingPeriodX[period].durationMs;
  const rows = new Map<string, { label: string; totalCents: number; currency: string; count: number }>();
  for (const payment of payments) {
    if (!payment.paid) continue;
    for (const expense of payment.expenses) {
      const at = expense.createdAt ?? payment.paidAt;
      if (at === null || at.getTime() < cutoff) continue;
      const label = expense.label.trim();
      const key = `${payment.currency}\u0000${label.toLowerCase()}`;
      const row = rows.get(key);
      if (row === undefined) rows.set(key, { label: label === '' ? 'Other' : label, totalCents: expense.amountCents, currency: payment.currency, count: 1 });
      else {
        row.totalCents += expense.amountCents;
        row.count += 1;
      }
    }
  }
  // A stable sort keeps equal totals in the order they first appeared.
  return [...rows.values()].sort((a, b) => b.totalCents - a.totalCents);
}

/** The rows by currency, the groups in the order of their first (so largest) row. */
export function spendingGroups(rows: readonly _SpendingRow[]): SpendingGroup[] {
  const groups = new Map<string, _SpendingRow[]>();
  for (const row of rows) {
    const list = groups.get(row.currency);
    if (list === undefined) groups.set(row.currency, [row]);
    else list.push(row);
  }
  return [...groups.entries()].map(([currency, list]) => ({
    currency,
    rows: list,
    totalCents: list.reduce((sum, r) => sum + r.totalCents, 0),
    purchases: list.reduce((sum, r) => sum + r.count, 0),
  }));
}

/** A category's share of its currency's total in whole percent, rounded half away from zero; 0 of nothing. */
export function sharePercent(totalCents: number, groupTotalCents: number): number {
  if (groupTotalCents === 0) return 0;
  // In integers: twice the percentage, cut, decides the rounding exactly, whatever the size of the amounts.
  const twice = (BigInt(Math.abs(Math.trunc(totalCents))) * 200n) / BigInt(Math.abs(Math.trunc(groupTotalCents)));
  const percent = Number((twice + 1n) / 2n);
  return Math.sign(totalCents) * Math.sign(groupTotalCents) < 0 ? -percent : percent;
}

/** How full a category's bar is, against the largest category of its currency. */
export function barFraction(totalCents: number, largestCents: number): number {
  if (largestCents === 0) return 0;
  return Math.min(1, Math.max(0, totalCents / largestCents));
}

/**
 * The rows the server summed over every settled payment, as the overview draws them: an empty label reads "Other",
 * largest total first (the server's order among equal totals kept).
 */
export function serverSpendingRows(rows: readonly _SpendingRow[]): _SpendingRow[] {
  return rows
    .map((row) => ({ ...row, label: row.label.trim() === '' ? 'Other' : row.label.trim() }))
    .sort((a, b) => b.totalCents - a.totalCents);
}
