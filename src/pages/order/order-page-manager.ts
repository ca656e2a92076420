// The order screen: the catalogue as cards or a table, narrowed by category, favourites,
// search, price band and stock level; a tap puts one unit into the cart. The screen never
// computes stock: the cart holder takes units off the stored stock, and every redraw
// re-reads the store, so the cards show what is still free to sell next to what is held.
// A redraw patches the existing cards and rows in place (see KeyedView) rather than
// rebuilding 2,000 of them per tap; pictures are shared object URLs, not inline texts.
import { applyCategoryOrder } from '../../core/category-order';
import { html, type SafeHtml } from '../../core/html';
import { KeyBurst, keysAreFree } from '../../core/key-burst';
import { formatMoney, symbolOf } from '../../core/money';
import {
  filterProducts,
  isExactBarcode,
  isFavoriteId,
  isOutOfStock,
  type OrderFilters,
  priceOf,
  type StockLevel,
  searchByCode,
  stockLevel,
  stockOf,
  totalUnits,
} from '../../core/order-filters';
import { type CartItem, displayCategory, KEYS, type Product, STORED } from '../../core/records';
import { asList } from '../../core/stored-values';
import { setHtml } from '../../lib/dom';
import { log } from '../../lib/log';
import { nativeScanner, PHONE_SCAN_SETTINGS } from '../../platform/native-scanner';
import { BarcodeScanner } from '../../shell/barcode-scanner';
import { cartButtonLabel } from '../../shell/cart-manager';
import type { OrderScreen } from '../../shell/contracts';
import { focusInfoOf } from '../../shell/key-focus';
import { pictureUrl, releaseUnusedPictures } from '../../shell/picture-urls';
import { registry } from '../../shell/registry';
import { Screen } from '../../shell/screen';
import { showToast } from '../../shell/toast';
import { commit } from '../../store/facades/commit';
import { directStore } from '../../store/facades/direct-store';
import { KeyedView } from './keyed-view';

const INIT_DELAY_MS = 200;
/** Time spent making pictures' object URLs per task. */
const PICTURE_SLICE_MS = 6;
const SCAN_HIGHLIGHT_DELAY_MS = 300;
const HIGHLIGHT_MS = 3000;
const REFRESH_KEYS = new Set<string>([KEYS.products, KEYS.cart, KEYS.categories]);

/** The order screen's scan notices: a tick for success, a warning symbol otherwise. */
export function showNotification(message: string, type = 'info'): void {
  showToast(message, type, 'scan');
}

/** Whether the browser tells when content-visibility starts drawing an element's content. */
const CONTENT_VISIBILITY_EVENTS =
  typeof window !== 'undefined' && 'ContentVisibilityAutoStateChangeEvent' in window;

export class OrderPageManager extends Screen implements OrderScreen {
  products: Product[] = [];
  categories: string[] = [];
  cart: CartItem[] = [];
  favorites: number[] = [];
  currentFilter = 'all';
  searchTerm = '';
  priceFilter = 'all';
  stockFilter = 'all';
  currentView: 'grid' | 'list';
  scanner: BarcodeScanner;
  /** The phone platform signalled that it is ready; its scanner may take over "Scan". */
  isPhoneReady = false;

  private isPhoneScanning = false;
  private readonly keyBurst = new KeyBurst();
  private highlightTimer: number | null = null;
  /** The product marked by the last highlight, kept across redraws until its time is up. */
  private highlightedId: number | null = null;
  /** The currency symbol of the draw under way, read once per draw rather than per card. */
  private symbol = '';
  private readonly cards: KeyedView<Product>;
  private readonly rows: KeyedView<Product>;
  /** Cards and rows whose picture is not set yet, with its text; set as they near the view. */
  private readonly waitingPictures = new WeakMap<Element, string>();
  private pictureWatch: IntersectionObserver | null = null;
  /** Cards whose content the browser started drawing, waiting for their picture to be made. */
  private readonly pictureQueue = new Set<Element>();
  private pictureTask: number | null = null;

