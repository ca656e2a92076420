/*
 * Plays the keeper's taps and typing on the sales screen and checks what they leave in the store,
 * on the page and in the product manager's list. Tests open the screen on seeded records and await
 * settle() after a save or a deletion, since both end only after an asynchronous commit. The seeds
 * can be worked out by hand: stock is what was purchased less what was ordered, plus any opening
 * stock that no record explains. The last group seeds a history long enough for the dialog to be
 * drawn a task later than the tap.
 */
import { describe, expect, it, vi } from 'vitest';
import { KEYS, type Product, type SaleRecord } from '../../core/records';
import { on } from '../../lib/events';
import { registry } from '../../shell/registry';
import { engine } from '../../store/engine';
import { directStore } from '../../store/facades/direct-store';
import { lastToast, refuseWrites, storedValue } from '../../testing/screen-harness';
import type { SalesManager } from './sales-manager';
import {
  $,
  act,
  line,
  local,
  open,
  product,
  purchase,
  sale,
  settle,
  shownOrderIds,
  totals,
  type,
  useSalesScreen,
} from './sales-screen.test-support';

useSalesScreen();

describe('deleting an order', () => {
  // A function, so that each test gets records of its own. Product 1 has 20 purchased and 3 + 5
  // ordered, which leaves the 12 it is seeded with.
  const history = () => ({
    // Product 1's stock is what its records leave; product 2's 50 were never purchased.
    [KEYS.products]: [product(1, 12), product(2, 50)],
    [KEYS.purchases]: [purchase(1, 1, 20)],
    [KEYS.sales]: [
      sale(1001, local(2026, 12, 23), [line(1, 3, 2)]),
      sale(1002, local(2026, 12, 23), [line(1, 5, 2)]),
    ],
  });

  it('asks first, then sets every stock from the records, keeping stock no record explains', async () => {
    open(history());
    const notices: string[] = [];
    const stop = on('storeChange', ({ key }) => notices.push(key));
    act(1001, 'delete');
    expect($('#salesConfirmMessage').textContent).toBe(
      'Are you sure you want to delete Order #1001? This action cannot be undone and will recalculate product stock.',
    );
    // The tap has only put the deletion in pendingConfirm; nothing is written until "Yes" runs it.
    expect(storedValue<SaleRecord[]>(KEYS.sales)).toHaveLength(2);
    $('#salesConfirmYes').click();
    await settle();
    stop();
    expect(storedValue<SaleRecord[]>(KEYS.sales)!.map((s) => s.id)).toEqual([1002]);
    const products = storedValue<Product[]>(KEYS.products)!;
    // Without order 1001 product 1 has 20 - 5 = 15. Product 2 has neither purchases nor orders, so
    // its 50 count as opening stock and stay; worked out from purchases alone they would drop to
    // 0.
    expect(products.map((p) => p.stock)).toEqual([15, 50]);
    expect(products[0].updatedAt).toBe(new Date().toISOString());
    // The product manager holds a list in memory; had storeSales not replaced it too, its next
    // save would write the old stock back.
    expect(registry.productManager!.products.map((p) => p.stock)).toEqual([15, 50]);
    expect(notices).toContain(KEYS.products);
    expect(shownOrderIds()).toEqual(['1002']);
    expect(lastToast()?.text).toBe('Order deleted successfully! Stock has been recalculated.');
  });

  it('the products notice carries the text stored by the recalculation, even when read after a later write', async () => {
    open(history());
    const details: { key: string; newValue: string | null }[] = [];
    // Keeps the notice itself and leaves newValue unread, because the point is what it gives when
    // it is read later.
    const stop = on('storeChange', (detail) => details.push(detail));
    act(1001, 'delete');
    $('#salesConfirmYes').click();
    await settle();
    stop();
    const notice = details.find((d) => d.key === KEYS.products)!;
    // Has to be taken before the product manager saves below, while the store still holds the
    // recalculated text.
    const stored = engine().getText(KEYS.products);
    registry.productManager!.products = [product(1, 1)];
    registry.productManager!.save();
    expect(notice.newValue).toBe(stored);
    expect(JSON.parse(notice.newValue!).map((p: Product) => p.stock)).toEqual([15, 50]);
  });

  it('refuses the whole deletion when the recalculated stock cannot be stored, and keeps the damaged products', async () => {
    // Products that are no list make the change fail as a whole: orders and products go into one
    // commit, so order 1001 must not vanish while the stock stays as it was.
    open({ ...history(), [KEYS.products]: { not: 'a list' } });
    act(1001, 'delete');
    $('#salesConfirmYes').click();
    await settle();
    expect(storedValue<SaleRecord[]>(KEYS.sales)!.map((s) => s.id)).toEqual([1001, 1002]);
    expect(storedValue(KEYS.products)).toEqual({ not: 'a list' });
    expect(lastToast()).toMatchObject({ text: 'The change could not be saved on this device' });
    // removeOrder returns as soon as storeSales gives false, before the history is refreshed, so
    // the order stays listed.
    expect(document.querySelector('#salesGrid [data-order-id="1001"]')).not.toBeNull();
  });

  it('"Cancel" keeps the order; deleting the only order shows the empty state', async () => {
    open({ [KEYS.sales]: [sale(1001, local(2026, 12, 23))] });
    act(1001, 'delete');
    vi.advanceTimersByTime(500);
    $('#salesConfirmModal [data-bs-dismiss="modal"]').click();
    // Gives the dialog time to finish closing: its hidden event clears pendingConfirm, and the
    // click on "Yes" that follows finds nothing to run.
    vi.advanceTimersByTime(500);
    $('#salesConfirmYes').click();
    await settle();
    expect(storedValue<SaleRecord[]>(KEYS.sales)).toHaveLength(1);
    act(1001, 'delete');
    $('#salesConfirmYes').click();
    await settle();
    expect($('#salesEmptyState').classList.contains('d-none')).toBe(false);
    expect(totals()).toEqual(['0', '$0.00', '$0.00']);
  });
});

