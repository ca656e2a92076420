/*
 * Drives the mounted sales screen the way its user does and checks the outcome on the page, in the
 * store, in the toasts and in what reached the fake download and print platforms. A test seeds the
 * store through `open`, clicks and types with `act` and `type`, and waits with `settle` before
 * reading anything an action stores. The clock is fake and starts at the same moment in each test,
 * so day titles, date filters and timestamps are exact, and fades or delayed work move on only
 * when a test advances time. The last download list and printer are shared module state, replaced
 * before each test; the screen is destroyed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodePrintout, printedTexts } from '../../core/printer-bytes.test-support';
import { KEYS, type Product, type Purchase, type SaleRecord } from '../../core/records';
import { on } from '../../lib/events';
import { useDownload } from '../../platform/download';
import { FakeReceiptPrinters } from '../../platform/fake-receipt-printers';
import { FakePrint, usePrintPlatform } from '../../platform/print';
import { useReceiptPrinters } from '../../platform/receipt-printers';
import { forgetPrinterOfRun } from '../../shell/receipt-printing';
import { registry } from '../../shell/registry';
import { lastToast, mountScreen, refuseWrites, storedValue } from '../../shell/screen-harness';
import { engine } from '../../store/engine';
import { notifyStoreChange } from '../../store/facades/notice';
import type { SalesManager } from './sales-manager';

/**
 * The non-null assertion is for the compiler alone: a selector that matches nothing still gives
 * null, and the test then fails at its first property access. Checks that an element is absent
 * therefore call `document.querySelector` directly.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
/**
 * Months count from 1 here, unlike in the `Date` constructor: `local(2026, 12, 23)` is noon on
 * December 23. The time is built in the machine's own zone and then stored as UTC text, so an
 * order falls on the intended local day wherever the tests run.
 */
const local = (y: number, m: number, d: number, h = 12, mi = 0, s = 0) =>
  new Date(y, m - 1, d, h, mi, s).toISOString();

/**
 * `originalPrice` starts equal to `price`, so a test that edits the price can tell whether the
 * first one was kept.
 */
const line = (productId: number, quantity: number, price: number, name = `P${productId}`) => ({
  productId,
  name,
  price,
  originalPrice: price,
  quantity,
  total: price * quantity,
  image: null,
  category: 'fruits',
});

/**
 * The sums are taken from `items` before `extra` is spread over them, so an extra field replaces a
 * value without correcting the others. The edit-order history passes a tax of 0.5, for instance,
 * and its total stays at the 9 that its lines add up to.
 */
const sale = (id: number, date: string, items = [line(1, 1, 2)], extra: Partial<SaleRecord> = {}) =>
  ({
    id,
    customerName: 'Walk-in Customer',
    items,
    subtotal: items.reduce((s, l) => s + l.total, 0),
    tax: 0,
    total: items.reduce((s, l) => s + l.total, 0),
    totalAmount: items.reduce((s, l) => s + l.total, 0),
    totalItems: items.reduce((s, l) => s + l.quantity, 0),
    date,
    status: 'completed',
    paymentMethod: 'cash',
    createdAt: date,
    ...extra,
  }) as SaleRecord;

const purchase = (id: number, productId: number, quantity: number) =>
  ({ id, productId, productName: `P${productId}`, costPrice: 1, sellingPrice: 2, quantity }) as Purchase;

const product = (id: number, stock: number): Product => ({ id, name: `P${id}`, category: 'fruits', stock });

/**
 * Both are replaced in `beforeEach`, so a count of downloads or printouts starts from zero in each
 * test.
 */
let downloads: { text: string; fileName: string; type: string }[];
let printer: FakePrint;

function open(seed: Record<string, unknown> = {}): SalesManager {
  return mountScreen<SalesManager>('sales', { seed });
}

/**
 * Ids come back as strings, in the order the cards are drawn and with repeats kept, so one
 * comparison covers both which orders are shown and their sequence.
 */
const shownOrderIds = () => $$('#salesGrid [data-order-id]').map((e) => e.dataset.orderId);
const totals = () => [
  $('#salesTotalOrders').textContent,
  $('#salesTotalRevenue').textContent,
  $('#salesAverageOrder').textContent,
];
/**
 * Setting `value` from a script fires no event, so the event is dispatched by hand, and it bubbles
 * so that a listener on an ancestor hears it too. The search box is driven with 'input', the other
 * fields with the default 'change'.
 */
const type = (sel: string, value: string, event = 'change') => {
  const input = $<HTMLInputElement>(sel);
  input.value = value;
  input.dispatchEvent(new Event(event, { bubbles: true }));
};
/**
 * `area` picks the view, since the same order can be looked for among the cards or in the table; a
 * table test has to pass '#salesTableBody'.
 */
