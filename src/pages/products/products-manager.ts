// The products screen: the catalogue as cards or a table, narrowed by a search and a category,
// with the product form for adding and editing, deletion after a confirmation, and a category
// list kept free of categories no product uses. Prices and stock are never changed here.
//
// Cards and rows are built once per product and kept: a filter change only picks, orders and
// attaches the elements already built, and only the first screenful is attached until the keeper
// scrolls towards its end. Pictures are shown through shared object URLs, never inlined.
import {
  barcodeOrNotSet,
  type CatalogueFilter,
  cardBarcode,
  cleanupCategories,
  filterCatalogue,
} from '../../core/catalogue';
import { html, type SafeHtml } from '../../core/html';
import {
  DEFAULT_CATEGORIES,
  displayCategory,
  FIRST_PRODUCT_ID,
  KEYS,
  type Product,
  STORED,
} from '../../core/records';
import { setHtml } from '../../lib/dom';
import { on } from '../../lib/events';
import { log } from '../../lib/log';
import type { ProductsScreen } from '../../shell/contracts';
import { hideDialog, showDialog, stackOver } from '../../shell/dialogs';
import { ListWindow } from '../../shell/list-window';
import { pictureIn, pictureUrl } from '../../shell/picture-urls';
import { registry } from '../../shell/registry';
import { Screen } from '../../shell/screen';
import { showToast } from '../../shell/toast';
import { showViewMode } from '../../shell/view-mode';
import { commit } from '../../store/facades/commit';
import { Storage } from '../../store/facades/storage';
import { ProductBarcodeScanner } from './product-barcode-scanner';
import { ProductForm } from './product-form';

/** Elements attached per step: a first screenful on a tablet, and each step as the keeper scrolls. */
export const DRAW_STEP = 24;

/** How close to the view the end of the list draws the next step. */
const NEAR_END = '400px';

// The data-clear notices keep reaching the controller made last, also after its screen was
// replaced, until the app restarts. One subscription for the whole run, not one per load.
let latest: ProductsManager | null = null;
/**
 * Set on the first call and never cleared, so later managers reuse the two subscriptions made for
 * the first one.
 */
let isFollowingClears = false;

/**
 * Every new manager replaces the one in latest, and the handlers read latest when a notice
 * arrives, so they reach the newest manager and not the one that subscribed. A dataChanged notice
 * counts only when its detail has the type 'clear'.
 */
function followDataClears(manager: ProductsManager): void {
  latest = manager;
  if (isFollowingClears) return;
  isFollowingClears = true;
  on('dataCleared', () => latest?.reinitialize());
  on('dataChanged', (detail) => {
    if (detail?.type === 'clear') latest?.reinitialize();
  });
}

/**
 * The products, categories and nextId held here are a working copy of what Storage holds. loadData
 * overwrites them from there, so a change that must last has to go through saveChange, which
 * stores all three together and then hands copies to the registry's holder.
 */
export class ProductsManager extends Screen implements ProductsScreen {
  products: Product[] = [];
  categories: string[] = [];
  nextId = FIRST_PRODUCT_ID;
  currentView: 'grid' | 'list';
  /**
   * The search text is kept in lower case, and an empty string in either field means no narrowing
   * by it. The category has to match the choice in the filter list, which loadCategories sees to.
   */
  currentFilter: CatalogueFilter = { search: '', category: '' };
  filteredProducts: Product[] = [];
  /**
   * The id awaiting confirmation, or null when no deletion is pending. It is set just before the
   * confirmation dialog opens and cleared once that dialog has hidden.
   */
  productToDelete: number | null = null;
  barcodeScanner: ProductBarcodeScanner;
  isInitialized = false;
  readonly form: ProductForm;

  /**
   * Two lists over the same products, one per view. Drawing one cancels the other, while dropping,
   * rewinding and resetting are done to both, so a switch of view finds neither out of date.
   */
  private readonly cards: ListWindow<Product>;
  private readonly rows: ListWindow<Product>;

