/*
 * Checks the report tables as the reader sees them, then the CSV text made from them. Small sales,
 * purchase and product lists go through the table builders, and the resulting cell texts and
 * footers are compared with totals that can be worked out by hand. The order of dated lines is
 * also compared with a plain stable sort over random dates. The last group passes finished tables
 * to reportCsv and looks at the exact text, including how quotes and formula-like cells come out.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readCsv } from './csv';
import { reportCsv } from './report-csv';
import {
  allRows,
  inventoryRows,
  inventoryTable,
  profitTexts,
  purchaseDetailsTable,
  purchaseSummaryTable,
  REPORT_KINDS,
  type ReportKind,
  type ShownTable,
  salesDetailsTable,
  salesSummaryTable,
  stockStatus,
} from './report-tables';

/**
 * Reduces the rows to their cell texts. The footer is passed empty because the cases compare it
 * separately, as plain strings.
 */
const texts = (rows: ShownTable['rows']) => allRows({ rows, footer: [] }).map((r) => r.map((c) => c.text));
/**
 * Noon is the default hour to stay well clear of both midnights, so the calendar day in the
 * expected texts is the intended one.
 */
const day = (d: number, h = 12) => new Date(2024, 0, d, h).toISOString();
/**
 * Gives a flag for each of the six kinds, as the report type requires them all, and not just the
 * ones asked for. The cast is needed because Object.fromEntries loses the key names.
 */
const only = (...kinds: ReportKind[]) =>
  Object.fromEntries(
    (
      ['profit', 'salesSummary', 'salesDetails', 'purchaseSummary', 'purchaseDetails', 'inventory'] as const
    ).map((k) => [k, kinds.includes(k)]),
  ) as Record<ReportKind, boolean>;

describe('sales tables', () => {
  // The lines name their product by name, by productName or not at all, and the last sale has no
  // items. Sales 1001 and 1003 share one instant, which the order of the details depends on.
  const sales = [
    {
      id: 1001,
      date: day(3),
      customerName: 'Ann',
      items: [
        { name: 'Cola', quantity: 2, price: 1.5 },
        { productName: 'Tea', quantity: 1, price: 4 },
      ],
    },
    {
      id: 1002,
      date: day(5),
      items: [
        { name: 'Cola', quantity: 1, price: 2 },
        { quantity: 1, price: 1 },
        { price: 0.5, quantity: 2 },
      ],
    },
    { id: 1003, date: day(3), customerName: 'Bo', items: [{ name: 'Gum', quantity: 1, price: 1 }] },
    { id: 1004, date: day(4) },
  ];

  // Cola adds up to 2 × 1.50 + 1 × 2.00 = 5.00 over 3 pieces, so its average is 1.67, weighted by
  // quantity. The two nameless lines form one group: 1 × 1.00 + 2 × 0.50 = 2.00. The footer's
  // average is 12.00 / 8 = 1.50, not the mean of the averages above it.
  it('groups by exact name, sorts by value with first-occurrence ties, and totals', () => {
    const t = salesSummaryTable(sales, '$');
    expect(texts(t.rows)).toEqual([
      ['Cola', '3', '$5.00', '$1.67'],
      ['Tea', '1', '$4.00', '$4.00'],
      ['Unknown Product', '3', '$2.00', '$0.67'],
      ['Gum', '1', '$1.00', '$1.00'],
    ]);
    expect(t.footer).toEqual(['Sub Total', '8', '$12.00', '$1.50']);
  });

  it('details list lines newest first, equal instants in stored order', () => {
    const t = salesDetailsTable(sales, '€');
    // Picks order number, product and customer. Sale 1004 falls between the others by date but
    // adds no row, having no items.
    expect(texts(t.rows).map((r) => [r[1], r[2], r[6]])).toEqual([
      ['#1002', 'Cola', 'Unknown Customer'],
      ['#1002', 'Unknown Product', 'Unknown Customer'],
      ['#1002', 'Unknown Product', 'Unknown Customer'],
      ['#1001', 'Cola', 'Ann'],
      ['#1001', 'Tea', 'Ann'],
      ['#1003', 'Gum', 'Bo'],
    ]);
    expect(texts(t.rows)[3]).toEqual(['Jan 3, 2024', '#1001', 'Cola', '2', '€1.50', '€3.00', 'Ann']);
    expect(t.footer).toEqual(['Sub Total', '', '', '8', '', '€12.00', '']);
  });

  // With a quantity of 0 the average has to read $0.00, where a bare 0 / 0 would be NaN.
  it('a period without sales totals 0', () => {
    const empty = salesSummaryTable([], '$');
    expect(empty.rows.length).toBe(0);
    expect(empty.footer).toEqual(['Sub Total', '0', '$0.00', '$0.00']);
  });
});