  constructor(root: HTMLElement) {
    super(root);
    // Each move of a long list's window is a redraw from freshly read values.
    const windowed = { windowed: true, onMove: () => this.loadProducts() };
    this.cards = new KeyedView<Product>(
      this.el('productsGrid'),
      {
        markup: (products) => html`${products.map((p) => this.card(p))}`,
        shape: (p) => this.shapeOf(p),
        state: (p) => this.stateOf(p),
        picture: (p) => p.image,
        patch: (el, p) => this.patchCard(el, p),
        built: (el, p) => this.showPictureWhenNear(el, p),
      },
      windowed,
    );
    this.rows = new KeyedView<Product>(
      this.el('productsTableBody'),
      {
        markup: (products) => html`${products.map((p) => this.row(p))}`,
        shape: (p) => `${this.shapeOf(p)}|${displayCategory(String(p.category ?? ''))}`,
        state: (p) => this.stateOf(p),
        picture: (p) => p.image,
        patch: (el, p) => this.patchRow(el, p),
        built: (el, p) => this.showPictureWhenNear(el, p),
      },
      { ...windowed, gaps: () => [tableGap(), tableGap()] },
    );
    this.watchPhonePlatform();
    this.currentView = directStore.readKey(STORED.orderViewMode);
    this.scanner = new BarcodeScanner(
      {
        id: 'barcodeScannerModal',
        title: 'Scan QR Code / Barcode',
        manualButtonLabel: 'Search',
        firstStatus: 'Searching for products...',
        cameraStartedStatus: 'Camera started. Point at a QR code or barcode to scan.',
        noCameraMessage: 'Camera access is not available in this environment. Please use manual entry below.',
        lookup: {
          search: (code) => this.searchByCode(code),
          formatPrice: (amount) => this.formatPrice(amount),
          resultButton: {
            label: 'Add to Cart',
            icon: 'bi-cart-plus',
            onSelect: (productId) => this.addToCartAndCloseScanner(productId),
          },
        },
      },
      this.el('orderScannerHost'),
    );
    this.refreshData();
    this.later(() => this.init(), INIT_DELAY_MS);
  }

  init(): void {
    if (!this.isLive) return;
    this.bindEvents();
    this.loadCategories();
    this.initializeView();
    this.loadProducts();
    this.updateCartCounter();
    // In table view the grid is hidden, yet its busy indicator must not linger there.
    this.maybeEl('productsLoading')?.remove();
    this.scanner.init();
    log('order', 'Order screen ready');
  }

  refreshData(): void {
    this.products = directStore.readKey(STORED.products);
    this.categories = directStore.readKey(STORED.categories);
    this.cart = directStore.readKey(STORED.cart);
    this.favorites = directStore.readKey(STORED.favorites);
  }

  initializeView(): void {
    const isList = this.currentView === 'list';
    this.el('productsGrid').classList.toggle('d-none', isList);
    this.el('productsList').classList.toggle('d-none', !isList);
    this.el('viewToggleIcon').className = isList ? 'bi bi-list-ul' : 'bi bi-grid-3x3-gap-fill';
  }

  bindEvents(): void {
    const search = this.input('searchInput');
    this.listen(search, 'input', () => {
      this.searchTerm = search.value.toLowerCase();
      this.loadProducts();
    });
    const price = this.select('priceFilter');
    this.listen(price, 'change', () => {
      this.priceFilter = price.value;
      this.loadProducts();
    });
    const stock = this.select('stockFilter');
    this.listen(stock, 'change', () => {
      this.stockFilter = stock.value;
      this.loadProducts();
    });
    this.listen(this.el('viewToggle'), 'click', () => this.toggleView());
    this.listen(this.el('filterToggle'), 'click', () => this.toggleFilterPanel());
    this.listen(this.el('clearFilters'), 'click', () => this.clearFilters());
    this.listen(this.el('showAvailable'), 'click', () => this.showAvailable());
    this.listen(this.el('scanButton'), 'click', () => this.onScanButton());
    this.listen(this.el('categoryStrip'), 'click', (e) => {
      const button = (e.target as Element | null)?.closest?.<HTMLElement>('[data-category]');
      if (button) this.filterByCategory(button.dataset.category ?? 'all');
    });
    this.listen(
      this.el('productsGrid'),
      'contentvisibilityautostatechange',
      (e) => {
        if ((e as Event & { skipped?: boolean }).skipped) return;
        if (this.waitingPictures.has(e.target as Element)) this.queuePicture(e.target as Element);
      },
      { capture: true },
    );
    for (const id of ['productsGrid', 'productsTableBody']) {
      const area = this.el(id);
      this.listen(area, 'click', (e) => this.onProductsClick(e));
      this.listen(area, 'keydown', (e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        if ((e.target as Element | null)?.closest?.('button')) return;
        e.preventDefault();
        this.onProductsClick(e);
      });
    }

    // A long list keeps only the cards or rows near the view in the page.
    const follow = () => (this.currentView === 'list' ? this.rows : this.cards).follow();
    this.listen(window, 'scroll', follow, { passive: true });
    this.listen(window, 'resize', follow);
    this.listen(this.el('productsGrid'), 'focusin', () => this.cards.followFocus());
    this.listen(this.el('productsTableBody'), 'focusin', () => this.rows.followFocus());

    // Refreshes while the screen is shown; a replaced screen drops its listeners on the next one.
    this.listen(window, 'focus', () => this.refreshFromOutside());
    this.listen(document, 'visibilitychange', () => {
      if (document.visibilityState === 'visible') this.refreshFromOutside();
    });
    this.onNotice('storeChange', (detail) => {
      if (REFRESH_KEYS.has(detail?.key)) this.refreshFromOutside();
    });
    // Captured so that a scanner's Enter never also "taps" a focused product card.
    this.listen(document, 'keydown', (e) => this.onKeyForScanner(e as KeyboardEvent), { capture: true });
  }

