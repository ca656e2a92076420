// The purchase history: the purchases by day as cards or as one table, narrowed by a date
// filter and a search, with the three totals above it. Long histories are drawn as they
// scroll; an edit or a deletion changes only its own card or row. It draws from the screen's
// list in memory and never reads the store for it.
import { formatClock } from '../../core/dates';
import { html, type SafeHtml } from '../../core/html';
import {
  countLabel,
  type DateFilter,
  type DayGroup,
  DayGroups,
  filterHistory,
  formatDate as formatDay,
  groupByDay,
  purchaseTotals,
} from '../../core/purchase-history';
import { isMultiLine, type StoredPurchase } from '../../core/purchases';
import { KEYS, type Product, type ViewMode } from '../../core/records';
import { fragmentOf, setHtml } from '../../lib/dom';
import { EndWatch } from '../../shell/list-window';
import { imageUrl, pictureIn } from '../../shell/picture-urls';
import { registry } from '../../shell/registry';
import { showViewMode } from '../../shell/view-mode';
import { directStore } from '../../store/facades/direct-store';

/** Cards per slice of the grid and rows per slice of the table: more than a screenful. */
const CARD_SLICE = 16;
const ROW_SLICE = 30;

/** Adds markup after the last child; a template parses table rows as well as blocks. */
function appendMarkup(container: HTMLElement, markup: SafeHtml): void {
  container.append(fragmentOf(markup));
}

/**
 * Both fields are unknown because the lines come straight from stored data; readers turn them to
 * text and put an empty string for a missing value.
 */
interface ItemLine {
  name?: unknown;
  quantity?: unknown;
}

/** The product names of a sample multi-line purchase, joined. */
export function itemNamesOf(purchase: StoredPurchase): string {
  // An entry of the list may itself be null, hence the optional access. Two lines named Apple and
  // Cola give "Apple, Cola"; a record without lines gives an empty string.
  return linesOf(purchase)
    .map((i) => String(i?.name ?? ''))
    .join(', ');
}

function linesOf(purchase: StoredPurchase): ItemLine[] {
  // Anything but an array counts as no lines, so callers can map over the result without a check.
  return Array.isArray(purchase.items) ? (purchase.items as ItemLine[]) : [];
}

/** What the history needs of the purchase screen. */
export interface HistoryHost {
  /**
   * The identity of this array matters: groups prepared ahead are used as long as it is the same
   * array, so a change after prepare has to arrive as a new one.
   */
  readonly purchases: StoredPurchase[];
  formatPrice(amount: unknown): string;
  find<T extends HTMLElement = HTMLElement>(id: string): T;
  /**
   * Read when a further slice is due; once false, scrolling draws nothing more.
   */
  readonly isLive: boolean;
}

/**
 * Keeps two drawings, grid and table, of which the current view is the one kept up to date. Each
 * has a drawn part and a way to continue: the grid counts whole days, the table counts rows. These
 * counters must agree with the DOM, because the next slice starts where they point.
 */
export class PurchaseHistoryView {
  /**
   * Setting the filter or the search term redraws nothing by itself; filterPurchases has to
   * follow.
   */
  currentFilter: DateFilter = 'all';
  searchTerm = '';

  /**
   * Filled only while withProductIndex runs its callback, and null otherwise, so it cannot outlive
   * a change of the catalogue.
   */
  private productIndex: Map<number, Product> | null = null;
  /** The grid's day groups found so far, newest first; more come from `moreGroups`. */
  private gridGroups: DayGroup<StoredPurchase>[] = [];
  /**
   * Null means that no further days can be fetched and gridGroups is complete as it stands.
   */
  private moreGroups: DayGroups<StoredPurchase> | null = null;
  /** The list whose first days `prepare` grouped, while the history is as it opens. */
  private preparedFor: StoredPurchase[] | null = null;
  /**
   * Counts day groups, not cards, and is at the same time the index in gridGroups of the next day
   * to draw.
   */
  private gridDrawn = 0;
  /**
   * The filtered list behind the table; its first rowsDrawn entries are those in the DOM.
   */
  private rows: StoredPurchase[] = [];
  private rowsDrawn = 0;
  /** What each list draws next once its end nears the view. */
  private readonly drawNext: Record<'grid' | 'list', (() => void) | null> = { grid: null, list: null };
  /**
   * The margin of 600px makes the next slice start before the keeper reaches the end of the drawn
   * part.
   */
  private readonly endWatch = {
    grid: new EndWatch(() => this.drawMore('grid'), { rootMargin: '600px' }),
    list: new EndWatch(() => this.drawMore('list'), { rootMargin: '600px' }),
  };