  constructor(root: HTMLElement) {
    super(root);
    const started = performance.now();
    // Both lists have to exist before loadData runs, because loadData ends in forgetGone, which
    // calls keepOnly on each of them.
    this.cards = this.listOf(
      'productsGridView',
      (p) => this.card(p),
      () => moreMark('div'),
    );
    this.rows = this.listOf(
      'productsTableBody',
      (p) => this.row(p),
      () => moreMark('tr'),
    );
    this.loadData();
    this.currentView = Storage.getKey(STORED.productsViewMode);
    // The form is given three functions for finding elements, listening and delaying, so its
    // listeners and timers are registered through this screen instead of on their own.
    this.form = new ProductForm(this, {
      find: (id) => this.el(id),
      listen: (target, type, handler) => this.listen(target, type, handler),
      later: (fn, ms) => void this.later(fn, ms),
    });
    // The callback reads this.form when a code arrives. The code goes into the form first, then
    // the scanner closes, and only then is the message shown.
    this.barcodeScanner = new ProductBarcodeScanner(this.el('productsScannerHost'), (code, scanner) => {
      this.form.takeCode(code);
      scanner.close();
      this.showAlert(`Barcode "${code}" added successfully!`, 'success');
    });
    // This needs both dialogs, so it comes after the form and the scanner have been created.
    stackOver(this.barcodeScanner.dialog, this.form.dialog, this.el('scanBarcodeBtn'));
    this.ensureCategories();
    followDataClears(this);
    // The first draw comes last: it needs the lists, the view mode, the form, the scanner and a
    // category list that ensureCategories has already filled.
    this.init();
    // Read by the bench: the screen's own share of opening, without the shell's fixed delays.
    performance.measure?.('products: first draw', { start: started });
  }

  get editingProductId(): number | null {
    return this.form.editingProductId;
  }

  get currentImageData(): string | null {
    return this.form.currentImageData;
  }

  /**
   * The category lists are filled before the first filtering, since loadCategories may reset the
   * category that applyFilters then uses. The initialized flag is raised at the end, so the focus
   * and visibility handlers do nothing until the screen is complete.
   */
  init(): void {
    this.bindEvents();
    this.loadCategories();
    this.initializeView();
    this.applyFilters();
    this.barcodeScanner.init();
    this.isInitialized = true;
    log('products', 'Products screen ready');
  }

  bindEvents(): void {
    const search = this.el<HTMLInputElement>('productSearch');
    this.listen(search, 'input', () => {
      this.currentFilter.search = search.value.toLowerCase();
      // Rewinding before the filter is applied makes the new result start at its first screenful,
      // not at the depth reached in the previous one.
      this.rewind();
      this.applyFilters();
    });
    const filter = this.el<HTMLSelectElement>('categoryFilter');
    this.listen(filter, 'change', () => {
      this.currentFilter.category = filter.value;
      this.rewind();
      this.applyFilters();
    });
    this.listen(this.el('productsViewToggle'), 'click', () => this.toggleView());
    this.listen(this.el('productsRefresh'), 'click', () => this.refreshData());
    this.listen(this.el('addProductBtn'), 'click', () => this.showProductModal());
    this.listen(this.el('addFirstProductBtn'), 'click', () => this.showProductModal());
    this.listen(this.el('clearProductSearchBtn'), 'click', () => this.clearSearch());
    this.listen(this.el('confirmDeleteBtn'), 'click', () => this.confirmDelete());
    // Bootstrap raises this event once the dialog has finished hiding, whichever way it was
    // closed, so a cancelled deletion leaves no id behind.
    this.listen(this.el('deleteModal'), 'hidden.bs.modal', () => {
      this.productToDelete = null;
    });
    // One click listener per container serves every card and row, so elements that are attached
    // later while scrolling need no listeners of their own.
    for (const id of ['productsGridView', 'productsTableBody'])
      this.listen(this.el(id), 'click', (e) => this.onListClick(e));
    this.form.bind();

    // Coming back to the page reads the stored catalogue again, which picks up changes stored
    // meanwhile. There is no rewind here, as the search, category and view are unchanged.
    this.listen(document, 'visibilitychange', () => {
      if (document.visibilityState !== 'visible' || !this.isShown()) return;
      this.loadData();
      this.loadCategories();
      this.applyFilters();
    });
    this.listen(window, 'focus', () => {
      if (!this.isShown()) return;
      const stored = Storage.getKey(STORED.products);
      // An empty store while this screen still holds products is taken as a data clear and leads
      // to the full reset. If both are empty, the ordinary reload below is enough.
      if (stored.length === 0 && this.products.length > 0) {
        this.reinitialize();
        return;
      }
      this.loadData();
      this.loadCategories();
      this.applyFilters();
    });
  }

