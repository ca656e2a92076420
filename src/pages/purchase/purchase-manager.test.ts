import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Product, Purchase } from '../../core/records';
import { registry } from '../../shell/registry';
import { lastToast, mountScreen, refuseWrites, storedText, storedValue } from '../../shell/screen-harness';
import type { PurchaseManager } from './purchase-manager';

const XSS = '<img src=x onerror="window.__pwned=1">';
const DAY = 86_400_000;

const product = (id: number, name: string, over: Partial<Product> = {}): Product => ({
  id,
  name,
  category: 'fruits',
  ...over,
});

const purchase = (id: number, productId: number, over: Partial<Purchase> = {}): Purchase => ({
  id,
  productId,
  productName: `Product ${productId}`,
  costPrice: 1,
  sellingPrice: 2,
  quantity: 10,
  totalCost: 10,
  supplier: '',
  date: new Date().toISOString(),
  createdAt: new Date().toISOString(),
  ...over,
});

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const stockOf = (id: number) => storedValue<Product[]>('products')?.find((p) => p.id === id)?.stock;
const storedProduct = (id: number) => storedValue<Product[]>('products')?.find((p) => p.id === id);

function open(seed: Record<string, unknown>): PurchaseManager {
  const screen = mountScreen<PurchaseManager>('purchase', { seed });
  vi.advanceTimersByTime(200);
  return screen;
}

function type(selector: string, text: string): void {
  const field = $<HTMLInputElement>(selector);
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Picks a product in the dialog as the keeper does: focus, type, Enter on the first entry. */
function pick(name: string): void {
  const field = $<HTMLInputElement>('#productSearch');
  field.dispatchEvent(new FocusEvent('focus'));
  type('#productSearch', name);
  const key = (k: string) => field.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
  key('ArrowDown');
  key('Enter');
}

/** Lets an action's store writes settle before the test looks. */
const settle = () => vi.advanceTimersByTimeAsync(0);

async function fillAndSave(fields: {
  cost?: string;
  selling?: string;
  quantity?: string;
  supplier?: string;
}): Promise<void> {
  if (fields.cost !== undefined) type('#purchaseCostPrice', fields.cost);
  if (fields.selling !== undefined) type('#purchaseSellingPrice', fields.selling);
  if (fields.quantity !== undefined) type('#purchaseQuantity', fields.quantity);
  if (fields.supplier !== undefined) type('#purchaseSupplier', fields.supplier);
  $('#savePurchaseBtn').click();
  await settle();
}

const manager = () => registry.purchaseManager as PurchaseManager;
const isShown = (selector: string) => !$(selector).classList.contains('d-none');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 18, 10, 0));
});

afterEach(() => {
  registry.purchaseManager?.destroy();
  vi.useRealTimers();
});

