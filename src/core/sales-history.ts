/**
 * What the sales history shows of an order and which orders its filters keep.
 *
 * Stored orders come from the cart, from backups and from older versions, so every field is
 * read defensively: a missing total falls back to `totalAmount`, a missing line total to
 * price × quantity, a missing name to a stand-in. Day boundaries are the device's local time:
 * "today" starts at local midnight, "this week" at the most recent Sunday, and a custom range
 * runs from the from-date's 00:00:00.000 to the to-date's 23:59:59.000 inclusive (so an order
 * at 23:59:59.500 falls outside). An order without a readable date passes only filters without
 * bounds, and is grouped under a heading of its own after every dated day.
 */
import { toAmount } from './money';
import type { OrderItem, SaleRecord } from './records';

export type DateFilter = 'all' | 'today' | 'yesterday' | 'this-week' | 'this-month' | 'custom';

export const DATE_FILTERS: readonly DateFilter[] = [
  'all',
  'today',
  'yesterday',
  'this-week',
  'this-month',
  'custom',
];

export const UNKNOWN_ITEM = 'Unknown Item';
export const UNKNOWN_CUSTOMER = 'Unknown Customer';
export const DEFAULT_STATUS = 'completed';

type Line = Partial<OrderItem> & { productName?: string };
type Order = Partial<Omit<SaleRecord, 'items'>> & { items?: unknown };

/** The lines of an order; an order without a list of lines has none, and odd entries are skipped. */
export function linesOf(order: { items?: unknown }): Line[] {
  const items = order.items;
  if (!Array.isArray(items)) return [];
  return items.filter((l): l is Line => l !== null && typeof l === 'object');
}

/** `total`, else `totalAmount` when `total` is missing or 0, else 0. */
export function orderTotal(order: Order): number {
  return toAmount(order.total) || toAmount(order.totalAmount) || 0;
}

/** `name`, else `productName`, else the given stand-in. */
export function lineName(line: Line, fallback = UNKNOWN_ITEM): string {
  const name = line.name || line.productName;
  return name ? String(name) : fallback;
}

/** A line's quantity for display and sums: a missing or unreadable one is 0. */
export function lineQuantity(line: Line): number {
  const n = Number(line.quantity);
  return Number.isFinite(n) ? n : 0;
}

/** The stored line total, else price × quantity with missing values as 0. */
export function lineTotal(line: Line): number {
  if (line.total !== undefined && line.total !== null && (line.total as unknown) !== '')
    return toAmount(line.total);
  return toAmount(line.price) * lineQuantity(line);
}

export function totalQuantity(order: Order): number {
  return linesOf(order).reduce((sum, line) => sum + lineQuantity(line), 0);
}

export function customerOf(order: Order, fallback = UNKNOWN_CUSTOMER): string {
  return order.customerName ? String(order.customerName) : fallback;
}

export function statusOf(order: Order): string {
  return order.status ? String(order.status) : DEFAULT_STATUS;
}

/** The order's instant in ms, or NaN when its date cannot be read. */
export function orderTime(order: Order): number {
  return typeof order.date === 'string' && order.date !== '' ? Date.parse(order.date) : Number.NaN;
}

/**
 * Filters and groups run over every order at each keystroke. Stored dates are UTC texts of one
 * fixed form (2026-12-20T09:00:00.000Z), whose order as texts is their order in time, so they
 * are compared as texts; any other form is read as a date.
 */
function isCanonicalIso(date: unknown): date is string {
  return (
    typeof date === 'string' &&
    date.length === 24 &&
    date.charCodeAt(23) === 90 /* Z */ &&
    date.charCodeAt(10) === 84 /* T */ &&
    date.charCodeAt(4) === 45 /* - */
  );
}

/** A bound in ms as the same fixed-form text; null where the text form cannot hold it. */
function isoBound(ms: number | null): string | null {
  if (ms === null) return null;
  const d = new Date(ms);
  const y = d.getUTCFullYear();
  return y >= 1000 && y <= 9999 ? d.toISOString() : null;
}

// Names repeat across a history (a few thousand products, "Walk-in Customer"), so each
// distinct text is lower-cased once.
const lowered = new Map<string, string>();
const MAX_LOWERED = 50_000;

