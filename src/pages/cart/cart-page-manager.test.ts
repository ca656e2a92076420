/*
 * Drives the cart screen through its DOM and checks what a shopkeeper would see against what the
 * store, the holders and the header badge hold. A test usually seeds the store, calls `shell()`,
 * fills the cart through the cart manager, then calls `openCart()`, and from there on taps, types
 * and moves the fake clock. That order matters, because the holders and the screen work from the
 * store as it stood when they started. The numbers build on two seeded products: Apple at $2.50
 * with 25 in stock, and Orange Juice at $3.99. Units leave the stock on entering the cart, so
 * payment itself leaves the stock alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodePrintout, printedTexts } from '../../core/printer-bytes.test-support';
import type { Product, SaleRecord } from '../../core/records';
import { emit } from '../../lib/events';
import { FakeReceiptPrinters } from '../../platform/fake-receipt-printers';
import { FakePrint, type PrintPlatform, usePrintPlatform } from '../../platform/print';
import { useReceiptPrinters } from '../../platform/receipt-printers';
import { installDialogs } from '../../shell/dialogs';
import { pictureUrl } from '../../shell/picture-urls';
import { forgetPrinterOfRun } from '../../shell/receipt-printing';
import { registry } from '../../shell/registry';
import { hideSaleDone } from '../../shell/sale-done';
import { engine } from '../../store/engine';
import { commit } from '../../store/facades/commit';
import {
  lastToast,
  mountScreen,
  mountShell,
  refuseWrites,
  seedStore,
  startHolders,
  storedValue,
  toastTexts,
} from '../../testing/screen-harness';
import type { CartPageManager } from './cart-page-manager';

/**
 * Serves as a product name and category. Were it inserted unescaped, it would become a picture
 * element with the source `x`, which a test can look for in the whole document.
 */
const XSS = '<img src=x onerror="window.__pwned=1">';

const stored = storedValue;
/**
 * Reads the stock from the store, not from the product holder, so a test can compare the two. It
 * gives undefined when the list or the product is absent.
 */
const storedStock = (id: number) => stored<Product[]>('products')?.find((p) => p.id === id)?.stock;

/**
 * Writes one key behind the screen's back. An open screen does not pick the change up by itself,
 * which is why tests that seed late follow this with `updateCartDisplay()` or open the cart again.
 */
const setStored = (key: string, value: unknown) => seedStore({ [key]: value });

/** The shell as the cart screen meets it: header badge, content area, both holders, the loader. */
function shell(): { loadPage: ReturnType<typeof vi.fn> } {
  mountShell();
  startHolders({ isProductHolderStarted: true });
  // Resolves without loading anything, so the cart screen stays in the page after it asks for
  // another one and a test can go on looking at it.
  const loadPage = vi.fn(() => Promise.resolve());
  // The cast is needed because the object has `loadPage` and nothing else of the app manager.
  registry.appManager = { loadPage } as unknown as NonNullable<typeof registry.appManager>;
  return { loadPage };
}

/** Puts the template in, runs the screen's script and lets the controller start itself. */
function openCart(): CartPageManager {
  // The holders are left out here because `shell()` has started them already, and the cart may
  // have been filled through them in between.
  const screen = mountScreen<CartPageManager>('cart', { withHolders: false });
  // The controller starts on a timer, so the fake clock from `beforeEach` has to be installed by
  // now; without this step the screen would still be undrawn.
  vi.advanceTimersByTime(100);
  return screen;
}

/**
 * The `!` silences the type checker and nothing more. A missing element is still null at run time,
 * so a `toBeNull` check works, while reading a property of it fails the test.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
/**
 * Null once a line is no longer drawn, which is how the tests see a removal.
 */
const lineOf = (id: number) => document.querySelector<HTMLElement>(`.cart-item[data-product-id="${id}"]`);
/**
 * Looks the button up on every call, because a redraw replaces the line elements and a button kept
 * from earlier would no longer be in the page.
 */
const tap = (id: number, action: string) =>
  lineOf(id)!.querySelector<HTMLElement>(`[data-action="${action}"]`)!.click();
const qtyField = (id: number) => lineOf(id)!.querySelector<HTMLInputElement>('.qty-input')!;

/**
 * Sends one event, not the pair a browser may send when Enter is followed by a change. Tests about
 * that pair dispatch the second event themselves.
 */
function typeQuantity(id: number, text: string, via: 'change' | 'enter' = 'change'): void {
  const field = qtyField(id);
  field.value = text;
  // A value set by script raises no event, so it is dispatched by hand, and it bubbles so that a
  // listener on an ancestor hears it too.
  if (via === 'enter') field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  else field.dispatchEvent(new Event('change', { bubbles: true }));
}

beforeEach(() => {
  // Has to come before the screen opens: its start, the dialog's fading and the payment's 800 ms
  // and 500 ms waits all run on this clock.
  vi.useFakeTimers();
});

afterEach(() => {
  // The controller is destroyed while the fake clock still runs. The optional calls make this a
  // no-op when the registry holds no controller.
  registry.cartPageManager?.destroy?.();
  vi.useRealTimers();
});

