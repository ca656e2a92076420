// The purchase screen: records, edits and deletes purchases (each moves its product's stock
// and sets its selling price), and shows the history by day or as one table with date
// filters, search and totals. The controller's list is the master copy once the screen is
// open: it is read once and written back whole. The dialog lives in purchase-form.ts, the
// history in purchase-history-view.ts; here are the screen's start, the store, deletion with
// its confirmation, and the scanner's hand-over between the dialogs.
import { formatMoney, symbolOf } from '../../core/money';
import { searchByCode } from '../../core/order-filters';
import { asDateFilter } from '../../core/purchase-history';
import { isMultiLine, reversePurchaseFromProduct, type StoredPurchase } from '../../core/purchases';
import { KEYS, nextFreeId, type Product, STORED } from '../../core/records';
import { countOf } from '../../core/stored-values';
import { log } from '../../lib/log';
import type { PurchaseScreen } from '../../shell/contracts';
import { dialogPhase, hideDialog, showDialog } from '../../shell/dialogs';
import { registry } from '../../shell/registry';
import { Screen } from '../../shell/screen';
import { showToast } from '../../shell/toast';
import { commit } from '../../store/facades/commit';
import { directStore } from '../../store/facades/direct-store';
import { localStore } from '../../store/facades/local-store';
import { ProductSuggestionsManager } from './product-suggestions-manager';
import { PurchaseBarcodeScanner } from './purchase-barcode-scanner';
import {
  changeProduct,
  type FormHooks,
  holderProducts,
  PurchaseForm,
  type PurchaseFormHost,
} from './purchase-form';
import { type HistoryHost, itemNamesOf, PurchaseHistoryView } from './purchase-history-view';

const INIT_DELAY_MS = 200;

export class PurchaseManager extends Screen implements PurchaseScreen {
  purchases: StoredPurchase[];
  nextPurchaseId: number;
  readonly scanner: PurchaseBarcodeScanner;
  readonly productSuggestions: ProductSuggestionsManager;
  readonly form: PurchaseForm;
  readonly history: PurchaseHistoryView;

  /** The action of the confirmation dialog's current opening; no other opening's runs. */
  private confirmAction: (() => void) | null = null;
  /** The scanner was opened from the purchase dialog, which comes back when it closes. */
  private isReturningToDialog = false;
  /** The constructor's share of opening, for the bench's figure. */
  private readonly startMs: number;

  constructor(root: HTMLElement) {
    super(root);
    const started = performance.now();
    this.purchases = STORED.purchases.guard(localStore.get(KEYS.purchases) ?? []);
    const counter = STORED.nextPurchaseId.guard(localStore.get(KEYS.nextPurchaseId) ?? 1);
    this.nextPurchaseId = nextFreeId(counter, this.purchases);
    const hooks: FormHooks = {
      find: (id) => this.el(id),
      listen: (target, type, handler) => void this.listen(target, type, handler),
      later: (fn, ms) => this.later(fn, ms),
      cancel: (id) => this.cancel(id),
    };
    this.history = new PurchaseHistoryView(this.historyHost(), directStore.readKey(STORED.purchaseViewMode));
    this.scanner = new PurchaseBarcodeScanner(this, this.el('purchaseScannerHost'));
    this.productSuggestions = new ProductSuggestionsManager(root, {
      selectProduct: (id) => this.selectProduct(id),
      formatPrice: (amount) => this.formatPrice(amount),
      later: hooks.later,
      cancel: hooks.cancel,
      listen: hooks.listen,
    });
    this.form = new PurchaseForm(this.formHost(), this.productSuggestions, hooks);
    const symbol = symbolOf(directStore.readKey(STORED.settings));
    for (const el of root.querySelectorAll('[data-currency-symbol]')) el.textContent = symbol;
    this.startMs = performance.now() - started;
    this.later(() => {
      const waited = performance.now();
      this.history.prepare();
      performance.measure?.('purchase: prepared in the wait', { start: waited });
    }, 0);
    this.later(() => this.init(), INIT_DELAY_MS);
  }

  init(): void {
    if (!this.isLive) return;
    const started = performance.now();
    this.bindEvents();
    this.form.bind();
    this.history.initializeView();
    this.loadPurchases();
    this.scanner.init();
    this.productSuggestions.init();
    log('purchase', `Purchase screen ready (${this.purchases.length} purchases)`);
    // Read by the bench: the screen's own share of opening, without the fixed delays.
    performance.measure?.('purchase: first draw', {
      start: started,
      duration: this.startMs + performance.now() - started,
    });
  }

  showPurchaseModal(): void {
    this.form.showPurchaseModal();
  }

  selectProduct(productId: number): void {
    this.form.selectProduct(productId);
  }

  editPurchase(purchaseId: number): void {
    const purchase = this.findPurchase(purchaseId);
    if (!purchase || isMultiLine(purchase)) return;
    this.form.editPurchase(purchase);
  }

  loadPurchases(): void {
    this.history.loadPurchases();
  }

  deletePurchase(purchaseId: number): void {
    const purchase = this.findPurchase(purchaseId);
    if (!purchase) return;
    const name = isMultiLine(purchase) ? itemNamesOf(purchase) : (purchase.productName ?? '');
    this.showConfirmDialog(
      `Are you sure you want to delete Purchase #${purchase.id} for ${name}? This action cannot be undone and may affect inventory calculations.`,
      () => void this.removePurchase(purchase.id),
    );
  }

