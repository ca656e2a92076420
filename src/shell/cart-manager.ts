// The cart holder: the app-wide cart. Units leave a product's stock the moment they enter
// the cart and come back when they leave it unsold, so stock always means "free to sell".
import { type CartItem, KEYS, shownPrice } from '../core/records';
import { countOf, recordsOf } from '../core/stored-values';
import { Storage } from '../store/storage';
import { emit } from './events';
import { log } from './log';
import { registry } from './registry';
import { showToast } from './toast';

export class CartManager {
  cart: CartItem[];

  constructor() {
    this.cart = recordsOf<CartItem>(Storage.get(KEYS.cart));
  }

  init(): void {
    this.updateCartDisplay();
  }

  addToCart(productId: number, quantity = 1): boolean {
    const productManager = registry.productManager;
    const product = productManager?.products.find((p) => p.id === productId);
    if (!productManager || !product || countOf(product.stock) < quantity) {
      this.showAlert('Product not available or insufficient stock', 'warning');
      return false;
    }
    product.stock = countOf(product.stock) - quantity;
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
      for (const line of this.cart) {
        const product = productManager.products.find((p) => p.id === line.productId);
        if (product) product.stock = countOf(product.stock) + countOf(line.quantity);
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
    const totalItems = this.cart.reduce((sum, item) => sum + countOf(item.quantity), 0);
    const badge = document.getElementById('cart-count');
    if (badge) badge.textContent = String(totalItems);
    emit('cartUpdated', { cart: this.cart, totalItems });
  }

  save(): void {
    Storage.set(KEYS.cart, this.cart);
  }

  showAlert(message: string, type = 'info'): void {
    showToast(message, type, 'cart');
  }
}
