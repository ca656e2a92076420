// The sales screen: the completed orders by day as cards or as one table, a date filter, a
// search, three totals, the CSV export, deletion, the edit-order dialog and the receipt.
// A five-year history holds a hundred thousand orders: the filters, the totals, the export
// and the search run over every order, while the cards and rows are drawn a screenful at a
// time as the list scrolls. Editing or deleting an order sets every product's stock from the
// purchases and the orders that remain.
import { storedCashOf } from '../../core/cash';
import { filterBounds, formatClock, formatDayHeading } from '../../core/dates';
import { html, type SafeHtml } from '../../core/html';
import { formatMoney, symbolOf } from '../../core/money';
import {
  applySummary,
  editPrice,
  editQuantity,
  fromLocalDateTimeField,
  requestedPrice,
  requestedQuantity,
  toLocalDateTimeField,
  workingCopy,
} from '../../core/order-edit';
import type { ReceiptPaper } from '../../core/receipt';
import {
  displayCategory,
  KEYS,
  type OrderItem,
  type Product,
  type SaleRecord,
  STORED,
  type ViewMode,
} from '../../core/records';
import { salesCsv, salesExportFileName } from '../../core/sales-csv';
import {
  customerOf,
  type DayGroup,
  groupSalesByDate,
  lineName,
  lineQuantity,
  linesOf,
  lineTotal,
  ordersWord,
  orderTotal,
  SalesIndex,
  type SalesTotals,
  statusOf,
  totalQuantity,
  UNDATED_HEADING,
} from '../../core/sales-history';
import {
  calculateAvailableStock,
  editLimits,
  maxEditableQuantity,
  recalculateStocks,
  type StockRecords,
} from '../../core/stock';
import { setHtml } from '../../lib/dom';
import { log } from '../../lib/log';
import { download } from '../../platform/download';
import type { SalesScreen } from '../../shell/contracts';
import { hideDialog, showDialog } from '../../shell/dialogs';
import { imageUrl } from '../../shell/picture-urls';
import {
  canShareReceipts,
  endReceiptPrint,
  printOrderReceipt,
  receiptFor,
  shareNotice,
  shareReceipt,
} from '../../shell/receipt-output';
import { registry } from '../../shell/registry';
import { Screen } from '../../shell/screen';
import { showToast } from '../../shell/toast';
import { commit } from '../../store/facades/commit';
import { directStore } from '../../store/facades/direct-store';
import { notifyStoreChange } from '../../store/facades/notice';

/** Cards or rows drawn per step: more than a tablet's screenful, little enough to draw at once. */
const CHUNK = 40;
/** The search texts of a new list are made in slices this long once the screen has drawn. */
const SEARCH_SLICE_MS = 8;
const SEARCH_DELAY_MS = 50;

type Line = OrderItem & { productName?: string };

/** The orders the filters keep, and what is drawn of them, worked out once per filter state. */
interface Selection {
  index: SalesIndex<SaleRecord>;
  from: number | null;
  to: number | null;
  search: string;
  positions: Int32Array;
  orders?: SaleRecord[];
  groups?: DayGroup<SaleRecord>[];
  totals?: SalesTotals;
}

interface GridCursor {
  groups: DayGroup<SaleRecord>[];
  group: number;
  order: number;
  /** The cards box of the group being drawn. */
  box: HTMLElement | null;
}

export class SalesManager extends Screen implements SalesScreen {
  sales: SaleRecord[] = [];
  currentFilter = 'all';
  searchTerm = '';
  customFromDate = '';
  customToDate = '';
  currentView: ViewMode;
  currentEditingOrder: SaleRecord | null = null;
  receiptPaper: ReceiptPaper;
  readonly isSharingSupported: boolean;

  private grid: GridCursor | null = null;
  private index: SalesIndex<SaleRecord> | null = null;
  private selection: Selection | null = null;
  private searchJob: number | null = null;
  private listRows: SaleRecord[] = [];
  private listDrawn = 0;
  private isShowingNewest = false;
  private observer: IntersectionObserver | null = null;
  private pendingConfirm: (() => void) | null = null;
  private isSavingOrder = false;
  private isFreshRead = false;
  private limitsInTask: { saleId: unknown; limitOf: (productId: unknown) => number } | null = null;

  constructor(root: HTMLElement) {
    super(root);
    this.currentView = directStore.readKey(STORED.salesViewMode);
    this.receiptPaper = directStore.readKey(STORED.receiptPaper);
    this.isSharingSupported = canShareReceipts();
    this.onNotice('storeChange', ({ key }) => {
      if (key !== KEYS.sales) return;
      this.refreshData();
      this.loadSales();
      this.updateStatistics();
    });
    this.refreshData();
    this.bindEvents();
    this.initializeView();
    this.loadSales();
    this.updateStatistics();
    log('order', 'Sales screen ready');
  }

  protected override onDestroy(): void {
    this.observer?.disconnect();
    this.observer = null;
    endReceiptPrint();
  }

  refreshData(): void {
    this.sales = directStore.readKey(STORED.sales);
    this.markFresh();
  }

  private markFresh(): void {
    // A long history takes a while to read: a read in the same task is not repeated, since
    // nothing can write the store between two steps of one synchronous run (the shell's
    // follow-up and the notice handler call refreshData and loadSales back to back).
    this.isFreshRead = true;
    queueMicrotask(() => {
      this.isFreshRead = false;
    });
  }