describe('drawing the lines', () => {
  // Two Apples at $2.50 make $5.00, and one Orange Juice at $3.99 brings the totals to $8.99. The
  // Apple stock reads 23 because two of its 25 units are in the cart.
  it('shows each line with picture, unit price, stock, quantity and amount, and the totals', async () => {
    shell();
    await registry.cartManager!.addToCart(1);
    await registry.cartManager!.addToCart(1);
    await registry.cartManager!.addToCart(2);
    openCart();

    const apple = lineOf(1)!;
    expect(apple.querySelector('.cart-item-name')!.textContent).toBe('Apple');
    // The product's picture, through its shared object URL.
    const image = registry.productManager!.products.find((p) => p.id === 1)!.image!;
    // Makes sure the product really has an embedded picture; otherwise the comparison of sources
    // that follows would say little.
    expect(image).toMatch(/^data:image\/jpeg/);
    expect(apple.querySelector('img.cart-item-image')!.getAttribute('src')).toBe(pictureUrl(image));
    expect(apple.textContent).toContain('$2.50');
    expect(apple.querySelector('.cart-item-stock')!.textContent).toBe('Stock: 23');
    expect(qtyField(1).value).toBe('2');
    expect(apple.querySelector('.cart-item-amount')!.textContent).toBe('$5.00');
    expect(apple.querySelector('[title="Edit Price"]')).not.toBeNull();
    expect(apple.querySelector('[title="Remove"]')).not.toBeNull();
    // The original price is drawn for a line with a differing custom price, and none is set here.
    expect(apple.querySelector('.cart-item-original')).toBeNull();
    expect(
      [...document.querySelectorAll('.cart-item')].map((l) => (l as HTMLElement).dataset.productId),
    ).toEqual(['1', '2']);
    expect($('#cart-subtotal').textContent).toBe('$8.99');
    expect($('#cart-total').textContent).toBe('$8.99');
    expect($('#cart-total').hasAttribute('data-money')).toBe(true);
  });

  it('shows the empty cart with zero totals, and "Browse Products" loads the order screen', () => {
    const { loadPage } = shell();
    openCart();
    expect($('.cart-empty').textContent).toContain('Your cart is empty');
    expect($('.cart-empty').textContent).toContain('Add some products to get started');
    expect($('#cart-total').textContent).toBe('$0.00');
    $('[data-action="browse"]').click();
    expect(loadPage).toHaveBeenCalledWith('order');
  });

  it('shows names with markup as text, and a product without picture with an icon', async () => {
    setStored('products', [{ id: 1, name: XSS, category: XSS, sellingPrice: 1, price: 1, stock: 5 }]);
    setStored('cart', [{ productId: 1, quantity: 1, price: 1 }]);
    shell();
    openCart();
    const line = lineOf(1)!;
    expect(line.querySelector('.cart-item-name')!.textContent).toBe(XSS);
    // The product has no picture of its own, so an image element in this line could have come from
    // nowhere but the name.
    expect(line.querySelector('img')).toBeNull();
    expect(line.querySelector('.no-image .bi-image')).not.toBeNull();
    tap(1, 'remove');
    // The toast follows a promise, and an asynchronous advance of 0 ms lets that promise settle
    // without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(lastToast()!.text).toBe(`${XSS} removed from cart`);
    // Searches the whole document, because the name is shown in the toast as well as in the line.
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });

  it('neither shows nor counts a line whose product was deleted', () => {
    // Product 77 is not among the products. Counted in, its 4 × $9.00 would lift the total from
    // $5.00 to $41.00.
    setStored('cart', [
      { productId: 1, quantity: 2, price: 2.5 },
      { productId: 77, quantity: 4, price: 9 },
    ]);
    shell();
    openCart();
    expect(document.querySelectorAll('.cart-item')).toHaveLength(1);
    expect($('#cart-total').textContent).toBe('$5.00');
  });

  it('formats money with the currency of its settings copy, reread on every cartUpdated', async () => {
    setStored('settings', { currency: 'ETB' });
    shell();
    await registry.cartManager!.addToCart(1);
    openCart();
    expect($('#cart-total').textContent).toBe('ETB2.50');
    setStored('settings', { currency: '€' });
    // The settings were changed straight in the store, without a notice, so the amounts keep the
    // old currency until the next `cartUpdated`.
    expect($('#cart-total').textContent).toBe('ETB2.50');
    registry.cartManager!.updateCartDisplay();
    expect($('#cart-total').textContent).toBe('€2.50');
  });

  it('redraws on cartUpdated, and the shell’s second init only redraws', async () => {
    shell();
    await registry.cartManager!.addToCart(1);
    const screen = openCart();
    // Adding a product while the screen is open changes the number of lines, so `CartLines` cannot
    // patch in place and draws them all anew.
    await registry.cartManager!.addToCart(4);
    expect(lineOf(4)).not.toBeNull();
    screen.init();
    tap(1, 'increase');
    // One listener only: a second binding would have raised it twice.
    expect(qtyField(1).value).toBe('2');
  });

  it('stops listening once another screen has replaced it', async () => {
    shell();
    await registry.cartManager!.addToCart(1);
    const screen = openCart();
    // The spy sits on this one controller, so a redraw that a leftover listener caused would be
    // counted here.
    const render = vi.spyOn(screen, 'renderCart');
    // Takes the screen's elements away without calling `destroy`, so the controller has to notice
    // by itself that it was replaced.
    document.getElementById('app-content')!.innerHTML = '<div>order</div>';
    // The notice is sent twice, so neither the first one after the replacement nor a later one may
    // lead to a redraw.
    emit('cartUpdated', { cart: [], totalItems: 0 });
    emit('cartUpdated', { cart: [], totalItems: 0 });
    expect(render).not.toHaveBeenCalled();
  });
});

describe('odd stored data', () => {
  // The cart is seeded directly, so its two units were not taken from the stock of 5. One more
  // leaves 4, and removing the line puts three back, which gives 7. Texts joined instead of added
  // would give other results.
  it('skips entries that are not records and counts stock and quantities held as texts', () => {
    setStored('products', [
      null,
      7,
      { id: 1, name: 'Apple', category: 'fruits', sellingPrice: 2.5, stock: '5' },
    ]);
    setStored('cart', [{ productId: 1, quantity: '2', price: 2.5 }]);
    shell();
    openCart();
    expect(qtyField(1).value).toBe('2');
    expect($('#cart-total').textContent).toBe('$5.00');
    tap(1, 'increase');
    expect(qtyField(1).value).toBe('3');
    expect(storedStock(1)).toBe(4);
    tap(1, 'remove');
    expect(storedStock(1)).toBe(7);
  });
});

/**
 * The stored cart lines, or an empty list when the key is absent, so that a sum over them still
 * works.
 */
const lines = () => stored<{ price: number; quantity: number }[]>('cart') ?? [];

