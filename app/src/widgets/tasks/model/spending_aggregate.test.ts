/*
 * Checks how expenses of paid payments become category rows, currency groups, percentages and bar
 * lengths. Records are built relative to a fixed `NOW`, which is also handed to the aggregation,
 * so the period limits are exact and do not depend on the machine's clock. Small helpers flatten
 * the rows into arrays to keep the expected tables short.
 */
import { describe, expect, it } from 'vitest';
import { expense, reminder } from './reminder_test_records';
import { _aggregateSpending, _formatMoney, barFraction, sharePercent, SPENDING_PERIODS, SpendingPeriodX, spendingGroups } from './spending_aggregate';

const NOW = Date.UTC(2026, 4, 20, 12);
const DAY = 86_400_000;
const ago = (days: number) => new Date(NOW - days * DAY);
/**
 * A `paidAt` left out means yesterday, while an explicit null stays null, which the case with
 * neither time relies on.
 */
const paid = (id: string, expenses: ReturnType<typeof expense>[], f: { currency?: string; paidAt?: Date | null } = {}) =>
  reminder(id, { paid: true, paidAt: f.paidAt === undefined ? ago(1) : f.paidAt, currency: f.currency ?? 'USD', amountCents: null, expenses });
/**
 * The order inside each array is currency, label, total, count; the period is a month unless a
 * test passes another.
 */
const rows = (payments: ReturnType<typeof reminder>[], period: 'week' | 'month' | 'twoMonths' | 'year' = 'month') =>
  _aggregateSpending(payments, period, NOW).map((r) => [r.currency, r.label, r.totalCents, r.count]);

describe('periods', () => {
  it('are a week, 30, 60 and 365 days, labelled for the chips', () => {
    expect(SPENDING_PERIODS.map((p) => [SpendingPeriodX[p].label, SpendingPeriodX[p].durationMs / DAY])).toEqual([
      ['Week', 7], ['Month', 30], ['2 months', 60], ['Year', 365],
    ]);
  });
});

describe('_aggregateSpending', () => {
  it('counts only the expenses of paid payments', () => {
    const unpaid = reminder('u', { expenses: [expense('x', 'Beer', 500, ago(1))] });
    // The unpaid expense is recent and has its own time, so the missing paid flag is what excludes
    // it.
    expect(rows([unpaid, paid('p', [expense('y', 'Taxi', 300, ago(1))])])).toEqual([['USD', 'Taxi', 300, 1]]);
  });

  it.each([
    ['its own time inside the period', ago(2), ago(40), 1],
    ['no time of its own: the payment\'s, inside', null, ago(3), 1],
    ['no time of its own: the payment\'s, outside', null, ago(31), 0],
    ['neither time: never', null, null, 0],
    ['exactly at the cutoff: counted', ago(30), null, 1],
    ['a moment before the cutoff: not', new Date(NOW - 30 * DAY - 1), null, 0],
  ])('an expense with %s', (_name, createdAt, paidAt, count) => {
    // The expense's own time wins over the payment's, so an expense from 2 days ago counts
    // although its payment dates from 40 days ago. The cutoff itself is inside the period: 30 days
    // ago counts, one millisecond earlier does not.
    expect(rows([paid('p', [expense('e', 'Taxi', 100, createdAt)], { paidAt })])).toHaveLength(count);
  });

  it('one category per label whatever its case and spaces, named as first typed; per currency', () => {
    const usd = paid('p', [expense('1', ' Beer', 300, ago(1)), expense('2', 'beer', 200, ago(1)), expense('3', 'BEER ', 100, ago(1))]);
    const eur = paid('q', [expense('4', 'beer', 900, ago(1))], { currency: 'EUR' });
    // Rows are keyed by currency and lower-cased trimmed label: 300 + 200 + 100 gives one USD row
    // of 600, shown with the spelling met first. The EUR "beer" keeps its own row.
    expect(rows([usd, eur])).toEqual([['EUR', 'beer', 900, 1], ['USD', 'Beer', 600, 3]]);
  });

  it('an empty label is "Other", apart from a label typed as Other', () => {
    const p = paid('p', [expense('1', '  ', 300, ago(1)), expense('2', 'Other', 200, ago(1)), expense('3', '', 50, ago(1))]);
    // Both blank labels share the empty key, 300 + 50 = 350, while the typed "Other" has the key
    // "other". The two rows therefore look alike but are not merged.
    expect(rows([p])).toEqual([['USD', 'Other', 350, 2], ['USD', 'Other', 200, 1]]);
  });

  it('largest first; equal totals keep the order they first appeared in', () => {
    const p = paid('p', [expense('1', 'a', 100, ago(1)), expense('2', 'b', 300, ago(1)), expense('3', 'c', 100, ago(1))]);
    // "a" and "c" tie at 100 and rely on the stable sort to stay in order of appearance.
    expect(rows([p]).map((r) => r[1])).toEqual(['b', 'a', 'c']);
  });

  it('a week leaves out what a year counts', () => {
    const p = paid('p', [expense('1', 'Taxi', 100, ago(2)), expense('2', 'Rent', 900, ago(100))]);
    expect(rows([p], 'week')).toEqual([['USD', 'Taxi', 100, 1]]);
    expect(rows([p], 'year')).toEqual([['USD', 'Rent', 900, 1], ['USD', 'Taxi', 100, 1]]);
  });
});