  private rereadSales(): void {
    if (!this.isFreshRead) this.refreshData();
  }

  // ---- controls ----

  private bindEvents(): void {
    const search = this.el<HTMLInputElement>('salesSearch');
    this.listen(search, 'input', () => {
      this.searchTerm = search.value.toLowerCase();
      this.filterSales();
    });
    const filter = this.el<HTMLSelectElement>('salesDateFilter');
    this.listen(filter, 'change', () => {
      this.currentFilter = filter.value;
      this.toggleCustomDateRange();
      this.filterSales();
    });
    for (const [id, field] of [
      ['salesFromDate', 'customFromDate'],
      ['salesToDate', 'customToDate'],
    ] as const) {
      const input = this.el<HTMLInputElement>(id);
      this.listen(input, 'change', () => {
        this[field] = input.value;
        this.filterSales();
      });
    }
    this.listen(this.el('salesViewToggle'), 'click', () => this.toggleView());
    this.listen(this.el('salesRefresh'), 'click', () => this.refresh());
    this.listen(this.el('salesExport'), 'click', () => this.exportSales());
    this.listen(this.el('salesStartSelling'), 'click', () => this.openOrderScreen());
    this.listen(this.el('salesMoreButton'), 'click', () => this.drawMore());
    this.listen(this.el('salesNewestButton'), 'click', () => this.jumpToNewest());
    const paper = this.el<HTMLSelectElement>('salesReceiptPaper');
    paper.value = this.receiptPaper;
    this.listen(paper, 'change', () => {
      this.receiptPaper = paper.value === '58' ? '58' : '80';
      directStore.write(KEYS.receiptPaper, this.receiptPaper);
    });

    // One listener per area for every order's buttons: no handler is written into the markup.
    this.listen(this.el('salesGrid'), 'click', (e) => this.onOrderAction(e));
    this.listen(this.el('salesTableBody'), 'click', (e) => this.onOrderAction(e));

    const items = this.el('editOrderItems');
    this.listen(items, 'click', (e) => {
      const button = (e.target as Element).closest<HTMLElement>('[data-edit-action]');
      if (!button || (button as HTMLButtonElement).disabled) return;
      const index = this.lineIndexOf(button);
      const line = this.currentEditingOrder?.items[index];
      if (!line) return;
      switch (button.dataset.editAction) {
        case 'minus':
          this.updateItemQuantity(index, editQuantity(line) - 1);
          break;
        case 'plus':
          this.updateItemQuantity(index, editQuantity(line) + 1);
          break;
        case 'remove':
          this.removeItemFromOrder(index);
          break;
      }
    });
    this.listen(items, 'change', (e) => {
      const input = e.target as HTMLInputElement;
      const index = this.lineIndexOf(input);
      if (input.classList.contains('edit-qty')) this.updateItemQuantity(index, input.value);
      else if (input.classList.contains('edit-price')) this.updateItemPrice(index, input.value);
    });
    this.listen(this.el('saveOrderChanges'), 'click', () => this.saveOrderChanges());
    this.listen(this.el('editOrderReceipt'), 'click', () => {
      if (this.currentEditingOrder) this.printReceipt(this.currentEditingOrder.id);
    });
    this.listen(this.el('editOrderModal'), 'hidden.bs.modal', () => {
      this.currentEditingOrder = null;
    });
    this.listen(this.el('salesConfirmYes'), 'click', () => {
      const action = this.pendingConfirm;
      this.pendingConfirm = null;
      hideDialog(this.el('salesConfirmModal'));
      action?.();
    });
    this.listen(this.el('salesConfirmModal'), 'hidden.bs.modal', () => {
      this.pendingConfirm = null;
    });
  }

  private onOrderAction(e: Event): void {
    const button = (e.target as Element).closest<HTMLElement>('[data-action]');
    if (!button) return;
    if (button.dataset.action === 'refresh') {
      this.loadSales();
      this.updateStatistics();
      return;
    }
    if (button.dataset.action === 'show-all') {
      this.showAll();
      return;
    }
    const holder = button.closest<HTMLElement>('[data-order-id]');
    const id = holder?.dataset.orderId;
    if (id === undefined) return;
    switch (button.dataset.action) {
      case 'edit':
        this.editOrder(id);
        break;
      case 'delete':
        this.deleteOrder(id);
        break;
      case 'receipt':
        this.printReceipt(id);
        break;
      case 'share':
        void this.shareReceipt(id);
        break;
      case 'items':
        this.toggleItems(button, holder as HTMLElement, id);
        break;
    }
  }

  private lineIndexOf(el: Element): number {
    return Number(el.closest<HTMLElement>('[data-index]')?.dataset.index ?? -1);
  }

  private findOrder(id: unknown): SaleRecord | undefined {
    const text = String(id);
    return this.sales.find((o) => String(o.id) === text);
  }

  private openOrderScreen(): void {
    registry.appManager
      ?.loadPage('order')
      .catch((e: Error) => log('nav', `Order screen failed: ${e.message}`));
  }

