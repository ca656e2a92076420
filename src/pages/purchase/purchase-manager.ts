// The purchase screen: records, edits and deletes purchases (each moves its product's stock
// and sets its selling price), and shows the history by day or as one table with date
// filters, search and totals. The controller's list is the master copy once the screen is
// open: it is read once and written back whole. Long histories are drawn as they scroll;
// the totals always cover every purchase.
import { formatClock } from '../../core/dates';
import { html, type SafeHtml } from '../../core/html';
import { formatMoney, symbolOf } from '../../core/money';
import { searchByCode } from '../../core/order-filters';
import {
  asDateFilter,
  countLabel,
  type DateFilter,
  type DayGroup,
  filterHistory,
  formatDate as formatDay,
  groupByDay,
  purchaseTotals,
} from '../../core/purchase-history';
import {
  editedPurchaseRecord,
  isMultiLine,
  isValidPurchaseInput,
  lastPurchaseFor,
  newPurchaseRecord,
  type PurchaseInput,
  prefillFrom,
  readDecimal,
  readWhole,
  reversePurchaseFromProduct,
  runningTotal,
  type StoredPurchase,
  updateProductFromPurchase,
} from '../../core/purchases';
import { KEYS, nextFreeId, type Product, STORED, type ViewMode } from '../../core/records';
import { countOf } from '../../core/stored-values';
import { setHtml } from '../../lib/dom';
import { log } from '../../lib/log';
import type { PurchaseScreen } from '../../shell/contracts';
import { dialogPhase, hideDialog, showDialog } from '../../shell/dialogs';
import { imageUrl } from '../../shell/picture-urls';
import { registry } from '../../shell/registry';
import { Screen } from '../../shell/screen';
import { showToast } from '../../shell/toast';
import { commit } from '../../store/facades/commit';
import { directStore } from '../../store/facades/direct-store';
import { localStore } from '../../store/facades/local-store';
import { ProductSuggestionsManager } from './product-suggestions-manager';
import { PurchaseBarcodeScanner } from './purchase-barcode-scanner';

const INIT_DELAY_MS = 200;
const EDIT_OVERWRITE_MS = 100;
const CARD_SELECT_MS = 300;
const SCAN_SELECT_MS = 500;
/** Cards per slice of the grid and rows per slice of the table: more than a screenful. */
const CARD_SLICE = 16;
const ROW_SLICE = 30;

/** Adds markup after the last child; a template parses table rows as well as blocks. */
function appendMarkup(container: HTMLElement, markup: SafeHtml): void {
  container.append(fragmentOf(markup));
}

function fragmentOf(markup: SafeHtml): DocumentFragment {
  const template = document.createElement('template');
  setHtml(template, markup);
  return template.content;
}

interface ItemLine {
  name?: unknown;
  quantity?: unknown;
}

export class PurchaseManager extends Screen implements PurchaseScreen {
  purchases: StoredPurchase[];
  nextPurchaseId: number;
  editingPurchaseId: number | null = null;
  currentFilter: DateFilter = 'all';
  searchTerm = '';
  currentView: ViewMode;
  readonly scanner: PurchaseBarcodeScanner;
  readonly productSuggestions: ProductSuggestionsManager;

  /** The action of the confirmation dialog's current opening; no other opening's runs. */
  private confirmAction: (() => void) | null = null;
  /** The delayed product selection or overwrite of the dialog's current opening. */
  private pendingDialogTimer: number | null = null;
  /** The scanner was opened from the purchase dialog, which comes back when it closes. */
  private isReturningToDialog = false;
  private productIndex: Map<number, Product> | null = null;
  private gridGroups: DayGroup<StoredPurchase>[] = [];
  private gridDrawn = 0;
  private rows: StoredPurchase[] = [];
  private rowsDrawn = 0;

  private isSaving = false;

  constructor(root: HTMLElement) {
    super(root);
    this.purchases = STORED.purchases.guard(localStore.get(KEYS.purchases) ?? []);
    const counter = STORED.nextPurchaseId.guard(localStore.get(KEYS.nextPurchaseId) ?? 1);
    this.nextPurchaseId = nextFreeId(counter, this.purchases);
    this.currentView = directStore.readKey(STORED.purchaseViewMode);
    this.scanner = new PurchaseBarcodeScanner(this, this.el('purchaseScannerHost'));
    this.productSuggestions = new ProductSuggestionsManager(root, {
      selectProduct: (id) => this.selectProduct(id),
      formatPrice: (amount) => this.formatPrice(amount),
      later: (fn, ms) => this.later(fn, ms),
      cancel: (id) => this.cancel(id),
      listen: (target, type, handler) => this.listen(target, type, handler),
    });
    const symbol = symbolOf(directStore.readKey(STORED.settings));
    for (const el of root.querySelectorAll('[data-currency-symbol]')) el.textContent = symbol;
    this.later(() => this.init(), INIT_DELAY_MS);
  }

