// The order editor: the edit-order dialog on a working copy of a completed order, with each
// line held to what the purchases leave after the other orders, and the save and the deletion
// of an order, each stored together with every product's stock set from the records left.

import { html } from '../../core/html';
import { formatMoney } from '../../core/money';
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
import { displayCategory, KEYS, type Product, type SaleRecord, STORED } from '../../core/records';
import { lineName } from '../../core/sales-history';
import {
  calculateAvailableStock,
  HistoryTallies,
  recalculateStocks,
  type StockRecords,
} from '../../core/stock';
import { setHtml } from '../../lib/dom';
import { inIdleSlices } from '../../lib/idle';
import { log } from '../../lib/log';
import { hideDialog, showDialog } from '../../shell/dialogs';
import { registry } from '../../shell/registry';
import { commit, onWritten } from '../../store/facades/commit';
import { directStore } from '../../store/facades/direct-store';
import { notifyStoreChange } from '../../store/facades/notice';
import { type Line, pictureMarkup } from './sales-markup';

/** The screen's elements and owned listeners, for the parts of the sales screen. */
export interface SalesScreenHooks {
  find<T extends HTMLElement>(id: string): T;
  listen(target: EventTarget, type: string, handler: (event: Event) => void): void;
  /** A timer owned by the screen. */
  later(fn: () => void, ms: number): void;
  /** Something to give back at the screen's destroy. */
  own(stop: () => void): void;
}

// A long history's tallies are counted while the page is idle, a slice at a time; an order
// opened before they are ready is counted in the tap's task and drawn in the next one.
const TALLY_SLICE_MS = 8;
const TALLY_IDLE_WAIT_MS = 2_000;
const SPLIT_FROM = 5_000;
const LIMIT_KEYS: readonly string[] = [KEYS.sales, KEYS.purchases, KEYS.products, KEYS.cart];

/** What the editor needs of the sales screen. */
export interface OrderEditorHost {
  readonly sales: SaleRecord[];
  readonly isDestroyed: boolean;
  findOrder(id: unknown): SaleRecord | undefined;
  /** The list just stored is the one in hand from now on. */
  takeStoredSales(next: SaleRecord[]): void;
  /** The history refresh and the totals. */
  refreshHistory(): void;
  currencySymbol(): string;
  formatPrice(amount: unknown): string;
  showAlert(message: string, type?: string): void;
  printReceipt(orderId: number | string): void;
}

export class OrderEditor {
  currentEditingOrder: SaleRecord | null = null;
  private pendingConfirm: (() => void) | null = null;
  private isSavingOrder = false;
  private limitsInTask: { saleId: unknown; limitOf: (productId: unknown) => number } | null = null;
  /** The history's tallies, checked against the store's records at every use. */
  private tallies: HistoryTallies | null = null;
  private isCounting = false;
  private openSeq = 0;
  /** Writes of the keys the limits come from, counted. */
  private writes = 0;

  constructor(
    private readonly host: OrderEditorHost,
    private readonly screen: SalesScreenHooks,
  ) {}

  bind(): void {
    const { find, listen } = this.screen;
    this.screen.own(
      onWritten((keys) => {
        if (LIMIT_KEYS.some((key) => keys.includes(key))) this.writes++;
        if (!keys.includes(KEYS.sales) && !keys.includes(KEYS.purchases)) return;
        this.tallies = null;
        this.countHistorySoon();
      }),
    );
    const items = find('editOrderItems');
    listen(items, 'click', (e) => this.onLineButton(e));
    listen(items, 'change', (e) => {
      const input = e.target as HTMLInputElement;
      const index = lineIndexOf(input);
      if (input.classList.contains('edit-qty')) this.updateItemQuantity(index, input.value);
      else if (input.classList.contains('edit-price')) this.updateItemPrice(index, input.value);
    });
    listen(find('saveOrderChanges'), 'click', () => this.saveOrderChanges());
    listen(find('editOrderReceipt'), 'click', () => {
      if (this.currentEditingOrder) this.host.printReceipt(this.currentEditingOrder.id);
    });
    listen(find('editOrderModal'), 'hidden.bs.modal', () => {
      this.currentEditingOrder = null;
    });
    listen(find('salesConfirmYes'), 'click', () => {
      const action = this.pendingConfirm;
      this.pendingConfirm = null;
      hideDialog(find('salesConfirmModal'));
      action?.();
    });
    listen(find('salesConfirmModal'), 'hidden.bs.modal', () => {
      this.pendingConfirm = null;
    });
  }

  private onLineButton(e: Event): void {
    const button = (e.target as Element).closest<HTMLElement>('[data-edit-action]');
    if (!button || (button as HTMLButtonElement).disabled) return;
    const index = lineIndexOf(button);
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
  }

  // ---- deletion ----

