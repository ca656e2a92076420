/*
 * Drives the whole products screen through its page elements: tests mount it over a seeded store,
 * click and type as a keeper would, then look at the cards, the toasts, the stored values and now
 * and then the controller. Time is faked before each test, so dialog transitions, delayed focus
 * and store writes move on only when a test advances the clock. The screen is destroyed after each
 * test, while the clock is still the faked one. Several tests build on details of the shared
 * catalogue, such as which product is the only one of its category.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../../core/records';
import { emit } from '../../lib/events';
import { registry } from '../../shell/registry';
import {
  lastToast,
  mountScreen,
  refuseWrites,
  seedStore,
  storedValue,
  toastTexts,
} from '../../testing/screen-harness';
import { MAX_PICTURE_BYTES } from './product-form';
import { DRAW_STEP, type ProductsManager } from './products-manager';

/**
 * Parsed as markup, this would become an image whose failed load sets window.__pwned; shown as
 * text, it does neither.
 */
const XSS = '<img src=x onerror="window.__pwned=1">';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * A function, so each test gets its own records. Apple is the only fruit and the only one with a
 * picture, two products are drinks, Chips has no barcode, and Cola's barcode is the one long
 * enough to be cut.
 */
const catalogue = (): Product[] => [
  { id: 1, name: 'Apple', category: 'fruits', barcode: 'APL00001', image: PNG, stock: 9, sellingPrice: 2 },
  { id: 2, name: 'Cola', category: 'drinks', barcode: 'COLA-0002X', stock: 3, costPrice: 1 },
  { id: 3, name: 'Chips', category: 'snacks', barcode: null },
  { id: 4, name: 'Orange Juice', category: 'drinks', barcode: 'abc1' },
];

/**
 * The given seed is spread last, so a key named in it replaces the default list as a whole and is
 * not merged with it.
 */
function open(seed: Record<string, unknown> = {}): ProductsManager {
  return mountScreen<ProductsManager>('products', {
    seed: { products: catalogue(), categories: ['fruits', 'drinks', 'snacks'], nextProductId: 5, ...seed },
  });
}

/**
 * Claims the element exists; a missing one shows up as an error at its first use. Tests that
 * expect absence call document.querySelector themselves.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const cards = () => [...document.querySelectorAll<HTMLElement>('#productsGridView .product-tile')];
const cardOf = (id: number) => $(`#productsGridView [data-product-id="${id}"]`);
const shownIds = () => cards().map((c) => Number(c.dataset.productId));
/**
 * Bootstrap takes the `show` class off when closing starts, so false means closing or closed, not
 * that the transition has ended.
 */
const isOpen = (id: string) => $(`#${id}`).classList.contains('show');
const stored = <T = Product[]>(key: string) => storedValue<T>(key);

/**
 * Setting a value from code fires no event, so the one the screen listens for is sent by hand.
 */
function type(selector: string, text: string, event = 'input'): void {
  const field = $<HTMLInputElement>(selector);
  field.value = text;
  field.dispatchEvent(new Event(event, { bubbles: true }));
}

function choose(selector: string, value: string): void {
  type(selector, value, 'change');
}

async function pickPicture(bytes: number, mime = 'image/png'): Promise<void> {
  const file = new File([new Uint8Array(bytes)], 'p.png', { type: mime });
  const input = $<HTMLInputElement>('#productImage');
  // An input's `files` cannot simply be filled from a script, so the property is laid over it.
  // `configurable` lets a later pick in the same test replace it.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
  // An oversized file is never read, so there is nothing to wait for; with no earlier picture the
  // wait below would run into its time limit.
  if (bytes > MAX_PICTURE_BYTES) return;
  // The file is read on the page's own clock, not the faked one.
  const screen = registry.productsManager as ProductsManager;
  // A new pick sets currentImageData to null at once, so an earlier picture cannot end this wait
  // too soon.
  await vi.waitFor(() => {
    if (!screen.currentImageData) throw new Error('picture not read yet');
  });
}

function fillForm(name: string, category: string, barcode: string): void {
  type('#productName', name);
  choose('#productCategory', category);
  type('#productBarcode', barcode);
}

