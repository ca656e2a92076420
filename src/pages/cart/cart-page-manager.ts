// The cart screen: the lines of the current sale, quantity changes within the stock, custom
// prices with their profit reference, and payment. Every change writes the store first and
// then tells the holders; their `cartUpdated` notice makes this screen reread and redraw.
import { type CashCheck, cashFieldsOf, cashRefusalOf, checkCash } from '../../core/cash';
import { formatMoney, symbolOf } from '../../core/money';
import { comparePrice, latestPurchaseCost, parseCustomPrice, typedPrice } from '../../core/price-analysis';
import {
  type CartItem,
  type CustomPrices,
  KEYS,
  type Product,
  type Purchase,
  type SaleRecord,
  type Settings,
  STORED,
  shownPrice,
} from '../../core/records';
import {
  buildSaleRecord,
  countOf,
  nextOrderNumber,
  priceLines,
  subtotalOf,
  typedQuantity,
  unitPrice,
  unsellableCount,
  withCash,
} from '../../core/sale';
import { asList } from '../../core/stored-values';
import { log } from '../../lib/log';
import { CHANGE_NOT_SAVED } from '../../shell/cart-manager';
import type { CartScreen } from '../../shell/contracts';
import { hideDialog, showDialog } from '../../shell/dialogs';
import { registry } from '../../shell/registry';
import { hideSaleDone, showSaleDone } from '../../shell/sale-done';
import { Screen } from '../../shell/screen';
import { showToast } from '../../shell/toast';
import { type Change, commit, onWritten } from '../../store/facades/commit';
import { directStore } from '../../store/facades/direct-store';
import { CartLines, lineIdOf, setTextOf } from './cart-lines';
import { showProfitAnalysis } from './profit-analysis';

/**
 * The wait before the constructor's timer calls `init`; an explicit `init` call in the meantime
 * cancels it.
 */
const START_DELAY_MS = 100;
const PAYMENT_DELAY_MS = 800;
/**
 * After a recorded sale the overlay and the payment lock stay on for this long, so the success
 * message is seen before the order screen loads.
 */
const RETURN_DELAY_MS = 500;

// The holders get lists of their own, so that their own changes never reach this screen's lists
// unseen. The cart holder changes a line in place, so lines are copied; a product is never
// changed in place (a changed copy takes its place), so products are shared and the store
// writes only those that changed.
const copyCart = (cart: CartItem[]) => cart.map((line) => ({ ...line }));
const copyProducts = (products: Product[]) => [...products];
const linesText = (n: number) => (n === 1 ? '1 line' : `${n} lines`);

export class CartPageManager extends Screen implements CartScreen {
  cart: CartItem[] = [];
  products: Product[] = [];
  settings: Settings = {};
  customPrices: CustomPrices = {};
  purchases: Purchase[] = [];
  isStarted = false;
  /**
   * Set from the accepted click until the sale fails or the return to the order screen begins;
   * `processPayment` does nothing while it is set.
   */
  isPaymentInProgress = false;

  private editingProductId: number | null = null;
  private readonly lines: CartLines;
  private editingCost = 0;
  private startTimer: number | undefined;
  /** Set while a payment waits its 800 ms; a screen released then still records the sale. */
  private pendingPayment: number | undefined;
  private isReloading = false;
  /**
   * The history and order number a payment appends to, read while its overlay waits rather than
   * when the sale is recorded: 100,000 orders take a while. Dropped when either key is written.
   */
  private prepared: { sales: SaleRecord[]; orderId: number } | null = null;

  constructor(root: HTMLElement) {
    super(root);
    this.lines = new CartLines(this.el('cart-items'), (amount) => this.formatPrice(amount));
    this.startTimer = this.later(() => {
      this.startTimer = undefined;
      this.init();
    }, START_DELAY_MS);
  }

  init(): void {
    if (this.isDestroyed) return;
    this.cancel(this.startTimer);
    this.startTimer = undefined;
    if (this.isStarted) {
      this.renderCart();
      return;
    }
    // The last sale's panel would cover the next sale's checkout.
    hideSaleDone();
    this.loadData();
    this.bindEvents();
    this.renderCart();
    // Only while the screen is shown: a later screen has replaced this content.
    this.onNotice('cartUpdated', () => this.onCartUpdated());
    this.own(
      onWritten((keys) => {
        if (keys.includes(KEYS.sales) || keys.includes(KEYS.nextOrderId)) this.prepared = null;
      }),
    );
    this.isStarted = true;
  }

