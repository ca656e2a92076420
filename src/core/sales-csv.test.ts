/*
 * Checks the export's exact text once, where quotes and line ends matter, and otherwise reads it
 * back through `readCsv` so that whole fields are compared. Dates come from a function passed in,
 * which keeps the device's locale out of the expected values; the file name is tested apart, from
 * a fixed instant.
 */
import { describe, expect, it } from 'vitest';
import { readCsv } from './csv';
import { SALES_CSV_HEADER, salesCsv, salesExportFileName } from './sales-csv';

const fixedDate = () => '12/23/2026';

describe('sales export', () => {
  it('writes the header and seven fields per order, LF after every line', () => {
    const text = salesCsv(
      [
        {
          id: 1001,
          customerName: 'Ana',
          date: '2026-12-23T10:00:00.000Z',
          items: [
            { name: 'Apple', quantity: 2 },
            { productName: 'Tea', quantity: 1 },
          ],
          total: 7.5,
        },
        { id: 1002, total: 0, totalAmount: 12.5, items: [{ price: 1 }] },
      ],
      fixedDate,
    );
    // The second order shows the fallbacks: a total of 0 gives way to `totalAmount` 12.5, and a
    // line with only a price has no name and counts as quantity 0.
    expect(text).toBe(
      `${SALES_CSV_HEADER}\n` +
        '1001,"Ana","12/23/2026","Apple (2); Tea (1)",3,7.50,completed\n' +
        '1002,"Unknown","12/23/2026","Unknown (0)",0,12.50,completed\n',
    );
    expect(text.charCodeAt(0)).not.toBe(0xfeff);
  });

  it('a customer with quotes, commas and a line break parses back unchanged', () => {
    const name = 'Sam "The Man", Jr.\nRoom 2';
    const text = salesCsv(
      [{ id: 7, customerName: name, items: [{ name: 'A,"b"', quantity: 1 }], total: 1 }],
      fixedDate,
    );
    const rows = readCsv(text);
    expect(rows).toHaveLength(2);
    expect(rows[1]).toEqual(['7', name, '12/23/2026', 'A,"b" (1)', '1', '1.00', 'completed']);
    expect(text).toContain('"Sam ""The Man"", Jr.');
  });

  it('guards every field that would run as a formula, typed or restored', () => {
    const rows = readCsv(
      salesCsv(
        [
          {
            id: '=1+2' as unknown as number,
            customerName: '=HYPERLINK("x")',
            items: [{ name: '+1 Cola', quantity: 1 }],
            total: -1,
            status: '@SUM(1)',
          },
          { id: 1002, items: [{ name: 'Tea', quantity: 2 }], status: '=1+2' },
        ],
        () => '=NOW()',
      ),
    );
    // The amount -1.00 is expected without an apostrophe although it starts with a minus; the
    // texts starting with =, + or @ get one.
    expect(rows.slice(1)).toEqual([
      ["'=1+2", '\'=HYPERLINK("x")', "'=NOW()", "'+1 Cola (1)", '1', '-1.00', "'@SUM(1)"],
      ['1002', 'Unknown', "'=NOW()", 'Tea (2)', '2', '0.00', "'=1+2"],
    ]);
  });

  it('an odd stored status cannot shift the columns', () => {
    const rows = readCsv(salesCsv([{ id: 9, status: 'done, paid', date: 'x' }]));
    expect(rows[1]).toEqual(['9', 'Unknown', '', '', '0', '0.00', 'done, paid']);
  });

  it('names the file by the UTC date', () => {
    // 23:30 UTC is already 1 January in zones east of UTC, so a local date would fail there.
    expect(salesExportFileName(new Date('2026-12-31T23:30:00.000Z'))).toBe('sales_export_2026-12-31.csv');
  });
});
