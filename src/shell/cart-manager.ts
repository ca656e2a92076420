// The cart holder: the app-wide cart. Units leave a product's stock the moment they enter
// the cart and come back when they leave it unsold, so stock always means "free to sell".

import { totalUnits } from '../core/order-filters';
import { type CartItem, KEYS, STORED, shownPrice } from '../core/records';
import { countOf } from '../core/stored-values';
import { emit } from '../lib/events';
import { log } from '../lib/log';
import { type Change, writeNow } from '../store/facades/commit';
import { Storage } from '../store/facades/storage';
import { showCartUnits } from './cart-badge';
import type { CartHolder } from './contracts';
import { registry } from './registry';
import { showToast } from './toast';

export class CartManager implements CartHolder {
  cart: CartItem[];

  constructor() {
    this.cart = Storage.getKey(STORED.cart);
  }

  init(): void {
    this.updateCartDisplay();
  }

  addToCart(productId: number, quantity = 1): boolean {
    const productManager = registry.productManager;
    const products = productManager?.products ?? [];
    const index = products.findIndex((p) => p.id === productId);
    const product = products[index];
    if (!productManager || !product || countOf(product.stock) < quantity) {
      this.showAlert('Product not available or insufficient stock', 'warning');
      return false;
    }
    // Read products are shared and frozen: a changed copy takes the product's place.
    // Frozen, as the store hands products out: the next save finds it unchanged.
    products[index] = Object.freeze({ ...product, stock: countOf(product.stock) - quantity });
    const line = this.cart.find((item) => item.productId === productId);
    if (line) line.quantity = countOf(line.quantity) + quantity;
    else this.cart.push({ productId, quantity, price: shownPrice(product) });
    // The cart line and the stock it took in one write: a crash never keeps one without the other.
    this.saveWith(productManager.changesWith(products));
    this.updateCartDisplay();
    log('cart', `Added ${quantity} x product ${productId}`);
    this.showAlert(`${product.name} added to cart!`, 'success');
    return true;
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
    this.saveWith(changes);
    this.updateCartDisplay();
    log('cart', 'Cart emptied, units back in stock');
  }

  updateCartDisplay(): void {
    const totalItems = totalUnits(this.cart);
    showCartUnits(totalItems);
    emit('cartUpdated', { cart: this.cart, totalItems });
  }

  save(): void {
    Storage.set(KEYS.cart, this.cart);
  }

  /** The cart with the other keys of the same action, as one write. */
  private saveWith(others: readonly Change[]): void {
    try {
      writeNow([{ key: KEYS.cart, value: this.cart }, ...others]);
    } catch (e) {
      log('cart', 'The cart could not be saved', e);
    }
  }

  showAlert(message: string, type = 'info'): void {
    showToast(message, type, 'cart');
  }
}
