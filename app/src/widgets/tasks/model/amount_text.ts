// Amounts as the user types them, and back. Money is whole cents everywhere: the typed text is read digit by digit
// into an integer, never through a floating-point number, because 1.005 × 100 is 100.49999… in binary and a
// product would lose the cent the user typed.

const AMOUNT = /^(\d*)(?:\.(\d*))?$/;
const NOT_AMOUNT_CHARS = /[^0-9.,]/g;

/**
 * The amount in cents, or none when the text is no positive amount. A "," counts as a decimal point, so "12,5" is
 * 1250; the text must then be digits with at most one point ("1,000.50" becomes "1.000.50" and is refused). Digits
 * past the second decimal round the cents half away from zero ("0,005" is 1, "1.005" is 101), and an amount that
 * rounds to nothing ("0.001") is refused like 0.
 */
export function readAmountCents(text: string): number | null {
  const m = AMOUNT.exec(text.trim().replaceAll(',', '.'));
  if (m === null) return null;
  const whole = m[1] ?? '';
  const fraction = m[2] ?? '';
  if (whole === '' && fraction === '') return null;
  const cents = BigInt(whole === '' ? '0' : whole) * 100n + BigInt(fraction.slice(0, 2).padEnd(2, '0'));
  const roundUp = fraction.length > 2 && fraction.charCodeAt(2) >= 0x35;
  const total = roundUp ? cents + 1n : cents;
  if (total <= 0n || total > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  return Number(total);
}

/** What an amount field keeps of typed or pasted text: digits, "." and "," only. */
export function amountFieldText(text: string): string {
  return text.replace(NOT_AMOUNT_CHARS, '');
}

/** An amount in cents as the edit field shows it: 1200 as "12", 1250 as "12.50", 5 as "0.05". */
export function amountEditText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const a = Math.abs(Math.trunc(cents));
  const rest = a % 100;
  const whole = Math.floor(a / 100);
  return rest === 0 ? `${sign}${whole}` : `${sign}${whole}.${String(rest).padStart(2, '0')}`;
}