  init(): void {
    if (!this.isLive) return;
    this.bindEvents();
    this.initializeView();
    this.loadPurchases();
    this.scanner.init();
    this.productSuggestions.init();
    log('purchase', `Purchase screen ready (${this.purchases.length} purchases)`);
  }

  // ---- the dialog ----

  showPurchaseModal(): void {
    this.resetForm();
    showDialog(this.el('purchaseModal'));
  }

  selectProduct(productId: number): void {
    if (!productId) {
      this.showForm(false);
      return;
    }
    const product = this.getProductById(productId);
    if (!product) return;
    this.showForm(true);
    this.el('missingProductNotice').classList.add('d-none');
    this.field('purchaseProductName').value = String(product.name ?? '');
    this.field('purchaseCurrentStock').value = String(countOf(product.stock));
    this.prefillPrices(product);
  }

  prefillPrices(product: Product): void {
    const prefill = prefillFrom(this.getLastPurchaseForProduct(product.id));
    this.field('purchaseCostPrice').value = prefill.costPrice;
    this.field('purchaseSellingPrice').value = prefill.sellingPrice;
    this.field('purchaseQuantity').value = '';
    this.field('purchaseTotalCost').value = '';
    this.field('purchaseSupplier').value = prefill.supplier;
    this.el('purchaseSummary').classList.add('d-none');
  }

  getLastPurchaseForProduct(productId: number): StoredPurchase | undefined {
    return lastPurchaseFor(this.purchases, productId);
  }

  calculateTotal(): void {
    const t = runningTotal(
      this.field('purchaseCostPrice').value,
      this.field('purchaseSellingPrice').value,
      this.field('purchaseQuantity').value,
    );
    this.field('purchaseTotalCost').value = t.total.toFixed(2);
    const summary = this.el('purchaseSummary');
    summary.classList.toggle('d-none', !t.isSummaryShown);
    if (!t.isSummaryShown) return;
    this.el('summaryQuantity').textContent = String(t.quantity);
    this.el('summaryTotal').textContent = this.formatPrice(t.total);
    this.el('summaryProfit').textContent = this.formatPrice(t.potentialProfit);
  }

  async savePurchase(): Promise<void> {
    // A second tap while the first is being saved would record the purchase twice.
    if (this.isSaving) return;
    this.isSaving = true;
    try {
      await this.saveFromForm();
    } finally {
      this.isSaving = false;
    }
  }

  private async saveFromForm(): Promise<void> {
    const productId = this.productSuggestions.selectedId;
    const input: PurchaseInput = {
      productId,
      productName: this.field('purchaseProductName').value,
      costPrice: readDecimal(this.field('purchaseCostPrice').value),
      sellingPrice: readDecimal(this.field('purchaseSellingPrice').value),
      quantity: readWhole(this.field('purchaseQuantity').value),
      supplier: this.field('purchaseSupplier').value.trim(),
    };
    // Only a product the keeper selected in this dialog, and that is still in the catalogue.
    const isShown = !this.el('purchaseFormFields').classList.contains('d-none');
    if (!isValidPurchaseInput(input) || !isShown || !this.getProductById(productId)) {
      this.showAlert('Please fill in all required fields with valid values.', 'danger');
      return;
    }
    const now = new Date().toISOString();
    const isEdit = this.editingPurchaseId !== null;
    const savedId = this.editingPurchaseId;
    const purchases = [...this.purchases];
    let nextPurchaseId = this.nextPurchaseId;
    let products = this.holderProducts();
    if (isEdit) {
      const index = purchases.findIndex((p) => p.id === this.editingPurchaseId);
      if (index < 0) {
        log('purchase', `Purchase #${this.editingPurchaseId} is gone; nothing updated`);
        this.resetModalState();
        hideDialog(this.el('purchaseModal'));
        return;
      }
      const old = purchases[index];
      products = changeProduct(products, Number(old.productId), (p) =>
        reversePurchaseFromProduct(p, countOf(old.quantity), now),
      );
      purchases[index] = editedPurchaseRecord(old, input, now);
    } else {
      purchases.push(newPurchaseRecord(nextPurchaseId, input, now));
      nextPurchaseId += 1;
    }
    products = changeProduct(products, productId, (p) =>
      updateProductFromPurchase(p, input.quantity, input.sellingPrice, now),
    );
    // The purchase and the stock it brings in: on disk together, or not at all.
    if (!(await this.store(purchases, nextPurchaseId, products))) {
      this.showAlert(
        isEdit ? 'The purchase could not be updated: nothing was saved' : 'The purchase could not be saved',
        'danger',
      );
      return;
    }
    if (this.isDestroyed) return;
    this.editingPurchaseId = null;
    if (isEdit) this.refreshChanged(Number(savedId));
    else this.loadPurchases();
    this.resetModalState();
    hideDialog(this.el('purchaseModal'));
    this.showAlert(isEdit ? 'Purchase updated successfully!' : 'Purchase recorded successfully!', 'success');
    log('purchase', `${isEdit ? 'Updated' : 'Recorded'} ${input.quantity} x product ${productId}`);
  }

