// The reports screen: the filter card (period, custom range, report kinds), the results with
// the sales trend and six sections, and the export of what is shown (CSV file, print, and
// saving either to the maker's remote service). The figures come from rules in core/; this
// controller reads the store, draws, and keeps the shown texts for the export.

import { uncoveredWarning } from '../../core/fifo';
import { html } from '../../core/html';
import { formatMoney, symbolOf } from '../../core/money';
import { type Product, type Purchase, type SaleRecord, STORED } from '../../core/records';
import { csvFileName, profitCsv, reportCsv, type ShownReport, tableCsv } from '../../core/report-csv';
import {
  type DateRange,
  filterByInstants,
  filterDataByDate,
  getDateRange,
  KeptInstants,
  keptInstants,
  PERIOD_KINDS,
  type PeriodKind,
  periodKindEntry,
  readInstants,
  stepLabel,
} from '../../core/report-period';
import {
  inventoryRowsFrom,
  inventoryTable,
  ProfitReplay,
  type ProfitRun,
  profitTexts,
  purchaseDetailsTable,
  purchaseSummaryTable,
  REPORT_KINDS,
  type ReportKind,
  type ShownTable,
  salesDetailsBuilder,
  salesDetailsTable,
  salesSummaryBuilder,
  salesSummaryTable,
  type TableBuilder,
} from '../../core/report-tables';
import { salesTrend } from '../../core/sales-trend';
import { setHtml } from '../../lib/dom';
import { log } from '../../lib/log';
import { clipboard } from '../../platform/clipboard';
import { download } from '../../platform/download';
import { printer } from '../../platform/print';
import type { ReportsScreen } from '../../shell/contracts';
import { Screen } from '../../shell/screen';
import { showToast } from '../../shell/toast';
import { directStore } from '../../store/facades/direct-store';
import { postReportFile, type SaveKind } from './report-save';
import { ReportTables, type TableKind } from './report-tables-view';
import { savedReportPage } from './saved-page';
import { AFTER_FRAME, NEW_TASK, SlicedWork, type Step, stepInParts, TaskQueue } from './sliced-work';
import { TrendView } from './trend-chart';

const PRINT_MARK_MS = 1000;
const MAX_WARNINGS = 20;
const PRINT_CHART_WIDTH = 640;
/** The parts of the screen left out of the printout and of the saved page. */
const NOT_PRINTED = ['filter-card', 'export-buttons', 'back-to-filters-btn'];
/** From this many records a report is produced in slices of time (a smaller one within the tap). */
const SLICED_FROM = 5_000;
/** Every record's date as read for the last report, across visits of the screen. */
const keptDates = { sales: new KeptInstants(), purchases: new KeptInstants() };

/**
 * A snapshot taken when the report is produced. Later edits to the filter card do not change it;
 * the next successful run of generateReport replaces it as a whole.
 */
export interface CurrentReportData {
  reportTypes: Record<ReportKind, boolean>;
  dateRange: string;
  range: DateRange;
  sales: SaleRecord[];
  purchases: Purchase[];
  products: Product[];
}

/** Times a step of a report for the benchmark (performance entries cost next to nothing). */
function timed<T>(name: string, step: () => T): T {
  const start = performance.now();
  try {
    return step();
  } finally {
    // Recorded in the finally block, so a step that throws is measured too. Steps may nest: the
    // fifo measure lies inside the first step that asks for the profit run.
    performance.measure(`reports:${name}`, { start, end: performance.now() });
  }
}

/** Each slice of the step timed under the name. */
const timedStep =
  (name: string, step: Step): Step =>
  (isOver) =>
    timed(name, () => step(isOver));

export class ReportsManager extends Screen implements ReportsScreen {
  /**
   * Steps away from the current period: two clicks on back give -2. It goes back to 0 when another
   * period is chosen or the filters are reset.
   */
  currentDateOffset = 0;
  currentReportData: CurrentReportData | null = null;
  /**
   * The latest saved link per kind, written after a successful save and read by the copy icons.
   * Being readonly protects the object, not its two entries.
   */
  readonly savedUrls: Record<SaveKind, string> = { csv: '', pdf: '' };
  /** The texts on show, which the export copies. */
  shown: ShownReport | null = null;

