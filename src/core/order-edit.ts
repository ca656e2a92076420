/**
 * The rules of correcting a completed order: a working copy whose lines change price and
 * quantity, the summary that follows them, and the "Order Date" field read as local time.
 *
 * Inside the editor a missing price counts as 0 and a missing quantity as 1. The tax is the
 * order's own and never changes here. A date field that is empty or cannot be read gives no
 * date at all, so an order is never stored with an invalid `date`.
 */
import { instantOf, localTime } from './dates';
import type { OrderItem, SaleRecord } from './records';

type Line = Partial<OrderItem> & { productName?: string };

export function editPrice(line: Line): number {
  const n = Number(line.price);
  return line.price === undefined || line.price === null || !Number.isFinite(n) ? 0 : n;
}

export function editQuantity(line: Line): number {
  const n = Number(line.quantity);
  return line.quantity === undefined || line.quantity === null || !Number.isFinite(n) ? 1 : n;
}

/** A deep copy of the order and its lines: the stored order stays as it is until the save. */
export function workingCopy<T extends object>(order: T): T {
  return structuredClone(order);
}

/** A typed quantity: the whole number given, 1 when it is not a number or below 1. */
export function requestedQuantity(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  if (!Number.isFinite(n)) return 1;
  const whole = Math.trunc(n);
  return Math.max(whole, 1);
}

/** A typed unit price: the decimal given, 0 when it is not a number, never below 0. */
export function requestedPrice(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
  if (!Number.isFinite(n) || n < 0) return 0;
  return n;
}

export interface EditSummary {
  subtotal: number;
  tax: number;
  total: number;
}

export function editSummary(order: { items?: unknown; tax?: unknown }): EditSummary {
  const lines = Array.isArray(order.items) ? (order.items as Line[]) : [];
  let subtotal = 0;
  for (const line of lines) subtotal += editPrice(line) * editQuantity(line);
  const taxValue = Number(order.tax);
  const tax = Number.isFinite(taxValue) ? taxValue : 0;
  return { subtotal, tax, total: subtotal + tax };
}

/** Writes the summary into the working copy: `subtotal`, `total` and `totalAmount`. */
export function applySummary(order: Partial<SaleRecord>): EditSummary {
  const summary = editSummary(order);
  order.subtotal = summary.subtotal;
  order.total = summary.total;
  order.totalAmount = summary.total;
  return summary;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A stored date as the value of a local date-and-time field to the minute; empty when unreadable. */
export function toLocalDateTimeField(iso: unknown): string {
  const time = typeof iso === 'string' ? instantOf(iso) : Number.NaN;
  if (Number.isNaN(time)) return '';
  const d = new Date(time);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * A local date-and-time field's value as the stored UTC text, seconds and milliseconds 0;
 * null when empty or not a real calendar date and time.
 */
export function fromLocalDateTimeField(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::\d{2}(?:\.\d{1,3})?)?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi] = [Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5])];
  if (h > 23 || mi > 59) return null;
  const at = new Date(localTime(y, mo, d, h, mi));
  if (Number.isNaN(at.getTime()) || at.getFullYear() !== y || at.getMonth() !== mo || at.getDate() !== d)
    return null;
  return at.toISOString();
}
