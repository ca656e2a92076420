// The purchase dialog's product picker: focus opens a ranked list of products, typing narrows
// it (without opening a closed list), the arrows and Enter pick from it, and the chosen id is
// held beside the visible text. Long catalogues are drawn a slice at a time as the list scrolls.
import { html } from '../../core/html';
import { priceOf, stockOf } from '../../core/order-filters';
import { localeCompare, type NameCompare, rankSuggestions } from '../../core/product-ranking';
import type { Product } from '../../core/records';
import { setHtml } from '../../lib/dom';
import { ListWindow } from '../../shell/list-window';
import { imageUrl, pictureIn } from '../../shell/picture-urls';
import { registry } from '../../shell/registry';

/**
 * How long the list outlives the loss of focus. A focus that returns within this time cancels the
 * pending close.
 */
const BLUR_CLOSE_MS = 150;
/**
 * Entries drawn at first and added with each further step; also the margin drawn past a highlight
 * that moves beyond the drawn part.
 */
const SLICE = 12;

/** A suggestion with its place in the ranking, which its entry's id and highlight go by. */
interface Ranked {
  product: Product;
  index: number;
}

/** What the picker needs of the screen that owns it. */
export interface PickerHost {
  /**
   * Called after the field and the held id have been filled, so selectedId already gives the new
   * product when this runs.
   */
  selectProduct(productId: number): void;
  formatPrice(amount: unknown): string;
  /** Timers and listeners owned by the screen, released with it. */
  later(fn: () => void, ms: number): number;
  /**
   * The picker passes null when no close is pending, so an implementation has to accept it.
   */
  cancel(id: number | null): void;
  listen(target: EventTarget, type: string, handler: (event: Event) => void): void;
}

/**
 * Call init once the markup is in root; until then the elements are null and the methods skip
 * them. The ranked array is the source for everything drawn: selectedIndex is a position in it,
 * and the same position forms the entry's element id, so array, highlight and drawn list must
 * change together.
 */
export class ProductSuggestionsManager {
  suggestions: Product[] = [];
  /**
   * A position in suggestions, or -1 when nothing is highlighted. It goes back to -1 whenever the
   * ranking is rebuilt, because the same position may then hold another product.
   */
  selectedIndex = -1;
  isOpen = false;

  private input: HTMLInputElement | null = null;
  private hidden: HTMLInputElement | null = null;
  private list: HTMLElement | null = null;
  private group: HTMLElement | null = null;
  /**
   * Stays null when init does not find both the field and the list; rendering then does nothing.
   */
  private entries: ListWindow<Ranked> | null = null;
  private blurTimer: number | null = null;
  private readonly compare: NameCompare = localeCompare();

  constructor(
    private readonly root: HTMLElement,
    private readonly host: PickerHost,
  ) {}

  /**
   * Without the field or the list no listener is attached and the picker stays inert. The hidden
   * field and the group may be missing: picking still works, but the id is not held and outside
   * clicks do not close the list.
   */
  init(): void {
    this.input = this.root.querySelector<HTMLInputElement>('#productSearch');
    this.hidden = this.root.querySelector<HTMLInputElement>('#selectedProductId');
    this.list = this.root.querySelector<HTMLElement>('#productSuggestions');
    this.group = this.root.querySelector<HTMLElement>('#productPickerGroup');
    const { input, list } = this;
    if (!input || !list) return;
    this.entries = new ListWindow<Ranked>(
      list,
      {
        // Entries are numbered by their place in the ranking, drawn anew for each ranking.
        key: (r) => r.index,
        markup: (ranked) => html`${ranked.map((r) => this.entry(r.product, r.index))}`,
      },
      { grow: { first: SLICE, step: SLICE, rootMargin: '200px', root: list, sentinel: endMark } },
    );
    this.host.listen(input, 'focus', () => {
      // Leaving and returning within 150 ms would otherwise let the old timer close the list just
      // opened.
      this.cancelBlur();
      this.showSuggestions();
    });
    this.host.listen(input, 'input', () => this.filterSuggestions());
    this.host.listen(input, 'blur', () => {
      this.cancelBlur();
      this.blurTimer = this.host.later(() => {
        // The timer has fired, so its id is dropped first; hideSuggestions then cancels null and
        // not a spent id.
        this.blurTimer = null;
        this.hideSuggestions();
      }, BLUR_CLOSE_MS);
    });
    this.host.listen(input, 'keydown', (e) => this.handleKeydown(e as KeyboardEvent));
    // One listener on the list serves entries drawn later by scrolling too. closest finds the
    // entry when the click lands on its picture or text; the "No products found" row has no
    // data-suggestion-id, so clicking it picks nothing.
    this.host.listen(list, 'click', (e) => {
      const entry = (e.target as Element | null)?.closest?.<HTMLElement>('[data-suggestion-id]');
      if (entry) this.selectProduct(Number(entry.dataset.suggestionId));
    });
    // Keep the field focused while an entry is pressed, so the list does not close under the tap.
    this.host.listen(list, 'mousedown', (e) => e.preventDefault());
    this.host.listen(document, 'click', (e) => {
      if (!this.isOpen) return;
      const target = e.target as Node | null;
      if (target && this.group && !this.group.contains(target)) this.hideSuggestions();
    });
  }

