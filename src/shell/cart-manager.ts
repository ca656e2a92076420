// The cart holder: the app-wide cart. Units leave a product's stock the moment they enter
// the cart and come back when they leave it unsold, so stock always means "free to sell".

import { totalUnits } from '../core/order-filters';
import { type CartItem, KEYS, STORED, shownPrice } from '../core/records';
import { countOf } from '../core/stored-values';
import { emit } from '../lib/events';
import { log } from '../lib/log';
import { type Change, commit } from '../store/facades/commit';
import { notifyStoreChange } from '../store/facades/notice';
import { Storage } from '../store/facades/storage';
import { showCartUnits } from './cart-badge';
import type { CartHolder } from './contracts';
import { registry } from './registry';
import { showToast } from './toast';

/** What the keeper hears when the device refused a change of the cart. */
export const CHANGE_NOT_SAVED = 'The change could not be saved on this device';

export class CartManager implements CartHolder {
  cart: CartItem[];

  constructor() {
    this.cart = Storage.getKey(STORED.cart);
  }

  init(): void {
    this.updateCartDisplay();
  }

  addToCart(productId: number, quantity = 1): Promise<boolean> | null {
    const productManager = registry.productManager;
    const products = productManager?.products ?? [];
    const index = products.findIndex((p) => p.id === productId);
    const product = products[index];
    if (!productManager || !product || countOf(product.stock) < quantity) {
      this.showAlert('Product not available or insufficient stock', 'warning');
      return null;
    }
    // Read products are shared and frozen: a changed copy takes the product's place.
    // Frozen, as the store hands products out: the next save finds it unchanged.
    products[index] = Object.freeze({ ...product, stock: countOf(product.stock) - quantity });
    const line = this.cart.find((item) => item.productId === productId);
    if (line) line.quantity = countOf(line.quantity) + quantity;
    else this.cart.push({ productId, quantity, price: shownPrice(product) });
    // The cart line and the stock it took in one write: a crash never keeps one without the other.
    const saved = this.saveWith(productManager.changesWith(products)).then((isSaved) => {
      if (isSaved) this.showAlert(`${product.name} added to cart!`, 'success');
      return isSaved;
    });
    this.updateCartDisplay();
    log('cart', `Added ${quantity} x product ${productId}`);
    return saved;
  }

  /** Exit: every unit held by the cart goes back to stock and the custom prices go. */
  clearCart(): void {
    const productManager = registry.productManager;
    const changes: Change[] = [{ key: KEYS.customPrices, value: {} }];
    if (productManager) {
      const products = productManager.products;
      for (const line of this.cart) {
        const index = products.findIndex((p) => p.id === line.productId);
        if (index < 0) continue;
        const product = products[index];
        products[index] = Object.freeze({
          ...product,
          stock: countOf(product.stock) + countOf(line.quantity),
        });
      }
      changes.push(...productManager.changesWith(products));
    }
    this.cart = [];
    void this.saveWith(changes);
    this.updateCartDisplay();
    log('cart', 'Cart emptied, units back in stock');
  }

  updateCartDisplay(): void {
    const totalItems = totalUnits(this.cart);
    showCartUnits(totalItems);
    emit('cartUpdated', { cart: this.cart, totalItems });
  }

  /**
   * The cart with the other keys of the same action, as one write, settled once it is on the
   * device; false when the device refused it. Then the holders and the screen shown take again
   * what the disk holds, and the keeper hears of it.
   */
  private async saveWith(others: readonly Change[]): Promise<boolean> {
    try {
      await commit([{ key: KEYS.cart, value: this.cart }, ...others]);
      return true;
    } catch (e) {
      log('cart', 'The cart could not be saved', e);
      this.cart = Storage.getKey(STORED.cart);
      const productManager = registry.productManager;
      if (productManager) {
        productManager.reload();
        notifyStoreChange(KEYS.products, productManager.products);
      }
      notifyStoreChange(KEYS.cart);
      this.updateCartDisplay();
      this.showAlert(CHANGE_NOT_SAVED, 'danger');
      return false;
    }
  }

  showAlert(message: string, type = 'info'): void {
    showToast(message, type, 'cart');
  }
}
