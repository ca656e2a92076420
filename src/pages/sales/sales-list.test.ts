/*
 * Drives the sales screen through its own controls and checks what the page, the store and the
 * export then hold. Each test seeds the store through `open`, types or taps, and reads back cards,
 * rows and totals. The clock stands at 23 December 2026, the day the cards call "Today", and a
 * `sale` without lines of its own adds 2.00 to the totals. Many expected counts follow from the
 * drawer's steps: 12 cards or rows for a new list, 40 more per tap on "More". Work put off to a
 * timer or a promise has to be run before its result is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { KEYS, type SaleRecord } from '../../core/records';
import { engine } from '../../store/engine';
import { notifyStoreChange } from '../../store/facades/notice';
import { lastToast, storedValue } from '../../testing/screen-harness';
import {
  $,
  $$,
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

/**
 * One handle for both suites; only the export tests read it, for the files the screen hands out as
 * downloads.
 */
const platform = useSalesScreen();

describe('the history', () => {
  it('shows the empty state and zero totals without orders, in both views', async () => {
    open();
    expect($('#salesEmptyState').classList.contains('d-none')).toBe(false);
    expect($('#salesGrid').children).toHaveLength(0);
    expect(totals()).toEqual(['0', '$0.00', '$0.00']);
    // The two views show emptiness differently: the cards leave the grid without children and
    // reveal a separate element, while the table writes its message into its own body. The toggle
    // also stores the chosen view.
    $('#salesViewToggle').click();
    expect($('#salesTableBody').textContent).toContain('No Sales Found');
    expect(storedValue(KEYS.salesViewMode)).toBe('list');
    expect($('#salesViewToggleIcon').className).toContain('bi-list-ul');
  });

  // Order 1004 has a total of 0, so its `totalAmount` of 12.50 counts instead. Today then adds up
  // to 2.00 + 12.50 = 14.50, and all four orders to 18.50, an average of 4.625 shown as 4.63. Days
  // run newest first, but inside a day the 9 o'clock order stands before the 10 o'clock one.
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
    expect(titles).toEqual(['Today', 'Monday, December 21, 2026', 'No Date']);
    expect($$('.sales-day-count').map((e) => e.textContent)).toEqual(['2 orders', '1 order', '1 order']);
    expect($('.sales-day-total').textContent).toBe('ETB14.50');
    expect(shownOrderIds()).toEqual(['1002', '1004', '1001', '1003']);
    expect($('[data-order-id="1004"] .order-total').textContent).toBe('ETB12.50');
    expect(totals()).toEqual(['4', 'ETB18.50', 'ETB4.63']);
  });

  it('shows markup in names as text', async () => {
    const evil = '<img src=x onerror="window.__hacked=1">';
    open({ [KEYS.sales]: [sale(1001, local(2026, 12, 23), [line(1, 1, 2, evil)], { customerName: evil })] });
    // Item names are on the page only once the lines are opened, so this tap brings the second
    // place where a name is drawn under the same check.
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
    // The search looks in ids as well as names: "10" finds 1001 and 1003 by id alone, though only
    // 1002 has it in the customer's name. The next search shows that letter case does not matter.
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
    // The same day at both ends still finds that day's order, so the range includes its last day.
    type('#salesFromDate', '2026-11-02');
    type('#salesToDate', '2026-11-02');
    expect(shownOrderIds()).toEqual(['1003']);
    // Leaving the custom range and coming back empties its dates, and a range without dates lets
    // all three orders through.
    type('#salesDateFilter', 'today');
    type('#salesDateFilter', 'custom');
    expect($<HTMLInputElement>('#salesFromDate').value).toBe('');
    expect(shownOrderIds()).toHaveLength(3);
    // A search without a match is not an empty history: the hint goes into the grid, and the
    // empty-state element stays hidden.
    type('#salesSearch', 'zzz', 'input');
    expect($('#salesGrid').textContent).toContain('Try adjusting your search or filter criteria.');
    expect($('#salesEmptyState').classList.contains('d-none')).toBe(true);
  });

  it('draws a long history a screenful at a time, while the totals cover every order', async () => {
    const many = Array.from({ length: 130 }, (_, i) => sale(2000 + i, local(2026, 12, 1 + (i % 20))));
    open({ [KEYS.sales]: many });
    expect(shownOrderIds()).toHaveLength(12);
    expect(totals()[0]).toBe('130');
    // The cards go from 12 to 52, 92 and then 130, the last tap finding only 38 left. Comparing
    // the set's size with the list's length shows that no order is drawn twice where one step ends
    // inside a day and the next goes on.
    $('#salesMoreButton').click();
    $('#salesMoreButton').click();
    $('#salesMoreButton').click();
    expect(shownOrderIds()).toHaveLength(130);
    expect(new Set(shownOrderIds()).size).toBe(130);
    expect($('#salesMore').classList.contains('d-none')).toBe(true);
    // The table has its own cursor and starts again at 12 rows, however many cards were drawn; one
    // tap then makes 52.
    $('#salesViewToggle').click();
    expect($$('#salesTableBody tr.sale-row')).toHaveLength(12);
    $('#salesMoreButton').click();
    expect($$('#salesTableBody tr.sale-row')).toHaveLength(52);
  });

  it('a history of thousands is indexed after the screen opens, then drawn and totalled; an export does not wait', async () => {
    const many = Array.from({ length: 6_000 }, (_, i) => sale(1001 + i, local(2026, 12, 1 + (i % 23))));
    const screen = open({ [KEYS.sales]: many });
    expect(shownOrderIds()).toEqual([]);
    expect(totals()[0]).toBe('0');
    // Asking for the filtered orders gives all 6,000 at once, while the page still shows none;
    // this is what lets an export go ahead before the index is ready.
    expect(screen.getFilteredSales()).toHaveLength(6_000);
    await vi.advanceTimersByTimeAsync(0);
    // Dates repeat every 23 orders, so the newest day, the 23rd, begins with the order at index
    // 22, which is 1023.
    expect(shownOrderIds()[0]).toBe(String(1001 + 22));
    expect(totals()).toEqual(['6000', '$12000.00', '$2.00']);
  });

  describe('a redraw keeps the cards and rows that start the new list', () => {
    // Three days; the newest has orders of two customers, and Bo's come first.
    const history = () => [
      ...Array.from({ length: 30 }, (_, i) => sale(3000 + i, local(2026, 12, 21, 9, i))),
      ...Array.from({ length: 10 }, (_, i) => sale(3100 + i, local(2026, 12, 22, 9, i))),
      ...Array.from({ length: 25 }, (_, i) =>
        sale(3200 + i, local(2026, 12, 23, 9, i), [line(1, 1, 2)], { customerName: i < 12 ? 'Bo' : 'Cy' }),
      ),
    ];
    const drawnToTheEnd = () => {
      // Ends because `watchForMore` hides the sentinel once nothing is left to draw, and an empty
      // list has it hidden from the start.
      while (!$('#salesMore').classList.contains('d-none')) $('#salesMoreButton').click();
      return $('#salesGrid').innerHTML;
    };
    /** The grid as a redraw from nothing makes it: the table and back. */
    const drawnAfresh = () => {
      // Drawing the table drops the drawer's grid cursor, so the second tap finds no cards to keep
      // and fills an emptied grid. The search and the filter stay as they are, which makes the two
      // results comparable.
      $('#salesViewToggle').click();
      $('#salesViewToggle').click();
      return drawnToTheEnd();
    };

    it.each([
      ['a search that keeps every order', ['', 'walk', 'walk-in', '']],
      ['searches that narrow and widen the newest day', ['', 'bo', 'b', '', 'cy', '32', '320', '3']],
      ['searches that leave nothing and come back', ['', 'zz', '', '310', '31', '']],
      ['date filters', ['today', 'yesterday', 'all', 'this-week']],
    ])('%s: the page is as a redraw from nothing would make it', (_, steps) => {
      open({ [KEYS.sales]: history() });
      // The tap before the first step brings the grid to 52 of its 65 cards: the two newest days
      // whole and 17 of the oldest day's 30. The redraw therefore has a part-drawn day to deal
      // with.
      for (const [n, step] of steps.entries()) {
        // Every other step starts from the list the step before patched, part-drawn.
        $('#salesMoreButton').click();
        if (['today', 'yesterday', 'all', 'this-week'].includes(step)) type('#salesDateFilter', step);
        else type('#salesSearch', step, 'input');
        // Comparing replaces the grid with one drawn from nothing. Done after every step, it would
        // leave no step that begins from a patched grid.
        if (n % 2 === 0) continue;
        // The markup is taken as a string first, since `drawnAfresh` throws these cards away.
        const patched = drawnToTheEnd();
        expect(patched).toBe(drawnAfresh());
      }
    });

    it("the cards that stay are the same elements, with the days' counts and totals made anew", () => {
      open({ [KEYS.sales]: history() });
      const first = $('#salesGrid [data-order-id="3200"]');
      type('#salesSearch', 'bo', 'input');
      // `toBe` asks for the very same element; a new card with equal markup would fail.
      expect($('#salesGrid [data-order-id="3200"]')).toBe(first);
      expect(shownOrderIds()).toHaveLength(12);
      expect($('.sales-day-count').textContent).toBe('12 orders');
      expect($('.sales-day-total').textContent).toBe('$24.00');
      // The 12 cards kept already fill the first slice, so clearing the search draws none. The
      // header still counts all 25 orders of the day, because it is made from the whole group and
      // not from the cards on the page.
      type('#salesSearch', '', 'input');
      expect($('#salesGrid [data-order-id="3200"]')).toBe(first);
      expect($('.sales-day-count').textContent).toBe('25 orders');
      expect(shownOrderIds()).toHaveLength(12);
    });

    it('a kept row keeps its opened lines, and the rows after it are drawn anew', () => {
      open({ [KEYS.salesViewMode]: 'list', [KEYS.sales]: history() });
      const rowIds = () => $$('#salesTableBody tr.sale-row').map((r) => Number(r.dataset.orderId));
      // The last row the search keeps has its lines open.
      act(3009, 'items', '#salesTableBody');
      // Of the 12 rows drawn, 3000 to 3009 stay. The opened lines are a row of their own after
      // 3009, so `drawRows` has to cut after them and not after the order's row.
      type('#salesSearch', '300', 'input');
      expect(rowIds()).toEqual(Array.from({ length: 10 }, (_, i) => 3000 + i));
      const lines = $('#salesTableBody [data-order-id="3009"] + .items-row');
      expect(lines.classList.contains('d-none')).toBe(false);
      // The 10 kept rows leave room for two more in the first slice, 3010 and 3011, which must
      // land after the opened lines.
      type('#salesSearch', '30', 'input');
      expect(rowIds()).toEqual(Array.from({ length: 12 }, (_, i) => 3000 + i));
      expect($$('#salesTableBody .items-row')).toEqual([lines]);
      act(3009, 'items', '#salesTableBody');
      expect($('#salesTableBody .items-row').classList.contains('d-none')).toBe(true);
    });

    it('a row kept past midnight says "Yesterday" for the day that was today', () => {
      open({ [KEYS.salesViewMode]: 'list', [KEYS.sales]: history() });
      const dateOf = (id: number) => $(`#salesTableBody [data-order-id="${id}"] .order-date`).textContent;
      type('#salesSearch', '3', 'input');
      expect(dateOf(3000)).toBe('Monday, December 21, 2026');
      type('#salesSearch', '32', 'input');
      expect(dateOf(3200)).toBe('Today');
      // `Date` counts months from 0, so 11 is December here, where `local` takes 12. The orders
      // found by "320" start the list already drawn for "32" and would all be kept; only the
      // changed local day makes `drawRows` empty the table and write the dates again.
      vi.setSystemTime(new Date(2026, 11, 24, 0, 1));
      type('#salesSearch', '320', 'input');
      expect(dateOf(3200)).toBe('Yesterday');
    });
  });

  it('reloads on the store-change notice for sales only', async () => {
    open({ [KEYS.sales]: [sale(1001, local(2026, 12, 23))] });
    // Writing to the store does not redraw the screen by itself. The products notice that follows
    // must leave the old list standing, though the new order is already stored.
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
    // Order 1001 now matches under its new name. A search text still made from "Bo" would miss it.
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
    expect($('#salesGrid').textContent).toContain('No Sales Found');
    // "Show all" beside "Refresh Data" empties the search and the filter.
    $<HTMLButtonElement>('#salesGrid [data-action="show-all"]').click();
    expect($<HTMLInputElement>('#salesSearch').value).toBe('');
    expect(shownOrderIds()).toEqual(['1001', '1003']);
    // "de" does not extend "zz", so its result cannot be had by narrowing the empty list before
    // it. It must find the edited name, and the table must then show the same result as the cards
    // would.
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
    expect(rowIds()).not.toContain(1100);
    // Of 100 orders the last 40 are drawn, 1061 to 1100, and the line above them counts the other
    // 60.
    newest.click();
    expect(rowIds()).toEqual(Array.from({ length: 40 }, (_, i) => 1061 + i));
    expect($('#salesTableBody .sales-earlier').textContent).toBe('60 earlier orders above');
    expect(newest.textContent!.trim()).toBe('Oldest orders');
    // The redraw after a deletion has to stay at the newest end: 99 orders remain, so the slice
    // begins at index 59 and ends with 1099.
    act(1100, 'delete', '#salesTableBody');
    $('#salesConfirmYes').click();
    await settle();
    expect(rowIds().at(-1)).toBe(1099);
    // `drawNewest` leaves no row elements on record, so going back empties the table and draws it
    // from 1001 instead of keeping rows from the middle of the list.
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
    // The second tap hides the extra row and leaves it in the table, which is why its class is
    // checked and not its absence.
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
    expect(platform.downloads).toHaveLength(1);
    // The text ends with a newline, so splitting gives an empty third part. Had November's order
    // slipped past the filter, its row would stand there instead.
    const [header, row, end] = platform.downloads[0].text.split('\n');
    expect(header).toBe('Order ID,Customer,Date,Items,Total Quantity,Total Amount,Status');
    // Quotes inside a name are doubled and the field is quoted, as CSV requires. The date is
    // worked out here the way the file writes it, so the test holds in any locale.
    expect(row).toBe(
      `1001,"Sam ""Big"" Lee","${new Date(local(2026, 12, 23)).toLocaleDateString()}","Apple (2)",2,4.00,completed`,
    );
    expect(end).toBe('');
    expect(platform.downloads[0].fileName).toBe(`sales_export_${new Date().toISOString().slice(0, 10)}.csv`);
    expect(platform.downloads[0].type).toBe('text/csv');
    expect(lastToast()?.text).toBe('Sales data exported successfully!');
  });

  it('warns when nothing is listed', async () => {
    // The history is not empty, only the filtered list is: the export goes by what is listed, so
    // it warns and hands out no file.
    open({ [KEYS.sales]: [sale(1001, local(2026, 11, 1))] });
    type('#salesDateFilter', 'today');
    $('#salesExport').click();
    expect(platform.downloads).toHaveLength(0);
    expect(lastToast()).toMatchObject({ text: 'No sales data to export' });
  });
});