/** Lets an action's store writes land before the test looks. */
const landed = () => vi.advanceTimersByTimeAsync(0);
/**
 * The click only starts the asynchronous save; its toast and stored values can be looked at after
 * the pending promises have run.
 */
const save = async () => {
  $('#saveProductBtn').click();
  await landed();
};
/** Bootstrap's dialogs open and close behind their transitions. */
const settle = () => vi.advanceTimersByTimeAsync(500);

// Faked before the screen is mounted, so timers it sets while starting are under the test's
// control too.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Destroyed while the clock is still faked, so nothing of this screen runs on into the next
  // test.
  registry.productsManager?.destroy();
  vi.useRealTimers();
});

describe('the list', () => {
  it('shows cards with the cut barcode, its tooltip and "No barcode", and the count line', async () => {
    open();
    expect(shownIds()).toEqual([1, 2, 3, 4]);
    expect($('#productsCount').textContent).toBe('4 products found');
    const barcode = (id: number) => cardOf(id).querySelector<HTMLElement>('.product-barcode')!;
    expect(barcode(1).textContent!.trim()).toBe('APL00001');
    // Ten characters are cut to the first eight and three dots, while the eight of APL00001 are
    // shown whole. The tooltip keeps the full code.
    expect(barcode(2).textContent!.trim()).toBe('COLA-000...');
    expect(barcode(2).title).toBe('Barcode: COLA-0002X');
    expect(barcode(3).textContent!.trim()).toBe('No barcode');
    expect(barcode(3).title).toBe('Barcode: Not set');
    expect(cardOf(2).querySelector('.product-category')!.textContent).toBe('Drinks');
  });

  it('shows pictures through a shared object URL, never the data URL in the markup', async () => {
    open({ products: [...catalogue(), { id: 9, name: 'Pear', category: 'fruits', image: PNG }] });
    const srcs = [...document.querySelectorAll<HTMLImageElement>('#productsGridView img')].map((i) => i.src);
    // Five products but two images: only Apple and Pear have a picture. Both hold the same data
    // URL, so they must end up with the same object URL.
    expect(srcs).toHaveLength(2);
    expect(srcs[0]).toMatch(/^blob:/);
    expect(srcs[1]).toBe(srcs[0]);
    expect($('#products-page').innerHTML).not.toContain('base64');
  });

  // One text serves as name, category and barcode, so every place that prints any of them is tried
  // with it.
  it('shows markup in names as text on the card, in the table, the lists and the delete dialog', async () => {
    const w = window as unknown as { __pwned?: number };
    open({ products: [{ id: 1, name: XSS, category: XSS, barcode: XSS }], categories: [XSS] });
    expect(cardOf(1).querySelector('.product-name')!.textContent).toBe(XSS);
    $('#productsViewToggle').click();
    expect($('#productsTableBody .product-name').textContent).toBe(XSS);
    expect($('#productsTableBody .product-barcode').textContent).toBe(XSS);
    // Category names are shown with a capital first letter; this one starts with "<" and so comes
    // out unchanged.
    expect([...$<HTMLSelectElement>('#categoryFilter').options].map((o) => o.textContent)).toEqual([
      'All Categories',
      XSS,
    ]);
    $<HTMLElement>('#productsTableBody [data-action="delete"]').click();
    expect($('#deleteMessage').textContent).toBe(`Are you sure you want to delete "${XSS}"?`);
    // An image's error event would come only later, so the missing element is the stronger proof;
    // the flag is checked besides.
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect(w.__pwned).toBeUndefined();
  });

  it('filters by search text and category together, with the empty state when nothing is listed', async () => {
    open();
    type('#productSearch', 'O');
    // A capital O finds Cola and Orange Juice, so case does not matter.
    expect(shownIds()).toEqual([2, 4]);
    choose('#categoryFilter', 'drinks');
    type('#productSearch', 'juice');
    expect(shownIds()).toEqual([4]);
    expect($('#productsEmptyState').classList.contains('d-none')).toBe(true);

    type('#productSearch', 'nothing like it');
    expect($('#productsCount').textContent).toBe('0 products found');
    expect($('#productsEmptyState').classList.contains('d-none')).toBe(false);
    expect($('#productsEmptyState').textContent).toContain('Start by adding your first product');
    expect($('#productsGridView').classList.contains('d-none')).toBe(true);

    // Emptying the search leaves the category filter in force, which is why only the two drinks
    // return.
    type('#productSearch', '');
    expect(shownIds()).toEqual([2, 4]);
    expect($('#productsGridView').classList.contains('d-none')).toBe(false);

    // "Clear search" beside the message leads back to the whole catalogue.
    type('#productSearch', 'nothing like it');
    $('#clearProductSearchBtn').click();
    expect($<HTMLInputElement>('#productSearch').value).toBe('');
    expect($<HTMLSelectElement>('#categoryFilter').value).toBe('');
    expect($('#productsEmptyState').classList.contains('d-none')).toBe(true);
    // There are two drinks, so more than two cards means the category filter was cleared along
    // with the search.
    expect(shownIds().length).toBeGreaterThan(2);
  });

  it('toggles to the table, stores the view, and opens in it next time', async () => {
    open();
    $('#productsViewToggle').click();
    expect(stored<string>('productsViewMode')).toBe('list');
    expect($('#productsViewIcon').className).toContain('bi-list-ul');
    expect($('#productsGridView').classList.contains('d-none')).toBe(true);
    const row = $('#productsTableBody [data-product-id="3"]');
    // The table says "Not set" where the card says "No barcode".
    expect(row.querySelector('.product-barcode')!.textContent).toBe('Not set');
    expect(row.querySelector('[title="Edit"]')).not.toBeNull();

    registry.productsManager!.destroy();
    // The seed names no view, so the table can only come from the choice stored before.
    open();
    expect($('#productsListView').classList.contains('d-none')).toBe(false);
  });

  it('attaches the first screenful only, and reuses the built elements when a filter changes', async () => {
    // Two steps' worth of products: enough that one drawn step leaves as many still to come.
    const many = Array.from({ length: DRAW_STEP * 2 }, (_, i) => ({
      id: i + 1,
      name: `P${i + 1}`,
      category: 'fruits',
    }));
    open({ products: many });
    expect(cards()).toHaveLength(DRAW_STEP);
    expect($('#productsCount').textContent).toBe(`${DRAW_STEP * 2} products found`);
    const first = cardOf(1);
    // "p1" narrows the list and keeps P1 in it. toBe below compares the element itself, so a card
    // built anew with the same content would fail.
    type('#productSearch', 'p1');
    type('#productSearch', '');
    expect(cardOf(1)).toBe(first);
  });

  it('draws a step more as the end of the grid or the table nears the view, from the top after a search', () => {
    // One trigger per observe() call. The last one stands for whatever the list watched most
    // recently, and calling it plays the part of scrolling to the end.
    const near: (() => void)[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly seen: (entries: { isIntersecting: boolean }[]) => void) {}
        observe() {
          near.push(() => this.seen([{ isIntersecting: true }]));
        }
        disconnect() {}
      },
    );
    try {
      const many = Array.from({ length: DRAW_STEP * 3 }, (_, i) => ({
        id: i + 1,
        name: `P${i + 1}`,
        category: 'fruits',
      }));
      open({ products: many });
      near.at(-1)?.();
      expect(cards()).toHaveLength(DRAW_STEP * 2);
      // Every name contains "p", so the same products match; the fall back to one step comes from
      // the search alone.
      type('#productSearch', 'p');
      expect(cards()).toHaveLength(DRAW_STEP);
      $('#productsViewToggle').click();
      const rows = () => document.querySelectorAll('#productsTableBody .product-row');
      expect(rows()).toHaveLength(DRAW_STEP);
      // The table starts with one step and each trigger adds another, so two of them reach all
      // three. The last entry is looked up afresh each time, as drawing may have started a new
      // watch.
      near.at(-1)?.();
      near.at(-1)?.();
      expect(rows()).toHaveLength(DRAW_STEP * 3);
      // With everything drawn, no row is left to announce more.
      expect(document.querySelector('#productsTableBody .products-more')).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // The defaults must reach both the store and the running catalogue, not just the list on the
  // page.
  it('stores the three default categories when the stored list is empty', async () => {
    open({ categories: [] });
    expect(stored<string[]>('categories')).toEqual(['fruits', 'drinks', 'snacks']);
    expect(registry.productManager!.categories).toEqual(['fruits', 'drinks', 'snacks']);
  });
});

describe('deleting', () => {
  // Opens the question only; nothing is deleted before confirmDeleteBtn is clicked.
  const deleteVia = (id: number) => cardOf(id).querySelector<HTMLElement>('[data-action="delete"]')!.click();

  // Apple is the only product in fruits, so deleting it empties that category.
  it('removes the only product of a category, the category with it, and names it in the toast', async () => {
    open();
    deleteVia(1);
    await settle();
    expect(isOpen('deleteModal')).toBe(true);
    expect($('#deleteMessage').textContent).toBe('Are you sure you want to delete "Apple"?');
    $('#confirmDeleteBtn').click();
    await landed();
    expect(lastToast()!.text).toBe(
      'Product deleted successfully! Category "Fruits" was also removed as it became empty.',
    );
    expect(stored('products')!.map((p) => p.id)).toEqual([2, 3, 4]);
    expect(stored<string[]>('categories')).toEqual(['drinks', 'snacks']);
    // Deleting leaves the id counter where it was.
    expect(stored<number>('nextProductId')).toBe(5);
    expect([...$<HTMLSelectElement>('#categoryFilter').options].map((o) => o.value)).toEqual([
      '',
      'drinks',
      'snacks',
    ]);
    expect(registry.productManager!.products.map((p) => p.id)).toEqual([2, 3, 4]);
  });

  // Orange Juice keeps drinks alive. Bakery has no product and is dropped in the same save, but
  // the toast speaks only of the deleted product's own category.
  it('keeps a category another product still has, while an unused one goes quietly', async () => {
    open({ categories: ['fruits', 'drinks', 'snacks', 'bakery'] });
    deleteVia(2);
    $('#confirmDeleteBtn').click();
    await landed();
    expect(lastToast()!.text).toBe('Product deleted successfully!');
    expect(stored<string[]>('categories')).toEqual(['fruits', 'drinks', 'snacks']);
  });

  it('deletes nothing on Cancel, and the buttons of a product that is gone do nothing', async () => {
    const screen = open();
    deleteVia(1);
    await settle();
    ($('#deleteModal .modal-footer [data-bs-dismiss="modal"]') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(500);
    expect(screen.productToDelete).toBeNull();
    // Clicked from the script although the dialog is closed: with productToDelete back at null,
    // the confirm button has nothing to act on.
    $('#confirmDeleteBtn').click();
    await landed();
    expect(stored('products')).toHaveLength(4);

    const staleDelete = cardOf(3).querySelector<HTMLElement>('[data-action="delete"]')!;
    const staleEdit = cardOf(3).querySelector<HTMLElement>('[data-action="edit"]')!;
    // The list is changed behind the page's back, without a redraw, so the card of product 3 and
    // its two buttons are still there to be clicked.
    screen.products = screen.products.filter((p) => p.id !== 3);
    staleDelete.click();
    staleEdit.click();
    expect(isOpen('deleteModal')).toBe(false);
    expect(isOpen('productModal')).toBe(false);
  });
});

describe('the product form', () => {
  it('a product the device refuses says so and keeps the form open and filled', async () => {
    const screen = open();
    const before = stored<Product[]>('products');
    $('#addProductBtn').click();
    await settle();
    await pickPicture(10);
    type('#productName', 'Bread');
    choose('#productCategory', 'snacks');
    // Makes the store refuse writes until the returned function is called.
    const letWrite = refuseWrites();
    await save();
    expect(lastToast()!.text).toBe('The product could not be saved');
    expect(stored('products')).toEqual(before);
    // The change was applied in memory before the write failed, so an equal count shows that it
    // was taken back.
    expect(screen.products).toHaveLength(before!.length);
    expect(isOpen('productModal')).toBe(true);
    expect($<HTMLInputElement>('#productName').value).toBe('Bread');
    letWrite();
    // Nothing is filled in again: the second attempt succeeds with the name, category and picture
    // the form kept.
    await save();
    expect(lastToast()!.text).toBe('Product added successfully!');
    expect(stored<Product[]>('products')!.map((p) => p.name)).toContain('Bread');
  });

  it('adds a product with a picture, a category made in the form and an empty barcode stored as null', async () => {
    const screen = open();
    $('#addProductBtn').click();
    expect($('#productModalTitle').textContent).toBe('Add New Product');
    // A new product starts with a suggested barcode: PRD, three characters from digits and
    // capitals, then six digits.
    expect($<HTMLInputElement>('#productBarcode').value).toMatch(/^PRD[0-9A-Z]{3}\d{6}$/);
    await settle();
    $('#addCategoryBtn').click();
    await settle();
    expect(isOpen('categoryModal')).toBe(true);
    // The blanks and the capital are there on purpose: the key is stored as "bakery", while the
    // toast shows "Bakery".
    type('#newCategoryName', '  Bakery ');
    $<HTMLInputElement>('#newCategoryName').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await landed();
    expect(lastToast()!.text).toBe('Category "Bakery" added and selected!');
    expect(stored<string[]>('categories')).toEqual(['fruits', 'drinks', 'snacks', 'bakery']);
    expect($<HTMLSelectElement>('#productCategory').value).toBe('bakery');
    await pickPicture(10);
    type('#productName', '  Bread  ');
    // Blanks are trimmed to nothing, and an empty barcode is stored as null, not as an empty text.
    type('#productBarcode', '   ');
    await save();

    expect(lastToast()!.text).toBe('Product added successfully!');
    const bread = stored('products')!.at(-1)!;
    expect(bread).toEqual({
      id: 5,
      name: 'Bread',
      category: 'bakery',
      barcode: null,
      image: expect.any(String),
    });
    expect(bread.image).toMatch(/^data:image\/png;base64,/);
    // Decoded, the stored picture has the ten bytes that were picked, so it was kept whole.
    expect(atob(bread.image!.split(',')[1])).toHaveLength(10);
    // The seeded counter 5 became the new product's id, and 6 is left for the next one.
    expect(stored<number>('nextProductId')).toBe(6);
    expect(registry.productManager!.nextId).toBe(6);
    expect(screen.currentImageData).toBeNull();
    expect(cardOf(5).querySelector('.product-name')!.textContent).toBe('Bread');
  });

  it('refuses the save checks in their order, marking the field and keeping what was typed', async () => {
    let lastRefusal = '';
    open();
    $('#addProductBtn').click();
    await settle();
    // Each step cures the refusal before it, so the next check gets its turn. The barcode typed
    // first is already Apple's, yet it is refused last, which fixes the order of the checks.
    const steps: [() => void | Promise<void>, string][] = [
      [() => type('#productBarcode', 'APL00001'), 'Product name is required'],
      [() => type('#productName', '   '), 'Product name is required'],
      [() => type('#productName', 'Pear'), 'Please select a category'],
      [() => choose('#productCategory', 'fruits'), 'Product image is required'],
      [() => pickPicture(10), 'This barcode is already used by another product'],
    ];
    const fieldOf: Record<string, string> = {
      'Product name is required': 'productName',
      'Please select a category': 'productCategory',
      'Product image is required': 'productImage',
      'This barcode is already used by another product': 'productBarcode',
    };
    let marked = '';
    for (const [step, message] of steps) {
      // A name of blanks is refused for the same field again, so there the mark must stay, and the
      // test that it has gone is skipped.
      await step();
      // Filling the field a refusal was about takes its mark and its toast away.
      if (marked !== '' && marked !== fieldOf[message]) {
        expect($(`#${marked}`).classList.contains('is-invalid')).toBe(false);
        expect(toastTexts()).not.toContain(lastRefusal);
      }
      await save();
      expect(lastToast()!.text).toBe(message);
      expect(isOpen('productModal')).toBe(true);
      // The field it is about is marked, says so under it, and has the focus.
      marked = fieldOf[message];
      expect($(`#${marked}`).classList.contains('is-invalid')).toBe(true);
      expect($(`#${marked}`).getAttribute('aria-invalid')).toBe('true');
      expect($(`#${marked}Error`).textContent).toBe(message);
      expect(document.activeElement?.id).toBe(marked);
      lastRefusal = message;
    }
    expect(stored('products')).toHaveLength(4);
    expect($<HTMLInputElement>('#productName').value).toBe('Pear');
    // Differs from Apple's barcode in case alone and is accepted: the duplicate check minds the
    // case.
    type('#productBarcode', 'apl00001');
    await save();
    expect(lastToast()!.text).toBe('Product added successfully!');
  });

  it('edits the four fields only, keeps its own barcode, and needs no new picture', async () => {
    open();
    cardOf(2).querySelector<HTMLElement>('[data-action="edit"]')!.click();
    expect($('#productModalTitle').textContent).toBe('Edit Product');
    expect($<HTMLInputElement>('#productName').value).toBe('Cola');
    expect($<HTMLSelectElement>('#productCategory').value).toBe('drinks');
    // Cola has no picture and the save below still goes through; a picture is demanded of new
    // products only.
    expect($('#imagePreview').textContent).toContain('No image selected');
    type('#productName', 'Cola Zero');
    await save();
    expect(lastToast()!.text).toBe('Product updated successfully!');
    // Stock and cost price have no field in the form and must come through an edit untouched. No
    // image key may turn up either.
    expect(stored('products')![1]).toEqual({
      id: 2,
      name: 'Cola Zero',
      category: 'drinks',
      barcode: 'COLA-0002X',
      stock: 3,
      costPrice: 1,
    });

    cardOf(2).querySelector<HTMLElement>('[data-action="edit"]')!.click();
    // Orange Juice holds "abc1", so Cola may not take it, but "ABC1" counts as a different code.
    type('#productBarcode', 'abc1');
    await save();
    expect(lastToast()!.text).toBe('This barcode is already used by another product');
    type('#productBarcode', 'ABC1');
    await save();
    expect(stored('products')![1].barcode).toBe('ABC1');
  });

  it('opens a product whose category is unknown with none chosen, and will not save it so', async () => {
    // "gone" is not among the seeded categories, so the form cannot select it and leaves the
    // choice blank.
    open({ products: [{ id: 1, name: 'Odd', category: 'gone', image: PNG }] });
    cardOf(1).querySelector<HTMLElement>('[data-action="edit"]')!.click();
    expect($<HTMLSelectElement>('#productCategory').value).toBe('');
    await save();
    expect(lastToast()!.text).toBe('Please select a category');
  });

  it('takes a picture of exactly 2 MB and refuses one byte more, keeping the earlier one', async () => {
    const screen = open();
    $('#addProductBtn').click();
    await pickPicture(MAX_PICTURE_BYTES);
    const taken = screen.currentImageData;
    expect(taken).toMatch(/^data:image\/png;base64,/);
    // The refusal comes before anything is dropped, so the picture of exactly the limit is still
    // the picked one afterwards.
    await pickPicture(MAX_PICTURE_BYTES + 1);
    expect(lastToast()!.text).toBe('Image file size must be less than 2MB');
    expect(screen.currentImageData).toBe(taken);
  });

  it('counts a picture file that cannot be read as no picture', async () => {
    const screen = open();
    $('#addProductBtn').click();
    await pickPicture(8);
    // Reports the error in a microtask, after the call has returned, as a real reader reports it
    // later and not during the call.
    const failing = vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (
      this: FileReader,
    ) {
      queueMicrotask(() => this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>));
    });
    // Picked by hand here, because pickPicture would wait for a picture that never arrives.
    const input = $<HTMLInputElement>('#productImage');
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'bad.png')], configurable: true });
    input.dispatchEvent(new Event('change'));
    await vi.advanceTimersByTimeAsync(10);
    failing.mockRestore();
    // Unlike a file that is too large, one that fails to read also costs the picture picked before
    // it.
    expect(screen.currentImageData).toBeNull();
    expect($('#imagePreview').textContent).toContain('No image selected');
    fillForm('Pear', 'fruits', '');
    await save();
    expect(lastToast()!.text).toBe('Product image is required');
  });

  it('does not carry a picture of a cancelled form into the next one', async () => {
    const screen = open();
    $('#addProductBtn').click();
    await pickPicture(8);
    ($('#productModal .modal-footer [data-bs-dismiss="modal"]') as HTMLElement).click();
    // The closing has to finish first: Bootstrap ignores a request to open a dialog that is still
    // in its transition.
    await vi.advanceTimersByTimeAsync(500);
    $('#addProductBtn').click();
    expect(screen.currentImageData).toBeNull();
    fillForm('Pear', 'fruits', '');
    await save();
    expect(lastToast()!.text).toBe('Product image is required');
  });

  it('generates a barcode from the name with its toast', async () => {
    // The generated code ends in the last six digits of this time, 093817. Before them stand PRD
    // and the letters of "7up" in capitals, the digit left out.
    vi.setSystemTime(1_766_504_093_817);
    open();
    $('#addProductBtn').click();
    type('#productName', '7up');
    $('#generateBarcodeBtn').click();
    expect($<HTMLInputElement>('#productBarcode').value).toBe('PRDUP093817');
    expect(lastToast()!.text).toBe('Auto-generated barcode: PRDUP093817');
  });

  it('treats a category typed in other case as existing, refuses an empty one, focuses after 500 ms', async () => {
    open();
    $('#addProductBtn').click();
    await settle();
    $('#addCategoryBtn').click();
    const field = $<HTMLInputElement>('#newCategoryName');
    // One millisecond short of the delay, the field must not have the focus yet; the next step
    // completes the 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(document.activeElement).not.toBe(field);
    await vi.advanceTimersByTimeAsync(1);
    expect(document.activeElement).toBe(field);
    $('#saveCategoryBtn').click();
    await landed();
    expect(lastToast()!.text).toBe('Category name is required');
    expect(isOpen('categoryModal')).toBe(true);
    // Matches the stored "drinks" once normalised, so nothing is added and the existing category
    // is selected.
    type('#newCategoryName', 'Drinks');
    $('#saveCategoryBtn').click();
    await landed();
    expect(lastToast()!.text).toBe('Category already exists');
    expect($<HTMLSelectElement>('#productCategory').value).toBe('drinks');
    expect(stored<string[]>('categories')).toEqual(['fruits', 'drinks', 'snacks']);
    await vi.advanceTimersByTimeAsync(500);
    expect(isOpen('categoryModal')).toBe(false);
    expect(isOpen('productModal')).toBe(true);
    // Bootstrap unlocks the page when the upper dialog closes. The lock and the focus on the
    // opening button are restored by stackOver, as the form is still open.
    expect(document.body.classList.contains('modal-open')).toBe(true);
    expect(document.activeElement).toBe($('#addCategoryBtn'));
  });

  it('takes a code from the scanner dialog into the barcode field, the form staying open', async () => {
    open();
    $('#addProductBtn').click();
    await settle();
    $('#scanBarcodeBtn').click();
    await settle();
    const scanner = $('#productBarcodeScannerModal');
    expect(scanner.querySelector('[data-scan="title"]')!.textContent).toBe('Scan Barcode / QR Code');
    const manual = scanner.querySelector<HTMLInputElement>('[data-scan="manual-input"]')!;
    // The blanks around the code must be gone by the time it reaches the form's field.
    manual.value = '  APL00001 ';
    scanner.querySelector<HTMLElement>('[data-scan="manual-button"]')!.click();
    expect($<HTMLInputElement>('#productBarcode').value).toBe('APL00001');
    expect(lastToast()!.text).toBe('Barcode "APL00001" added successfully!');
    await vi.advanceTimersByTimeAsync(500);
    expect(scanner.classList.contains('show')).toBe(false);
    expect(isOpen('productModal')).toBe(true);
  });

  it('a code typed while the scanner dialog is still opening closes it once it is shown', async () => {
    open();
    $('#addProductBtn').click();
    await settle();
    // No waiting after this click, so the code is entered while the dialog is still in its opening
    // transition, when Bootstrap would ignore a hide.
    $('#scanBarcodeBtn').click();
    const scanner = $('#productBarcodeScannerModal');
    scanner.querySelector<HTMLInputElement>('[data-scan="manual-input"]')!.value = 'APL00001';
    scanner.querySelector<HTMLElement>('[data-scan="manual-button"]')!.click();
    expect($<HTMLInputElement>('#productBarcode').value).toBe('APL00001');
    // Two waits: the first lets the opening finish, which sets off the postponed hide, and the
    // second lets that hide finish.
    await settle();
    await settle();
    expect(scanner.classList.contains('show')).toBe(false);
    expect(isOpen('productModal')).toBe(true);
    expect(document.body.classList.contains('modal-open')).toBe(true);
  });
});

