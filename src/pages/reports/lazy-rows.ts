// A report table's body drawn as it scrolls into view: a five-year "Sales Details" holds
// hundreds of thousands of lines, and drawing them all would stall the screen. The first
// screenfuls are drawn at once; a sentinel row at the end draws the next batch when seen.
import { html, type SafeHtml } from '../../core/html';
import type { RowList, ShownCell } from '../../core/report-tables';
import { setHtml } from '../../lib/dom';
import { type ListLike, ListWindow } from '../../shell/list-window';

const FIRST_BATCH = 100;
const NEXT_BATCH = 300;

export type CellMarkup = (cell: ShownCell, column: number) => SafeHtml;

const plainCell: CellMarkup = (cell) => html`<td>${cell.text}</td>`;

export class LazyRows {
  private readonly list: ListWindow<ShownCell[]> | null = null;
  private readonly rows: ListLike<ShownCell[]>;

  constructor(
    body: HTMLTableSectionElement,
    rows: RowList,
    columns: number,
    emptyText: string,
    cell = plainCell,
  ) {
    this.rows = { length: rows.length, at: (i) => rows.at(i) ?? [] };
    if (rows.length === 0) {
      setHtml(
        body,
        html`<tr><td colspan="${columns}" class="text-center text-body-secondary">${emptyText}</td></tr>`,
      );
      return;
    }
    // A table's rows never change: each is drawn once, after those before it.
    this.list = new ListWindow<ShownCell[]>(
      body,
      {
        key: (_row, index) => index,
        markup: (shown) => html`${shown.map((row) => html`<tr>${row.map((c, i) => cell(c, i))}</tr>`)}`,
      },
      {
        grow: {
          first: FIRST_BATCH,
          step: NEXT_BATCH,
          rootMargin: '400px 0px',
          sentinel: () => endRow(columns),
        },
      },
    );
    this.list.draw(this.rows);
  }

  get drawnCount(): number {
    return this.list?.shownCount ?? 0;
  }

  /** Draws every row (before printing: the printout holds the whole table). */
  drawAll(): void {
    this.list?.showAtLeast(this.rows.length);
  }

  release(): void {
    this.list?.cancel();
  }
}

function endRow(columns: number): HTMLTableRowElement {
  const row = document.createElement('tr');
  row.className = 'lazy-sentinel';
  row.setAttribute('aria-hidden', 'true');
  const cell = document.createElement('td');
  cell.colSpan = columns;
  row.append(cell);
  return row;
}
