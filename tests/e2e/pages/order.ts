// The order screen: cards or table rows of the catalogue, the filters and the scanner.

import { expect, type Locator, type Page } from '@playwright/test';
import { ScannerDialog } from './scanner';
import { ShellPage } from './shell';

export class OrderPage {
  readonly heading: Locator;
  readonly search: Locator;
  readonly grid: Locator;
  readonly list: Locator;
  readonly shownNames: Locator;
  readonly shownRowNames: Locator;
  /** Every card in the page (a long catalogue keeps only those near the view), and its tile. */
  readonly cards: Locator;
  readonly tiles: Locator;
  /** Every table row in the page (likewise). */
  readonly rows: Locator;
  /** The note shown until the first draw. */
  readonly loading: Locator;
  readonly categoryStrip: Locator;
  readonly filterPanel: Locator;
  readonly stockLevel: Locator;
  readonly priceRange: Locator;
  /** The message in place of the grid when nothing passes the filters. */
  readonly emptyState: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Order Products' });
    this.search = page.locator('#searchInput');
    this.grid = page.locator('#productsGrid');
    this.list = page.locator('#productsList');
    this.shownNames = page.locator('#productsGrid .product-name');
    this.shownRowNames = page.locator('#productsTableBody .product-name');
    this.cards = page.locator('#productsGrid .product-card');
    this.tiles = page.locator('#productsGrid > .product-tile');
    this.rows = page.locator('#productsTableBody > tr[data-product-id]');
    this.loading = page.locator('#productsLoading');
    this.categoryStrip = page.locator('#categoryStrip');
    this.filterPanel = page.locator('#filterPanel');
    this.stockLevel = page.getByLabel('Stock Level');
    this.priceRange = page.getByLabel('Price Range');
    this.emptyState = page.locator('#productsGrid .empty-state');
  }

  async expectShown(): Promise<void> {
    await expect(this.heading).toBeVisible();
    await new ShellPage(this.page).waitForScreen('order');
  }

  /** Once the first draw of the catalogue is done. */
  async expectDrawn(): Promise<void> {
    await expect(this.loading).toHaveCount(0);
  }

  /**
   * The quoted attribute must match whole, so `card(1)` does not find product 12. Unlike
   * `shownNames`, it looks in all of `#app-content`, not just the grid.
   */
  card(productId: number): Locator {
    return this.page.locator(`#app-content .product-card[data-product-id="${productId}"]`);
  }

  /** The card of the product with this name. */
  cardNamed(name: string): Locator {
    return this.page.locator('.product-tile', { hasText: name });
  }

  row(productId: number): Locator {
    return this.page.locator(`#productsTableBody tr[data-product-id="${productId}"]`);
  }

  /** The stock shown on a card, or on a table row with `inRow`. */
  stockBadge(productId: number, { inRow = false } = {}): Locator {
    return (inRow ? this.row(productId) : this.card(productId)).locator('.stock-badge');
  }

  /** The units of the product in the cart, on its card, or on its table row with `inRow`. */
  inCartBadge(productId: number, { inRow = false } = {}): Locator {
    return (inRow ? this.row(productId) : this.card(productId)).locator('.cart-badge');
  }

  /** The card's main button, which a keyboard reaches. */
  addButton(productId: number): Locator {
    return this.card(productId).locator('[data-action="add"]');
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  category(label: string): Locator {
    return this.categoryStrip.getByRole('button', { name: label, exact: true });
  }

  /** A product-table column heading. */
  columnHeader(name: string): Locator {
    return this.page.getByRole('columnheader', { name });
  }

  /** A tap in the middle of a table row, where a thumb lands. */
  async tapRowCentre(productId: number): Promise<void> {
    const box = await this.row(productId).boundingBox();
    if (!box) throw new Error(`row of product ${productId} not shown`);
    await this.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }

  async toggleView(): Promise<void> {
    await this.page.getByRole('button', { name: 'Toggle View' }).click();
  }

  async openFilters(): Promise<void> {
    await this.button('Filters').click();
  }

  async choosePrice(label: string): Promise<void> {
    await this.priceRange.selectOption({ label });
  }

  async chooseStock(label: string): Promise<void> {
    await this.stockLevel.selectOption({ label });
  }

  /** The "Scan" button's dialog. */
  async openScanner(): Promise<ScannerDialog> {
    await this.button('Scan').click();
    const scanner = new ScannerDialog(this.page, '#barcodeScannerModal');
    await expect(scanner.root).toBeVisible();
    return scanner;
  }

  /** The scanner dialog, whether shown or not. */
  scanner(): ScannerDialog {
    return new ScannerDialog(this.page, '#barcodeScannerModal');
  }

  /** How many cards the first screen shows whole, below the header. */
  cardsInFirstScreen(): Promise<number> {
    return this.page.evaluate(
      () =>
        [...document.querySelectorAll('#productsGrid .product-card')].filter((card) => {
          const box = card.getBoundingClientRect();
          return box.top >= 0 && box.bottom <= window.innerHeight;
        }).length,
    );
  }

  async tap(productId: number): Promise<void> {
    await this.card(productId).click();
  }
}