  /** The catalogue as the product holder has it, to change a copy of. */
  private holderProducts(): Product[] {
    return [...(registry.productManager?.products ?? [])];
  }

  /**
   * Stores the purchases, their counter and the catalogue in one change; the screen and the
   * product holder take them only once they are on disk. False when the device refused them.
   */
  private async store(
    purchases: StoredPurchase[],
    nextPurchaseId: number,
    products: Product[],
  ): Promise<boolean> {
    const holder = registry.productManager;
    try {
      await commit([
        { key: KEYS.purchases, value: purchases },
        { key: KEYS.nextPurchaseId, value: nextPurchaseId },
        ...(holder ? holder.changesWith(products) : []),
      ]);
    } catch (e) {
      log('purchase', 'Purchase change could not be saved', e);
      return false;
    }
    this.purchases = purchases;
    this.nextPurchaseId = nextPurchaseId;
    if (holder) holder.products = products;
    return true;
  }

  editPurchase(purchaseId: number): void {
    const purchase = this.findPurchase(purchaseId);
    if (!purchase || isMultiLine(purchase)) return;
    this.resetForm();
    this.el('purchaseModalTitle').textContent = 'Edit Purchase';
    this.el('savePurchaseBtn').textContent = 'Update Purchase';
    this.populateEditForm(purchase);
    this.editingPurchaseId = purchase.id;
    showDialog(this.el('purchaseModal'));
  }

  populateEditForm(purchase: StoredPurchase): void {
    const productId = Number(purchase.productId);
    if (this.getProductById(productId)) {
      this.productSuggestions.setValue(productId);
      this.selectProduct(productId);
    } else {
      // The product was deleted: say so, and leave the choice of another product to the keeper.
      const notice = this.el('missingProductNotice');
      setHtml(
        notice,
        html`<i aria-hidden="true" class="bi bi-exclamation-triangle me-2"></i><strong>${purchase.productName ?? ''}</strong> no longer exists in the catalogue. Select another product for this purchase, or cancel.`,
      );
      notice.classList.remove('d-none');
    }
    this.pendingDialogTimer = this.later(() => {
      this.pendingDialogTimer = null;
      const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
      this.field('purchaseCostPrice').value = text(purchase.costPrice);
      this.field('purchaseSellingPrice').value = text(purchase.sellingPrice);
      this.field('purchaseQuantity').value = text(purchase.quantity);
      this.field('purchaseSupplier').value = text(purchase.supplier);
      this.calculateTotal();
    }, EDIT_OVERWRITE_MS);
  }

  deletePurchase(purchaseId: number): void {
    const purchase = this.findPurchase(purchaseId);
    if (!purchase) return;
    const name = isMultiLine(purchase) ? this.itemNames(purchase) : (purchase.productName ?? '');
    this.showConfirmDialog(
      `Are you sure you want to delete Purchase #${purchase.id} for ${name}? This action cannot be undone and may affect inventory calculations.`,
      () => void this.removePurchase(purchase.id),
    );
  }

  private async removePurchase(purchaseId: number): Promise<void> {
    // The record as it stands now, if it is still in the list.
    const index = this.purchases.findIndex((p) => p.id === purchaseId);
    if (index < 0) return;
    const current = this.purchases[index];
    let products = this.holderProducts();
    if (!isMultiLine(current)) {
      const now = new Date().toISOString();
      products = changeProduct(products, Number(current.productId), (p) =>
        reversePurchaseFromProduct(p, countOf(current.quantity), now),
      );
    }
    const purchases = this.purchases.filter((_p, i) => i !== index);
    if (!(await this.store(purchases, this.nextPurchaseId, products))) {
      this.showAlert('The purchase could not be deleted: nothing was saved', 'danger');
      return;
    }
    if (this.isDestroyed) return;
    this.refreshChanged(purchaseId);
    this.showAlert('Purchase deleted successfully!', 'success');
    log('purchase', `Deleted purchase #${purchaseId}`);
  }

  createNewPurchaseFromProduct(productId: number): void {
    if (!productId) return;
    this.showPurchaseModal();
    this.showAlert('Product selected! Ready to create new purchase.', 'success');
    this.pendingDialogTimer = this.later(() => {
      this.pendingDialogTimer = null;
      this.chooseProduct(productId);
    }, CARD_SELECT_MS);
  }

