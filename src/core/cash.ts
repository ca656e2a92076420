/**
 * Cash handed over at payment and the change due. The field is optional: left empty, the sale
 * is recorded exactly as without it. The keeper hands over whole cents, so the comparison with
 * the total and the change are reckoned in cents: a total of 0.1 + 0.2 paid with 0.30 is paid
 * in full, and the change of 10 against 7.3 is 2.70, not 2.6999999999999997.
 */

export const CASH_SHORT_MESSAGE = 'Cash received is less than the total';
export const CASH_INVALID_MESSAGE = 'Please enter the cash received as an amount';

export type CashCheck =
  | { kind: 'none' }
  | { kind: 'invalid' }
  | { kind: 'short'; received: number; missing: number }
  | { kind: 'paid'; received: number; change: number };

const cents = (amount: number): number => Math.round(amount * 100);

/**
 * What the typed cash says against the total. `isBadInput` is the field's own verdict on text
 * it could not read as a number (a number field then reports an empty value).
 */
export function checkCash(typed: string, total: number, isBadInput = false): CashCheck {
  if (isBadInput) return { kind: 'invalid' };
  const text = typed.trim();
  if (text === '') return { kind: 'none' };
  const received = Number(text);
  if (!Number.isFinite(received) || received < 0) return { kind: 'invalid' };
  const due = cents(received) - cents(total);
  if (due < 0) return { kind: 'short', received, missing: -due / 100 };
  return { kind: 'paid', received, change: due / 100 };
}

/** What refuses the payment, in the keeper's words; null when the cash allows it (or none was typed). */
export function cashRefusalOf(check: CashCheck): string | null {
  if (check.kind === 'short') return CASH_SHORT_MESSAGE;
  if (check.kind === 'invalid') return CASH_INVALID_MESSAGE;
  return null;
}

/** The fields a paid sale carries for its cash; none when no cash was typed. */
export interface CashFields {
  cashReceived: number;
  changeDue: number;
}

export function cashFieldsOf(check: CashCheck): CashFields | null {
  return check.kind === 'paid' ? { cashReceived: check.received, changeDue: check.change } : null;
}

/** The cash fields an order holds, read as a reader of the store must: both numbers, or none. */
export function storedCashOf(order: { cashReceived?: unknown; changeDue?: unknown }): CashFields | null {
  const { cashReceived, changeDue } = order;
  if (typeof cashReceived !== 'number' || !Number.isFinite(cashReceived)) return null;
  if (typeof changeDue !== 'number' || !Number.isFinite(changeDue)) return null;
  return { cashReceived, changeDue };
}