describe('changing quantities', () => {
  // The common starting point: quantity 2 in the cart and 23 of 25 Apples left in stock.
  async function cartWithTwoApples() {
    shell();
    await registry.cartManager!.addToCart(1);
    await registry.cartManager!.addToCart(1);
    openCart();
  }

  // The units in the cart and those in stock keep adding up to 25: 3 and 22 after plus, 2 and 23
  // after minus. The same figures have to appear in the store, in both holders, in the badge and
  // in the drawn line.
  it('plus and minus move the stock by the difference and keep store, holders and badge in step', async () => {
    await cartWithTwoApples();
    tap(1, 'increase');
    expect(qtyField(1).value).toBe('3');
    expect(storedStock(1)).toBe(22);
    expect(stored('cart')).toEqual([{ productId: 1, quantity: 3, price: 2.5 }]);
    expect(registry.productManager!.products.find((p) => p.id === 1)!.stock).toBe(22);
    expect(registry.cartManager!.cart[0].quantity).toBe(3);
    expect($('#cart-count').textContent).toBe('3');
    expect(lineOf(1)!.querySelector('.cart-item-stock')!.textContent).toBe('Stock: 22');
    tap(1, 'decrease');
    expect(storedStock(1)).toBe(23);
    expect($('#cart-count').textContent).toBe('2');
  });

  it("a change hands the holder a copy in its product's place and every other product as read", async () => {
    shell();
    await registry.cartManager!.addToCart(1);
    await registry.cartManager!.addToCart(2);
    // Copies the list but not the products, so the identity of each product object can be compared
    // after the change.
    const read = [...openCart().products];
    tap(1, 'increase');
    const held = registry.productManager!.products;
    // Identity is false at product 1 and true everywhere else, so unchanged products are passed on
    // as the very same objects.
    expect(held.map((p, i) => p === read[i])).toEqual(read.map((p) => p.id !== 1));
    // With one Apple in the cart the stock was 24. The object read earlier still says so, which
    // shows that the change went into a copy and not into the shared object.
    expect([read[0].stock, held[0].stock]).toEqual([24, 23]);
  });

  it('updates the changed line and the totals in place, keeping every line element and the focus', async () => {
    shell();
    await registry.cartManager!.addToCart(1);
    await registry.cartManager!.addToCart(2);
    openCart();
    // Keeps the elements themselves, because a full redraw could produce identical markup and go
    // unnoticed in a comparison of text.
    const before = [...document.querySelectorAll('#cart-items > *')];
    const field = qtyField(1);
    field.focus();
    typeQuantity(1, '4', 'enter');
    // Holds while `CartLines` patches: same products, same order, same look. Changing the quantity
    // touches the field, the stock and the amount and replaces no element.
    expect(before.every((el, i) => el === document.querySelectorAll('#cart-items > *')[i])).toBe(true);
    expect(document.activeElement).toBe(field);
    expect(lineOf(1)!.querySelector('.cart-item-stock')!.textContent).toBe('Stock: 21');
    expect(lineOf(1)!.querySelector('.cart-item-amount')!.textContent).toBe('$10.00');
    // Worked out from the stored lines, so the screen is checked against the store: 4 × $2.50 +
    // $3.99 = $13.99.
    const total = lines().reduce((sum, l) => sum + l.price * l.quantity, 0);
    expect($('#cart-total').textContent).toBe(`$${total.toFixed(2)}`);
    expect($('#cart-subtotal').textContent).toBe($('#cart-total').textContent);
    // A line that goes away redraws the rest.
    tap(2, 'remove');
    // With one line fewer the in-place update is refused and the remaining line is built again, so
    // its amount has to come out right a second time.
    expect(lineOf(2)).toBeNull();
    expect(lineOf(1)!.querySelector('.cart-item-amount')!.textContent).toBe('$10.00');
  });

  it('names the product on every line control; removing a line moves the focus to the next line', async () => {
    shell();
    await registry.cartManager!.addToCart(1);
    await registry.cartManager!.addToCart(2);
    openCart();
    // The order follows the markup of a line, so this also fixes the sequence in which a keyboard
    // user meets the controls.
    const labels = [...lineOf(1)!.querySelectorAll('button, input')].map((el) =>
      el.getAttribute('aria-label'),
    );
    expect(labels).toEqual([
      'Edit Price of Apple',
      'Decrease quantity of Apple',
      'Quantity of Apple',
      'Increase quantity of Apple',
      'Remove Apple',
    ]);
    const remove = lineOf(1)!.querySelector<HTMLElement>('[data-action="remove"]')!;
    // A click made by script does not move the focus. Without this call there would be no focused
    // control in the lines for `CartLines` to remember, and nothing to restore.
    remove.focus();
    remove.click();
    expect(lineOf(1)).toBeNull();
    // Apple stood at index 0 and is gone, so the line now at index 0 takes over, and the focus
    // goes to the same action on it.
    expect(document.activeElement).toBe(lineOf(2)!.querySelector('[data-action="remove"]'));
    const last = lineOf(2)!.querySelector<HTMLElement>('[data-action="remove"]')!;
    expect(document.activeElement).toBe(last);
    last.click();
    // No line is left to take the focus, so it falls back to the button of the empty cart.
    expect(document.activeElement?.getAttribute('data-action')).toBe('browse');
  });

  // With 3 in the cart and 22 in stock, 25 is the highest quantity that can be reached. Asking for
  // 30 needs 27 more and is refused as a whole, not cut down to 25.
  it('refuses more than the stock of that moment and shows the unchanged quantity', async () => {
    await cartWithTwoApples();
    tap(1, 'increase');
    typeQuantity(1, '30');
    expect(lastToast()!.text).toBe('Only 22 items available in stock');
    expect(lastToast()!.type).toContain('alert-warning');
    expect(qtyField(1).value).toBe('3');
    expect(storedStock(1)).toBe(22);
    // Exactly the stock is still allowed.
    typeQuantity(1, '25');
    // Going from 3 to 25 takes 22 units, just what was left, so the stock ends at 0 and not below.
    expect(qtyField(1).value).toBe('25');
    expect(storedStock(1)).toBe(0);
  });

  // Columns are the typed text, the quantity that results and the stock left, which is 25 minus
  // that quantity. Zero, an empty field and unreadable text count as 1; a negative number removes
  // the line and is tested further down.
  it.each([
    ['0', 1, 24],
    ['', 1, 24],
    ['abc', 1, 24],
    ['5', 5, 20],
  ])('typing %j asks for %d', async (text, quantity, stock) => {
    await cartWithTwoApples();
    typeQuantity(1, text);
    expect(qtyField(1).value).toBe(String(quantity));
    expect(storedStock(1)).toBe(stock);
  });

  it('applies the field on Enter once', async () => {
    await cartWithTwoApples();
    // The field is kept from before the Enter, so the change event that follows reaches the same
    // element, as it would in a browser.
    const field = qtyField(1);
    typeQuantity(1, '4', 'enter');
    field.dispatchEvent(new Event('change', { bubbles: true }));
    expect(qtyField(1).value).toBe('4');
    expect(storedStock(1)).toBe(21);
  });

  it('one Enter past the stock warns once, also when the field stays and sends its change', async () => {
    await cartWithTwoApples();
    const field = qtyField(1);
    // Asks for 97 more than the cart holds while 23 are in stock, so the quantity is refused and
    // the line goes back to 2.
    field.value = '99';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // The browser's change for the same text, on whichever field now holds it.
    const now = qtyField(1);
    // The refused text is put back because the redraw has reset the field; a change event with the
    // valid quantity in it would prove nothing.
    now.value = '99';
    now.dispatchEvent(new Event('change', { bubbles: true }));
    // Covers both outcomes of the first refusal: the old field may still be in the page next to
    // another one, or it may be the one just used.
    if (field.isConnected && field !== now) field.dispatchEvent(new Event('change', { bubbles: true }));
    expect(toastTexts().filter((t) => t?.startsWith('Only'))).toHaveLength(1);
  });

  // Three ways to the same end state. The minus case first brings the quantity down to 1, so that
  // the next step reaches zero.
  it.each([
    [
      'the minus button at 1',
      (id: number) => {
        typeQuantity(id, '1');
        tap(id, 'decrease');
      },
    ],
    ['typing -2', (id: number) => typeQuantity(id, '-2')],
    ['the bin button', (id: number) => tap(id, 'remove')],
  ])('%s removes the line, puts the units back and drops its custom price', async (_label, act) => {
    await cartWithTwoApples();
    // Gives Apple a custom price, so the test can see that it goes away with the line and does not
    // wait for the next time the product is added.
    setStored('customPrices', { '1': 1 });
    registry.cartManager!.updateCartDisplay();
    act(1);
    expect(lineOf(1)).toBeNull();
    // Both units are back: 23 + 2 = 25.
    expect(storedStock(1)).toBe(25);
    expect(stored('cart')).toEqual([]);
    expect(stored('customPrices')).toEqual({});
    expect($('#cart-count').textContent).toBe('0');
    // The store and the badge were correct without waiting; the message is the part that comes
    // after a promise.
    await vi.advanceTimersByTimeAsync(0);
    expect(lastToast()!.text).toBe('Apple removed from cart');
    expect(lastToast()!.type).toContain('alert-info');
  });

  it.each([
    ['a quantity change', () => tap(1, 'increase')],
    ['a removal', () => tap(1, 'remove')],
  ])('%s the device refuses shows the stored cart again, with no success', async (_label, act) => {
    await cartWithTwoApples();
    // Called after the cart is filled, because filling it needs writes that succeed.
    refuseWrites();
    act();
    await vi.advanceTimersByTimeAsync(0);
    // The change is undone everywhere: the field, the stock, the badge and the cart holder all
    // show the two Apples from before.
    expect(qtyField(1).value).toBe('2');
    expect(storedStock(1)).toBe(23);
    expect($('#cart-count').textContent).toBe('2');
    expect(registry.cartManager!.cart).toEqual([expect.objectContaining({ productId: 1, quantity: 2 })]);
    expect(lastToast()!.text).toBe('The change could not be saved on this device');
    expect(toastTexts()).not.toContain('Apple removed from cart');
  });
});