  /**
   * From inside the purchase dialog the scanner takes its place rather than stacking on it
   * (two open dialogs fight over the focus); closing the scanner brings the dialog back as it was.
   */
  openScanner(): void {
    const state = dialogPhase(this.el('purchaseModal'));
    if (state === 'hidden') {
      this.scanner.open();
      return;
    }
    this.isReturningToDialog = state !== 'hiding';
    this.listen(this.el('purchaseModal'), 'hidden.bs.modal', () => this.scanner.open(), { once: true });
    hideDialog(this.el('purchaseModal'));
  }

  searchProductsByCode(code: string): Product[] {
    const holder = registry.productManager;
    return holder ? searchByCode(holder.products, String(code ?? '')) : [];
  }

  selectProductFromScan(productId: number): void {
    this.isReturningToDialog = false;
    // Whatever the dialog held is dropped, an edit in progress included.
    this.resetForm();
    this.afterHidden(this.scanner.dialog, () => {
      this.showPurchaseModal();
      this.pendingDialogTimer = this.later(() => {
        this.pendingDialogTimer = null;
        this.chooseProduct(productId);
      }, SCAN_SELECT_MS);
    });
    this.scanner.close();
    const product = this.getProductById(productId);
    if (product) {
      const name = String(product.name ?? '');
      this.field('purchaseSearch').value = name;
      this.searchTerm = name;
      this.filterPurchases();
    }
  }

  addProductByCode(code: string): void {
    this.showAlert(`Feature to add new product with barcode "${code}" - would open add product form`, 'info');
    this.isReturningToDialog = false;
    this.scanner.close();
  }

  showConfirmDialog(message: string, onConfirm: () => void): void {
    this.el('purchaseConfirmMessage').textContent = message;
    this.confirmAction = onConfirm;
    showDialog(this.el('purchaseConfirmModal'));
  }

  resetForm(): void {
    this.cancel(this.pendingDialogTimer);
    this.pendingDialogTimer = null;
    this.productSuggestions.reset();
    for (const id of [
      'purchaseProductName',
      'purchaseCurrentStock',
      'purchaseCostPrice',
      'purchaseSellingPrice',
      'purchaseQuantity',
      'purchaseTotalCost',
      'purchaseSupplier',
    ])
      this.field(id).value = '';
    this.el('purchaseSummary').classList.add('d-none');
    const notice = this.el('missingProductNotice');
    notice.classList.add('d-none');
    notice.replaceChildren();
    this.showForm(false);
    this.resetModalState();
  }

  resetModalState(): void {
    this.el('purchaseModalTitle').textContent = 'Add Purchase';
    this.el('savePurchaseBtn').textContent = 'Record Purchase';
    this.editingPurchaseId = null;
  }

  getProductById(productId: unknown): Product | undefined {
    const id = Number(productId);
    if (this.productIndex) return this.productIndex.get(id);
    return registry.productManager?.products.find((p) => Number(p.id) === id);
  }

  formatPrice(amount: unknown): string {
    return formatMoney(amount, symbolOf(directStore.readKey(STORED.settings)));
  }

  showAlert(message: string, type = 'info'): void {
    showToast(message, type, 'screen');
  }

  // ---- the history ----

  initializeView(): void {
    const isList = this.currentView === 'list';
    this.el('purchasesGrid').classList.toggle('d-none', isList);
    this.el('purchasesList').classList.toggle('d-none', !isList);
    this.el('purchaseViewIcon').className = isList ? 'bi bi-list-ul' : 'bi bi-grid-3x3-gap-fill';
  }

  loadPurchases(): void {
    const hasNone = this.purchases.length === 0;
    this.el('purchasesEmpty').classList.toggle('d-none', !hasNone);
    if (this.currentView === 'list') this.renderPurchaseListView();
    else this.renderPurchases(this.el('purchasesGrid'));
    this.updateStatistics();
  }

  /** `depth`: draw at least this many cards, so a redraw keeps the keeper's place. */
  renderPurchases(container: HTMLElement, depth = 0): void {
    this.stopObserving('grid');
    container.replaceChildren();
    this.gridGroups = [];
    this.gridDrawn = 0;
    if (this.purchases.length === 0) return;
    const filtered = this.getFilteredPurchases();
    if (filtered.length === 0) {
      setHtml(
        container,
        html`<div class="text-center py-5 no-results">
        <i aria-hidden="true" class="bi bi-search display-4 text-body-secondary"></i>
        <h3 class="h5 mt-3">No Purchases Found</h3>
        <p class="text-body-secondary">Try adjusting your search or filter criteria.</p>
        <button type="button" class="btn btn-primary" data-action="refresh"><i aria-hidden="true" class="bi bi-arrow-clockwise me-1"></i>Refresh Data</button>
      </div>`,
      );
      return;
    }
    this.gridGroups = groupByDay(filtered);
    this.withProductIndex(() => this.drawMoreGroups(container, depth));
  }

