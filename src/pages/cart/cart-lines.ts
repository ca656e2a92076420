// The cart's lines: drawn from the priced lines, updated in place while only quantities, stock
// and amounts change, and the keyboard focus found again after a redraw.
import { html } from '../../core/html';
import { shownPrice } from '../../core/records';
import type { PricedLine } from '../../core/sale';
import { setHtml } from '../../lib/dom';
import { pictureIn, pictureUrl } from '../../shell/picture-urls';

type Money = (amount: unknown) => string;
type FocusedPart = { id: number | null; action: string; index: number };

/** The product id of the line an element sits in. */
export function lineIdOf(el: Element): number | null {
  const text = el.closest<HTMLElement>('[data-product-id]')?.dataset.productId;
  const id = text === undefined ? Number.NaN : Number(text);
  return Number.isFinite(id) ? id : null;
}

export function setTextOf(el: Element | null, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

export class CartLines {
  /** The look each drawn line was built with, to tell an in-place update from a redraw. */
  private readonly shapes = new WeakMap<Element, string>();

  constructor(
    private readonly container: HTMLElement,
    private readonly money: Money,
  ) {}

  draw(lines: PricedLine[]): void {
    const container = this.container;
    if (this.patch(lines)) return;
    const focus = this.focusedPart();
    // A cart holding only lines of deleted products has nothing to show either.
    setHtml(
      container,
      lines.length === 0
        ? html`<div class="cart-empty text-center py-5">
            <i class="bi bi-cart3 display-1 text-muted" aria-hidden="true"></i>
            <h2 class="h5 mt-3">Your cart is empty</h2>
            <p class="text-muted">Add some products to get started</p>
            <button type="button" class="btn btn-primary" data-action="browse">
              <i class="bi bi-bag me-2" aria-hidden="true"></i>Browse Products
            </button>
          </div>`
        : html`${lines.map((line) => this.markup(line))}`,
    );
    const drawn = container.querySelectorAll<HTMLElement>(':scope > .cart-item');
    lines.forEach((line, i) => {
      if (drawn[i]) this.shapes.set(drawn[i], this.shape(line));
    });
    if (focus) this.restoreFocus(focus, lines);
  }

  /** The line control that has the keyboard focus, found again after the lines are redrawn. */
  private focusedPart(): FocusedPart | null {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || !this.container.contains(active)) return null;
    const id = lineIdOf(active);
    const action = active.dataset.action ?? (active.classList.contains('qty-input') ? 'quantity' : '');
    if (!action) return null;
    const lines = [...this.container.querySelectorAll<HTMLElement>(':scope > .cart-item')];
    return { id, action, index: lines.findIndex((el) => el.dataset.productId === String(id)) };
  }

  /** The same control of the same line; the next line's when it went; else the way back to the products. */
  private restoreFocus(focus: FocusedPart, lines: PricedLine[]): void {
    const selector = focus.action === 'quantity' ? '.qty-input' : `[data-action="${focus.action}"]`;
    const drawn = [...this.container.querySelectorAll<HTMLElement>(':scope > .cart-item')];
    const same = drawn.find((el) => el.dataset.productId === String(focus.id));
    const line = same ?? drawn[Math.min(focus.index, drawn.length - 1)];
    const target =
      line?.querySelector<HTMLElement>(selector) ??
      (lines.length === 0 ? this.container.querySelector<HTMLElement>('[data-action="browse"]') : null);
    target?.focus({ preventScroll: true });
  }

  /**
   * Updates the drawn lines in place when the same products are shown with the same look
   * (only quantities, stock and amounts changed); false when the lines must be drawn anew.
   */
  private patch(lines: PricedLine[]): boolean {
    const container = this.container;
    const drawn = container.querySelectorAll<HTMLElement>(':scope > .cart-item');
    if (lines.length === 0 || drawn.length !== lines.length || container.children.length !== lines.length)
      return false;
    const matches = lines.every(
      (line, i) =>
        drawn[i].dataset.productId === String(line.product.id) &&
        this.shapes.get(drawn[i]) === this.shape(line),
    );
    if (!matches) return false;
    lines.forEach(({ line, product, amount }, i) => {
      const el = drawn[i];
      const field = el.querySelector<HTMLInputElement>('.qty-input');
      if (field && field.value !== String(line.quantity)) field.value = String(line.quantity);
      setTextOf(el.querySelector('.cart-item-stock'), `Stock: ${product.stock ?? 0}`);
      setTextOf(el.querySelector('.cart-item-amount'), this.money(amount));
    });
    return true;
  }

  /** What a line is drawn from besides its quantity, stock and amount. */
  private shape({ product, unitPrice: price, isRepriced }: PricedLine): string {
    const picture = pictureUrl(pictureIn(product));
    const original = isRepriced ? this.money(shownPrice(product)) : '';
    return `${product.name}\u0000${picture}\u0000${this.money(price)}\u0000${original}`;
  }

  private markup({ line, product, unitPrice: price, amount, isRepriced }: PricedLine) {
    const money = this.money;
    const source = pictureIn(product);
    const picture = source
      ? html`<img class="cart-item-image" src="${pictureUrl(source)}" alt="" />`
      : html`<div class="cart-item-image no-image"><i class="bi bi-image" aria-hidden="true"></i></div>`;
    return html`<div class="cart-item card mb-2" data-product-id="${product.id}">
      <div class="card-body cart-item-row">
        ${picture}
        <div class="cart-item-info flex-grow-1">
          <div class="cart-item-name fw-semibold text-truncate">${product.name}</div>
          <div class="small text-muted">
            <span class="cart-item-price${isRepriced ? ' is-custom fw-semibold' : ''}">${money(price)}</span>
            • <span class="cart-item-stock">Stock: ${product.stock ?? 0}</span>
          </div>
          ${
            isRepriced
              ? html`<div class="cart-item-original small">Original: ${money(shownPrice(product))}</div>`
              : ''
          }
        </div>
        <button type="button" class="btn btn-sm btn-outline-primary cart-item-edit" data-action="edit-price" title="Edit Price" aria-label="Edit Price of ${product.name}">
          <i class="bi bi-pencil" aria-hidden="true"></i>
        </button>
        <div class="input-group input-group-sm cart-item-qty">
          <button type="button" class="btn btn-outline-secondary" data-action="decrease" aria-label="Decrease quantity of ${product.name}">
            <i class="bi bi-dash" aria-hidden="true"></i>
          </button>
          <input type="number" class="form-control qty-input" min="1" step="1" inputmode="numeric" value="${line.quantity}" aria-label="Quantity of ${product.name}" />
          <button type="button" class="btn btn-outline-secondary" data-action="increase" aria-label="Increase quantity of ${product.name}">
            <i class="bi bi-plus" aria-hidden="true"></i>
          </button>
        </div>
        <div class="cart-item-amount fw-bold text-success">${money(amount)}</div>
        <button type="button" class="btn btn-sm btn-outline-danger cart-item-remove" data-action="remove" title="Remove" aria-label="Remove ${product.name}">
          <i class="bi bi-trash" aria-hidden="true"></i>
        </button>
      </div>
    </div>`;
  }
}