describe('the edit-order dialog', () => {
  // Product 1: purchases of 10 and 5; the orders hold 10. Tea was never purchased: 4 on the shelf.
  const history = () => ({
    [KEYS.products]: [product(1, 5), product(2, 4)],
    [KEYS.purchases]: [purchase(1, 1, 10), purchase(2, 1, 5)],
    [KEYS.sales]: [
      sale(1001, local(2026, 12, 20, 9, 41, 37), [line(1, 2, 2.5, 'Apple'), line(2, 1, 4, 'Tea')], {
        tax: 0.5,
        createdAt: '2026-12-20T00:00:00.000Z',
      }),
      sale(1002, local(2026, 12, 21), [line(1, 8, 2.5, 'Apple')]),
    ],
  });
  // Looked up afresh at each use, because a change to a line draws the whole table body again and
  // a row held from before may no longer be on the page.
  const row = (i: number) => $(`#editOrderItems tr[data-index="${i}"]`);
  // Two orders are far below SPLIT_FROM, so the dialog is filled within the tap itself; the 500 ms
  // are for its opening transition.
  const openEditor = (seed = history()) => {
    open(seed);
    act(1001, 'edit');
    vi.advanceTimersByTime(500);
  };

  it('shows the limit, warns above it and restores the field, accepts the limit', async () => {
    openEditor();
    expect($('#editOrderId').textContent).toBe('#1001');
    // The field goes down to minutes only: the 37 seconds of the stored date are not shown, and a
    // save from this field writes 0 seconds.
    expect($<HTMLInputElement>('#editOrderDate').value).toBe('2026-12-20T09:41');
    // Apple: 15 purchased less the 8 of order 1002 leave 7 for this order. Tea, never purchased:
    // its own 1 and the shelf's 4 make 5.
    expect(row(0).querySelector('.edit-limit')!.textContent).toBe('Max: 7');
    expect(row(1).querySelector('.edit-limit')!.textContent).toBe('Max: 5');
    type('#editOrderItems tr[data-index="0"] .edit-qty', '8');
    expect(lastToast()?.text).toBe('Cannot set quantity to 8. Maximum available for Apple: 7');
    // The refused 8 never reached the working copy, so drawing the lines again brings back the 2.
    expect(row(0).querySelector<HTMLInputElement>('.edit-qty')!.value).toBe('2');
    type('#editOrderItems tr[data-index="0"] .edit-qty', '7');
    expect(row(0).querySelector<HTMLInputElement>('.edit-qty')!.value).toBe('7');
    expect(row(0).querySelector<HTMLButtonElement>('[data-edit-action="plus"]')!.disabled).toBe(true);
    // 7 × 2.5 for Apple, 4 for Tea and the order's own tax of 0.5 make 22; the tax does not grow
    // with the lines.
    expect($('#editTotal').textContent).toBe('$22.00');
    expect($('#editTax').textContent).toBe('$0.50');
  });

  it('a line never purchased is held to its units and the shelf, and a name change saves', async () => {
    openEditor();
    type('#editOrderItems tr[data-index="1"] .edit-qty', '6');
    expect(lastToast()?.text).toBe('Cannot set quantity to 6. Maximum available for Tea: 5');
    type('#editOrderItems tr[data-index="1"] .edit-qty', '5');
    type('#editCustomerName', 'Ana');
    $('#saveOrderChanges').click();
    await settle();
    expect(lastToast()?.text).toBe('Order updated successfully!');
    expect(storedValue<SaleRecord[]>(KEYS.sales)![0].customerName).toBe('Ana');
    // Tea's opening stock is read from the orders before the change, 4 on the shelf + 1 ordered =
    // 5, and the 5 now ordered leave 0. Apple keeps 15 - 10 = 5.
    expect(storedValue<Product[]>(KEYS.products)!.map((p) => p.stock)).toEqual([5, 0]);
  });

  it('refuses a save above the limit and keeps the dialog filled', async () => {
    openEditor();
    type('#editOrderItems tr[data-index="1"] .edit-qty', '5');
    type('#editCustomerName', 'Ana');
    // The cart takes the shelf's 4 Tea while the dialog is open.
    engine().setValue(KEYS.cart, [{ productId: 2, quantity: 4, price: 4 }]);
    engine().setValue(KEYS.products, [product(1, 5), product(2, 0)]);
    // The save is a later task of the keeper's than the typing.
    await Promise.resolve();
    // The await has let the queued microtask drop the limits kept since the dialog opened, so the
    // save reads the store again and finds 1 Tea, the order's own. In the same task it would still
    // go by 5 and pass.
    $('#saveOrderChanges').click();
    await settle();
    expect(lastToast()?.text).toBe('Cannot set Tea quantity to 5. Maximum available: 1');
    expect($<HTMLInputElement>('#editCustomerName').value).toBe('Ana');
    expect(storedValue<SaleRecord[]>(KEYS.sales)![0].customerName).toBe('Walk-in Customer');
  });

  it('an edit the device refuses says so, keeps the dialog, the order and the stock as they were', async () => {
    openEditor();
    const sales = storedValue<SaleRecord[]>(KEYS.sales);
    const products = storedValue<Product[]>(KEYS.products);
    $('#editOrderItems tr[data-index="1"] [data-edit-action="remove"]').click();
    type('#editCustomerName', 'Ana');
    // Comes after the opening and the edits, so that the save's commit is what meets the refusal.
    refuseWrites();
    $('#saveOrderChanges').click();
    await settle();
    expect(lastToast()?.text).toBe('The change could not be saved on this device');
    expect(storedValue(KEYS.sales)).toEqual(sales);
    expect(storedValue(KEYS.products)).toEqual(products);
    expect($<HTMLInputElement>('#editCustomerName').value).toBe('Ana');
    // A refused commit returns before currentEditingOrder is cleared and the dialog hidden, so the
    // keeper can try the same edit again.
    expect($('#editOrderModal').classList.contains('show')).toBe(true);
  });

  it('saves what changed, keeps every other field, writes no updatedAt and recalculates stock', async () => {
    openEditor();
    $('#editOrderItems tr[data-index="1"] [data-edit-action="remove"]').click();
    expect($('#editOrderItems').querySelectorAll('tr')).toHaveLength(1);
    // With Tea gone this is the only line left; removing it is refused, and the steps below go on
    // with it.
    $('#editOrderItems tr[data-index="0"] [data-edit-action="remove"]').click();
    expect(lastToast()?.text).toBe('Cannot remove the last item from an order');
    type('#editOrderItems tr[data-index="0"] .edit-price', '-3');
    // A negative price is taken as 0 instead of being refused, and the redraw shows what was
    // taken.
    expect(row(0).querySelector<HTMLInputElement>('.edit-price')!.value).toBe('0');
    type('#editOrderItems tr[data-index="0"] .edit-price', '3');
    $('#editOrderItems tr[data-index="0"] [data-edit-action="plus"]').click();
    type('#editCustomerName', '  Ana  ');
    $('#saveOrderChanges').click();
    await settle();
    expect(lastToast()?.text).toBe('Order updated successfully!');
    const saved = storedValue<SaleRecord[]>(KEYS.sales)![0];
    // Quantity 2 + 1 at the new price 3 gives 9, and the untouched tax of 0.5 makes 9.5. The total
    // stands in both total and totalAmount, and the line keeps its earlier price as originalPrice.
    expect(saved).toEqual({
      ...history()[KEYS.sales][0],
      customerName: 'Ana',
      date: local(2026, 12, 20, 9, 41, 0),
      items: [{ ...line(1, 3, 3, 'Apple'), originalPrice: 2.5 }],
      subtotal: 9,
      total: 9.5,
      totalAmount: 9.5,
    });
    // Checked apart, since toEqual passes over a key whose value is undefined.
    expect(saved).not.toHaveProperty('updatedAt');
    // Apple: 15 purchased less 3 + 8 ordered leave 4. The removed Tea goes back on the shelf: 4 +
    // 1 = 5.
    expect(storedValue<Product[]>(KEYS.products)!.map((p) => p.stock)).toEqual([4, 5]);
    // The save has cleared currentEditingOrder, so another click on the button finds no order and
    // writes nothing.
    $('#saveOrderChanges').click();
    await settle();
    expect(storedValue<SaleRecord[]>(KEYS.sales)![0].customerName).toBe('Ana');
  });

  it.each(['', 'nonsense'])('refuses a save with the Order Date %j', async (date) => {
    const seed = history();
    seed[KEYS.sales][0].items = [line(1, 2, 2.5, 'Apple')];
    openEditor(seed);
    type('#editOrderDate', date);
    $('#saveOrderChanges').click();
    await settle();
    expect(lastToast()).toMatchObject({ text: 'Please enter a valid Order Date' });
    expect(lastToast()!.type).toContain('alert-warning');
    // The date is checked before anything is put into the working copy, so the stored one keeps
    // even its seconds.
    expect(storedValue<SaleRecord[]>(KEYS.sales)![0].date).toBe(local(2026, 12, 20, 9, 41, 37));
    type('#editOrderDate', '2026-12-19T08:00');
    // The same dialog saves once the date is readable: the refusal left it open and released
    // isSavingOrder.
    $('#saveOrderChanges').click();
    await settle();
    expect(storedValue<SaleRecord[]>(KEYS.sales)![0].date).toBe(local(2026, 12, 19, 8, 0, 0));
  });

  it('"Cancel" leaves the stored and listed order unchanged', async () => {
    openEditor();
    type('#editOrderItems tr[data-index="0"] .edit-qty', '5');
    $('#editOrderModal .modal-footer [data-bs-dismiss="modal"]').click();
    vi.advanceTimersByTime(500);
    expect((registry.salesManager as SalesManager).currentEditingOrder).toBeNull();
    // The 5 was typed into a working copy; the stored line keeps its 2, and the list still counts
    // 2 Apple + 1 Tea = 3.
    expect(storedValue<SaleRecord[]>(KEYS.sales)![0].items[0].quantity).toBe(2);
    expect($('[data-order-id="1001"] .order-qty').textContent).toBe('3');
  });

  it('leaving the screen while the dialog closes gives the page back, scrollable and without a backdrop', async () => {
    expect(document.body.style.overflow).toBe('');
    openEditor();
    expect(document.body.style.overflow).toBe('hidden');
    const errors: unknown[] = [];
    // Errors thrown in a timer callback do not reach the test's own calls, so they are gathered
    // from the window.
    const onError = (e: ErrorEvent) => errors.push(e.error ?? e.message);
    window.addEventListener('error', onError);
    $('#editOrderModal .modal-footer [data-bs-dismiss="modal"]').click();
    // The shell releases the screen and replaces its content while the fade-out runs.
    registry.salesManager?.destroy();
    $('#app-content').replaceChildren();
    // Lets the rest of the fade-out run against elements that are no longer on the page.
    await vi.advanceTimersByTimeAsync(1000);
    window.removeEventListener('error', onError);
    expect(errors).toEqual([]);
    expect(document.body.style.overflow).toBe('');
    expect(document.body.classList.contains('modal-open')).toBe(false);
    expect(document.querySelector('.modal-backdrop')).toBeNull();
  });

  it('an order gone from the list at save gives the error and stores nothing', async () => {
    openEditor();
    // Empties only the screen's list. The limits come from the store, so the edits below still
    // work, and the save fails where it looks for the order's place in the list.
    (registry.salesManager as SalesManager).sales = [];
    type('#editOrderItems tr[data-index="1"] .edit-qty', '1');
    $('#editOrderItems tr[data-index="1"] [data-edit-action="remove"]').click();
    $('#saveOrderChanges').click();
    await settle();
    expect(lastToast()?.text).toBe('Error updating order');
    expect(storedValue<SaleRecord[]>(KEYS.sales)).toHaveLength(2);
  });
});

