/**
 * The span of time a report covers: the period kinds with their step of navigation, the
 * custom From/To range, the bounds of a period and the texts that describe it.
 *
 * All calendar arithmetic is local: days, weeks, months and years are built with the local
 * Date constructor (`new Date(y, m, d)`), which rolls a day 0 or a month 12 over into the
 * neighbouring month or year and lands on local midnight even across a daylight-saving change.
 * Adding 24 h in milliseconds would not: on the day clocks move, it lands an hour off.
 */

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

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Jan 05, 2024 (local time). */
export function formatDateShort(date: Date): string {
  return `${MONTHS[date.getMonth()].slice(0, 3)} ${pad2(date.getDate())}, ${date.getFullYear()}`;
}

/** January 2024 (local time). */
export function formatMonthYear(date: Date): string {
  return `${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** Jan 5, 2024 (local time): the date text of the detail tables. */
export function formatDate(date: Date): string {
  if (Number.isNaN(date.getTime())) return 'Invalid Date';
  return `${MONTHS[date.getMonth()].slice(0, 3)} ${date.getDate()}, ${date.getFullYear()}`;
}

/** A stored date text read as an instant in ms; NaN when it cannot be read. */
export function instantOf(value: unknown): number {
  if (typeof value !== 'string' && typeof value !== 'number') return Number.NaN;
  if (value === '') return Number.NaN;
  if (typeof value === 'string' && value.length === 24) {
    const t = isoInstant(value);
    if (t !== null) return t;
  }
  return new Date(value).getTime();
}

/**
 * The app writes every date as toISOString() does (2024-01-05T09:30:00.000Z); a report reads
 * hundreds of thousands of them, and this reading costs a fraction of the Date parser's.
 * Anything not plainly in that form (day 29 and later included, so no month length is judged
 * here; years before 100) is left to the Date parser: null.
 */
function isoInstant(s: string): number | null {
  if (
    s.charCodeAt(4) !== 45 ||
    s.charCodeAt(7) !== 45 ||
    s.charCodeAt(10) !== 84 ||
    s.charCodeAt(13) !== 58 ||
    s.charCodeAt(16) !== 58 ||
    s.charCodeAt(19) !== 46 ||
    s.charCodeAt(23) !== 90
  )
    return null;
  const y0 = s.charCodeAt(0) - 48;
  const y1 = s.charCodeAt(1) - 48;
  const y2 = s.charCodeAt(2) - 48;
  const y3 = s.charCodeAt(3) - 48;
  const m0 = s.charCodeAt(5) - 48;
  const m1 = s.charCodeAt(6) - 48;
  const d0 = s.charCodeAt(8) - 48;
  const d1 = s.charCodeAt(9) - 48;
  const h0 = s.charCodeAt(11) - 48;
  const h1 = s.charCodeAt(12) - 48;
  const n0 = s.charCodeAt(14) - 48;
  const n1 = s.charCodeAt(15) - 48;
  const s0 = s.charCodeAt(17) - 48;
  const s1 = s.charCodeAt(18) - 48;
  const f0 = s.charCodeAt(20) - 48;
  const f1 = s.charCodeAt(21) - 48;
  const f2 = s.charCodeAt(22) - 48;
  // A digit v is 0-9 exactly when v and v + 6 both fit in four bits.
  const all = y0 | y1 | y2 | y3 | m0 | m1 | d0 | d1 | h0 | h1 | n0 | n1 | s0 | s1 | f0 | f1 | f2;
  const shifted =
    (y0 + 6) |
    (y1 + 6) |
    (y2 + 6) |
    (y3 + 6) |
    (m0 + 6) |
    (m1 + 6) |
    (d0 + 6) |
    (d1 + 6) |
    (h0 + 6) |
    (h1 + 6) |
    (n0 + 6) |
    (n1 + 6) |
    (s0 + 6) |
    (s1 + 6) |
    (f0 + 6) |
    (f1 + 6) |
    (f2 + 6);
  if (((all | shifted) & ~15) !== 0) return null;
  const y = y0 * 1000 + y1 * 100 + y2 * 10 + y3;
  const m = m0 * 10 + m1;
  const d = d0 * 10 + d1;
  const hh = h0 * 10 + h1;
  const mm = n0 * 10 + n1;
  const ss = s0 * 10 + s1;
  if (y < 100 || m < 1 || m > 12 || d < 1 || d > 28 || hh > 23 || mm > 59 || ss > 59) return null;
  // Days since 1970-01-01 of a proleptic Gregorian date (years counted from March); all positive.
  const yy = m <= 2 ? y - 1 : y;
  const era = (yy / 400) | 0;
  const yoe = yy - era * 400;
  const doy = (((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) | 0) + d - 1;
  const doe = yoe * 365 + ((yoe / 4) | 0) - ((yoe / 100) | 0) + doy;
  const days = era * 146_097 + doe - 719_468;
  return ((days * 24 + hh) * 60 + mm) * 60_000 + ss * 1000 + f0 * 100 + f1 * 10 + f2;
}

/**
 * A custom date field's text as a local calendar date, or null when it holds no valid date
 * (an impossible day such as 2023-02-30 counts as empty rather than rolling into March).
 */
export function parseDateField(text: string): { y: number; m: number; d: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const y = Number(match[1]);
  const m = Number(match[2]) - 1;
  const d = Number(match[3]);
  const probe = localDay(y, m, d);
  if (probe.getFullYear() !== y || probe.getMonth() !== m || probe.getDate() !== d) return null;
  return { y, m, d };
}

/** Local midnight of a calendar day; years below 100 are not shifted into the 1900s. */
function localDay(y: number, m: number, d: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, m, d);
  date.setHours(0, 0, 0, 0);
  return date;
}

function endOfDay(y: number, m: number, d: number): Date {
  const date = localDay(y, m, d);
  date.setHours(23, 59, 59, 999);
  return date;
}

const START_OF_ALL = () => localDay(1900, 0, 1);

const plural = (n: number) => (n > 1 ? 's' : '');

/** The bounds of a period kind at an offset, at the moment `now`. */
export function periodBounds(kind: PeriodKind, offset: number, now: Date): { fromDate: Date; toDate: Date } {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  const n = offset;
  switch (kind) {
    case 'all':
      return { fromDate: START_OF_ALL(), toDate: new Date(now.getTime()) };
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
    const fromDate = from ? localDay(from.y, from.m, from.d) : START_OF_ALL();
    let toDate: Date;
    if (to) {
      // The custom end is the last whole second of the day: a sale in its final 999 ms is out.
      toDate = localDay(to.y, to.m, to.d);
      toDate.setHours(23, 59, 59, 0);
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
  for (let i = 0; i < records.length; i++)
    instants[i] = instantOf((records[i] as Record<string, unknown>)[field]);
  return instants;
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
