// The sales trend drawn with uPlot: a small (about 50 KB), fast canvas chart library bundled
// with the app, so the chart works offline and draws five years of months in a few ms.
// The figures are also in a visually hidden table for screen readers; this canvas is the view.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { html } from '../../core/html';
import { bucketLabel, type SalesTrend, type TrendUnit, trendAxis } from '../../core/sales-trend';
import { setHtml } from '../../lib/dom';

export interface TrendChart {
  /** The chart's own box: its plot and its legend. */
  root: HTMLElement;
  resize(width: number): void;
  destroy(): void;
}

const HEIGHT = 220;
/** A line of the legend under the plot (14 px type at 1.5 lines, 4 px above and below), rounded up. */
const LEGEND_LINE = 30;

function look(): { text: string; grid: string; revenue: string; profit: string } {
  const style = getComputedStyle(document.documentElement);
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return {
    text: read('--bs-body-color', '#212529'),
    grid: read('--bs-border-color', '#dee2e6'),
    revenue: read('--bs-primary', '#0d6efd'),
    profit: read('--bs-success', '#198754'),
  };
}

/** Canvas drawing needs a 2D context; a DOM without one (tests) gets no chart, only its table. */
function canDraw(): boolean {
  try {
    return document.createElement('canvas').getContext('2d') !== null;
  } catch {
    return false;
  }
}

export function drawTrendChart(
  container: HTMLElement,
  trend: SalesTrend,
  formatAmount: (n: number) => string,
): TrendChart | null {
  const axis = trendAxis(trend);
  if (!canDraw() || axis === null) return null;
  const colours = look();
  const axisLook = {
    stroke: colours.text,
    grid: { stroke: colours.grid, width: 1 },
    ticks: { stroke: colours.grid, width: 1 },
  };
  const options: uPlot.Options = {
    width: Math.max(container.clientWidth, 280),
    height: HEIGHT,
    // The axis spans the period's buckets: left to itself, uPlot widens a single point to years.
    scales: { x: { time: true, range: () => [axis.from / 1000, axis.to / 1000] } },
    series: [
      {},
      { label: 'Revenue', stroke: colours.revenue, width: 2, points: { show: trend.starts.length < 60 } },
      { label: 'Profit', stroke: colours.profit, width: 2, points: { show: trend.starts.length < 60 } },
    ],
    axes: [
      axisLook,
      { ...axisLook, size: 70, values: (_u: uPlot, ticks: number[]) => ticks.map((t) => formatAmount(t)) },
    ],
    legend: { show: true },
    cursor: { drag: { x: false, y: false } },
    hooks: {
      // The drawn axis, in ms, for whoever checks what the chart shows.
      setScale: [
        (u: uPlot, key: string) => {
          if (key !== 'x') return;
          container.dataset.axisFrom = String((u.scales.x.min ?? 0) * 1000);
          container.dataset.axisTo = String((u.scales.x.max ?? 0) * 1000);
        },
      ],
    },
  };
  const xs = trend.starts.map((t) => t / 1000);
  const chart = new uPlot(options, [xs, trend.revenue, trend.profit], container);
  return {
    root: chart.root,
    resize: (width) => chart.setSize({ width: Math.max(width, 280), height: HEIGHT }),
    destroy: () => chart.destroy(),
  };
}

const UNIT_HEADS: Record<TrendUnit, string> = { hour: 'Hour', day: 'Day', month: 'Month' };

/** The trend section of a report: its chart and the chart's table for screen readers. */
export class TrendView {
  private chart: TrendChart | null = null;
  /**
   * The chart's box keeps the height of the last chart drawn (at first, of a chart with one line
   * of legend) while the next is on its way: drawn into a box that grows, the chart would move
   * the report's sections below it, and the page would lay out and paint them all again.
   */
  private readonly heights =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver(([entry]) => {
          const height = entry?.borderBoxSize?.[0]?.blockSize ?? entry?.contentRect.height ?? 0;
          if (height > 0) this.el('trend-chart').style.minHeight = `${Math.ceil(height)}px`;
        })
      : null;

  /** `el`: the screen's lookup of its own elements. */
  constructor(private readonly el: (id: string) => HTMLElement) {
    el('trend-chart').style.minHeight = `${HEIGHT + LEGEND_LINE}px`;
  }

  /** The trend of the report before goes as a new one starts, so it never shows beside new figures. */
  clear(): void {
    this.heights?.disconnect();
    this.chart?.destroy();
    this.chart = null;
    this.el('trend-chart').replaceChildren();
    this.el('trend-body').replaceChildren();
  }

  draw(trend: SalesTrend, money: (n: number) => string): void {
    const container = this.el('trend-chart');
    this.clear();
    const hasSales = trend.revenue.some((v) => v !== 0) || trend.profit.some((v) => v !== 0);
    this.el('trend-empty').hidden = hasSales;
    container.hidden = !hasSales;
    if (hasSales) this.chart = drawTrendChart(container, trend, money);
    if (this.chart) this.heights?.observe(this.chart.root);
    this.el('trend-caption').textContent = `Revenue and profit per ${trend.unit}`;
    this.el('trend-unit-head').textContent = UNIT_HEADS[trend.unit];
    setHtml(
      this.el('trend-body'),
      html`${trend.starts.map(
        (start, i) =>
          html`<tr><th scope="row">${bucketLabel(start, trend.unit)}</th><td>${money(trend.revenue[i])}</td><td>${money(trend.profit[i])}</td></tr>`,
      )}`,
    );
  }

  /** To the width given, or to the chart's own box. */
  resize(width = this.el('trend-chart').clientWidth): void {
    this.chart?.resize(width);
  }
}
