/*
 * Drives the purchase history through the screen's own DOM: a seeded store is opened, cards,
 * filters and dialogs are used as a keeper would, and cards, table rows, totals and stored values
 * are read back. The expected titles place the clock on Wednesday, March 18, 2026, which gives
 * "today", "this week" and "this month" fixed answers. Time moves by hand, so a delayed step of
 * the purchase form needs its milliseconds advanced before its fields are read or filled. A
 * confirmed deletion has to be awaited with settle before its result is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Purchase } from '../../core/records';
import { lastToast, storedValue } from '../../testing/screen-harness';
import {
  $,
  $$,
  DAY,
  fillAndSave,
  isShown,
  manager,
  open,
  pick,
  product,
  purchase,
  settle,
  type,
  useScreenClock,
  XSS,
} from './purchase.test-support';

useScreenClock();

describe('the history', () => {
  // A function rather than a constant: a test gets fresh objects, and a second call gives an
  // untouched copy to compare the store with after a deletion.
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
  // Reads the ids in document order, so comparing them checks the sorting as well as the
  // filtering.
  const cardIds = () => $$('.purchase-card').map((c) => Number(c.dataset.purchaseId));
  const totals = () => [
    $('#totalPurchases').textContent,
    $('#totalPurchaseAmount').textContent,
    $('#monthlyPurchases').textContent,
  ];

  // The four records fall on four local days. The future one keeps its full date as title, since
  // only the current day and the day before have names here.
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
    // Record 4 has a totalAmount of 99 but no totalCost, so its day adds up to $0.00.
    expect($$('.day-total').map((b) => b.textContent)).toEqual(['$1.00', '$0.00', '$10.00', '$5.00']);
  });

  // The week of Wednesday the 18th holds the 17th, 18th and 19th; February 2 drops out of both
  // week and month. The searches match a supplier (Drinks Co), a barcode regardless of case
  // (COL-2) and the supplier of the multi-line record.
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
    // Taken before the filter changes, to show that the figures above the list describe the whole
    // history and not the part on view.
    const before = totals();
    const select = $<HTMLSelectElement>('#purchaseDateFilter');
    select.value = filter;
    select.dispatchEvent(new Event('change'));
    type('#purchaseSearch', search);
    expect(cardIds()).toEqual(expected);
    expect(totals()).toEqual(before);
    // The single-product records give 10 + 5 + 1 = 16, and March alone 10 + 1 = 11. The multi-line
    // record is in neither the count of 3 nor the sums.
    expect(before).toEqual(['3', '$16.00', '$11.00']);
  });

  it('nothing left by the filters shows the hint and "Refresh Data"; the table says the same', async () => {
    open(seed());
    type('#purchaseSearch', 'zzz');
    expect($('#purchasesGrid').textContent).toContain('Try adjusting your search or filter criteria.');
    // The separate empty state belongs to a store without purchases; here there are four, and the
    // search merely hides them.
    expect(isShown('#purchasesEmpty')).toBe(false);
    manager().history.toggleView();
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
    // One millisecond short of the form's 300 ms delay the prompt still stands in place of the
    // fields; the next millisecond selects the product.
    vi.advanceTimersByTime(299);
    expect(isShown('#productPrompt')).toBe(true);
    vi.advanceTimersByTime(1);
    expect($<HTMLInputElement>('#productSearch').value).toBe('Cola');
    // The supplier comes from the prefill, which takes it from Cola's last purchase, record 2.
    expect($<HTMLInputElement>('#purchaseSupplier').value).toBe('Drinks Co');
  });

  it('a sample multi-line purchase offers no edit; deleting it only removes the record', async () => {
    open(seed());
    expect($('.purchase-card[data-purchase-id="4"] [data-action="edit"]')).toBeNull();
    $('.purchase-card[data-purchase-id="4"] [data-action="delete"]').click();
    // The record has no productName, so the name in the question comes from its item lines.
    expect($('#purchaseConfirmMessage').textContent).toContain('Purchase #4 for Apple?');
    $('#purchaseConfirmYes').click();
    await settle();
    expect(storedValue<Purchase[]>('purchases')!.map((p) => p.id)).toEqual([1, 2, 3]);
    // No stock is taken back for a multi-line record: the products equal a fresh seed.
    expect(storedValue('products')).toEqual(seed().products);
  });

  // Purchase 1 points at product 9, which the empty catalogue lacks. The form's selection returns
  // early for an unknown product, so the fields stay hidden and saving stays disabled.
  it('a card of a deleted product opens the dialog with nothing selected', async () => {
    open({ products: [], purchases: [purchase(1, 9)], nextPurchaseId: 2 });
    $('.purchase-card-main').click();
    vi.advanceTimersByTime(300);
    expect(isShown('#productPrompt')).toBe(true);
    expect($<HTMLButtonElement>('#savePurchaseBtn').disabled).toBe(true);
  });

  it('recording while the table is shown adds its row at once', async () => {
    // The stored view mode makes the screen open on the table, so the new row has to appear there
    // without a switch of view.
    open({ products: [product(1, 'Apple')], purchaseViewMode: 'list' });
    expect(isShown('#purchasesEmpty')).toBe(true);
    $('#addPurchaseBtn').click();
    pick('Apple');
    await fillAndSave({ cost: '1', selling: '2', quantity: '3' });
    expect($$('#purchasesTableBody tr[data-purchase-id]')).toHaveLength(1);
    expect(isShown('#purchasesEmpty')).toBe(false);
  });
});

describe('a long history as it opens', () => {
  it('the first days, grouped while the screen waits to start, are drawn as a fresh drawing draws them', () => {
    // Out of date order, several per day, one unreadable date: more than the first slice.
    const days = [3, 0, 7, 1, 3, 12, 0, 5, 1, 9, 2, 0, 4, 6, 3, 8, 1, 10, 2, 11];
    // Gives two purchases per entry, 40 in all. Days 0 and 1 occur three times and day 2 twice, so
    // the newest three days hold 6 + 6 + 4 = 16 cards, exactly one slice of the grid.
    const purchases = days.flatMap((d, i) => [
      purchase(2 * i + 1, 1, { totalCost: i, date: new Date(2026, 2, 18 - d, 8 + (i % 9)).toISOString() }),
      purchase(2 * i + 2, 2, { totalCost: 1, date: new Date(2026, 2, 18 - d, 7).toISOString() }),
    ]);
    purchases.push(purchase(99, 1, { date: 'not a date' }));
    open({ products: [product(1, 'Apple'), product(2, 'Cola')], purchases, nextPurchaseId: 100 });
    const titles = $$('.day-title').map((t) => t.textContent?.trim());
    expect(titles.slice(0, 3)).toEqual(['Today', 'Yesterday', 'Monday, March 16, 2026']);
    expect($$('.day-count')[0].textContent).toBe('6 purchases');
    const opened = $('#purchasesGrid').innerHTML;
    // The opening used the groups made in advance, which serve one drawing. This call groups the
    // history again, and the markup has to come out identical.
    manager().loadPurchases();
    expect($('#purchasesGrid').innerHTML).toBe(opened);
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
    // The edit form writes the stored values into its fields after 100 ms; anything filled in
    // earlier would be overwritten.
    vi.advanceTimersByTime(100);
    await fillAndSave({ cost: '2', quantity: '4' });
    // Compares element identity, not content: a full redraw would build an equal but different
    // element and fail here.
    expect(card(3)).toBe(untouched);
    expect(card(1)?.querySelector('.purchase-units')?.textContent).toBe('4');
    // The edited purchase now costs 2 x 4 = 8, and with the other 10 of that day the header shows
    // 18.
    expect($$('.day-total').map((b) => b.textContent)).toEqual(['$18.00', '$10.00']);
  });

  it('a deletion removes its card, then its day once empty', async () => {
    open(seed());
    const untouched = card(1);
    // Purchase 3 is alone on March 10, so its day group goes with it; deleting purchase 2
    // afterwards leaves its day standing with one card.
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
    // Purchase 1 has no card under this search. Once it is a Cola purchase it belongs above
    // purchase 3, being of a later day, and that forces a redraw of the grid.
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
    manager().history.toggleView();
    // Removes the last match while the table is shown, so the hint row has to replace the rows
    // although other purchases remain stored.
    manager().deletePurchase(1);
    $('#purchaseConfirmYes').click();
    await settle();
    expect($('#purchasesTableBody').textContent).toContain('No Purchases Found');
  });
});

describe('markup from the store', () => {
  it('markup in names and suppliers is shown as text on cards, rows and the confirmation', async () => {
    open({
      products: [product(1, XSS, { barcode: XSS })],
      purchases: [purchase(1, 1, { productName: XSS, supplier: XSS })],
      nextPurchaseId: 2,
    });
    expect($('.purchase-name').textContent).toBe(XSS);
    manager().history.toggleView();
    expect($('#purchasesTableBody .purchase-name').textContent).toBe(XSS);
    manager().deletePurchase(1);
    expect($('#purchaseConfirmMessage').textContent).toContain(XSS);
    $('#addPurchaseBtn').click();
    $('#productSearch').dispatchEvent(new FocusEvent('focus'));
    expect($('.suggestion-name').textContent).toBe(XSS);
    // Had one of these places parsed the string as markup, the image element would now exist in
    // the document.
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });
});