  constructor(
    private readonly host: HistoryHost,
    public currentView: ViewMode,
  ) {}

  /**
   * Switches the visible container and the icon but draws no purchases, so toggleView calls
   * loadPurchases after it.
   */
  initializeView(): void {
    showViewMode(this.currentView, {
      grid: this.find('purchasesGrid'),
      list: this.find('purchasesList'),
      icon: this.find('purchaseViewIcon'),
    });
  }

  loadPurchases(): void {
    // Judged by the whole list, not the filtered one: a search without matches gets the hint
    // inside the view instead of the empty state.
    const hasNone = this.host.purchases.length === 0;
    this.find('purchasesEmpty').classList.toggle('d-none', !hasNone);
    this.filterPurchases();
  }

  /** `depth`: draw at least this many cards, so a redraw keeps the keeper's place. */
  /**
   * Done while the screen waits out its fixed delay before the start: groups the newest days
   * of the history as it opens (every purchase, no search) and reads their pictures, so the
   * start only draws them.
   */
  prepare(): void {
    const source = this.host.purchases;
    // The table is not grouped by day, and an empty history has nothing to group.
    if (this.currentView !== 'grid' || source.length === 0) return;
    this.gridGroups = [];
    this.moreGroups = new DayGroups(source);
    this.preparedFor = source;
    this.withProductIndex(() => {
      // Takes whole days until at least one slice of cards is covered: days of 6, 6 and 4
      // purchases stop it after the third, at 16. The result of imageUrl is dropped here, as the
      // call is made for its effect of getting the picture under way.
      for (let i = 0, cards = 0; cards < CARD_SLICE; i++) {
        const group = this.groupAt(i);
        if (!group) break;
        cards += group.purchases.length;
        for (const p of group.purchases) imageUrl(pictureIn(this.productById(p.productId)));
      }
    });
  }

  renderPurchases(container: HTMLElement, depth = 0): void {
    // Comes before the container is cleared, so that a slice still waiting from the previous
    // drawing cannot be added to the new one.
    this.stopObserving('grid');
    container.replaceChildren();
    this.gridDrawn = 0;
    // The prepared groups cover the unfiltered list, so they fit only while the array is the same
    // one and neither a filter nor a search is set.
    const isPrepared =
      this.preparedFor === this.host.purchases && this.currentFilter === 'all' && this.searchTerm === '';
    // Cleared on the first drawing whether used or not: the groups also depend on the day and the
    // catalogue, and later drawings must group afresh.
    this.preparedFor = null;
    if (isPrepared) {
      // gridGroups and moreGroups stay as prepare left them, so drawing begins with the days
      // already found and fetches later ones from the same source.
      this.withProductIndex(() => this.drawMoreGroups(container, depth));
      return;
    }
    this.gridGroups = [];
    this.moreGroups = null;
    // Leaves the grid blank, because loadPurchases shows the separate empty state for this case.
    if (this.host.purchases.length === 0) return;
    const filtered = this.getFilteredPurchases();
    if (filtered.length === 0) {
      setHtml(
        container,
        html`<div class="text-center py-5 no-results">
        <i aria-hidden="true" class="bi bi-search display-4 text-body-secondary"></i>
        <h3 class="h5 mt-3">No Purchases Found</h3>
        <p class="text-body-secondary">Try adjusting your search or filter criteria.</p>
        <button type="button" class="btn btn-primary" data-action="refresh"><i aria-hidden="true" class="bi bi-arrow-clockwise me-1"></i>Refresh Data</button>
      </div>`,
      );
      return;
    }
    // Only the days drawn are grouped; the rest as the keeper scrolls towards them.
    this.moreGroups = new DayGroups(filtered);
    // Depth is the least number of cards to draw. A redraw passes the number drawn before, so the
    // page does not shrink under the keeper's scroll position.
    this.withProductIndex(() => this.drawMoreGroups(container, depth));
  }