  /**
   * A USB or Bluetooth scanner types its code and Enter faster than anyone types. Into the
   * search field its keys type as any keys do; a burst there is a scan only when it is a
   * product's barcode, else the code stays typed as a search.
   */
  private onKeyForScanner(e: KeyboardEvent): void {
    const inSearch = document.activeElement === this.maybeEl('searchInput');
    const code = this.keyBurst.feed({
      key: e.key,
      time: e.timeStamp,
      isFree: inSearch || keysAreFree(focusInfoOf(document)),
      place: inSearch ? 'searchInput' : undefined,
      hasCommandModifier: e.ctrlKey || e.altKey || e.metaKey,
      repeat: e.repeat,
    });
    if (code === null) return;
    if (inSearch && !isExactBarcode(this.products, code)) return;
    e.preventDefault();
    e.stopPropagation();
    this.processScanResult(code);
  }

  loadCategories(): void {
    this.categories = directStore.readKey(STORED.categories);
    const settings = directStore.readKey(STORED.settings);
    const keys = applyCategoryOrder(this.categories, asList<unknown>(settings.categoryOrder));
    setHtml(
      this.el('categoryStrip'),
      html`<button type="button" class="btn btn-sm" data-category="all" data-fixed="all">All</button>
      <button type="button" class="btn btn-sm" data-category="favorites" data-fixed="favorites"><i aria-hidden="true" class="bi bi-heart-fill me-1"></i>Favorites</button>
      ${keys.map((key) => html`<button type="button" class="btn btn-sm" data-category="${key}">${displayCategory(key)}</button>`)}`,
    );
    this.updateCategoryButtonStyles();
  }

  updateCategoryButtonStyles(): void {
    for (const button of this.el('categoryStrip').querySelectorAll<HTMLElement>('[data-category]')) {
      const isFavoritesButton = button.dataset.fixed === 'favorites';
      let selected: boolean;
      if (this.currentFilter === 'favorites') selected = isFavoritesButton;
      else selected = !isFavoritesButton && button.dataset.category === this.currentFilter;
      const colour = isFavoritesButton ? 'danger' : 'primary';
      button.classList.remove('btn-primary', 'btn-outline-primary', 'btn-danger', 'btn-outline-danger');
      button.classList.add(selected ? `btn-${colour}` : `btn-outline-${colour}`);
      button.setAttribute('aria-pressed', String(selected));
    }
  }

  filterByCategory(category: string): void {
    this.currentFilter = category;
    this.updateCategoryButtonStyles();
    this.loadProducts();
  }

  clearFilters(): void {
    this.searchTerm = '';
    this.input('searchInput').value = '';
    this.priceFilter = 'all';
    this.stockFilter = 'all';
    this.select('priceFilter').value = 'all';
    this.select('stockFilter').value = 'all';
    this.currentFilter = 'all';
    this.updateCategoryButtonStyles();
    this.loadProducts();
  }

  /** "Available": only products with more than 5 in stock. */
  showAvailable(): void {
    this.stockFilter = 'in-stock';
    this.select('stockFilter').value = 'in-stock';
    this.loadProducts();
  }

  toggleView(): void {
    this.currentView = this.currentView === 'grid' ? 'list' : 'grid';
    this.cards.reset();
    this.rows.reset();
    this.initializeView();
    directStore.write(KEYS.orderViewMode, this.currentView);
    this.loadProducts();
  }

  getFilteredProducts(): Product[] {
    return filterProducts(this.products, this.filters(), this.favorites);
  }

  private filters(): OrderFilters {
    return {
      category: this.currentFilter,
      searchTerm: this.searchTerm,
      priceBand: this.priceFilter,
      stockFilter: this.stockFilter,
    };
  }

  loadProducts(): void {
    this.refreshData();
    this.symbol = symbolOf(directStore.readKey(STORED.settings));
    releaseUnusedPictures(this.picturesInUse());
    const products = this.getFilteredProducts();
    if (this.currentView === 'list') this.renderList(products);
    else this.renderGrid(products);
  }