  /** A payment the keeper started is not lost with the screen: it is recorded, and nothing more. */
  protected override onDestroy(): void {
    // Undefined means that no payment is waiting, or that its timer has fired and
    // `completePayment` is already recording; going on would then sell the cart twice.
    // `recordSale` is called directly because the overlay and the page change belong to a screen
    // that is going away.
    if (this.pendingPayment === undefined) return;
    this.pendingPayment = undefined;
    void this.recordSale();
  }

  /**
   * Replaces all five lists together, dropping whatever is only in memory. Hence the rule for the
   * methods below: write each changed key before telling a holder, as its notice leads back here.
   */
  private loadData(): void {
    this.cart = directStore.readKey(STORED.cart);
    this.products = directStore.readKey(STORED.products);
    this.settings = directStore.readKey(STORED.settings);
    this.customPrices = directStore.readKey(STORED.customPrices);
    this.purchases = directStore.readKey(STORED.purchases);
  }

  private onCartUpdated(): void {
    if (this.isReloading) return;
    // Reset in `finally`, so that an error while reading or drawing does not make the screen
    // ignore later notices.
    this.isReloading = true;
    try {
      this.loadData();
      this.renderCart();
    } finally {
      this.isReloading = false;
    }
  }

  private bindEvents(): void {
    this.listen(this.el('payment-btn'), 'click', () => this.processPayment());
    this.listen(this.el('price-edit-confirm'), 'click', () => void this.confirmPriceEdit());
    this.listen(this.el('cash-received'), 'input', () => this.showCash());
    this.listen(this.el('cash-received'), 'keydown', (e) => {
      if ((e as KeyboardEvent).key !== 'Enter') return;
      e.preventDefault();
      this.showCash();
    });
    this.listen(this.el('price-edit-new'), 'keydown', (e) => {
      if ((e as KeyboardEvent).key !== 'Enter') return;
      e.preventDefault();
      void this.confirmPriceEdit();
    });
    this.listen(this.el('price-edit-new'), 'input', (e) => {
      const value = (e.target as HTMLInputElement).value;
      this.renderProfitAnalysis(typedPrice(value), this.editingCost);
    });

    const items = this.el('cart-items');
    this.listen(items, 'click', (e) => {
      const button = (e.target as Element).closest<HTMLElement>('[data-action]');
      if (!button) return;
      if (button.dataset.action === 'browse') {
        this.goToOrderScreen();
        return;
      }
      const id = lineIdOf(button);
      if (id === null) return;
      const quantity = countOf(this.cart.find((l) => l.productId === id)?.quantity);
      switch (button.dataset.action) {
        case 'edit-price':
          this.openPriceEdit(id);
          break;
        case 'decrease':
          this.updateQuantity(id, quantity - 1);
          break;
        case 'increase':
          this.updateQuantity(id, quantity + 1);
          break;
        case 'remove':
          this.removeFromCart(id);
          break;
      }
    });
    // Enter applies the typed quantity; the change event the browser sends for the same text
    // afterwards (on the field or its redrawn successor) must not apply it a second time.
    let appliedByEnter: { id: number; text: string } | null = null;
    const applyTyped = (input: HTMLInputElement, isEnter: boolean) => {
      if (!input.isConnected) return;
      const id = lineIdOf(input);
      if (id === null) return;
      if (!isEnter && appliedByEnter?.id === id && appliedByEnter.text === input.value) {
        appliedByEnter = null;
        return;
      }
      appliedByEnter = isEnter ? { id, text: input.value } : null;
      this.updateQuantity(id, typedQuantity(input.value));
    };
    this.listen(items, 'input', () => {
      appliedByEnter = null;
    });
    this.listen(items, 'change', (e) => {
      const input = e.target as HTMLInputElement;
      if (input.classList?.contains('qty-input')) applyTyped(input, false);
    });
    this.listen(items, 'keydown', (e) => {
      const input = e.target as HTMLInputElement;
      if (e.key !== 'Enter' || !input.classList?.contains('qty-input')) return;
      e.preventDefault();
      applyTyped(input, true);
    });
  }

  private findProduct(productId: number): Product | undefined {
    return this.products.find((p) => p.id === productId);
  }

  /** Read products are shared and frozen: the changed copy takes the product's place in the list. */
  private replaceProduct(product: Product, changed: Product): void {
    const index = this.products.indexOf(product);
    if (index < 0) return;
    // A new list: the store's own stays as it was until the change is handed to it.
    this.products = this.products.slice();
    // Frozen, as the store hands products out: a later save finds it unchanged.
    this.products[index] = Object.freeze(changed);
  }