  initializeView(): void {
    const isList = this.currentView === 'list';
    this.el('salesGrid').classList.toggle('d-none', isList);
    this.el('salesListView').classList.toggle('d-none', !isList);
    this.el('salesViewToggleIcon').className = isList ? 'bi bi-list-ul' : 'bi bi-grid-3x3-gap-fill';
  }

  toggleView(): void {
    this.currentView = this.currentView === 'grid' ? 'list' : 'grid';
    directStore.write(KEYS.salesViewMode, this.currentView);
    this.initializeView();
    // The list in hand is current: every change of the orders comes with the store-change notice.
    this.renderActiveView();
  }

  /** The way out of a search or filter that leaves nothing: every order again. */
  private showAll(): void {
    this.searchTerm = '';
    this.el<HTMLInputElement>('salesSearch').value = '';
    this.currentFilter = 'all';
    this.el<HTMLSelectElement>('salesDateFilter').value = 'all';
    this.toggleCustomDateRange();
    this.filterSales();
  }

  /**
   * The table keeps the stored order, oldest first, and draws it in slices: one tap draws the
   * newest slice at once and brings it into view, and the next tap goes back to the oldest.
   */
  private jumpToNewest(): void {
    if (this.isShowingNewest) {
      this.isShowingNewest = false;
      this.renderSalesListView(this.listRows);
      this.el('salesListView').scrollIntoView({ block: 'start' });
      return;
    }
    this.isShowingNewest = true;
    this.drawNewest();
    this.el('salesTableBody').lastElementChild?.scrollIntoView({ block: 'end' });
  }

  /** The newest slice of the table, under a line that counts the earlier orders. */
  private drawNewest(): void {
    const body = this.el('salesTableBody');
    const rows = this.listRows;
    this.stopDrawing();
    const from = Math.max(0, rows.length - CHUNK);
    const symbol = this.symbol();
    const now = new Date();
    const earlier =
      from > 0
        ? html`<tr class="sales-earlier"><td colspan="8" class="text-center text-body-secondary small">${from} earlier orders above</td></tr>`
        : html``;
    body.replaceChildren(
      this.fragment(html`${earlier}${rows.slice(from).map((o) => this.rowMarkup(o, symbol, now))}`),
    );
    this.listDrawn = rows.length;
    this.updateNewestButton();
  }

  private updateNewestButton(): void {
    const button = this.maybeEl('salesNewestButton');
    if (!button) return;
    button.classList.toggle('d-none', this.currentView !== 'list' || this.listRows.length <= CHUNK);
    const label = button.querySelector('.newest-label');
    if (label) label.textContent = this.isShowingNewest ? 'Oldest orders' : 'Newest orders';
    button.setAttribute('aria-pressed', String(this.isShowingNewest));
  }

  toggleCustomDateRange(): void {
    const isCustom = this.currentFilter === 'custom';
    this.el('salesCustomRange').classList.toggle('d-none', !isCustom);
    if (isCustom) return;
    this.customFromDate = '';
    this.customToDate = '';
    this.el<HTMLInputElement>('salesFromDate').value = '';
    this.el<HTMLInputElement>('salesToDate').value = '';
  }

  private refresh(): void {
    this.refreshData();
    this.loadSales();
    this.updateStatistics();
    this.showAlert('Sales data refreshed!', 'success');
  }

  // ---- the history ----

  /**
   * The orders that pass the date filter and the search. A keystroke that keeps the same
   * orders (or a redraw with the same filters) reuses the day groups and totals worked out
   * before; a re-read list of the very same orders keeps its index.
   */
  private select(): Selection {
    const index = SalesIndex.of(this.sales, this.index);
    if (index !== this.index) {
      this.index = index;
      this.prepareSearchSoon();
    }
    const bounds = filterBounds(this.currentFilter, new Date(), this.customFromDate, this.customToDate);
    const search = this.searchTerm;
    const last = this.selection;
    const isSameList = last !== null && last.index === index;
    if (isSameList && last.from === bounds.from && last.to === bounds.to && last.search === search)
      return last;
    const positions = index.select(bounds, search);
    const next: Selection =
      isSameList && samePositions(last.positions, positions)
        ? { ...last, from: bounds.from, to: bounds.to, search }
        : { index, from: bounds.from, to: bounds.to, search, positions };
    this.selection = next;
    return next;
  }

  /** Readies the search while the keeper looks, so that the first keystroke only filters. */
  private prepareSearchSoon(): void {
    if (this.searchJob !== null) return;
    const step = () => {
      this.searchJob = null;
      if (this.index && !this.index.prepareSearch(SEARCH_SLICE_MS)) this.searchJob = this.later(step, 0);
    };
    this.searchJob = this.later(step, SEARCH_DELAY_MS);
  }

  getFilteredSales(): SaleRecord[] {
    const selection = this.select();
    selection.orders ??= selection.index.ordersAt(selection.positions);
    return selection.orders;
  }

  loadSales(): void {
    this.rereadSales();
    this.renderActiveView();
  }

  filterSales(): void {
    this.renderActiveView();
    this.updateStatistics();
  }

  private renderActiveView(): void {
    const hasOrders = this.sales.length > 0;
    this.el('salesEmptyState').classList.toggle('d-none', hasOrders);
    if (this.currentView === 'list') {
      this.renderSalesListView();
      return;
    }
    const grid = this.el('salesGrid');
    if (!hasOrders) {
      this.stopDrawing();
      grid.replaceChildren();
      return;
    }
    this.renderSales(grid);
  }

