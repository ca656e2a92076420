/**
 * Dates as the sales, purchase and report screens read and show them: the reading of a stored
 * date, local calendar days, the bounds of a history's date filter and the date and time texts.
 *
 * Stored dates are UTC instants (toISOString texts); every calendar step is the device's local
 * time, built with the local Date fields, so a day that starts or ends on a daylight-saving
 * change still starts at its own midnight. Adding 24 h in milliseconds would land an hour off.
 */

/** A calendar date: full year, month index (0 = January) and day of the month. */
export interface CalendarDay {
  y: number;
  m: number;
  d: number;
}

// ---- reading a stored date ----

/** A stored date (an ISO text, or a number of ms) as an instant in ms; NaN when it cannot be read. */
export function instantOf(value: unknown): number {
  if (typeof value === 'number') return new Date(value).getTime();
  if (typeof value !== 'string' || value === '') return Number.NaN;
  if (value.length === 24) {
    const t = isoInstant(value);
    if (t !== null) return t;
  }
  return Date.parse(value);
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * The app writes every date as toISOString() does (2024-01-05T09:30:00.000Z); a report or a
 * history reads hundreds of thousands of them, and this reading costs a fraction of the Date
 * parser's. Anything not plainly in that form (an impossible day, years before 100) is left to
 * the Date parser: null.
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
  if (y < 100 || m < 1 || m > 12 || d < 1 || hh > 23 || mm > 59 || ss > 59) return null;
  const isLeap = y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  if (d > DAYS_IN_MONTH[m - 1] + (m === 2 && isLeap ? 1 : 0)) return null;
  // Days since 1970-01-01 of a proleptic Gregorian date (years counted from March); all positive.
  const yy = m <= 2 ? y - 1 : y;
  const era = (yy / 400) | 0;
  const yoe = yy - era * 400;
  const doy = (((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) | 0) + d - 1;
  const doe = yoe * 365 + ((yoe / 4) | 0) - ((yoe / 100) | 0) + doy;
  const days = era * 146_097 + doe - 719_468;
  return ((days * 24 + hh) * 60 + mm) * 60_000 + ss * 1000 + f0 * 100 + f1 * 10 + f2;
}

// ---- local calendar days ----

/**
 * A local wall-clock time on a calendar day, in ms. The day and month roll over (day 0 is the
 * last of the month before, month 12 the next January); years below 100 stay where they are
 * rather than being read as 19xx, as the Date constructor would.
 */
export function localTime(y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0): number {
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, m, d);
  date.setHours(h, min, s, ms);
  return date.getTime();
}

/** Local 00:00:00.000 of a calendar day, in ms. */
export function localMidnight(y: number, m: number, d: number): number {
  return localTime(y, m, d);
}

// Records mostly come in date order: the previous record's day is tried first.
let lastDayStart = Number.NaN;
let lastDayEnd = Number.NaN;

/** Local midnight of the instant's calendar day in ms; NaN for NaN. */
export function localDayOf(time: number): number {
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

/**
 * A calendar date field's text (YYYY-MM-DD, blanks around it ignored) as a local calendar
 * date, or null when it holds no valid date: an impossible day such as 2023-02-30 counts as
 * empty rather than rolling into March. Any four-digit year is taken as written.
 */
export function parseDateField(text: string): CalendarDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const y = Number(match[1]);
  const m = Number(match[2]) - 1;
  const d = Number(match[3]);
  const probe = new Date(localMidnight(y, m, d));
  if (probe.getFullYear() !== y || probe.getMonth() !== m || probe.getDate() !== d) return null;
  return { y, m, d };
}

// ---- the date filters of the sales and purchase histories ----

export interface TimeBounds {
  /** Inclusive lower bound in ms, or null for none. */
  from: number | null;
  /** Inclusive upper bound in ms, or null for none. */
  to: number | null;
}

const NO_BOUNDS: TimeBounds = Object.freeze({ from: null, to: null });