  /**
   * Cancels only the list window; the blur timer and the listeners were made through the host,
   * which releases them.
   */
  destroy(): void {
    this.entries?.cancel();
  }

  /** The id held beside the text: 0 when none. */
  get selectedId(): number {
    // An empty field parses to NaN, which becomes 0 like a missing field does.
    const n = Number.parseInt(this.hidden?.value ?? '', 10);
    return Number.isSafeInteger(n) ? n : 0;
  }

  showSuggestions(): void {
    this.loadSuggestions();
    // Cleared before rendering, since entry reads selectedIndex to decide which row is drawn as
    // active.
    this.selectedIndex = -1;
    this.renderSuggestions();
    this.setOpen(true);
  }

  hideSuggestions(): void {
    this.cancelBlur();
    // Set to -1 before updateSelection, which then finds no entry and only removes the old
    // highlight and aria-activedescendant.
    this.selectedIndex = -1;
    this.setOpen(false);
    this.updateSelection();
  }

  /**
   * Leaves isOpen alone: typing after Escape re-ranks and redraws the list while it stays hidden.
   */
  filterSuggestions(): void {
    this.loadSuggestions();
    this.selectedIndex = -1;
    this.renderSuggestions();
  }

  loadSuggestions(): void {
    const holder = registry.productManager;
    // The ranking uses the field's text at this moment; with no product manager registered the
    // list is empty.
    this.suggestions = holder ? rankSuggestions(holder.products, this.input?.value ?? '', this.compare) : [];
  }

  renderSuggestions(): void {
    const list = this.list;
    const entries = this.entries;
    if (!list || !entries) return;
    // Keys are positions, so a new ranking reuses 0, 1, 2 for other products. The window is
    // therefore reset before every draw, and before the empty message replaces the list's content.
    entries.reset();
    entries.rewind();
    if (this.suggestions.length === 0) {
      setHtml(
        list,
        html`<div class="list-group-item text-body-secondary" role="option" aria-disabled="true" aria-selected="false"><i aria-hidden="true" class="bi bi-search me-2"></i>No products found</div>`,
      );
      return;
    }
    entries.draw(this.suggestions.map((product, index) => ({ product, index })));
  }

  handleKeydown(event: KeyboardEvent): void {
    // With the list closed the keys keep their usual effect, so Escape can reach the dialog.
    if (!this.isOpen) return;
    switch (event.key) {
      case 'ArrowDown':
        event.preventDefault();
        // Stops at the last product without wrapping: with 3 products the index stays at 2. With
        // none, min(0, -1) keeps it at -1.
        this.selectedIndex = Math.min(this.selectedIndex + 1, this.suggestions.length - 1);
        this.updateSelection();
        break;
      case 'ArrowUp':
        event.preventDefault();
        // Going up from the first entry gives -1, which removes the highlight.
        this.selectedIndex = Math.max(this.selectedIndex - 1, -1);
        this.updateSelection();
        break;
      case 'Enter': {
        // Enter is held back while the list is open even when nothing is highlighted; it then
        // picks nothing and the list stays open.
        event.preventDefault();
        const product = this.suggestions[this.selectedIndex];
        if (this.selectedIndex >= 0 && product) this.selectProduct(product.id);
        break;
      }
      case 'Escape':
        // The dialog itself stays open: Escape belongs to the list while it is shown.
        event.preventDefault();
        event.stopPropagation();
        this.hideSuggestions();
        break;
    }
  }

