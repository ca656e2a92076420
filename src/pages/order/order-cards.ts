// The order screen's card and table row. Each is described once: the markup holds what a
// card is built from (name, barcode, price, picture), and its patch draws everything a tap
// or a filter may change (stock, cart count, favourite, highlight, out of stock), on the
// element just built as on one drawn long ago, so the two can never disagree.
import { html, type SafeHtml } from '../../core/html';
import { isOutOfStock, priceOf, type StockLevel, stockLevel, stockOf } from '../../core/order-filters';
import { displayCategory, type Product } from '../../core/records';
import type { ListParts } from '../../shell/list-window';
import { pictureIn } from '../../shell/picture-urls';

/** What a card shows beyond the record: read from the screen at each draw. */
export interface CardFacts {
  /** An amount in the currency of the draw under way. */
  money(amount: unknown): string;
  inCart(productId: number): number;
  isFavorite(productId: number): boolean;
  isHighlighted(productId: number): boolean;
  /** Called for each card or row as it is built (its picture is set when it nears the view). */
  built(el: HTMLElement, p: Product): void;
}

/** What the card's main button says it does, with what the card shows. */
export function addLabel(p: Product, facts: CardFacts): string {
  const stock = stockOf(p);
  const price = facts.money(priceOf(p));
  const name = String(p.name ?? '');
  const inCart = facts.inCart(p.id);
  const held = inCart > 0 ? `, ${inCart} in cart` : '';
  return isOutOfStock(stock)
    ? `${name}, ${price}, out of stock${held}`
    : `Add ${name} to cart, ${price}, ${stock} in stock${held}`;
}

/** What a card is built from besides what its patch draws. */
function shapeOf(p: Product, facts: CardFacts): string {
  // The picture text itself is compared apart (ListParts.picture), never copied into this.
  return `${p.name}\u0000${p.barcode ?? ''}\u0000${facts.money(priceOf(p))}\u0000${pictureIn(p) ? 'p' : ''}`;
}

function stateOf(p: Product, facts: CardFacts): string {
  return `${stockOf(p)}|${facts.inCart(p.id)}|${facts.isFavorite(p.id)}|${facts.isHighlighted(p.id)}`;
}

function common(facts: CardFacts): Omit<ListParts<Product>, 'markup' | 'patch'> {
  return {
    key: (p) => p.id,
    shape: (p) => shapeOf(p, facts),
    state: (p) => stateOf(p, facts),
    picture: (p) => pictureIn(p),
    built: (el, p) => facts.built(el, p),
  };
}

export function cardParts(facts: CardFacts): ListParts<Product> {
  return {
    ...common(facts),
    markup: (products) => html`${products.map((p) => cardMarkup(p, facts))}`,
    patch: (el, p) => patchCard(el, p, facts),
  };
}

export function rowParts(facts: CardFacts): ListParts<Product> {
  return {
    ...common(facts),
    shape: (p) => `${shapeOf(p, facts)}|${displayCategory(String(p.category ?? ''))}`,
    markup: (products) => html`${products.map((p) => rowMarkup(p, facts))}`,
    patch: (el, p) => patchRow(el, p, facts),
  };
}

/** The heart; its look is the patch's. */
function favoriteButton(p: Product, extraClass: string): SafeHtml {
  return html`<button type="button" class="btn btn-sm btn-link favorite-btn${extraClass}" data-favorite-id="${p.id}"><i aria-hidden="true"></i></button>`;
}

function cardMarkup(p: Product, facts: CardFacts): SafeHtml {
  // A labelled container: its main button covers the card, the heart is a button of its own.
  return html`<div class="col-6 col-md-4 col-lg-3 product-tile">
      <article class="card product-card" data-product-id="${p.id}" aria-labelledby="product-name-${p.id}">
        <span class="badge stock-badge" title="In stock" aria-hidden="true"></span>
        <button type="button" class="product-add" data-action="add"></button>
        ${favoriteButton(p, '')}
        ${
          pictureIn(p)
            ? html`<img alt="" class="card-img-top product-image" loading="lazy" decoding="async" />`
            : html`<div class="card-img-top product-image-placeholder bg-body-secondary d-flex align-items-center justify-content-center"><i aria-hidden="true" class="bi bi-image fs-1 text-muted"></i></div>`
        }
        <div class="card-body p-2">
          <h2 class="h6 card-title mb-1 product-name" id="product-name-${p.id}">${p.name}</h2>
          ${p.barcode ? html`<small class="text-muted d-block product-barcode"><i aria-hidden="true" class="bi bi-upc me-1"></i>${p.barcode}</small>` : ''}
          <div class="fw-bold text-primary product-price">${facts.money(priceOf(p))}</div>
        </div>
      </article>
    </div>`;
}

