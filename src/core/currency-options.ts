/**
 * The currency choices of the settings screen: the built-in list in its fixed order, the
 * symbols the keeper added, the preview of the money format, and the checks a new symbol
 * must pass. Lengths count characters as the keeper sees them (code points), so a symbol
 * made of an emoji or an astral sign is not refused for its UTF-16 length.
 */

export interface CurrencyOption {
  label: string;
  value: string;
}

export const CUSTOM_CURRENCY_VALUE = 'custom';
export const CUSTOM_CURRENCY_LABEL = 'Custom Currency';
export const MAX_SYMBOL_LENGTH = 10;
/** Longer symbols read better after the amount than glued before it. */
const MAX_LEADING_SYMBOL_LENGTH = 3;
const PREVIEW_AMOUNT = '100.00';

export const BUILT_IN_CURRENCIES: readonly CurrencyOption[] = Object.freeze([
  { label: 'US Dollar ($)', value: '$' },
  { label: 'Euro (€)', value: '€' },
  { label: 'British Pound (£)', value: '£' },
  { label: 'Japanese Yen (¥)', value: '¥' },
  { label: 'Indian Rupee (₹)', value: '₹' },
  { label: 'South Korean Won (₩)', value: '₩' },
  { label: 'Nigerian Naira (₦)', value: '₦' },
  { label: 'Russian Ruble (₽)', value: '₽' },
  { label: 'Cent (¢)', value: '¢' },
  { label: 'Pakistani Rupee (₨)', value: '₨' },
  { label: 'Ghana Cedi (₵)', value: '₵' },
  { label: 'Saudi Riyal (﷼)', value: '﷼' },
  { label: 'Ethiopian Birr (ETB)', value: 'ETB' },
  { label: 'Kenyan Shilling (KES)', value: 'KES' },
]);

export function symbolLength(symbol: string): number {
  return [...symbol].length;
}

/**
 * The whole list: built-ins, then each stored custom symbol the list does not hold yet (in
 * the order added), then "Custom Currency". Stored entries that are not texts are skipped.
 */
export function currencyOptions(customCurrencies: unknown): CurrencyOption[] {
  const out: CurrencyOption[] = [...BUILT_IN_CURRENCIES];
  const held = new Set(out.map((o) => o.value));
  held.add(CUSTOM_CURRENCY_VALUE);
  for (const symbol of Array.isArray(customCurrencies) ? customCurrencies : []) {
    if (typeof symbol !== 'string' || symbol === '' || held.has(symbol)) continue;
    held.add(symbol);
    out.push({ label: symbol, value: symbol });
  }
  out.push({ label: CUSTOM_CURRENCY_LABEL, value: CUSTOM_CURRENCY_VALUE });
  return out;
}

export function currencyPreview(symbol: string): string {
  return symbolLength(symbol) <= MAX_LEADING_SYMBOL_LENGTH
    ? `${symbol}${PREVIEW_AMOUNT}`
    : `${PREVIEW_AMOUNT} ${symbol}`;
}

export type CustomSymbolCheck = { ok: true; symbol: string } | { ok: false; warning: string };

export const CUSTOM_SYMBOL_WARNINGS = {
  empty: 'Please enter a currency symbol.',
  tooLong: 'Currency symbol must be 10 characters or less.',
  exists: 'This currency symbol already exists.',
} as const;

/** A typed symbol, trimmed, against the symbols added before. */
export function checkCustomSymbol(typed: string, customCurrencies: unknown): CustomSymbolCheck {
  const symbol = typed.trim();
  if (symbol === '') return { ok: false, warning: CUSTOM_SYMBOL_WARNINGS.empty };
  if (symbolLength(symbol) > MAX_SYMBOL_LENGTH) return { ok: false, warning: CUSTOM_SYMBOL_WARNINGS.tooLong };
  if (Array.isArray(customCurrencies) && customCurrencies.includes(symbol)) {
    return { ok: false, warning: CUSTOM_SYMBOL_WARNINGS.exists };
  }
  return { ok: true, symbol };
}