  updateSelection(): void {
    const list = this.list;
    if (!list) return;
    const entries = this.entries;
    // The highlighted entry must be drawn before it is looked up below. With 12 entries shown,
    // moving to index 12 asks for at least 25: the 13 up to it and a slice beyond.
    if (entries && this.selectedIndex >= entries.shownCount)
      entries.showAtLeast(this.selectedIndex + 1 + SLICE);
    for (const el of list.querySelectorAll<HTMLElement>('.suggestion-item.active')) {
      el.classList.remove('active');
      el.setAttribute('aria-selected', 'false');
    }
    const entry =
      this.selectedIndex >= 0 ? list.querySelector<HTMLElement>(`#suggestion-${this.selectedIndex}`) : null;
    if (entry) {
      entry.classList.add('active');
      entry.setAttribute('aria-selected', 'true');
      entry.scrollIntoView?.({ block: 'nearest' });
      this.input?.setAttribute('aria-activedescendant', entry.id);
    } else {
      this.input?.removeAttribute('aria-activedescendant');
    }
  }

  selectProduct(productId: number): void {
    // Looks only in the current ranking. An id that is not there changes no field and tells the
    // host nothing, but the list still closes.
    const product = this.suggestions.find((p) => p.id === productId);
    if (product) {
      if (this.input) this.input.value = String(product.name ?? '');
      if (this.hidden) this.hidden.value = String(product.id);
      this.host.selectProduct(product.id);
    }
    this.hideSuggestions();
  }

  /**
   * Empties the text and the held id together, so no id stays behind an empty field. The host is
   * not told.
   */
  reset(): void {
    if (this.input) this.input.value = '';
    if (this.hidden) this.hidden.value = '';
    this.suggestions = [];
    this.hideSuggestions();
  }

  /** Shows a product and holds its id, without opening the list or telling the dialog. */
  setValue(productId: number): void {
    // Searches the whole catalogue, as the ranking may be empty or narrowed by typed text. An
    // unknown id leaves both fields as they were.
    const product = registry.productManager?.products.find((p) => Number(p.id) === productId);
    if (!product) return;
    if (this.input) this.input.value = String(product.name ?? '');
    if (this.hidden) this.hidden.value = String(product.id);
  }

  /**
   * The one place that changes isOpen, so the flag, the list's visibility and aria-expanded cannot
   * drift apart.
   */
  private setOpen(isOpen: boolean): void {
    this.isOpen = isOpen;
    this.list?.classList.toggle('d-none', !isOpen);
    this.input?.setAttribute('aria-expanded', String(isOpen));
  }

  private cancelBlur(): void {
    this.host.cancel(this.blurTimer);
    this.blurTimer = null;
  }

  /**
   * The id built from index is what updateSelection looks up. The active state is read when the
   * row is drawn, so a row drawn late still shows the right highlight.
   */
  private entry(p: Product, index: number) {
    const stock = stockOf(p);
    const picture = imageUrl(pictureIn(p));
    const isActive = index === this.selectedIndex;
    return html`<div class="list-group-item list-group-item-action d-flex align-items-center gap-2 suggestion-item${isActive ? ' active' : ''}"
      id="suggestion-${index}" role="option" aria-selected="${isActive}" data-suggestion-id="${p.id}">
      ${
        picture
          ? html`<img src="${picture}" alt="" class="rounded suggestion-image" />`
          : html`<div class="rounded bg-body-secondary d-flex align-items-center justify-content-center suggestion-image"><i aria-hidden="true" class="bi bi-box text-body-secondary"></i></div>`
      }
      <div class="flex-grow-1 min-w-0">
        <div class="fw-semibold text-truncate suggestion-name">${p.name}</div>
        <small class="d-block text-truncate suggestion-detail">Category: ${p.category}${p.barcode ? html` | Barcode: ${p.barcode}` : ''}</small>
        ${
          stock > 0
            ? html`<small class="d-block stock-in suggestion-stock">${stock} in stock</small>`
            : html`<small class="d-block stock-out suggestion-stock">Out of stock</small>`
        }
      </div>
      <span class="fw-bold suggestion-price">${this.host.formatPrice(priceOf(p))}</span>
    </div>`;
  }
}

/** The mark after the last entry drawn: the next slice is drawn as the list scrolls to it. */
function endMark(): HTMLElement {
  const mark = document.createElement('div');
  mark.className = 'suggestion-sentinel';
  mark.setAttribute('aria-hidden', 'true');
  // The mark has no content, so without a set height it would take up no room in the list.
  mark.style.height = '1px';
  return mark;
}
