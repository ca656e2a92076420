/**
 * The money format: the currency symbol immediately followed by the amount with two
 * decimals and no thousands separators. The stored double is rounded to the nearest
 * cent with halves away from zero, judged on the double's exact value, which is what
 * Number#toFixed does (so 1.005, stored just below 1.005, gives 1.00).
 */

export const FALLBACK_SYMBOL = '$';

/** Reads an amount as a decimal number; anything that is not a number counts as 0. */
export function toAmount(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value));
  return Number.isFinite(n) ? n : 0;
}

export function formatMoney(amount: unknown, symbol: string | null | undefined): string {
  const n = toAmount(amount);
  let digits = n.toFixed(2);
  // A loss that rounds to nothing is no loss: show 0.00, not -0.00.
  if (digits === '-0.00') digits = '0.00';
  return `${symbol || FALLBACK_SYMBOL}${digits}`;
}

/** The symbol of a stored settings record: its currency, else "$". */
export function symbolOf(settings: { currency?: unknown } | null | undefined): string {
  const c = settings?.currency;
  return typeof c === 'string' && c !== '' ? c : FALLBACK_SYMBOL;
}

/**
 * Rewrites a shown amount in the money format: the first run of digits and points in
 * the text is the amount; a text without one is left alone (null). A minus sign right
 * before the run stays with it, so a loss is not rewritten as a gain.
 */
export function rewriteAmountText(text: string, symbol: string): string | null {
  const m = /-?[\d.]+/.exec(text);
  if (!m) return null;
  return formatMoney(m[0], symbol);
}