describe('recording a purchase', () => {
  it('10 units onto stock 3: stock 13, both prices set, cost untouched, record stored in order', async () => {
    const screen = open({ products: [product(1, 'Apple', { stock: 3, costPrice: 0.3, price: 9 })] });
    $('#addPurchaseBtn').click();
    expect(isShown('#productPrompt')).toBe(true);
    expect($<HTMLButtonElement>('#savePurchaseBtn').disabled).toBe(true);
    pick('apple');
    expect($<HTMLInputElement>('#purchaseCurrentStock').value).toBe('3');
    // Never purchased: the product's own prices are not used.
    expect($<HTMLInputElement>('#purchaseCostPrice').value).toBe('');
    await fillAndSave({ cost: '0.5', selling: '1.25', quantity: '10', supplier: '  Farm  ' });

    expect(storedProduct(1)).toMatchObject({ stock: 13, sellingPrice: 1.25, price: 1.25, costPrice: 0.3 });
    const [record] = storedValue<Purchase[]>('purchases')!;
    expect(record).toMatchObject({
      id: 1,
      productId: 1,
      productName: 'Apple',
      totalCost: 5,
      supplier: 'Farm',
    });
    expect(storedValue('nextPurchaseId')).toBe(2);
    expect(lastToast()?.text).toBe('Purchase recorded successfully!');
    // Saved before the dialog had finished opening: it still closes.
    vi.advanceTimersByTime(1000);
    expect($('#purchaseModal').classList.contains('show')).toBe(false);
    expect(screen.purchases).toHaveLength(1);
    expect($('#totalPurchases').textContent).toBe('1');
    expect($$('.purchase-card')).toHaveLength(1);
  });

  it('a purchase the device refuses says so, keeps the dialog filled and changes no stock', async () => {
    const screen = open({ products: [product(1, 'Apple', { stock: 3 })] });
    $('#addPurchaseBtn').click();
    pick('Apple');
    const letWrite = refuseWrites();
    await fillAndSave({ cost: '1', selling: '2', quantity: '5' });
    expect(lastToast()?.text).toBe('The purchase could not be saved');
    expect(storedValue('purchases')).toBeNull();
    expect(stockOf(1)).toBe(3);
    expect(registry.productManager!.products[0].stock).toBe(3);
    expect(screen.purchases).toEqual([]);
    expect($<HTMLInputElement>('#purchaseQuantity').value).toBe('5');
    // Once the device takes writes again the same dialog records it, once.
    letWrite();
    $('#savePurchaseBtn').click();
    await settle();
    expect(lastToast()?.text).toBe('Purchase recorded successfully!');
    expect(storedValue<Purchase[]>('purchases')!.map((p) => p.id)).toEqual([1]);
    expect(stockOf(1)).toBe(8);
  });

  it('never replaces a purchases text that is not a list: the purchase is refused, the text kept', async () => {
    open({ products: [product(1, 'Apple', { stock: 3 })], purchases: { id: 1, note: 'the old shop' } });
    $('#addPurchaseBtn').click();
    pick('Apple');
    await fillAndSave({ cost: '1', selling: '2', quantity: '5' });
    expect(lastToast()?.text).toBe('The purchase could not be saved');
    expect(storedText('purchases')).toBe('{"id":1,"note":"the old shop"}');
    expect(stockOf(1)).toBe(3);
  });

  it.each([
    ['0', '1', '5'],
    ['', '1', '5'],
    ['1', '1', '0'],
    ['1', '0', '5'],
    ['1', '1', '-2'],
    ['abc', '1', '5'],
  ])('cost %j, selling %j, quantity %j is refused and nothing is stored', async (cost, selling, quantity) => {
    open({ products: [product(1, 'Apple', { stock: 3 })] });
    $('#addPurchaseBtn').click();
    pick('Apple');
    await fillAndSave({ cost, selling, quantity });
    expect(lastToast()?.text).toBe('Please fill in all required fields with valid values.');
    expect(storedValue('purchases')).toBeNull();
    expect(stockOf(1)).toBe(3);
  });

  it('quantity 2.7 is recorded as 2; a selling price below cost shows a negative profit and is accepted', async () => {
    open({ products: [product(1, 'Apple')] });
    $('#addPurchaseBtn').click();
    pick('Apple');
    type('#purchaseCostPrice', '3');
    type('#purchaseSellingPrice', '2');
    type('#purchaseQuantity', '2.7');
    expect($<HTMLInputElement>('#purchaseTotalCost').value).toBe('6.00');
    expect($('#summaryProfit').textContent).toBe('$-2.00');
    $('#savePurchaseBtn').click();
    expect(storedValue<Purchase[]>('purchases')![0]).toMatchObject({ quantity: 2, totalCost: 6 });
  });

  it('a second purchase opens with the cost, selling price and supplier of the last one in stored order', async () => {
    open({
      products: [product(1, 'Apple')],
      purchases: [
        purchase(1, 1, { costPrice: 4, sellingPrice: 5, supplier: 'Late', date: '2026-03-17T00:00:00.000Z' }),
        purchase(2, 1, {
          costPrice: 2,
          sellingPrice: 3,
          supplier: 'Early',
          date: '2026-01-01T00:00:00.000Z',
        }),
      ],
      nextPurchaseId: 3,
    });
    $('#addPurchaseBtn').click();
    pick('Apple');
    expect($<HTMLInputElement>('#purchaseCostPrice').value).toBe('2');
    expect($<HTMLInputElement>('#purchaseSellingPrice').value).toBe('3');
    expect($<HTMLInputElement>('#purchaseSupplier').value).toBe('Early');
  });

  it('a missing or lagging counter never hands out an id already in use', async () => {
    open({ products: [product(1, 'Apple')], purchases: [purchase(7, 1)] });
    $('#addPurchaseBtn').click();
    pick('Apple');
    await fillAndSave({ cost: '1', selling: '2', quantity: '1' });
    expect(storedValue<Purchase[]>('purchases')!.map((p) => p.id)).toEqual([7, 8]);
    expect(storedValue('nextPurchaseId')).toBe(9);
  });
});