function lower(text: unknown): string {
  const s = typeof text === 'string' ? text : String(text ?? '');
  let found = lowered.get(s);
  if (found === undefined) {
    if (lowered.size >= MAX_LOWERED) lowered.clear();
    found = s.toLowerCase();
    lowered.set(s, found);
  }
  return found;
}

// ---- filter bounds ----

export interface TimeBounds {
  /** Inclusive lower bound in ms, or null for none. */
  from: number | null;
  /** Inclusive upper bound in ms, or null for none. */
  to: number | null;
}

const NO_BOUNDS: TimeBounds = { from: null, to: null };

function localMidnight(y: number, m: number, d: number): number {
  return new Date(y, m, d, 0, 0, 0, 0).getTime();
}

/** A calendar date field's text (YYYY-MM-DD) as its local year, month index and day, or null. */
export function parseDateField(text: string): [number, number, number] | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const check = new Date(y, mo, d);
  if (check.getFullYear() !== y || check.getMonth() !== mo || check.getDate() !== d) return null;
  return [y, mo, d];
}

/**
 * The bounds of a date filter at the instant `now`. A custom range with neither date keeps
 * everything; a missing from-date stands for 1 January 1900 and a missing to-date for
 * 1 January 2100. A date field that cannot be read counts as not set.
 */
export function filterBounds(filter: string, now: Date, fromDate = '', toDate = ''): TimeBounds {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  switch (filter) {
    case 'today':
      return { from: localMidnight(y, m, d), to: null };
    case 'yesterday':
      // Before today's midnight: the upper bound is exclusive, kept inclusive as one ms less.
      return { from: localMidnight(y, m, d - 1), to: localMidnight(y, m, d) - 1 };
    case 'this-week':
      return { from: localMidnight(y, m, d - now.getDay()), to: null };
    case 'this-month':
      return { from: localMidnight(y, m, 1), to: null };
    case 'custom': {
      const from = parseDateField(fromDate);
      const to = parseDateField(toDate);
      if (!from && !to) return NO_BOUNDS;
      const [fy, fm, fd] = from ?? [1900, 0, 1];
      const [ty, tm, td] = to ?? [2100, 0, 1];
      return {
        from: localMidnight(fy, fm, fd),
        to: new Date(ty, tm, td, 23, 59, 59, 0).getTime(),
      };
    }
    default:
      return NO_BOUNDS;
  }
}

export function isWithin(time: number, bounds: TimeBounds): boolean {
  if (bounds.from === null && bounds.to === null) return true;
  if (Number.isNaN(time)) return false;
  if (bounds.from !== null && time < bounds.from) return false;
  if (bounds.to !== null && time > bounds.to) return false;
  return true;
}

// ---- search ----

/** The text typed, lower-cased and not trimmed, found in the id, the customer or a line's name. */
export function matchesSalesSearch(order: Order, search: string): boolean {
  if (search === '') return true;
  if (String(order.id ?? '').includes(search)) return true;
  if (lower(order.customerName).includes(search)) return true;
  const items = order.items;
  if (!Array.isArray(items)) return false;
  for (const line of items) {
    if (line === null || typeof line !== 'object') continue;
    if (lower(line.name || line.productName || '').includes(search)) return true;
  }
  return false;
}

export interface SalesQuery {
  filter: string;
  /** Lower-cased already. */
  search: string;
  fromDate?: string;
  toDate?: string;
}

/** The orders that pass the date filter and the search, in stored order. */
export function filterSalesList<T extends Order>(sales: readonly T[], query: SalesQuery, now: Date): T[] {
  const bounds = filterBounds(query.filter, now, query.fromDate, query.toDate);
  const hasBounds = bounds.from !== null || bounds.to !== null;
  const fromIso = isoBound(bounds.from);
  const toIso = isoBound(bounds.to);
  const isTextComparable =
    (bounds.from === null || fromIso !== null) && (bounds.to === null || toIso !== null);
  const search = query.search;
  const out: T[] = [];
  for (const order of sales) {
    if (hasBounds) {
      const date = order.date;
      if (isTextComparable && isCanonicalIso(date)) {
        if (fromIso !== null && date < fromIso) continue;
        if (toIso !== null && date > toIso) continue;
      } else if (!isWithin(orderTime(order), bounds)) continue;
    }
    if (search !== '' && !matchesSalesSearch(order, search)) continue;
    out.push(order);
  }
  return out;
}