  // ---- drawing ----

  renderCart(): void {
    const lines = priceLines(this.cart, this.products, this.customPrices);
    this.lines.draw(lines);
    this.showTotals(this.formatPrice(subtotalOf(lines)));
  }

  private showTotals(subtotal: string): void {
    this.el('cart-subtotal').textContent = subtotal;
    this.el('cart-total').textContent = subtotal;
    this.showCash();
  }

  /** The typed cash against the cart's total, as the sale would take it. */
  private cashCheck(total = subtotalOf(priceLines(this.cart, this.products, this.customPrices))): CashCheck {
    const input = this.maybeEl<HTMLInputElement>('cash-received');
    if (!input) return { kind: 'none' };
    return checkCash(input.value, total, input.validity?.badInput === true);
  }

  /** The change due as the cash is typed; a refusal is said at the field. */
  private showCash(): void {
    const input = this.maybeEl<HTMLInputElement>('cash-received');
    if (!input) return;
    this.el('cash-symbol').textContent = symbolOf(this.settings);
    const check = this.cashCheck();
    const refusal = cashRefusalOf(check);
    input.classList.toggle('is-invalid', refusal !== null);
    input.setAttribute('aria-invalid', String(refusal !== null));
    setTextOf(this.el('cash-feedback'), refusal ?? '');
    this.el('cash-change-row').classList.toggle('d-none', check.kind !== 'paid');
    setTextOf(this.el('cash-change'), check.kind === 'paid' ? this.formatPrice(check.change) : '');
  }

  private clearCash(): void {
    const input = this.maybeEl<HTMLInputElement>('cash-received');
    if (!input) return;
    input.value = '';
    this.showCash();
  }

  // ---- quantities ----

  updateQuantity(productId: number, newQuantity: number): void {
    if (Number.isNaN(newQuantity)) return;
    const quantity = Math.trunc(newQuantity);
    const product = this.findProduct(productId);
    const line = this.cart.find((l) => l.productId === productId);
    if (!product || !line) return;
    if (quantity <= 0) {
      this.removeFromCart(productId);
      return;
    }
    const stock = countOf(product.stock);
    const increase = quantity - countOf(line.quantity);
    if (increase > 0 && stock < increase) {
      this.showAlert(`Only ${stock} items available in stock`, 'warning');
      this.renderCart();
      return;
    }
    this.replaceProduct(product, { ...product, stock: stock - increase });
    this.cart = this.cart.map((l) => (l === line ? { ...l, quantity } : l));
    log('cart', `Product ${productId} quantity now ${quantity}`);
    void this.saveData();
    this.renderCart();
    this.updateCartCounter();
  }

  removeFromCart(productId: number): void {
    const product = this.findProduct(productId);
    const index = this.cart.findIndex((l) => l.productId === productId);
    if (!product || index < 0) return;
    this.replaceProduct(product, {
      ...product,
      stock: countOf(product.stock) + countOf(this.cart[index].quantity),
    });
    this.cart = this.cart.filter((_, i) => i !== index);
    const { [String(productId)]: _dropped, ...prices } = this.customPrices;
    this.customPrices = prices;
    log('cart', `Product ${productId} removed, units back in stock`);
    const saved = this.saveData([{ key: KEYS.customPrices, value: this.customPrices }]);
    this.renderCart();
    this.updateCartCounter();
    void saved.then((isSaved) => {
      if (isSaved) this.showAlert(`${product.name} removed from cart`, 'info');
    });
  }

  /**
   * The cart, the stock it holds and the action's other keys as one write; on a refusal the
   * screen shows again what the disk holds. False when the device refused it.
   */
  async saveData(also: Change[] = []): Promise<boolean> {
    const saved = commit([
      { key: KEYS.cart, value: this.cart },
      { key: KEYS.products, value: this.products },
      ...also,
    ]);
    this.shareCart();
    try {
      await saved;
      return true;
    } catch (e) {
      log('cart', 'Cart change could not be saved', e);
      if (this.isDestroyed) return false;
      this.loadData();
      this.shareCart();
      this.renderCart();
      this.updateCartCounter();
      this.showAlert(CHANGE_NOT_SAVED, 'danger');
      return false;
    }
  }

  /** The holders and the order screen take the cart and products as this screen holds them. */
  private shareCart(): void {
    const cartManager = registry.cartManager;
    if (cartManager) cartManager.cart = copyCart(this.cart);
    const productManager = registry.productManager;
    if (productManager) productManager.products = copyProducts(this.products);
    const orderPage = registry.orderPageManager;
    if (orderPage) {
      orderPage.cart = copyCart(this.cart);
      orderPage.products = copyProducts(this.products);
    }
  }