  renderPurchaseListView(depth = 0): void {
    const body = this.el('purchasesTableBody');
    this.stopObserving('list');
    body.replaceChildren();
    this.rowsDrawn = 0;
    this.rows = this.purchases.length === 0 ? [] : this.getFilteredPurchases();
    if (this.rows.length === 0) {
      setHtml(
        body,
        html`<tr class="no-results"><td colspan="6" class="text-center py-4">
        <div class="fw-bold">No Purchases Found</div>
        <div class="text-body-secondary">Try adjusting your search or filter criteria.</div>
      </td></tr>`,
      );
      return;
    }
    this.withProductIndex(() => this.drawMoreRows(body, depth));
  }

  getFilteredPurchases(): StoredPurchase[] {
    return this.withProductIndex(() =>
      filterHistory(
        this.purchases,
        { date: this.currentFilter, search: this.searchTerm },
        new Date(),
        (p) => this.getProductById(p.productId)?.barcode,
      ),
    );
  }

  groupPurchasesByDate(purchases: StoredPurchase[]): DayGroup<StoredPurchase>[] {
    return groupByDay(purchases);
  }

  filterPurchases(): void {
    if (this.currentView === 'list') this.renderPurchaseListView();
    else this.renderPurchases(this.el('purchasesGrid'));
    this.updateStatistics();
  }

  toggleView(): void {
    this.currentView = this.currentView === 'grid' ? 'list' : 'grid';
    this.initializeView();
    directStore.write(KEYS.purchaseViewMode, this.currentView);
    this.loadPurchases();
  }

  updateStatistics(): void {
    const totals = purchaseTotals(this.purchases, new Date());
    this.el('totalPurchases').textContent = String(totals.count);
    this.el('totalPurchaseAmount').textContent = this.formatPrice(totals.totalAmount);
    this.el('monthlyPurchases').textContent = this.formatPrice(totals.thisMonth);
  }

  formatDate(dateText: unknown): string {
    return formatDay(dateText, new Date());
  }

  formatTime(dateText: unknown): string {
    return formatClock(dateText);
  }

  protected override onDestroy(): void {
    this.scanner.destroy();
    this.productSuggestions.destroy();
    this.stopObserving('grid');
    this.stopObserving('list');
  }

  /**
   * After an edit or a deletion only that purchase's card or row and its day's header change,
   * so the keeper keeps the place in a long history (an edit never changes the date, so no
   * card moves to another day). Where the change brings a purchase into view that was not
   * drawn, everything drawn so far is drawn again.
   */
  private refreshChanged(purchaseId: number): void {
    const filtered = this.purchases.length === 0 ? [] : this.getFilteredPurchases();
    if (filtered.length === 0) {
      this.loadPurchases();
      return;
    }
    const record = filtered.find((p) => p.id === purchaseId);
    const isDrawn = this.withProductIndex(() =>
      this.currentView === 'list'
        ? this.refreshRow(purchaseId, record, filtered)
        : this.refreshCard(purchaseId, record, filtered),
    );
    if (!isDrawn) {
      if (this.currentView === 'list') this.renderPurchaseListView(this.rowsDrawn);
      else this.renderPurchases(this.el('purchasesGrid'), this.drawnCards());
    }
    this.updateStatistics();
  }

  /** False when the purchase should now be shown among the drawn rows but is not. */
  private refreshRow(id: number, record: StoredPurchase | undefined, filtered: StoredPurchase[]): boolean {
    const body = this.el('purchasesTableBody');
    const row = body.querySelector(`tr[data-purchase-id="${id}"]`);
    this.rows = filtered;
    if (row) {
      if (record) row.replaceWith(fragmentOf(this.row(record)));
      else row.remove();
    } else if (record && filtered.indexOf(record) < this.rowsDrawn) {
      return false;
    }
    this.rowsDrawn = body.querySelectorAll('tr[data-purchase-id]').length;
    return true;
  }

  private refreshCard(id: number, record: StoredPurchase | undefined, filtered: StoredPurchase[]): boolean {
    const grid = this.el('purchasesGrid');
    const groups = groupByDay(filtered);
    const cell = grid.querySelector(`.purchase-card[data-purchase-id="${id}"]`)?.parentElement;
    const groupEl = cell?.closest<HTMLElement>('.day-group');
    if (!cell || !groupEl) {
      const at = record ? groups.findIndex((g) => g.purchases.includes(record)) : -1;
      this.gridGroups = groups;
      return at < 0 || at >= this.gridDrawn;
    }
    if (record) cell.replaceWith(fragmentOf(this.card(record)));
    else cell.remove();
    const group = groups.find((g) => Object.is(g.day, Number(groupEl.dataset.day)));
    if (group) {
      const count = groupEl.querySelector('.day-count');
      const total = groupEl.querySelector('.day-total');
      if (count) count.textContent = countLabel(group.purchases.length);
      if (total) total.textContent = this.formatPrice(group.total);
    } else {
      groupEl.remove();
    }
    this.gridGroups = groups;
    this.gridDrawn = grid.querySelectorAll('.day-group').length;
    return true;
  }

