// Draws the sales history as it scrolls: the day groups' cards or the table's rows a slice at
// a time, the next slice when the sentinel under the list comes near the screen (or its "More"
// button is tapped), and the table's newest slice at once on request. A redraw of the same
// list under another search or filter keeps the cards and rows it starts with, as drawn, and
// draws only what follows them: a keystroke that leaves the top of the list as it was changes
// little on the page.
import { localDayOf } from '../../core/dates';
import { html } from '../../core/html';
import type { SaleRecord } from '../../core/records';
import type { DayGroup } from '../../core/sales-history';
import { fragmentOf } from '../../lib/dom';
import { EndWatch } from '../../shell/list-window';
import { earlierMarkup, type SalesMarkup } from './sales-markup';

/** Cards or rows drawn per step: more than a tablet's screenful, little enough to draw at once. */
export const CHUNK = 40;
/** A new list's first step: the screenful in view, so that a keystroke's frame comes soon. */
const FIRST_SLICE = 12;

export interface DrawerHooks {
  find<T extends HTMLElement>(id: string): T;
  /** Still the screen on show. */
  isLive(): boolean;
  /** The markup of a step, in the currency and the day of the moment it is drawn. */
  markup(): SalesMarkup;
}

/** A day group on the page, with its orders' cards in the order drawn. */
interface DrawnDay {
  day: number | null;
  section: HTMLElement;
  box: HTMLElement;
  orders: SaleRecord[];
  cards: Element[];
}

interface GridCursor {
  grid: HTMLElement;
  groups: DayGroup<SaleRecord>[];
  group: number;
  order: number;
  days: DrawnDay[];
  /** The currency the cards on the page show. */
  symbol: string;
}

interface TableCursor {
  body: HTMLElement;
  rows: SaleRecord[];
  drawn: number;
  /** The row elements in the order drawn, while the table runs from its oldest order. */
  elements: Element[] | null;
  symbol: string;
  /** The local day the rows' dates were written on: "Today" turns into "Yesterday" at midnight. */
  today: number;
}

export class SalesDrawer {
  private grid: GridCursor | null = null;
  private table: TableCursor | null = null;
  private readonly endWatch = new EndWatch(
    () => {
      if (this.hooks.isLive()) this.drawMore();
    },
    { rootMargin: '800px 0px' },
  );

  constructor(private readonly hooks: DrawerHooks) {}

  /** Draws these day groups in the grid, keeping the cards already there that start them. */
  drawCards(grid: HTMLElement, groups: DayGroup<SaleRecord>[]): void {
    this.stop();
    this.table = null;
    const markup = this.hooks.markup();
    const cursor = this.keptCards(grid, groups, markup) ?? this.emptyGrid(grid, groups, markup.symbol);
    this.grid = cursor;
    const kept = cursor.days.reduce((sum, day) => sum + day.cards.length, 0);
    if (this.drawCardsStep(cursor, Math.max(0, FIRST_SLICE - kept), markup))
      this.watchForMore(cursor.group < cursor.groups.length);
  }

  /** Draws these rows in the table, oldest first, keeping the rows already there that start it. */
  drawRows(body: HTMLElement, rows: SaleRecord[]): void {
    this.stop();
    this.grid = null;
    const markup = this.hooks.markup();
    const last = this.table;
    const today = localDayOf(markup.now.getTime());
    let kept = 0;
    if (last?.elements && last.body === body && last.symbol === markup.symbol && last.today === today) {
      kept = keptPrefix(last.rows, rows, last.drawn);
      // Everything after the last kept row goes; that row's opened lines stay with it.
      let end = kept > 0 ? last.elements[kept - 1] : null;
      if (end?.nextElementSibling?.classList.contains('items-row')) end = end.nextElementSibling;
      removeAfter(body, end);
      last.elements.length = kept;
    } else body.replaceChildren();
    const table: TableCursor = {
      body,
      rows,
      drawn: kept,
      elements: last?.elements && kept > 0 ? last.elements : [],
      symbol: markup.symbol,
      today,
    };
    this.table = table;
    this.drawRowsStep(table, Math.max(0, FIRST_SLICE - kept), markup);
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
    this.table = {
      body,
      rows,
      drawn: rows.length,
      elements: null,
      symbol: markup.symbol,
      today: localDayOf(markup.now.getTime()),
    };
  }

  /** Nothing is drawn any more until a new list is handed over. */
  forget(): void {
    this.stop();
    this.grid = null;
    this.table = null;
  }

  /** Draws the next screenful; the rest waits until the list is scrolled to it. */
  drawMore(): void {
    const markup = this.hooks.markup();
    if (this.table) {
      this.drawRowsStep(this.table, CHUNK, markup);
      return;
    }
    const cursor = this.grid;
    if (cursor && this.drawCardsStep(cursor, CHUNK, markup))
      this.watchForMore(cursor.group < cursor.groups.length);
  }

