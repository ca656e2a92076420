// The sales screen: the completed orders by day as cards or as one table, a date filter, a
// search, three totals, the CSV export, deletion, the edit-order dialog and the receipt.
// A five-year history holds a hundred thousand orders: the filters, the totals, the export
// and the search run over every order, while the cards and rows are drawn a screenful at a
// time as the list scrolls (sales-list.ts). Editing or deleting an order sets every product's
// stock from the purchases and the orders that remain (order-editor.ts).
import { formatClock, formatDayHeading } from '../../core/dates';
import { formatMoney, symbolOf } from '../../core/money';
import type { ReceiptPaper } from '../../core/receipt';
import { KEYS, type Product, type SaleRecord, STORED, type ViewMode } from '../../core/records';
import { salesCsv, salesExportFileName } from '../../core/sales-csv';
import { type DayGroup, groupSalesByDate } from '../../core/sales-history';
import { log } from '../../lib/log';
import { download } from '../../platform/download';
import type { SalesScreen } from '../../shell/contracts';
import { registry } from '../../shell/registry';
import { Screen } from '../../shell/screen';
import { showToast } from '../../shell/toast';
import { showViewMode } from '../../shell/view-mode';
import { directStore } from '../../store/facades/direct-store';
import { OrderEditor } from './order-editor';
import { SalesList } from './sales-list';
import { SalesMarkup } from './sales-markup';
import { SalesReceipt } from './sales-receipt';

export class SalesManager extends Screen implements SalesScreen {
  sales: SaleRecord[] = [];
  currentFilter = 'all';
  searchTerm = '';
  customFromDate = '';
  customToDate = '';
  currentView: ViewMode;
  readonly list: SalesList;
  readonly editor: OrderEditor;
  readonly receipt: SalesReceipt;

  private isFreshRead = false;

  constructor(root: HTMLElement) {
    super(root);
    this.currentView = directStore.readKey(STORED.salesViewMode);
    const screen = {
      find: <T extends HTMLElement>(id: string) => this.el<T>(id),
      listen: (target: EventTarget, type: string, handler: (event: Event) => void) => {
        this.listen(target, type, handler);
      },
      later: (fn: () => void, ms: number) => {
        this.later(fn, ms);
      },
      own: (stop: () => void) => this.own(stop),
    };
    this.receipt = new SalesReceipt(this, screen);
    this.editor = new OrderEditor(this, screen);
    this.list = new SalesList(this, {
      find: screen.find,
      maybeFind: <T extends HTMLElement>(id: string) => this.maybeEl<T>(id),
      later: screen.later,
      isLive: () => this.isLive,
      markup: () => new SalesMarkup(this.currencySymbol(), new Date(), this.isSharingSupported),
    });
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
    this.editor.countHistorySoon();
    log('order', 'Sales screen ready');
  }

  protected override onDestroy(): void {
    this.list.destroy();
    this.receipt.destroy();
  }

  get currentEditingOrder(): SaleRecord | null {
    return this.editor.currentEditingOrder;
  }

  get receiptPaper(): ReceiptPaper {
    return this.receipt.receiptPaper;
  }

  get isSharingSupported(): boolean {
    return this.receipt.isSharingSupported;
  }

  refreshData(): void {
    // Reads the store without asking whether the list is fresh, so a caller that knows of a change
    // gets the new orders.
    this.sales = directStore.readKey(STORED.sales);
    this.markFresh();
  }

  private markFresh(): void {
    // A long history takes a while to read: a read in the same task is not repeated, since
    // nothing can write the store between two steps of one synchronous run (the shell's
    // follow-up and the notice handler call refreshData and loadSales back to back).
    this.isFreshRead = true;
    // A microtask runs after the current synchronous code and before the next event, so the mark
    // cannot reach the keeper's next action.
    queueMicrotask(() => {
      this.isFreshRead = false;
    });
  }

  /** The list just stored is the one in hand: the refresh that follows need not read it back. */
  takeStoredSales(next: SaleRecord[]): void {
    this.sales = next;
    this.markFresh();
  }

  refreshHistory(): void {
    this.loadSales();
    this.updateStatistics();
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
    this.listen(this.el('salesMoreButton'), 'click', () => this.list.drawMore());
    this.listen(this.el('salesNewestButton'), 'click', () => this.list.jumpToNewest());
    this.receipt.bind();
    // One listener per area for every order's buttons: no handler is written into the markup.
    this.listen(this.el('salesGrid'), 'click', (e) => this.onOrderAction(e));
    this.listen(this.el('salesTableBody'), 'click', (e) => this.onOrderAction(e));
    this.editor.bind();
  }

  private onOrderAction(e: Event): void {
    const button = (e.target as Element).closest<HTMLElement>('[data-action]');
    if (!button) return;
    if (button.dataset.action === 'refresh') {
      this.refreshHistory();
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
        this.list.toggleItems(button, holder as HTMLElement, id);
        break;
    }
  }