  private drawnCards(): number {
    return this.el('purchasesGrid').querySelectorAll('.purchase-card').length;
  }

  // ---- wiring ----

  private bindEvents(): void {
    this.listen(this.el('addPurchaseBtn'), 'click', () => this.showPurchaseModal());
    this.listen(this.el('addFirstPurchaseBtn'), 'click', () => this.showPurchaseModal());
    this.listen(this.el('purchaseViewToggle'), 'click', () => this.toggleView());
    this.listen(this.el('purchaseScanBtn'), 'click', () => this.openScanner());
    this.listen(this.el('productScanBtn'), 'click', () => this.openScanner());
    this.listen(this.el('savePurchaseBtn'), 'click', () => this.savePurchase());
    for (const id of ['purchaseCostPrice', 'purchaseSellingPrice', 'purchaseQuantity'])
      this.listen(this.el(id), 'input', () => this.calculateTotal());
    const search = this.field('purchaseSearch');
    this.listen(search, 'input', () => {
      this.searchTerm = search.value;
      this.filterPurchases();
    });
    const filter = this.el<HTMLSelectElement>('purchaseDateFilter');
    this.listen(filter, 'change', () => {
      this.currentFilter = asDateFilter(filter.value);
      this.filterPurchases();
    });
    this.listen(this.el('purchasesGrid'), 'click', (e) => this.onHistoryClick(e));
    this.listen(this.el('purchasesTableBody'), 'click', (e) => this.onHistoryClick(e));

    const confirm = this.el('purchaseConfirmModal');
    this.listen(this.el('purchaseConfirmYes'), 'click', () => {
      const action = this.confirmAction;
      this.confirmAction = null;
      hideDialog(this.el('purchaseConfirmModal'));
      action?.();
    });
    // Cancel, the close mark or Escape: this opening's action is dropped for good.
    this.listen(confirm, 'hide.bs.modal', () => {
      this.confirmAction = null;
    });
    this.listen(this.el('purchaseModal'), 'hide.bs.modal', () => this.productSuggestions.hideSuggestions());
    this.listen(this.scanner.dialog, 'hidden.bs.modal', () => {
      if (!this.isReturningToDialog) return;
      this.isReturningToDialog = false;
      showDialog(this.el('purchaseModal'));
    });
  }

  private onHistoryClick(event: Event): void {
    const target = event.target as Element | null;
    if (!target?.closest) return;
    const action = target.closest<HTMLElement>('[data-action]');
    if (action) {
      const id = Number(action.dataset.purchaseId);
      switch (action.dataset.action) {
        case 'edit':
          this.editPurchase(id);
          return;
        case 'delete':
          this.deletePurchase(id);
          return;
        case 'refresh':
          this.loadPurchases();
          return;
      }
    }
    const card = target.closest<HTMLElement>('.purchase-card[data-product-id]');
    if (card) this.createNewPurchaseFromProduct(Number(card.dataset.productId));
  }

  /** Selects a product as a tap on a card or a scan result does, once the dialog is open. */
  private chooseProduct(productId: number): void {
    this.productSuggestions.setValue(productId);
    this.selectProduct(productId);
  }

  private showForm(isShown: boolean): void {
    this.el('purchaseFormFields').classList.toggle('d-none', !isShown);
    this.el('productPrompt').classList.toggle('d-none', isShown);
    this.el<HTMLButtonElement>('savePurchaseBtn').disabled = !isShown;
  }

  private findPurchase(purchaseId: number): StoredPurchase | undefined {
    return this.purchases.find((p) => p.id === purchaseId);
  }

  private itemNames(purchase: StoredPurchase): string {
    const items = Array.isArray(purchase.items) ? (purchase.items as ItemLine[]) : [];
    return items.map((i) => String(i?.name ?? '')).join(', ');
  }

  /** Lookups by id from one map while a whole list is filtered or drawn. */
  private withProductIndex<T>(run: () => T): T {
    if (this.productIndex) return run();
    const index = new Map<number, Product>();
    for (const p of registry.productManager?.products ?? []) index.set(Number(p.id), p);
    this.productIndex = index;
    try {
      return run();
    } finally {
      this.productIndex = null;
    }
  }