  /**
   * Replaces the working copy with the stored state, so anything not yet stored is lost. The lists
   * are pruned afterwards because products may have disappeared. Nothing is redrawn here: callers
   * follow with loadCategories and applyFilters.
   */
  loadData(): void {
    this.products = Storage.getKey(STORED.products);
    this.categories = Storage.getKey(STORED.categories);
    this.nextId = Storage.getKey(STORED.nextProductId) ?? FIRST_PRODUCT_ID;
    this.forgetGone();
  }

  refreshData(): void {
    this.loadData();
    this.loadCategories();
    this.applyFilters();
    this.showAlert('Product data refreshed!', 'success');
  }

  /**
   * Rebuilds the options of both the filter and the form's category list while keeping each choice
   * that still exists. It can change the current filter but does not redraw, so a caller that may
   * have lost a category has to run applyFilters afterwards.
   */
  loadCategories(): void {
    const filter = this.el<HTMLSelectElement>('categoryFilter');
    const formList = this.el<HTMLSelectElement>('productCategory');
    // Both choices are read before the options are replaced, because replacing them discards the
    // selection.
    const filterChoice = filter.value;
    const formChoice = formList.value;
    const options = html`${this.categories.map((c) => html`<option value="${c}">${displayCategory(c)}</option>`)}`;
    setHtml(filter, html`<option value="">All Categories</option>${options}`);
    setHtml(formList, html`<option value="">Select Category</option>${options}`);
    // If "Snacks" was chosen and is no longer in the list, the select falls back to "All
    // Categories" and the filter's category is emptied with it. Otherwise the list would stay
    // narrowed by a category the select no longer shows.
    const hasFilter = this.categories.includes(filterChoice);
    filter.value = hasFilter ? filterChoice : '';
    if (!hasFilter) this.currentFilter.category = '';
    formList.value = this.categories.includes(formChoice) ? formChoice : '';
  }

  applyFilters(): void {
    this.filteredProducts = filterCatalogue(this.products, this.currentFilter);
    this.updateProductsCount();
    this.renderProducts();
  }

  updateProductsCount(): void {
    this.el('productsCount').textContent = `${this.filteredProducts.length} products found`;
  }

  /**
   * Draws the result of the last filtering without filtering again, which is why toggleView can
   * call it directly. An empty result draws nothing and shows the empty state instead.
   */
  renderProducts(): void {
    const products = this.filteredProducts;
    if (products.length === 0) {
      this.showEmptyState();
      return;
    }
    this.hideEmptyState();
    if (this.currentView === 'list') this.renderListView(products);
    else this.renderGridView(products);
  }

  renderGridView(products: Product[]): void {
    this.rows.cancel();
    this.cards.draw(products);
  }

  renderListView(products: Product[]): void {
    this.cards.cancel();
    this.rows.draw(products);
  }

  showEmptyState(): void {
    this.el('productsGridView').classList.add('d-none');
    this.el('productsListView').classList.add('d-none');
    this.el('productsEmptyState').classList.remove('d-none');
    // The button for clearing the search is offered only when a search or category is set. With an
    // empty catalogue and no filter it stays hidden, as clearing would bring nothing back.
    const isNarrowed = this.currentFilter.search !== '' || this.currentFilter.category !== '';
    this.el('clearProductSearchBtn').classList.toggle('d-none', !isNarrowed);
  }