  private symbol = '$';
  /** The whole history as read for the report in progress; the FIFO runs replay it. */
  private history: {
    sales: SaleRecord[];
    purchases: Purchase[];
    /** Every record's date read once, for the period filter and the FIFO order alike. */
    instants: { sales: Float64Array; purchases: Float64Array };
  } = { sales: [], purchases: [], instants: { sales: new Float64Array(), purchases: new Float64Array() } };
  /** The dates of the period's sales and purchases, as read for the report in progress. */
  private periodInstants: { sales: Float64Array; purchases: Float64Array } = {
    sales: new Float64Array(),
    purchases: new Float64Array(),
  };
  private readonly tables = new ReportTables((id) => this.el(id));
  private readonly trend = new TrendView((id) => this.el(id));
  private profit: ProfitRun | null = null;
  /** The replay under way, walked a slice at a time. */
  private replaying: ProfitReplay | null = null;
  private uncovered = 0;
  private work: SlicedWork | null = null;
  private readonly tasks = new TaskQueue((run) => this.later(run, 0));
  /** What waits for the report under way (an export pressed meanwhile). */
  private waiting: (() => void)[] = [];

  constructor(root: HTMLElement) {
    super(root);
    this.buildControls();
    this.bindEvents();
    this.setDefaultDates();
  }

  protected override onDestroy(): void {
    this.stopWork();
    this.waiting = [];
    this.tasks.close();
    this.releaseDrawings();
  }

  // ---- the filter card ----

  private get periodSelect(): HTMLSelectElement {
    return this.el<HTMLSelectElement>('period-select');
  }

  private buildControls(): void {
    setHtml(
      this.periodSelect,
      html`${PERIOD_KINDS.map((k) => html`<option value="${k.kind}">${k.label}</option>`)}`,
    );
    this.periodSelect.value = 'today';
    setHtml(
      this.el('report-kinds'),
      html`${REPORT_KINDS.map(
        (k) => html`<div class="col"><div class="form-check">
          <input class="form-check-input" type="checkbox" id="kind-${k.kind}" data-kind="${k.kind}" ${k.isDefault ? html`checked` : ''} />
          <label class="form-check-label" for="kind-${k.kind}">${k.label}</label>
        </div></div>`,
      )}`,
    );
  }

  private bindEvents(): void {
    this.listen(this.el('period-back'), 'click', () => this.navigateDate(-1));
    this.listen(this.el('period-forward'), 'click', () => this.navigateDate(1));
    this.listen(this.periodSelect, 'change', () => {
      this.currentDateOffset = 0;
      this.restoreLabels();
    });
    this.listen(this.el('filter-card'), 'submit', (e) => {
      e.preventDefault();
      this.generateReport();
    });
    this.listen(this.el('clear-filters-btn'), 'click', () => this.resetFilters());
    this.listen(this.el('back-to-filters-btn'), 'click', () => this.showFilters());
    this.listen(this.el('export-csv-btn'), 'click', () => this.exportToCsv());
    this.listen(this.el('export-pdf-btn'), 'click', () => this.exportToPdf());
    this.listen(this.el('save-csv-btn'), 'click', () => void this.saveCsvToServer());
    this.listen(this.el('save-pdf-btn'), 'click', () => void this.savePdfToServer());
    this.listen(this.el('copy-csv-url'), 'click', (e) => {
      e.stopPropagation();
      void this.copySavedUrl('csv');
    });
    this.listen(this.el('copy-pdf-url'), 'click', (e) => {
      e.stopPropagation();
      void this.copySavedUrl('pdf');
    });
    this.listen(window, 'resize', () => this.trend.resize());
    // A printed page is narrower than most screens: the chart takes the page's width meanwhile.
    this.listen(window, 'beforeprint', () => {
      this.drawAllRows();
      // Paper takes the light look (the theme holder switches first): the chart's colours
      // follow at once, as the print is laid out before any observer runs.
      this.drawTrend();
      this.trend.resize(PRINT_CHART_WIDTH);
    });
    this.listen(window, 'afterprint', () => this.trend.resize());
    // The chart's colours follow the light or dark look.
    if (typeof MutationObserver !== 'undefined') {
      const observer = new MutationObserver(() => this.drawTrend());
      observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-bs-theme'] });
      this.own(() => observer.disconnect());
    }
  }

  setDefaultDates(): void {
    this.el<HTMLInputElement>('date-from').value = '';
    this.el<HTMLInputElement>('date-to').value = '';
  }

  private get selectedKind(): PeriodKind {
    return periodKindEntry(this.periodSelect.value).kind;
  }

