/*
 * Starts the product and cart managers on the test store and checks what they leave there: the
 * sample data of a first run, stock reserved and given back, along with the badge count and the
 * toasts. Many checks read the store's text again instead of the managers' memory, so they cover
 * what was really written. Content that a test needs at the start is put in the store before
 * `startHolders` runs.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Product } from '../core/records';
import { on } from '../lib/events';
import { engine } from '../store/engine';
import { CartManager } from './cart-manager';
import { ProductManager } from './product-manager';
import { registry } from './registry';

/**
 * A missing key gives null, so the checks can tell a record that was never written from an empty
 * one.
 */
function stored(key: string): unknown {
  const text = engine().getText(key);
  return text === null ? null : JSON.parse(text);
}

/**
 * The product manager is registered and initialised before the cart manager is made. Each call
 * builds new managers and a new badge over the same store, so a second call within a test acts as
 * a restart.
 */
function startHolders(): { products: ProductManager; cart: CartManager } {
  document.body.innerHTML = '<span id="cart-count">0</span>';
  const products = new ProductManager();
  registry.productManager = products;
  products.init();
  const cart = new CartManager();
  registry.cartManager = cart;
  cart.init();
  return { products, cart };
}

const stockOf = (id: number) => (stored('products') as Product[]).find((p) => p.id === id)?.stock;

describe('first-run check', () => {
  it('stores the five sample products, nextProductId 6 and the three categories on a new store', () => {
    startHolders();
    const products = stored('products') as Product[];
    expect(
      products.map((p) => [p.id, p.name, p.category, p.sellingPrice, p.price, p.stock, p.barcode]),
    ).toEqual([
      [1, 'Apple', 'fruits', 2.5, 2.5, 25, 'APL001'],
      [2, 'Orange Juice', 'drinks', 3.99, 3.99, 15, 'OJ001'],
      [3, 'Potato Chips', 'snacks', 1.99, 1.99, 30, 'PC001'],
      [4, 'Banana', 'fruits', 1.5, 1.5, 40, 'BAN001'],
      [5, 'Cola', 'drinks', 2.99, 2.99, 0, 'COL001'],
    ]);
    for (const p of products) expect(p.image).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(stored('nextProductId')).toBe(6);
    expect(stored('categories')).toEqual(['fruits', 'drinks', 'snacks']);
  });

  // Neither row may gain samples: the first leaves no `products` key, which the optional chain
  // turns into null, and the second keeps just product 9.
  it.each([
    ['all data was cleared', { disableSampleData: 'true' }, null],
    ['the catalogue is not empty', { products: '[{"id":9,"name":"Tea","category":"drinks"}]' }, [9]],
  ])('stores nothing when %s', (_why, texts, ids) => {
    for (const [k, v] of Object.entries(texts)) engine().setText(k, v);
    startHolders();
    const products = stored('products') as Product[] | null;
    expect(products?.map((p) => p.id) ?? null).toEqual(ids);
    expect(stored('nextProductId')).toBeNull();
  });

  it('keeps a stored empty category list empty', () => {
    // An empty list is a stored value, unlike a missing key, which gets the three default
    // categories.
    engine().setText('categories', '[]');
    const { products } = startHolders();
    expect(products.categories).toEqual([]);
    expect(stored('categories')).toEqual([]);
  });
});

