// The markup of the sales history: a day's heading, an order's card and table row, the lines
// opened under them and the texts of an empty list. Every value goes through the html tag.
import { storedCashOf } from '../../core/cash';
import { formatClock, formatDayHeading } from '../../core/dates';
import { html, type SafeHtml } from '../../core/html';
import { formatMoney } from '../../core/money';
import type { OrderItem, SaleRecord } from '../../core/records';
import {
  customerOf,
  type DayGroup,
  lineName,
  lineQuantity,
  linesOf,
  lineTotal,
  ordersWord,
  orderTotal,
  statusOf,
  totalQuantity,
  UNDATED_HEADING,
} from '../../core/sales-history';
import { imageUrl, pictureIn } from '../../shell/picture-urls';

/**
 * Both item lists cast an order's lines to this type before asking for a picture. The cast checks
 * nothing at run time, so productName has to stay optional.
 */
export type Line = OrderItem & { productName?: string };

/**
 * Both outcomes carry the caller's className, so a line without a picture keeps the same class
 * hook for its size and place. The alt text is empty because the two item lists print the
 * product's name right beside the picture, and a screen reader would otherwise say it twice.
 */
export function pictureMarkup(line: Line, className: string): SafeHtml {
  // An empty address becomes null here and takes the placeholder branch, so no img is drawn with
  // an empty src.
  const url = imageUrl(pictureIn(line)) || null;
  return url
    ? html`<img class="${className}" src="${url}" alt="" />`
    : html`<div class="${className} no-image"><i class="bi bi-image" aria-hidden="true"></i></div>`;
}

/**
 * Built once when the module loads, so it can hold no currency, date or order. Its two buttons sit
 * outside any order: the screen's click handler answers "refresh" and "show-all" before it looks
 * for a data-order-id, and that order of checks is what lets them work here.
 */
export const GRID_NO_MATCH = html`<div class="text-center py-5 sales-no-match">
  <i class="bi bi-search display-4 text-body-secondary" aria-hidden="true"></i>
  <h3 class="h5 mt-3">No Sales Found</h3>
  <p class="text-body-secondary">Try adjusting your search or filter criteria.</p>
  <div class="d-flex flex-wrap justify-content-center gap-2">
    <button type="button" class="btn btn-outline-primary" data-action="refresh">
      <i class="bi bi-arrow-clockwise me-1" aria-hidden="true"></i>Refresh Data
    </button>
    <button type="button" class="btn btn-outline-secondary" data-action="show-all">
      <i class="bi bi-x-circle me-1" aria-hidden="true"></i>Show all
    </button>
  </div>
</div>`;

/**
 * The colspan of 8 matches the eight cells that row() draws. Adding or removing a column means
 * changing it here, in earlierMarkup and in itemsRow as well.
 */
export const TABLE_NO_MATCH = html`<tr class="sales-no-match"><td colspan="8" class="text-center py-4">
  <div class="fw-semibold">No Sales Found</div>
  <div class="text-body-secondary small">Try adjusting your search or filter criteria.</div>
</td></tr>`;

/**
 * A count of zero or less gives an empty fragment instead of a row, so the result can be placed in
 * the table without a check first. A count of 40 reads "40 earlier orders above".
 */
export function earlierMarkup(count: number): SafeHtml {
  return count > 0
    ? html`<tr class="sales-earlier"><td colspan="8" class="text-center text-body-secondary small">${count} earlier orders above</td></tr>`
    : html``;
}

/** Draws the orders' cards and rows in one currency and with one "now" per redraw. */
export class SalesMarkup {
  /**
   * The three values stay fixed for the life of the instance. A changed currency, a new day or a
   * change in sharing support shows only in markup drawn by a new instance, which is why the
   * screen hands its list a factory and not one shared object.
   */
  constructor(
    readonly symbol: string,
    readonly now: Date,
    private readonly isSharingSupported: boolean,
  ) {}

  /**
   * The day-cards row is left empty: the caller fills it with the output of card(), so a day's
   * heading can stand before its orders are drawn. Orders without a day share the data-day value
   * "none", which code looking up a section has to use in place of null.
   */
  group(group: DayGroup<SaleRecord>): SafeHtml {
    return html`<section class="sales-day mb-3" data-day="${group.day ?? 'none'}">
      ${this.groupHeader(group)}
      <div class="row g-2 day-cards"></div>
    </section>`;
  }