  private drawRowsStep(table: TableCursor, count: number, markup: SalesMarkup): void {
    const next = table.rows.slice(table.drawn, table.drawn + count);
    table.drawn += next.length;
    const fragment = fragmentOf(html`${next.map((o) => markup.row(o))}`);
    table.elements?.push(...fragment.children);
    table.body.append(fragment);
    this.watchForMore(table.drawn < table.rows.length);
  }

  private emptyGrid(grid: HTMLElement, groups: DayGroup<SaleRecord>[], symbol: string): GridCursor {
    grid.replaceChildren();
    return { grid, groups, group: 0, order: 0, days: [], symbol };
  }

  /**
   * The cursor after the day groups and cards already in the grid that start the new groups,
   * with the rest of the grid removed and the kept days' counts and totals brought up to date;
   * null when nothing on the page can be kept.
   */
  private keptCards(
    grid: HTMLElement,
    groups: DayGroup<SaleRecord>[],
    markup: SalesMarkup,
  ): GridCursor | null {
    const last = this.grid;
    if (!last || last.grid !== grid || last.symbol !== markup.symbol) return null;
    const days: DrawnDay[] = [];
    let order = 0;
    for (const drawn of last.days) {
      const group = groups[days.length];
      if (!group || group.day !== drawn.day) break;
      const kept = keptPrefix(drawn.orders, group.orders, drawn.orders.length);
      if (kept === 0) break;
      for (const card of drawn.cards.splice(kept)) card.remove();
      drawn.orders.length = kept;
      drawn.section.querySelector('.sales-day-header')?.replaceWith(fragmentOf(markup.groupHeader(group)));
      days.push(drawn);
      if (kept < group.orders.length) {
        order = kept;
        break;
      }
    }
    if (days.length === 0) return null;
    removeAfter(grid, days[days.length - 1].section);
    // A day left part-drawn is drawn on from its next order; else the next day starts.
    const group = order > 0 ? days.length - 1 : days.length;
    return { grid, groups, group, order, days, symbol: markup.symbol };
  }

  /** Up to `count` cards, opening each day's section as it is reached; false when one cannot be. */
  private drawCardsStep(cursor: GridCursor, count: number, markup: SalesMarkup): boolean {
    let drawn = 0;
    while (drawn < count && cursor.group < cursor.groups.length) {
      const group = cursor.groups[cursor.group];
      const day =
        cursor.order > 0 ? cursor.days[cursor.days.length - 1] : this.openDay(cursor, group, markup);
      if (!day) return false;
      const orders = group.orders.slice(cursor.order, cursor.order + (count - drawn));
      const fragment = fragmentOf(html`${orders.map((o) => markup.card(o))}`);
      day.cards.push(...fragment.children);
      day.orders.push(...orders);
      day.box.append(fragment);
      drawn += orders.length;
      cursor.order += orders.length;
      if (cursor.order >= group.orders.length) {
        cursor.group++;
        cursor.order = 0;
      }
    }
    return true;
  }

  private openDay(cursor: GridCursor, group: DayGroup<SaleRecord>, markup: SalesMarkup): DrawnDay | null {
    cursor.grid.append(fragmentOf(markup.group(group)));
    const section = cursor.grid.lastElementChild as HTMLElement | null;
    const box = section?.querySelector<HTMLElement>('.day-cards');
    if (!section || !box) return null;
    const day: DrawnDay = { day: group.day, section, box, orders: [], cards: [] };
    cursor.days.push(day);
    return day;
  }

  private watchForMore(hasMore: boolean): void {
    const more = this.hooks.find('salesMore');
    more.classList.toggle('d-none', !hasMore);
    if (!hasMore) {
      this.stop();
      return;
    }
    // Watched anew, the sentinel's position is reported at once, so a short screenful fills up;
    // without an observer the "More" button stays.
    this.endWatch.watch(more);
  }

  /** Stops watching the sentinel and hides it. */
  stop(): void {
    this.endWatch.stop();
    this.hooks.find('salesMore').classList.add('d-none');
  }

  /** At the screen's end. */
  disconnect(): void {
    this.endWatch.stop();
  }
}

/**
 * How many of the first `drawn` orders drawn before start the new list too. Only a frozen
 * order is kept: one that can change in place may no longer look as drawn.
 */
function keptPrefix(before: readonly SaleRecord[], after: readonly SaleRecord[], drawn: number): number {
  const most = Math.min(drawn, after.length);
  let k = 0;
  while (k < most && before[k] === after[k] && Object.isFrozen(before[k])) k++;
  return k;
}

/** Removes every child after this one (all of them when it is null). */
function removeAfter(parent: Element, child: Element | null): void {
  if (!child) {
    parent.replaceChildren();
    return;
  }
  while (child.nextSibling) child.nextSibling.remove();
}