  renderSales(container: HTMLElement = this.el('salesGrid'), filtered?: SaleRecord[]): void {
    this.stopDrawing();
    this.grid = null;
    this.maybeEl('salesNewestButton')?.classList.add('d-none');
    const selection = filtered ? null : this.select();
    const count = filtered ? filtered.length : (selection as Selection).positions.length;
    if (count === 0) {
      setHtml(
        container,
        html`<div class="text-center py-5 sales-no-match">
          <i class="bi bi-search display-4 text-body-secondary" aria-hidden="true"></i>
          <h3 class="h5 mt-3">No Sales Found</h3>
          <p class="text-body-secondary">Try adjusting your search or filter criteria.</p>
          <div class="d-flex flex-wrap justify-content-center gap-2">
            <button type="button" class="btn btn-outline-primary" data-action="refresh">
              <i class="bi bi-arrow-clockwise me-1" aria-hidden="true"></i>Refresh Data
            </button>
            <button type="button" class="btn btn-outline-secondary" data-action="show-all">
              <i class="bi bi-x-circle me-1" aria-hidden="true"></i>Show all
            </button>
          </div>
        </div>`,
      );
      return;
    }
    container.replaceChildren();
    let groups: DayGroup<SaleRecord>[];
    if (filtered) groups = this.groupSalesByDate(filtered);
    else {
      const s = selection as Selection;
      s.groups ??= s.index.groups(s.positions);
      groups = s.groups;
    }
    this.grid = { groups, group: 0, order: 0, box: null };
    this.drawMore();
  }

  groupSalesByDate(sales: SaleRecord[]): DayGroup<SaleRecord>[] {
    return groupSalesByDate(sales);
  }

  renderSalesListView(filtered = this.getFilteredSales()): void {
    this.stopDrawing();
    this.grid = null;
    const body = this.el('salesTableBody');
    this.listRows = filtered;
    this.listDrawn = 0;
    // The newest end stays in view across redraws (an edit, a deletion) until the keeper goes back.
    if (filtered.length <= CHUNK) this.isShowingNewest = false;
    this.updateNewestButton();
    if (this.isShowingNewest) {
      this.drawNewest();
      return;
    }
    if (filtered.length === 0) {
      setHtml(
        body,
        html`<tr class="sales-no-match"><td colspan="8" class="text-center py-4">
          <div class="fw-semibold">No Sales Found</div>
          <div class="text-body-secondary small">Try adjusting your search or filter criteria.</div>
        </td></tr>`,
      );
      return;
    }
    body.replaceChildren();
    this.drawMore();
  }

  /** Draws the next screenful of the active view; the rest waits until the list is scrolled to it. */
  private drawMore(): void {
    const symbol = this.symbol();
    const now = new Date();
    if (this.currentView === 'list') {
      const body = this.el('salesTableBody');
      const next = this.listRows.slice(this.listDrawn, this.listDrawn + CHUNK);
      this.listDrawn += next.length;
      body.append(this.fragment(html`${next.map((o) => this.rowMarkup(o, symbol, now))}`));
      this.watchForMore(this.listDrawn < this.listRows.length);
      return;
    }
    const cursor = this.grid;
    if (!cursor) return;
    const grid = this.el('salesGrid');
    let drawn = 0;
    while (drawn < CHUNK && cursor.group < cursor.groups.length) {
      const group = cursor.groups[cursor.group];
      if (!cursor.box) {
        const section = this.fragment(this.groupMarkup(group, symbol, now));
        grid.append(section);
        cursor.box = grid.lastElementChild?.querySelector<HTMLElement>('.day-cards') ?? null;
        if (!cursor.box) return;
      }
      const cards = group.orders.slice(cursor.order, cursor.order + (CHUNK - drawn));
      cursor.box.append(this.fragment(html`${cards.map((o) => this.cardMarkup(o, symbol))}`));
      drawn += cards.length;
      cursor.order += cards.length;
      if (cursor.order >= group.orders.length) {
        cursor.group++;
        cursor.order = 0;
        cursor.box = null;
      }
    }
    this.watchForMore(cursor.group < cursor.groups.length);
  }

  private watchForMore(hasMore: boolean): void {
    const more = this.el('salesMore');
    more.classList.toggle('d-none', !hasMore);
    if (!hasMore) {
      this.stopDrawing();
      return;
    }
    if (typeof IntersectionObserver !== 'function') return;
    if (!this.observer) {
      this.observer = new IntersectionObserver(
        (entries) => {
          if (!this.isLive) return;
          if (entries.some((entry) => entry.isIntersecting)) this.drawMore();
        },
        { rootMargin: '800px 0px' },
      );
    }
    // Observing anew reports the sentinel's position at once, so a short screenful fills up.
    this.observer.unobserve(more);
    this.observer.observe(more);
  }

  private stopDrawing(): void {
    this.observer?.disconnect();
    this.el('salesMore').classList.add('d-none');
  }

  private fragment(markup: SafeHtml): DocumentFragment {
    const template = document.createElement('template');
    setHtml(template, markup);
    return template.content;
  }