  renderPurchaseListView(depth = 0): void {
    const body = this.find('purchasesTableBody');
    this.stopObserving('list');
    body.replaceChildren();
    this.rowsDrawn = 0;
    // An empty store and a filter without matches both end in the hint row below.
    this.rows = this.host.purchases.length === 0 ? [] : this.getFilteredPurchases();
    if (this.rows.length === 0) {
      setHtml(
        body,
        html`<tr class="no-results"><td colspan="6" class="text-center py-4">
        <div class="fw-bold">No Purchases Found</div>
        <div class="text-body-secondary">Try adjusting your search or filter criteria.</div>
      </td></tr>`,
      );
      return;
    }
    this.withProductIndex(() => this.drawMoreRows(body, depth));
  }

  getFilteredPurchases(): StoredPurchase[] {
    // Reads the clock on each call, so "today" moves on with the date. The barcode lookup runs per
    // purchase, which is why the product map is built around the whole filtering; a caller that
    // already has one shares it.
    return this.withProductIndex(() =>
      filterHistory(
        this.host.purchases,
        { date: this.currentFilter, search: this.searchTerm },
        new Date(),
        (p) => this.productById(p.productId)?.barcode,
      ),
    );
  }

  groupPurchasesByDate(purchases: StoredPurchase[]): DayGroup<StoredPurchase>[] {
    return groupByDay(purchases);
  }

  /** The active view and the totals, drawn anew. */
  filterPurchases(): void {
    // Draws the visible view alone. The other one may hold old entries until toggleView shows it
    // and loads it again.
    if (this.currentView === 'list') this.renderPurchaseListView();
    else this.renderPurchases(this.find('purchasesGrid'));
    // Runs after either view, since a new or removed purchase changes the totals whatever the
    // filter is.
    this.updateStatistics();
  }

  toggleView(): void {
    // Has to change first: the container shown, the value stored and the view drawn are all taken
    // from currentView.
    this.currentView = this.currentView === 'grid' ? 'list' : 'grid';
    this.initializeView();
    directStore.write(KEYS.purchaseViewMode, this.currentView);
    this.loadPurchases();
  }

  updateStatistics(): void {
    // Takes the whole list, so filter and search leave these three figures alone.
    const totals = purchaseTotals(this.host.purchases, new Date());
    this.find('totalPurchases').textContent = String(totals.count);
    this.find('totalPurchaseAmount').textContent = this.host.formatPrice(totals.totalAmount);
    this.find('monthlyPurchases').textContent = this.host.formatPrice(totals.thisMonth);
  }

  formatDate(dateText: unknown): string {
    // Passes the current time along because the text depends on it: the same date reads "Today"
    // now and "Yesterday" a day later.
    return formatDay(dateText, new Date());
  }

  formatTime(dateText: unknown): string {
    return formatClock(dateText);
  }

  /** The product with that id from the product holder; one map while a whole list is drawn. */
  productById(productId: unknown): Product | undefined {
    // Ids are compared as numbers on both sides, so a stored "7" finds product 7.
    const id = Number(productId);
    if (this.productIndex) return this.productIndex.get(id);
    return registry.productManager?.products.find((p) => Number(p.id) === id);
  }

  destroy(): void {
    // Ends both watches and drops their pending slices; the drawn elements stay where they are.
    this.stopObserving('grid');
    this.stopObserving('list');
  }