describe('cart holder', () => {
  it('reserves stock, raises one line per product and counts units on the badge', async () => {
    const { cart } = startHolders();
    const notices: number[] = [];
    // Each notice carries the units of the whole cart: 1, then 2, then 2 + 3 = 5.
    on('cartUpdated', (d) => notices.push(d.totalItems));
    expect(await cart.addToCart(1)).toBe(true);
    expect(await cart.addToCart(1)).toBe(true);
    expect(await cart.addToCart(4, 3)).toBe(true);
    expect(stored('cart')).toEqual([
      { productId: 1, quantity: 2, price: 2.5 },
      { productId: 4, quantity: 3, price: 1.5 },
    ]);
    // Units leave the stored stock as they enter the cart: 25 - 2 = 23 and 40 - 3 = 37.
    expect(stockOf(1)).toBe(23);
    expect(stockOf(4)).toBe(37);
    expect(document.getElementById('cart-count')?.textContent).toBe('5');
    expect(notices).toEqual([1, 2, 5]);
    // The second Apple's toast takes the place of the first, still shown, with the same words.
    expect([...document.querySelectorAll('.morvik-toast .toast-message')].map((t) => t.textContent)).toEqual([
      'Apple added to cart!',
      'Banana added to cart!',
    ]);
  });

  // The sample data sets the limits: product 5 has a stock of 0, product 1 has 25, and the ids end
  // at 5.
  it.each([
    ['an out-of-stock product', 5, 1],
    ['more than the stock', 1, 26],
    ['an unknown product', 99, 1],
  ])('refuses %s and changes nothing', (_why, id, quantity) => {
    const { cart } = startHolders();
    const before = engine().getText('products');
    // A refusal is a plain null returned at once, with no promise to await, while an accepted add
    // is awaited for true.
    expect(cart.addToCart(id, quantity)).toBeNull();
    expect(engine().getText('products')).toBe(before);
    expect(engine().getText('cart')).toBeNull();
    expect(document.querySelector('.morvik-toast')?.textContent).toContain(
      'Product not available or insufficient stock',
    );
  });

  it('gives every unit back to stock on Exit and empties the custom prices', async () => {
    const { cart } = startHolders();
    await cart.addToCart(1, 3);
    await cart.addToCart(4, 1);
    engine().setText('customPrices', '{"1":2}');
    cart.clearCart();
    expect(stockOf(1)).toBe(25);
    expect(stockOf(4)).toBe(40);
    expect(stored('cart')).toEqual([]);
    expect(stored('customPrices')).toEqual({});
    expect(document.getElementById('cart-count')?.textContent).toBe('0');
  });

  it('starts on a hand-edited store with odd entries and counts held as text', async () => {
    engine().setText('products', '[null,{"id":1,"name":"Apple","category":"fruits","stock":"5"}]');
    engine().setText('cart', '[null,{"productId":1,"quantity":"2","price":2.5}]');
    const { cart } = startHolders();
    expect(document.getElementById('cart-count')?.textContent).toBe('2');
    // Counts held as text must be added as numbers. Stock goes from 5 to 4 and the line from 2 to
    // 3, so clearing gives 4 + 3 = 7; joined as text, the quantity would read 21.
    expect(await cart.addToCart(1)).toBe(true);
    expect(stockOf(1)).toBe(4);
    cart.clearCart();
    expect(stockOf(1)).toBe(7);
  });

  it('puts a changed copy in the place of the product it changes and keeps the others as read', async () => {
    engine().setText('products', '[{"id":1,"name":"Apple","stock":5},{"id":2,"name":"Tea","stock":3}]');
    const { products, cart } = startHolders();
    // A copy of the array, so a later replacement inside the manager's own array cannot change
    // what `read` holds. The identity checks then compare the product objects themselves.
    const read = [...products.products];
    expect(await cart.addToCart(1, 2)).toBe(true);
    const taken = [...products.products];
    expect([taken[0] === read[0], taken[1] === read[1]]).toEqual([false, true]);
    expect([read[0].stock, taken[0].stock]).toEqual([5, 3]);
    cart.clearCart();
    expect([products.products[0] === taken[0], products.products[1] === read[1]]).toEqual([false, true]);
    expect([taken[0].stock, products.products[0].stock]).toEqual([3, 5]);
  });

  it('keeps a stored cart and its reserved stock across a restart', async () => {
    await startHolders().cart.addToCart(2, 2);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const again = startHolders();
    expect(again.cart.cart).toEqual([{ productId: 2, quantity: 2, price: 3.99 }]);
    // 15 - 2 = 13: the second start neither reserves the two units again, which would give 11, nor
    // restores the sample stock of 15.
    expect(again.products.products.find((p) => p.id === 2)?.stock).toBe(13);
    expect(document.getElementById('cart-count')?.textContent).toBe('2');
  });
});
