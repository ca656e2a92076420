// The order screen: cards or table rows of the catalogue, the filters and the scanner.

import { expect, type Locator, type Page } from '@playwright/test';
import { ShellPage } from './shell';

export class OrderPage {
  readonly heading: Locator;
  readonly search: Locator;
  readonly grid: Locator;
  readonly shownNames: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Order Products' });
    this.search = page.locator('#searchInput');
    this.grid = page.locator('#productsGrid');
    this.shownNames = page.locator('#productsGrid .product-name');
  }

  async expectShown(): Promise<void> {
    await expect(this.heading).toBeVisible();
    await new ShellPage(this.page).waitForScreen('order');
  }

  card(productId: number): Locator {
    return this.page.locator(`#app-content .product-card[data-product-id="${productId}"]`);
  }

  row(productId: number): Locator {
    return this.page.locator(`#productsTableBody tr[data-product-id="${productId}"]`);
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
