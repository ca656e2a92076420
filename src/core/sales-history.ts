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
  return typeof order.date === 'string' && order.date !== '' ? parseOrderDate(order.date) : Number.NaN;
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

// ---- reading a history's dates fast ----

// Stored dates are UTC texts of one fixed form (2026-12-20T09:00:00.000Z). A history reads
// 100,000 of them at once, and a full date parse each costs more than the rest of a filter:
// the calendar date is parsed once per distinct day and the time of day read digit by digit.
let lastDatePart = '';
let lastDateStart = Number.NaN;
const dateStarts = new Map<string, number>();

function digitsAt(text: string, at: number, count: number): number {
  let n = 0;
  for (let i = at; i < at + count; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

/** Date.parse of an order's date text, the fixed UTC form read without a full parse. */
function parseOrderDate(date: string): number {
  if (
    date.length !== 24 ||
    date.charCodeAt(10) !== 84 /* T */ ||
    date.charCodeAt(13) !== 58 /* : */ ||
    date.charCodeAt(16) !== 58 /* : */ ||
    date.charCodeAt(19) !== 46 /* . */ ||
    date.charCodeAt(23) !== 90 /* Z */
  )
    return Date.parse(date);
  const h = digitsAt(date, 11, 2);
  const m = digitsAt(date, 14, 2);
  const sec = digitsAt(date, 17, 2);
  const ms = digitsAt(date, 20, 3);
  if (h < 0 || h > 23 || m < 0 || m > 59 || sec < 0 || sec > 59 || ms < 0) return Date.parse(date);
  let start: number;
  if (lastDatePart !== '' && date.startsWith(lastDatePart)) start = lastDateStart;
  else {
    const part = date.slice(0, 10);
    let found = dateStarts.get(part);
    if (found === undefined) {
      if (dateStarts.size >= 100_000) dateStarts.clear();
      found = Date.parse(`${part}T00:00:00.000Z`);
      dateStarts.set(part, found);
    }
    lastDatePart = part;
    lastDateStart = found;
    start = found;
  }
  return start + ((h * 60 + m) * 60 + sec) * 1000 + ms;
}

// Orders mostly come in date order: the previous order's day is tried first.
let lastDayStart = Number.NaN;
let lastDayEnd = Number.NaN;

/** Local midnight of the instant's day in ms; NaN for NaN. */
function dayOf(time: number): number {
  if (time >= lastDayStart && time < lastDayEnd) return lastDayStart;
  if (Number.isNaN(time)) return Number.NaN;
  const at = new Date(time);
  const y = at.getFullYear();
  const m = at.getMonth();
  const d = at.getDate();
  const start = localMidnight(y, m, d);
  const end = localMidnight(y, m, d + 1);
  if (Number.isNaN(start) || Number.isNaN(end)) return start;
  lastDayStart = start;
  lastDayEnd = end;
  return start;
}

const FIELD_SEPARATOR = '\u0001';
const ORDER_SEPARATOR = '\u0002';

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
  return filterSalesByBounds(
    sales,
    filterBounds(query.filter, now, query.fromDate, query.toDate),
    query.search,
  );
}

/** The orders within the bounds whose id, customer or a line's name holds the lower-cased search. */
function filterSalesByBounds<T extends Order>(sales: readonly T[], bounds: TimeBounds, search: string): T[] {
  const from = bounds.from;
  const to = bounds.to;
  const hasBounds = from !== null || to !== null;
  if (!hasBounds && search === '') return sales.slice();
  const out: T[] = [];
  for (const order of sales) {
    if (hasBounds) {
      const time = orderTime(order);
      if (Number.isNaN(time)) continue;
      if (from !== null && time < from) continue;
      if (to !== null && time > to) continue;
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
  return groupDays(
    sales.length,
    (k) => dayOf(orderTime(sales[k])),
    (k) => sales[k],
    (k) => orderTotal(sales[k]),
  );
}

/** The day groups of `count` orders, each read through its position. */
function groupDays<T>(
  count: number,
  dayAt: (k: number) => number,
  orderAt: (k: number) => T,
  totalAt: (k: number) => number,
): DayGroup<T>[] {
  const byDay = new Map<number, DayGroup<T>>();
  const undated: DayGroup<T> = { day: null, orders: [], total: 0 };
  let current: DayGroup<T> = undated;
  for (let k = 0; k < count; k++) {
    const day = dayAt(k);
    if (Number.isNaN(day)) {
      undated.orders.push(orderAt(k));
      undated.total += totalAt(k);
      continue;
    }
    if (current.day !== day) {
      let found = byDay.get(day);
      if (!found) {
        found = { day, orders: [], total: 0 };
        byDay.set(day, found);
      }
      current = found;
    }
    current.orders.push(orderAt(k));
    current.total += totalAt(k);
  }
  const groups = [...byDay.values()].sort((a, b) => (b.day as number) - (a.day as number));
  if (undated.orders.length > 0) groups.push(undated);
  return groups;
}

// ---- one list, filtered at each keystroke ----

interface SearchTexts {
  ids: string;
  idStarts: Int32Array;
  names: string;
  nameStarts: Int32Array;
}

/** Where each of these texts starts once they are joined by one separator; one more past the end. */
function startsOf(texts: readonly string[]): Int32Array {
  const starts = new Int32Array(texts.length + 1);
  let at = 0;
  for (let i = 0; i < texts.length; i++) {
    starts[i] = at;
    at += texts[i].length + 1;
  }
  starts[texts.length] = at;
  return starts;
}

/** The positions of the texts holding the search, in order, from one scan of their joined text. */
function hitsIn(text: string, starts: Int32Array, search: string): Int32Array {
  const out = new Int32Array(starts.length - 1);
  let count = 0;
  let i = 0;
  let hit = text.indexOf(search);
  const last = starts.length - 2;
  while (hit !== -1) {
    while (i < last && starts[i + 1] <= hit) i++;
    out[count++] = i;
    if (i === last) break;
    hit = text.indexOf(search, starts[i + 1]);
  }
  return out.subarray(0, count);
}

/**
 * A list of orders as the screen filters it at each keystroke: each order's instant, day and
 * total side by side, and every search text joined into one, so that a search is one scan of
 * that text. A selection is the positions of the orders it keeps, in stored order.
 */
export class SalesIndex<T extends Order> {
  readonly orders: readonly T[];
  private readonly source: readonly T[];
  private readonly time: Float64Array;
  private readonly day: Float64Array;
  private readonly total: Float64Array;
  /** Made on the first search. */
  private texts: SearchTexts | null = null;
  private job: {
    ids: string[];
    texts: string[];
    next: number;
    /** The texts joined and lower-cased, once done. */
    names: string | null;
  } | null = null;

  constructor(orders: readonly T[]) {
    const n = orders.length;
    // A copy: the caller's list may later be changed in place.
    this.orders = orders.slice();
    this.source = orders;
    this.time = new Float64Array(n);
    this.day = new Float64Array(n);
    this.total = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const order = orders[i];
      const time = orderTime(order);
      this.time[i] = time;
      this.day[i] = dayOf(time);
      this.total[i] = orderTotal(order);
    }
  }

  /**
   * The previous index when the list holds the very same orders in the same places, else a
   * new one: the same list again, or a re-read of it whose orders are the same frozen objects.
   */
  static of<T extends Order>(orders: readonly T[], previous: SalesIndex<T> | null): SalesIndex<T> {
    if (previous?.isOver(orders)) return previous;
    return new SalesIndex(orders);
  }

  private isOver(orders: readonly T[]): boolean {
    const mine = this.orders;
    if (mine.length !== orders.length) return false;
    const isSameList = orders === this.source;
    for (let i = 0; i < orders.length; i++) {
      const order = orders[i];
      if (mine[i] !== order || (!isSameList && !Object.isFrozen(order))) return false;
    }
    return true;
  }

  /** The positions of the orders within the bounds whose id, customer or a line's name holds the lower-cased search. */
  select(bounds: TimeBounds, search: string): Int32Array {
    const n = this.orders.length;
    const from = bounds.from ?? Number.NEGATIVE_INFINITY;
    const to = bounds.to ?? Number.POSITIVE_INFINITY;
    const hasBounds = bounds.from !== null || bounds.to !== null;
    const time = this.time;
    // NaN fails both: an order without a readable date passes only a filter without bounds.
    const isWithin = (i: number) => !hasBounds || (time[i] >= from && time[i] <= to);
    const out = new Int32Array(n);
    let count = 0;
    if (search === '') {
      for (let i = 0; i < n; i++) if (isWithin(i)) out[count++] = i;
    } else if (this.texts === null || search.includes(FIELD_SEPARATOR) || search.includes(ORDER_SEPARATOR)) {
      // Each order looked at alone: before the joined texts are made (that takes longer than
      // one such pass), or for a search that could span two fields of them.
      for (let i = 0; i < n; i++)
        if (isWithin(i) && matchesSalesSearch(this.orders[i], search)) out[count++] = i;
    } else {
      const texts = this.texts;
      const inIds = hitsIn(texts.ids, texts.idStarts, search);
      const inNames = hitsIn(texts.names, texts.nameStarts, search);
      // Both in stored order: merged, each order once.
      let a = 0;
      let b = 0;
      while (a < inIds.length || b < inNames.length) {
        let i: number;
        if (b >= inNames.length || (a < inIds.length && inIds[a] < inNames[b])) i = inIds[a++];
        else if (a >= inIds.length || inNames[b] < inIds[a]) i = inNames[b++];
        else {
          i = inIds[a++];
          b++;
        }
        if (isWithin(i)) out[count++] = i;
      }
    }
    return out.subarray(0, count);
  }

  /**
   * Works on the joined search texts for about this long; true once they are made. The ids as
   * stored in one text, the customer and line names in another, lower-cased.
   */
  prepareSearch(budgetMs: number): boolean {
    if (this.texts) return true;
    const n = this.orders.length;
    this.job ??= { ids: new Array<string>(n), texts: new Array<string>(n), next: 0, names: null };
    const job = this.job;
    const { ids, texts: names } = job;
    // Each call takes at least one step, so that a small budget still gets there.
    const t0 = performance.now();
    let isStarted = false;
    const isOver = () => isStarted && performance.now() - t0 >= budgetMs;
    while (job.next < n) {
      if (isOver()) return false;
      const end = Math.min(n, job.next + 2000);
      for (let i = job.next; i < end; i++) {
        const order = this.orders[i];
        ids[i] = String(order.id ?? '');
        let text = String(order.customerName ?? '');
        const items = order.items;
        if (Array.isArray(items)) {
          for (const line of items) {
            if (line === null || typeof line !== 'object') continue;
            text += FIELD_SEPARATOR + String(line.name || line.productName || '');
          }
        }
        names[i] = text;
      }
      job.next = end;
      isStarted = true;
    }
    // Joining and lower-casing take a while too: each is a step of its own.
    if (job.names === null) {
      if (isOver()) return false;
      const raw = names.join(ORDER_SEPARATOR);
      let lowered = raw.toLowerCase();
      // A few letters grow when lower-cased, which would move every order after them: those
      // texts are lower-cased one by one.
      if (lowered.length !== raw.length) {
        for (let i = 0; i < n; i++) names[i] = names[i].toLowerCase();
        lowered = names.join(ORDER_SEPARATOR);
      }
      job.names = lowered;
      isStarted = true;
    }
    if (isOver()) return false;
    this.texts = {
      ids: ids.join(ORDER_SEPARATOR),
      idStarts: startsOf(ids),
      names: job.names,
      nameStarts: startsOf(names),
    };
    this.job = null;
    return true;
  }

  ordersAt(positions: Int32Array): T[] {
    const out = new Array<T>(positions.length);
    for (let k = 0; k < positions.length; k++) out[k] = this.orders[positions[k]];
    return out;
  }

  totals(positions: Int32Array): SalesTotals {
    let revenue = 0;
    for (let k = 0; k < positions.length; k++) revenue += this.total[positions[k]];
    const count = positions.length;
    return { count, revenue, average: count === 0 ? 0 : revenue / count };
  }

  /** As groupSalesByDate over the orders at these positions. */
  groups(positions: Int32Array): DayGroup<T>[] {
    return groupDays(
      positions.length,
      (k) => this.day[positions[k]],
      (k) => this.orders[positions[k]],
      (k) => this.total[positions[k]],
    );
  }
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