  /** The way out of a search or category that leaves no product: the whole catalogue again. */
  private clearSearch(): void {
    // Setting a value from code raises no input or change event, so the filter object and the
    // drawn list have to be updated here as well.
    this.el<HTMLInputElement>('productSearch').value = '';
    this.el<HTMLSelectElement>('categoryFilter').value = '';
    this.currentFilter = { search: '', category: '' };
    this.applyFilters();
  }

  /**
   * The empty state hides both views, so taking it away must also bring back the view in use,
   * which initializeView does.
   */
  hideEmptyState(): void {
    this.el('productsEmptyState').classList.add('d-none');
    this.initializeView();
  }

  initializeView(): void {
    showViewMode(this.currentView, {
      grid: this.el('productsGridView'),
      list: this.el('productsListView'),
      icon: this.el('productsViewIcon'),
    });
  }

  toggleView(): void {
    this.currentView = this.currentView === 'grid' ? 'list' : 'grid';
    this.rewind();
    // This comes before renderProducts on purpose: with an empty result, renderProducts then hides
    // both views again and leaves the empty state showing.
    this.initializeView();
    this.renderProducts();
    Storage.set(KEYS.productsViewMode, this.currentView);
  }

  showProductModal(product?: Product | null): void {
    this.form.showProductModal(product);
  }

  /**
   * An id that is not in the current catalogue is ignored, for example when a reload has removed
   * the product since its card was drawn.
   */
  editProduct(id: number): void {
    const product = this.products.find((p) => p.id === id);
    if (product) this.form.showProductModal(product);
  }

  saveProduct(): void {
    this.form.saveProduct();
  }

  showCategoryModal(): void {
    this.form.showCategoryModal();
  }

  saveCategory(): void {
    this.form.saveCategory();
  }

  generateBarcode(): void {
    this.form.generateBarcode();
  }

  generateInitialBarcode(): void {
    this.form.generateInitialBarcode();
  }

  previewImage(file: File | null | undefined): void {
    this.form.previewImage(file);
  }

  showImagePreview(imageSrc: string): void {
    this.form.showImagePreview(imageSrc);
  }

  clearImagePreview(): void {
    this.form.clearImagePreview();
  }

  resetProductForm(): void {
    this.form.resetProductForm();
  }

  /** The scan button of the barcode field: the scanner dialog over the form. */
  openBarcodeScanner(): void {
    this.barcodeScanner.open();
  }

  openScanner(): void {
    this.openBarcodeScanner();
  }

  /**
   * Only asks the question. The product stays in the catalogue until confirmDelete runs, which
   * finds it again by the id remembered here.
   */
  deleteProduct(id: number): void {
    const product = this.products.find((p) => p.id === id);
    if (!product) return;
    this.el('deleteMessage').textContent = `Are you sure you want to delete "${product.name}"?`;
    this.productToDelete = id;
    showDialog(this.el('deleteModal'));
  }

  async confirmDelete(): Promise<void> {
    // The id is copied before the save is awaited, because the dialog may be closed meanwhile and
    // its hidden handler sets the field to null. The product is looked up now as well, since its
    // category is needed for the message after it has left the catalogue.
    const id = this.productToDelete;
    const product = id === null ? undefined : this.products.find((p) => p.id === id);
    if (product) {
      let dropped: string[] = [];
      const isSaved = await this.saveChange(() => {
        // The product has to leave the list before the categories are checked. In the other order,
        // the category of a deleted last product would still count as used.
        this.products = this.products.filter((p) => p.id !== id);
        dropped = this.dropEmptyCategories();
      }, 'The product could not be deleted: nothing was changed');
      // After a refused save the dialog stays open with its id kept, so the deletion can be
      // confirmed again. A screen destroyed during the wait is not touched any further.
      if (!isSaved || this.isDestroyed) return;
      // Built elements are let go only after the save has succeeded, since a refused deletion puts
      // the product back in the catalogue.
      this.forgetGone();
      this.applyFilters();
      this.showAlert(
        dropped.includes(product.category)
          ? `Product deleted successfully! Category "${displayCategory(String(product.category ?? ''))}" was also removed as it became empty.`
          : 'Product deleted successfully!',
        'success',
      );
    }
    // Also reached when the product is already gone or no id was set: the dialog then simply
    // closes without a message.
    hideDialog(this.el('deleteModal'));
    this.productToDelete = null;
  }

