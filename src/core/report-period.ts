/**
 * The span of time a report covers: the period kinds with their step of navigation, the
 * custom From/To range, the bounds of a period and the texts that describe it.
 *
 * All calendar arithmetic is local (see dates.ts): a day 0 or a month 12 rolls over into the
 * neighbouring month or year and lands on local midnight even across a daylight-saving change.
 */
import {
  formatDateShort,
  formatMonthYear,
  instantOf,
  localMidnight,
  localTime,
  parseDateField,
  START_OF_ALL,
} from './dates';

export type PeriodKind =
  | 'all'
  | 'today'
  | 'yesterday'
  | 'this-week'
  | 'last-week'
  | 'this-month'
  | 'last-month'
  | 'this-year'
  | 'last-year';

type StepUnit = 'day' | 'week' | 'month' | 'year';

export interface PeriodKindEntry {
  kind: PeriodKind;
  label: string;
  unit: StepUnit | null;
  /** The kind's own period lies one step before the current one (yesterday, last week ...). */
  isPrevious: boolean;
}

/** In the order the selector lists them. */
export const PERIOD_KINDS: readonly PeriodKindEntry[] = Object.freeze([
  { kind: 'all', label: 'All Time', unit: null, isPrevious: false },
  { kind: 'today', label: 'Today', unit: 'day', isPrevious: false },
  { kind: 'yesterday', label: 'Yesterday', unit: 'day', isPrevious: true },
  { kind: 'this-week', label: 'This Week', unit: 'week', isPrevious: false },
  { kind: 'last-week', label: 'Last Week', unit: 'week', isPrevious: true },
  { kind: 'this-month', label: 'This Month', unit: 'month', isPrevious: false },
  { kind: 'last-month', label: 'Last Month', unit: 'month', isPrevious: true },
  { kind: 'this-year', label: 'This Year', unit: 'year', isPrevious: false },
  { kind: 'last-year', label: 'Last Year', unit: 'year', isPrevious: true },
]);

export function periodKindEntry(kind: string): PeriodKindEntry {
  return PERIOD_KINDS.find((k) => k.kind === kind) ?? PERIOD_KINDS[1];
}

export interface PeriodState {
  kind: PeriodKind;
  offset: number;
  /** The custom date fields as entered (YYYY-MM-DD or empty). */
  fromText: string;
  toText: string;
}

export interface DateRange {
  fromDate: Date;
  toDate: Date;
  description: string;
}

/** Local midnight of a calendar day. */
function localDay(y: number, m: number, d: number): Date {
  return new Date(localMidnight(y, m, d));
}

function endOfDay(y: number, m: number, d: number): Date {
  return new Date(localTime(y, m, d, 23, 59, 59, 999));
}

const startOfAll = () => localDay(START_OF_ALL.y, START_OF_ALL.m, START_OF_ALL.d);

const plural = (n: number) => (n > 1 ? 's' : '');

/** The bounds of a period kind at an offset, at the moment `now`. */
export function periodBounds(kind: PeriodKind, offset: number, now: Date): { fromDate: Date; toDate: Date } {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  const n = offset;
  switch (kind) {
    case 'all':
      return { fromDate: startOfAll(), toDate: new Date(now.getTime()) };
    case 'today':
    case 'yesterday': {
      const day = d + n - (kind === 'yesterday' ? 1 : 0);
      return { fromDate: localDay(y, m, day), toDate: endOfDay(y, m, day) };
    }
    case 'this-week':
    case 'last-week': {
      const first = d - now.getDay() + 7 * n - (kind === 'last-week' ? 7 : 0);
      return { fromDate: localDay(y, m, first), toDate: endOfDay(y, m, first + 6) };
    }
    case 'this-month':
    case 'last-month': {
      const month = m + n - (kind === 'last-month' ? 1 : 0);
      // Day 0 of the next month is the last day of this one.
      return { fromDate: localDay(y, month, 1), toDate: endOfDay(y, month + 1, 0) };
    }
    case 'this-year':
    case 'last-year': {
      const year = y + n - (kind === 'last-year' ? 1 : 0);
      return { fromDate: localDay(year, 0, 1), toDate: endOfDay(year, 11, 31) };
    }
  }
}

/**
 * The words before the bracket. Kinds whose own period is the previous one (yesterday, last
 * week ...) count their steps from the current period: one step forward is "Today" or "This
 * Week", further steps are worded as the current kind's are.
 */
function periodWords(entry: PeriodKindEntry, n: number): string {
  if (entry.unit === null) return entry.label;
  if (n === 0) return entry.label;
  const back = entry.isPrevious ? 1 - n : -n;
  const unit = entry.unit;
  if (back > 0) {
    if (entry.kind === 'today' && back === 1) return 'Yesterday';
    return `${back} ${unit}${plural(back)} ago`;
  }
  if (back === 0) return currentLabel(unit);
  const forward = -back;
  // A day forward is always "days" (1 days forward), as the day kinds have always read.
  if (unit === 'day') return `${forward} days forward`;
  return `${forward} ${unit}${plural(forward)} forward`;
}