describe('editing and deleting', () => {
  it('editing 10 down to 4 on stock 13 gives 7; the record keeps its id and date', async () => {
    const date = '2026-03-10T08:00:00.000Z';
    open({
      products: [product(1, 'Apple', { stock: 13 })],
      purchases: [purchase(1, 1, { productName: 'Apple', date, createdAt: date })],
      nextPurchaseId: 2,
    });
    $('[data-action="edit"][data-purchase-id="1"]').click();
    expect($('#purchaseModalTitle').textContent).toBe('Edit Purchase');
    expect($('#savePurchaseBtn').textContent).toBe('Update Purchase');
    vi.advanceTimersByTime(100);
    expect($<HTMLInputElement>('#purchaseQuantity').value).toBe('10');
    await fillAndSave({ quantity: '4' });
    expect(stockOf(1)).toBe(7);
    const [record] = storedValue<Purchase[]>('purchases')!;
    expect(record).toMatchObject({ id: 1, quantity: 4, totalCost: 4, date, createdAt: date });
    expect(record.updatedAt).toBeDefined();
    expect(lastToast()?.text).toBe('Purchase updated successfully!');
    expect($('#purchaseModalTitle').textContent).toBe('Add Purchase');
  });

  it('editing 10 up to 12 on a product whose stock fell to 3 gives 12', async () => {
    open({ products: [product(1, 'Apple', { stock: 3 })], purchases: [purchase(1, 1)], nextPurchaseId: 2 });
    manager().editPurchase(1);
    vi.advanceTimersByTime(100);
    await fillAndSave({ quantity: '12' });
    expect(stockOf(1)).toBe(12);
  });

  it('moving a purchase to another product: the first loses the units and keeps its price', async () => {
    open({
      products: [
        product(1, 'Apple', { stock: 4, sellingPrice: 2, price: 2 }),
        product(2, 'Banana', { stock: 1, sellingPrice: 1, price: 1 }),
      ],
      purchases: [purchase(1, 1, { quantity: 10 })],
      nextPurchaseId: 2,
    });
    manager().editPurchase(1);
    vi.advanceTimersByTime(100);
    pick('Banana');
    await fillAndSave({ cost: '1', selling: '3', quantity: '5' });
    expect(storedProduct(1)).toMatchObject({ stock: 0, sellingPrice: 2, price: 2 });
    expect(storedProduct(2)).toMatchObject({ stock: 6, sellingPrice: 3, price: 3 });
    expect(storedValue<Purchase[]>('purchases')![0]).toMatchObject({ productId: 2, productName: 'Banana' });
  });

  it('Cancel after changing fields in edit mode stores nothing', async () => {
    const record = purchase(1, 1);
    open({ products: [product(1, 'Apple', { stock: 13 })], purchases: [record], nextPurchaseId: 2 });
    manager().editPurchase(1);
    vi.advanceTimersByTime(100);
    type('#purchaseQuantity', '1');
    $('#purchaseModal .modal-footer [data-bs-dismiss="modal"]').click();
    vi.advanceTimersByTime(500);
    expect(stockOf(1)).toBe(13);
    expect(storedValue('purchases')).toEqual([record]);
  });

  it('editing a purchase whose product was deleted names it, selects nothing, and saves only against a chosen product', async () => {
    open({
      products: [product(2, 'Banana', { stock: 1 })],
      purchases: [purchase(1, 9, { productName: XSS })],
      nextPurchaseId: 2,
    });
    manager().editPurchase(1);
    vi.advanceTimersByTime(100);
    expect($('#missingProductNotice').textContent).toContain(`${XSS} no longer exists`);
    expect($('#missingProductNotice img')).toBeNull();
    expect(isShown('#productPrompt')).toBe(true);
    expect($<HTMLButtonElement>('#savePurchaseBtn').disabled).toBe(true);
    // Forcing a save anyway is refused.
    await manager().savePurchase();
    expect(lastToast()?.text).toBe('Please fill in all required fields with valid values.');
    expect(storedValue<Purchase[]>('purchases')![0].productId).toBe(9);

    pick('Banana');
    await fillAndSave({ cost: '1', selling: '2', quantity: '3' });
    expect(storedValue<Purchase[]>('purchases')![0]).toMatchObject({
      id: 1,
      productId: 2,
      productName: 'Banana',
    });
    expect(stockOf(2)).toBe(4);
  });

  it('deleting 10 from stock 6 gives 0; the next id still rises', async () => {
    open({
      products: [product(1, 'Apple', { stock: 6, sellingPrice: 2 })],
      purchases: [purchase(5, 1)],
      nextPurchaseId: 6,
    });
    $('[data-action="delete"][data-purchase-id="5"]').click();
    expect($('#purchaseConfirmMessage').textContent).toBe(
      'Are you sure you want to delete Purchase #5 for Product 1? This action cannot be undone and may affect inventory calculations.',
    );
    $('#purchaseConfirmYes').click();
    await settle();
    expect(storedProduct(1)).toMatchObject({ stock: 0, sellingPrice: 2 });
    expect(storedValue('purchases')).toEqual([]);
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
    $('#purchaseConfirmModal .modal-footer [data-bs-dismiss="modal"]').click();
    vi.advanceTimersByTime(500);
    screen.deletePurchase(2);
    vi.advanceTimersByTime(500);
    $('#purchaseConfirmYes').click();
    await settle();
    $('#purchaseConfirmYes').click();
    await settle();
    expect(storedValue<Purchase[]>('purchases')!.map((p) => p.id)).toEqual([1]);
    expect(stockOf(1)).toBe(40);
  });

  it('markup in names and suppliers is shown as text on cards, rows and the confirmation', async () => {
    open({
      products: [product(1, XSS, { barcode: XSS })],
      purchases: [purchase(1, 1, { productName: XSS, supplier: XSS })],
      nextPurchaseId: 2,
    });
    expect($('.purchase-name').textContent).toBe(XSS);
    manager().toggleView();
    expect($('#purchasesTableBody .purchase-name').textContent).toBe(XSS);
    manager().deletePurchase(1);
    expect($('#purchaseConfirmMessage').textContent).toContain(XSS);
    $('#addPurchaseBtn').click();
    $('#productSearch').dispatchEvent(new FocusEvent('focus'));
    expect($('.suggestion-name').textContent).toBe(XSS);
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });
});