  /**
   * From inside the purchase dialog the scanner takes its place rather than stacking on it
   * (two open dialogs fight over the focus); closing the scanner brings the dialog back as it was.
   */
  openScanner(): void {
    const dialog = this.form.dialog;
    const state = dialogPhase(dialog);
    if (state === 'hidden') {
      this.scanner.open();
      return;
    }
    this.isReturningToDialog = state !== 'hiding';
    this.listen(dialog, 'hidden.bs.modal', () => this.scanner.open(), { once: true });
    hideDialog(dialog);
  }

  searchProductsByCode(code: string): Product[] {
    const holder = registry.productManager;
    // Gives an empty list while no product manager is registered, the same answer as for a code
    // that matches nothing.
    return holder ? searchByCode(holder.products, String(code ?? '')) : [];
  }

  selectProductFromScan(productId: number): void {
    this.isReturningToDialog = false;
    // Whatever the dialog held is dropped, an edit in progress included.
    this.form.resetForm();
    this.afterHidden(this.scanner.dialog, () => this.form.openForScan(productId));
    this.scanner.close();
    const product = this.getProductById(productId);
    if (product) {
      const name = String(product.name ?? '');
      this.el<HTMLInputElement>('purchaseSearch').value = name;
      this.history.searchTerm = name;
      this.history.filterPurchases();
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

  getProductById(productId: unknown): Product | undefined {
    return this.history.productById(productId);
  }

  formatPrice(amount: unknown): string {
    return formatMoney(amount, symbolOf(directStore.readKey(STORED.settings)));
  }

  showAlert(message: string, type = 'info'): void {
    showToast(message, type, 'screen');
  }

  protected override onDestroy(): void {
    this.scanner.destroy();
    this.productSuggestions.destroy();
    this.history.destroy();
  }

  private historyHost(): HistoryHost {
    const manager = this;
    return {
      get purchases() {
        return manager.purchases;
      },
      get isLive() {
        return manager.isLive;
      },
      formatPrice: (amount) => this.formatPrice(amount),
      find: (id) => this.el(id),
    };
  }

  private formHost(): PurchaseFormHost {
    const manager = this;
    return {
      get purchases() {
        return manager.purchases;
      },
      get nextPurchaseId() {
        return manager.nextPurchaseId;
      },
      get isDestroyed() {
        return manager.isDestroyed;
      },
      getProductById: (id) => this.getProductById(id),
      formatPrice: (amount) => this.formatPrice(amount),
      showAlert: (message, kind) => this.showAlert(message, kind),
      store: (purchases, nextPurchaseId, products) => this.store(purchases, nextPurchaseId, products),
      showRecorded: () => this.loadPurchases(),
      showChanged: (id) => this.history.refreshChanged(id),
    };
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

  private async removePurchase(purchaseId: number): Promise<void> {
    // The record as it stands now, if it is still in the list.
    const index = this.purchases.findIndex((p) => p.id === purchaseId);
    if (index < 0) return;
    const current = this.purchases[index];
    let products = holderProducts();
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
    this.history.refreshChanged(purchaseId);
    this.showAlert('Purchase deleted successfully!', 'success');
    log('purchase', `Deleted purchase #${purchaseId}`);
  }

  private bindEvents(): void {
    this.listen(this.el('addPurchaseBtn'), 'click', () => this.showPurchaseModal());
    this.listen(this.el('addFirstPurchaseBtn'), 'click', () => this.showPurchaseModal());
    this.listen(this.el('purchaseViewToggle'), 'click', () => this.history.toggleView());
    this.listen(this.el('purchaseScanBtn'), 'click', () => this.openScanner());
    this.listen(this.el('productScanBtn'), 'click', () => this.openScanner());
    const search = this.el<HTMLInputElement>('purchaseSearch');
    this.listen(search, 'input', () => {
      this.history.searchTerm = search.value;
      this.history.filterPurchases();
    });
    const filter = this.el<HTMLSelectElement>('purchaseDateFilter');
    this.listen(filter, 'change', () => {
      this.history.currentFilter = asDateFilter(filter.value);
      this.history.filterPurchases();
    });
    this.listen(this.el('purchasesGrid'), 'click', (e) => this.onHistoryClick(e));
    this.listen(this.el('purchasesTableBody'), 'click', (e) => this.onHistoryClick(e));

    this.listen(this.el('purchaseConfirmYes'), 'click', () => {
      const action = this.confirmAction;
      this.confirmAction = null;
      hideDialog(this.el('purchaseConfirmModal'));
      action?.();
    });
    // Cancel, the close mark or Escape: this opening's action is dropped for good.
    this.listen(this.el('purchaseConfirmModal'), 'hide.bs.modal', () => {
      this.confirmAction = null;
    });
    this.listen(this.scanner.dialog, 'hidden.bs.modal', () => {
      if (!this.isReturningToDialog) return;
      this.isReturningToDialog = false;
      showDialog(this.form.dialog);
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
    if (card) this.form.createNewPurchaseFromProduct(Number(card.dataset.productId));
  }

  private findPurchase(purchaseId: number): StoredPurchase | undefined {
    return this.purchases.find((p) => p.id === purchaseId);
  }

  /** Runs once the dialog is fully closed, or at once when it is not open. */
  private afterHidden(dialog: HTMLElement, run: () => void): void {
    if (dialogPhase(dialog) === 'hidden') {
      run();
      return;
    }
    this.listen(dialog, 'hidden.bs.modal', () => run(), { once: true });
  }
}