describe('the edit-order dialog over a long history', () => {
  // 6,000 orders of one Apple each, 7,000 purchased: 1,001 left beyond every order but the edited one.
  const history = () => ({
    [KEYS.products]: [product(1, 1_000)],
    [KEYS.purchases]: [purchase(1, 1, 7_000)],
    [KEYS.sales]: Array.from({ length: 6_000 }, (_, i) =>
      sale(1001 + i, local(2026, 12, 20, 9, 0, 0), [line(1, 1, 2.5, 'Apple')]),
    ),
  });

  it('opens the order last asked for, with the limits of the records as they are when it opens', async () => {
    open(history());
    await vi.advanceTimersByTimeAsync(500);
    const [first, second] = shownOrderIds().map(Number);
    act(first, 'edit');
    // Raises openSeq before the first tap's timer has run; that timer then finds its number out of
    // date and draws nothing.
    act(second, 'edit');
    await settle();
    expect($('#editOrderId').textContent).toBe(`#${second}`);
    expect($('#editOrderItems .edit-limit').textContent).toBe('Max: 1001');
    $('#editOrderModal .modal-footer [data-bs-dismiss="modal"]').click();
    await vi.advanceTimersByTimeAsync(1000);
    // A purchase written behind the screen's back, with the tallies already counted.
    engine().setValue(KEYS.purchases, [purchase(1, 1, 7_000), purchase(2, 1, 5)]);
    // The tallies are checked against the store's records at each use, so those counted over the
    // old purchases are replaced: 7,005 - 5,999 = 1,006.
    act(first, 'edit');
    await settle();
    expect($('#editOrderId').textContent).toBe(`#${first}`);
    expect($('#editOrderItems .edit-limit').textContent).toBe('Max: 1006');
    $('#editOrderModal .modal-footer [data-bs-dismiss="modal"]').click();
    await vi.advanceTimersByTimeAsync(1000);
    // Written between the tap and the dialog's drawing, a task later.
    act(second, 'edit');
    // The tap has already worked out 1,006. This write raises the count of writes, so the timer
    // drops that limit and the lines are drawn from the store as it is now, with 1,001.
    directStore.write(KEYS.purchases, [purchase(1, 1, 7_000)]);
    await settle();
    expect($('#editOrderId').textContent).toBe(`#${second}`);
    expect($('#editOrderItems .edit-limit').textContent).toBe('Max: 1001');
  });
});