describe('the history', () => {
  const seed = () => ({
    products: [product(1, 'Apple', { barcode: 'APL-1' }), product(2, 'Cola', { barcode: 'COL-2' })],
    purchases: [
      purchase(1, 1, {
        productName: 'Apple',
        supplier: 'Fresh Farm',
        totalCost: 10,
        date: new Date(2026, 2, 17, 9).toISOString(),
      }),
      purchase(2, 2, {
        productName: 'Cola',
        supplier: 'Drinks Co',
        totalCost: 5,
        date: new Date(2026, 1, 2, 9).toISOString(),
      }),
      // Tomorrow: a clock set back still shows it under Today.
      purchase(3, 1, { productName: 'Apple', totalCost: 1, date: new Date(Date.now() + DAY).toISOString() }),
      {
        id: 4,
        supplier: 'Sample Wholesale',
        items: [{ productId: 1, name: 'Apple', quantity: 3 }],
        totalAmount: 99,
        date: new Date(2026, 2, 18, 8).toISOString(),
      },
    ],
    nextPurchaseId: 5,
  });
  const cardIds = () => $$('.purchase-card').map((c) => Number(c.dataset.purchaseId));
  const totals = () => [
    $('#totalPurchases').textContent,
    $('#totalPurchaseAmount').textContent,
    $('#monthlyPurchases').textContent,
  ];

  it('groups by local day, newest first, with badges and day sums', async () => {
    open(seed());
    const titles = $$('.day-title').map((t) => t.textContent?.trim());
    expect(titles).toEqual(['Thursday, March 19, 2026', 'Today', 'Yesterday', 'Monday, February 2, 2026']);
    expect($$('.day-count').map((b) => b.textContent)).toEqual([
      '1 purchase',
      '1 purchase',
      '1 purchase',
      '1 purchase',
    ]);
    expect($$('.day-total').map((b) => b.textContent)).toEqual(['$1.00', '$0.00', '$10.00', '$5.00']);
  });

  it.each([
    ['today', '', [3, 4]],
    ['yesterday', '', [1]],
    ['this-week', '', [3, 4, 1]],
    ['this-month', '', [3, 4, 1]],
    ['all', 'drinks', [2]],
    ['all', 'col-2', [2]],
    ['all', 'wholesale', [4]],
  ])('filter %s with search %j shows %j; the totals stay', async (filter, search, expected) => {
    open(seed());
    const before = totals();
    const select = $<HTMLSelectElement>('#purchaseDateFilter');
    select.value = filter;
    select.dispatchEvent(new Event('change'));
    type('#purchaseSearch', search);
    expect(cardIds()).toEqual(expected);
    expect(totals()).toEqual(before);
    expect(before).toEqual(['3', '$16.00', '$11.00']);
  });

  it('nothing left by the filters shows the hint and "Refresh Data"; the table says the same', async () => {
    open(seed());
    type('#purchaseSearch', 'zzz');
    expect($('#purchasesGrid').textContent).toContain('Try adjusting your search or filter criteria.');
    expect(isShown('#purchasesEmpty')).toBe(false);
    manager().toggleView();
    expect($('#purchasesTableBody').textContent).toContain('No Purchases Found');
    expect(storedValue('purchaseViewMode')).toBe('list');
    expect($('#purchaseViewIcon').className).toContain('bi-list-ul');
  });

  it('a card tap starts a new purchase of that product after 300 ms; a sample multi-line card starts nothing', async () => {
    open(seed());
    $('.purchase-card[data-purchase-id="4"]').click();
    expect($('#purchaseModal').classList.contains('show')).toBe(false);
    $('.purchase-card[data-purchase-id="2"] .purchase-card-main').click();
    expect(lastToast()?.text).toBe('Product selected! Ready to create new purchase.');
    vi.advanceTimersByTime(299);
    expect(isShown('#productPrompt')).toBe(true);
    vi.advanceTimersByTime(1);
    expect($<HTMLInputElement>('#productSearch').value).toBe('Cola');
    expect($<HTMLInputElement>('#purchaseSupplier').value).toBe('Drinks Co');
  });

  it('a sample multi-line purchase offers no edit; deleting it only removes the record', async () => {
    open(seed());
    expect($('.purchase-card[data-purchase-id="4"] [data-action="edit"]')).toBeNull();
    $('.purchase-card[data-purchase-id="4"] [data-action="delete"]').click();
    expect($('#purchaseConfirmMessage').textContent).toContain('Purchase #4 for Apple?');
    $('#purchaseConfirmYes').click();
    await settle();
    expect(storedValue<Purchase[]>('purchases')!.map((p) => p.id)).toEqual([1, 2, 3]);
    expect(storedValue('products')).toEqual(seed().products);
  });

  it('a card of a deleted product opens the dialog with nothing selected', async () => {
    open({ products: [], purchases: [purchase(1, 9)], nextPurchaseId: 2 });
    $('.purchase-card-main').click();
    vi.advanceTimersByTime(300);
    expect(isShown('#productPrompt')).toBe(true);
    expect($<HTMLButtonElement>('#savePurchaseBtn').disabled).toBe(true);
  });

  it('recording while the table is shown adds its row at once', async () => {
    open({ products: [product(1, 'Apple')], purchaseViewMode: 'list' });
    expect(isShown('#purchasesEmpty')).toBe(true);
    $('#addPurchaseBtn').click();
    pick('Apple');
    await fillAndSave({ cost: '1', selling: '2', quantity: '3' });
    expect($$('#purchasesTableBody tr[data-purchase-id]')).toHaveLength(1);
    expect(isShown('#purchasesEmpty')).toBe(false);
  });
});