  /**
   * The count and the total come from the whole group, not from the cards on the page, so the
   * badges stay right while only part of a long day has been drawn.
   */
  groupHeader(group: DayGroup<SaleRecord>): SafeHtml {
    const count = group.orders.length;
    const heading = group.day === null ? UNDATED_HEADING : formatDayHeading(group.day, this.now);
    return html`<div class="sales-day-header d-flex flex-wrap align-items-center gap-2 mb-2">
        <h3 class="h6 mb-0 me-auto sales-day-title">${heading}</h3>
        <span class="badge text-bg-primary sales-day-count">${count} ${ordersWord(count)}</span>
        <span class="badge text-bg-success sales-day-total">${formatMoney(group.total, this.symbol)}</span>
      </div>`;
  }

  /**
   * The data-order-id on the outermost element is what ties the buttons to their order: they carry
   * only a data-action, and the click handler climbs from the button to this holder. The
   * order-items box starts empty and hidden, in step with aria-expanded="false" on the Items
   * button. An order without lines gets no such button, as there would be nothing to open.
   */
  card(order: SaleRecord): SafeHtml {
    const lines = linesOf(order);
    return html`<div class="col-12 col-sm-6 col-xl-4" data-order-id="${order.id}">
      <article class="card sale-card h-100" aria-label="Order ${order.id}">
        <div class="card-body p-2 p-sm-3">
          <div class="order-actions d-flex gap-1">${this.editButtons(order)}</div>
          <h4 class="h6 mb-1 order-number">Order #${order.id}</h4>
          <div class="small mb-1 text-truncate order-customer">
            <i class="bi bi-person me-1" aria-hidden="true"></i>${customerOf(order)}
          </div>
          ${this.statusBadge(order)}
          <div class="row text-center g-1 my-2 order-figures">
            <div class="col-4"><div class="small text-body-secondary">Items</div><div class="fw-semibold order-lines">${lines.length}</div></div>
            <div class="col-4"><div class="small text-body-secondary">Qty</div><div class="fw-semibold order-qty">${totalQuantity(order)}</div></div>
            <div class="col-4"><div class="small text-body-secondary">Total</div><div class="fw-semibold text-success-emphasis order-total">${formatMoney(orderTotal(order), this.symbol)}</div></div>
          </div>
          ${this.cashLine(order)}
          <div class="d-flex flex-wrap align-items-center gap-1">
            <span class="small text-body-secondary me-auto order-time">${formatClock(order.date)}</span>
            ${
              lines.length > 0
                ? html`<button type="button" class="btn btn-sm btn-outline-secondary" data-action="items" aria-expanded="false">
                <i class="bi bi-list-ul me-1" aria-hidden="true"></i>Items
              </button>`
                : ''
            }
            ${this.receiptButtons(order)}
          </div>
          <div class="order-items mt-2 d-none"></div>
        </div>
      </article>
    </div>`;
  }

  /**
   * Narrow screens hide the customer, date and status cells by class, leaving five of the eight
   * visible, yet all eight stay in the markup so the colspans hold. Unlike a card, the row has no
   * box for its lines: those need a table row of their own, which itemsRow supplies.
   */
  row(order: SaleRecord): SafeHtml {
    const lines = linesOf(order);
    return html`<tr data-order-id="${order.id}" class="sale-row">
      <td class="fw-semibold">#${order.id}</td>
      <td class="d-none d-sm-table-cell order-customer">${customerOf(order)}</td>
      <td class="order-lines-cell">
        <span class="badge text-bg-info order-lines">${lines.length}</span>
        ${
          lines.length > 0
            ? html`<button type="button" class="btn btn-sm btn-outline-secondary ms-1" data-action="items" title="View Items" aria-label="View Items of order ${order.id}" aria-expanded="false">
            <i class="bi bi-chevron-down" aria-hidden="true"></i>
          </button>`
            : ''
        }
      </td>
      <td><span class="badge text-bg-secondary order-qty">${totalQuantity(order)}</span></td>
      <td class="fw-semibold text-success-emphasis order-total">${formatMoney(orderTotal(order), this.symbol)}${this.cashLine(order)}</td>
      <td class="d-none d-md-table-cell small">
        <div class="order-date">${formatDayHeading(order.date, this.now)}</div>
        <div class="text-body-secondary order-time">${formatClock(order.date)}</div>
      </td>
      <td class="d-none d-md-table-cell">${this.statusBadge(order)}</td>
      <td><div class="row-actions">${this.editButtons(order)}${this.receiptButtons(order)}</div></td>
    </tr>`;
  }