describe('groups, shares and bars', () => {
  it('groups by currency in the order of each one\'s largest row, with totals and purchases', () => {
    const usd = paid('p', [expense('1', 'Taxi', 1000, ago(1)), expense('2', 'Beer', 200, ago(1)), expense('3', 'beer', 50, ago(1))]);
    const eur = paid('q', [expense('4', 'Rent', 5000, ago(1))], { currency: 'EUR' });
    const groups = spendingGroups(_aggregateSpending([usd, eur], 'month', NOW));
    // EUR leads because its 5000 row comes first in the sorted input. USD adds 1000 + 250 cents
    // and 1 + 2 purchases over two rows.
    expect(groups.map((g) => [g.currency, g.totalCents, g.purchases, g.rows.length])).toEqual([['EUR', 5000, 1, 1], ['USD', 1250, 3, 2]]);
  });

  it.each([
    [1000, 1000, 100],
    [1, 3, 33],
    [1, 2, 50],
    [1, 8, 13],
    [5, 1000, 1],
    [4, 1000, 0],
    [1, 100000, 0],
    [0, 0, 0],
    [4_503_599_627_370_497, 9_007_199_254_740_991, 50],
  ])('%d of %d is %d %%', (part, total, share) => {
    // Twice the percentage is cut to an integer, then halved with rounding: 1 of 8 gives 25, and
    // (25 + 1) / 2 is 13. The last case needs BigInt, because the part times 200 is beyond the
    // integers a number holds exactly.
    expect(sharePercent(part, total)).toBe(share);
  });

  it.each([
    [1000, 1000, 1],
    [500, 1000, 0.5],
    [0, 1000, 0],
    [10, 0, 0],
  ])('a bar of %d against the largest %d is %d full', (part, largest, fraction) => {
    // A largest amount of 0 gives an empty bar instead of a division by zero.
    expect(barFraction(part, largest)).toBe(fraction);
  });

  it.each([
    [1250, 'USD', '$12.50'],
    [1200, 'EUR', '€12'],
    [999, 'CHF', 'CHF9.99'],
    [123456789, 'GBP', '£1234567.89'],
  ])('%d cents in %s read %j', (cents, currency, text) => {
    // Whole amounts drop the decimals, thousands are not separated, and CHF is written as its
    // code.
    expect(_formatMoney(cents, currency)).toBe(text);
  });
});