describe('purchase tables', () => {
  // The first purchase stores a total of 25 although 10 × 2 is 20, which tells a computed cost
  // from a stored one. The second carries its quantity in items and has none of its own.
  const purchases = [
    { id: 1, date: day(1), productName: 'Tea', quantity: 10, costPrice: 2, totalCost: 25, supplier: '' },
    { id: 2, date: day(2), supplier: 'Acme', items: [{ productId: 3, quantity: 4 }] },
    {
      id: 3,
      date: day(2),
      productName: 'Tea',
      quantity: 5,
      costPrice: 3,
      totalCost: 15,
      supplier: 'Leaf & Co',
    },
  ];

  it('the summary computes cost from unit cost, the details use the stored total', () => {
    // Tea costs 10 × 2 + 5 × 3 = 35 over 15 pieces, or 2.33 each. The quantity of 4 inside the
    // second purchase's items is not counted, so that row stays at 0.
    expect(texts(purchaseSummaryTable(purchases, '$').rows)).toEqual([
      ['Tea', '15', '$35.00', '$2.33'],
      ['Unknown Product', '0', '$0.00', '$0.00'],
    ]);
    // Here the stored 25 is shown, and the footer adds 25 + 15 = 40. Purchases 2 and 3 share an
    // instant and keep their stored order; an empty supplier reads as unknown.
    const details = purchaseDetailsTable(purchases, '$');
    expect(texts(details.rows)).toEqual([
      ['Jan 2, 2024', '#2', 'Unknown Product', '0', '$0.00', '$0.00', 'Acme'],
      ['Jan 2, 2024', '#3', 'Tea', '5', '$3.00', '$15.00', 'Leaf & Co'],
      ['Jan 1, 2024', '#1', 'Tea', '10', '$2.00', '$25.00', 'Unknown Supplier'],
    ]);
    expect(details.footer).toEqual(['Sub Total', '', '', '15', '', '$40.00', '']);
  });
});

describe('newest first', () => {
  // A few instants (ties are common) and unreadable dates, in stored order or in date order.
  const dateArb = fc.oneof(
    fc.constantFrom(day(1), day(2), day(2, 15), day(3)),
    fc.constantFrom('', 'soon', null),
  );
  // Each record's id is its position in the list, so the "#" column shows where each row came
  // from, even among equal dates.
  const shownOrder = (dates: unknown[]) =>
    texts(
      purchaseDetailsTable(
        dates.map((date, id) => ({ id, date })),
        '$',
      ).rows,
    ).map((r) => r[1]);
  // Unreadable dates become negative infinity and so come last. The type check matters for null,
  // which the Date constructor would turn into 1970, a readable instant.
  const sortTime = (d: unknown) => {
    const n = typeof d === 'string' && d !== '' ? new Date(d).getTime() : Number.NaN;
    return Number.isNaN(n) ? Number.NEGATIVE_INFINITY : n;
  };
  // The reference order, which relies on Array.sort being stable. Equality is tested first because
  // subtracting two negative infinities gives NaN, which is no use as a comparison result.
  const plainOrder = (dates: unknown[]) =>
    dates
      .map((date, id) => ({ id, t: sortTime(date) }))
      .sort((a, b) => (a.t === b.t ? 0 : b.t > a.t ? 1 : -1))
      .map((r) => `#${r.id}`);

  it('orders as a stable sort by date, newest first, whether or not the list is in date order', () => {
    fc.assert(
      fc.property(fc.array(dateArb, { maxLength: 30 }), fc.boolean(), (dates, inDateOrder) => {
        // Sorts oldest first, in place and before the ids are given out, so both orders below
        // start from the same list.
        if (inDateOrder)
          dates.sort((a, b) => (sortTime(a) === sortTime(b) ? 0 : sortTime(a) < sortTime(b) ? -1 : 1));
        expect(shownOrder(dates)).toEqual(plainOrder(dates));
      }),
    );
  });
});

describe('inventory', () => {
  // 5 is the last low value and 6 the first one in stock. A negative stock counts as low, not as
  // out.
  it.each([
    [0, 'Out of Stock'],
    [5, 'Low Stock'],
    [-2, 'Low Stock'],
    [6, 'In Stock'],
  ] as const)('stock %i is %s', (stock, status) => {
    expect(stockStatus(stock)).toBe(status);
  });

  it('values the recorded stock at the remaining lots’ average', () => {
    // The one lot holds 3 pieces at 4.00, but the value is taken over the recorded stock: 8 × 4.00
    // = 32.00. A selling price of 0 gives way to the price of 6. Gum has no lot, so its average
    // and value are 0.
    const rows = inventoryRows(
      [
        { id: 1, name: 'Tea', stock: 8, sellingPrice: 0, price: 6 },
        { id: 2, name: 'Gum', stock: 3 },
      ],
      [{ productId: 1, quantity: 3, costPrice: 4, date: day(1) }],
      [],
    );
    const t = inventoryTable(rows, '$');
    expect(texts(t.rows)).toEqual([
      ['Tea', '8', '$4.00', '$6.00', '$32.00', 'In Stock'],
      ['Gum', '3', '$0.00', '$0.00', '$0.00', 'Low Stock'],
    ]);
    expect(t.footer).toEqual(['Sub Total', '11', '', '', '$32.00', '']);
  });
});