/**
 * The bounds of a history's date filter at the instant `now`. "Today", "This Week" and "This
 * Month" have no upper bound: a record stamped ahead of the clock still shows under them. A
 * custom range with neither date keeps everything; a missing from-date stands for 1 January
 * 1900 and a missing to-date for 1 January 2100, and the range ends at 23:59:59.000 of the
 * to-date. A date field that cannot be read counts as not set.
 */
export function filterBounds(filter: string, now: Date, fromText = '', toText = ''): TimeBounds {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  switch (filter) {
    case 'today':
      return { from: localMidnight(y, m, d), to: null };
    case 'yesterday':
      // Before today's midnight: kept inclusive as one ms less.
      return { from: localMidnight(y, m, d - 1), to: localMidnight(y, m, d) - 1 };
    case 'this-week':
      // The most recent Sunday; today when today is Sunday.
      return { from: localMidnight(y, m, d - now.getDay()), to: null };
    case 'this-month':
      return { from: localMidnight(y, m, 1), to: null };
    case 'custom': {
      const from = parseDateField(fromText);
      const to = parseDateField(toText);
      if (!from && !to) return NO_BOUNDS;
      const first = from ?? START_OF_ALL;
      const last = to ?? END_OF_ALL;
      return {
        from: localMidnight(first.y, first.m, first.d),
        to: localTime(last.y, last.m, last.d, 23, 59, 59, 0),
      };
    }
    default:
      return NO_BOUNDS;
  }
}

/** The stand-ins of a missing custom from-date and to-date. */
export const START_OF_ALL: CalendarDay = Object.freeze({ y: 1900, m: 0, d: 1 });
const END_OF_ALL: CalendarDay = Object.freeze({ y: 2100, m: 0, d: 1 });

/** Whether an instant passes the bounds; an unreadable one (NaN) passes only no bounds. */
export function isWithin(time: number, bounds: TimeBounds): boolean {
  if (bounds.from === null && bounds.to === null) return true;
  if (Number.isNaN(time)) return false;
  if (bounds.from !== null && time < bounds.from) return false;
  if (bounds.to !== null && time > bounds.to) return false;
  return true;
}

// ---- texts ----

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

/** Jan 5, 2024 (local time): the date text of the report's detail tables. */
export function formatTableDate(date: Date): string {
  if (Number.isNaN(date.getTime())) return 'Invalid Date';
  return `${MONTHS[date.getMonth()].slice(0, 3)} ${date.getDate()}, ${date.getFullYear()}`;
}

// The texts below are written out rather than made by Intl: the page's first Intl formatter
// loads the browser's locale data, about 100 ms on a slow phone, in the start's first task.
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** Monday, January 5, 2024 (local time). */
function formatLongDate(date: Date): string {
  return `${WEEKDAYS[date.getDay()]}, ${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

/** 01/05/2024 (local time): the receipt's date. */
export function formatNumericDate(date: Date): string {
  return `${pad2(date.getMonth() + 1)}/${pad2(date.getDate())}/${date.getFullYear()}`;
}

/** "Today", "Yesterday", else "Weekday, Month D, YYYY" (local time); empty for an unreadable date. */
export function formatDayHeading(date: unknown, now: Date): string {
  const time = instantOf(date);
  if (Number.isNaN(time)) return '';
  const day = localDayOf(time);
  const today = localMidnight(now.getFullYear(), now.getMonth(), now.getDate());
  if (day === today) return 'Today';
  if (day === localMidnight(now.getFullYear(), now.getMonth(), now.getDate() - 1)) return 'Yesterday';
  return formatLongDate(new Date(time));
}

/** US English 12-hour time, two-digit hour and minute ("09:05 PM"); empty for an unreadable date. */
export function formatClock(date: unknown): string {
  const time = instantOf(date);
  if (Number.isNaN(time)) return '';
  const at = new Date(time);
  const hour = at.getHours();
  return `${pad2(hour % 12 || 12)}:${pad2(at.getMinutes())} ${hour < 12 ? 'AM' : 'PM'}`;
}
