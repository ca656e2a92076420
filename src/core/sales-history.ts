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
import { filterBounds, instantOf, isWithin, localDayOf, type TimeBounds } from './dates';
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
  return instantOf(order.date);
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

const FIELD_SEPARATOR = '\u0001';
const ORDER_SEPARATOR = '\u0002';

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
  const hasBounds = bounds.from !== null || bounds.to !== null;
  if (!hasBounds && search === '') return sales.slice();
  const out: T[] = [];
  for (const order of sales) {
    if (hasBounds && !isWithin(orderTime(order), bounds)) continue;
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
    (k) => localDayOf(orderTime(sales[k])),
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

/** Orders read between two looks at the clock. */
const BUILD_PART = 2_000;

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
  /** The list last found to hold the very orders of `orders`, which then needs no freeze check. */
  private source: readonly T[];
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

  /** The orders whose instant, day and total are read so far. */
  private built = 0;

  /**
   * `isDeferred`: nothing is read yet; `buildPart` reads the orders a part at a time (a long
   * history takes longer than a task should), and any other use reads the rest at once.
   */
  constructor(orders: readonly T[], isDeferred = false) {
    const n = orders.length;
    // A copy: the caller's list may later be changed in place.
    this.orders = orders.slice();
    this.source = orders;
    this.time = new Float64Array(n);
    this.day = new Float64Array(n);
    this.total = new Float64Array(n);
    if (!isDeferred) this.buildPart(() => false);
  }

  get isBuilt(): boolean {
    return this.built >= this.orders.length;
  }

  /** Reads on until every order is read (true) or `isOver()` holds at a look at the clock. */
  buildPart(isOver: () => boolean): boolean {
    const { orders, time: times, day, total } = this;
    const n = orders.length;
    while (this.built < n) {
      const end = Math.min(n, this.built + BUILD_PART);
      for (let i = this.built; i < end; i++) {
        const order = orders[i];
        const time = orderTime(order);
        times[i] = time;
        day[i] = localDayOf(time);
        total[i] = orderTotal(order);
      }
      this.built = end;
      if (end < n && isOver()) return false;
    }
    return true;
  }

  /**
   * The previous index when the list holds the very same orders in the same places, else a
   * new one: the same list again, or a re-read of it whose orders are the same frozen objects.
   * A new one is left unread when `isDeferred`.
   */
  static of<T extends Order>(
    orders: readonly T[],
    previous: SalesIndex<T> | null,
    isDeferred = false,
  ): SalesIndex<T> {
    if (!previous?.isOver(orders)) return new SalesIndex(orders, isDeferred);
    // The re-read list is the one the screen holds from now on: each keystroke checks it again.
    previous.source = orders;
    return previous;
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
    this.buildPart(() => false);
    const n = this.orders.length;
    const time = this.time;
    const passes = (i: number) => isWithin(time[i], bounds);
    const out = new Int32Array(n);
    let count = 0;
    if (search === '') {
      for (let i = 0; i < n; i++) if (passes(i)) out[count++] = i;
    } else if (this.texts === null || search.includes(FIELD_SEPARATOR) || search.includes(ORDER_SEPARATOR)) {
      // Each order looked at alone: before the joined texts are made (that takes longer than
      // one such pass), or for a search that could span two fields of them.
      for (let i = 0; i < n; i++)
        if (passes(i) && matchesSalesSearch(this.orders[i], search)) out[count++] = i;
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
        if (passes(i)) out[count++] = i;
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

/** "order" or "orders" after a count. */
export function ordersWord(count: number): string {
  return count > 1 ? 'orders' : 'order';
}