  /**
   * Changes the category list in memory and the two selects, and returns how many were dropped. It
   * stores nothing itself.
   */
  cleanupEmptyCategories(): number {
    return this.dropEmptyCategories().length;
  }

  /**
   * Applies a change to the screen's catalogue and stores the catalogue, its categories and the
   * next id as one change. When the device refuses it the screen goes back to what it held and
   * says so. True once the change is on disk.
   */
  async saveChange(change: () => void, failure: string): Promise<boolean> {
    // These are references, not copies. The change must therefore assign new arrays, as
    // confirmDelete does with filter; an array altered in place would still be altered after going
    // back.
    const before = { products: this.products, categories: this.categories, nextId: this.nextId };
    change();
    try {
      await commit([
        { key: KEYS.products, value: this.products },
        { key: KEYS.categories, value: this.categories },
        { key: KEYS.nextProductId, value: this.nextId },
      ]);
    } catch (e) {
      log('products', 'Catalogue change could not be saved', e);
      this.products = before.products;
      this.categories = before.categories;
      this.nextId = before.nextId;
      // The change may already have rebuilt the selects from the new categories, so they are
      // filled again from the restored list, unless the screen has been destroyed during the wait.
      if (!this.isDestroyed) this.loadCategories();
      this.showAlert(failure, 'danger');
      return false;
    }
    // Runs only after the commit has succeeded, so the holder is not handed a catalogue the device
    // refused.
    this.handToHolder();
    return true;
  }

  /** The data-clear reset; the same result however often the notices come. */
  reinitialize(): void {
    this.showDataClearNotification();
    this.products = [];
    // A copy, so later changes to this screen's list cannot reach the shared defaults.
    this.categories = [...DEFAULT_CATEGORIES];
    this.nextId = FIRST_PRODUCT_ID;
    this.currentFilter = { search: '', category: '' };
    this.form.editingProductId = null;
    this.form.currentImageData = null;
    this.productToDelete = null;
    Storage.set(KEYS.products, this.products);
    Storage.set(KEYS.categories, this.categories);
    Storage.set(KEYS.nextProductId, this.nextId);
    this.handToHolder();
    // Both lists are reset before the check below, so a screen that is no longer shown also lets
    // go of what it had built.
    this.cards.reset();
    this.rows.reset();
    log('products', 'All data cleared: products screen reset');
    // A screen no longer shown keeps only the stored reset; its elements are gone.
    if (this.isDestroyed || !this.root.isConnected) return;
    // The inputs are emptied before loadCategories, which reads the filter's current choice and
    // would otherwise try to keep it. The list is drawn after that, from the emptied catalogue and
    // filter.
    this.el<HTMLInputElement>('productSearch').value = '';
    this.el<HTMLSelectElement>('categoryFilter').value = '';
    this.loadCategories();
    this.applyFilters();
    this.resetProductForm();
    hideDialog(this.el('deleteModal'));
    this.barcodeScanner.close();
  }

  showDataClearNotification(): void {
    showToast(
      "Products page has been reset and reinitialized. You're starting fresh!",
      'success',
      'dataClear',
      '✅ Data Cleared Successfully',
    );
  }

  showAlert(message: string, kind = 'info'): void {
    showToast(message, kind, 'screen');
  }

  protected override onDestroy(): void {
    this.cards.cancel();
    this.rows.cancel();
    this.barcodeScanner.destroy();
  }

  /**
   * False while the constructor is still running, and later whenever the screen is not live. The
   * focus and visibility handlers ask this before they reload anything.
   */
  private isShown(): boolean {
    return this.isInitialized && this.isLive;
  }