  private groupMarkup(group: DayGroup<SaleRecord>, symbol: string, now: Date): SafeHtml {
    const count = group.orders.length;
    const heading = group.day === null ? UNDATED_HEADING : formatDayHeading(group.day, now);
    return html`<section class="sales-day mb-3" data-day="${group.day ?? 'none'}">
      <div class="sales-day-header d-flex flex-wrap align-items-center gap-2 mb-2">
        <h3 class="h6 mb-0 me-auto sales-day-title">${heading}</h3>
        <span class="badge text-bg-primary sales-day-count">${count} ${ordersWord(count)}</span>
        <span class="badge text-bg-success sales-day-total">${formatMoney(group.total, symbol)}</span>
      </div>
      <div class="row g-2 day-cards"></div>
    </section>`;
  }

  private statusBadge(order: SaleRecord): SafeHtml {
    const status = statusOf(order);
    const look = status === 'completed' ? 'text-bg-success' : 'text-bg-secondary';
    return html`<span class="badge ${look} order-status">${status}</span>`;
  }

  private receiptButtons(order: SaleRecord): SafeHtml {
    return html`<button type="button" class="btn btn-sm btn-outline-secondary" data-action="receipt" title="Receipt" aria-label="Receipt of order ${order.id}">
        <i class="bi bi-printer me-1" aria-hidden="true"></i>Receipt
      </button>${
        this.isSharingSupported
          ? html`<button type="button" class="btn btn-sm btn-outline-secondary" data-action="share" title="Share Receipt" aria-label="Share receipt of order ${order.id}">
        <i class="bi bi-share" aria-hidden="true"></i>
      </button>`
          : ''
      }`;
  }

  /** The cash handed over and the change, for an order paid with them typed; nothing otherwise. */
  private cashLine(order: SaleRecord, symbol: string): SafeHtml | '' {
    const cash = storedCashOf(order);
    if (!cash) return '';
    return html`<div class="small fw-normal text-body-secondary order-cash">
        <span class="text-nowrap">Cash ${formatMoney(cash.cashReceived, symbol)}</span>
        <span class="text-nowrap">Change ${formatMoney(cash.changeDue, symbol)}</span>
      </div>`;
  }

  private editButtons(order: SaleRecord): SafeHtml {
    return html`<button type="button" class="btn btn-sm btn-outline-primary" data-action="edit" title="Edit Order" aria-label="Edit Order ${order.id}">
        <i class="bi bi-pencil" aria-hidden="true"></i>
      </button>
      <button type="button" class="btn btn-sm btn-outline-danger" data-action="delete" title="Delete Order" aria-label="Delete Order ${order.id}">
        <i class="bi bi-trash" aria-hidden="true"></i>
      </button>`;
  }

  private cardMarkup(order: SaleRecord, symbol: string): SafeHtml {
    const lines = linesOf(order);
    return html`<div class="col-12 col-sm-6 col-xl-4" data-order-id="${order.id}">
      <article class="card sale-card h-100" aria-label="Order ${order.id}">
        <div class="card-body p-2 p-sm-3">
          <div class="order-actions d-flex gap-1">${this.editButtons(order)}</div>
          <h4 class="h6 mb-1 order-number">Order #${order.id}</h4>
          <div class="small mb-1 text-truncate order-customer">
            <i class="bi bi-person me-1" aria-hidden="true"></i>${customerOf(order)}
          </div>
          ${this.statusBadge(order)}
          <div class="row text-center g-1 my-2 order-figures">
            <div class="col-4"><div class="small text-body-secondary">Items</div><div class="fw-semibold order-lines">${lines.length}</div></div>
            <div class="col-4"><div class="small text-body-secondary">Qty</div><div class="fw-semibold order-qty">${totalQuantity(order)}</div></div>
            <div class="col-4"><div class="small text-body-secondary">Total</div><div class="fw-semibold text-success-emphasis order-total">${formatMoney(orderTotal(order), symbol)}</div></div>
          </div>
          ${this.cashLine(order, symbol)}
          <div class="d-flex flex-wrap align-items-center gap-1">
            <span class="small text-body-secondary me-auto order-time">${formatClock(order.date)}</span>
            ${
              lines.length > 0
                ? html`<button type="button" class="btn btn-sm btn-outline-secondary" data-action="items" aria-expanded="false">
                <i class="bi bi-list-ul me-1" aria-hidden="true"></i>Items
              </button>`
                : ''
            }
            ${this.receiptButtons(order)}
          </div>
          <div class="order-items mt-2 d-none"></div>
        </div>
      </article>
    </div>`;
  }