  private drawMoreGroups(container: HTMLElement, depth = 0): void {
    container.querySelector(':scope > .history-sentinel')?.remove();
    let cards = 0;
    const parts: SafeHtml[] = [];
    while (this.gridDrawn < this.gridGroups.length && cards < Math.max(CARD_SLICE, depth)) {
      const group = this.gridGroups[this.gridDrawn++];
      parts.push(this.dayGroup(group));
      cards += group.purchases.length;
    }
    appendMarkup(container, html`${parts}`);
    if (this.gridDrawn < this.gridGroups.length)
      this.watchEnd('grid', container, () => this.withProductIndex(() => this.drawMoreGroups(container)));
  }

  private drawMoreRows(body: HTMLElement, depth = 0): void {
    body.querySelector(':scope > .history-sentinel')?.remove();
    const end = Math.min(this.rows.length, this.rowsDrawn + Math.max(ROW_SLICE, depth));
    const slice = this.rows.slice(this.rowsDrawn, end);
    this.rowsDrawn = end;
    appendMarkup(body, html`${slice.map((p) => this.row(p))}`);
    if (this.rowsDrawn < this.rows.length)
      this.watchEnd('list', body, () => this.withProductIndex(() => this.drawMoreRows(body)));
  }

  private readonly observerFor: Record<'grid' | 'list', IntersectionObserver | null> = {
    grid: null,
    list: null,
  };

  /** A sentinel after the last drawn entry; as it nears the viewport the next slice is drawn. */
  private watchEnd(which: 'grid' | 'list', container: HTMLElement, drawMore: () => void): void {
    const sentinel = which === 'list' ? document.createElement('tr') : document.createElement('div');
    sentinel.className = 'history-sentinel';
    sentinel.setAttribute('aria-hidden', 'true');
    if (which === 'list') sentinel.append(document.createElement('td'));
    container.append(sentinel);
    if (typeof IntersectionObserver !== 'function') {
      drawMore();
      return;
    }
    this.stopObserving(which);
    const observer = new IntersectionObserver(
      (entries) => {
        if (!this.isLive || !entries.some((e) => e.isIntersecting)) return;
        observer.disconnect();
        drawMore();
      },
      { rootMargin: '600px' },
    );
    observer.observe(sentinel);
    this.observerFor[which] = observer;
  }

  private stopObserving(which: 'grid' | 'list'): void {
    this.observerFor[which]?.disconnect();
    this.observerFor[which] = null;
  }

  private dayGroup(group: DayGroup<StoredPurchase>): SafeHtml {
    const day = group.purchases[0]?.date;
    return html`<div class="day-group" data-day="${group.day}">
      <div class="d-flex flex-wrap align-items-center justify-content-between gap-2 mb-2 day-header">
        <h3 class="h6 mb-0 day-title"><i aria-hidden="true" class="bi bi-calendar3 me-2"></i>${this.formatDate(day)}</h3>
        <div class="d-flex gap-1">
          <span class="badge text-bg-primary day-count">${countLabel(group.purchases.length)}</span>
          <span class="badge text-bg-success day-total">${this.formatPrice(group.total)}</span>
        </div>
      </div>
      <div class="row g-2">${group.purchases.map((p) => this.card(p))}</div>
    </div>`;
  }

  private picture(product: Product | undefined, className: string, placeholderClass: string): SafeHtml {
    const url = imageUrl(product?.image);
    return url
      ? html`<img src="${url}" alt="" class="${className}" loading="lazy" />`
      : html`<span class="${placeholderClass} bg-body-secondary"><i aria-hidden="true" class="bi bi-receipt fs-2 text-body-secondary"></i></span>`;
  }