const act = (orderId: number, action: string, area = '#salesGrid') =>
  $(`${area} [data-order-id="${orderId}"] [data-action="${action}"]`).click();

beforeEach(() => {
  // Month 11 is December, so each test starts on December 23, 2026 at 15:00 local time. The
  // 'Today' title, the 'today' and 'this-month' filters and the export's file name all depend on
  // this date.
  vi.useFakeTimers({ now: new Date(2026, 11, 23, 15, 0) });
  downloads = [];
  useDownload({
    save: (fileName, t, text) => downloads.push({ text: String(text), fileName, type: t }),
  });
  // The receipt is read through a function because its element belongs to a screen that is mounted
  // later; reading it here would find no such element in the first test.
  printer = new FakePrint(() => $('#salesReceipt').textContent ?? '');
  usePrintPlatform(printer);
});

afterEach(async () => {
  // The order matters: the screen is released first, then a second of fake time runs out whatever
  // it left behind, and real timers return last. With real timers back any earlier, the pending
  // fade could no longer be driven to its end.
  registry.salesManager?.destroy();
  // A dialog left open closes behind its fade, giving the page back for the next test.
  await vi.advanceTimersByTimeAsync(1000);
  vi.useRealTimers();
});

/** Lets an action's store writes settle before the test looks. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the history', () => {
  it('shows the empty state and zero totals without orders, in both views', async () => {
    open();
    expect($('#salesEmptyState').classList.contains('d-none')).toBe(false);
    expect($('#salesGrid').children).toHaveLength(0);
    expect(totals()).toEqual(['0', '$0.00', '$0.00']);
    // With no orders, the table still draws its own no-match row after the toggle, whereas the
    // grid above is left without children.
    $('#salesViewToggle').click();
    expect($('#salesTableBody').textContent).toContain('No Sales Found');
    expect(storedValue(KEYS.salesViewMode)).toBe('list');
    expect($('#salesViewToggleIcon').className).toContain('bi-list-ul');
  });

  it('groups by day, newest first, with counts, day totals, fallback totals and undated orders last', async () => {
    open({
      [KEYS.settings]: { currency: 'ETB' },
      [KEYS.sales]: [
        sale(1001, local(2026, 12, 21)),
        sale(1002, local(2026, 12, 23, 9)),
        sale(1003, 'not a date'),
        { ...sale(1004, local(2026, 12, 23, 10)), total: 0, totalAmount: 12.5 },
      ],
    });
    const titles = $$('.sales-day-title').map((e) => e.textContent);
    // Three groups come from four orders: two on the clock's own day, one two days earlier, and
    // one whose date cannot be parsed, which goes last instead of being dropped.
    expect(titles).toEqual(['Today', 'Monday, December 21, 2026', 'No Date']);
    expect($$('.sales-day-count').map((e) => e.textContent)).toEqual(['2 orders', '1 order', '1 order']);
    // The day adds 2 for order 1002 and 12.50 for order 1004. The latter has a `total` of 0, so
    // its `totalAmount` counts instead.
    expect($('.sales-day-total').textContent).toBe('ETB14.50');
    // Only the days run newest first. Inside today's group the 9 o'clock order stands before the
    // 10 o'clock one, as they are stored.
    expect(shownOrderIds()).toEqual(['1002', '1004', '1001', '1003']);
    expect($('[data-order-id="1004"] .order-total').textContent).toBe('ETB12.50');
    // 2 + 2 + 2 + 12.50 makes 18.50, and 18.50 / 4 = 4.625 is shown as 4.63. The undated order
    // counts in the totals too.
    expect(totals()).toEqual(['4', 'ETB18.50', 'ETB4.63']);
  });

  it('shows markup in names as text', async () => {
    const evil = '<img src=x onerror="window.__hacked=1">';
    // The hostile text is both the customer's name and the product's name, and `line` sets `image`
    // to null, so an image in the grid would have to come from one of those names. The items are
    // opened first because their markup is drawn only on demand.
    open({ [KEYS.sales]: [sale(1001, local(2026, 12, 23), [line(1, 1, 2, evil)], { customerName: evil })] });
    act(1001, 'items');
    expect($('.order-customer').textContent).toContain(evil);
    expect($('.order-item-name').textContent).toBe(evil);
    expect(document.querySelector('#salesGrid img')).toBeNull();
  });

  it('search and date filters narrow the cards and the totals; the custom row clears when left', async () => {
    open({
      [KEYS.sales]: [
        sale(1001, local(2026, 12, 23)),
        sale(1002, local(2026, 12, 22), [line(1, 1, 2)], { customerName: 'Room 10' }),
        sale(1003, local(2026, 11, 2)),
      ],
    });
    // All three orders match because '10' is part of each id, not just of the customer 'Room 10'.
    // The next search shows that letter case is ignored.
    type('#salesSearch', '10', 'input');
    expect(shownOrderIds()).toEqual(['1001', '1002', '1003']);
    type('#salesSearch', 'ROOM', 'input');
    expect(shownOrderIds()).toEqual(['1002']);
    type('#salesSearch', '', 'input');
    type('#salesDateFilter', 'today');
    expect(shownOrderIds()).toEqual(['1001']);
    expect(totals()[0]).toBe('1');
    type('#salesDateFilter', 'custom');
    expect($('#salesCustomRange').classList.contains('d-none')).toBe(false);
    // Using the same day for both ends checks that the range includes its last day: the order of
    // November 2 at noon has to pass.
    type('#salesFromDate', '2026-11-02');
    type('#salesToDate', '2026-11-02');
    expect(shownOrderIds()).toEqual(['1003']);
    type('#salesDateFilter', 'today');
    type('#salesDateFilter', 'custom');
    // Leaving 'custom' for 'today' has to empty the date fields. Coming back then gives a range
    // with no bounds, which keeps all three orders.
    expect($<HTMLInputElement>('#salesFromDate').value).toBe('');
    expect(shownOrderIds()).toHaveLength(3);
    type('#salesSearch', 'zzz', 'input');
    expect($('#salesGrid').textContent).toContain('Try adjusting your search or filter criteria.');
    // The empty state depends on whether there are orders at all, not on whether the filters keep
    // any. A search without a match is reported inside the grid instead.
    expect($('#salesEmptyState').classList.contains('d-none')).toBe(true);
  });

  it('draws a long history a screenful at a time, while the totals cover every order', async () => {
    // The orders are spread over 20 days, with six on each of the ten newest. The first 40 cards
    // are thus six whole days and four cards of the seventh, so the next slice has to carry on
    // inside a day that is partly drawn.
    const many = Array.from({ length: 130 }, (_, i) => sale(2000 + i, local(2026, 12, 1 + (i % 20))));
    open({ [KEYS.sales]: many });
    expect(shownOrderIds()).toHaveLength(40);
    expect(totals()[0]).toBe('130');
    // The slices reach 80, 120 and then 130 cards, so the third tap draws the last ten and the
    // button's row hides. The set of ids below shows that no order is drawn twice where slices
    // meet.
    $('#salesMoreButton').click();
    $('#salesMoreButton').click();
    $('#salesMoreButton').click();
    expect(shownOrderIds()).toHaveLength(130);
    expect(new Set(shownOrderIds()).size).toBe(130);
    expect($('#salesMore').classList.contains('d-none')).toBe(true);
    $('#salesViewToggle').click();
    expect($$('#salesTableBody tr.sale-row')).toHaveLength(40);
  });

  it('reloads on the store-change notice for sales only', async () => {
    open({ [KEYS.sales]: [sale(1001, local(2026, 12, 23))] });
    // Writing to the store does not redraw the screen by itself. The notice for products leaves
    // the old list standing although the second order is already stored, and the notice for sales
    // brings it in.
    engine().setValue(KEYS.sales, [sale(1001, local(2026, 12, 23)), sale(1002, local(2026, 12, 23))]);
    notifyStoreChange(KEYS.products);
    expect(shownOrderIds()).toEqual(['1001']);
    notifyStoreChange(KEYS.sales);
    expect(shownOrderIds()).toEqual(['1001', '1002']);
    expect(totals()[0]).toBe('2');
  });

  it('a search kept while the orders change looks in the orders as they are now', async () => {
    const ana = (id: number, customerName = 'Ana') =>
      sale(id, local(2026, 12, 23), [line(1, 1, 2)], { customerName });
    open({
      [KEYS.products]: [product(1, 99)],
      [KEYS.purchases]: [purchase(1, 1, 20)],
      [KEYS.sales]: [ana(1001, 'Bo'), ana(1002)],
    });
    type('#salesSearch', 'ana', 'input');
    expect(shownOrderIds()).toEqual(['1002']);
    // The screen makes its search texts while idle.
    vi.runAllTimers();
    // The search texts have been made for the earlier orders by now. Order 1001 turns from 'Bo'
    // into 'Anabel' under the same id, so texts kept by id alone would still miss it for 'ana';
    // the new order 'Cy' has to stay out.
    engine().setValue(KEYS.sales, [ana(1001, 'Anabel'), ana(1002), ana(1003, 'Cy')]);
    notifyStoreChange(KEYS.sales);
    expect(shownOrderIds()).toEqual(['1001', '1002']);
    expect(totals()[0]).toBe('2');
    act(1002, 'delete');
    $('#salesConfirmYes').click();
    await settle();
    expect(shownOrderIds()).toEqual(['1001']);
    act(1001, 'edit');
    type('#editCustomerName', 'Dee');
    $('#saveOrderChanges').click();
    await settle();
    expect(storedValue<SaleRecord[]>(KEYS.sales)!.map((s) => s.customerName)).toEqual(['Dee', 'Cy']);
    // Renaming the last match to 'Dee' takes it out of the kept search 'ana', so the grid shows
    // its no-match panel while two orders remain in the store.
    expect($('#salesGrid').textContent).toContain('No Sales Found');
    // "Show all" beside "Refresh Data" empties the search and the filter.
    $<HTMLButtonElement>('#salesGrid [data-action="show-all"]').click();
    expect($<HTMLInputElement>('#salesSearch').value).toBe('');
    expect(shownOrderIds()).toEqual(['1001', '1003']);
    // The search goes from a text that matches nothing to one that matches 'Dee', so the second
    // result cannot be narrowed from the first. The view is then switched to show that the table
    // and the totals follow the same search.
    type('#salesSearch', 'zz', 'input');
    type('#salesSearch', 'de', 'input');
    $('#salesViewToggle').click();
    expect($$('#salesTableBody tr.sale-row').map((r) => r.dataset.orderId)).toEqual(['1001']);
    expect(totals()[0]).toBe('1');
  });

  it('one tap brings the table, kept oldest first, to its newest orders, kept across a redraw, and back', async () => {
    const rowIds = () => $$('#salesTableBody tr.sale-row').map((r) => Number(r.dataset.orderId));
    const many = Array.from({ length: 100 }, (_, i) => sale(1001 + i, local(2026, 12, 1 + (i % 20))));
    open({ [KEYS.salesViewMode]: 'list', [KEYS.sales]: many });
    const newest = $('#salesNewestButton');
    expect(newest.classList.contains('d-none')).toBe(false);
    // The table starts at its oldest slice, so the last of the 100 orders is not drawn yet.
    expect(rowIds()).not.toContain(1100);
    newest.click();
    // The newest 40 of 1001 to 1100 are 1061 to 1100, still oldest first, which leaves 60 orders
    // for the line above them.
    expect(rowIds()).toEqual(Array.from({ length: 40 }, (_, i) => 1061 + i));
    expect($('#salesTableBody .sales-earlier').textContent).toBe('60 earlier orders above');
    expect(newest.textContent!.trim()).toBe('Oldest orders');
    act(1100, 'delete', '#salesTableBody');
    $('#salesConfirmYes').click();
    await settle();
    // The deletion redraws the table, and it stays at its newest end: 99 orders are still more
    // than one slice, so `renderSalesListView` keeps the flag and the last row is now 1099.
    expect(rowIds().at(-1)).toBe(1099);
    newest.click();
    expect(rowIds()[0]).toBe(1001);
    expect(newest.textContent!.trim()).toBe('Newest orders');
    // A list that fits in one slice needs no jump.
    type('#salesSearch', '100', 'input');
    expect(newest.classList.contains('d-none')).toBe(true);
  });

  it('the table shows items in an extra row', async () => {
    open({
      [KEYS.salesViewMode]: 'list',
      [KEYS.sales]: [sale(1001, local(2026, 12, 23), [line(1, 3, 2.5, 'Apple')])],
    });
    act(1001, 'items', '#salesTableBody');
    expect($('#salesTableBody .items-row').textContent).toContain('3 × $2.50 = $7.50');
    // The second click hides the extra row but leaves it in the document, so it can still be found
    // here by its class.
    act(1001, 'items', '#salesTableBody');
    expect($('#salesTableBody .items-row').classList.contains('d-none')).toBe(true);
  });
});

describe('export', () => {
  it('writes the listed orders and names the file by the UTC date', async () => {
    open({
      [KEYS.sales]: [
        sale(1001, local(2026, 12, 23), [line(1, 2, 2, 'Apple')], { customerName: 'Sam "Big" Lee' }),
        sale(1002, local(2026, 11, 1)),
      ],
    });
    type('#salesDateFilter', 'this-month');
    $('#salesExport').click();
    expect(downloads).toHaveLength(1);
    // Splitting at line breaks leaves an empty third piece: the row ends with a line break, and
    // nothing stands where the November order would follow if the filter were ignored.
    const [header, row, end] = downloads[0].text.split('\n');
    expect(header).toBe('Order ID,Customer,Date,Items,Total Quantity,Total Amount,Status');
    // A quote inside the name is doubled and the whole field is quoted, as CSV requires. The
    // expected date goes through `toLocaleDateString` as well, so the check holds in whatever
    // locale the tests run.
    expect(row).toBe(
      `1001,"Sam ""Big"" Lee","${new Date(local(2026, 12, 23)).toLocaleDateString()}","Apple (2)",2,4.00,completed`,
    );
    expect(end).toBe('');
    // The UTC day can differ from the local one: in a zone ten hours behind UTC, 15:00 on the 23rd
    // is already 01:00 on the 24th, and the file carries the 24th.
    expect(downloads[0].fileName).toBe(`sales_export_${new Date().toISOString().slice(0, 10)}.csv`);
    expect(downloads[0].type).toBe('text/csv');
    expect(lastToast()?.text).toBe('Sales data exported successfully!');
  });

  it('warns when nothing is listed', async () => {
    open({ [KEYS.sales]: [sale(1001, local(2026, 11, 1))] });
    type('#salesDateFilter', 'today');
    $('#salesExport').click();
    expect(downloads).toHaveLength(0);
    expect(lastToast()).toMatchObject({ text: 'No sales data to export' });
  });
});

describe('deleting an order', () => {
  // The stock of 12 is the 20 purchased less the 3 and 5 sold. Deleting order 1001 must therefore
  // give 20 - 5 = 15, while the 50 that no purchase explains stays as it is. Each call builds new
  // objects, so no test sees another's changes.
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
    // Nothing may be written before the confirmation, so both orders are still stored while the
    // question is open.
    expect(storedValue<SaleRecord[]>(KEYS.sales)).toHaveLength(2);
    $('#salesConfirmYes').click();
    await settle();
    stop();
    expect(storedValue<SaleRecord[]>(KEYS.sales)!.map((s) => s.id)).toEqual([1002]);
    const products = storedValue<Product[]>(KEYS.products)!;
    expect(products.map((p) => p.stock)).toEqual([15, 50]);
    // Exact equality works because `settle` advances the fake clock by zero milliseconds, so the
    // time of the write and the time read here are the same.
    expect(products[0].updatedAt).toBe(new Date().toISOString());
    // The registered product manager holds its own list in memory. It has to carry the new stock
    // too, or its next save would write the old numbers back.
    expect(registry.productManager!.products.map((p) => p.stock)).toEqual([15, 50]);
    expect(notices).toContain(KEYS.products);
    expect(shownOrderIds()).toEqual(['1002']);
    expect(lastToast()?.text).toBe('Order deleted successfully! Stock has been recalculated.');
  });

  it('the products notice carries the text stored by the recalculation, even when read after a later write', async () => {
    open(history());
    const details: { key: string; newValue: string | null }[] = [];
    const stop = on('storeChange', (detail) => details.push(detail));
    act(1001, 'delete');
    $('#salesConfirmYes').click();
    await settle();
    stop();
    const notice = details.find((d) => d.key === KEYS.products)!;
    // The stored text is taken before the product manager overwrites it, while the notice's
    // `newValue` is read only after that. A notice that looked its value up on reading would give
    // the later stock of 1 instead of 15 and 50.
    const stored = engine().getText(KEYS.products);
    registry.productManager!.products = [product(1, 1)];
    registry.productManager!.save();
    expect(notice.newValue).toBe(stored);
    expect(JSON.parse(notice.newValue!).map((p: Product) => p.stock)).toEqual([15, 50]);
  });

  it('refuses the whole deletion when the recalculated stock cannot be stored, and keeps the damaged products', async () => {
    // The products key comes after the spread and so replaces the good list with something that is
    // no list. Deleting the order and storing the new stock must succeed or fail together, so both
    // keys are checked for their earlier content.
    open({ ...history(), [KEYS.products]: { not: 'a list' } });
    act(1001, 'delete');
    $('#salesConfirmYes').click();
    await settle();
    expect(storedValue<SaleRecord[]>(KEYS.sales)!.map((s) => s.id)).toEqual([1001, 1002]);
    expect(storedValue(KEYS.products)).toEqual({ not: 'a list' });
    expect(lastToast()).toMatchObject({ text: 'The change could not be saved on this device' });
    expect(document.querySelector('#salesGrid [data-order-id="1001"]')).not.toBeNull();
  });

  it('"Cancel" keeps the order; deleting the only order shows the empty state', async () => {
    open({ [KEYS.sales]: [sale(1001, local(2026, 12, 23))] });
    act(1001, 'delete');
    vi.advanceTimersByTime(500);
    $('#salesConfirmModal [data-bs-dismiss="modal"]').click();
    vi.advanceTimersByTime(500);
    // The confirm button is clicked once more after "Cancel" has closed the dialog. The cancelled
    // deletion must be forgotten by then, so the click removes nothing.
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
  // The row is looked up at each call, so a redraw of the lines between two checks cannot leave a
  // test holding a detached element.
  const row = (i: number) => $(`#editOrderItems tr[data-index="${i}"]`);
  // Order 1001 is the one edited, so a seed passed in has to contain it. The half second lets the
  // dialog finish opening before a test works in it.
  const openEditor = (seed = history()) => {
    open(seed);
    act(1001, 'edit');
    vi.advanceTimersByTime(500);
  };

  it('shows the limit, warns above it and restores the field, accepts the limit', async () => {
    openEditor();
    expect($('#editOrderId').textContent).toBe('#1001');
    expect($<HTMLInputElement>('#editOrderDate').value).toBe('2026-12-20T09:41');
    // A line's limit is what it already holds plus what is on the shelf: 2 + 5 = 7 for Apple and 1
    // + 4 = 5 for Tea.
    expect(row(0).querySelector('.edit-limit')!.textContent).toBe('Max: 7');
    expect(row(1).querySelector('.edit-limit')!.textContent).toBe('Max: 5');
    type('#editOrderItems tr[data-index="0"] .edit-qty', '8');
    expect(lastToast()?.text).toBe('Cannot set quantity to 8. Maximum available for Apple: 7');
    expect(row(0).querySelector<HTMLInputElement>('.edit-qty')!.value).toBe('2');
    type('#editOrderItems tr[data-index="0"] .edit-qty', '7');
    expect(row(0).querySelector<HTMLInputElement>('.edit-qty')!.value).toBe('7');
    expect(row(0).querySelector<HTMLButtonElement>('[data-edit-action="plus"]')!.disabled).toBe(true);
    // Seven apples at 2.50 are 17.50, the tea adds 4 and the order's tax 0.50, which makes 22.00.
    // The tax stays the stored amount and does not grow with the lines.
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
    // Raising Tea from 1 to 5 takes the four units left on the shelf, so its stock ends at 0;
    // Apple was not touched and keeps 5.
    expect(storedValue<Product[]>(KEYS.products)!.map((p) => p.stock)).toEqual([5, 0]);
  });

  it('refuses a save above the limit and keeps the dialog filled', async () => {
    openEditor();
    type('#editOrderItems tr[data-index="1"] .edit-qty', '5');
    type('#editCustomerName', 'Ana');
    // The cart takes the shelf's 4 Tea while the dialog is open.
    engine().setValue(KEYS.cart, [{ productId: 2, quantity: 4, price: 4 }]);
    // The 5 typed earlier was within the limit at that time. With the shelf now at 0, only the
    // order's own unit remains, so the limit is 1 and the save has to check against the store
    // again instead of trusting the dialog.
    engine().setValue(KEYS.products, [product(1, 5), product(2, 0)]);
    // The save is a later task of the keeper's than the typing.
    await Promise.resolve();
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
    // Writes are refused only now, because opening the screen had to seed the store first.
    // Removing Tea would change both the order and the stock, so a half-stored edit would show in
    // one of the two comparisons below.
    refuseWrites();
    $('#saveOrderChanges').click();
    await settle();
    expect(lastToast()?.text).toBe('The change could not be saved on this device');
    expect(storedValue(KEYS.sales)).toEqual(sales);
    expect(storedValue(KEYS.products)).toEqual(products);
    expect($<HTMLInputElement>('#editCustomerName').value).toBe('Ana');
    expect($('#editOrderModal').classList.contains('show')).toBe(true);
  });

  it('saves what changed, keeps every other field, writes no updatedAt and recalculates stock', async () => {
    openEditor();
    $('#editOrderItems tr[data-index="1"] [data-edit-action="remove"]').click();
    expect($('#editOrderItems').querySelectorAll('tr')).toHaveLength(1);
    // An order must keep at least one line, so this second removal is refused and the steps below
    // go on with the Apple line.
    $('#editOrderItems tr[data-index="0"] [data-edit-action="remove"]').click();
    expect(lastToast()?.text).toBe('Cannot remove the last item from an order');
    type('#editOrderItems tr[data-index="0"] .edit-price', '-3');
    expect(row(0).querySelector<HTMLInputElement>('.edit-price')!.value).toBe('0');
    type('#editOrderItems tr[data-index="0"] .edit-price', '3');
    $('#editOrderItems tr[data-index="0"] [data-edit-action="plus"]').click();
    type('#editCustomerName', '  Ana  ');
    $('#saveOrderChanges').click();
    await settle();
    expect(lastToast()?.text).toBe('Order updated successfully!');
    const saved = storedValue<SaleRecord[]>(KEYS.sales)![0];
    // The line is 3 × 3 = 9, and the tax of 0.50 makes 9.50. `totalItems` is not listed because it
    // stays 3: two apples and a tea before, three apples after. The date loses its 37 seconds,
    // since the field holds minutes only, and `originalPrice` keeps the first price.
    expect(saved).toEqual({
      ...history()[KEYS.sales][0],
      customerName: 'Ana',
      date: local(2026, 12, 20, 9, 41, 0),
      items: [{ ...line(1, 3, 3, 'Apple'), originalPrice: 2.5 }],
      subtotal: 9,
      total: 9.5,
      totalAmount: 9.5,
    });
    // `toEqual` treats a property set to undefined like a missing one, so the absence of the key
    // needs its own check.
    expect(saved).not.toHaveProperty('updatedAt');
    // Apple has 15 purchased less 3 and 8 sold, which leaves 4; the removed tea goes back to the
    // shelf and makes 5.
    expect(storedValue<Product[]>(KEYS.products)!.map((p) => p.stock)).toEqual([4, 5]);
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
    // The seconds are still 37, which shows that the refused save did not write even a shortened
    // date. The same dialog then accepts a valid date, so the refusal must leave it usable.
    expect(storedValue<SaleRecord[]>(KEYS.sales)![0].date).toBe(local(2026, 12, 20, 9, 41, 37));
    type('#editOrderDate', '2026-12-19T08:00');
    $('#saveOrderChanges').click();
    await settle();
    expect(storedValue<SaleRecord[]>(KEYS.sales)![0].date).toBe(local(2026, 12, 19, 8, 0, 0));
  });

  it('"Cancel" leaves the stored and listed order unchanged', async () => {
    openEditor();
    type('#editOrderItems tr[data-index="0"] .edit-qty', '5');
    $('#editOrderModal .modal-footer [data-bs-dismiss="modal"]').click();
    vi.advanceTimersByTime(500);
    // The order being edited is let go once the dialog has closed. The card still counts 3 units,
    // two apples and one tea, so the typed 5 never reached the listed order.
    expect((registry.salesManager as SalesManager).currentEditingOrder).toBeNull();
    expect(storedValue<SaleRecord[]>(KEYS.sales)![0].items[0].quantity).toBe(2);
    expect($('[data-order-id="1001"] .order-qty').textContent).toBe('3');
  });

  it('leaving the screen while the dialog closes gives the page back, scrollable and without a backdrop', async () => {
    expect(document.body.style.overflow).toBe('');
    openEditor();
    expect(document.body.style.overflow).toBe('hidden');
    const errors: unknown[] = [];
    // An exception thrown inside a DOM event listener does not reach the code that dispatched the
    // event; it surfaces as an error event on the window. It is collected there so that a close
    // handler failing on the removed screen fails the test.
    const onError = (e: ErrorEvent) => errors.push(e.error ?? e.message);
    window.addEventListener('error', onError);
    $('#editOrderModal .modal-footer [data-bs-dismiss="modal"]').click();
    // The shell releases the screen and replaces its content while the fade-out runs.
    registry.salesManager?.destroy();
    $('#app-content').replaceChildren();
    await vi.advanceTimersByTimeAsync(1000);
    window.removeEventListener('error', onError);
    expect(errors).toEqual([]);
    expect(document.body.style.overflow).toBe('');
    expect(document.body.classList.contains('modal-open')).toBe(false);
    expect(document.querySelector('.modal-backdrop')).toBeNull();
  });

  it('an order gone from the list at save gives the error and stores nothing', async () => {
    openEditor();
    // Only the manager's list in memory is emptied; the store still holds both orders. Saving that
    // list would wipe the history, so the last check counts the stored orders.
    (registry.salesManager as SalesManager).sales = [];
    type('#editOrderItems tr[data-index="1"] .edit-qty', '1');
    $('#editOrderItems tr[data-index="1"] [data-edit-action="remove"]').click();
    $('#saveOrderChanges').click();
    await settle();
    expect(lastToast()?.text).toBe('Error updating order');
    expect(storedValue<SaleRecord[]>(KEYS.sales)).toHaveLength(2);
  });
});

describe('the receipt', () => {
  it('prints the order on the print-only receipt and leaves the screen as it was', async () => {
    open({
      [KEYS.settings]: { storeName: 'Corner Shop', currency: 'ETB' },
      [KEYS.sales]: [
        sale(1001, local(2026, 12, 23, 21, 5), [line(1, 3, 2.5, 'Apple'), line(2, 1, 3.99, 'Tea')]),
      ],
    });
    const before = $('#salesGrid').innerHTML;
    act(1001, 'receipt');
    expect(printer.printed).toBe(1);
    const text = printer.snapshots[0].replace(/\s+/g, ' ');
    // The order's time of 21:05 is printed on a twelve-hour clock.
    for (const part of ['Corner Shop', 'Order #1001', '12/23/2026 09:05 PM', 'Customer: Walk-in Customer'])
      expect(text).toContain(part);
    const cells = $$('#salesReceipt .receipt-line').map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent),
    );
    expect(cells).toEqual([
      ['Apple', '3', 'ETB2.50', 'ETB7.50'],
      ['Tea', '1', 'ETB3.99', 'ETB3.99'],
    ]);
    // 7.50 + 3.99 = 11.49. No space stands between label and amount because the text of
    // neighbouring cells is joined without one.
    expect(text).toContain('TotalETB11.49');
    expect(text).toContain('Thank you!');
    expect($('#salesGrid').innerHTML).toBe(before);
    expect(document.body.classList.contains('is-printing-receipt')).toBe(true);
    // The event is dispatched by hand to end the print. Until then the body class has to stay on,
    // as the check before this shows.
    window.dispatchEvent(new Event('afterprint'));
    expect(document.body.classList.contains('is-printing-receipt')).toBe(false);
  });

  it('uses the chosen paper and offers sharing only where files can be shared', async () => {
    printer.isSharingSupported = false;
    open({ [KEYS.sales]: [sale(1001, local(2026, 12, 23))] });
    expect(document.querySelector('[data-action="share"]')).toBeNull();
    type('#salesReceiptPaper', '58');
    expect(storedValue(KEYS.receiptPaper)).toBe('58');
    act(1001, 'receipt');
    expect($('#salesReceipt').dataset.paper).toBe('58');
    // No 'afterprint' event came for this receipt, so leaving the screen has to remove the body
    // class instead.
    registry.salesManager?.destroy();
    expect(document.body.classList.contains('is-printing-receipt')).toBe(false);
    printer.isSharingSupported = true;
    open();
    // The order arrives after the screen was opened without a seed, so the share button has to
    // appear on cards drawn by a later reload.
    engine().setValue(KEYS.sales, [sale(1001, local(2026, 12, 23))]);
    notifyStoreChange(KEYS.sales);
    expect(document.querySelector('[data-action="share"]')).not.toBeNull();
  });

  it('shows the cash received and the change of an order paid with them, in both views and on its receipt', () => {
    open({
      [KEYS.sales]: [
        sale(1001, local(2026, 12, 23), [line(1, 3, 2.5, 'Apple')], { cashReceived: 10, changeDue: 2.5 }),
        sale(1002, local(2026, 12, 23)),
      ],
      [KEYS.salesViewMode]: 'grid',
    });
    const cashOf = (id: number) =>
      document.querySelector(`[data-order-id="${id}"] .order-cash`)?.textContent?.replace(/\s+/g, ' ').trim();
    expect(cashOf(1001)).toBe('Cash $10.00 Change $2.50');
    expect(cashOf(1002)).toBeUndefined();
    act(1001, 'receipt');
    expect($('#salesReceipt .receipt-cash').textContent).toBe('Cash$10.00');
    expect($('#salesReceipt .receipt-change').textContent).toBe('Change$2.50');
    // The second receipt is for an order without cash details. It must not keep the cash line that
    // the first one left in the same element.
    act(1002, 'receipt');
    expect(document.querySelector('#salesReceipt .receipt-cash')).toBeNull();
    $('#salesViewToggle').click();
    expect(cashOf(1001)).toBe('Cash $10.00 Change $2.50');
    expect(cashOf(1002)).toBeUndefined();
  });

  it.each([
    [
      'a printer this browser reaches takes the receipt, at the paper chosen here',
      ['usb'],
      0,
      'Receipt of order #1001 printed',
    ],
    [
      'a printer this browser cannot reach leaves it to the print dialog',
      [],
      1,
      'This browser cannot reach the receipt printer: the print dialog opens instead',
    ],
  ] as const)('%s', async (_, ways, dialogs, toast) => {
    const printers = new FakeReceiptPrinters();
    printers.ways = [...ways];
    // The fake is installed for the whole module graph, not just this test, so the earlier
    // printers are kept and put back in `finally` even when a check fails.
    const previous = useReceiptPrinters(printers);
    try {
      await forgetPrinterOfRun();
      open({ [KEYS.sales]: [sale(1001, local(2026, 12, 23))], [KEYS.receiptPrinter]: { connection: 'usb' } });
      type('#salesReceiptPaper', '58');
      act(1001, 'receipt');
      // Printing goes through several asynchronous steps, so the toast is polled for; it marks the
      // moment when either the printer or the dialog has been used.
      await vi.waitFor(() => expect(lastToast()?.text).toBe(toast));
      expect(printer.printed).toBe(dialogs);
      const bytes = printers.lastLink?.prints[0];
      const total =
        bytes && printedTexts(decodePrintout(bytes, 'esc-pos')).find((t) => t.startsWith('TOTAL'));
      // With the paper set to 58, the TOTAL line fills 32 characters. The check is skipped in the
      // second case, where no bytes reach a printer.
      if (bytes) expect(total).toHaveLength(32);
      // Exactly one of the two ways is used: no dialog means one printout on the link, and one
      // dialog means none.
      expect(printers.lastLink?.prints.length ?? 0).toBe(1 - dialogs);
    } finally {
      useReceiptPrinters(previous);
    }
  });
});