  /** The extra table row under an order's row with its lines. */
  itemsRow(order: SaleRecord): SafeHtml {
    // This row carries no data-order-id, being a sibling of the order's row and not inside it. An
    // order button added here would find no holder, and the click handler would drop the tap.
    return html`<tr class="items-row"><td colspan="8" class="bg-body-tertiary">
          <div class="small fw-semibold mb-1">Order Items:</div>
          ${linesOf(order).map(
            (line) => html`<div class="d-flex align-items-center gap-2 py-1 order-item">
              ${pictureMarkup(line as Line, 'order-item-image')}
              <span class="flex-grow-1 order-item-name">${lineName(line)}</span>
              <span class="text-nowrap">${lineQuantity(line)} × ${formatMoney(line.price, this.symbol)} = ${formatMoney(lineTotal(line), this.symbol)}</span>
            </div>`,
          )}
        </td></tr>`;
  }

  /** The lines inside an order's card. */
  itemsBox(order: SaleRecord): SafeHtml {
    // Goes inside the card, so anything in it still finds the card's data-order-id. The line total
    // stands apart at the right edge, where the table version writes the whole sum out in one
    // text.
    return html`<div class="small fw-semibold mb-1">Order Items:</div>
        ${linesOf(order).map(
          (line) => html`<div class="d-flex align-items-center gap-2 py-1 border-top order-item">
            ${pictureMarkup(line as Line, 'order-item-image')}
            <div class="flex-grow-1 small">
              <div class="order-item-name">${lineName(line)}</div>
              <div class="text-body-secondary">${lineQuantity(line)} × ${formatMoney(line.price, this.symbol)}</div>
            </div>
            <span class="small fw-semibold">${formatMoney(lineTotal(line), this.symbol)}</span>
          </div>`,
        )}`;
  }

  private statusBadge(order: SaleRecord): SafeHtml {
    const status = statusOf(order);
    // Only the exact text "completed" turns the badge green. Any other status is shown in grey
    // under its own wording, so a new status needs no change here to appear.
    const look = status === 'completed' ? 'text-bg-success' : 'text-bg-secondary';
    return html`<span class="badge ${look} order-status">${status}</span>`;
  }

  /**
   * The receipt button is drawn for every order, the share button only where the instance was told
   * sharing works. Each aria-label names the order, since the same buttons repeat down the page
   * and would sound alike without it.
   */
  private receiptButtons(order: SaleRecord): SafeHtml {
    return html`<button type="button" class="btn btn-sm btn-outline-secondary" data-action="receipt" title="Receipt" aria-label="Receipt of order ${order.id}">
        <i class="bi bi-printer me-1" aria-hidden="true"></i>Receipt
      </button>${
        this.isSharingSupported
          ? html`<button type="button" class="btn btn-sm btn-outline-secondary" data-action="share" title="Share Receipt" aria-label="Share receipt of order ${order.id}">
        <i class="bi bi-share" aria-hidden="true"></i>
      </button>`
          : ''
      }`;
  }

  /** The cash handed over and the change, for an order paid with them typed; nothing otherwise. */
  private cashLine(order: SaleRecord): SafeHtml | '' {
    const cash = storedCashOf(order);
    // The empty string leaves no gap in the card or in the table's total cell, so both can embed
    // the call unconditionally. The change is printed as storedCashOf gives it and is not worked
    // out here from the order's total.
    if (!cash) return '';
    return html`<div class="small fw-normal text-body-secondary order-cash">
        <span class="text-nowrap">Cash ${formatMoney(cash.cashReceived, this.symbol)}</span>
        <span class="text-nowrap">Change ${formatMoney(cash.changeDue, this.symbol)}</span>
      </div>`;
  }

  /**
   * The data-action words must match the cases in the screen's click handler. Its switch has no
   * default, so a word changed on one side only would leave a button that does nothing and reports
   * nothing.
   */
  private editButtons(order: SaleRecord): SafeHtml {
    return html`<button type="button" class="btn btn-sm btn-outline-primary" data-action="edit" title="Edit Order" aria-label="Edit Order ${order.id}">
        <i class="bi bi-pencil" aria-hidden="true"></i>
      </button>
      <button type="button" class="btn btn-sm btn-outline-danger" data-action="delete" title="Delete Order" aria-label="Delete Order ${order.id}">
        <i class="bi bi-trash" aria-hidden="true"></i>
      </button>`;
  }
}
