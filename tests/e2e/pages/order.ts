// The order screen: cards or table rows of the catalogue, the filters and the scanner.
import { expect, type Locator, type Page } from '@playwright/test';

export class OrderPage {
  readonly heading: Locator;
  readonly search: Locator;
  readonly grid: Locator;
  /**
   * The locator is resolved again at each use, so it follows the grid through redraws and gives
   * the names in document order.
   */
  readonly shownNames: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Order Products' });
    this.search = page.locator('#searchInput');
    this.grid = page.locator('#productsGrid');
    this.shownNames = page.locator('#productsGrid .product-name');
  }

  async expectShown(): Promise<void> {
    await expect(this.heading).toBeVisible();
  }

  /**
   * The quoted attribute must match whole, so `card(1)` does not find product 12. Unlike
   * `shownNames`, it looks in all of `#app-content`, not just the grid.
   */
  card(productId: number): Locator {
    return this.page.locator(`#app-content .product-card[data-product-id="${productId}"]`);
  }

  async tap(productId: number): Promise<void> {
    await this.card(productId).click();
  }
}
