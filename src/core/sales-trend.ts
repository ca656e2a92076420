/**
 * The sales trend of a report: revenue and profit per local day of the period, per local
 * month when the period is a year or longer than a quarter (a day per point over five years
 * would be thousands of unreadable points), and per hour when it is one day (a single point
 * gives a chart nothing to span). Open-ended periods ("All Time", a From-less custom range)
 * start at the first counted sale rather than in 1900.
 */
import type { PeriodLines } from './fifo';

export type TrendUnit = 'hour' | 'day' | 'month';

export interface SalesTrend {
  unit: TrendUnit;
  /** Local start of each bucket, in ms. */
  starts: number[];
  revenue: number[];
  profit: number[];
}

const MAX_DAYS = 92;
const HOUR_MS = 3_600_000;

function startOfDay(t: number): Date {
  const d = new Date(t);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** The first bucket index whose start is at or before t (binary search). */
function bucketOf(starts: readonly number[], t: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  if (t < starts[0]) return -1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= t) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

export function salesTrend(
  range: { fromDate: Date; toDate: Date },
  lines: PeriodLines,
  options: { isYear?: boolean } = {},
): SalesTrend {
  let from = range.fromDate.getTime();
  const to = range.toDate.getTime();
  let first = Number.POSITIVE_INFINITY;
  for (let k = 0; k < lines.length; k++) if (lines.time(k) < first) first = lines.time(k);
  // An open start (1900) begins at the first sale instead.
  if (Number.isFinite(first) && first > from && range.fromDate.getFullYear() <= 1900) from = first;
  if (!(to >= from)) return { unit: 'day', starts: [], revenue: [], profit: [] };

  const startDay = startOfDay(from);
  const spanDays = (to - startDay.getTime()) / 86_400_000;
  const unit: TrendUnit = options.isYear || spanDays > MAX_DAYS ? 'month' : spanDays <= 1 ? 'hour' : 'day';
  const starts: number[] = [];
  const cursor = new Date(startDay);
  if (unit === 'month') cursor.setDate(1);
  while (cursor.getTime() <= to) {
    starts.push(cursor.getTime());
    // Hours step in elapsed time: a local clock repeats or skips one when summer time turns.
    if (unit === 'hour') cursor.setTime(cursor.getTime() + HOUR_MS);
    else if (unit === 'day') cursor.setDate(cursor.getDate() + 1);
    else cursor.setMonth(cursor.getMonth() + 1);
  }
  const revenue = new Array<number>(starts.length).fill(0);
  const profit = new Array<number>(starts.length).fill(0);
  // The lines come in date order nearly always: most fall in the bucket of the line before.
  let i = -1;
  for (let k = 0; k < lines.length; k++) {
    const t = lines.time(k);
    if (!(i >= 0 && t >= starts[i] && (i + 1 === starts.length || t < starts[i + 1])))
      i = bucketOf(starts, t);
    if (i < 0) continue;
    const lineRevenue = lines.revenue(k);
    revenue[i] += lineRevenue;
    profit[i] += lineRevenue - lines.cost(k);
  }
  return { unit, starts, revenue, profit };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The text of a bucket in the chart's table: Jan 5, 2024, 9:00 AM, Jan 5, 2024 or Jan 2024. */
export function bucketLabel(start: number, unit: TrendUnit): string {
  const d = new Date(start);
  const month = MONTHS[d.getMonth()];
  if (unit === 'month') return `${month} ${d.getFullYear()}`;
  const day = `${month} ${d.getDate()}, ${d.getFullYear()}`;
  if (unit === 'day') return day;
  const hour = d.getHours() % 12 || 12;
  return `${day}, ${hour}:00 ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

/**
 * The time axis of the chart, in ms: from the first bucket's start to the last one's, or to
 * the end of the only bucket, so that the axis lies within the period however few points.
 */
export function trendAxis(trend: SalesTrend): { from: number; to: number } | null {
  const last = trend.starts.at(-1);
  if (last === undefined) return null;
  if (trend.starts.length > 1) return { from: trend.starts[0], to: last };
  const end = new Date(last);
  if (trend.unit === 'hour') end.setTime(last + HOUR_MS);
  else if (trend.unit === 'day') end.setDate(end.getDate() + 1);
  else end.setMonth(end.getMonth() + 1);
  return { from: last, to: end.getTime() - 1 };
}
