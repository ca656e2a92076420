// The reports screen: the filter card, the results with their sections, and the export buttons.
import { expect, type Locator, type Page } from '@playwright/test';
import { ShellPage } from './shell';

export type ReportKind =
  'profit' | 'salesSummary' | 'salesDetails' | 'purchaseSummary' | 'purchaseDetails' | 'inventory';

/**
 * The `Record` type makes the compiler demand a label for each kind, which matters because
 * `chooseKinds` takes its list of checkboxes from these keys. The labels must equal the
 * checkboxes' accessible names, as `kind` matches them exactly.
 */
export const KIND_LABELS: Record<ReportKind, string> = {
  profit: 'Profit Analysis (FIFO)',
  salesSummary: 'Sales Summary',
  salesDetails: 'Sales Details',
  purchaseSummary: 'Purchase Summary',
  purchaseDetails: 'Purchase Details',
  inventory: 'Current Inventory',
};

/** Every kind, in the screen's order. */
export const ALL_KINDS = Object.keys(KIND_LABELS) as ReportKind[];

/** A table as shown: its body rows and its footer cells, each cell's text. */
export interface ShownTable {
  rows: string[][];
  footer: string[];
}

export class ReportsPage {
  readonly heading: Locator;
  readonly period: Locator;
  readonly results: Locator;
  readonly periodLine: Locator;
  readonly chartLegend: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Business Reports' });
    this.period = page.getByLabel('Time Period');
    this.results = page.locator('#report-results');
    this.periodLine = page.locator('#report-period');
    this.chartLegend = page.locator('#trend-chart .u-legend');
  }

  async open(): Promise<void> {
    const shell = new ShellPage(this.page);
    await shell.openFromMenu('Report');
    await expect(this.heading).toBeVisible();
    await shell.waitForScreen('reports');
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  kind(kind: ReportKind): Locator {
    return this.page.getByRole('checkbox', { name: KIND_LABELS[kind], exact: true });
  }

  /** Ticks exactly these kinds. */
  async chooseKinds(kinds: readonly ReportKind[]): Promise<void> {
    // Walks all the kinds, not just the wanted ones, so earlier ticks are cleared:
    // `chooseKinds(['profit'])` ticks one box and unticks the other five, and an empty list
    // unticks all. `setChecked` leaves a box alone that is already in the right state.
    for (const k of Object.keys(KIND_LABELS) as ReportKind[])
      await this.kind(k).setChecked(kinds.includes(k));
  }

  /** Produces the report and waits until its figures and its trend are shown (a long history takes slices). */
  async generate(): Promise<void> {
    await this.button('Generate Report').click();
    await expect(this.results).toBeVisible();
    await expect(this.results).not.toHaveAttribute('aria-busy', 'true');
    await expect(this.page.locator('#trend-section')).not.toHaveAttribute('aria-busy', 'true');
  }

  /**
   * Produces the report as `generate` does, noting in every frame from the one that shows its
   * figures to the one that shows its chart how far down the page the given section stands.
   */
  async generateNotingTop(kind: ReportKind): Promise<number[]> {
    await this.page.evaluate((id) => {
      const tops: number[] = [];
      (window as unknown as { sectionTops: number[] }).sectionTops = tops;
      const results = document.getElementById('report-results') as HTMLElement;
      const trend = document.getElementById('trend-section') as HTMLElement;
      const note = () => {
        const isShown = !results.hidden && results.getAttribute('aria-busy') !== 'true';
        if (isShown) tops.push((document.getElementById(id) as HTMLElement).getBoundingClientRect().top);
        if (!isShown || trend.getAttribute('aria-busy') === 'true') requestAnimationFrame(note);
      };
      requestAnimationFrame(note);
    }, `section-${kind}`);
    await this.generate();
    return this.page.evaluate(() => (window as unknown as { sectionTops: number[] }).sectionTops);
  }

  /** Every report over all time. */
  async generateAll(): Promise<void> {
    await this.period.selectOption({ label: 'All Time' });
    await this.chooseKinds(ALL_KINDS);
    await this.generate();
  }

  tile(id: 'revenue' | 'cogs' | 'gross' | 'margin' | 'net'): Locator {
    return this.page.locator(`#profit-${id}`);
  }

  /**
   * The kind's key is part of the element id, so `inventory` leads to `#section-inventory`;
   * renaming a key breaks this lookup.
   */
  section(kind: ReportKind): Locator {
    return this.page.locator(`#section-${kind}`);
  }

  /**
   * The callback runs in the browser, so it can use nothing from this module and must return plain
   * data. It reads the rows present at that moment. `profit` is shut out by the type; its figures
   * are read through `tile`.
   */
  async table(kind: Exclude<ReportKind, 'profit'>): Promise<ShownTable> {
    return this.section(kind).evaluate((section) => {
      const cells = (tr: HTMLTableRowElement) => [...tr.cells].map((c) => c.textContent?.trim() ?? '');
      // Two sorts of row are not data and are left out: those marked `lazy-sentinel`, and those
      // made of one cell spanning several columns. A body holding just a `colspan="5"` message
      // thus gives `[]`, while a single cell of normal width is kept.
      const rows = [...section.querySelectorAll<HTMLTableRowElement>('tbody tr:not(.lazy-sentinel)')]
        .filter((tr) => !(tr.cells.length === 1 && tr.cells[0].colSpan > 1))
        .map(cells);
      // Only the first footer row is read, and a table without one gives an empty list.
      const foot = section.querySelector<HTMLTableRowElement>('tfoot tr');
      return { rows, footer: foot ? cells(foot) : [] };
    });
  }

  /** The body rows of a table drawn so far (a long one is drawn as it scrolls). */
  drawnRows(kind: Exclude<ReportKind, 'profit'>): Locator {
    return this.section(kind).locator('tbody tr:not(.lazy-sentinel)');
  }

  /** Scrolls to a table's last drawn row until all `total` rows are drawn. */
  async scrollTableToEnd(kind: Exclude<ReportKind, 'profit'>, total: number): Promise<void> {
    const rows = this.drawnRows(kind);
    await expect(async () => {
      await rows.last().scrollIntoViewIfNeeded();
      expect(await rows.count()).toBe(total);
    }).toPass();
  }

  /** The drawn chart's time axis and today's local bounds, in ms. */
  trendAxis(): Promise<{ from: number; to: number; dayStart: number; dayEnd: number }> {
    return this.page.locator('#trend-chart').evaluate((chart: HTMLElement) => {
      const start = new Date();
      start.setHours(0, 0, 0, 0);
      const end = new Date(start);
      end.setDate(end.getDate() + 1);
      return {
        from: Number(chart.dataset.axisFrom),
        to: Number(chart.dataset.axisTo),
        dayStart: start.getTime(),
        dayEnd: end.getTime() - 1,
      };
    });
  }

  copyIcon(kind: 'CSV' | 'PDF'): Locator {
    return this.page.getByRole('button', { name: `Copy saved ${kind} URL` });
  }
}
