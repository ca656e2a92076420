/**
 * The CSV document of a shown report: the title line, then one block per kind the report
 * holds, in the screen's order. Table cells are quoted; the title, the column heads and the
 * profit lines are not, as a spreadsheet reads them as plain text anyway. Every cell is
 * guarded against running as a formula (see csv.ts): a currency symbol from the settings
 * starts each amount.
 */
import { csvLine, quotedCell } from './csv';
import type { ProfitTexts, ReportKind, ShownTable } from './report-tables';

export interface ShownReport {
  dateRange: string;
  reportTypes: Record<ReportKind, boolean>;
  profit?: ProfitTexts;
  salesSummary?: ShownTable;
  salesDetails?: ShownTable;
  purchaseSummary?: ShownTable;
  purchaseDetails?: ShownTable;
  inventory?: ShownTable;
}

export const CSV_HEADS: Record<Exclude<ReportKind, 'profit'>, { title: string; heads: string }> = {
  salesSummary: { title: 'Sales Summary', heads: 'Product Name,Quantity Sold,Total Sales Value,Avg Price' },
  salesDetails: { title: 'Sales Details', heads: 'Date,Order #,Product,Quantity,Unit Price,Total,Customer' },
  purchaseSummary: {
    title: 'Purchase Summary',
    heads: 'Product Name,Quantity Purchased,Total Purchase Cost,Avg Cost',
  },
  purchaseDetails: {
    title: 'Purchase Details',
    heads: 'Date,Purchase #,Product,Quantity,Unit Cost,Total Cost,Supplier',
  },
  inventory: {
    title: 'Current Inventory (FIFO Costing)',
    heads: 'Product,Qty in Stock,Avg FIFO Cost,Current Selling Price,Inventory Value,Status',
  },
};

export function profitCsv(profit: ProfitTexts): string {
  return [
    'Profit Analysis (FIFO Method)\n',
    csvLine(['Total Revenue', profit.revenue]),
    csvLine(['Cost of Goods Sold', profit.cost]),
    csvLine(['Gross Profit', profit.gross]),
    csvLine(['Net Profit', profit.net]),
    csvLine(['Profit Margin', profit.margin]),
    '\n',
  ].join('');
}

export function tableCsv(kind: Exclude<ReportKind, 'profit'>, table: ShownTable): string {
  const { title, heads } = CSV_HEADS[kind];
  const lines = [`${title}\n${heads}\n`];
  for (let i = 0; i < table.rows.length; i++) {
    const row = table.rows.at(i) ?? [];
    lines.push(csvLine(row.map((c) => quotedCell(c.text))));
  }
  lines.push(csvLine(table.footer.map(quotedCell)), '\n');
  return lines.join('');
}

export function reportCsv(report: ShownReport): string {
  let out = `Business Report - ${report.dateRange}\n\n`;
  if (report.reportTypes.profit && report.profit) out += profitCsv(report.profit);
  for (const kind of [
    'salesSummary',
    'salesDetails',
    'purchaseSummary',
    'purchaseDetails',
    'inventory',
  ] as const) {
    const table = report[kind];
    if (report.reportTypes[kind] && table) out += tableCsv(kind, table);
  }
  return out;
}

/** business_report_YYYY-MM-DD.csv with the UTC date. */
export function csvFileName(now: Date): string {
  return `business_report_${now.toISOString().slice(0, 10)}.csv`;
}