  updateCartCounter(): void {
    const cartManager = registry.cartManager;
    if (cartManager) {
      cartManager.cart = copyCart(this.cart);
      cartManager.updateCartDisplay();
    }
  }

  // ---- prices ----

  getActualProductCost(product: Product): number {
    return latestPurchaseCost(this.purchases, product);
  }

  openPriceEdit(productId: number): void {
    const product = this.findProduct(productId);
    if (!product || !this.cart.some((l) => l.productId === productId)) return;
    const modal = this.el('price-edit-modal');
    const price = unitPrice(product, this.customPrices);
    const cost = this.getActualProductCost(product);
    this.editingProductId = productId;
    this.editingCost = cost;
    this.setValue('price-edit-name', product.name);
    this.setValue('price-edit-current', this.formatPrice(price));
    this.setValue('price-edit-new', String(price));
    this.setValue('price-edit-cost', this.formatPrice(cost));
    this.el('price-edit-symbol').textContent = symbolOf(this.settings);
    this.renderProfitAnalysis(price, cost);
    showDialog(modal);
  }

  private setValue(id: string, value: string): void {
    this.el<HTMLInputElement>(id).value = value;
  }

  private renderProfitAnalysis(price: number, cost: number): void {
    showProfitAnalysis(this.el('price-edit-analysis'), price, cost, (amount) => this.formatPrice(amount));
  }

  async confirmPriceEdit(): Promise<void> {
    const productId = this.editingProductId;
    if (productId === null) return;
    const product = this.findProduct(productId);
    const modal = this.el('price-edit-modal');
    if (!product) {
      hideDialog(modal);
      return;
    }
    const price = parseCustomPrice(this.el<HTMLInputElement>('price-edit-new').value);
    if (price === null) {
      this.showAlert('Please enter a valid price', 'warning');
      return;
    }
    const prices = { ...this.customPrices, [String(productId)]: price };
    try {
      await commit([{ key: KEYS.customPrices, value: prices }]);
    } catch (e) {
      // The dialog stays open with the typed price for another try.
      log('cart', 'Custom price could not be saved', e);
      this.showAlert(CHANGE_NOT_SAVED, 'danger');
      return;
    }
    if (this.isDestroyed) return;
    this.customPrices = prices;
    this.editingProductId = null;
    hideDialog(modal);
    this.renderCart();
    const change = comparePrice(price, shownPrice(product));
    if (change.kind === 'increase') {
      this.showAlert(`Price increased! Extra profit: ${this.formatPrice(change.difference)}`, 'success');
    } else if (change.kind === 'decrease') {
      this.showAlert(`Discount applied! Reduction: ${this.formatPrice(change.difference)}`, 'info');
    } else {
      this.showAlert('Price updated successfully', 'success');
    }
  }

  // ---- payment ----

  processPayment(): void {
    if (this.isPaymentInProgress) return;
    if (this.cart.length === 0) {
      this.showAlert('Cart is empty!', 'warning');
      return;
    }
    if (priceLines(this.cart, this.products, this.customPrices).length === 0) {
      // Only lines of deleted products: nothing to sell, and nothing the user could remove.
      this.emptyCart();
      this.showAlert('Cart is empty!', 'warning');
      return;
    }
    const refusal = cashRefusalOf(this.cashCheck());
    if (refusal) {
      this.showCash();
      this.showAlert(refusal, 'warning');
      this.el('cash-received').focus();
      return;
    }
    hideSaleDone();
    this.isPaymentInProgress = true;
    this.showOverlay(true);
    this.prepared = null;
    // Once the overlay has been drawn, within the wait.
    if (typeof requestAnimationFrame === 'function')
      requestAnimationFrame(() => {
        if (!this.isDestroyed) this.later(() => this.prepareSale(), 0);
      });
    else this.later(() => this.prepareSale(), 0);
    this.pendingPayment = this.later(() => {
      this.pendingPayment = undefined;
      void this.completePayment();
    }, PAYMENT_DELAY_MS);
  }

  private prepareSale(): void {
    if (!this.isPaymentInProgress || this.pendingPayment === undefined) return;
    try {
      const sales = this.readSales();
      this.prepared = { sales, orderId: nextOrderNumber(directStore.readText(KEYS.nextOrderId), sales) };
    } catch (e) {
      // Read again when the sale is recorded, which says what is wrong.
      log('cart', 'Order history not read ahead', e);
      this.prepared = null;
    }
  }