  private card(p: StoredPurchase): SafeHtml {
    const actions = (withEdit: boolean) => html`<div class="purchase-card-actions">
        ${withEdit ? html`<button type="button" class="btn btn-sm btn-light" data-action="edit" data-purchase-id="${p.id}" title="Edit Purchase" aria-label="Edit Purchase #${p.id}"><i aria-hidden="true" class="bi bi-pencil"></i></button>` : ''}
        <button type="button" class="btn btn-sm btn-light text-danger" data-action="delete" data-purchase-id="${p.id}" title="Delete Purchase" aria-label="Delete Purchase #${p.id}"><i aria-hidden="true" class="bi bi-trash"></i></button>
      </div>`;
    if (isMultiLine(p)) {
      const items = Array.isArray(p.items) ? (p.items as ItemLine[]) : [];
      return html`<div class="col-12 col-sm-6 col-lg-4 col-xl-3">
        <div class="card purchase-card is-static" data-purchase-id="${p.id}">
          ${actions(false)}
          <span class="purchase-card-placeholder bg-body-secondary"><i aria-hidden="true" class="bi bi-receipt fs-2 text-body-secondary"></i></span>
          <div class="card-body p-2">
            <div class="small text-body-secondary">Purchase #${p.id}</div>
            <ul class="list-unstyled small mb-1">${items.map((i) => html`<li>${i?.name ?? ''} × ${i?.quantity ?? ''}</li>`)}</ul>
            <div class="small text-body-secondary">${this.formatTime(p.date)}${p.supplier ? html` · ${p.supplier}` : ''}</div>
          </div>
        </div>
      </div>`;
    }
    const product = this.getProductById(p.productId);
    return html`<div class="col-12 col-sm-6 col-lg-4 col-xl-3">
      <div class="card purchase-card" data-purchase-id="${p.id}" data-product-id="${p.productId}">
        ${actions(true)}
        <button type="button" class="purchase-card-main" aria-label="New purchase of ${p.productName ?? ''} (Purchase #${p.id})">
          ${this.picture(product, 'purchase-card-image card-img-top', 'purchase-card-placeholder')}
          <span class="card-body d-block p-2">
            <span class="d-block small text-body-secondary">Purchase #${p.id}</span>
            <span class="d-block fw-semibold purchase-name">${p.productName ?? ''}</span>
            ${product?.barcode ? html`<span class="d-block small text-body-secondary"><i aria-hidden="true" class="bi bi-upc me-1"></i>${product.barcode}</span>` : ''}
            <span class="d-flex justify-content-between small mt-1"><span>Units</span><span class="purchase-units">${p.quantity}</span></span>
            <span class="d-flex justify-content-between small"><span>Cost/Unit</span><span>${this.formatPrice(p.costPrice)}</span></span>
            <span class="d-flex justify-content-between small fw-semibold"><span>Total</span><span class="purchase-total">${this.formatPrice(p.totalCost)}</span></span>
            <span class="d-block small text-body-secondary mt-1">${this.formatTime(p.date)}${p.supplier ? html` · <span class="purchase-supplier">${p.supplier}</span>` : ''}</span>
          </span>
        </button>
      </div>
    </div>`;
  }

  private row(p: StoredPurchase): SafeHtml {
    const multi = isMultiLine(p);
    const product = multi ? undefined : this.getProductById(p.productId);
    const url = imageUrl(product?.image);
    return html`<tr data-purchase-id="${p.id}">
      <td>${url ? html`<img src="${url}" alt="" class="rounded purchase-list-image" loading="lazy" />` : html`<i aria-hidden="true" class="bi bi-receipt fs-4 text-body-secondary"></i>`}</td>
      <td>
        <div class="fw-semibold purchase-name">${multi ? this.itemNames(p) : (p.productName ?? '')}</div>
        <small class="d-block text-body-secondary">Purchase #${p.id}</small>
        ${p.supplier ? html`<small class="d-block text-body-secondary">Supplier: ${p.supplier}</small>` : ''}
        ${product?.barcode ? html`<small class="d-block text-body-secondary"><i aria-hidden="true" class="bi bi-upc me-1"></i>${product.barcode}</small>` : ''}
      </td>
      <td><span class="badge text-bg-primary purchase-units">${multi ? '' : p.quantity}</span></td>
      <td>${multi ? '' : html`<small class="d-block">Unit: ${this.formatPrice(p.costPrice)}</small><span class="fw-semibold purchase-total">${this.formatPrice(p.totalCost)}</span>`}</td>
      <td><span class="d-block">${this.formatDate(p.date)}</span><small class="text-body-secondary">${this.formatTime(p.date)}</small></td>
      <td class="text-nowrap">
        ${multi ? '' : html`<button type="button" class="btn btn-sm btn-outline-primary me-1" data-action="edit" data-purchase-id="${p.id}" title="Edit" aria-label="Edit Purchase #${p.id}"><i aria-hidden="true" class="bi bi-pencil"></i></button>`}
        <button type="button" class="btn btn-sm btn-outline-danger" data-action="delete" data-purchase-id="${p.id}" title="Delete" aria-label="Delete Purchase #${p.id}"><i aria-hidden="true" class="bi bi-trash"></i></button>
      </td>
    </tr>`;
  }

  /** Runs once the dialog is fully closed, or at once when it is not open. */
  private afterHidden(dialog: HTMLElement, run: () => void): void {
    if (dialogPhase(dialog) === 'hidden') {
      run();
      return;
    }
    this.listen(dialog, 'hidden.bs.modal', () => run(), { once: true });
  }

  private field(id: string): HTMLInputElement {
    return this.el<HTMLInputElement>(id);
  }
}

/** The list with the product of that id changed (as a new element), or as it was. */
function changeProduct(products: Product[], productId: number, change: (p: Product) => Product): Product[] {
  const index = products.findIndex((p) => Number(p.id) === productId);
  if (index >= 0) products[index] = change(products[index]);
  return products;
}