  /**
   * Moves the offset and the label alone. The report on show stays as it is until the form is
   * submitted.
   */
  navigateDate(direction: -1 | 1): void {
    this.currentDateOffset += direction;
    this.updateDurationDisplay(this.selectedKind, this.currentDateOffset);
  }

  /**
   * Changes the text of the option but not its value, so selectedKind still finds the period kind
   * after stepping.
   */
  updateDurationDisplay(kind: PeriodKind, offset: number): void {
    const option = this.periodSelect.selectedOptions[0];
    if (option) option.textContent = stepLabel(kind, offset);
  }

  private restoreLabels(): void {
    for (const option of this.periodSelect.options) option.textContent = periodKindEntry(option.value).label;
  }

  /**
   * Setting the select's value from code fires no change event, so the offset and the labels are
   * reset here explicitly.
   */
  resetFilters(): void {
    this.currentDateOffset = 0;
    this.periodSelect.value = 'today';
    this.restoreLabels();
    this.setDefaultDates();
    for (const k of REPORT_KINDS) this.checkbox(k.kind).checked = k.isDefault;
    showToast('Filters reset to default values', 'info');
  }

  private checkbox(kind: ReportKind): HTMLInputElement {
    return this.el<HTMLInputElement>(`kind-${kind}`);
  }

  /**
   * The bare call inside goes to the imported rule, not back to this method. Passing a moment as
   * now fixes the clock the period is counted from.
   */
  getDateRange(now: Date = new Date()): DateRange {
    return getDateRange(
      {
        kind: this.selectedKind,
        offset: this.currentDateOffset,
        fromText: this.el<HTMLInputElement>('date-from').value,
        toText: this.el<HTMLInputElement>('date-to').value,
      },
      now,
    );
  }

  /**
   * Filters by what the filter card says at this moment, which may differ from the range of the
   * report on show.
   */
  filterDataByDate<T>(records: readonly T[], field = 'date'): T[] {
    return filterDataByDate(records, field, this.getDateRange());
  }

  // ---- producing a report ----

  generateReport(): void {
    const { sales, purchases, products } = timed('read', () => ({
      sales: directStore.readKey(STORED.sales),
      purchases: directStore.readKey(STORED.purchases),
      products: directStore.readKey(STORED.products),
    }));
    const reportTypes = Object.fromEntries(
      REPORT_KINDS.map((k) => [k.kind, this.checkbox(k.kind).checked]),
    ) as Record<ReportKind, boolean>;
    if (!Object.values(reportTypes).some(Boolean)) {
      showToast('Please select at least one report type', 'warning');
      return;
    }
    try {
      this.stopWork();
      const range = this.getDateRange();
      this.symbol = symbolOf(directStore.readKey(STORED.settings));
      this.currentReportData = null;
      this.shown = null;
      this.profit = null;
      this.replaying = null;
      this.trend.clear();
      this.showResults(range.description);
      this.setBusy('report-results', true);
      this.setBusy('trend-section', true);
      log('reports', `Report for ${range.description}`);
      const steps = this.reportSteps(range, reportTypes, { sales, purchases, products });
      const work = new SlicedWork(
        steps,
        this.tasks,
        sales.length + purchases.length >= SLICED_FROM,
        (error) => this.reportFailed(error),
      );
      this.work = work;
      work.start();
    } catch (error) {
      this.reportFailed(error);
    }
  }