function rowMarkup(p: Product, facts: CardFacts): SafeHtml {
  return html`<tr class="product-row" data-product-id="${p.id}">
      <td class="order-col-image">${
        pictureIn(p)
          ? html`<img alt="" class="rounded list-image" loading="lazy" decoding="async" />`
          : html`<i aria-hidden="true" class="bi bi-image fs-4 text-muted"></i>`
      }</td>
      <td>
        <div class="d-flex align-items-center gap-2">
          ${favoriteButton(p, ' p-0')}
          <div>
            <div class="fw-bold product-name">${p.name}</div>
            ${p.barcode ? html`<small class="text-muted product-barcode"><i aria-hidden="true" class="bi bi-upc me-1"></i>${p.barcode}</small>` : ''}
          </div>
        </div>
      </td>
      <td class="order-col-category"><span class="badge bg-secondary product-category">${displayCategory(String(p.category ?? ''))}</span></td>
      <td class="product-price">${facts.money(priceOf(p))}</td>
      <td><span class="badge stock-badge"></span></td>
      <td class="cart-quantity order-col-in-cart"></td>
      <td class="order-col-actions"></td>
    </tr>`;
}

function patchCard(tile: HTMLElement, p: Product, facts: CardFacts): void {
  const card = tile.querySelector<HTMLElement>('.product-card');
  if (!card) return;
  const { out, inCart } = patchItem(card, p, facts);
  let cartBadge = card.querySelector<HTMLElement>(':scope > .cart-badge');
  if (inCart > 0 && !cartBadge) {
    cartBadge = document.createElement('span');
    cartBadge.className = 'badge cart-badge text-bg-primary';
    cartBadge.title = 'In cart';
    cartBadge.setAttribute('aria-hidden', 'true');
    card.querySelector('.stock-badge')?.after(cartBadge);
  }
  if (inCart > 0 && cartBadge) setText(cartBadge, String(inCart));
  else cartBadge?.remove();
  const add = card.querySelector<HTMLElement>(':scope > .product-add');
  if (add) {
    setAttr(add, 'aria-label', addLabel(p, facts));
    setAttr(add, 'aria-disabled', String(out));
  }
  const body = card.querySelector('.card-body');
  if (body)
    patchNote(body, out, 'div', 'text-danger small fw-bold mt-1 out-of-stock-note', (n) => body.append(n));
}

function patchRow(row: HTMLElement, p: Product, facts: CardFacts): void {
  const { out, inCart } = patchItem(row, p, facts);
  const cell = row.querySelector<HTMLElement>('.cart-quantity');
  if (cell) {
    const badge = cell.querySelector<HTMLElement>('.cart-badge');
    if (inCart > 0 && badge) setText(badge, String(inCart));
    else if (inCart > 0) {
      const span = document.createElement('span');
      span.className = 'badge text-bg-primary cart-badge';
      span.textContent = String(inCart);
      cell.replaceChildren(span);
    } else if (badge || cell.textContent !== '-') cell.replaceChildren('-');
  }
  const last = row.lastElementChild;
  if (last)
    patchNote(last, out, 'span', 'text-danger small fw-bold out-of-stock-note', (n) =>
      last.replaceChildren(n),
    );
}

/** What card and row share: out of stock, reachable by keyboard, highlighted, the stock badge, the heart. */
function patchItem(el: HTMLElement, p: Product, facts: CardFacts): { out: boolean; inCart: number } {
  const stock = stockOf(p);
  const out = isOutOfStock(stock);
  el.classList.toggle('out-of-stock', out);
  el.classList.toggle('product-highlight', facts.isHighlighted(p.id));
  setAttr(el, 'data-out-of-stock', out ? 'true' : '');
  // A card is reached by its main button; a table row is itself the control.
  if (el.tagName === 'TR') setAttr(el, 'tabindex', out ? '-1' : '0');
  patchBadge(el.querySelector<HTMLElement>('.stock-badge'), stock, stockLevel(stock));
  patchFavorite(el.querySelector<HTMLElement>('.favorite-btn'), p, facts);
  return { out, inCart: facts.inCart(p.id) };
}

/** The "Out of Stock" note inside `holder`, put there by `put` when it is missing. */
function patchNote(
  holder: Element,
  out: boolean,
  tag: string,
  className: string,
  put: (note: Element) => void,
): void {
  const note = holder.querySelector(':scope > .out-of-stock-note');
  if (out && !note) {
    const made = document.createElement(tag);
    made.className = className;
    made.textContent = 'Out of Stock';
    put(made);
  } else if (!out) note?.remove();
}

function patchFavorite(button: HTMLElement | null, p: Product, facts: CardFacts): void {
  if (!button) return;
  const fav = facts.isFavorite(p.id);
  const tip = fav ? 'Remove from favorites' : 'Add to favorites';
  button.classList.toggle('text-danger', fav);
  button.classList.toggle('text-secondary', !fav);
  setAttr(button, 'title', tip);
  setAttr(button, 'aria-label', tip);
  setAttr(button, 'aria-pressed', String(fav));
  const icon = button.querySelector('i');
  if (icon) setAttr(icon, 'class', `bi ${fav ? 'bi-heart-fill' : 'bi-heart'}`);
}

function patchBadge(badge: HTMLElement | null, stock: number, level: StockLevel): void {
  if (!badge) return;
  setText(badge, String(stock));
  setAttr(badge, 'class', `badge stock-badge text-bg-${level}`);
}

/** A table row standing in for the rows above or below those in the page. */
export function tableGap(): HTMLElement {
  const row = document.createElement('tr');
  row.className = 'list-gap';
  row.setAttribute('aria-hidden', 'true');
  const cell = document.createElement('td');
  cell.colSpan = 7;
  row.append(cell);
  return row;
}

function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

function setText(el: Element, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}