describe('the picker', () => {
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
    $('#productSearch').dispatchEvent(new FocusEvent('focus'));
    expect(isOpen()).toBe(true);
    expect(entries()).toEqual(['Kiwi', 'Pineapple', 'App', 'Apple']);
    type('#productSearch', 'app');
    expect(entries()).toEqual(['App', 'Apple', 'Pineapple']);
    expect(registry.productManager!.products.map((p) => p.id)).toEqual([1, 2, 3, 4]);
  });

  it('arrows stop at the ends; Enter with no highlight selects nothing; Escape closes and typing keeps it closed', async () => {
    open({ products });
    $('#addPurchaseBtn').click();
    $('#productSearch').dispatchEvent(new FocusEvent('focus'));
    key('ArrowUp');
    key('Enter');
    expect(isShown('#productPrompt')).toBe(true);
    for (let i = 0; i < 6; i++) key('ArrowDown');
    expect($('.suggestion-item.active .suggestion-name').textContent).toBe('Apple');
    key('Escape');
    expect(isOpen()).toBe(false);
    type('#productSearch', 'kiwi');
    expect(isOpen()).toBe(false);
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
    manual.value = '  col-2 ';
    dialog.querySelector<HTMLElement>('[data-scan="manual-button"]')!.click();
    expect(dialog.querySelector('[data-scan="found"]')?.textContent).toBe('Found 1 product(s)');
    expect(dialog.querySelector('[data-scan="results"]')?.textContent).toContain('COL-2');
    dialog.querySelector<HTMLElement>('[data-result-id="2"]')!.click();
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
    vi.advanceTimersByTime(1000);
    expect(shown('#purchaseModal')).toBe(false);
    expect(shown('#purchaseScannerModal')).toBe(true);
    $('#purchaseScannerModal .modal-footer [data-bs-dismiss="modal"]').click();
    vi.advanceTimersByTime(1000);
    expect(shown('#purchaseModal')).toBe(true);
    expect($('#purchaseModalTitle').textContent).toBe('Edit Purchase');
    expect($<HTMLInputElement>('#purchaseProductName').value).toBe('Apple');

    $('#productScanBtn').click();
    vi.advanceTimersByTime(1000);
    const dialog = $('#purchaseScannerModal');
    dialog.querySelector<HTMLInputElement>('[data-scan="manual-input"]')!.value = 'COL-2';
    dialog.querySelector<HTMLElement>('[data-scan="manual-button"]')!.click();
    dialog.querySelector<HTMLElement>('[data-result-id="2"]')!.click();
    vi.advanceTimersByTime(1500);
    expect(shown('#purchaseModal')).toBe(true);
    expect($('#purchaseModalTitle').textContent).toBe('Add Purchase');
    expect($<HTMLInputElement>('#purchaseProductName').value).toBe('Cola');
    await fillAndSave({ cost: '1', selling: '2', quantity: '1' });
    expect(storedValue<Purchase[]>('purchases')!.map((p) => [p.id, p.productId])).toEqual([
      [1, 1],
      [2, 2],
    ]);
    expect(stockOf(1)).toBe(13);
  });

  it('no match offers "Add New Product", which shows the notice', async () => {
    open({ products: [product(1, 'Apple')] });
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
    const many = Array.from({ length: 60 }, (_, i) =>
      product(i + 1, `Item ${String(i + 1).padStart(2, '0')}`, { stock: 1 }),
    );
    open({ products: many });
    $('#addPurchaseBtn').click();
    const field = $('#productSearch');
    field.dispatchEvent(new FocusEvent('focus'));
    const drawn = $$('.suggestion-item').length;
    expect(drawn).toBeGreaterThan(0);
    for (let i = 0; i < 45; i++)
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    expect($('.suggestion-item.active .suggestion-name').textContent).toBe('Item 45');
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect($<HTMLInputElement>('#purchaseProductName').value).toBe('Item 45');
    expect($<HTMLInputElement>('#selectedProductId').value).toBe('45');
  });
});