  /**
   * The report's work in order: every date read once, the period's records, the FIFO replay
   * when the profit or the inventory needs it, each ticked section, and then, once the page
   * has drawn those, the sales trend (which needs the replay too). The heavy steps begin tasks
   * of their own: the tap's task only shows the results area, and a step that starts near the
   * end of a slice does not double its task.
   */
  private reportSteps(
    range: DateRange,
    reportTypes: Record<ReportKind, boolean>,
    records: { sales: SaleRecord[]; purchases: Purchase[]; products: Product[] },
  ): Step[] {
    const { sales, purchases } = records;
    const instants = { sales: new Float64Array(sales.length), purchases: new Float64Array(purchases.length) };
    const readDates = (list: readonly unknown[], into: Float64Array, kept: KeptInstants): Step =>
      timedStep(
        'dates',
        stepInParts(() => ({
          from: kept.reuse(list, into),
          count: list.length,
          part: (start, end) => readInstants(list, 'date', into, start, end),
          done: () => kept.keep(list, into),
        })),
      );
    const needsReplayFirst = reportTypes.profit || reportTypes.inventory;
    const replay: Step = (isOver) =>
      timed('fifo', () => {
        // Already done when something drew the trend meanwhile (a change of the light or dark look).
        if (this.profit) return true;
        this.replaying ??= this.startReplay();
        if (!this.replaying.advance(isOver)) return false;
        this.finishReplay(this.replaying);
        return true;
      });
    const section =
      (kind: ReportKind, draw: () => void): Step =>
      () => {
        if (reportTypes[kind]) timed(kind, draw);
        return true;
      };
    // A table over every sale line of the period, built a part at a time.
    const slicedSection = (kind: 'salesSummary' | 'salesDetails', start: () => TableBuilder): Step => {
      const step = timedStep(
        kind,
        stepInParts(() => {
          const builder = start();
          return {
            from: 0,
            count: builder.count,
            part: (from, to) => builder.addPart(from, to),
            done: () => this.showTable(kind, builder.table()),
          };
        }),
      );
      return (isOver) => !reportTypes[kind] || step(isOver);
    };
    return [
      NEW_TASK,
      readDates(sales, instants.sales, keptDates.sales),
      readDates(purchases, instants.purchases, keptDates.purchases),
      () => {
        timed('filter', () =>
          this.takePeriod(range, reportTypes, records.products, { sales, purchases, instants }),
        );
        return true;
      },
      ...(needsReplayFirst ? [NEW_TASK, replay] : []),
      section('profit', () => this.generateProfitReport()),
      slicedSection('salesSummary', () => salesSummaryBuilder(this.requireData().sales, this.symbol)),
      slicedSection('salesDetails', () =>
        salesDetailsBuilder(this.requireData().sales, this.symbol, this.periodInstants.sales),
      ),
      section('purchaseSummary', () => this.generatePurchaseSummaryReport()),
      section('purchaseDetails', () => this.generatePurchaseDetailsReport()),
      ...[NEW_TASK, section('inventory', () => this.generateInventoryReport())],
      () => {
        this.setBusy('report-results', false);
        this.flushWaiting();
        return true;
      },
      AFTER_FRAME,
      ...(needsReplayFirst ? [NEW_TASK] : [replay, NEW_TASK]),
      () => {
        timed('chart', () => this.drawTrend());
        this.setBusy('trend-section', false);
        return true;
      },
    ];
  }

  /** The period's records, and the whole history for the FIFO replay, as this report reads them. */
  private takePeriod(
    range: DateRange,
    kinds: Record<ReportKind, boolean>,
    products: Product[],
    history: typeof this.history,
  ): void {
    const { sales, purchases, instants } = history;
    this.currentReportData = {
      reportTypes: kinds,
      dateRange: range.description,
      range,
      sales: filterByInstants(sales, instants.sales, range),
      purchases: filterByInstants(purchases, instants.purchases, range),
      products,
    };
    this.periodInstants = {
      sales: keptInstants(instants.sales, range),
      purchases: keptInstants(instants.purchases, range),
    };
    this.shown = { dateRange: range.description, reportTypes: kinds };
    this.history = history;
  }

  private startReplay(): ProfitReplay {
    const data = this.requireData();
    const { purchases, sales, instants } = this.history;
    this.uncovered = 0;
    return new ProfitReplay(
      data.sales,
      purchases,
      sales,
      (productId, units) => {
        // A history with thousands of uncovered lines must not stall the screen with as many lines.
        if (++this.uncovered <= MAX_WARNINGS) log('reports', uncoveredWarning(productId, units));
      },
      instants,
    );
  }

  private finishReplay(replay: ProfitReplay): ProfitRun {
    const run = replay.result();
    this.profit = run;
    this.replaying = null;
    if (this.uncovered > MAX_WARNINGS)
      log('reports', `Warning: ${this.uncovered - MAX_WARNINGS} more sale lines sold without cost basis`);
    return run;
  }

  private reportFailed(error: unknown): void {
    log('error', 'Report failed', error);
    this.setBusy('report-results', false);
    this.setBusy('trend-section', false);
    showToast('Error generating report. Please try again.', 'danger');
    // An export pressed meanwhile takes what was shown before the failure.
    this.flushWaiting();
  }

  private setBusy(id: string, isBusy: boolean): void {
    if (isBusy) this.el(id).setAttribute('aria-busy', 'true');
    else this.el(id).removeAttribute('aria-busy');
  }