  /**
   * After an edit or a deletion only that purchase's card or row and its day's header change,
   * so the keeper keeps the place in a long history (an edit never changes the date, so no
   * card moves to another day). Where the change brings a purchase into view that was not
   * drawn, everything drawn so far is drawn again.
   */
  refreshChanged(purchaseId: number): void {
    const filtered = this.host.purchases.length === 0 ? [] : this.getFilteredPurchases();
    // With nothing left to show, a full load puts up the hint or the empty state in place of the
    // last card or row.
    if (filtered.length === 0) {
      this.loadPurchases();
      return;
    }
    // Undefined when the purchase was deleted, and also when an edit took it out of the filter or
    // search; both lead to the removal of its element.
    const record = filtered.find((p) => p.id === purchaseId);
    const isDrawn = this.withProductIndex(() =>
      this.currentView === 'list'
        ? this.refreshRow(purchaseId, record, filtered)
        : this.refreshCard(purchaseId, record, filtered),
    );
    if (!isDrawn) {
      // The redraw asks for as many entries as were drawn before. For the grid the cards are
      // counted while the arguments are evaluated, before renderPurchases clears the container.
      if (this.currentView === 'list') this.renderPurchaseListView(this.rowsDrawn);
      else this.renderPurchases(this.find('purchasesGrid'), this.drawnCards());
    }
    // Needed here because the redraws above, unlike loadPurchases, leave the totals untouched.
    this.updateStatistics();
  }

  /** False when the purchase should now be shown among the drawn rows but is not. */
  private refreshRow(id: number, record: StoredPurchase | undefined, filtered: StoredPurchase[]): boolean {
    const body = this.find('purchasesTableBody');
    const row = body.querySelector(`tr[data-purchase-id="${id}"]`);
    // Replaced even if no row changes, because drawMoreRows cuts its next slice from this list.
    this.rows = filtered;
    if (row) {
      if (record) row.replaceWith(fragmentOf(this.row(record)));
      else row.remove();
    } else if (record && filtered.indexOf(record) < this.rowsDrawn) {
      // A position below rowsDrawn lies inside the part already on screen: with 30 rows drawn, a
      // purchase now at index 12 is missing between its neighbours, and the caller draws the table
      // again.
      return false;
    }
    // Counted from the DOM, as a removal shifts the list. After one of 30 rows goes, the count is
    // 29, and the next slice starts at index 29, which holds the entry formerly at index 30.
    this.rowsDrawn = body.querySelectorAll('tr[data-purchase-id]').length;
    return true;
  }

  private refreshCard(id: number, record: StoredPurchase | undefined, filtered: StoredPurchase[]): boolean {
    const grid = this.find('purchasesGrid');
    // Groups the complete filtered list, because the changed day's count and sum are needed and
    // the old groups still hold the former record.
    const groups = groupByDay(filtered);
    // The parent is the column around the card. The card markup has that column as its root, so
    // the column is what must be replaced or removed.
    const cell = grid.querySelector(`.purchase-card[data-purchase-id="${id}"]`)?.parentElement;
    const groupEl = cell?.closest<HTMLElement>('.day-group');
    // The source of further days was built from the list before the change; continuing with it
    // would bring back old records.
    this.moreGroups = null;
    if (!cell || !groupEl) {
      // Looks for the day of a purchase that has no card. If that day is among the drawn ones, the
      // result is false and the grid is drawn again: with one day drawn, a purchase that now opens
      // a newer day sits at index 0.
      const at = record ? groups.findIndex((g) => g.purchases.includes(record)) : -1;
      this.gridGroups = groups;
      return at < 0 || at >= this.gridDrawn;
    }
    if (record) cell.replaceWith(fragmentOf(this.card(record)));
    else cell.remove();
    // The day is read back from the data-day attribute. Should it be NaN, Object.is still matches
    // the two values, where === would not.
    const group = groups.find((g) => Object.is(g.day, Number(groupEl.dataset.day)));
    if (group) {
      const count = groupEl.querySelector('.day-count');
      const total = groupEl.querySelector('.day-total');
      if (count) count.textContent = countLabel(group.purchases.length);
      if (total) total.textContent = this.host.formatPrice(group.total);
    } else {
      // No group for that day is left, so its header goes together with the last card.
      groupEl.remove();
    }
    this.gridGroups = groups;
    // Recounted after a possible removal: with 3 days drawn and one gone, the next to draw is
    // index 2 of the new groups.
    this.gridDrawn = grid.querySelectorAll('.day-group').length;
    return true;
  }

  private drawnCards(): number {
    return this.find('purchasesGrid').querySelectorAll('.purchase-card').length;
  }