describe('changes in a drawn history', () => {
  const seed = () => ({
    products: [product(1, 'Apple', { stock: 50 }), product(2, 'Cola', { stock: 50 })],
    purchases: [
      purchase(1, 1, { productName: 'Apple', totalCost: 10, date: new Date(2026, 2, 18, 8).toISOString() }),
      purchase(2, 1, { productName: 'Apple', totalCost: 10, date: new Date(2026, 2, 18, 9).toISOString() }),
      purchase(3, 2, { productName: 'Cola', totalCost: 10, date: new Date(2026, 2, 10, 9).toISOString() }),
    ],
    nextPurchaseId: 4,
  });
  const card = (id: number) =>
    document.querySelector<HTMLElement>(`.purchase-card[data-purchase-id="${id}"]`);

  it('an edit replaces only its card and its day header; the other cards stay the same elements', async () => {
    open(seed());
    const untouched = card(3);
    manager().editPurchase(1);
    vi.advanceTimersByTime(100);
    await fillAndSave({ cost: '2', quantity: '4' });
    expect(card(3)).toBe(untouched);
    expect(card(1)?.querySelector('.purchase-units')?.textContent).toBe('4');
    expect($$('.day-total').map((b) => b.textContent)).toEqual(['$18.00', '$10.00']);
  });

  it('a deletion removes its card, then its day once empty', async () => {
    open(seed());
    const untouched = card(1);
    manager().deletePurchase(3);
    $('#purchaseConfirmYes').click();
    await settle();
    expect(card(3)).toBeNull();
    expect(card(1)).toBe(untouched);
    expect($$('.day-group')).toHaveLength(1);
    manager().deletePurchase(2);
    $('#purchaseConfirmYes').click();
    await settle();
    expect($('.day-count').textContent).toBe('1 purchase');
  });

  it('an edit that takes a purchase out of the search removes it; one that brings it in draws it', async () => {
    open(seed());
    type('#purchaseSearch', 'cola');
    expect($$('.purchase-card').map((c) => c.dataset.purchaseId)).toEqual(['3']);
    manager().editPurchase(1);
    vi.advanceTimersByTime(100);
    pick('Cola');
    await fillAndSave({ cost: '1', selling: '2', quantity: '1' });
    expect($$('.purchase-card').map((c) => c.dataset.purchaseId)).toEqual(['1', '3']);
    manager().editPurchase(3);
    vi.advanceTimersByTime(100);
    pick('Apple');
    await fillAndSave({ cost: '1', selling: '2', quantity: '1' });
    expect($$('.purchase-card').map((c) => c.dataset.purchaseId)).toEqual(['1']);
    manager().toggleView();
    manager().deletePurchase(1);
    $('#purchaseConfirmYes').click();
    await settle();
    expect($('#purchasesTableBody').textContent).toContain('No Purchases Found');
  });
});
