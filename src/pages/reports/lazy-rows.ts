// A report table's body drawn as it scrolls into view: a five-year "Sales Details" holds
// hundreds of thousands of lines, and drawing them all would stall the screen. The first
// screenfuls are drawn at once; a sentinel row at the end draws the next batch when seen.
import { html, type SafeHtml } from '../../core/html';
import type { RowList, ShownCell } from '../../core/report-tables';
import { setHtml } from '../../lib/dom';

const FIRST_BATCH = 100;
const NEXT_BATCH = 300;

export type CellMarkup = (cell: ShownCell, column: number) => SafeHtml;

const plainCell: CellMarkup = (cell) => html`<td>${cell.text}</td>`;

export class LazyRows {
  private drawn = 0;
  private observer: IntersectionObserver | null = null;
  private sentinel: HTMLTableRowElement | null = null;

  constructor(
    private readonly body: HTMLTableSectionElement,
    private readonly rows: RowList,
    private readonly columns: number,
    emptyText: string,
    private readonly cell: CellMarkup = plainCell,
  ) {
    if (rows.length === 0) {
      setHtml(
        body,
        html`<tr><td colspan="${columns}" class="text-center text-body-secondary">${emptyText}</td></tr>`,
      );
      return;
    }
    setHtml(body, html``);
    this.drawNext(FIRST_BATCH);
  }

  get drawnCount(): number {
    return this.drawn;
  }

  /** Draws every row (before printing: the printout holds the whole table). */
  drawAll(): void {
    this.drawNext(this.rows.length - this.drawn);
  }

  release(): void {
    this.observer?.disconnect();
    this.observer = null;
  }

  private drawNext(count: number): void {
    this.sentinel?.remove();
    this.sentinel = null;
    const end = Math.min(this.rows.length, this.drawn + count);
    if (end <= this.drawn) return;
    const template = document.createElement('template');
    setHtml(
      template,
      html`${Array.from({ length: end - this.drawn }, (_, k) => {
        const row = this.rows.at(this.drawn + k) ?? [];
        return html`<tr>${row.map((c, i) => this.cell(c, i))}</tr>`;
      })}`,
    );
    this.body.append(template.content);
    this.drawn = end;
    if (this.drawn < this.rows.length) this.watchEnd();
  }

  private watchEnd(): void {
    if (typeof IntersectionObserver === 'undefined') {
      this.drawAll();
      return;
    }
    const row = document.createElement('tr');
    row.className = 'lazy-sentinel';
    row.setAttribute('aria-hidden', 'true');
    const cell = document.createElement('td');
    cell.colSpan = this.columns;
    row.append(cell);
    this.body.append(row);
    this.sentinel = row;
    if (!this.observer) {
      this.observer = new IntersectionObserver(
        (entries) => {
          if (entries.some((e) => e.isIntersecting)) this.drawNext(NEXT_BATCH);
        },
        { rootMargin: '400px 0px' },
      );
    }
    this.observer.disconnect();
    this.observer.observe(row);
  }
}