  renderGrid(products: Product[]): void {
    const grid = this.el('productsGrid');
    if (products.length === 0) {
      this.cards.cancel();
      const m = this.emptyMessage();
      setHtml(
        grid,
        html`<div class="col-12 text-center py-5 empty-state">
        <i aria-hidden="true" class="bi ${m.icon} display-1 text-muted"></i>
        <h2 class="h5 mt-3 empty-heading">${m.heading}</h2>
        <p class="text-muted">${m.hint}</p>
        ${this.scanProductButton()}
      </div>`,
      );
      return;
    }
    this.cards.keepOnly(this.products);
    this.cards.draw(products);
  }

  renderList(products: Product[]): void {
    const body = this.el('productsTableBody');
    if (products.length === 0) {
      this.rows.cancel();
      const m = this.emptyMessage();
      setHtml(
        body,
        html`<tr class="empty-state"><td colspan="7" class="text-center py-5">
        <i aria-hidden="true" class="bi ${m.icon} display-4 text-muted"></i>
        <h2 class="h5 mt-3 empty-heading">${m.heading}</h2>
        ${this.scanProductButton()}
      </td></tr>`,
      );
      return;
    }
    this.rows.keepOnly(this.products);
    this.rows.draw(products);
  }

  /** One unit through the cart holder; true when the cart took it. */
  addToCart(productId: number): boolean {
    const cartManager = registry.cartManager;
    if (!cartManager) {
      log('order', 'No cart holder: unit not added');
      return false;
    }
    const accepted = cartManager.addToCart(productId, 1);
    if (accepted) {
      if (!this.redrawProduct(productId)) this.loadProducts();
      this.updateCartCounter();
    }
    return accepted;
  }

  /**
   * After a tap only the tapped product's stock and cart count change: its card is patched from
   * freshly read values, unless the change takes it out of the filtered list (the full redraw).
   */
  private redrawProduct(productId: number): boolean {
    this.refreshData();
    this.symbol = symbolOf(directStore.readKey(STORED.settings));
    const product = this.products.find((p) => p.id === productId);
    if (!product) return false;
    if (filterProducts([product], this.filters(), this.favorites).length === 0) return false;
    return (this.currentView === 'list' ? this.rows : this.cards).redrawOne(product);
  }

  getCartQuantity(productId: number): number {
    const line = this.cart.find((l) => Number(l?.productId) === productId);
    return Number(line?.quantity) || 0;
  }

  updateCartCounter(): void {
    const units = totalUnits(this.cart);
    const badge = document.getElementById('cart-count');
    if (badge) badge.textContent = String(units);
    document.getElementById('cart-button')?.setAttribute('aria-label', cartButtonLabel(units));
  }

  getStockBadgeClass(stock: number): StockLevel {
    return stockLevel(stock);
  }

  formatPrice(amount: unknown): string {
    return formatMoney(amount, symbolOf(directStore.readKey(STORED.settings)));
  }

  async toggleFavorite(productId: number): Promise<void> {
    const isRemoved = this.isFavorite(productId);
    const favorites = isRemoved
      ? this.favorites.filter((f) => Number(f) !== productId)
      : [...this.favorites, productId];
    try {
      await commit([{ key: KEYS.favorites, value: favorites }]);
    } catch (e) {
      log('order', 'Favorites could not be saved', e);
      this.showAlert('The favorite could not be saved', 'danger');
      return;
    }
    if (this.isDestroyed) return;
    this.favorites = favorites;
    if (isRemoved) this.showAlert('Removed from favorites', 'info');
    else this.showAlert('Added to favorites', 'success');
    this.loadProducts();
  }

  isFavorite(productId: number): boolean {
    return isFavoriteId(this.favorites, productId);
  }

  openScanner(): void {
    this.scanner.open();
  }

  searchByCode(code: string): Product[] {
    return searchByCode(this.products, String(code ?? ''));
  }

  /** A code decoded by the phone's scanning service. */
  processScanResult(code: string): void {
    showNotification(`Scanned: ${code}`, 'success');
    const matches = this.searchByCode(code);
    const search = this.input('searchInput');
    const product = matches[0];
    if (product) {
      const name = String(product.name ?? '');
      search.value = name;
      this.searchTerm = name.toLowerCase();
      const accepted = this.addToCart(product.id);
      this.loadProducts();
      this.later(() => this.highlightProduct(product.id), SCAN_HIGHLIGHT_DELAY_MS);
      if (accepted) showNotification(`Added "${name}" to cart!`, 'success');
    } else {
      search.value = code;
      this.searchTerm = code.toLowerCase();
      this.loadProducts();
      showNotification(`No product found for: ${code}`, 'warning');
    }
  }

