/*
 * Drives the purchase screen through its fields and buttons and checks what ends up in storage, in
 * the product stock and on the page. Each test opens the screen with its own products and
 * purchases, picks a product or starts an edit, fills the dialog and saves or cancels. The first
 * group covers new purchases, where the quantity is added to the stock; the second covers edits,
 * where the old quantity is taken out before the new one goes in. Time moves only when a test
 * advances it, so steps that wait on timers need an explicit advance.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Purchase } from '../../core/records';
import { registry } from '../../shell/registry';
import { lastToast, refuseWrites, storedText, storedValue } from '../../testing/screen-harness';
import {
  $,
  $$,
  fillAndSave,
  isShown,
  manager,
  open,
  pick,
  product,
  purchase,
  settle,
  stockOf,
  storedProduct,
  type,
  useScreenClock,
  XSS,
} from './purchase.test-support';

// Called at file level so that it applies to both groups below, whose tests move time with
// vi.advanceTimersByTime.
useScreenClock();

describe('recording a purchase', () => {
  it('10 units onto stock 3: stock 13, both prices set, cost untouched, record stored in order', async () => {
    // The starting cost 0.3 and price 9 differ from the values typed later, so the checks can tell
    // a kept value from a replaced one.
    const screen = open({ products: [product(1, 'Apple', { stock: 3, costPrice: 0.3, price: 9 })] });
    $('#addPurchaseBtn').click();
    expect(isShown('#productPrompt')).toBe(true);
    expect($<HTMLButtonElement>('#savePurchaseBtn').disabled).toBe(true);
    // Typed in lower case on purpose: the record must still carry the product's own name, "Apple".
    pick('apple');
    expect($<HTMLInputElement>('#purchaseCurrentStock').value).toBe('3');
    // Never purchased: the product's own prices are not used.
    expect($<HTMLInputElement>('#purchaseCostPrice').value).toBe('');
    // The spaces around the supplier must be gone in the stored record.
    await fillAndSave({ cost: '0.5', selling: '1.25', quantity: '10', supplier: '  Farm  ' });

    // Stock is 3 + 10 = 13. The selling price goes into both sellingPrice and price, while the
    // product's costPrice stays 0.3 although the purchase cost 0.5.
    expect(storedProduct(1)).toMatchObject({ stock: 13, sellingPrice: 1.25, price: 1.25, costPrice: 0.3 });
    const [record] = storedValue<Purchase[]>('purchases')!;
    // The total is 10 × 0.5 = 5. toMatchObject compares just the named fields, so further fields
    // on the record do not fail this.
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
    // Writes are refused only after the screen has opened and the product is picked, so the save
    // itself is what fails. The returned function lets writes through again.
    const letWrite = refuseWrites();
    await fillAndSave({ cost: '1', selling: '2', quantity: '5' });
    expect(lastToast()?.text).toBe('The purchase could not be saved');
    expect(storedValue('purchases')).toBeNull();
    expect(stockOf(1)).toBe(3);
    // The product held in memory is checked beside the stored one: raising it before a failed
    // write would show stock that was never saved.
    expect(registry.productManager!.products[0].stock).toBe(3);
    expect(screen.purchases).toEqual([]);
    expect($<HTMLInputElement>('#purchaseQuantity').value).toBe('5');
    // Once the device takes writes again the same dialog records it, once.
    letWrite();
    $('#savePurchaseBtn').click();
    await settle();
    expect(lastToast()?.text).toBe('Purchase recorded successfully!');
    // A single id 1 shows that the refused attempt left no record and used up no id.
    expect(storedValue<Purchase[]>('purchases')!.map((p) => p.id)).toEqual([1]);
    // 3 + 5 = 8, so the units were added once; counting the refused attempt as well would give 13.
    expect(stockOf(1)).toBe(8);
  });

  it('never replaces a purchases text that is not a list: the purchase is refused, the text kept', async () => {
    // The stored value is an object where a list is expected, standing for data the screen cannot
    // read as purchases.
    open({ products: [product(1, 'Apple', { stock: 3 })], purchases: { id: 1, note: 'the old shop' } });
    $('#addPurchaseBtn').click();
    pick('Apple');
    await fillAndSave({ cost: '1', selling: '2', quantity: '5' });
    expect(lastToast()?.text).toBe('The purchase could not be saved');
    // Compares the raw text, so even rewriting the same value in another layout would be noticed.
    expect(storedText('purchases')).toBe('{"id":1,"note":"the old shop"}');
    expect(stockOf(1)).toBe(3);
  });

  // Each row has one bad value and two good ones, so a refusal can only come from that value: cost
  // 0, empty cost, quantity 0, selling price 0, a negative quantity and a cost that is no number.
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
    // The quantity is cut to 2 before the sum: 2 × 3 = 6.00, where 2.7 would give 8.10. The profit
    // is (2 - 3) × 2 = -2.00.
    expect($<HTMLInputElement>('#purchaseTotalCost').value).toBe('6.00');
    expect($('#summaryProfit').textContent).toBe('$-2.00');
    $('#savePurchaseBtn').click();
    // Read straight after the click with no wait between, so the record has to be written before
    // the click handler first gives way.
    expect(storedValue<Purchase[]>('purchases')![0]).toMatchObject({ quantity: 2, totalCost: 6 });
  });

  it('a second purchase opens with the cost, selling price and supplier of the last one in stored order', async () => {
    // Dates and stored order disagree here: the record stored last has the earlier date. Choosing
    // by date would fill in 4, 5 and "Late"; choosing by position gives 2, 3 and "Early".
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
    // No counter is given while id 7 is in use. The new record must take 8, one above the highest
    // id, and leave the counter at 9.
    open({ products: [product(1, 'Apple')], purchases: [purchase(7, 1)] });
    $('#addPurchaseBtn').click();
    pick('Apple');
    await fillAndSave({ cost: '1', selling: '2', quantity: '1' });
    expect(storedValue<Purchase[]>('purchases')!.map((p) => p.id)).toEqual([7, 8]);
    expect(storedValue('nextPurchaseId')).toBe(9);
  });
});

describe('editing', () => {
  // The old 10 units come out and the new 4 go in: 13 - 10 + 4 = 7.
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
    // The edit tests advance the clock 100 ms between opening the dialog and touching its fields,
    // so work the dialog puts off while opening has run by then.
    vi.advanceTimersByTime(100);
    expect($<HTMLInputElement>('#purchaseQuantity').value).toBe('10');
    await fillAndSave({ quantity: '4' });
    expect(stockOf(1)).toBe(7);
    const [record] = storedValue<Purchase[]>('purchases')!;
    // Only the quantity was typed, so the total of 4 also shows that the cost of 1 was carried
    // over from the record.
    expect(record).toMatchObject({ id: 1, quantity: 4, totalCost: 4, date, createdAt: date });
    expect(record.updatedAt).toBeDefined();
    expect(lastToast()?.text).toBe('Purchase updated successfully!');
    // After the save the dialog is back in its adding state; staying in edit mode would make the
    // next purchase overwrite this one.
    expect($('#purchaseModalTitle').textContent).toBe('Add Purchase');
  });

  // Taking 10 out of 3 stops at 0, and then 12 are added, giving 12. Adding only the difference of
  // 2 would give 5.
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
    // Taking 10 from 4 stops at 0 and not at -6. The prices stay 2, because the new selling price
    // belongs to the product the purchase moved to.
    expect(storedProduct(1)).toMatchObject({ stock: 0, sellingPrice: 2, price: 2 });
    // The new product gets the new quantity, 1 + 5 = 6, and the new selling price in both fields.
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
    // Gives the dialog time to finish closing, so a late write would be caught by the checks
    // below.
    vi.advanceTimersByTime(500);
    expect(stockOf(1)).toBe(13);
    // Compares the whole record, so an added updatedAt would fail it as much as a changed
    // quantity.
    expect(storedValue('purchases')).toEqual([record]);
  });

  it('editing a purchase whose product was deleted names it, selects nothing, and saves only against a chosen product', async () => {
    // The purchase points at product 9, which is not in the catalogue, and its stored name is
    // markup, so the notice has to be built from the record's own text.
    open({
      products: [product(2, 'Banana', { stock: 1 })],
      purchases: [purchase(1, 9, { productName: XSS })],
      nextPurchaseId: 2,
    });
    manager().editPurchase(1);
    vi.advanceTimersByTime(100);
    expect($('#missingProductNotice').textContent).toContain(`${XSS} no longer exists`);
    // The name must appear as plain text: the line above finds it written out, and this one checks
    // that it created no image element.
    expect($('#missingProductNotice img')).toBeNull();
    expect(isShown('#productPrompt')).toBe(true);
    expect($<HTMLButtonElement>('#savePurchaseBtn').disabled).toBe(true);
    // Forcing a save anyway is refused.
    await manager().form.savePurchase();
    expect(lastToast()?.text).toBe('Please fill in all required fields with valid values.');
    // The refused save must leave the record on the missing product 9.
    expect(storedValue<Purchase[]>('purchases')![0].productId).toBe(9);

    pick('Banana');
    await fillAndSave({ cost: '1', selling: '2', quantity: '3' });
    expect(storedValue<Purchase[]>('purchases')![0]).toMatchObject({
      id: 1,
      productId: 2,
      productName: 'Banana',
    });
    // 1 + 3 = 4: the old units had a product that no longer exists, so nothing is taken from
    // Banana for them.
    expect(stockOf(2)).toBe(4);
  });
});