  /**
   * A stored value that is missing, is not an array or is an empty array is replaced by the
   * defaults, both here and in storage. The holder, if there is one, gets its own copy of the
   * list.
   */
  private ensureCategories(): void {
    const stored = Storage.get(KEYS.categories);
    if (Array.isArray(stored) && stored.length > 0) return;
    this.categories = [...DEFAULT_CATEGORIES];
    Storage.set(KEYS.categories, this.categories);
    if (registry.productManager) registry.productManager.categories = [...this.categories];
  }

  /**
   * Returns the names that were dropped, so that confirmDelete can tell whether the deleted
   * product's category went with it. When nothing is dropped, the list and the selects are left as
   * they are.
   */
  private dropEmptyCategories(): string[] {
    const { kept, dropped } = cleanupCategories(this.categories, this.products);
    if (dropped.length > 0) {
      this.categories = kept;
      this.loadCategories();
    }
    return dropped;
  }

  /**
   * The arrays are copied so that adding or removing entries on one side does not affect the
   * other. The product objects inside are still shared, so a change to one of their fields shows
   * on both sides.
   */
  private handToHolder(): void {
    const holder = registry.productManager;
    if (!holder) return;
    holder.products = [...this.products];
    holder.categories = [...this.categories];
    holder.nextId = this.nextId;
  }

  /** Built elements of products no longer in the catalogue are let go. */
  private forgetGone(): void {
    this.cards.keepOnly(this.products);
    this.rows.keepOnly(this.products);
  }

  private onListClick(event: Event): void {
    // A click often lands on the icon inside a button, so the search goes upwards to the nearest
    // element with an action. Clicks elsewhere on a card or row find none and do nothing.
    const button = (event.target as Element | null)?.closest?.<HTMLElement>('[data-action]');
    if (!button) return;
    // Data attributes are strings while the lookups compare with strict equality, so "7" has to
    // become 7 before a product can be found.
    const id = Number(button.dataset.id);
    if (button.dataset.action === 'edit') this.editProduct(id);
    else if (button.dataset.action === 'delete') this.deleteProduct(id);
  }

  /** Built once per product and kept; a changed name, category, barcode or picture builds it again. */
  private listOf(
    id: string,
    build: (p: Product) => SafeHtml,
    sentinel: () => HTMLElement,
  ): ListWindow<Product> {
    return new ListWindow<Product>(
      this.el(id),
      {
        key: (p) => p.id,
        markup: (products) => html`${products.map(build)}`,
        // The null character keeps the fields apart. Without it, the name "ab" with category "c"
        // and the name "a" with category "bc" would give the same text, and that change would go
        // unnoticed.
        shape: (p) => `${p.name}\u0000${p.category}\u0000${p.barcode}`,
        picture: (p) => pictureIn(p),
      },
      { grow: { first: DRAW_STEP, step: DRAW_STEP, rootMargin: NEAR_END, sentinel } },
    );
  }

  /** Search, category and view start again from the first screenful. */
  private rewind(): void {
    // Both lists are rewound, not just the visible one, so the other view also starts at its first
    // screenful when it is next shown.
    this.cards.rewind();
    this.rows.rewind();
  }

  /**
   * Gives the placeholder when there is no URL for the picture. The alt text is empty because the
   * product name stands next to the picture in both the card and the row.
   */
  private picture(p: Product, className: string, placeholder: SafeHtml): SafeHtml {
    const url = pictureUrl(pictureIn(p));
    return url
      ? html`<img src="${url}" alt="" class="${className}" loading="lazy" decoding="async" />`
      : placeholder;
  }

