/*
 * Checks the reading of typed amounts into whole cents, the character filter of an amount field,
 * and the text an amount is edited as. Tables pin the rounding and refusal edges, a property test
 * covers ordinary two-decimal amounts, and the edit text is read back to show that the two
 * directions agree.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { amountEditText, amountFieldText, readAmountCents } from './amount_text';

describe('readAmountCents', () => {
  // The last row is the largest accepted amount, Number.MAX_SAFE_INTEGER cents; one cent more is
  // refused in the next table.
  it.each([
    ['12,5', 1250],
    ['12.5', 1250],
    [' 12 ', 1200],
    ['0,005', 1],
    ['1.005', 101],
    ['1.0049', 100],
    ['2.675', 268],
    ['0.05', 5],
    ['.5', 50],
    ['5.', 500],
    ['007', 700],
    ['90071992547409.91', 9007199254740991],
  ])('%j is %d cents', (text, cents) => {
    expect(readAmountCents(text)).toBe(cents);
  });

  it.each([
    ['0.001'], ['0.004'], ['0'], ['0,00'], [''], ['  '], ['.'], [','], ['1,000.50'], ['1.2.3'], ['12a'], ['abc'], ['-5'],
    ['+5'], ['1e3'], ['1 000'], ['Infinity'], ['90071992547409.92'],
  ])('%j is refused', (text) => {
    expect(readAmountCents(text)).toBeNull();
  });

  it('reads every amount of whole cents exactly as written with two decimals, with either point', () => {
    // Starts at 1 because zero cents is refused; the padding below turns 5 cents into "0.05", not
    // "0.5".
    fc.assert(fc.property(fc.integer({ min: 1, max: 10_000_000_000 }), fc.boolean(), (cents, comma) => {
      const text = `${Math.floor(cents / 100)}${comma ? ',' : '.'}${String(cents % 100).padStart(2, '0')}`;
      expect(readAmountCents(text)).toBe(cents);
    }));
  });
});

describe('amount fields', () => {
  it.each([
    ['12,5', '12,5'],
    ['12a5', '125'],
    ['$ 1 000.50', '1000.50'],
    ['١٢', ''],
    ['-3', '3'],
  ])('typing or pasting %j keeps %j', (typed, kept) => {
    expect(amountFieldText(typed)).toBe(kept);
  });

  it.each([
    [1200, '12'],
    [1250, '12.50'],
    [5, '0.05'],
    [100001, '1000.01'],
  ])('an amount of %d cents is edited as %j', (cents, text) => {
    expect(amountEditText(cents)).toBe(text);
    expect(readAmountCents(text)).toBe(cents);
  });
});