describe('the price dialog', () => {
  // Seeds the purchases before the screen opens and puts two Apples in the cart, so line amounts
  // in this group are twice the unit price. The 500 ms let the dialog finish fading in.
  async function openDialog(purchases: unknown[] = []) {
    setStored('purchases', purchases);
    shell();
    await registry.cartManager!.addToCart(1);
    await registry.cartManager!.addToCart(1);
    const screen = openCart();
    tap(1, 'edit-price');
    vi.advanceTimersByTime(500);
    return screen;
  }
  // Reads the four parts of the profit display at the moment of the call, so it can be used again
  // after each typed price.
  const analysis = () => ({
    symbol: $('.profit-symbol').textContent,
    profit: $('.profit-amount').textContent,
    margin: $('.profit-margin').textContent,
    status: $('.profit-status').textContent,
  });
  // Typing redoes the analysis through the `input` event, which setting the value by script does
  // not raise.
  function typePrice(text: string) {
    const field = $<HTMLInputElement>('#price-edit-new');
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }
  // The asynchronous advance covers both the promise of saving the price and the dialog's fading
  // out.
  async function confirmPrice(text: string) {
    typePrice(text);
    $('#price-edit-confirm').click();
    await vi.advanceTimersByTimeAsync(500);
  }
  const isOpen = () => $('#price-edit-modal').classList.contains('show');

  // Without a purchase the product's own cost of $1.50 applies. The margin is the profit as a
  // share of the cost, not of the price: $1.00 / $1.50 = 66.7%.
  it('fills the dialog with the line price and the product cost when there is no purchase', async () => {
    await openDialog();
    expect(isOpen()).toBe(true);
    expect($<HTMLInputElement>('#price-edit-name').value).toBe('Apple');
    expect($<HTMLInputElement>('#price-edit-current').value).toBe('$2.50');
    expect($<HTMLInputElement>('#price-edit-new').value).toBe('2.5');
    expect($('#price-edit-symbol').textContent).toBe('$');
    expect($<HTMLInputElement>('#price-edit-cost').value).toBe('$1.50');
    expect(analysis()).toEqual({ symbol: '💰', profit: '$1.00', margin: '66.7%', status: 'Profitable' });
  });

  // The later purchase stands first in the list, so the date has to decide and not the position.
  // At a cost of $2.00, a price of $1.50 loses $0.50, which is -25.0% of the cost.
  it('takes the cost of the later purchase and redoes the analysis while typing', async () => {
    await openDialog([
      { id: 1, productId: 1, costPrice: 2, date: '2025-02-01T00:00:00.000Z' },
      { id: 2, productId: 1, costPrice: 1.25, date: '2025-01-01T00:00:00.000Z' },
    ]);
    expect($<HTMLInputElement>('#price-edit-cost').value).toBe('$2.00');
    typePrice('1.5');
    expect(analysis()).toEqual({ symbol: '⚠️', profit: '$-0.50', margin: '-25.0%', status: 'Loss' });
    expect($('.profit-status').className).toContain('text-danger');
    typePrice('2');
    expect(analysis()).toEqual({ symbol: 'ℹ️', profit: '$0.00', margin: '0.0%', status: 'Break Even' });
    typePrice('abc');
    // Unreadable text counts as a price of 0 in the analysis, so the whole cost shows as the loss.
    // Confirming such text is refused.
    expect(analysis().profit).toBe('$-2.00');
  });

  it.each(['abc', '-1', ''])('refuses %j and stays open', async (text) => {
    await openDialog();
    await confirmPrice(text);
    expect(lastToast()!.text).toBe('Please enter a valid price');
    expect(lastToast()!.type).toContain('alert-warning');
    expect(isOpen()).toBe(true);
    // Null means the key was not written at all, not even with an empty record.
    expect(stored('customPrices')).toBeNull();
  });

  // The message depends on the difference to the selling price of $2.50, and the last column is
  // the amount for two Apples. Zero is a valid price, unlike the empty text refused above.
  it.each([
    ['0', 'Discount applied! Reduction: $2.50', 'alert-info', '$0.00'],
    ['3', 'Price increased! Extra profit: $0.50', 'alert-success', '$6.00'],
    ['2.5', 'Price updated successfully', 'alert-success', '$5.00'],
  ])('a custom price of %s: "%s"', async (text, message, type, amount) => {
    await openDialog();
    await confirmPrice(text);
    expect(lastToast()!.text).toBe(message);
    expect(lastToast()!.type).toContain(type);
    expect(isOpen()).toBe(false);
    // Custom prices are kept in a record, so the product id has become a text key while the price
    // is stored as a number.
    expect(stored('customPrices')).toEqual({ '1': Number(text) });
    expect(lineOf(1)!.querySelector('.cart-item-amount')!.textContent).toBe(amount);
    expect($('#cart-total').textContent).toBe(amount);
  });

  it('shows a differing custom price in amber with the selling price as the hint', async () => {
    await openDialog();
    await confirmPrice('3');
    const line = lineOf(1)!;
    // A new price changes the look `CartLines` remembers for the line, so the line is drawn anew,
    // now with the custom mark and the original price.
    expect(line.querySelector('.cart-item-price')!.className).toContain('is-custom');
    expect(line.querySelector('.cart-item-original')!.textContent).toBe('Original: $2.50');
    // An equal custom price is kept but not marked.
    tap(1, 'edit-price');
    vi.advanceTimersByTime(500);
    // The dialog opens with the price in force for the line, which is the custom 3 and not the
    // selling price of 2.5.
    expect($<HTMLInputElement>('#price-edit-new').value).toBe('3');
    await confirmPrice('2.5');
    expect(lineOf(1)!.querySelector('.cart-item-original')).toBeNull();
  });

  it('Enter in "New Price" confirms, and the focus comes back to the line\'s Edit Price', async () => {
    installDialogs();
    setStored('purchases', []);
    shell();
    await registry.cartManager!.addToCart(1);
    await registry.cartManager!.addToCart(1);
    openCart();
    // A tap or Enter on the button gives it the focus.
    const edit = lineOf(1)!.querySelector<HTMLElement>('[data-action="edit-price"]')!;
    edit.focus();
    edit.click();
    vi.advanceTimersByTime(500);
    expect(isOpen()).toBe(true);
    typePrice('3');
    $('#price-edit-new').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await vi.advanceTimersByTimeAsync(500);
    expect(isOpen()).toBe(false);
    expect(stored('customPrices')).toEqual({ '1': 3 });
    expect(lastToast()!.text).toBe('Price increased! Extra profit: $0.50');
    // The changed price has led to a redraw, so `edit` is no longer in the page. The button has to
    // be looked up again, and the focus has to be on the new one.
    expect(document.activeElement).toBe(lineOf(1)!.querySelector('[data-action="edit-price"]'));
  });

  // The price is confirmed with no time passed since the tap, so the dialog is still opening. The
  // 1000 ms leave room for it to finish fading in and then to fade out.
  it('a confirm while the dialog is still fading in closes it once it is in', async () => {
    shell();
    await registry.cartManager!.addToCart(1);
    openCart();
    tap(1, 'edit-price');
    typePrice('2');
    $('#price-edit-new').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(isOpen()).toBe(false);
    expect(stored('customPrices')).toEqual({ '1': 2 });
  });

  it('a price the device refuses keeps the dialog open with the typed price', async () => {
    await openDialog();
    // Refusing starts once the dialog is open, so the price is the first write to fail.
    refuseWrites();
    await confirmPrice('3');
    expect(isOpen()).toBe(true);
    expect($<HTMLInputElement>('#price-edit-new').value).toBe('3');
    expect(stored('customPrices')).toBeNull();
    expect(lastToast()!.text).toBe('The change could not be saved on this device');
    expect(lineOf(1)!.querySelector('.cart-item-amount')!.textContent).toBe('$5.00');
  });

  it('"Cancel" changes nothing', async () => {
    await openDialog();
    // The typed 9 must not reach the line or the store, although the analysis has already reacted
    // to it.
    typePrice('9');
    ($('#price-edit-modal').querySelector('.modal-footer [data-bs-dismiss="modal"]') as HTMLElement).click();
    vi.advanceTimersByTime(500);
    expect(isOpen()).toBe(false);
    expect(stored('customPrices')).toBeNull();
    expect($('#cart-total').textContent).toBe('$5.00');
  });
});