describe('the data-clear reset', () => {
  it('resets on dataCleared and on dataChanged of type clear, storing the defaults, with one toast for both', async () => {
    const screen = open({ categories: ['fruits', 'drinks', 'snacks', 'bakery'] });
    type('#productSearch', 'apple');
    $('#addProductBtn').click();
    await settle();
    // A change of any other type must leave the screen alone, without even a toast.
    emit('dataChanged', { type: 'other' });
    expect(toastTexts()).toEqual([]);
    // Both events are sent for one clearing, and the second must not bring a second toast.
    emit('dataCleared', undefined);
    emit('dataChanged', { type: 'clear' });
    expect(toastTexts()).toEqual(["Products page has been reset and reinitialized. You're starting fresh!"]);
    expect(document.querySelector('.morvik-toast strong')!.textContent).toBe('✅ Data Cleared Successfully');
    expect(stored('products')).toEqual([]);
    expect(stored<string[]>('categories')).toEqual(['fruits', 'drinks', 'snacks']);
    // With no products left, numbering starts again at 1.
    expect(stored<number>('nextProductId')).toBe(1);
    expect(registry.productManager!.products).toEqual([]);
    expect($<HTMLInputElement>('#productSearch').value).toBe('');
    expect(screen.currentFilter).toEqual({ search: '', category: '' });
    expect($('#productsEmptyState').classList.contains('d-none')).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(isOpen('productModal')).toBe(false);
  });

  it('closes the form even when the clear comes while it is still opening', async () => {
    open();
    $('#addProductBtn').click();
    // Sent before the form has finished opening, so closing has to wait for the shown event; hence
    // the two waits that follow.
    emit('dataCleared', undefined);
    await settle();
    await settle();
    expect(isOpen('productModal')).toBe(false);
  });

  it('reaches only the controller made last, also after its screen was replaced', async () => {
    open();
    registry.productsManager!.destroy();
    open();
    // The page's content is removed before the controller is destroyed, as when another screen
    // takes its place.
    document.getElementById('app-content')!.replaceChildren();
    registry.productsManager!.destroy();
    // Seeded after both controllers were destroyed, so the emptied products and default categories
    // below can only come from the clear event.
    seedStore({ products: catalogue(), categories: ['bakery'] });
    emit('dataCleared', undefined);
    // Two controllers were made, but a single toast shows that only one of them answered.
    expect(toastTexts()).toHaveLength(1);
    expect(stored<string[]>('categories')).toEqual(['fruits', 'drinks', 'snacks']);
    expect(stored('products')).toEqual([]);
  });

  it('reloads quietly when the app becomes visible again, and not once the screen is gone', async () => {
    open();
    // Written straight to the store, so the screen learns of it only by reloading.
    seedStore({ products: [catalogue()[0]] });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(shownIds()).toEqual([1]);
    registry.productsManager!.destroy();
    // A living screen would answer an emptied store with a reset and its toast; the destroyed one
    // leaves even its old card standing.
    seedStore({ products: [] });
    window.dispatchEvent(new Event('focus'));
    expect(toastTexts()).toEqual([]);
    expect(shownIds()).toEqual([1]);
  });

  it('on focus: resets when the stored catalogue was emptied, otherwise reloads quietly', async () => {
    open();
    // A fifth product in the store is an ordinary change, so the list is reloaded without a toast.
    seedStore({ products: [...catalogue(), { id: 5, name: 'Kiwi', category: 'fruits' }] });
    window.dispatchEvent(new Event('focus'));
    expect(shownIds()).toEqual([1, 2, 3, 4, 5]);
    expect(toastTexts()).toEqual([]);
    // The screen still holds five products while the store has none, which is taken as a clearing
    // done elsewhere.
    seedStore({ products: [] });
    window.dispatchEvent(new Event('focus'));
    expect(lastToast()!.text).toBe("Products page has been reset and reinitialized. You're starting fresh!");
    expect(stored<string[]>('categories')).toEqual(['fruits', 'drinks', 'snacks']);
  });
});