  private card(p: Product): SafeHtml {
    // A missing name becomes empty text, so the word "undefined" never appears in the heading or
    // the button labels.
    const name = String(p.name ?? '');
    // The data-action and data-id attributes on the buttons are what onListClick reads, so the two
    // have to be changed together.
    return html`<div class="col-6 col-md-4 col-lg-3 product-tile" data-product-id="${p.id}">
      <div class="card h-100 product-card position-relative">
        ${this.picture(
          p,
          'card-img-top product-image',
          html`<div class="card-img-top product-image-placeholder bg-body-secondary d-flex align-items-center justify-content-center"><i aria-hidden="true" class="bi bi-image fs-1 text-muted"></i></div>`,
        )}
        <div class="card-actions">
          <button type="button" class="btn btn-sm btn-light" data-action="edit" data-id="${p.id}" title="Edit Product" aria-label="Edit Product ${name}"><i aria-hidden="true" class="bi bi-pencil"></i></button>
          <button type="button" class="btn btn-sm btn-light text-danger" data-action="delete" data-id="${p.id}" title="Delete Product" aria-label="Delete Product ${name}"><i aria-hidden="true" class="bi bi-trash"></i></button>
        </div>
        <div class="card-body p-2">
          <h2 class="h6 card-title mb-1 product-name">${name}</h2>
          <div class="small text-muted product-category">${displayCategory(String(p.category ?? ''))}</div>
          <small class="d-block text-body-secondary product-barcode" title="Barcode: ${barcodeOrNotSet(p.barcode)}"><i aria-hidden="true" class="bi bi-upc me-1"></i>${cardBarcode(p.barcode)}</small>
          ${this.saleNote(p)}
        </div>
      </div>
    </div>`;
  }

  /** A product without stock cannot be sold: the note says what gives it stock and a price. */
  private saleNote(p: Product): SafeHtml {
    // A stock of 5 gives no note, and 0 or less gives "Out of stock". Stock that is not a number,
    // such as undefined on a product without any recorded, gives "Not for sale yet".
    if (typeof p.stock === 'number' && p.stock > 0) return html``;
    const text =
      typeof p.stock === 'number' ? 'Out of stock: record a purchase' : 'Not for sale yet: record a purchase';
    return html`<small class="d-block text-warning-emphasis mt-1 product-sale-note"><i aria-hidden="true" class="bi bi-exclamation-triangle me-1"></i>${text}</small>`;
  }

  private row(p: Product): SafeHtml {
    const name = String(p.name ?? '');
    // The row has five cells. The mark made by moreMark spans the same number, so a column added
    // or removed here has to be matched there.
    return html`<tr class="product-row" data-product-id="${p.id}">
      <td>${this.picture(p, 'rounded list-image', html`<i aria-hidden="true" class="bi bi-image fs-4 text-muted"></i>`)}</td>
      <td><span class="fw-bold product-name">${name}</span>${this.saleNote(p)}</td>
      <td><span class="badge bg-secondary product-category">${displayCategory(String(p.category ?? ''))}</span></td>
      <td class="product-barcode">${barcodeOrNotSet(p.barcode)}</td>
      <td class="text-nowrap">
        <button type="button" class="btn btn-sm btn-outline-primary" data-action="edit" data-id="${p.id}" title="Edit" aria-label="Edit ${name}"><i aria-hidden="true" class="bi bi-pencil"></i></button>
        <button type="button" class="btn btn-sm btn-outline-danger" data-action="delete" data-id="${p.id}" title="Delete" aria-label="Delete ${name}"><i aria-hidden="true" class="bi bi-trash"></i></button>
      </td>
    </tr>`;
  }
}

/** The mark after the last element drawn: the next step is drawn as it nears the view. */
function moreMark(tag: 'div' | 'tr'): HTMLElement {
  // The tag has to suit the container: a table body takes rows, while the card grid takes a div
  // that fills the whole width.
  const mark = document.createElement(tag);
  mark.className = tag === 'div' ? 'col-12 products-more' : 'products-more';
  mark.setAttribute('aria-hidden', 'true');
  // A table row needs a cell to be valid content, so an empty one is added across all five
  // columns.
  if (tag === 'tr') {
    const cell = document.createElement('td');
    cell.colSpan = 5;
    mark.append(cell);
  }
  return mark;
}
