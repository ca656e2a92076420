/*
 * Runs sale times through salesTrend and checks the buckets, totals, axis and labels that come
 * out. Ranges come from periodBounds around one fixed local time, and linesAt turns sale times
 * into PeriodLines. Dates are built from local parts because buckets are counted from a local
 * midnight.
 */
import { describe, expect, it } from 'vitest';
import { PeriodLines } from './fifo';
import { periodBounds } from './report-period';
import { bucketLabel, salesTrend, trendAxis } from './sales-trend';

const now = new Date(2026, 11, 23, 15, 30);
/**
 * Each line brings in 10 at a cost of 4, so a lone sale adds 6 to its bucket's profit.
 */
const linesAt = (...times: Date[]) => {
  const lines = new PeriodLines();
  for (const t of times) lines.push(t.getTime(), 10, 4);
  return lines;
};

describe('sales trend', () => {
  it('a one-day period runs per hour, and its axis lies within the day', () => {
    const range = periodBounds('today', 0, now);
    const trend = salesTrend(range, linesAt(new Date(2026, 11, 23, 9, 15)));
    expect(trend.unit).toBe('hour');
    expect(trend.starts).toHaveLength(24);
    expect(trend.revenue[9]).toBe(10);
    expect(trend.profit[9]).toBe(6);
    const axis = trendAxis(trend)!;
    expect(axis.from).toBe(range.fromDate.getTime());
    expect(axis.to).toBeLessThanOrEqual(range.toDate.getTime());
    expect(bucketLabel(trend.starts[9], 'hour')).toBe('Dec 23, 2026, 9:00 AM');
    // Hour 0 gives 0 % 12 = 0, which the label must turn into 12.
    expect(bucketLabel(trend.starts[0], 'hour')).toBe('Dec 23, 2026, 12:00 AM');
  });

  it.each([
    ['this-week', 'day', 7],
    ['this-month', 'day', 31],
    ['this-year', 'month', 12],
  ] as const)('%s runs per %s', (kind, unit, buckets) => {
    const range = periodBounds(kind, 0, now);
    const trend = salesTrend(range, linesAt(now), { isYear: kind === 'this-year' });
    expect(trend.unit).toBe(unit);
    expect(trend.starts).toHaveLength(buckets);
    const axis = trendAxis(trend)!;
    expect(axis.from).toBeGreaterThanOrEqual(range.fromDate.getTime());
    expect(axis.to).toBeLessThanOrEqual(range.toDate.getTime());
  });

  it('each line falls in its own day, in date order or out of it, a midnight starting the next', () => {
    // The 6 at index 7 is sold exactly at midnight, the start of bucket 5. Steps back such as 31
    // to 1 force a new bucket search.
    const days = [3, 3, 5, 4, 31, 1, 5, 6, 6, 2];
    const times = days.map((d, i) => new Date(2026, 11, d, i === 7 ? 0 : 12));
    const trend = salesTrend(periodBounds('this-month', 0, now), linesAt(...times));
    const expected = new Array(31).fill(0);
    for (const d of days) expected[d - 1] += 10;
    expect(trend.revenue).toEqual(expected);
  });

  it('a single bucket spans to its own end', () => {
    const day = new Date(2026, 11, 23).getTime();
    // One start alone would give an axis of zero width, so it ends 1 ms before the next midnight.
    expect(trendAxis({ unit: 'day', starts: [day], revenue: [1], profit: [1] })).toEqual({
      from: day,
      to: new Date(2026, 11, 24).getTime() - 1,
    });
    expect(trendAxis({ unit: 'day', starts: [], revenue: [], profit: [] })).toBeNull();
  });
});