describe('payment', () => {
  // Two Apples and one Orange Juice: three units for $8.99, which the payment tests in this group
  // take as given.
  async function cartReady() {
    const { loadPage } = shell();
    await registry.cartManager!.addToCart(1);
    await registry.cartManager!.addToCart(1);
    await registry.cartManager!.addToCart(2);
    const screen = openCart();
    return { loadPage, screen };
  }
  // The overlay is part of the page whether visible or not, so a class tells its state and not its
  // presence.
  const overlayShown = () => !$('#payment-overlay').classList.contains('d-none');
  const sales = () => stored<SaleRecord[]>('sales') ?? [];

  // A payment has two waits, and the screen is replaced once in each: at 300 ms the sale is not
  // recorded yet, at 900 ms it is, but the return at 1300 ms is still to come.
  it.each([
    ['during the 800 ms', 300],
    ['during the 500 ms after recording', 900],
  ])('a screen replaced %s keeps the sale and then does nothing more', async (_when, replacedAt) => {
    const { loadPage, screen } = await cartReady();
    $('#payment-btn').click();
    await vi.advanceTimersByTimeAsync(replacedAt);
    document.getElementById('app-content')!.replaceChildren();
    screen.destroy();
    await vi.advanceTimersByTimeAsync(5000);
    expect(sales().map((s) => s.id)).toEqual([1001]);
    expect(stored('cart')).toEqual([]);
    // Whoever has moved to another screen must not be pulled back to the order screen by a payment
    // that finishes late.
    expect(loadPage).not.toHaveBeenCalled();
  });

  it('shows the overlay, records the sale at 800 ms and returns to the order screen 500 ms later', async () => {
    const { loadPage } = await cartReady();
    // Payment starts at 09.010 seconds and the sale is recorded 800 ms later, so the expected
    // 09.810 shows that the date is taken at recording and not at the tap.
    vi.setSystemTime(new Date('2025-05-06T07:08:09.010Z'));
    // Apple is given away for 0, leaving $3.99 to pay. Were 0 taken for a missing price, the two
    // Apples would add $5.00.
    setStored('customPrices', { '1': 0 });
    registry.cartManager!.updateCartDisplay();
    $('#payment-btn').click();
    expect(overlayShown()).toBe(true);
    expect($('#payment-overlay').textContent).toContain('Processing Payment...');
    await vi.advanceTimersByTimeAsync(799);
    // One millisecond before the recording, so the wait cannot have become shorter unnoticed.
    expect(sales()).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    const [sale] = sales();
    expect(sale).toMatchObject({
      id: 1001,
      customerName: 'Walk-in Customer',
      subtotal: 3.99,
      total: 3.99,
      totalAmount: 3.99,
      tax: 0,
      totalItems: 3,
      status: 'completed',
      paymentMethod: 'cash',
      date: '2025-05-06T07:08:09.810Z',
      createdAt: '2025-05-06T07:08:09.810Z',
    });
    expect(
      sale.items.map((i) => [i.productId, i.name, i.price, i.originalPrice, i.quantity, i.total]),
    ).toEqual([
      [1, 'Apple', 0, 2.5, 2, 0],
      [2, 'Orange Juice', 3.99, 3.99, 1, 3.99],
    ]);
    // With no counter stored, the numbering starts at 1001 and the following number is written
    // together with the sale.
    expect(engine().getText('nextOrderId')).toBe('1002');
    expect(lastToast()).toMatchObject({ text: 'Payment successful! Order #1001' });
    expect(lastToast()!.type).toContain('alert-success');
    expect(stored('cart')).toEqual([]);
    expect(stored('customPrices')).toEqual({});
    expect(registry.cartManager!.cart).toEqual([]);
    expect($('#cart-count').textContent).toBe('0');
    // The sold units left the stock when they entered the cart.
    expect(storedStock(1)).toBe(23);
    // Same stock as before the payment. Taking the units off again here would count them twice.
    expect(storedStock(2)).toBe(14);
    // At 800 ms the sale is saved but the overlay stays for another 500 ms, and no other screen is
    // asked for before that.
    expect(overlayShown()).toBe(true);
    expect(loadPage).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(500);
    expect(overlayShown()).toBe(false);
    expect($('.cart-empty')).not.toBeNull();
    expect(loadPage).toHaveBeenCalledWith('order');
  });

  // The taps fall at 0, 400 and 900 ms: one before the sale is recorded, one after it but before
  // the screen is free again at 1300 ms. Both later taps must be ignored.
  it('records one sale for two quick taps, and the next payment takes the next number', async () => {
    const { screen } = await cartReady();
    $('#payment-btn').click();
    await vi.advanceTimersByTimeAsync(400);
    $('#payment-btn').click();
    await vi.advanceTimersByTimeAsync(500);
    $('#payment-btn').click();
    await vi.advanceTimersByTimeAsync(2000);
    expect(sales().map((s) => s.id)).toEqual([1001]);
    // The mark that blocks further payments has to be taken back, or the next customer could not
    // pay.
    expect(screen.isPaymentInProgress).toBe(false);

    await registry.cartManager!.addToCart(4);
    // The spaces around the name are dropped, and an empty field gives the walk-in name as in the
    // first sale.
    $<HTMLInputElement>('#customer-name').value = '  Mia  ';
    $('#payment-btn').click();
    await vi.advanceTimersByTimeAsync(1300);
    expect(sales().map((s) => [s.id, s.customerName])).toEqual([
      [1001, 'Walk-in Customer'],
      [1002, 'Mia'],
    ]);
    expect(engine().getText('nextOrderId')).toBe('1003');
    // Emptied after the sale, so the next order does not carry the previous customer's name.
    expect($<HTMLInputElement>('#customer-name').value).toBe('');
  });

  it('continues from a stored counter and hands the sales to the sales screen controller', async () => {
    // The counter is kept as plain text in the store, so it is written with `setText` and read
    // back as text.
    engine().setText('nextOrderId', '1500');
    setStored('sales', [{ id: 1499 }]);
    await cartReady();
    const salesManager = {
      sales: [] as SaleRecord[],
      updateStatistics: vi.fn(),
      refreshData: vi.fn(),
      loadSales: vi.fn(),
      destroy: vi.fn(),
    };
    // Registered before the payment, so that the recorded sale is passed on to the sales
    // controller and its statistics are redone.
    registry.salesManager = salesManager;
    $('#payment-btn').click();
    await vi.advanceTimersByTimeAsync(800);
    expect(sales().map((s) => s.id)).toEqual([1499, 1500]);
    expect(engine().getText('nextOrderId')).toBe('1501');
    expect(salesManager.sales.map((s) => s.id)).toEqual([1499, 1500]);
    expect(salesManager.updateStatistics).toHaveBeenCalled();
  });

  // No counter is stored here, so the numbering would begin at 1001, which the history already
  // holds along with 1002. The sale therefore gets 1003, and the counter is written as 1004.
  it('never reuses an order number the history holds (orders restored without their counter)', async () => {
    setStored('sales', [{ id: 1001 }, { id: 1002 }]);
    await cartReady();
    $('#payment-btn').click();
    await vi.advanceTimersByTimeAsync(800);
    expect(sales().map((s) => s.id)).toEqual([1001, 1002, 1003]);
    expect(engine().getText('nextOrderId')).toBe('1004');
    expect(lastToast()!.text).toBe('Payment successful! Order #1003');
  });

  it('takes the history as it stands when the sale is recorded, whatever was written during the wait', async () => {
    await cartReady();
    $('#payment-btn').click();
    // Halfway through the 800 ms wait. If history and number had been read at the tap, the sale
    // would also be 1001 and would overwrite the order written here.
    await vi.advanceTimersByTimeAsync(400);
    // Another writer through the store's door: an order recorded while the overlay waits.
    await commit([
      { key: 'sales', value: [{ id: 1001, items: [] }] },
      { key: 'nextOrderId', text: '1002' },
    ]);
    await vi.advanceTimersByTimeAsync(400);
    expect(sales().map((s) => s.id)).toEqual([1001, 1002]);
    expect(engine().getText('nextOrderId')).toBe('1003');
  });

  it('warns on an empty cart and records nothing', async () => {
    shell();
    openCart();
    $('#payment-btn').click();
    // Well past the 1300 ms a full payment takes, so a sale recorded late would show up too.
    await vi.advanceTimersByTimeAsync(2000);
    expect(lastToast()!.text).toBe('Cart is empty!');
    expect(lastToast()!.type).toContain('alert-warning');
    expect(overlayShown()).toBe(false);
    expect(stored('sales')).toBeNull();
  });

  it('does not sell a line whose product was deleted, and empties it with the rest', async () => {
    setStored('cart', [
      { productId: 77, quantity: 4, price: 9 },
      { productId: 1, quantity: 2, price: 2.5 },
    ]);
    shell();
    openCart();
    $('#payment-btn').click();
    await vi.advanceTimersByTimeAsync(800);
    expect(sales()[0].items.map((i) => i.productId)).toEqual([1]);
    // Counts the two Apples alone; with the deleted product's four units it would be 6.
    expect(sales()[0].totalItems).toBe(2);
    expect(stored('cart')).toEqual([]);
  });

  it('treats a cart of deleted products only as empty, and clears it', async () => {
    setStored('cart', [{ productId: 77, quantity: 4, price: 9 }]);
    shell();
    openCart();
    expect($('.cart-empty')).not.toBeNull();
    $('#payment-btn').click();
    await vi.advanceTimersByTimeAsync(2000);
    expect(lastToast()!.text).toBe('Cart is empty!');
    expect(stored('sales')).toBeNull();
    // The leftover line cannot be seen or removed on the screen, so the refused payment clears it
    // from the store as well.
    expect(stored('cart')).toEqual([]);
    expect($('#cart-count').textContent).toBe('0');
  });

  it('when the stored sales cannot be read, records nothing, keeps the cart and frees the screen', async () => {
    const { loadPage } = await cartReady();
    // Broken only after the cart is ready, so the payment is what meets the unreadable text.
    engine().setText('sales', '{not json');
    $('#payment-btn').click();
    await vi.advanceTimersByTimeAsync(2000);
    // The text has to stay as it is: writing a new list holding just this sale would wipe out a
    // history that may still be recoverable.
    expect(engine().getText('sales')).toBe('{not json');
    expect(engine().getText('nextOrderId')).toBeNull();
    expect(stored('cart')).toHaveLength(2);
    expect(overlayShown()).toBe(false);
    expect(lastToast()!.type).toContain('alert-danger');
    expect(loadPage).not.toHaveBeenCalled();
  });

  it('announces nothing until the sale is durable; a refused write fails the payment and keeps the cart', async () => {
    const { loadPage } = await cartReady();
    const store = engine();
    // The `!` is needed because the variable gets its value inside the promise, where the type
    // checker cannot see it.
    let refuse!: (e: Error) => void;
    // The write stays pending until `refuse` is called, which opens a gap between writing the sale
    // and knowing whether it lasts.
    const persisted = vi
      .spyOn(store, 'whenPersisted')
      .mockImplementation(() => new Promise<void>((_resolve, reject) => (refuse = reject)));
    $('#payment-btn').click();
    await vi.advanceTimersByTimeAsync(800);
    expect(persisted).toHaveBeenCalled();
    // The sale has been handed to the store but is not confirmed, so announcing success now would
    // be too early.
    expect(toastTexts().some((t) => t?.startsWith('Payment successful'))).toBe(false);
    refuse(new Error('QuotaExceededError'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(lastToast()!.text).toBe('Payment failed: the sale could not be saved');
    // The refused sale and the advanced counter are both taken back, and the cart lines are kept,
    // so the payment can be tried again.
    expect(store.getText('sales')).toBeNull();
    expect(store.getText('nextOrderId')).toBeNull();
    expect(stored('cart')).toHaveLength(2);
    expect(overlayShown()).toBe(false);
    expect(loadPage).not.toHaveBeenCalled();
    // Another try once the device takes writes again sells once, under the same number.
    persisted.mockRestore();
    $('#payment-btn').click();
    await vi.advanceTimersByTimeAsync(800);
    // The failed attempt has used up no number: the second try is again order 1001.
    expect(sales().map((s) => s.id)).toEqual([1001]);
  });

  // Each quantity is a number, yet none can be sold. 1e308 × 3.99 is beyond what a number can hold
  // and becomes Infinity, which would spoil the total of the whole sale.
  it.each([
    ['a negative quantity', -2],
    ['a quantity too large to sell', 1e308],
    ['a quantity of 2.5', 2.5],
  ])('leaves out a line with %s and says so', async (_case, quantity) => {
    await cartReady();
    const cart = stored<{ productId: number; quantity: number }[]>('cart')!;
    // Index 1 is the Orange Juice, the product added last, so Apple remains as the one line sold.
    cart[1].quantity = quantity;
    setStored('cart', cart);
    // The screen is closed and opened again so that it starts from the changed cart.
    registry.cartPageManager!.destroy();
    openCart();
    $('#payment-btn').click();
    await vi.advanceTimersByTimeAsync(800);
    const [sale] = sales();
    expect(sale.items.map((i) => i.productId)).toEqual([1]);
    expect(Number.isFinite(sale.total)).toBe(true);
    expect(lastToast()!.text).toBe(
      'Payment successful! Order #1001 (1 line left out: quantity or price could not be read)',
    );
  });
});

describe('cash received and change', () => {
  let printer: FakePrint;
  let previous: PrintPlatform;
  beforeEach(() => {
    // The callback captures the receipt's text at the moment of printing, so a test can read what
    // was on the paper even if the page changes later.
    printer = new FakePrint(() => $('#sale-done-receipt').textContent ?? '');
    // The call hands back the print platform used before, which `afterEach` puts in place again so
    // that other tests are not affected.
    previous = usePrintPlatform(printer);
  });
  afterEach(() => {
    usePrintPlatform(previous);
    // The panel appears as the cart screen is being left and is not part of it, so destroying the
    // controller would not be enough to put it away.
    hideSaleDone();
  });

  /** Apple 2 × $2.50 and Orange Juice $3.99: $8.99. */
  async function cartReady() {
    const { loadPage } = shell();
    await registry.cartManager!.addToCart(1);
    await registry.cartManager!.addToCart(1);
    await registry.cartManager!.addToCart(2);
    openCart();
    return { loadPage };
  }
  const cashField = () => $<HTMLInputElement>('#cash-received');
  const typeCash = (text: string) => {
    cashField().value = text;
    cashField().dispatchEvent(new Event('input', { bubbles: true }));
  };
  // Null for a hidden row keeps "no change to show" apart from exact payment, which shows $0.00.
  const changeShown = () =>
    $('#cash-change-row').classList.contains('d-none') ? null : $('#cash-change').textContent;
  const sales = () => stored<SaleRecord[]>('sales') ?? [];
  const panel = () => document.getElementById('sale-done');
  // The panel may not exist at all before the first sale, so both a missing and a hidden one count
  // as not shown.
  const panelShown = () => panel() !== null && !panel()!.classList.contains('d-none');

  // At a total of $8.99, 20 gives $11.01 back, 8.99 is just enough, and 8.98 is one cent short and
  // refused.
  it('shows the change as typed and refuses less than the total, at the field and at Payment', async () => {
    await cartReady();
    expect(changeShown()).toBeNull();
    typeCash('20');
    expect(changeShown()).toBe('$11.01');
    typeCash('8.99');
    expect(changeShown()).toBe('$0.00');
    typeCash('8.98');
    expect(changeShown()).toBeNull();
    expect(cashField().classList).toContain('is-invalid');
    expect($('#cash-feedback').textContent).toBe('Cash received is less than the total');

    $('#payment-btn').click();
    await vi.advanceTimersByTimeAsync(2000);
    expect(lastToast()).toMatchObject({ text: 'Cash received is less than the total' });
    expect($('#payment-overlay').classList).toContain('d-none');
    expect(sales()).toEqual([]);
    // The typed amount stays and the field gets the focus, so it can be corrected without starting
    // over.
    expect(cashField().value).toBe('8.98');
    expect(document.activeElement).toBe(cashField());

    // A quantity change moves the total under what was typed: the change follows.
    typeCash('10');
    expect(changeShown()).toBe('$1.01');
    tap(1, 'decrease');
    // One Apple less lowers the total from $8.99 to $6.49, so $10.00 now leaves $3.51, with
    // nothing typed again.
    expect(changeShown()).toBe('$3.51');
  });

  it('stores the cash and change with the sale and shows them after it, with its receipt', async () => {
    const { loadPage } = await cartReady();
    typeCash('20');
    $('#payment-btn').click();
    await vi.advanceTimersByTimeAsync(800);
    const [sale] = sales();
    expect(sale).toMatchObject({ id: 1001, total: 8.99, cashReceived: 20, changeDue: 11.01 });
    expect(cashField().value).toBe('');
    // At 800 ms the sale is stored, but the panel waits for the end of the payment at 1300 ms.
    expect(panelShown()).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(loadPage).toHaveBeenCalledWith('order');
    expect(panelShown()).toBe(true);
    expect($('#sale-done-order').textContent).toBe('Order #1001');
    expect($('#sale-done-total').textContent).toBe('$8.99');
    expect($('#sale-done-cash').textContent).toBe('$20.00');
    expect($('#sale-done-change').textContent).toBe('$11.01');
    expect($('#sale-done-share').classList).toContain('d-none');

    // Printed on the chosen paper, the cash and change under the total.
    const paper = $<HTMLSelectElement>('#sale-done-paper');
    paper.value = '58';
    paper.dispatchEvent(new Event('change', { bubbles: true }));
    // The chosen paper width is remembered in the store, as text.
    expect(stored('receiptPaper')).toBe('58');
    $('#sale-done-print').click();
    expect(printer.printed).toBe(1);
    // Runs of white space are reduced to one space, so the check depends on the wording and not on
    // how the markup is laid out.
    const text = printer.snapshots[0].replace(/\s+/g, ' ');
    expect(text).toContain('Order #1001');
    expect(text).toContain('Total$8.99 Cash$20.00 Change$11.01');
    expect($('#sale-done-receipt').dataset.paper).toBe('58');
    // The class stays on the body until the browser reports `afterprint`; left behind, it would
    // keep the page in its printing state.
    expect(document.body.classList).toContain('is-printing-receipt');
    window.dispatchEvent(new Event('afterprint'));
    expect(document.body.classList).not.toContain('is-printing-receipt');

    // The next visit to the cart puts it away, so it never covers that sale's checkout.
    registry.cartPageManager!.destroy();
    openCart();
    expect(panelShown()).toBe(false);
  });

  it("prints on the shop's receipt printer when one is set up, the cash and change included", async () => {
    const printers = new FakeReceiptPrinters();
    printers.ways = ['usb'];
    // Gives back the printers used before. The `finally` block restores them even when a check
    // fails.
    const before = useReceiptPrinters(printers);
    try {
      await forgetPrinterOfRun();
      await cartReady();
      // Having this setting is what sends the receipt to the printer and not to the browser's
      // print dialog.
      setStored('receiptPrinter', { connection: 'usb' });
      typeCash('20');
      $('#payment-btn').click();
      await vi.advanceTimersByTimeAsync(1300);
      $('#sale-done-print').click();
      // Printing takes several asynchronous steps of no fixed length, so the test waits for the
      // message and not for a set time.
      await vi.waitFor(() => expect(lastToast()?.text).toBe('Receipt of order #1001 printed'));
      expect(printer.printed).toBe(0);
      const bytes = printers.lastLink!.prints[0];
      // The bytes sent to the printer are turned back into lines of text, and the padding at the
      // end of each is cut so the patterns can match up to the last digit.
      const texts = printedTexts(decodePrintout(bytes, 'esc-pos')).map((t) => t.trimEnd());
      expect(texts.some((t) => /^Cash +\$20\.00$/.test(t))).toBe(true);
      expect(texts.some((t) => /^Change +\$11\.01$/.test(t))).toBe(true);
    } finally {
      useReceiptPrinters(before);
    }
  });

  it('shares the receipt as a picture where the browser can, and closes', async () => {
    // Set before the payment, because the panel decides whether to offer sharing when it is shown.
    printer.isSharingSupported = true;
    await cartReady();
    $('#payment-btn').click();
    await vi.advanceTimersByTimeAsync(1300);
    expect(panelShown()).toBe(true);
    // Without cash typed, the panel has none to show.
    expect($('#sale-done-cash-part').classList).toContain('d-none');
    expect($('#sale-done-change-part').classList).toContain('d-none');
    const share = $('#sale-done-share');
    expect(share.classList).not.toContain('d-none');
    share.click();
    // happy-dom draws no canvas: the picture cannot be made, and the keeper is told so.
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(toastTexts()).toContain('Sharing is not available on this device'));
    $('#sale-done-close').click();
    expect(panelShown()).toBe(false);
  });

  it('leaves a sale without cash exactly as before, and keeps the cash typed when the save is refused', async () => {
    await cartReady();
    // One rejection only, so the first payment fails on saving while the cart and the typed cash
    // stay in place for another try.
    const persisted = vi
      .spyOn(engine(), 'whenPersisted')
      .mockRejectedValueOnce(new Error('QuotaExceededError'));
    typeCash('50');
    $('#payment-btn').click();
    await vi.advanceTimersByTimeAsync(2000);
    expect(lastToast()!.text).toBe('Payment failed: the sale could not be saved');
    expect(cashField().value).toBe('50');
    expect(panelShown()).toBe(false);
    persisted.mockRestore();
    // Clearing the field makes the second payment one without cash, although an amount was typed
    // for the first.
    typeCash('');
    $('#payment-btn').click();
    await vi.advanceTimersByTimeAsync(800);
    const [sale] = sales();
    // Compares the keys and their order, so `cashReceived` and `changeDue` have to be absent
    // altogether; even a key holding undefined would fail here.
    expect(Object.keys(sale)).toEqual([
      'id',
      'customerName',
      'items',
      'subtotal',
      'tax',
      'total',
      'totalAmount',
      'totalItems',
      'date',
      'status',
      'paymentMethod',
      'createdAt',
    ]);
  });
});
