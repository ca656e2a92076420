// The order screen: the catalogue as cards or a table, narrowed by category, favourites,
// search, price band and stock level; a tap puts one unit into the cart. The screen never
// computes stock: the cart holder takes units off the stored stock, and every redraw
// re-reads the store, so the cards show what is still free to sell next to what is held.
// A redraw patches the existing cards and rows in place (see ListWindow) rather than
// rebuilding 2,000 of them per tap; pictures are shared object URLs, not inline texts.
import { applyCategoryOrder } from '../../core/category-order';
import { html } from '../../core/html';
import { KeyBurst, keysAreFree } from '../../core/key-burst';
import { formatMoney, symbolOf } from '../../core/money';
import {
  filterProducts,
  isExactBarcode,
  isFavoriteId,
  type OrderFilters,
  priceOf,
  type StockLevel,
  searchByCode,
  stockLevel,
  totalUnits,
} from '../../core/order-filters';
import { type CartItem, displayCategory, KEYS, type Product, STORED } from '../../core/records';
import { asList } from '../../core/stored-values';
import { setHtml } from '../../lib/dom';
import { log } from '../../lib/log';
import { nativeScanner, PHONE_SCAN_SETTINGS } from '../../platform/native-scanner';
import { BarcodeScanner } from '../../shell/barcode-scanner';
import { showCartUnits } from '../../shell/cart-badge';
import type { OrderScreen } from '../../shell/contracts';
import { focusInfoOf } from '../../shell/key-focus';
import { ListWindow } from '../../shell/list-window';
import { registry } from '../../shell/registry';
import { Screen } from '../../shell/screen';
import { showToast } from '../../shell/toast';
import { showViewMode } from '../../shell/view-mode';
import { commit } from '../../store/facades/commit';
import { directStore } from '../../store/facades/direct-store';
import { type CardFacts, cardParts, rowParts, tableGap } from './order-cards';
import { type EmptyCase, emptyGrid, emptyRow } from './order-empty';
import { OrderPictures } from './order-pictures';

const INIT_DELAY_MS = 200;
const SCAN_HIGHLIGHT_DELAY_MS = 300;
const HIGHLIGHT_MS = 3000;
const REFRESH_KEYS = new Set<string>([KEYS.products, KEYS.cart, KEYS.categories]);

/** The order screen's scan notices: a tick for success, a warning symbol otherwise. */
export function showNotification(message: string, type = 'info'): void {
  showToast(message, type, 'scan');
}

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
  private readonly cards: ListWindow<Product>;
  private readonly rows: ListWindow<Product>;
  private readonly pictures: OrderPictures;

  constructor(root: HTMLElement) {
    super(root);
    // Each move of a long list's window is a redraw from freshly read values.
    const windowed = { windowed: true, onMove: () => this.loadProducts() };
    this.pictures = new OrderPictures({
      listen: (target, type, fn, options) => this.listen(target, type, fn, options),
      isLive: () => this.isLive,
    });
    const facts: CardFacts = {
      money: (amount) => this.money(amount),
      inCart: (id) => this.getCartQuantity(id),
      isFavorite: (id) => this.isFavorite(id),
      isHighlighted: (id) => this.highlightedId !== null && id === this.highlightedId,
      built: (el, p) => this.pictures.showWhenNear(el, p),
    };
    this.cards = new ListWindow(this.el('productsGrid'), cardParts(facts), windowed);
    this.rows = new ListWindow(this.el('productsTableBody'), rowParts(facts), {
      ...windowed,
      gaps: () => [tableGap(), tableGap()],
    });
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
    showViewMode(this.currentView, {
      grid: this.el('productsGrid'),
      list: this.el('productsList'),
      icon: this.el('viewToggleIcon'),
    });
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
    this.pictures.followContent(this.el('productsGrid'));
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
    this.pictures.keepOnly(this.products);
    const products = this.getFilteredProducts();
    if (this.currentView === 'list') this.renderList(products);
    else this.renderGrid(products);
  }

  renderGrid(products: Product[]): void {
    const grid = this.el('productsGrid');
    if (products.length === 0) {
      this.cards.cancel();
      setHtml(grid, emptyGrid(this.emptyCase()));
      return;
    }
    this.cards.keepOnly(this.products);
    this.cards.draw(products);
  }

  renderList(products: Product[]): void {
    const body = this.el('productsTableBody');
    if (products.length === 0) {
      this.rows.cancel();
      setHtml(body, emptyRow(this.emptyCase()));
      return;
    }
    this.rows.keepOnly(this.products);
    this.rows.draw(products);
  }

  /** One unit through the cart holder: null when the cart did not take it, else its save. */
  addToCart(productId: number): Promise<boolean> | null {
    const cartManager = registry.cartManager;
    if (!cartManager) {
      log('order', 'No cart holder: unit not added');
      return null;
    }
    const saved = cartManager.addToCart(productId, 1);
    if (saved) {
      if (!this.redrawProduct(productId)) this.loadProducts();
      this.updateCartCounter();
    }
    return saved;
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
    return (this.currentView === 'list' ? this.rows : this.cards).redrawOne(product.id, product);
  }

  getCartQuantity(productId: number): number {
    const line = this.cart.find((l) => Number(l?.productId) === productId);
    return Number(line?.quantity) || 0;
  }

  updateCartCounter(): void {
    showCartUnits(totalUnits(this.cart));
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
      const saved = this.addToCart(product.id);
      this.loadProducts();
      this.later(() => this.highlightProduct(product.id), SCAN_HIGHLIGHT_DELAY_MS);
      void saved?.then((isSaved) => {
        if (isSaved) showNotification(`Added "${name}" to cart!`, 'success');
      });
    } else {
      search.value = code;
      this.searchTerm = code.toLowerCase();
      this.loadProducts();
      showNotification(`No product found for: ${code}`, 'warning');
    }
  }

  addToCartAndCloseScanner(productId: number): void {
    void this.addToCart(productId);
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
    this.pictures.stop();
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

  private money(amount: unknown): string {
    return formatMoney(amount, this.symbol);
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
    void this.addToCart(Number(item.dataset.productId));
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

  private emptyCase(): EmptyCase {
    return {
      isFavorites: this.currentFilter === 'favorites',
      isSearched: this.searchTerm !== '',
      isNarrowed:
        this.searchTerm !== '' ||
        this.currentFilter !== 'all' ||
        this.priceFilter !== 'all' ||
        this.stockFilter !== 'all',
      isCatalogueEmpty: this.products.length === 0,
    };
  }

  private input(id: string): HTMLInputElement {
    return this.el<HTMLInputElement>(id);
  }

  private select(id: string): HTMLSelectElement {
    return this.el<HTMLSelectElement>(id);
  }
}