  private rowMarkup(order: SaleRecord, symbol: string, now: Date): SafeHtml {
    const lines = linesOf(order);
    return html`<tr data-order-id="${order.id}" class="sale-row">
      <td class="fw-semibold">#${order.id}</td>
      <td class="d-none d-sm-table-cell order-customer">${customerOf(order)}</td>
      <td class="order-lines-cell">
        <span class="badge text-bg-info order-lines">${lines.length}</span>
        ${
          lines.length > 0
            ? html`<button type="button" class="btn btn-sm btn-outline-secondary ms-1" data-action="items" title="View Items" aria-label="View Items of order ${order.id}" aria-expanded="false">
            <i class="bi bi-chevron-down" aria-hidden="true"></i>
          </button>`
            : ''
        }
      </td>
      <td><span class="badge text-bg-secondary order-qty">${totalQuantity(order)}</span></td>
      <td class="fw-semibold text-success-emphasis order-total">${formatMoney(orderTotal(order), symbol)}${this.cashLine(order, symbol)}</td>
      <td class="d-none d-md-table-cell small">
        <div class="order-date">${formatDayHeading(order.date, now)}</div>
        <div class="text-body-secondary order-time">${formatClock(order.date)}</div>
      </td>
      <td class="d-none d-md-table-cell">${this.statusBadge(order)}</td>
      <td><div class="row-actions">${this.editButtons(order)}${this.receiptButtons(order)}</div></td>
    </tr>`;
  }

  private pictureMarkup(line: Line, className: string): SafeHtml {
    const url = imageUrl(line.image) || null;
    return url
      ? html`<img class="${className}" src="${url}" alt="" />`
      : html`<div class="${className} no-image"><i class="bi bi-image" aria-hidden="true"></i></div>`;
  }

  /** The lines of an order are drawn the first time they are opened, pictures included. */
  private toggleItems(button: HTMLElement, holder: HTMLElement, id: string): void {
    const order = this.findOrder(id);
    if (!order) return;
    const symbol = this.symbol();
    const isOpen = button.getAttribute('aria-expanded') === 'true';
    button.setAttribute('aria-expanded', String(!isOpen));
    if (holder instanceof HTMLTableRowElement) {
      const next = holder.nextElementSibling;
      if (next?.classList.contains('items-row')) {
        next.classList.toggle('d-none', isOpen);
        return;
      }
      const row = this.fragment(
        html`<tr class="items-row"><td colspan="8" class="bg-body-tertiary">
          <div class="small fw-semibold mb-1">Order Items:</div>
          ${linesOf(order).map(
            (line) => html`<div class="d-flex align-items-center gap-2 py-1 order-item">
              ${this.pictureMarkup(line as Line, 'order-item-image')}
              <span class="flex-grow-1 order-item-name">${lineName(line)}</span>
              <span class="text-nowrap">${lineQuantity(line)} × ${formatMoney(line.price, symbol)} = ${formatMoney(lineTotal(line), symbol)}</span>
            </div>`,
          )}
        </td></tr>`,
      );
      holder.after(row);
      return;
    }
    const box = holder.querySelector<HTMLElement>('.order-items');
    if (!box) return;
    if (!box.hasChildNodes()) {
      setHtml(
        box,
        html`<div class="small fw-semibold mb-1">Order Items:</div>
        ${linesOf(order).map(
          (line) => html`<div class="d-flex align-items-center gap-2 py-1 border-top order-item">
            ${this.pictureMarkup(line as Line, 'order-item-image')}
            <div class="flex-grow-1 small">
              <div class="order-item-name">${lineName(line)}</div>
              <div class="text-body-secondary">${lineQuantity(line)} × ${formatMoney(line.price, symbol)}</div>
            </div>
            <span class="small fw-semibold">${formatMoney(lineTotal(line), symbol)}</span>
          </div>`,
        )}`,
      );
    }
    box.classList.toggle('d-none', isOpen);
  }

  updateStatistics(): void {
    const selection = this.select();
    selection.totals ??= selection.index.totals(selection.positions);
    this.showTotals(selection.totals);
  }

  private showTotals(totals: SalesTotals): void {
    this.el('salesTotalOrders').textContent = String(totals.count);
    this.el('salesTotalRevenue').textContent = this.formatPrice(totals.revenue);
    this.el('salesAverageOrder').textContent = this.formatPrice(totals.average);
  }

  // ---- export and deletion ----

  exportSales(): void {
    const filtered = this.getFilteredSales();
    if (filtered.length === 0) {
      this.showAlert('No sales data to export', 'warning');
      return;
    }
    download().save(salesExportFileName(new Date()), 'text/csv', salesCsv(filtered));
    this.showAlert('Sales data exported successfully!', 'success');
  }

  deleteOrder(orderId: number | string): void {
    if (!this.findOrder(orderId)) return;
    this.showConfirmDialog(
      `Are you sure you want to delete Order #${orderId}? This action cannot be undone and will recalculate product stock.`,
      () => void this.removeOrder(orderId),
    );
  }

  private async removeOrder(orderId: number | string): Promise<void> {
    const order = this.findOrder(orderId);
    if (!order) return;
    const remaining = this.sales.filter((o) => o !== order);
    if (!(await this.storeSales(remaining))) return;
    if (this.isDestroyed) return;
    this.loadSales();
    this.updateStatistics();
    log('order', `Order ${orderId} deleted`);
    this.showAlert('Order deleted successfully! Stock has been recalculated.', 'success');
  }