  private withProductIndex<T>(run: () => T): T {
    // A nested call, such as filtering inside a drawing, uses the map of the outer one and leaves
    // clearing it to that call.
    if (this.productIndex) return run();
    const index = new Map<number, Product>();
    for (const p of registry.productManager?.products ?? []) index.set(Number(p.id), p);
    this.productIndex = index;
    try {
      return run();
    } finally {
      // Cleared even if the callback throws. The map lasts for synchronous work only; a callback
      // that runs later, as the next slice does, has to be wrapped again.
      this.productIndex = null;
    }
  }

  // ---- drawing as it scrolls ----

  private drawMoreGroups(container: HTMLElement, depth = 0): void {
    // The old end marker goes first, or it would be left standing between the old days and the new
    // ones.
    container.querySelector(':scope > .history-sentinel')?.remove();
    let cards = 0;
    const parts: SafeHtml[] = [];
    // Days are drawn whole, so a slice may exceed its size: days of 6, 7 and 5 cards give 6, 13,
    // then 18 and stop. A greater depth raises the limit for this call; slices drawn on scrolling
    // use the default again.
    while (cards < Math.max(CARD_SLICE, depth)) {
      const group = this.groupAt(this.gridDrawn);
      if (!group) break;
      this.gridDrawn++;
      parts.push(this.dayGroup(group));
      cards += group.purchases.length;
    }
    appendMarkup(container, html`${parts}`);
    // Looks one day ahead without drawing it. That day stays in gridGroups for the next slice, and
    // when there is none the end is no longer watched.
    if (this.groupAt(this.gridDrawn))
      this.watchEnd('grid', container, () => this.withProductIndex(() => this.drawMoreGroups(container)));
  }

  private groupAt(index: number): DayGroup<StoredPurchase> | undefined {
    // Fetches days just far enough to reach the index. When the source runs out it is set to null,
    // which ends the loop, and an index past the last day gives undefined.
    while (this.gridGroups.length <= index && this.moreGroups) {
      const next = this.moreGroups.next();
      if (next) this.gridGroups.push(next);
      else this.moreGroups = null;
    }
    return this.gridGroups[index];
  }

  private drawMoreRows(body: HTMLElement, depth = 0): void {
    body.querySelector(':scope > .history-sentinel')?.remove();
    // Without depth, 70 rows are drawn up to 30, then 60, then 70, where the minimum with the
    // list's length stops it. A depth of 45 makes the first slice 45 rows.
    const end = Math.min(this.rows.length, this.rowsDrawn + Math.max(ROW_SLICE, depth));
    const slice = this.rows.slice(this.rowsDrawn, end);
    this.rowsDrawn = end;
    appendMarkup(body, html`${slice.map((p) => this.row(p))}`);
    if (this.rowsDrawn < this.rows.length)
      this.watchEnd('list', body, () => this.withProductIndex(() => this.drawMoreRows(body)));
  }

  /** A sentinel after the last drawn entry; as it nears the viewport the next slice is drawn. */
  private watchEnd(which: 'grid' | 'list', container: HTMLElement, drawMore: () => void): void {
    // A table body takes rows as children, so the marker there is a row with one cell. It has no
    // purchase id, which keeps it out of the count in refreshRow.
    const sentinel = which === 'list' ? document.createElement('tr') : document.createElement('div');
    sentinel.className = 'history-sentinel';
    sentinel.setAttribute('aria-hidden', 'true');
    if (which === 'list') sentinel.append(document.createElement('td'));
    container.append(sentinel);
    // Set before the watch starts, because drawMore does nothing without it, and the line below
    // may call drawMore at once.
    this.drawNext[which] = drawMore;
    // If the watch reports false, the next slice is drawn immediately. Each round adds at least
    // one entry and comes back here only while more remain, so this ends with the whole list
    // drawn.
    if (!this.endWatch[which].watch(sentinel)) this.drawMore(which);
  }

  private drawMore(which: 'grid' | 'list'): void {
    // Kept in a local variable because stopObserving clears the entry. Stopping comes before the
    // drawing, which may set up the watch for the slice after it.
    const next = this.drawNext[which];
    if (!this.host.isLive || !next) return;
    this.stopObserving(which);
    next();
  }