function currentLabel(unit: StepUnit): string {
  switch (unit) {
    case 'day':
      return 'Today';
    case 'week':
      return 'This Week';
    case 'month':
      return 'This Month';
    case 'year':
      return 'This Year';
  }
}

function bracket(entry: PeriodKindEntry, fromDate: Date, toDate: Date): string {
  switch (entry.unit) {
    case null:
      return '';
    case 'day':
      return ` (${formatDateShort(fromDate)})`;
    case 'week':
      return ` (${formatDateShort(fromDate)} - ${formatDateShort(toDate)})`;
    case 'month':
      return ` (${formatMonthYear(fromDate)})`;
    case 'year':
      return ` (${fromDate.getFullYear()})`;
  }
}

/** The period of the filter card: a custom date wins over the kind and its offset. */
export function getDateRange(state: PeriodState, now: Date = new Date()): DateRange {
  const from = parseDateField(state.fromText);
  const to = parseDateField(state.toText);
  if (from || to) {
    const fromDate = from ? localDay(from.y, from.m, from.d) : startOfAll();
    let toDate: Date;
    if (to) {
      // The custom end is the last whole second of the day: a sale in its final 999 ms is out.
      toDate = new Date(localTime(to.y, to.m, to.d, 23, 59, 59, 0));
    } else {
      toDate = new Date(now.getTime());
    }
    const description = `Custom: ${from ? state.fromText.trim() : 'All'} to ${to ? state.toText.trim() : 'Now'}`;
    return { fromDate, toDate, description };
  }
  const entry = periodKindEntry(state.kind);
  const offset = entry.unit === null ? 0 : state.offset;
  const { fromDate, toDate } = periodBounds(entry.kind, offset, now);
  return { fromDate, toDate, description: periodWords(entry, offset) + bracket(entry, fromDate, toDate) };
}

/** The label of the selected selector entry at an offset: it counts steps from the chosen kind. */
export function stepLabel(kind: PeriodKind, offset: number): string {
  const entry = periodKindEntry(kind);
  if (offset === 0 || entry.unit === null) return entry.label;
  const n = Math.abs(offset);
  const unit = entry.unit.charAt(0).toUpperCase() + entry.unit.slice(1);
  return `${n} ${unit}${plural(n)} ${offset < 0 ? 'Ago' : 'Forward'}`;
}

/** The records whose date field lies within the range, both ends included, in stored order. */
export function filterDataByDate<T>(records: readonly T[], field: string, range: DateRange): T[] {
  return filterByInstants(records, instantsOf(records, field), range);
}

/** Each record's `field` read as an instant (NaN when unreadable), in the records' order. */
export function instantsOf(records: readonly unknown[], field: string): Float64Array {
  const instants = new Float64Array(records.length);
  readInstants(records, field, instants, 0, records.length);
  return instants;
}

/** instantsOf for the records from `start` up to `end`, into `into` (a report reads them in slices). */
export function readInstants(
  records: readonly unknown[],
  field: string,
  into: Float64Array,
  start: number,
  end: number,
): void {
  for (let i = start; i < end; i++) into[i] = instantOf((records[i] as Record<string, unknown>)[field]);
}

/**
 * The dates of a record list, kept from one report to the next. The store hands out the same
 * frozen records at every read (a list grows at its end), so the records a list shares with
 * the one read last, from its start, keep their instants, and only the others are read again.
 * A record that is not frozen could have changed in place: from it on, everything is read.
 */
export class KeptInstants {
  private records: readonly unknown[] = [];
  private instants: Float64Array = new Float64Array(0);

  /** Copies into `into` the instants of the list's first records as last read; returns how many. */
  reuse(records: readonly unknown[], into: Float64Array): number {
    const last = this.records;
    const n = Math.min(records.length, last.length, into.length);
    let k = 0;
    while (k < n && records[k] === last[k] && Object.isFrozen(records[k])) k++;
    into.set(this.instants.subarray(0, k));
    return k;
  }

  /** The list and its instants, read in full, for the next report. */
  keep(records: readonly unknown[], instants: Float64Array): void {
    this.records = records;
    this.instants = instants;
  }
}

/** filterDataByDate over instants read beforehand (instantsOf): a report reads each date once. */
export function filterByInstants<T>(records: readonly T[], instants: Float64Array, range: DateRange): T[] {
  const from = range.fromDate.getTime();
  const to = range.toDate.getTime();
  const kept: T[] = [];
  for (let i = 0; i < records.length; i++) {
    const t = instants[i];
    if (t >= from && t <= to) kept.push(records[i]);
  }
  return kept;
}

/** The instants of the records filterByInstants keeps, in the same order. */
export function keptInstants(instants: Float64Array, range: DateRange): Float64Array {
  const from = range.fromDate.getTime();
  const to = range.toDate.getTime();
  let count = 0;
  for (let i = 0; i < instants.length; i++) if (instants[i] >= from && instants[i] <= to) count++;
  const kept = new Float64Array(count);
  let k = 0;
  for (let i = 0; i < instants.length; i++)
    if (instants[i] >= from && instants[i] <= to) kept[k++] = instants[i];
  return kept;
}