  /**
   * Writes the list with the stock recalculated from it, as one change; a refused write changes
   * nothing, on the screen or on disk, and says so.
   */
  private async storeSales(next: SaleRecord[]): Promise<boolean> {
    const products = this.recalculateAllProductStocks(next);
    try {
      await commit([
        { key: KEYS.sales, value: next },
        { key: KEYS.products, value: products },
      ]);
    } catch (e) {
      log('error', 'Sales could not be stored', e);
      this.showAlert('The change could not be saved on this device', 'danger');
      return false;
    }
    this.sales = next;
    // What was just stored is the list in hand: the refresh that follows need not read it back.
    this.markFresh();
    const holder = registry.productManager;
    if (holder) holder.products = [...products];
    log('products', `Stock recalculated for ${products.length} products`);
    notifyStoreChange(KEYS.products, products);
    return true;
  }

  showConfirmDialog(message: string, onConfirm: () => void): void {
    this.el('salesConfirmMessage').textContent = message;
    this.pendingConfirm = onConfirm;
    showDialog(this.el('salesConfirmModal'));
  }

  // ---- the edit-order dialog ----

  editOrder(orderId: number | string): void {
    const order = this.findOrder(orderId);
    if (!order) {
      this.showAlert('Order not found!', 'danger');
      return;
    }
    this.showEditOrderModal(order);
  }

  showEditOrderModal(order: SaleRecord): void {
    const copy = workingCopy(order);
    if (!Array.isArray(copy.items)) copy.items = [];
    this.currentEditingOrder = copy;
    this.el('editOrderId').textContent = `#${order.id}`;
    this.el<HTMLInputElement>('editCustomerName').value = order.customerName ?? '';
    this.el<HTMLInputElement>('editOrderDate').value = toLocalDateTimeField(order.date);
    this.renderEditOrderItems();
    this.updateEditOrderSummary();
    showDialog(this.el('editOrderModal'));
  }

  getMaxEditableQuantity(saleId: unknown, productId: unknown, _currentQuantity?: number): number {
    return maxEditableQuantity(directStore.readKey(STORED.products), this.stockRecords(), saleId, productId);
  }

  /**
   * The limits of the edited order's products, read afresh from the store for each action of
   * the keeper; a change and the redraw it causes share one read.
   */
  private editLimits(saleId: unknown): (productId: unknown) => number {
    const cached = this.limitsInTask;
    if (cached && cached.saleId === saleId) return cached.limitOf;
    const limitOf = editLimits(directStore.readKey(STORED.products), this.stockRecords(), saleId);
    this.limitsInTask = { saleId, limitOf };
    queueMicrotask(() => {
      this.limitsInTask = null;
    });
    return limitOf;
  }

  renderEditOrderItems(): void {
    const order = this.currentEditingOrder;
    const body = this.el('editOrderItems');
    if (!order) {
      body.replaceChildren();
      return;
    }
    const limitOf = this.editLimits(order.id);
    const symbol = this.symbol();
    setHtml(
      body,
      html`${order.items.map((item, index) => {
        const line = item as Line;
        const limit = limitOf(line.productId);
        const quantity = editQuantity(line);
        const price = editPrice(line);
        const name = lineName(line);
        return html`<tr data-index="${index}" class="edit-line">
          <td>${this.pictureMarkup(line, 'edit-item-image')}</td>
          <td>
            <div class="fw-semibold edit-name">${name}</div>
            <div class="small text-body-secondary">${line.category ? displayCategory(String(line.category)) : 'No category'}</div>
            <div class="small text-body-secondary edit-limit">Max: ${limit}</div>
          </td>
          <td><input type="number" class="form-control form-control-sm edit-price" step="0.01" min="0" inputmode="decimal" value="${price}" aria-label="Price of ${name}" /></td>
          <td>
            <div class="input-group input-group-sm flex-nowrap edit-qty-group">
              <button type="button" class="btn btn-outline-secondary" data-edit-action="minus" aria-label="Decrease quantity of ${name}"${quantity <= 1 ? html` disabled` : ''}><i class="bi bi-dash" aria-hidden="true"></i></button>
              <input type="number" class="form-control edit-qty" min="1" max="${limit}" step="1" inputmode="numeric" value="${quantity}" aria-label="Quantity of ${name}" />
              <button type="button" class="btn btn-outline-secondary" data-edit-action="plus" aria-label="Increase quantity of ${name}"${quantity >= limit ? html` disabled` : ''}><i class="bi bi-plus" aria-hidden="true"></i></button>
            </div>
          </td>
          <td class="fw-semibold text-nowrap edit-line-total">${formatMoney(price * quantity, symbol)}</td>
          <td><button type="button" class="btn btn-sm btn-outline-danger" data-edit-action="remove" title="Remove Item" aria-label="Remove Item ${name}"><i class="bi bi-trash" aria-hidden="true"></i></button></td>
        </tr>`;
      })}`,
    );
  }

  updateItemQuantity(index: number, newQuantity: unknown): void {
    const order = this.currentEditingOrder;
    const line = order?.items[index] as Line | undefined;
    if (!order || !line) return;
    const requested = requestedQuantity(newQuantity);
    const limit = this.editLimits(order.id)(line.productId);
    if (requested > limit) {
      this.showAlert(
        `Cannot set quantity to ${requested}. Maximum available for ${lineName(line)}: ${limit}`,
        'warning',
      );
      this.renderEditOrderItems();
      return;
    }
    line.quantity = requested;
    line.total = editPrice(line) * requested;
    this.renderEditOrderItems();
    this.updateEditOrderSummary();
  }