  deleteOrder(orderId: number | string): void {
    if (!this.host.findOrder(orderId)) return;
    this.showConfirmDialog(
      `Are you sure you want to delete Order #${orderId}? This action cannot be undone and will recalculate product stock.`,
      () => void this.removeOrder(orderId),
    );
  }

  private async removeOrder(orderId: number | string): Promise<void> {
    const order = this.host.findOrder(orderId);
    if (!order) return;
    const remaining = this.host.sales.filter((o) => o !== order);
    if (!(await this.storeSales(remaining))) return;
    if (this.host.isDestroyed) return;
    this.host.refreshHistory();
    log('order', `Order ${orderId} deleted`);
    this.host.showAlert('Order deleted successfully! Stock has been recalculated.', 'success');
  }

  showConfirmDialog(message: string, onConfirm: () => void): void {
    this.screen.find('salesConfirmMessage').textContent = message;
    this.pendingConfirm = onConfirm;
    showDialog(this.screen.find('salesConfirmModal'));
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
      this.host.showAlert('The change could not be saved on this device', 'danger');
      return false;
    }
    this.host.takeStoredSales(next);
    const holder = registry.productManager;
    if (holder) holder.products = [...products];
    log('products', `Stock recalculated for ${products.length} products`);
    notifyStoreChange(KEYS.products, products);
    return true;
  }

  // ---- the edit-order dialog ----

  editOrder(orderId: number | string): void {
    const order = this.host.findOrder(orderId);
    if (!order) {
      this.host.showAlert('Order not found!', 'danger');
      return;
    }
    const seq = ++this.openSeq;
    const records = this.stockRecords();
    const limitOf = this.limitsFrom(records, order.id);
    if (records.sales.length < SPLIT_FROM) {
      this.showEditOrderModal(order);
      return;
    }
    // A long history: the limits in this task (the tallies counted first, if the idle time has
    // not counted them yet), the dialog drawn and opened in the next.
    const writes = this.writes;
    this.screen.later(() => {
      if (seq !== this.openSeq || this.host.isDestroyed) return;
      // Anything the limits come from written since: they are read afresh as the lines are drawn.
      if (this.writes === writes) this.keepLimits(order.id, limitOf);
      const current = this.writes === writes ? order : this.host.findOrder(orderId);
      if (current) this.showEditOrderModal(current);
    }, 0);
  }

  /**
   * Counts the history's purchases and orders while the page is idle, once the store's lists are
   * parsed (a read here must not be the one that parses them), so that opening an order only
   * takes its own lines off; a write of either starts it over.
   */
  countHistorySoon(): void {
    if (this.isCounting) return;
    this.isCounting = true;
    let tallies: HistoryTallies | null = null;
    const step = (until: number): boolean => {
      if (this.host.isDestroyed || (tallies && this.tallies !== tallies)) {
        this.isCounting = false;
        if (!this.host.isDestroyed && this.tallies === null) this.countHistorySoon();
        return true;
      }
      tallies ??= this.talliesFor(this.stockRecords());
      const isDone = tallies.buildPart(() => performance.now() > until);
      if (isDone) this.isCounting = false;
      return isDone;
    };
    const start = () => inIdleSlices(step, TALLY_SLICE_MS, TALLY_IDLE_WAIT_MS);
    registry.store.whenWarm().then(start, start);
  }

  private talliesFor(records: StockRecords): HistoryTallies {
    if (!this.tallies?.isFor(records)) this.tallies = new HistoryTallies(records.purchases, records.sales);
    return this.tallies;
  }

  showEditOrderModal(order: SaleRecord): void {
    const { find } = this.screen;
    const copy = workingCopy(order);
    if (!Array.isArray(copy.items)) copy.items = [];
    this.currentEditingOrder = copy;
    find('editOrderId').textContent = `#${order.id}`;
    find<HTMLInputElement>('editCustomerName').value = order.customerName ?? '';
    find<HTMLInputElement>('editOrderDate').value = toLocalDateTimeField(order.date);
    this.renderEditOrderItems();
    this.updateEditOrderSummary();
    showDialog(find('editOrderModal'));
  }

  getMaxEditableQuantity(saleId: unknown, productId: unknown, _currentQuantity?: number): number {
    return this.editLimits(saleId)(productId);
  }

  /**
   * The limits of the edited order's products, read afresh from the store for each action of
   * the keeper; a change and the redraw it causes share one read.
   */
  private editLimits(saleId: unknown): (productId: unknown) => number {
    const cached = this.limitsInTask;
    if (cached && cached.saleId === saleId) return cached.limitOf;
    return this.limitsFrom(this.stockRecords(), saleId);
  }

  private limitsFrom(records: StockRecords, saleId: unknown): (productId: unknown) => number {
    const limitOf = this.talliesFor(records).limitsOf(directStore.readKey(STORED.products), records, saleId);
    this.keepLimits(saleId, limitOf);
    return limitOf;
  }

  /** The limits stand for the rest of this task: a change and the redraw it causes share them. */
  private keepLimits(saleId: unknown, limitOf: (productId: unknown) => number): void {
    this.limitsInTask = { saleId, limitOf };
    queueMicrotask(() => {
      this.limitsInTask = null;
    });
  }

  renderEditOrderItems(): void {
    const order = this.currentEditingOrder;
    const body = this.screen.find('editOrderItems');
    if (!order) {
      body.replaceChildren();
      return;
    }
    const limitOf = this.editLimits(order.id);
    const symbol = this.host.currencySymbol();
    setHtml(
      body,
      html`${order.items.map((item, index) => {
        const line = item as Line;
        const limit = limitOf(line.productId);
        const quantity = editQuantity(line);
        const price = editPrice(line);
        const name = lineName(line);
        return html`<tr data-index="${index}" class="edit-line">
          <td>${pictureMarkup(line, 'edit-item-image')}</td>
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
      this.host.showAlert(
        `Cannot set quantity to ${requested}. Maximum available for ${lineName(line)}: ${limit}`,
        'warning',
      );
      this.renderEditOrderItems();
      return;
    }
    line.quantity = requested;
    line.total = editPrice(line) * requested;
    this.redrawLines();
  }

  updateItemPrice(index: number, newPrice: unknown): void {
    const line = this.currentEditingOrder?.items[index];
    if (!line) return;
    const price = requestedPrice(newPrice);
    line.price = price;
    line.total = price * editQuantity(line);
    this.redrawLines();
  }

  removeItemFromOrder(index: number): void {
    const order = this.currentEditingOrder;
    if (!order?.items[index]) return;
    if (order.items.length <= 1) {
      this.host.showAlert('Cannot remove the last item from an order', 'warning');
      return;
    }
    order.items.splice(index, 1);
    this.redrawLines();
  }

  private redrawLines(): void {
    this.renderEditOrderItems();
    this.updateEditOrderSummary();
  }

  updateEditOrderSummary(): void {
    const order = this.currentEditingOrder;
    if (!order) return;
    const summary = applySummary(order);
    const { find } = this.screen;
    find('editSubtotal').textContent = this.host.formatPrice(summary.subtotal);
    find('editTax').textContent = this.host.formatPrice(summary.tax);
    find('editTotal').textContent = this.host.formatPrice(summary.total);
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

  /** The first line above its limit, with the refusal to show; null when every line fits. */
  private refusalOf(order: SaleRecord): string | null {
    const limitOf = this.editLimits(order.id);
    for (const item of order.items) {
      const limit = limitOf(item.productId);
      const quantity = editQuantity(item);
      if (quantity > limit)
        return `Cannot set ${lineName(item)} quantity to ${quantity}. Maximum available: ${limit}`;
    }
    return null;
  }

  private async saveEditedOrder(): Promise<void> {
    const order = this.currentEditingOrder;
    if (!order) return;
    const refusal = this.refusalOf(order);
    if (refusal !== null) {
      this.host.showAlert(refusal, 'danger');
      return;
    }
    const { find } = this.screen;
    // An order is never stored without a readable date: the save waits for one.
    const date = fromLocalDateTimeField(find<HTMLInputElement>('editOrderDate').value);
    if (date === null) {
      this.host.showAlert('Please enter a valid Order Date', 'warning');
      return;
    }
    order.customerName = find<HTMLInputElement>('editCustomerName').value.trim();
    order.date = date;
    const sales = this.host.sales;
    const index = sales.findIndex((o) => String(o.id) === String(order.id));
    if (index < 0) {
      this.currentEditingOrder = null;
      this.host.showAlert('Error updating order', 'danger');
      return;
    }
    const next = [...sales];
    // The list gets its own copy: a stored order may be frozen, and the dialog's copy stays
    // editable should the write be refused.
    next[index] = workingCopy(order);
    if (!(await this.storeSales(next))) return;
    if (this.host.isDestroyed) return;
    this.currentEditingOrder = null;
    this.host.refreshHistory();
    hideDialog(find('editOrderModal'));
    log('order', `Order ${order.id} updated`);
    this.host.showAlert('Order updated successfully!', 'success');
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
    salesBefore: readonly SaleRecord[] = this.host.sales,
  ): Product[] {
    return recalculateStocks(
      directStore.readKey(STORED.products),
      this.stockRecords(salesBefore),
      orders,
      new Date().toISOString(),
    );
  }
}

function lineIndexOf(el: Element): number {
  return Number(el.closest<HTMLElement>('[data-index]')?.dataset.index ?? -1);
}