// ---- totals ----

export interface SalesTotals {
  count: number;
  revenue: number;
  average: number;
}

export function salesTotals(sales: readonly Order[]): SalesTotals {
  let revenue = 0;
  for (const order of sales) revenue += orderTotal(order);
  const count = sales.length;
  return { count, revenue, average: count === 0 ? 0 : revenue / count };
}

// ---- day groups ----

export interface DayGroup<T> {
  /** Local midnight of the day in ms, or null for the orders without a readable date. */
  day: number | null;
  orders: T[];
  total: number;
}

/** Groups by local calendar day, newest day first, orders in stored order within a day; undated last. */
export function groupSalesByDate<T extends Order>(sales: readonly T[]): DayGroup<T>[] {
  const byDay = new Map<number, DayGroup<T>>();
  const undated: DayGroup<T> = { day: null, orders: [], total: 0 };
  // Orders mostly come in date order: the day of the previous order is tried first, as texts.
  let dayStart = '';
  let dayEnd = '';
  let current: DayGroup<T> | null = null;
  for (const order of sales) {
    const date = order.date;
    let group: DayGroup<T>;
    if (current && isCanonicalIso(date) && date >= dayStart && date < dayEnd) {
      group = current;
    } else {
      const time = orderTime(order);
      if (Number.isNaN(time)) {
        group = undated;
        group.orders.push(order);
        group.total += orderTotal(order);
        continue;
      }
      const at = new Date(time);
      const y = at.getFullYear();
      const m = at.getMonth();
      const d = at.getDate();
      const day = localMidnight(y, m, d);
      let found = byDay.get(day);
      if (!found) {
        found = { day, orders: [], total: 0 };
        byDay.set(day, found);
      }
      group = found;
      const startText = isoBound(day);
      const endText = isoBound(localMidnight(y, m, d + 1));
      current = startText !== null && endText !== null ? found : null;
      dayStart = startText ?? '';
      dayEnd = endText ?? '';
    }
    group.orders.push(order);
    group.total += orderTotal(order);
  }
  const groups = [...byDay.values()].sort((a, b) => (b.day as number) - (a.day as number));
  if (undated.orders.length > 0) groups.push(undated);
  return groups;
}

// ---- texts ----

export const UNDATED_HEADING = 'No Date';

const LONG_DATE: Intl.DateTimeFormatOptions = {
  weekday: 'long',
  year: 'numeric',
  month: 'long',
  day: 'numeric',
};
const longDate = new Intl.DateTimeFormat('en-US', LONG_DATE);
const shortTime = new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit', hour12: true });

/** "Today", "Yesterday", else "Weekday, Month D, YYYY"; empty for an unreadable date. */
export function formatSaleDate(date: unknown, now: Date): string {
  const time = typeof date === 'number' ? date : typeof date === 'string' ? Date.parse(date) : Number.NaN;
  if (Number.isNaN(time)) return '';
  const at = new Date(time);
  const day = localMidnight(at.getFullYear(), at.getMonth(), at.getDate());
  const today = localMidnight(now.getFullYear(), now.getMonth(), now.getDate());
  if (day === today) return 'Today';
  if (day === localMidnight(now.getFullYear(), now.getMonth(), now.getDate() - 1)) return 'Yesterday';
  return longDate.format(at);
}

/** US English 12-hour time, two-digit hour and minute ("09:05 PM"); empty for an unreadable date. */
export function formatSaleTime(date: unknown): string {
  const time = typeof date === 'string' ? Date.parse(date) : Number.NaN;
  if (Number.isNaN(time)) return '';
  return shortTime.format(new Date(time));
}

/** "order" or "orders" after a count. */
export function ordersWord(count: number): string {
  return count > 1 ? 'orders' : 'order';
}
