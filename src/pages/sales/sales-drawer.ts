// Draws the sales history as it scrolls: the day groups' cards or the table's rows a slice at
// a time, the next slice when the sentinel under the list comes near the screen (or its "More"
// button is tapped), and the table's newest slice at once on request.

import { html } from '../../core/html';
import type { SaleRecord } from '../../core/records';
import type { DayGroup } from '../../core/sales-history';
import { earlierMarkup, fragmentOf, type SalesMarkup } from './sales-markup';

/** Cards or rows drawn per step: more than a tablet's screenful, little enough to draw at once. */
export const CHUNK = 40;

export interface DrawerHooks {
  find<T extends HTMLElement>(id: string): T;
  /** Still the screen on show. */
  isLive(): boolean;
  /** The markup of a step, in the currency and the day of the moment it is drawn. */
  markup(): SalesMarkup;
}

interface GridCursor {
  grid: HTMLElement;
  groups: DayGroup<SaleRecord>[];
  group: number;
  order: number;
  /** The cards box of the group being drawn. */
  box: HTMLElement | null;
}

interface TableCursor {
  body: HTMLElement;
  rows: SaleRecord[];
  drawn: number;
}

export class SalesDrawer {
  private grid: GridCursor | null = null;
  private table: TableCursor | null = null;
  private observer: IntersectionObserver | null = null;

  constructor(private readonly hooks: DrawerHooks) {}

  /** Empties the grid and draws the first cards of these day groups. */
  drawCards(grid: HTMLElement, groups: DayGroup<SaleRecord>[]): void {
    this.stop();
    this.table = null;
    grid.replaceChildren();
    this.grid = { grid, groups, group: 0, order: 0, box: null };
    this.drawMore();
  }

  /** Empties the table and draws its first rows, oldest first. */
  drawRows(body: HTMLElement, rows: SaleRecord[]): void {
    this.stop();
    this.grid = null;
    body.replaceChildren();
    this.table = { body, rows, drawn: 0 };
    this.drawMore();
  }

  /** The newest slice of the table, under a line that counts the earlier orders. */
  drawNewest(body: HTMLElement, rows: SaleRecord[]): void {
    this.stop();
    this.grid = null;
    const from = Math.max(0, rows.length - CHUNK);
    const markup = this.hooks.markup();
    body.replaceChildren(
      fragmentOf(html`${earlierMarkup(from)}${rows.slice(from).map((o) => markup.row(o))}`),
    );
    this.table = { body, rows, drawn: rows.length };
  }

  /** Nothing is drawn any more until a new list is handed over. */
  forget(): void {
    this.stop();
    this.grid = null;
    this.table = null;
  }

  /** Draws the next screenful; the rest waits until the list is scrolled to it. */
  drawMore(): void {
    if (this.table) {
      const table = this.table;
      const next = table.rows.slice(table.drawn, table.drawn + CHUNK);
      table.drawn += next.length;
      const markup = this.hooks.markup();
      table.body.append(fragmentOf(html`${next.map((o) => markup.row(o))}`));
      this.watchForMore(table.drawn < table.rows.length);
      return;
    }
    const cursor = this.grid;
    if (!cursor) return;
    if (this.drawCardsStep(cursor)) this.watchForMore(cursor.group < cursor.groups.length);
  }

  /** Up to a chunk of cards, opening each day's section as it is reached; false when one cannot be. */
  private drawCardsStep(cursor: GridCursor): boolean {
    const markup = this.hooks.markup();
    let drawn = 0;
    while (drawn < CHUNK && cursor.group < cursor.groups.length) {
      const group = cursor.groups[cursor.group];
      if (!cursor.box) {
        cursor.grid.append(fragmentOf(markup.group(group)));
        cursor.box = cursor.grid.lastElementChild?.querySelector<HTMLElement>('.day-cards') ?? null;
        if (!cursor.box) return false;
      }
      const cards = group.orders.slice(cursor.order, cursor.order + (CHUNK - drawn));
      cursor.box.append(fragmentOf(html`${cards.map((o) => markup.card(o))}`));
      drawn += cards.length;
      cursor.order += cards.length;
      if (cursor.order >= group.orders.length) {
        cursor.group++;
        cursor.order = 0;
        cursor.box = null;
      }
    }
    return true;
  }

  private watchForMore(hasMore: boolean): void {
    const more = this.hooks.find('salesMore');
    more.classList.toggle('d-none', !hasMore);
    if (!hasMore) {
      this.stop();
      return;
    }
    if (typeof IntersectionObserver !== 'function') return;
    if (!this.observer) {
      this.observer = new IntersectionObserver(
        (entries) => {
          if (!this.hooks.isLive()) return;
          if (entries.some((entry) => entry.isIntersecting)) this.drawMore();
        },
        { rootMargin: '800px 0px' },
      );
    }
    // Observing anew reports the sentinel's position at once, so a short screenful fills up.
    this.observer.unobserve(more);
    this.observer.observe(more);
  }

  /** Stops watching the sentinel and hides it. */
  stop(): void {
    this.observer?.disconnect();
    this.hooks.find('salesMore').classList.add('d-none');
  }

  /** At the screen's end. */
  disconnect(): void {
    this.observer?.disconnect();
    this.observer = null;
  }
}