  findOrder(id: unknown): SaleRecord | undefined {
    const text = String(id);
    // A hundred thousand ids turned into texts would hold up the tap: a numeric id matches the
    // text exactly when it is the number the text spells.
    const n = Number(text);
    const isNumberText = !Number.isNaN(n) && String(n) === text;
    return this.sales.find((o) =>
      typeof o.id === 'number' ? isNumberText && o.id === n : String(o.id) === text,
    );
  }

  private openOrderScreen(): void {
    // Without an app manager the whole chain is skipped, the catch included.
    registry.appManager
      ?.loadPage('order')
      .catch((e: Error) => log('nav', `Order screen failed: ${e.message}`));
  }

  initializeView(): void {
    showViewMode(this.currentView, {
      grid: this.el('salesGrid'),
      list: this.el('salesListView'),
      icon: this.el('salesViewToggleIcon'),
    });
  }

  toggleView(): void {
    this.currentView = this.currentView === 'grid' ? 'list' : 'grid';
    directStore.write(KEYS.salesViewMode, this.currentView);
    this.initializeView();
    // The list in hand is current: every change of the orders comes with the store-change notice.
    this.list.renderActiveView();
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

  toggleCustomDateRange(): void {
    const isCustom = this.currentFilter === 'custom';
    this.el('salesCustomRange').classList.toggle('d-none', !isCustom);
    // Dates already picked are kept while the custom range stays chosen; only leaving it clears
    // the fields and the values together.
    if (isCustom) return;
    this.customFromDate = '';
    this.customToDate = '';
    this.el<HTMLInputElement>('salesFromDate').value = '';
    this.el<HTMLInputElement>('salesToDate').value = '';
  }

  private refresh(): void {
    this.refreshData();
    this.refreshHistory();
    this.showAlert('Sales data refreshed!', 'success');
  }

  // ---- the history (sales-list.ts) ----

  getFilteredSales(): SaleRecord[] {
    return this.list.getFilteredSales();
  }

  loadSales(): void {
    if (!this.isFreshRead) this.refreshData();
    this.list.renderActiveView();
  }

  filterSales(): void {
    this.list.renderActiveView();
    this.updateStatistics();
  }

  renderSales(container?: HTMLElement, filtered?: SaleRecord[]): void {
    this.list.renderSales(container, filtered);
  }

  renderSalesListView(filtered?: SaleRecord[]): void {
    this.list.renderSalesListView(filtered);
  }

  groupSalesByDate(sales: SaleRecord[]): DayGroup<SaleRecord>[] {
    return groupSalesByDate(sales);
  }

  updateStatistics(): void {
    this.list.updateStatistics();
  }

  // ---- export ----

  exportSales(): void {
    // Covers every order that passes the filters, not only the cards or rows drawn so far.
    const filtered = this.getFilteredSales();
    if (filtered.length === 0) {
      this.showAlert('No sales data to export', 'warning');
      return;
    }
    download().save(salesExportFileName(new Date()), 'text/csv', salesCsv(filtered));
    this.showAlert('Sales data exported successfully!', 'success');
  }

  // ---- deletion and the edit-order dialog (order-editor.ts) ----

  deleteOrder(orderId: number | string): void {
    this.editor.deleteOrder(orderId);
  }

  showConfirmDialog(message: string, onConfirm: () => void): void {
    this.editor.showConfirmDialog(message, onConfirm);
  }

  editOrder(orderId: number | string): void {
    this.editor.editOrder(orderId);
  }

  showEditOrderModal(order: SaleRecord): void {
    this.editor.showEditOrderModal(order);
  }

  getMaxEditableQuantity(saleId: unknown, productId: unknown, currentQuantity?: number): number {
    return this.editor.getMaxEditableQuantity(saleId, productId, currentQuantity);
  }

  renderEditOrderItems(): void {
    this.editor.renderEditOrderItems();
  }

  updateItemQuantity(index: number, newQuantity: unknown): void {
    this.editor.updateItemQuantity(index, newQuantity);
  }

  updateItemPrice(index: number, newPrice: unknown): void {
    this.editor.updateItemPrice(index, newPrice);
  }

  removeItemFromOrder(index: number): void {
    this.editor.removeItemFromOrder(index);
  }

  updateEditOrderSummary(): void {
    this.editor.updateEditOrderSummary();
  }

  saveOrderChanges(): Promise<void> {
    return this.editor.saveOrderChanges();
  }

  calculateAvailableStock(productId: unknown): number {
    return this.editor.calculateAvailableStock(productId);
  }

  recalculateAllProductStocks(orders: readonly SaleRecord[], salesBefore?: readonly SaleRecord[]): Product[] {
    return this.editor.recalculateAllProductStocks(orders, salesBefore);
  }

  // ---- the receipt (sales-receipt.ts) ----

  printReceipt(orderId: number | string): void {
    this.receipt.printReceipt(orderId);
  }

  shareReceipt(orderId: number | string): Promise<void> {
    return this.receipt.shareReceipt(orderId);
  }

  // ---- shared ----

  currencySymbol(): string {
    return symbolOf(directStore.readKey(STORED.settings));
  }

  formatPrice(amount: unknown): string {
    return formatMoney(amount, this.currencySymbol());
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
