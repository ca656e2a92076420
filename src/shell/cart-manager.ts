// The cart holder: the app-wide cart. Units leave a product's stock the moment they enter
// the cart and come back when they leave it unsold, so stock always means "free to sell".

import { totalUnits } from '../core/order-filters';
import { type CartItem, KEYS, STORED, shownPrice } from '../core/records';
import { countOf } from '../core/stored-values';
import { emit } from '../lib/events';
import { log } from '../lib/log';
import { Storage } from '../store/facades/storage';
import { registry } from './registry';
import { showToast } from './toast';

export function cartButtonLabel(units: number): string {
  return `Cart, ${units} ${units === 1 ? 'item' : 'items'}`;
}

export class CartManager {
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
    this.save();
    productManager.save();
    this.updateCartDisplay();
    log('cart', `Added ${quantity} x product ${productId}`);
    this.showAlert(`${product.name} added to cart!`, 'success');
    return true;
  }

  /** Exit: every unit held by the cart goes back to stock and the custom prices go. */
  clearCart(): void {
    const productManager = registry.productManager;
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
      productManager.save();
    }
    Storage.set(KEYS.customPrices, {});
    this.cart = [];
    this.save();
    this.updateCartDisplay();
    log('cart', 'Cart emptied, units back in stock');
  }

  updateCartDisplay(): void {
    const totalItems = totalUnits(this.cart);
    const badge = document.getElementById('cart-count');
    if (badge) badge.textContent = String(totalItems);
    // The badge is hidden from screen readers: the button's own name carries the count.
    document.getElementById('cart-button')?.setAttribute('aria-label', cartButtonLabel(totalItems));
    emit('cartUpdated', { cart: this.cart, totalItems });
  }

  save(): void {
    Storage.set(KEYS.cart, this.cart);
  }

  showAlert(message: string, type = 'info'): void {
    showToast(message, type, 'cart');
  }
}
