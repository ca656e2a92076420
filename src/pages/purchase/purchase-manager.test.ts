/*
 * Drives the purchase screen through its buttons, fields and dialogs: deleting a purchase, picking
 * a product, scanning a code, and moving through a long catalogue. A test opens the screen on the
 * records it needs, clicks or types as a user would, then compares the page, the last toast or the
 * stored values with what it expects. Dialog changes and the picker's closing wait on timers, so
 * tests step the clock past them before going on. Deleting and saving finish asynchronously, so
 * they are awaited before stored values are read.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Purchase } from '../../core/records';
import { registry } from '../../shell/registry';
import { lastToast, storedValue } from '../../testing/screen-harness';
import {
  $,
  $$,
  fillAndSave,
  isShown,
  manager,
  open,
  product,
  purchase,
  settle,
  stockOf,
  storedProduct,
  type,
  useScreenClock,
} from './purchase.test-support';

useScreenClock();

describe('deleting', () => {
  // The fixture's purchase has quantity 10, so reversing it gives 6 - 10 = -4, which is held at 0.
  // The selling price stays at 2.
  it('deleting 10 from stock 6 gives 0; the next id still rises', async () => {
    open({
      products: [product(1, 'Apple', { stock: 6, sellingPrice: 2 })],
      purchases: [purchase(5, 1)],
      nextPurchaseId: 6,
    });
    $('[data-action="delete"][data-purchase-id="5"]').click();
    // The name comes from the purchase record, not the catalogue, so it reads "Product 1" although
    // product 1 is called Apple.
    expect($('#purchaseConfirmMessage').textContent).toBe(
      'Are you sure you want to delete Purchase #5 for Product 1? This action cannot be undone and may affect inventory calculations.',
    );
    $('#purchaseConfirmYes').click();
    // removePurchase awaits the commit before it changes the screen's list and shows the toast, so
    // neither can be checked straight after the click.
    await settle();
    expect(storedProduct(1)).toMatchObject({ stock: 0, sellingPrice: 2 });
    expect(storedValue('purchases')).toEqual([]);
    // Deleting writes the counter back unchanged, so id 5 is not handed out again.
    expect(storedValue('nextPurchaseId')).toBe(6);
    expect(lastToast()?.text).toBe('Purchase deleted successfully!');
    expect(isShown('#purchasesEmpty')).toBe(true);
  });

  it('"Yes, Continue" runs only the action of its own opening, once', async () => {
    open({
      products: [product(1, 'Apple', { stock: 50 })],
      purchases: [purchase(1, 1), purchase(2, 1)],
      nextPurchaseId: 3,
    });
    const screen = registry.purchaseManager!;
    screen.deletePurchase(1);
    // Dismissing fires the dialog's hide event, which drops the pending action for purchase 1.
    $('#purchaseConfirmModal .modal-footer [data-bs-dismiss="modal"]').click();
    // Lets the first opening finish closing before the same dialog is shown again for purchase 2.
    vi.advanceTimersByTime(500);
    screen.deletePurchase(2);
    vi.advanceTimersByTime(500);
    $('#purchaseConfirmYes').click();
    await settle();
    // The first click took the action and cleared the field, so this one finds nothing to run.
    $('#purchaseConfirmYes').click();
    await settle();
    expect(storedValue<Purchase[]>('purchases')!.map((p) => p.id)).toEqual([1]);
    // One deletion of 10 leaves 50 - 10 = 40; running the dismissed action as well would leave 30.
    expect(stockOf(1)).toBe(40);
  });
});

describe('the picker', () => {
  // Names and stocks pull in different directions: Pineapple is in stock but matches "app" only in
  // its middle, while App and Apple match better and are out of stock.
  const products = [
    product(1, 'Pineapple', { stock: 5 }),
    product(2, 'Apple', { stock: 0 }),
    product(3, 'App', { stock: 0 }),
    product(4, 'Kiwi', { stock: 2 }),
  ];
  const entries = () => $$('.suggestion-name').map((e) => e.textContent);
  const key = (k: string) =>
    $('#productSearch').dispatchEvent(
      new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }),
    );
  const isOpen = () => isShown('#productSuggestions');

  it('focus opens; typing ranks App, Apple, Pineapple; the catalogue order is untouched', async () => {
    open({ products });
    $('#addPurchaseBtn').click();
    // A dispatched event runs the focus handlers without moving the real focus, so no blur follows
    // by itself.
    $('#productSearch').dispatchEvent(new FocusEvent('focus'));
    expect(isOpen()).toBe(true);
    // With no search text, products in stock come first, and names run alphabetically within both
    // groups.
    expect(entries()).toEqual(['Kiwi', 'Pineapple', 'App', 'Apple']);
    type('#productSearch', 'app');
    // Exact name first, then a name starting with the text, then one containing it; here the match
    // outweighs stock.
    expect(entries()).toEqual(['App', 'Apple', 'Pineapple']);
    // Array.sort reorders in place, so ranking must work on a copy: the product holder's list is
    // what a purchase change writes back.
    expect(registry.productManager!.products.map((p) => p.id)).toEqual([1, 2, 3, 4]);
  });

  it('arrows stop at the ends; Enter with no highlight selects nothing; Escape closes and typing keeps it closed', async () => {
    open({ products });
    $('#addPurchaseBtn').click();
    $('#productSearch').dispatchEvent(new FocusEvent('focus'));
    key('ArrowUp');
    key('Enter');
    expect(isShown('#productPrompt')).toBe(true);
    // Six presses over four entries stay on the last one, Apple; wrapping round would end on
    // Pineapple.
    for (let i = 0; i < 6; i++) key('ArrowDown');
    expect($('.suggestion-item.active .suggestion-name').textContent).toBe('Apple');
    key('Escape');
    expect(isOpen()).toBe(false);
    type('#productSearch', 'kiwi');
    expect(isOpen()).toBe(false);
    // The entries are still filtered while the list is closed.
    expect(entries()).toEqual(['Kiwi']);
  });

  it('the list closes 150 ms after the field loses focus, and on a tap outside', async () => {
    open({ products });
    $('#addPurchaseBtn').click();
    const field = $('#productSearch');
    field.dispatchEvent(new FocusEvent('focus'));
    field.dispatchEvent(new FocusEvent('blur'));
    vi.advanceTimersByTime(149);
    expect(isOpen()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isOpen()).toBe(false);
    // Opened again without a blur, so the click outside has to close the list by itself, with no
    // time passing.
    field.dispatchEvent(new FocusEvent('focus'));
    $('#purchaseModalTitle').click();
    expect(isOpen()).toBe(false);
  });

  it('an entry shows category, barcode, stock line and price', async () => {
    open({
      products: [product(1, 'Apple', { stock: 3, barcode: 'APL', sellingPrice: 1.5 }), product(2, 'Pear')],
    });
    $('#addPurchaseBtn').click();
    $('#productSearch').dispatchEvent(new FocusEvent('focus'));
    const [apple, pear] = $$('.suggestion-item');
    // Runs of whitespace from the markup are collapsed, so the text compares as one line.
    expect(apple.textContent?.replace(/\s+/g, ' ')).toContain(
      'Category: fruits | Barcode: APL 3 in stock $1.50',
    );
    expect(pear.textContent).toContain('Out of stock');
    expect(pear.textContent).not.toContain('Barcode');
  });
});

describe('the scanner dialog', () => {
  it('a code lists matches with "Create Purchase", which opens the dialog on that product and filters the history', async () => {
    open({
      products: [product(1, 'Apple', { barcode: 'APL-1' }), product(2, 'Cola', { barcode: 'COL-2' })],
      purchases: [purchase(1, 1, { productName: 'Apple' }), purchase(2, 2, { productName: 'Cola' })],
      nextPurchaseId: 3,
    });
    $('#purchaseScanBtn').click();
    vi.advanceTimersByTime(500);
    const dialog = $('#purchaseScannerModal');
    expect(dialog.textContent).toContain('Scan Product for Purchase');
    const manual = dialog.querySelector<HTMLInputElement>('[data-scan="manual-input"]')!;
    // The padding and lower case show that a typed code is trimmed and matched to COL-2 regardless
    // of case.
    manual.value = '  col-2 ';
    dialog.querySelector<HTMLElement>('[data-scan="manual-button"]')!.click();
    expect(dialog.querySelector('[data-scan="found"]')?.textContent).toBe('Found 1 product(s)');
    expect(dialog.querySelector('[data-scan="results"]')?.textContent).toContain('COL-2');
    dialog.querySelector<HTMLElement>('[data-result-id="2"]')!.click();
    // The search box and history change in the same click, before the scanner has finished
    // closing.
    expect($<HTMLInputElement>('#purchaseSearch').value).toBe('Cola');
    expect($$('.purchase-card').map((c) => c.dataset.purchaseId)).toEqual(['2']);
    // The scanner fades out, then the purchase dialog opens and picks the product 500 ms later.
    vi.advanceTimersByTime(100);
    expect($('#purchaseModal').classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(500);
    expect($<HTMLInputElement>('#purchaseProductName').value).toBe('Cola');
    expect(dialog.classList.contains('show')).toBe(false);
  });

  it('from inside the dialog the scanner takes its place; closing it gives the dialog back, a result drops an edit', async () => {
    open({
      products: [
        product(1, 'Apple', { barcode: 'APL-1', stock: 13 }),
        product(2, 'Cola', { barcode: 'COL-2' }),
      ],
      purchases: [purchase(1, 1, { productName: 'Apple' })],
      nextPurchaseId: 2,
    });
    const shown = (id: string) => $(id).classList.contains('show');
    manager().editPurchase(1);
    vi.advanceTimersByTime(500);
    $('#productScanBtn').click();
    // Long enough for both halves of the swap: the scanner opens only after the purchase dialog
    // has fully hidden.
    vi.advanceTimersByTime(1000);
    expect(shown('#purchaseModal')).toBe(false);
    expect(shown('#purchaseScannerModal')).toBe(true);
    $('#purchaseScannerModal .modal-footer [data-bs-dismiss="modal"]').click();
    vi.advanceTimersByTime(1000);
    // A plain close shows the dialog again without resetting the form, so the edit of purchase 1
    // is still there.
    expect(shown('#purchaseModal')).toBe(true);
    expect($('#purchaseModalTitle').textContent).toBe('Edit Purchase');
    expect($<HTMLInputElement>('#purchaseProductName').value).toBe('Apple');

    $('#productScanBtn').click();
    vi.advanceTimersByTime(1000);
    const dialog = $('#purchaseScannerModal');
    dialog.querySelector<HTMLInputElement>('[data-scan="manual-input"]')!.value = 'COL-2';
    dialog.querySelector<HTMLElement>('[data-scan="manual-button"]')!.click();
    dialog.querySelector<HTMLElement>('[data-result-id="2"]')!.click();
    // Covers the scanner closing, the purchase dialog opening and the delayed pick of the product.
    vi.advanceTimersByTime(1500);
    expect(shown('#purchaseModal')).toBe(true);
    expect($('#purchaseModalTitle').textContent).toBe('Add Purchase');
    expect($<HTMLInputElement>('#purchaseProductName').value).toBe('Cola');
    // The form was reset when the result was chosen, so this save adds purchase 2 for Cola;
    // purchase 1 and Apple's stock of 13 stay as they were.
    await fillAndSave({ cost: '1', selling: '2', quantity: '1' });
    expect(storedValue<Purchase[]>('purchases')!.map((p) => [p.id, p.productId])).toEqual([
      [1, 1],
      [2, 2],
    ]);
    expect(stockOf(1)).toBe(13);
  });

  it('no match offers "Add New Product", which shows the notice', async () => {
    open({ products: [product(1, 'Apple')] });
    // With the purchase dialog hidden, the scanner opens at once instead of waiting for another
    // dialog to close.
    manager().openScanner();
    const dialog = $('#purchaseScannerModal');
    dialog.querySelector<HTMLInputElement>('[data-scan="manual-input"]')!.value = 'XYZ';
    dialog.querySelector<HTMLElement>('[data-scan="manual-button"]')!.click();
    dialog.querySelector<HTMLElement>('[data-scan="no-match-action"]')!.click();
    expect(lastToast()?.text).toBe(
      'Feature to add new product with barcode "XYZ" - would open add product form',
    );
  });
});

describe('a long catalogue in the picker', () => {
  it('draws a first slice and more as the highlight moves past it; Enter takes the highlighted one', async () => {
    // Zero-padded names make alphabetical order match the numbers ("Item 2" would sort after "Item
    // 10"), and equal stock keeps availability from reordering them.
    const many = Array.from({ length: 60 }, (_, i) =>
      product(i + 1, `Item ${String(i + 1).padStart(2, '0')}`, { stock: 1 }),
    );
    open({ products: many });
    $('#addPurchaseBtn').click();
    const field = $('#productSearch');
    field.dispatchEvent(new FocusEvent('focus'));
    const drawn = $$('.suggestion-item').length;
    expect(drawn).toBeGreaterThan(0);
    // Nothing is highlighted at first, so press 1 lands on Item 01 and press 45 on Item 45.
    for (let i = 0; i < 45; i++)
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    expect($('.suggestion-item.active .suggestion-name').textContent).toBe('Item 45');
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect($<HTMLInputElement>('#purchaseProductName').value).toBe('Item 45');
    expect($<HTMLInputElement>('#selectedProductId').value).toBe('45');
  });
});