describe('the CSV document', () => {
  it('holds only the inventory block when only the inventory is asked for', () => {
    // The closing row ends its own line and the block adds one more line break, hence the two at
    // the end of the expected text.
    const inventory = inventoryTable(inventoryRows([{ id: 1, name: 'Tea', stock: 1 }], [], []), '$');
    expect(reportCsv({ dateRange: 'All Time', reportTypes: only('inventory'), inventory })).toBe(
      'Business Report - All Time\n\n' +
        'Current Inventory (FIFO Costing)\n' +
        'Product,Qty in Stock,Avg FIFO Cost,Current Selling Price,Inventory Value,Status\n' +
        '"Tea","1","$0.00","$0.00","$0.00","Low Stock"\n' +
        '"Sub Total","1","","","$0.00",""\n\n',
    );
  });

  it('an empty sales summary keeps its heads and closing row; a comma in the period stays unquoted', () => {
    // The summary is asked for before the profit, yet the profit block comes first: the order of
    // the document is fixed in reportCsv.
    const csv = reportCsv({
      dateRange: 'Today (Jan 05, 2024)',
      reportTypes: only('salesSummary', 'profit'),
      salesSummary: salesSummaryTable([], 'Br'),
      profit: { revenue: 'Br0.00', cost: 'Br0.00', gross: 'Br0.00', net: 'Br0.00', margin: '0.0%' },
    });
    expect(csv).toBe(
      'Business Report - Today (Jan 05, 2024)\n\n' +
        'Profit Analysis (FIFO Method)\nTotal Revenue,Br0.00\nCost of Goods Sold,Br0.00\nGross Profit,Br0.00\n' +
        'Net Profit,Br0.00\nProfit Margin,0.0%\n\n' +
        'Sales Summary\nProduct Name,Quantity Sold,Total Sales Value,Avg Price\n"Sub Total","0","Br0.00","Br0.00"\n\n',
    );
  });

  // Each symbol begins with a character that makes a spreadsheet read the cell as a formula.
  it.each(['=2*', '+1+', '-1+', '@SUM('])(
    'with the currency symbol %j no cell of any block starts a formula',
    (symbol) => {
      const sales = [
        {
          id: 1,
          date: day(1),
          customerName: 'Ana',
          items: [{ productId: 1, name: 'Tea', quantity: 2, price: 2.5 }],
        },
      ];
      const purchases = [
        {
          id: 1,
          date: day(1),
          productId: 1,
          productName: 'Tea',
          quantity: 5,
          costPrice: 1,
          totalCost: 5,
          supplier: 'Acme',
        },
      ];
      const csv = reportCsv({
        dateRange: 'All Time',
        reportTypes: only(...REPORT_KINDS.map((k) => k.kind)),
        profit: profitTexts({ totalRevenue: 5, totalCOGS: 2 }, symbol),
        salesSummary: salesSummaryTable(sales, symbol),
        salesDetails: salesDetailsTable(sales, symbol),
        purchaseSummary: purchaseSummaryTable(purchases, symbol),
        purchaseDetails: purchaseDetailsTable(purchases, symbol),
        inventory: inventoryTable(
          inventoryRows([{ id: 1, name: 'Tea', stock: 3, sellingPrice: 2.5 }], purchases, sales),
          symbol,
        ),
      });
      const cells = readCsv(csv).flat();
      // Looks for the symbol anywhere in a cell, so an amount that lacks the leading apostrophe is
      // still collected and then fails the check below.
      const amounts = cells.filter((c) => c.includes(symbol));
      // Every amount of the six blocks: revenue, cost, gross, net, and the table cells and totals.
      expect(amounts.length).toBeGreaterThan(20);
      // every() is true for an empty list, so this check means something only together with the
      // count above.
      expect(amounts.every((c) => c.startsWith(`'${symbol}`))).toBe(true);
      // Covers the remaining cells too, such as names, dates and heads.
      expect(cells.filter((c) => /^[=+\-@\t\r]/.test(c))).toEqual([]);
    },
  );

  it('doubles quotes and guards typed names that would run as formulas', () => {
    const sales = [
      {
        id: 1,
        date: day(1),
        customerName: '=HYPERLINK("x")',
        items: [
          { name: '12" Pizza', quantity: 1, price: 3 },
          { name: '-1+2', quantity: 1, price: 1 },
        ],
      },
    ];
    const csv = reportCsv({
      dateRange: 'x',
      reportTypes: only('salesDetails'),
      salesDetails: salesDetailsTable(sales, '$'),
    });
    // The apostrophe goes in front of the typed text and the quotes inside are doubled, so the
    // customer cell opens with "'= and each inner quote appears twice.
    expect(csv).toContain('"12"" Pizza","1","$3.00","$3.00","\'=HYPERLINK(""x"")"\n');
    expect(csv).toContain('"\'-1+2"');
  });
});
