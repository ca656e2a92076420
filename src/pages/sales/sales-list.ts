// The sales history as the keeper browses it: the orders the date filter and the search keep,
// drawn as day groups of cards or as one table, the three totals over them, the table's jump
// to its newest orders and the lines opened under an order.
import { filterBounds } from '../../core/dates';
import type { SaleRecord, ViewMode } from '../../core/records';
import { type DayGroup, groupSalesByDate, SalesIndex, type SalesTotals } from '../../core/sales-history';
import { fragmentOf, setHtml } from '../../lib/dom';
import { CHUNK, type DrawerHooks, SalesDrawer } from './sales-drawer';
import { GRID_NO_MATCH, TABLE_NO_MATCH } from './sales-markup';

/** The search texts of a new list are made in slices this long once the screen has drawn. */
const SEARCH_SLICE_MS = 8;
const SEARCH_DELAY_MS = 50;
/** From this many orders a new list's index is made in slices of this long before it is drawn. */
const SLICED_FROM = 5_000;
const INDEX_SLICE_MS = 30;

/** What the list reads of the screen: the orders in hand and the filters the keeper set. */
export interface SalesListHost {
  readonly sales: SaleRecord[];
  readonly currentFilter: string;
  readonly searchTerm: string;
  readonly customFromDate: string;
  readonly customToDate: string;
  readonly currentView: ViewMode;
  findOrder(id: unknown): SaleRecord | undefined;
  formatPrice(amount: unknown): string;
}

export interface SalesListHooks extends DrawerHooks {
  maybeFind<T extends HTMLElement>(id: string): T | null;
  later(fn: () => void, ms: number): void;
}

/**
 * The index of the list last shown, kept from one opening of the screen to the next: the store
 * hands out the same frozen orders again, and a long history's index takes a while to make.
 */
let lastIndex: SalesIndex<SaleRecord> | null = null;

/** The orders the filters keep, and what is drawn of them, worked out once per filter state. */
interface Selection {
  index: SalesIndex<SaleRecord>;
  from: number | null;
  to: number | null;
  search: string;
  positions: Int32Array;
  orders?: SaleRecord[];
  groups?: DayGroup<SaleRecord>[];
  totals?: SalesTotals;
}

export class SalesList {
  private readonly drawer: SalesDrawer;
  private index: SalesIndex<SaleRecord> | null = null;
  private selection: Selection | null = null;
  private isSearchPending = false;
  private listRows: SaleRecord[] = [];
  private isShowingNewest = false;
  /** A long list's index being made in slices; the view and the totals wait for it. */
  private isIndexing = false;
  private isStatisticsWaiting = false;

  constructor(
    private readonly host: SalesListHost,
    private readonly hooks: SalesListHooks,
  ) {
    this.drawer = new SalesDrawer(hooks);
  }

  destroy(): void {
    this.drawer.disconnect();
  }

  drawMore(): void {
    this.drawer.drawMore();
  }

  /**
   * The orders that pass the date filter and the search. A keystroke that keeps the same
   * orders (or a redraw with the same filters) reuses the day groups and totals worked out
   * before; a re-read list of the very same orders keeps its index.
   */
  private select(): Selection {
    const host = this.host;
    const index = this.indexOf(host.sales);
    // Asked for at once (an export, a caller outside the screen): the rest is read now.
    index.buildPart(() => false);
    const bounds = filterBounds(host.currentFilter, new Date(), host.customFromDate, host.customToDate);
    const search = host.searchTerm;
    const last = this.selection;
    const isSameList = last !== null && last.index === index;
    if (isSameList && last.from === bounds.from && last.to === bounds.to && last.search === search)
      return last;
    const positions = index.select(bounds, search);
    const next: Selection =
      isSameList && samePositions(last.positions, positions)
        ? { ...last, from: bounds.from, to: bounds.to, search }
        : { index, from: bounds.from, to: bounds.to, search, positions };
    this.selection = next;
    return next;
  }

  private indexOf(sales: readonly SaleRecord[], isDeferred = false): SalesIndex<SaleRecord> {
    const index = SalesIndex.of(sales, this.index ?? lastIndex, isDeferred);
    if (index !== this.index) {
      this.index = index;
      lastIndex = index;
      this.prepareSearchSoon();
    }
    return index;
  }

  /**
   * A long list that has no index yet gets one in slices, so that no task holds the page; the
   * view and the totals are drawn once it is made. True while that is under way.
   */
  private isWaitingForIndex(): boolean {
    if (this.isIndexing) return true;
    if (this.host.sales.length < SLICED_FROM) return false;
    const index = this.indexOf(this.host.sales, true);
    if (index.isBuilt) return false;
    this.isIndexing = true;
    const step = () => {
      if (!this.hooks.isLive()) return;
      const t0 = performance.now();
      if (!index.buildPart(() => performance.now() - t0 > INDEX_SLICE_MS)) {
        this.hooks.later(step, 0);
        return;
      }
      this.isIndexing = false;
      this.renderActiveView();
      if (this.isStatisticsWaiting) this.updateStatistics();
    };
    this.hooks.later(step, 0);
    return true;
  }