  private stopObserving(which: 'grid' | 'list'): void {
    // Watch and pending slice go together, so a late call of drawMore finds nothing to run.
    this.endWatch[which].stop();
    this.drawNext[which] = null;
  }

  // ---- markup ----

  private dayGroup(group: DayGroup<StoredPurchase>): SafeHtml {
    // The title is made from the first purchase's date, while data-day holds the group's own key.
    // refreshCard relies on that key and on the classes day-group, day-count and day-total to
    // update a header in place.
    const day = group.purchases[0]?.date;
    return html`<div class="day-group" data-day="${group.day}">
      <div class="d-flex flex-wrap align-items-center justify-content-between gap-2 mb-2 day-header">
        <h3 class="h6 mb-0 day-title"><i aria-hidden="true" class="bi bi-calendar3 me-2"></i>${this.formatDate(day)}</h3>
        <div class="d-flex gap-1">
          <span class="badge text-bg-primary day-count">${countLabel(group.purchases.length)}</span>
          <span class="badge text-bg-success day-total">${this.host.formatPrice(group.total)}</span>
        </div>
      </div>
      <div class="row g-2">${group.purchases.map((p) => this.card(p))}</div>
    </div>`;
  }

  private picture(product: Product | undefined, className: string, placeholderClass: string): SafeHtml {
    // No product or no picture address leads to the receipt icon, so a purchase of a deleted
    // product still gets a complete card.
    const url = imageUrl(pictureIn(product));
    return url
      ? html`<img src="${url}" alt="" class="${className}" loading="lazy" />`
      : html`<span class="${placeholderClass} bg-body-secondary"><i aria-hidden="true" class="bi bi-receipt fs-2 text-body-secondary"></i></span>`;
  }

  private cardActions(p: StoredPurchase, withEdit: boolean): SafeHtml {
    // Stands beside the card's main button, not inside it, since HTML does not allow a button
    // within a button. The id on each button tells which purchase the action is for.
    return html`<div class="purchase-card-actions">
        ${withEdit ? html`<button type="button" class="btn btn-sm btn-light" data-action="edit" data-purchase-id="${p.id}" title="Edit Purchase" aria-label="Edit Purchase #${p.id}"><i aria-hidden="true" class="bi bi-pencil"></i></button>` : ''}
        <button type="button" class="btn btn-sm btn-light text-danger" data-action="delete" data-purchase-id="${p.id}" title="Delete Purchase" aria-label="Delete Purchase #${p.id}"><i aria-hidden="true" class="bi bi-trash"></i></button>
      </div>`;
  }

  /** A sample multi-line purchase: its lines, no edit, and a tap starts nothing. */
  private multiLineCard(p: StoredPurchase): SafeHtml {
    // Has neither the main button nor a product id, so there is nothing on it that names a product
    // to buy again. The outer column and the purchase id match the ordinary card, as refreshCard
    // depends on both.
    return html`<div class="col-12 col-sm-6 col-lg-4 col-xl-3">
        <div class="card purchase-card is-static" data-purchase-id="${p.id}">
          ${this.cardActions(p, false)}
          <span class="purchase-card-placeholder bg-body-secondary"><i aria-hidden="true" class="bi bi-receipt fs-2 text-body-secondary"></i></span>
          <div class="card-body p-2">
            <div class="small text-body-secondary">Purchase #${p.id}</div>
            <ul class="list-unstyled small mb-1">${linesOf(p).map((i) => html`<li>${i?.name ?? ''} × ${i?.quantity ?? ''}</li>`)}</ul>
            <div class="small text-body-secondary">${this.formatTime(p.date)}${p.supplier ? html` · ${p.supplier}` : ''}</div>
          </div>
        </div>
      </div>`;
  }

