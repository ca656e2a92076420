// The report's tables on screen: each body drawn as it scrolls into view (lazy-rows.ts), its
// footer, and the stock badges of the inventory.
import { html } from '../../core/html';
import type { ReportKind, ShownCell, ShownTable } from '../../core/report-tables';
import { setHtml } from '../../lib/dom';
import { type CellMarkup, LazyRows } from './lazy-rows';

export type TableKind = Exclude<ReportKind, 'profit'>;

/**
 * `columns` is the width LazyRows gives its empty-table row and its sentinel row. `footer` turns
 * the report's flat list of footer texts into rows of cells, of which `show` draws the first.
 */
const TABLE_SHAPE: Record<
  TableKind,
  { columns: number; emptyText: string; footer: (f: string[]) => ShownCell[][] }
> = {
  salesSummary: {
    columns: 4,
    emptyText: 'No sales data found for the selected period',
    footer: (f) => [f.map((text) => ({ text }))],
  },
  salesDetails: {
    columns: 7,
    emptyText: 'No sales details found for the selected period',
    // `show` lets the first cell span three columns, so these five cells fill all seven: 3 + 1 + 1
    // + 1 + 1. The texts at 1, 2, 4 and 6 are left out.
    footer: (f) => [[{ text: f[0] }, { text: f[3] }, { text: '-' }, { text: f[5] }, { text: '-' }]],
  },
  purchaseSummary: {
    columns: 4,
    emptyText: 'No purchase data found for the selected period',
    footer: (f) => [f.map((text) => ({ text }))],
  },
  purchaseDetails: {
    columns: 7,
    emptyText: 'No purchase details found for the selected period',
    footer: (f) => [[{ text: f[0] }, { text: f[3] }, { text: '-' }, { text: f[5] }, { text: '-' }]],
  },
  inventory: {
    columns: 6,
    emptyText: 'No products found',
    footer: (f) => [f.map((text) => ({ text: text === '' ? '-' : text }))],
  },
};

/**
 * Looked up by the cell's exact text; a status not listed here gets the secondary badge in
 * `inventoryCell`.
 */
const BADGE: Record<string, string> = {
  'Out of Stock': 'text-bg-danger',
  'Low Stock': 'text-bg-warning',
  'In Stock': 'text-bg-success',
};

/**
 * Columns count from zero, so 5 is the last of the inventory's six.
 */
const inventoryCell: CellMarkup = (cell, column) =>
  column === 5
    ? html`<td><span class="badge ${BADGE[cell.text] ?? 'text-bg-secondary'}">${cell.text}</span></td>`
    : html`<td>${cell.text}</td>`;

export class ReportTables {
  /**
   * Holds the current rows of each kind shown so far, so that a later `show`, `drawAll` or
   * `release` can reach them.
   */
  private readonly drawn = new Map<TableKind, LazyRows>();

  /** `el`: the screen's lookup of its own elements. */
  constructor(private readonly el: (id: string) => HTMLElement) {}

  show(kind: TableKind, table: ShownTable): void {
    const shape = TABLE_SHAPE[kind];
    // Cancels the earlier report's rows before new ones are built on the same table body.
    this.drawn.get(kind)?.release();
    this.drawn.set(
      kind,
      new LazyRows(
        this.el(`body-${kind}`) as HTMLTableSectionElement,
        table.rows,
        shape.columns,
        shape.emptyText,
        kind === 'inventory' ? inventoryCell : undefined,
      ),
    );
    const [footer] = shape.footer(table.footer);
    setHtml(
      this.el(`foot-${kind}`),
      html`<tr>${footer.map((c, i) => (i === 0 && kind.endsWith('Details') ? html`<td colspan="3">${c.text}</td>` : html`<td>${c.text}</td>`))}</tr>`,
    );
  }

  /** Every row of every table (before printing: the printout holds the whole tables). */
  drawAll(): void {
    for (const rows of this.drawn.values()) rows.drawAll();
  }

  release(): void {
    for (const rows of this.drawn.values()) rows.release();
  }
}