  private readSales(): SaleRecord[] {
    return asList<SaleRecord>(directStore.read(KEYS.sales, '[]'));
  }

  private async completePayment(): Promise<void> {
    const sale = await this.recordSale();
    if (!sale) {
      if (this.isDestroyed) return;
      this.isPaymentInProgress = false;
      this.showOverlay(false);
      return;
    }
    if (this.isDestroyed) return;
    this.el<HTMLInputElement>('customer-name').value = '';
    this.clearCash();
    this.later(() => {
      this.showOverlay(false);
      this.isPaymentInProgress = false;
      this.renderCart();
      this.goToOrderScreen();
      showSaleDone(sale);
    }, RETURN_DELAY_MS);
  }

  /**
   * Records the sale and empties the cart in one transaction; null (the cart kept for another
   * try) when it could not be stored. The sale is announced only once all of it is on disk.
   */
  private async recordSale(): Promise<SaleRecord | null> {
    const customerInput = this.maybeEl<HTMLInputElement>('customer-name');
    let sale: SaleRecord;
    let sales: SaleRecord[] = [];
    let orderId: number;
    const leftOut = unsellableCount(this.cart, this.products, this.customPrices);
    try {
      const prepared = this.prepared;
      this.prepared = null;
      sales = prepared?.sales ?? this.readSales();
      orderId = prepared?.orderId ?? nextOrderNumber(directStore.readText(KEYS.nextOrderId), sales);
      sale = buildSaleRecord({
        orderId,
        cart: this.cart,
        products: this.products,
        customPrices: this.customPrices,
        customerName: customerInput?.value ?? '',
        now: new Date().toISOString(),
      });
      if (sale.items.length === 0) {
        this.showAlert(`Payment failed: ${linesText(leftOut)} could not be read`, 'danger');
        return null;
      }
      // Against what is sold: lines that cannot be read are left out of the total.
      const cash = this.cashCheck(sale.total);
      const refusal = cashRefusalOf(cash);
      if (refusal) {
        this.showAlert(refusal, 'warning');
        return null;
      }
      sale = withCash(sale, cashFieldsOf(cash));
      sales.push(sale);
      // Either the sale is recorded and the cart empty, or neither: a crash can never leave a
      // sold cart to be paid for again.
      await commit([
        { key: KEYS.nextOrderId, text: String(orderId + 1) },
        { key: KEYS.sales, value: sales },
        { key: KEYS.cart, value: [] },
        { key: KEYS.customPrices, value: {} },
      ]);
    } catch (e) {
      // Not recorded: the store holds what the disk holds, and the cart stays for another try.
      log('error', 'Payment could not be recorded', e);
      this.showAlert('Payment failed: the sale could not be saved', 'danger');
      return null;
    }
    log('cart', `Order ${orderId} recorded`);
    const note = leftOut > 0 ? ` (${linesText(leftOut)} left out: quantity or price could not be read)` : '';
    this.showAlert(`Payment successful! Order #${orderId}${note}`, 'success');

    try {
      this.customPrices = {};
      this.cart = [];
      this.shareCart();
      // Its own notice: the overlay covers the lines, which are drawn empty as it goes.
      this.isReloading = this.isPaymentInProgress;
      try {
        this.updateCartCounter();
      } finally {
        this.isReloading = false;
      }
      const salesManager = registry.salesManager;
      if (salesManager) {
        salesManager.sales = sales;
        salesManager.updateStatistics();
      }
    } catch (e) {
      log('error', 'Cart could not be emptied on screen after payment', e);
    }
    return sale;
  }

  private emptyCart(): void {
    this.customPrices = {};
    this.cart = [];
    void this.saveData([{ key: KEYS.customPrices, value: {} }]);
    this.updateCartCounter();
  }

  private showOverlay(isShown: boolean): void {
    this.el('payment-overlay').classList.toggle('d-none', !isShown);
  }

  /**
   * Does nothing when no app manager is registered; a page that fails to load is logged and leaves
   * this screen as it is.
   */
  private goToOrderScreen(): void {
    registry.appManager
      ?.loadPage('order')
      .catch((e: Error) => log('nav', `Order screen failed: ${e.message}`));
  }

  // ---- shared ----

  formatPrice(amount: unknown): string {
    // Uses the symbol from the settings as last read, so a new currency shows after the next
    // `loadData`.
    return formatMoney(amount, symbolOf(this.settings));
  }

  showAlert(message: string, type = 'info'): void {
    showToast(message, type, 'cart');
  }
}
