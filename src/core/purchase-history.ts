/**
 * Which purchases the history shows and how it groups and labels them.
 *
 * Day boundaries are the device's local midnights, built with the local Date constructor
 * so a change of daylight saving time moves them with the clock. "Today", "This Week" and
 * "This Month" have no upper bound: a purchase stamped ahead of the clock (a phone whose
 * time was set back) still shows under them. The search runs over "name supplier barcode"
 * joined by blanks, so a typed text may cross from one part to the next. The totals cover
 * every purchase whatever the filters show.
 */
import { filterBounds, formatDayHeading, instantOf, isWithin, localDayOf } from './dates';
import { costOf, isMultiLine, type StoredPurchase } from './purchases';

export type DateFilter = 'all' | 'today' | 'yesterday' | 'this-week' | 'this-month';

export const DATE_FILTERS: readonly DateFilter[] = ['all', 'today', 'yesterday', 'this-week', 'this-month'];

export function asDateFilter(value: string): DateFilter {
  return (DATE_FILTERS as readonly string[]).includes(value) ? (value as DateFilter) : 'all';
}

export function timeOf(purchase: { date?: unknown }): number {
  return instantOf(purchase.date);
}

/** The text a search runs over: stored name, supplier and the product's current barcode. */
export function searchTextOf(purchase: StoredPurchase, barcode: string | null | undefined): string {
  const name = purchase.productName ?? '';
  const supplier = purchase.supplier ?? '';
  return `${name} ${supplier} ${barcode ?? ''}`.toLowerCase();
}

export interface HistoryFilter {
  date: DateFilter;
  /** As typed: lower-cased here, not trimmed. */
  search: string;
}

/** The purchases passing both the date filter and the search, in stored order. */
export function filterHistory<T extends StoredPurchase>(
  purchases: readonly T[],
  filter: HistoryFilter,
  now: Date,
  barcodeOf: (purchase: T) => string | null | undefined,
): T[] {
  const bounds = filterBounds(filter.date, now);
  const term = filter.search.toLowerCase();
  // "All Time" keeps unreadable dates too, so no date needs reading.
  const isAllTime = bounds.from === null && bounds.to === null;
  return purchases.filter(
    (p) =>
      (isAllTime || isWithin(timeOf(p), bounds)) &&
      (term === '' || searchTextOf(p, barcodeOf(p)).includes(term)),
  );
}

export interface DayGroup<T> {
  /** Local midnight of the day in epoch ms; NaN for purchases whose date cannot be read. */
  day: number;
  purchases: T[];
  total: number;
}

/** Groups by local calendar day, newest day first, stored order within a day; unreadable dates last. */
export function groupByDay<T extends StoredPurchase>(purchases: readonly T[]): DayGroup<T>[] {
  const groups = new Map<number, DayGroup<T>>();
  let undated: DayGroup<T> | null = null;
  for (const p of purchases) {
    const time = timeOf(p);
    let group: DayGroup<T>;
    if (Number.isNaN(time)) {
      undated ??= { day: Number.NaN, purchases: [], total: 0 };
      group = undated;
    } else {
      const day = localDayOf(time);
      let found = groups.get(day);
      if (!found) {
        found = { day, purchases: [], total: 0 };
        groups.set(day, found);
      }
      group = found;
    }
    group.purchases.push(p);
    group.total += costOf(p);
  }
  const sorted = [...groups.values()].sort((a, b) => b.day - a.day);
  if (undated) sorted.push(undated);
  return sorted;
}

/**
 * The groups of `groupByDay`, one at a time and newest first, for a history drawn as it
 * scrolls: the first screenful needs only its few newest days, not all five years grouped.
 * Each step finds the latest time before the last group's midnight; everything from that
 * time's midnight up to there is its day. Unreadable dates come last, as one group.
 */
export class DayGroups<T extends StoredPurchase> {
  private readonly times: Float64Array;
  /** Midnight of the last group given; the next group lies before it. */
  private before = Number.POSITIVE_INFINITY;
  private isUndatedGiven = false;

  constructor(private readonly purchases: readonly T[]) {
    this.times = Float64Array.from(purchases, timeOf);
  }

  /** The next group, or null once every purchase has been given. */
  next(): DayGroup<T> | null {
    const { times, before } = this;
    let latest = Number.NEGATIVE_INFINITY;
    // NaN fails every comparison, so unreadable dates never count as the latest.
    for (let i = 0; i < times.length; i++) if (times[i] < before && times[i] > latest) latest = times[i];
    if (latest === Number.NEGATIVE_INFINITY) return this.undated();
    const day = localDayOf(latest);
    const group: DayGroup<T> = { day, purchases: [], total: 0 };
    for (let i = 0; i < times.length; i++) {
      if (times[i] >= day && times[i] < before) this.add(group, i);
    }
    this.before = day;
    return group;
  }

  private undated(): DayGroup<T> | null {
    if (this.isUndatedGiven) return null;
    this.isUndatedGiven = true;
    const group: DayGroup<T> = { day: Number.NaN, purchases: [], total: 0 };
    for (let i = 0; i < this.times.length; i++) if (Number.isNaN(this.times[i])) this.add(group, i);
    return group.purchases.length > 0 ? group : null;
  }

  private add(group: DayGroup<T>, i: number): void {
    const p = this.purchases[i];
    group.purchases.push(p);
    group.total += costOf(p);
  }
}

export function countLabel(count: number): string {
  return `${count} ${count > 1 ? 'purchases' : 'purchase'}`;
}

/** "Today", "Yesterday", or the long US date with weekday. */
export function formatDate(dateText: unknown, now: Date): string {
  return formatDayHeading(dateText, now) || 'Unknown date';
}

export interface PurchaseTotals {
  count: number;
  totalAmount: number;
  thisMonth: number;
}

/** Over every purchase, never the filtered ones; "This Month" has no upper bound. */
export function purchaseTotals(purchases: readonly StoredPurchase[], now: Date): PurchaseTotals {
  const monthStart = filterBounds('this-month', now).from as number;
  let count = 0;
  let totalAmount = 0;
  let thisMonth = 0;
  for (const p of purchases) {
    // The sample data's multi-line records count 0 in every total, the count included.
    if (isMultiLine(p)) continue;
    count += 1;
    const cost = costOf(p);
    totalAmount += cost;
    if (timeOf(p) >= monthStart) thisMonth += cost;
  }
  return { count, totalAmount, thisMonth };
}