  private card(p: StoredPurchase): SafeHtml {
    // Comes before the product lookup, because such a record names its products in its lines.
    if (isMultiLine(p)) return this.multiLineCard(p);
    // May be undefined after the product was deleted. Name, supplier and prices come from the
    // purchase itself; just the picture and the barcode need the product.
    const product = this.productById(p.productId);
    return html`<div class="col-12 col-sm-6 col-lg-4 col-xl-3">
      <div class="card purchase-card" data-purchase-id="${p.id}" data-product-id="${p.productId}">
        ${this.cardActions(p, true)}
        <button type="button" class="purchase-card-main" aria-label="New purchase of ${p.productName ?? ''} (Purchase #${p.id})">
          ${this.picture(product, 'purchase-card-image card-img-top', 'purchase-card-placeholder')}
          <span class="card-body d-block p-2">
            <span class="d-block small text-body-secondary">Purchase #${p.id}</span>
            <span class="d-block fw-semibold purchase-name">${p.productName ?? ''}</span>
            ${product?.barcode ? html`<span class="d-block small text-body-secondary"><i aria-hidden="true" class="bi bi-upc me-1"></i>${product.barcode}</span>` : ''}
            <span class="d-flex justify-content-between small mt-1"><span>Units</span><span class="purchase-units">${p.quantity}</span></span>
            <span class="d-flex justify-content-between small"><span>Cost/Unit</span><span>${this.host.formatPrice(p.costPrice)}</span></span>
            <span class="d-flex justify-content-between small fw-semibold"><span>Total</span><span class="purchase-total">${this.host.formatPrice(p.totalCost)}</span></span>
            <span class="d-block small text-body-secondary mt-1">${this.formatTime(p.date)}${p.supplier ? html` · <span class="purchase-supplier">${p.supplier}</span>` : ''}</span>
          </span>
        </button>
      </div>
    </div>`;
  }

  private row(p: StoredPurchase): SafeHtml {
    const multi = isMultiLine(p);
    // A multi-line purchase gets no product, so its row falls back to the receipt icon and shows
    // no barcode.
    const product = multi ? undefined : this.productById(p.productId);
    const url = imageUrl(pictureIn(product));
    // The row carries the purchase id that refreshRow searches for and counts. Its six cells match
    // the colspan of the hint row; for a multi-line purchase the units and price cells stay empty
    // but present, so the columns keep their places.
    return html`<tr data-purchase-id="${p.id}">
      <td>${url ? html`<img src="${url}" alt="" class="rounded purchase-list-image" loading="lazy" />` : html`<i aria-hidden="true" class="bi bi-receipt fs-4 text-body-secondary"></i>`}</td>
      <td>
        <div class="fw-semibold purchase-name">${multi ? itemNamesOf(p) : (p.productName ?? '')}</div>
        <small class="d-block text-body-secondary">Purchase #${p.id}</small>
        ${p.supplier ? html`<small class="d-block text-body-secondary">Supplier: ${p.supplier}</small>` : ''}
        ${product?.barcode ? html`<small class="d-block text-body-secondary"><i aria-hidden="true" class="bi bi-upc me-1"></i>${product.barcode}</small>` : ''}
      </td>
      <td><span class="badge text-bg-primary purchase-units">${multi ? '' : p.quantity}</span></td>
      <td>${multi ? '' : html`<small class="d-block">Unit: ${this.host.formatPrice(p.costPrice)}</small><span class="fw-semibold purchase-total">${this.host.formatPrice(p.totalCost)}</span>`}</td>
      <td><span class="d-block">${this.formatDate(p.date)}</span><small class="text-body-secondary">${this.formatTime(p.date)}</small></td>
      <td class="text-nowrap">
        ${multi ? '' : html`<button type="button" class="btn btn-sm btn-outline-primary me-1" data-action="edit" data-purchase-id="${p.id}" title="Edit" aria-label="Edit Purchase #${p.id}"><i aria-hidden="true" class="bi bi-pencil"></i></button>`}
        <button type="button" class="btn btn-sm btn-outline-danger" data-action="delete" data-purchase-id="${p.id}" title="Delete" aria-label="Delete Purchase #${p.id}"><i aria-hidden="true" class="bi bi-trash"></i></button>
      </td>
    </tr>`;
  }

  private find<T extends HTMLElement = HTMLElement>(id: string): T {
    return this.host.find<T>(id);
  }
}