  /** A report still being produced: what waits for it (an export) runs once its sections are shown. */
  private get isProducing(): boolean {
    return this.el('report-results').getAttribute('aria-busy') === 'true';
  }

  private whenProduced(then: () => void): void {
    if (this.isProducing) this.waiting.push(then);
    else then();
  }

  private flushWaiting(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const then of waiting) then();
  }

  /** What waits (an export) waits on for the next report's sections. */
  private stopWork(): void {
    this.work?.stop();
    this.work = null;
  }

  showResults(description = this.currentReportData?.dateRange ?? ''): void {
    this.el('filter-card').hidden = true;
    this.el('report-results').hidden = false;
    this.el('export-buttons').hidden = false;
    this.el('report-period').textContent = description;
    for (const k of REPORT_KINDS) this.el(`section-${k.kind}`).hidden = true;
  }

  /**
   * Switches the view and keeps the report data, so the last report is still there for the export
   * methods.
   */
  showFilters(): void {
    this.el('filter-card').hidden = false;
    this.el('report-results').hidden = true;
    this.el('export-buttons').hidden = true;
  }

  /** The period's FIFO run, shared by the profit section, the inventory and the trend chart. */
  private profitRunOf(): ProfitRun {
    if (this.profit) return this.profit;
    return timed('fifo', () => {
      const replay = this.replaying ?? this.startReplay();
      replay.advance();
      return this.finishReplay(replay);
    });
  }

  generateProfitReport(): void {
    this.requireData();
    const texts = profitTexts(this.profitRunOf(), this.symbol);
    this.el('profit-revenue').textContent = texts.revenue;
    this.el('profit-cogs').textContent = texts.cost;
    this.el('profit-gross').textContent = texts.gross;
    this.el('profit-margin').textContent = texts.margin;
    this.el('profit-net').textContent = texts.net;
    this.el('section-profit').hidden = false;
    if (this.shown) this.shown.profit = texts;
  }

  generateSalesSummaryReport(): void {
    this.showTable('salesSummary', salesSummaryTable(this.requireData().sales, this.symbol));
  }

  generateSalesDetailsReport(): void {
    const { sales } = this.requireData();
    // The dates already read travel along with the sales, matched by position. Sorting or
    // filtering one without the other would pair records with the wrong dates.
    this.showTable('salesDetails', salesDetailsTable(sales, this.symbol, this.periodInstants.sales));
  }

  generatePurchaseSummaryReport(): void {
    this.showTable('purchaseSummary', purchaseSummaryTable(this.requireData().purchases, this.symbol));
  }

  generatePurchaseDetailsReport(): void {
    const { purchases } = this.requireData();
    this.showTable(
      'purchaseDetails',
      purchaseDetailsTable(purchases, this.symbol, this.periodInstants.purchases),
    );
  }

  generateInventoryReport(): void {
    const data = this.requireData();
    const rows = inventoryRowsFrom(data.products, this.profitRunOf().remaining);
    this.showTable('inventory', inventoryTable(rows, this.symbol));
  }

  /**
   * Guards the generators, which are public and may be called before a report exists. Within
   * generateReport the data is set beforehand, and a throw there ends in its error toast.
   */
  private requireData(): CurrentReportData {
    if (!this.currentReportData) throw new Error('No report produced');
    return this.currentReportData;
  }

  private showTable(kind: TableKind, table: ShownTable): void {
    this.tables.show(kind, table);
    this.el(`section-${kind}`).hidden = false;
    if (this.shown) this.shown[kind] = table;
  }

  private drawAllRows(): void {
    this.tables.drawAll();
  }

  private releaseDrawings(): void {
    this.tables.release();
    this.trend.clear();
  }

  /** Revenue and profit per day (per month for a year or a long range), with its table. */
  private drawTrend(): void {
    const data = this.currentReportData;
    if (!data || this.el('report-results').hidden) return;
    const isYear = /year$/.test(this.selectedKind) && !/^Custom: /.test(data.dateRange);
    const trend = salesTrend(data.range, this.profitRunOf().lines, { isYear });
    this.trend.draw(trend, (n) => formatMoney(n, this.symbol));
  }

  // ---- export ----

  getProfitCsvData(): string {
    return this.shown?.profit ? profitCsv(this.shown.profit) : '';
  }

  getSalesSummaryCsvData(): string {
    return this.tableCsvData('salesSummary');
  }

  getSalesDetailsCsvData(): string {
    return this.tableCsvData('salesDetails');
  }

  getPurchaseSummaryCsvData(): string {
    return this.tableCsvData('purchaseSummary');
  }

  getPurchaseDetailsCsvData(): string {
    return this.tableCsvData('purchaseDetails');
  }

  getInventoryCsvData(): string {
    return this.tableCsvData('inventory');
  }

  /**
   * Gives empty text when there is no report or when this kind was not part of it, so callers need
   * no check of their own.
   */
  private tableCsvData(kind: TableKind): string {
    const table = this.shown?.[kind];
    return table ? tableCsv(kind, table) : '';
  }

  buildCsv(): string {
    return this.shown ? reportCsv(this.shown) : '';
  }

  exportToCsv(): void {
    if (this.isProducing) {
      this.whenProduced(() => this.exportToCsv());
      return;
    }
    if (!this.currentReportData || !this.shown) {
      showToast('No report data to export', 'warning');
      return;
    }
    download().save(csvFileName(new Date()), 'text/csv', this.buildCsv());
    showToast('Report exported to CSV successfully!', 'success');
  }

  private setPrintMarks(on: boolean): void {
    for (const id of NOT_PRINTED) this.el(id).classList.toggle('no-print', on);
  }

  exportToPdf(): void {
    if (this.isProducing) {
      this.whenProduced(() => this.exportToPdf());
      return;
    }
    if (!this.currentReportData) {
      showToast('No report data to export', 'warning');
      return;
    }
    this.drawAllRows();
    this.setPrintMarks(true);
    printer().print();
    this.later(() => this.setPrintMarks(false), PRINT_MARK_MS);
    showToast("PDF export initiated. Use your browser's print dialog to save as PDF.", 'info');
  }

  saveCsvToServer(): Promise<void> {
    return this.saveToServer('csv');
  }

  savePdfToServer(): Promise<void> {
    return this.saveToServer('pdf');
  }

  private printableDocument(): string {
    this.drawAllRows();
    return savedReportPage(this.root, NOT_PRINTED);
  }

  private async saveToServer(kind: SaveKind): Promise<void> {
    if (this.isProducing) await new Promise<void>((resolve) => this.whenProduced(resolve));
    if (this.isDestroyed) return;
    const name = kind.toUpperCase();
    if (!this.currentReportData) {
      showToast('No report data to save', 'warning');
      return;
    }
    showToast(`Saving ${name} to server...`, 'info');
    const content = kind === 'csv' ? this.buildCsv() : this.printableDocument();
    try {
      const saved = await postReportFile(kind, content);
      if (this.isDestroyed) return;
      if ('link' in saved) {
        const { link } = saved;
        this.savedUrls[kind] = link;
        this.el(`copy-${kind}-url`).hidden = false;
        try {
          await this.copyToClipboard(link);
          showToast(
            `${name} saved successfully! Link copied to clipboard. Click the copy icon to copy again.`,
            'success',
          );
        } catch (error) {
          log('reports', 'Copy of the saved link failed', error);
          showToast(`Failed to copy URL: ${link}`, 'warning');
        }
        return;
      }
      showToast(`Failed to save ${name}: ${saved.refused}`, 'danger');
    } catch (error) {
      if (this.isDestroyed) return;
      log('error', `Saving the ${name} failed`, error);
      showToast(
        `Error saving ${name} to server: ${error instanceof Error ? error.message : String(error)}`,
        'danger',
      );
    }
  }

  /**
   * Copies the link kept from the last successful save of this kind, without contacting the
   * server.
   */
  async copySavedUrl(kind: SaveKind): Promise<void> {
    const name = kind.toUpperCase();
    const link = this.savedUrls[kind];
    if (!link) {
      showToast(`No saved ${name} URL available`, 'warning');
      return;
    }
    try {
      await this.copyToClipboard(link);
      showToast(`✅ Copied! ${name} URL copied to clipboard`, 'success');
    } catch (error) {
      log('reports', 'Copy of the saved link failed', error);
      showToast(`Failed to copy URL: ${link}`, 'warning');
    }
  }

  /**
   * Lets a refusal by the clipboard reach the caller as a rejected promise. Both callers catch it
   * and show the link in a toast.
   */
  copyToClipboard(text: string): Promise<void> {
    return clipboard().writeText(text);
  }
}