  addToCartAndCloseScanner(productId: number): void {
    this.addToCart(productId);
    this.scanner.close();
    const product = this.products.find((p) => p.id === productId);
    if (!product) return;
    const name = String(product.name ?? '');
    this.input('searchInput').value = name;
    this.searchTerm = name.toLowerCase();
    this.loadProducts();
  }

  highlightProduct(productId: number): void {
    if (!this.isLive) return;
    this.clearHighlight();
    const area = this.el(this.currentView === 'list' ? 'productsTableBody' : 'productsGrid');
    const target = [...(area.querySelectorAll<HTMLElement>('[data-product-id]') ?? [])].find(
      (el) => el.dataset.productId === String(productId),
    );
    if (!target) return;
    this.highlightedId = productId;
    target.classList.add('product-highlight');
    target.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
    // A redraw within the 3 s (a focus refresh as the phone's scanner closes) keeps the mark.
    this.highlightTimer = this.later(() => {
      this.highlightTimer = null;
      this.clearHighlight();
    }, HIGHLIGHT_MS);
  }

  showAlert(message: string, type = 'info'): void {
    showToast(message, type, 'order');
  }

  /** The screen was replaced: the camera goes back too. */
  protected override onDestroy(): void {
    this.cards.cancel();
    this.rows.cancel();
    this.pictureWatch?.disconnect();
    this.scanner.destroy();
  }

  private watchPhonePlatform(): void {
    this.own(
      nativeScanner().onReady(() => {
        if (this.isDestroyed) return;
        this.isPhoneReady = true;
        this.el('scanButtonLabel').textContent = 'Camera Scan';
      }),
    );
  }

  /** "Scan": the phone's own scanner where it is offered, else the dialog; never both. */
  private onScanButton(): void {
    if (this.isPhoneReady && nativeScanner().isAvailable()) void this.scanWithPhone();
    else this.openScanner();
  }

  private async scanWithPhone(): Promise<void> {
    if (this.isPhoneScanning) return;
    this.isPhoneScanning = true;
    try {
      const outcome = await nativeScanner().scan(PHONE_SCAN_SETTINGS);
      if (!this.isLive) return;
      if (outcome.kind === 'code') this.processScanResult(outcome.code);
      else if (outcome.kind === 'failed') showNotification(`Scanning failed: ${outcome.message}`, 'danger');
    } finally {
      this.isPhoneScanning = false;
    }
  }

  private refreshFromOutside(): void {
    if (!this.isLive) {
      this.destroy();
      return;
    }
    this.loadCategories();
    this.loadProducts();
    this.updateCartCounter();
  }

  private clearHighlight(): void {
    if (this.highlightTimer !== null) this.cancel(this.highlightTimer);
    this.highlightTimer = null;
    this.highlightedId = null;
    for (const el of this.root.querySelectorAll('.product-highlight'))
      el.classList.remove('product-highlight');
  }

  private isHighlighted(p: Product): boolean {
    return this.highlightedId !== null && p.id === this.highlightedId;
  }

  private highlightClass(p: Product): string {
    return this.isHighlighted(p) ? ' product-highlight' : '';
  }

  /** Every picture text the stored catalogue holds: the cart, the table and the dialog show no other. */
  private picturesInUse(): Set<string> {
    const texts = new Set<string>();
    for (const p of this.products) if (typeof p.image === 'string' && p.image) texts.add(p.image);
    return texts;
  }

  private money(amount: unknown): string {
    return formatMoney(amount, this.symbol);
  }

  /** What a card is built from besides stock, cart count, favourite and highlight. */
  private shapeOf(p: Product): string {
    // The picture text itself is compared apart (KeyedParts.picture), never copied into this.
    return `${p.name}\u0000${p.barcode ?? ''}\u0000${this.symbol}${priceOf(p)}\u0000${p.image ? 'p' : ''}`;
  }

  private stateOf(p: Product): string {
    return `${stockOf(p)}|${this.getCartQuantity(p.id)}|${this.isFavorite(p.id)}|${this.isHighlighted(p)}`;
  }

