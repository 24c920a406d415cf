/*
 * Covers the payment card's text lines, the expense form's checks and the card state kept between
 * refreshes. Amounts are integer cents in the records and become currency text in the lines and
 * messages. Records come from `reminder` and `expense`, with `wallet` as the shortcut for a paid
 * one, and each case compares a returned value with a literal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expense, reminder } from './reminder_test_records';
import { checkExpense, initialWalletCard, offersPurchase, spendingLine, walletCardAfter, walletSecondLine } from './wallet_rules';

/**
 * Half an hour before midnight UTC, so in a zone ahead of UTC the local date is already the 19th;
 * the expected line says the 18th.
 */
const paidAt = new Date(Date.UTC(2026, 4, 18, 23, 30));
/**
 * Each number in `spent` becomes one expense in cents. The id is always 'p', which makes any two
 * of these wallets the same payment to the card state cases.
 */
const wallet = (amountCents: number | null, spent: number[] = [], currency = 'USD') =>
  reminder('p', { amountCents, currency, paid: true, paidAt, expenses: spent.map((c, i) => expense(`e${i}`, `item ${i}`, c)) });

describe('card lines', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Due dates are judged against today, so the clock is fixed at noon on 20 May 2026 local time
    // (months count from 0). The 25th is then ahead and the 19th overdue.
    vi.setSystemTime(new Date(2026, 4, 20, 12));
  });
  // Fake timers would otherwise stay in force for the cases after this group.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['unpaid, due later', reminder('p', { dueDate: '2026-05-25' }), 'Due 2026-05-25'],
    ['unpaid, due yesterday', reminder('p', { dueDate: '2026-05-19' }), 'Overdue — was due 2026-05-19'],
    ['paid, its UTC day', wallet(1250), 'Completed · 2026-05-18'],
    ['paid, no time known', reminder('p', { paid: true }), 'Completed'],
  ])('%s: %j', (_name, record, line) => {
    expect(walletSecondLine(record)).toBe(line);
  });

  // What is left is the amount minus the sum spent: 1250 − 1000 = 250 cents, shown as $2.50, while
  // whole sums lose their decimals. The left part is missing when there is no amount to subtract
  // from, and when 800 + 400 exceeds 1000.
  it.each([
    ['unpaid', reminder('p'), null],
    ['paid, nothing spent', wallet(1250), 'Nothing spent yet'],
    ['paid, part spent', wallet(1250, [1000]), 'Spent $10 · left $2.50'],
    ['paid, all spent', wallet(1250, [1000, 250]), 'Spent $12.50 · left $0'],
    ['overspent after the amount was lowered', wallet(1000, [800, 400]), 'Spent $12'],
    ['no amount, nothing spent', wallet(null), null],
    ['no amount, something spent', wallet(null, [499, 1]), 'Spent $5'],
    ['another currency', wallet(5000, [1999], 'CHF'), 'Spent CHF19.99 · left CHF30.01'],
  ])('spending of %s: %j', (_name, record, line) => {
    expect(spendingLine(record)).toBe(line);
  });
});