  updateItemPrice(index: number, newPrice: unknown): void {
    const line = this.currentEditingOrder?.items[index];
    if (!line) return;
    const price = requestedPrice(newPrice);
    line.price = price;
    line.total = price * editQuantity(line);
    this.renderEditOrderItems();
    this.updateEditOrderSummary();
  }

  removeItemFromOrder(index: number): void {
    const order = this.currentEditingOrder;
    if (!order?.items[index]) return;
    if (order.items.length <= 1) {
      this.showAlert('Cannot remove the last item from an order', 'warning');
      return;
    }
    order.items.splice(index, 1);
    this.renderEditOrderItems();
    this.updateEditOrderSummary();
  }

  updateEditOrderSummary(): void {
    const order = this.currentEditingOrder;
    if (!order) return;
    const summary = applySummary(order);
    this.el('editSubtotal').textContent = this.formatPrice(summary.subtotal);
    this.el('editTax').textContent = this.formatPrice(summary.tax);
    this.el('editTotal').textContent = this.formatPrice(summary.total);
  }

  async saveOrderChanges(): Promise<void> {
    // A second tap while the first is being saved would save it twice.
    if (this.isSavingOrder) return;
    this.isSavingOrder = true;
    try {
      await this.saveEditedOrder();
    } finally {
      this.isSavingOrder = false;
    }
  }

  private async saveEditedOrder(): Promise<void> {
    const order = this.currentEditingOrder;
    if (!order) return;
    const limitOf = this.editLimits(order.id);
    for (const item of order.items) {
      const limit = limitOf(item.productId);
      const quantity = editQuantity(item);
      if (quantity > limit) {
        this.showAlert(
          `Cannot set ${lineName(item)} quantity to ${quantity}. Maximum available: ${limit}`,
          'danger',
        );
        return;
      }
    }
    // An order is never stored without a readable date: the save waits for one.
    const date = fromLocalDateTimeField(this.el<HTMLInputElement>('editOrderDate').value);
    if (date === null) {
      this.showAlert('Please enter a valid Order Date', 'warning');
      return;
    }
    order.customerName = this.el<HTMLInputElement>('editCustomerName').value.trim();
    order.date = date;
    const index = this.sales.findIndex((o) => String(o.id) === String(order.id));
    if (index < 0) {
      this.currentEditingOrder = null;
      this.showAlert('Error updating order', 'danger');
      return;
    }
    const next = [...this.sales];
    // The list gets its own copy: a stored order may be frozen, and the dialog's copy stays
    // editable should the write be refused.
    next[index] = workingCopy(order);
    if (!(await this.storeSales(next))) return;
    if (this.isDestroyed) return;
    this.currentEditingOrder = null;
    this.loadSales();
    this.updateStatistics();
    hideDialog(this.el('editOrderModal'));
    log('order', `Order ${order.id} updated`);
    this.showAlert('Order updated successfully!', 'success');
  }

  // ---- stock ----

  calculateAvailableStock(productId: unknown): number {
    return calculateAvailableStock(
      directStore.readKey(STORED.purchases),
      directStore.readKey(STORED.sales),
      productId,
    );
  }

  /** The stored purchases, orders and cart that the stock figures are worked out from. */
  private stockRecords(sales: readonly SaleRecord[] = directStore.readKey(STORED.sales)): StockRecords {
    return {
      purchases: directStore.readKey(STORED.purchases),
      sales,
      cart: directStore.readKey(STORED.cart),
    };
  }

  /**
   * Every product's stock from the purchases and the given orders, in one pass over each;
   * `salesBefore`, the list before the change, tells each product's opening stock.
   */
  recalculateAllProductStocks(
    orders: readonly SaleRecord[],
    salesBefore: readonly SaleRecord[] = this.sales,
  ): Product[] {
    return recalculateStocks(
      directStore.readKey(STORED.products),
      this.stockRecords(salesBefore),
      orders,
      new Date().toISOString(),
    );
  }

  // ---- the receipt ----

  /**
   * Prints on the shop's printer when one is set up and this browser reaches it; otherwise fills
   * the print-only receipt and opens the print dialog. The screen itself does not change.
   */
  printReceipt(orderId: number | string): void {
    const order = this.findOrder(orderId);
    if (!order) {
      this.showAlert('Order not found!', 'danger');
      return;
    }
    printOrderReceipt(order, this.el('salesReceipt'), this.receiptPaper, (message, type) =>
      this.showAlert(message, type),
    );
  }

  async shareReceipt(orderId: number | string): Promise<void> {
    const order = this.findOrder(orderId);
    if (!order) {
      this.showAlert('Order not found!', 'danger');
      return;
    }
    const notice = shareNotice(await shareReceipt(receiptFor(order), order.id));
    if (notice) this.showAlert(notice.message, notice.type);
  }

  // ---- shared ----

  private symbol(): string {
    return symbolOf(directStore.readKey(STORED.settings));
  }

  formatPrice(amount: unknown): string {
    return formatMoney(amount, this.symbol());
  }

  formatDate(date: unknown): string {
    return formatDayHeading(date, new Date());
  }

  formatTime(date: unknown): string {
    return formatClock(date);
  }

  showAlert(message: string, type = 'info'): void {
    showToast(message, type, 'screen');
  }
}

function samePositions(a: Int32Array, b: Int32Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