  /**
   * Making an object URL costs about a millisecond a picture, too much for 2,000 cards at once:
   * a card's picture is made and set when the card comes near the view.
   */
  private showPictureWhenNear(el: HTMLElement, p: Product): void {
    if (!p.image) return;
    if (this.isDrawnByBrowser(el)) {
      // Its content is skipped until it comes near the view, and the browser says when: an
      // observer of 2,000 cards would cost every frame (every tap) far more.
      this.waitingPictures.set(el, p.image);
      return;
    }
    if (typeof IntersectionObserver !== 'function') {
      this.setPicture(el, p.image);
      return;
    }
    this.pictureWatch ??= new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          this.pictureWatch?.unobserve(entry.target);
          if (this.waitingPictures.has(entry.target) && this.isLive) this.queuePicture(entry.target);
        }
      },
      { rootMargin: '600px 0px' },
    );
    this.waitingPictures.set(el, p.image);
    this.pictureWatch.observe(el);
  }

  /**
   * The event comes as the frame is drawn: the pictures are made after it, a few milliseconds at
   * a time, so that the cards a keystroke shows are drawn at once and their pictures follow.
   */
  private queuePicture(el: Element): void {
    this.pictureQueue.add(el);
    this.pictureTask ??= this.later(() => this.setQueuedPictures(), 0);
  }

  /** A card whose content the browser skips until near the view, and says when it stops. */
  private isDrawnByBrowser(el: Element): boolean {
    return CONTENT_VISIBILITY_EVENTS && el.classList.contains('product-tile');
  }

  private setQueuedPictures(): void {
    this.pictureTask = null;
    const until = performance.now() + PICTURE_SLICE_MS;
    for (const el of this.pictureQueue) {
      if (performance.now() > until) break;
      this.pictureQueue.delete(el);
      const text = this.waitingPictures.get(el);
      if (text === undefined) continue;
      if (!el.isConnected) {
        // Taken out of the page meanwhile: the browser tells a card again when it is back.
        if (!this.isDrawnByBrowser(el)) this.pictureWatch?.observe(el);
        continue;
      }
      this.waitingPictures.delete(el);
      this.setPicture(el, text);
    }
    if (this.pictureQueue.size) this.pictureTask = this.later(() => this.setQueuedPictures(), 0);
  }

  private setPicture(el: Element, text: string): void {
    const img = el.querySelector('img.product-image, img.list-image');
    if (img) img.setAttribute('src', pictureUrl(text));
  }

  private patchCard(tile: HTMLElement, p: Product): void {
    const card = tile.querySelector<HTMLElement>('.product-card');
    if (!card) return;
    const stock = stockOf(p);
    const out = isOutOfStock(stock);
    this.patchItem(card, p, out);
    patchBadge(card.querySelector<HTMLElement>('.stock-badge'), stock, this.getStockBadgeClass(stock));
    const inCart = this.getCartQuantity(p.id);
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
    this.patchFavorite(card.querySelector<HTMLElement>('.favorite-btn'), p);
    const add = card.querySelector<HTMLElement>(':scope > .product-add');
    if (add) {
      setAttr(add, 'aria-label', this.addLabel(p));
      setAttr(add, 'aria-disabled', String(out));
    }
    const body = card.querySelector('.card-body');
    const note = body?.querySelector(':scope > .out-of-stock-note');
    if (out && !note) {
      const div = document.createElement('div');
      div.className = 'text-danger small fw-bold mt-1 out-of-stock-note';
      div.textContent = 'Out of Stock';
      body?.append(div);
    } else if (!out) note?.remove();
  }

  private patchRow(row: HTMLElement, p: Product): void {
    const stock = stockOf(p);
    const out = isOutOfStock(stock);
    this.patchItem(row, p, out);
    patchBadge(row.querySelector<HTMLElement>('.stock-badge'), stock, this.getStockBadgeClass(stock));
    const inCart = this.getCartQuantity(p.id);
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
    this.patchFavorite(row.querySelector<HTMLElement>('.favorite-btn'), p);
    const last = row.lastElementChild;
    const note = last?.querySelector('.out-of-stock-note');
    if (out && last && !note) {
      const span = document.createElement('span');
      span.className = 'text-danger small fw-bold out-of-stock-note';
      span.textContent = 'Out of Stock';
      last.replaceChildren(span);
    } else if (!out) note?.remove();
  }

  /** The card's or row's own marks: out of stock, reachable by keyboard, highlighted. */
  private patchItem(el: HTMLElement, p: Product, out: boolean): void {
    el.classList.toggle('out-of-stock', out);
    el.classList.toggle('product-highlight', this.isHighlighted(p));
    setAttr(el, 'data-out-of-stock', out ? 'true' : '');
    // A card is reached by its main button; a table row is itself the control.
    if (el.tagName === 'TR') setAttr(el, 'tabindex', out ? '-1' : '0');
  }

  private patchFavorite(button: HTMLElement | null, p: Product): void {
    if (!button) return;
    const fav = this.isFavorite(p.id);
    const tip = fav ? 'Remove from favorites' : 'Add to favorites';
    button.classList.toggle('text-danger', fav);
    button.classList.toggle('text-secondary', !fav);
    setAttr(button, 'title', tip);
    setAttr(button, 'aria-label', tip);
    setAttr(button, 'aria-pressed', String(fav));
    const icon = button.querySelector('i');
    if (icon) setAttr(icon, 'class', `bi ${fav ? 'bi-heart-fill' : 'bi-heart'}`);
  }

  private toggleFilterPanel(): void {
    const hidden = this.el('filterPanel').classList.toggle('d-none');
    this.el('filterToggle').setAttribute('aria-expanded', String(!hidden));
  }

  private onProductsClick(event: Event): void {
    const target = event.target as Element | null;
    if (!target?.closest) return;
    const favorite = target.closest<HTMLElement>('[data-favorite-id]');
    if (favorite) {
      event.stopPropagation();
      void this.toggleFavorite(Number(favorite.dataset.favoriteId));
      return;
    }
    if (target.closest('[data-action="scan-product"]')) {
      this.openScanner();
      return;
    }
    if (target.closest('[data-action="clear-filters"]')) {
      this.clearFilters();
      return;
    }
    if (target.closest('[data-action="add-product"]')) {
      registry.appManager?.loadPage('products').catch((e) => log('nav', `Load refused: ${e.message}`));
      return;
    }
    const item = target.closest<HTMLElement>('[data-product-id]');
    if (!item) return;
    if (item.dataset.outOfStock === 'true') {
      this.explainUnsellable(Number(item.dataset.productId));
      return;
    }
    // Nothing above the grid acts on a card's tap, and Bootstrap's document-wide handlers
    // search the whole page for their targets at every click: 2,000 cards make that slow.
    event.stopPropagation();
    this.addToCart(Number(item.dataset.productId));
  }

  private emptyMessage(): { icon: string; heading: string; hint: string } {
    return this.currentFilter === 'favorites'
      ? {
          icon: 'bi-heart',
          heading:
            'No favorite products yet. Click the heart icon on products to add them to your favorites!',
          hint: 'Browse products and add them to favorites by clicking the heart icon',
        }
      : {
          icon: 'bi-box-seam',
          heading: 'No Products Found',
          hint: 'Try adjusting your filters, search terms, or add some products',
        };
  }

  /** A tap on a card that cannot be sold says why and what to do, instead of nothing. */
  private explainUnsellable(productId: number): void {
    const product = this.products.find((p) => p.id === productId);
    if (!product) return;
    const name = String(product.name ?? '');
    const isNew = priceOf(product) === 0 && !this.hasStockField(product);
    this.showAlert(
      isNew
        ? `${name} has no price or stock yet: record a purchase of it on the Purchase screen to sell it.`
        : `${name} is out of stock: record a purchase of it on the Purchase screen to sell more.`,
      'warning',
    );
  }

  private hasStockField(product: Product): boolean {
    return typeof product.stock === 'number';
  }

  /** What the nothing-to-show message offers: the way out of a filter, or to the catalogue. */
  private scanProductButton(): SafeHtml {
    const scan = html`<button type="button" class="btn btn-primary" data-action="scan-product"><i aria-hidden="true" class="bi bi-upc-scan me-1"></i>Scan Product</button>`;
    const narrowed =
      this.searchTerm !== '' ||
      this.currentFilter !== 'all' ||
      this.priceFilter !== 'all' ||
      this.stockFilter !== 'all';
    const extra = narrowed
      ? html`<button type="button" class="btn btn-outline-secondary" data-action="clear-filters"><i aria-hidden="true" class="bi bi-x-circle me-1"></i>${this.searchTerm !== '' ? 'Clear search' : 'Show all'}</button>`
      : this.products.length === 0
        ? html`<button type="button" class="btn btn-outline-primary" data-action="add-product"><i aria-hidden="true" class="bi bi-plus-lg me-1"></i>Add Product</button>`
        : html``;
    return html`<div class="d-flex flex-wrap justify-content-center gap-2">${scan}${extra}</div>`;
  }

  private favoriteButton(p: Product, extraClass: string): SafeHtml {
    const fav = this.isFavorite(p.id);
    const tip = fav ? 'Remove from favorites' : 'Add to favorites';
    return html`<button type="button" class="btn btn-sm btn-link favorite-btn ${extraClass} ${fav ? 'text-danger' : 'text-secondary'}"
      data-favorite-id="${p.id}" title="${tip}" aria-label="${tip}" aria-pressed="${String(fav)}"><i aria-hidden="true" class="bi ${fav ? 'bi-heart-fill' : 'bi-heart'}"></i></button>`;
  }

  /** What the card's main button says it does, with what the card shows. */
  addLabel(p: Product): string {
    const stock = stockOf(p);
    const price = this.money(priceOf(p));
    const name = String(p.name ?? '');
    const inCart = this.getCartQuantity(p.id);
    const held = inCart > 0 ? `, ${inCart} in cart` : '';
    return isOutOfStock(stock)
      ? `${name}, ${price}, out of stock${held}`
      : `Add ${name} to cart, ${price}, ${stock} in stock${held}`;
  }

  private card(p: Product): SafeHtml {
    const stock = stockOf(p);
    const out = isOutOfStock(stock);
    const inCart = this.getCartQuantity(p.id);
    // A labelled container: its main button covers the card, the heart is a button of its own.
    return html`<div class="col-6 col-md-4 col-lg-3 product-tile">
      <article class="card product-card${out ? ' out-of-stock' : ''}${this.highlightClass(p)}" data-product-id="${p.id}" data-out-of-stock="${out}"
        aria-labelledby="product-name-${p.id}">
        <span class="badge stock-badge text-bg-${this.getStockBadgeClass(stock)}" title="In stock" aria-hidden="true">${stock}</span>
        ${inCart > 0 ? html`<span class="badge cart-badge text-bg-primary" title="In cart" aria-hidden="true">${inCart}</span>` : ''}
        <button type="button" class="product-add" data-action="add" aria-label="${this.addLabel(p)}" aria-disabled="${String(out)}"></button>
        ${this.favoriteButton(p, '')}
        ${
          p.image
            ? html`<img alt="" class="card-img-top product-image" loading="lazy" decoding="async" />`
            : html`<div class="card-img-top product-image-placeholder bg-body-secondary d-flex align-items-center justify-content-center"><i aria-hidden="true" class="bi bi-image fs-1 text-muted"></i></div>`
        }
        <div class="card-body p-2">
          <h2 class="h6 card-title mb-1 product-name" id="product-name-${p.id}">${p.name}</h2>
          ${p.barcode ? html`<small class="text-muted d-block product-barcode"><i aria-hidden="true" class="bi bi-upc me-1"></i>${p.barcode}</small>` : ''}
          <div class="fw-bold text-primary product-price">${this.money(priceOf(p))}</div>
          ${out ? html`<div class="text-danger small fw-bold mt-1 out-of-stock-note">Out of Stock</div>` : ''}
        </div>
      </article>
    </div>`;
  }

  private row(p: Product): SafeHtml {
    const stock = stockOf(p);
    const out = isOutOfStock(stock);
    const inCart = this.getCartQuantity(p.id);
    return html`<tr class="product-row${out ? ' out-of-stock' : ''}${this.highlightClass(p)}" data-product-id="${p.id}" data-out-of-stock="${out}"
      tabindex="${out ? '-1' : '0'}">
      <td class="order-col-image">${
        p.image
          ? html`<img alt="" class="rounded list-image" loading="lazy" decoding="async" />`
          : html`<i aria-hidden="true" class="bi bi-image fs-4 text-muted"></i>`
      }</td>
      <td>
        <div class="d-flex align-items-center gap-2">
          ${this.favoriteButton(p, 'p-0')}
          <div>
            <div class="fw-bold product-name">${p.name}</div>
            ${p.barcode ? html`<small class="text-muted product-barcode"><i aria-hidden="true" class="bi bi-upc me-1"></i>${p.barcode}</small>` : ''}
          </div>
        </div>
      </td>
      <td class="order-col-category"><span class="badge bg-secondary product-category">${displayCategory(String(p.category ?? ''))}</span></td>
      <td class="product-price">${this.money(priceOf(p))}</td>
      <td><span class="badge stock-badge text-bg-${this.getStockBadgeClass(stock)}">${stock}</span></td>
      <td class="cart-quantity order-col-in-cart">${inCart > 0 ? html`<span class="badge text-bg-primary cart-badge">${inCart}</span>` : '-'}</td>
      <td class="order-col-actions">${out ? html`<span class="text-danger small fw-bold out-of-stock-note">Out of Stock</span>` : ''}</td>
    </tr>`;
  }

  private input(id: string): HTMLInputElement {
    return this.el<HTMLInputElement>(id);
  }

  private select(id: string): HTMLSelectElement {
    return this.el<HTMLSelectElement>(id);
  }
}

/** A table row standing in for the rows above or below those in the page. */
function tableGap(): HTMLElement {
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

function patchBadge(badge: HTMLElement | null, stock: number, level: StockLevel): void {
  if (!badge) return;
  setText(badge, String(stock));
  setAttr(badge, 'class', `badge stock-badge text-bg-${level}`);
}