  /** Readies the search while the keeper looks, so that the first keystroke only filters. */
  private prepareSearchSoon(): void {
    if (this.isSearchPending) return;
    this.isSearchPending = true;
    const step = () => {
      if (this.index && !this.index.prepareSearch(SEARCH_SLICE_MS)) this.hooks.later(step, 0);
      else this.isSearchPending = false;
    };
    this.hooks.later(step, SEARCH_DELAY_MS);
  }

  getFilteredSales(): SaleRecord[] {
    const selection = this.select();
    selection.orders ??= selection.index.ordersAt(selection.positions);
    return selection.orders;
  }

  updateStatistics(): void {
    this.isStatisticsWaiting = this.isIndexing;
    if (this.isIndexing) return;
    const selection = this.select();
    selection.totals ??= selection.index.totals(selection.positions);
    const { find } = this.hooks;
    find('salesTotalOrders').textContent = String(selection.totals.count);
    find('salesTotalRevenue').textContent = this.host.formatPrice(selection.totals.revenue);
    find('salesAverageOrder').textContent = this.host.formatPrice(selection.totals.average);
  }

  renderActiveView(): void {
    const hasOrders = this.host.sales.length > 0;
    this.hooks.find('salesEmptyState').classList.toggle('d-none', hasOrders);
    if (this.isWaitingForIndex()) return;
    if (this.host.currentView === 'list') {
      this.renderSalesListView();
      return;
    }
    const grid = this.hooks.find('salesGrid');
    if (!hasOrders) {
      this.drawer.forget();
      grid.replaceChildren();
      return;
    }
    this.renderSales(grid);
  }

  renderSales(container: HTMLElement = this.hooks.find('salesGrid'), filtered?: SaleRecord[]): void {
    this.hooks.maybeFind('salesNewestButton')?.classList.add('d-none');
    const selection = filtered ? null : this.select();
    const count = filtered ? filtered.length : (selection as Selection).positions.length;
    if (count === 0) {
      this.drawer.forget();
      setHtml(container, GRID_NO_MATCH);
      return;
    }
    let groups: DayGroup<SaleRecord>[];
    if (filtered) groups = groupSalesByDate(filtered);
    else {
      const s = selection as Selection;
      s.groups ??= s.index.groups(s.positions);
      groups = s.groups;
    }
    this.drawer.drawCards(container, groups);
  }

  renderSalesListView(filtered = this.getFilteredSales()): void {
    const body = this.hooks.find('salesTableBody');
    this.listRows = filtered;
    // The newest end stays in view across redraws (an edit, a deletion) until the keeper goes back.
    if (filtered.length <= CHUNK) this.isShowingNewest = false;
    this.updateNewestButton();
    if (this.isShowingNewest) {
      this.drawer.drawNewest(body, filtered);
      return;
    }
    if (filtered.length === 0) {
      this.drawer.forget();
      setHtml(body, TABLE_NO_MATCH);
      return;
    }
    this.drawer.drawRows(body, filtered);
  }

  /**
   * The table keeps the stored order, oldest first, and draws it in slices: one tap draws the
   * newest slice at once and brings it into view, and the next tap goes back to the oldest.
   */
  jumpToNewest(): void {
    const body = this.hooks.find('salesTableBody');
    this.isShowingNewest = !this.isShowingNewest;
    if (!this.isShowingNewest) {
      this.renderSalesListView(this.listRows);
      this.hooks.find('salesListView').scrollIntoView({ block: 'start' });
      return;
    }
    this.drawer.drawNewest(body, this.listRows);
    this.updateNewestButton();
    body.lastElementChild?.scrollIntoView({ block: 'end' });
  }

  private updateNewestButton(): void {
    const button = this.hooks.maybeFind('salesNewestButton');
    if (!button) return;
    button.classList.toggle('d-none', this.host.currentView !== 'list' || this.listRows.length <= CHUNK);
    const label = button.querySelector('.newest-label');
    if (label) label.textContent = this.isShowingNewest ? 'Oldest orders' : 'Newest orders';
    button.setAttribute('aria-pressed', String(this.isShowingNewest));
  }

  /** The lines of an order are drawn the first time they are opened, pictures included. */
  toggleItems(button: HTMLElement, holder: HTMLElement, id: string): void {
    const order = this.host.findOrder(id);
    if (!order) return;
    const markup = this.hooks.markup();
    const isOpen = button.getAttribute('aria-expanded') === 'true';
    button.setAttribute('aria-expanded', String(!isOpen));
    if (holder instanceof HTMLTableRowElement) {
      const next = holder.nextElementSibling;
      if (next?.classList.contains('items-row')) next.classList.toggle('d-none', isOpen);
      else holder.after(fragmentOf(markup.itemsRow(order)));
      return;
    }
    const box = holder.querySelector<HTMLElement>('.order-items');
    if (!box) return;
    if (!box.hasChildNodes()) setHtml(box, markup.itemsBox(order));
    box.classList.toggle('d-none', isOpen);
  }
}

function samePositions(a: Int32Array, b: Int32Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
