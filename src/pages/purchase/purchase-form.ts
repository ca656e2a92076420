// The purchase dialog: a new or an edited purchase of one product, the prefill from that
// product's last purchase, the running total, and the save that records the purchase and the
// stock it brings in. It works on the purchase screen's list through the host, which stores
// and redraws the history.

import { html } from '../../core/html';
import {
  editedPurchaseRecord,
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
import type { Product } from '../../core/records';
import { countOf } from '../../core/stored-values';
import { setHtml } from '../../lib/dom';
import { log } from '../../lib/log';
import { hideDialog, showDialog } from '../../shell/dialogs';
import { registry } from '../../shell/registry';

const EDIT_OVERWRITE_MS = 100;
const CARD_SELECT_MS = 300;
const SCAN_SELECT_MS = 500;

/** The picker's side of the dialog. */
export interface FormPicker {
  readonly selectedId: number;
  setValue(productId: number): void;
  reset(): void;
  hideSuggestions(): void;
}

/** What the dialog needs of the purchase screen. */
export interface PurchaseFormHost {
  readonly purchases: StoredPurchase[];
  readonly nextPurchaseId: number;
  readonly isDestroyed: boolean;
  getProductById(productId: unknown): Product | undefined;
  formatPrice(amount: unknown): string;
  showAlert(message: string, kind?: string): void;
  /** Stores the purchases, their counter and the catalogue in one change; false when refused. */
  store(purchases: StoredPurchase[], nextPurchaseId: number, products: Product[]): Promise<boolean>;
  /** The history and totals after a new purchase, or after a change of that one. */
  showRecorded(): void;
  showChanged(purchaseId: number): void;
}

export interface FormHooks {
  find<T extends HTMLElement = HTMLElement>(id: string): T;
  listen(target: EventTarget, type: string, handler: (event: Event) => void): void;
  later(fn: () => void, ms: number): number;
  cancel(id: number | null): void;
}

/** The catalogue as the product holder has it, to change a copy of. */
export function holderProducts(): Product[] {
  return [...(registry.productManager?.products ?? [])];
}

/** The list with the product of that id changed (as a new element), or as it was. */
export function changeProduct(
  products: Product[],
  productId: number,
  change: (p: Product) => Product,
): Product[] {
  const index = products.findIndex((p) => Number(p.id) === productId);
  if (index >= 0) products[index] = change(products[index]);
  return products;
}

export class PurchaseForm {
  editingPurchaseId: number | null = null;
  /** The delayed product selection or overwrite of the dialog's current opening. */
  private pendingDialogTimer: number | null = null;
  private isSaving = false;

  constructor(
    private readonly host: PurchaseFormHost,
    private readonly picker: FormPicker,
    private readonly screen: FormHooks,
  ) {}

  get dialog(): HTMLElement {
    return this.screen.find('purchaseModal');
  }

  bind(): void {
    const { listen } = this.screen;
    listen(this.screen.find('savePurchaseBtn'), 'click', () => this.savePurchase());
    for (const id of ['purchaseCostPrice', 'purchaseSellingPrice', 'purchaseQuantity'])
      listen(this.screen.find(id), 'input', () => this.calculateTotal());
    listen(this.dialog, 'hide.bs.modal', () => this.picker.hideSuggestions());
  }

  showPurchaseModal(): void {
    this.resetForm();
    showDialog(this.dialog);
  }

  selectProduct(productId: number): void {
    if (!productId) {
      this.showForm(false);
      return;
    }
    const product = this.host.getProductById(productId);
    if (!product) return;
    this.showForm(true);
    this.screen.find('missingProductNotice').classList.add('d-none');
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
    this.screen.find('purchaseSummary').classList.add('d-none');
  }

  getLastPurchaseForProduct(productId: number): StoredPurchase | undefined {
    return lastPurchaseFor(this.host.purchases, productId);
  }

  calculateTotal(): void {
    const t = runningTotal(
      this.field('purchaseCostPrice').value,
      this.field('purchaseSellingPrice').value,
      this.field('purchaseQuantity').value,
    );
    this.field('purchaseTotalCost').value = t.total.toFixed(2);
    const summary = this.screen.find('purchaseSummary');
    summary.classList.toggle('d-none', !t.isSummaryShown);
    if (!t.isSummaryShown) return;
    this.screen.find('summaryQuantity').textContent = String(t.quantity);
    this.screen.find('summaryTotal').textContent = this.host.formatPrice(t.total);
    this.screen.find('summaryProfit').textContent = this.host.formatPrice(t.potentialProfit);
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

  editPurchase(purchase: StoredPurchase): void {
    this.resetForm();
    this.screen.find('purchaseModalTitle').textContent = 'Edit Purchase';
    this.screen.find('savePurchaseBtn').textContent = 'Update Purchase';
    this.populateEditForm(purchase);
    this.editingPurchaseId = purchase.id;
    showDialog(this.dialog);
  }

  populateEditForm(purchase: StoredPurchase): void {
    const productId = Number(purchase.productId);
    if (this.host.getProductById(productId)) {
      this.chooseProduct(productId);
    } else {
      // The product was deleted: say so, and leave the choice of another product to the keeper.
      const notice = this.screen.find('missingProductNotice');
      setHtml(
        notice,
        html`<i aria-hidden="true" class="bi bi-exclamation-triangle me-2"></i><strong>${purchase.productName ?? ''}</strong> no longer exists in the catalogue. Select another product for this purchase, or cancel.`,
      );
      notice.classList.remove('d-none');
    }
    this.pendingDialogTimer = this.screen.later(() => {
      this.pendingDialogTimer = null;
      const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
      this.field('purchaseCostPrice').value = text(purchase.costPrice);
      this.field('purchaseSellingPrice').value = text(purchase.sellingPrice);
      this.field('purchaseQuantity').value = text(purchase.quantity);
      this.field('purchaseSupplier').value = text(purchase.supplier);
      this.calculateTotal();
    }, EDIT_OVERWRITE_MS);
  }

  createNewPurchaseFromProduct(productId: number): void {
    if (!productId) return;
    this.showPurchaseModal();
    this.host.showAlert('Product selected! Ready to create new purchase.', 'success');
    this.selectLater(productId, CARD_SELECT_MS);
  }

  /** A scanned product: the cleared dialog, and the product a moment later. */
  openForScan(productId: number): void {
    this.showPurchaseModal();
    this.selectLater(productId, SCAN_SELECT_MS);
  }

  resetForm(): void {
    this.screen.cancel(this.pendingDialogTimer);
    this.pendingDialogTimer = null;
    this.picker.reset();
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
    this.screen.find('purchaseSummary').classList.add('d-none');
    const notice = this.screen.find('missingProductNotice');
    notice.classList.add('d-none');
    notice.replaceChildren();
    this.showForm(false);
    this.resetModalState();
  }

  resetModalState(): void {
    this.screen.find('purchaseModalTitle').textContent = 'Add Purchase';
    this.screen.find('savePurchaseBtn').textContent = 'Record Purchase';
    this.editingPurchaseId = null;
  }

  private async saveFromForm(): Promise<void> {
    const input = this.readInput();
    // Only a product the keeper selected in this dialog, and that is still in the catalogue.
    const isShown = !this.screen.find('purchaseFormFields').classList.contains('d-none');
    if (!isValidPurchaseInput(input) || !isShown || !this.host.getProductById(input.productId)) {
      this.host.showAlert('Please fill in all required fields with valid values.', 'danger');
      return;
    }
    const isEdit = this.editingPurchaseId !== null;
    const savedId = this.editingPurchaseId;
    const change = this.changeFor(input, savedId);
    if (!change) {
      log('purchase', `Purchase #${savedId} is gone; nothing updated`);
      this.resetModalState();
      hideDialog(this.dialog);
      return;
    }
    // The purchase and the stock it brings in: on disk together, or not at all.
    if (!(await this.host.store(change.purchases, change.nextPurchaseId, change.products))) {
      this.host.showAlert(
        isEdit ? 'The purchase could not be updated: nothing was saved' : 'The purchase could not be saved',
        'danger',
      );
      return;
    }
    if (this.host.isDestroyed) return;
    this.editingPurchaseId = null;
    if (isEdit) this.host.showChanged(Number(savedId));
    else this.host.showRecorded();
    this.resetModalState();
    hideDialog(this.dialog);
    this.host.showAlert(
      isEdit ? 'Purchase updated successfully!' : 'Purchase recorded successfully!',
      'success',
    );
    log('purchase', `${isEdit ? 'Updated' : 'Recorded'} ${input.quantity} x product ${input.productId}`);
  }

  private readInput(): PurchaseInput {
    return {
      productId: this.picker.selectedId,
      productName: this.field('purchaseProductName').value,
      costPrice: readDecimal(this.field('purchaseCostPrice').value),
      sellingPrice: readDecimal(this.field('purchaseSellingPrice').value),
      quantity: readWhole(this.field('purchaseQuantity').value),
      supplier: this.field('purchaseSupplier').value.trim(),
    };
  }

  /** The lists as the save leaves them, changed copies; none when the edited record is gone. */
  private changeFor(
    input: PurchaseInput,
    editingId: number | null,
  ): { purchases: StoredPurchase[]; nextPurchaseId: number; products: Product[] } | null {
    const now = new Date().toISOString();
    const purchases = [...this.host.purchases];
    let nextPurchaseId = this.host.nextPurchaseId;
    let products = holderProducts();
    if (editingId !== null) {
      const index = purchases.findIndex((p) => p.id === editingId);
      if (index < 0) return null;
      const old = purchases[index];
      products = changeProduct(products, Number(old.productId), (p) =>
        reversePurchaseFromProduct(p, countOf(old.quantity), now),
      );
      purchases[index] = editedPurchaseRecord(old, input, now);
    } else {
      purchases.push(newPurchaseRecord(nextPurchaseId, input, now));
      nextPurchaseId += 1;
    }
    products = changeProduct(products, input.productId, (p) =>
      updateProductFromPurchase(p, input.quantity, input.sellingPrice, now),
    );
    return { purchases, nextPurchaseId, products };
  }

  private selectLater(productId: number, ms: number): void {
    this.pendingDialogTimer = this.screen.later(() => {
      this.pendingDialogTimer = null;
      this.chooseProduct(productId);
    }, ms);
  }

  /** Selects a product as a tap on a card or a scan result does, once the dialog is open. */
  private chooseProduct(productId: number): void {
    this.picker.setValue(productId);
    this.selectProduct(productId);
  }

  private showForm(isShown: boolean): void {
    this.screen.find('purchaseFormFields').classList.toggle('d-none', !isShown);
    this.screen.find('productPrompt').classList.toggle('d-none', isShown);
    this.screen.find<HTMLButtonElement>('savePurchaseBtn').disabled = !isShown;
  }

  private field(id: string): HTMLInputElement {
    return this.screen.find<HTMLInputElement>(id);
  }
}
