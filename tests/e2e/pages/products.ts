// The products screen: the catalogue list, the product form, its add-category, delete and
// scanner dialogs, as the shop keeper sees them.
import { expect, type Locator, type Page } from '@playwright/test';
import { ShellPage } from './shell';

/** A small PNG picture (1 x 1 px), as a picked file. */
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

export class ProductsPage {
  readonly heading: Locator;
  readonly search: Locator;
  readonly categoryFilter: Locator;
  readonly count: Locator;
  readonly cards: Locator;
  readonly rows: Locator;
  readonly emptyState: Locator;
  readonly form: Locator;
  readonly categoryDialog: Locator;
  readonly deleteDialog: Locator;
  readonly scanner: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Products', exact: true });
    this.search = page.getByPlaceholder('Search products...');
    this.categoryFilter = page.getByLabel('Category filter');
    this.count = page.locator('#productsCount');
    // `cards` and `rows` look into different containers, so a count of one says nothing about the
    // other.
    this.cards = page.locator('#productsGridView .product-tile');
    this.rows = page.locator('#productsTableBody .product-row');
    this.emptyState = page.locator('#productsEmptyState');
    this.form = page.locator('#productModal');
    this.categoryDialog = page.locator('#categoryModal');
    this.deleteDialog = page.locator('#deleteModal');
    this.scanner = page.locator('#productBarcodeScannerModal');
  }

  /** From any screen: the side menu's "Product", until the screen is drawn. */
  async open(): Promise<void> {
    const shell = new ShellPage(this.page);
    await shell.openFromMenu('Product');
    await expect(this.heading).toBeVisible();
    await shell.waitForScreen('products');
  }

  /**
   * `hasText` matches part of a name and ignores case: `card('Tea')` also finds a tile named
   * "Green Tea". Give a name that no other drawn tile contains when exactly one tile is needed.
   */
  card(name: string): Locator {
    return this.cards.filter({ has: this.page.locator('.product-name', { hasText: name }) });
  }

  async startAdding(): Promise<void> {
    await this.page.getByRole('button', { name: 'Add Product' }).click();
    await expect(this.form).toBeVisible();
    // Adding and editing share the same form element, so the heading is what tells the two apart;
    // `edit` checks its own heading the same way.
    await expect(this.form.getByRole('heading', { name: 'Add New Product' })).toBeVisible();
  }

  async edit(name: string): Promise<void> {
    await this.card(name)
      .getByRole('button', { name: `Edit Product ${name}` })
      .click();
    await expect(this.form.getByRole('heading', { name: 'Edit Product' })).toBeVisible();
  }

  /**
   * Stops with the delete dialog open, so a test can inspect it; `confirmDelete` goes on from
   * there.
   */
  async askToDelete(name: string): Promise<void> {
    await this.card(name)
      .getByRole('button', { name: `Delete Product ${name}` })
      .click();
    await expect(this.deleteDialog).toBeVisible();
  }

  /**
   * Needs the dialog that `askToDelete` opened, and returns after the click without waiting for
   * the dialog to close.
   */
  async confirmDelete(): Promise<void> {
    await this.deleteDialog.getByRole('button', { name: 'Delete' }).click();
  }

  /**
   * Hands the bytes over from memory, so no file on disk is needed. The wait for the preview image
   * means that a file which yields no preview ends in a timeout here; test a refused file without
   * this method.
   */
  async pickPicture(bytes: Buffer = PNG_BYTES, name = 'picture.png', mimeType = 'image/png'): Promise<void> {
    await this.form.getByLabel('Product Image *').setInputFiles({ name, mimeType, buffer: bytes });
    await expect(this.form.locator('#imagePreview img')).toBeVisible();
  }

  name(): Locator {
    return this.form.getByLabel('Product Name *');
  }

  category(): Locator {
    return this.form.getByLabel('Category *');
  }

  /**
   * The role and the exact name together keep out buttons and longer labels that contain the same
   * words.
   */
  barcode(): Locator {
    return this.form.getByRole('textbox', { name: 'Barcode/QR Code', exact: true });
  }

  /**
   * The form must be open already, since the button is looked up inside it. The last wait expects
   * the dialog to close, so a name that the dialog refuses, leaving it open, fails here.
   */
  async addCategory(typed: string): Promise<void> {
    await this.form.getByRole('button', { name: 'Add New Category' }).click();
    await expect(this.categoryDialog).toBeVisible();
    await this.categoryDialog.getByLabel('Category Name *').fill(typed);
    await this.categoryDialog.getByRole('button', { name: 'Add Category' }).click();
    await expect(this.categoryDialog).toBeHidden();
  }

  /**
   * Does not wait for the form to close, so it also serves for a save that the form refuses. The
   * caller checks `form` or `lastToast` next.
   */
  async save(): Promise<void> {
    await this.form.getByRole('button', { name: 'Save Product' }).click();
  }

  lastToast(): Locator {
    return new ShellPage(this.page).lastToast();
  }
}