describe('expense form', () => {
  // The limit is inclusive: 1250 cents pass and 1251 are refused, with both the full amount and
  // the remainder in the message. A comma works as the decimal sign, so '2,5' is 250 cents. When
  // 1200 of 1000 is spent the remainder is negative, so even one cent is refused.
  it.each([
    ['1250 left, 12.50 is all of it', wallet(1250), 'Taxi', '12.50', { ok: true, label: 'Taxi', cents: 1250 }],
    ['1250 left, 12.51 is a cent over', wallet(1250), 'Taxi', '12.51', { ok: false, message: 'Cannot exceed $12.50 — only $12.50 left' }],
    ['2.50 left of 12.50', wallet(1250, [1000]), 'Beer', '2.51', { ok: false, message: 'Cannot exceed $12.50 — only $2.50 left' }],
    ['the label is trimmed', wallet(1250), '  Bread ', '2,5', { ok: true, label: 'Bread', cents: 250 }],
    ['no amount, no limit', wallet(null, [100000]), 'Rent', '99999', { ok: true, label: 'Rent', cents: 9999900 }],
    ['overspent refuses anything', wallet(1000, [1200]), 'Gum', '0.01', { ok: false, message: 'Cannot exceed $10 — only $-2 left' }],
    ['no label', wallet(1250), '   ', '5', { ok: false, message: 'What did you buy?' }],
    ['the label is asked before the amount', wallet(1250), '', 'x', { ok: false, message: 'What did you buy?' }],
    ['0', wallet(1250), 'Taxi', '0', { ok: false, message: 'Enter a valid amount' }],
    ['1.2.3', wallet(1250), 'Taxi', '1.2.3', { ok: false, message: 'Enter a valid amount' }],
    ['empty', wallet(1250), 'Taxi', '', { ok: false, message: 'Enter a valid amount' }],
  ])('%s', (_name, record, label, amount, result) => {
    expect(checkExpense(record, label, amount)).toEqual(result);
  });

  // The third column says whether the form is already open. That alone turns a used-up wallet from
  // false to true, so an open form is not withdrawn when the last cent goes. Without an amount
  // there is no limit to use up.
  it.each([
    ['unpaid', reminder('p'), false, false],
    ['money left', wallet(1250, [1000]), false, true],
    ['used up', wallet(1250, [1250]), false, false],
    ['used up while the form is open', wallet(1250, [1250]), true, true],
    ['overspent', wallet(1000, [1200]), false, false],
    ['no amount', wallet(null, [5000]), false, true],
  ])('%s: a purchase is offered: %s', (_name, record, adding, offered) => {
    expect(offersPurchase(record, adding)).toBe(offered);
  });
});

describe('the card state', () => {
  // The form starts open so that a reset shows up as `adding` going to false; kept state comes
  // back with the same values.
  const open = { expanded: false, adding: true, clearFields: false };

  it.each([
    ['unpaid', reminder('p'), false],
    ['paid without expenses', wallet(1250), false],
    ['paid with an expense', wallet(1250, [100]), true],
  ])('a card of a payment %s starts with its wallet open: %s', (_name, record, expanded) => {
    // The form starts closed in every case; just the paid payment that already has an expense
    // starts expanded.
    expect(initialWalletCard(record)).toEqual({ expanded, adding: false, clearFields: false });
  });

  // State survives while the id and the paid flag both stay the same, even when a first expense
  // arrives. Becoming paid expands the wallet although it has no expenses, unlike a fresh card for
  // the same record. A different id or a return to unpaid starts over and clears the fields.
  it.each([
    ['the same payment refreshed keeps the open form', reminder('p'), reminder('p', { note: 'new' }), { expanded: false, adding: true, clearFields: false }],
    ['a new expense on the same paid payment keeps it too', wallet(1250), wallet(1250, [100]), { expanded: false, adding: true, clearFields: false }],
    ['the payment just paid opens its wallet', reminder('p'), wallet(1250), { expanded: true, adding: false, clearFields: true }],
    ['another unpaid payment starts over', reminder('p'), reminder('q'), { expanded: false, adding: false, clearFields: true }],
    ['another paid one with expenses opens', wallet(1250), reminder('q', { paid: true, expenses: [expense('e', 'x', 1)] }), { expanded: true, adding: false, clearFields: true }],
    ['another paid one without expenses stays closed', wallet(1250, [5]), reminder('q', { paid: true }), { expanded: false, adding: false, clearFields: true }],
    ['a paid one handed back unpaid closes', wallet(1250, [5]), reminder('p'), { expanded: false, adding: false, clearFields: true }],
  ])('%s', (_name, previous, next, after) => {
    expect(walletCardAfter(previous, next, open)).toEqual(after);
  });
});
