// The cart screen: its lines, the price dialog and payment.
import { expect, type Locator, type Page } from '@playwright/test';

export class CartPage {
  readonly heading: Locator;
  readonly payment: Locator;
  readonly total: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Shopping Cart' });
    this.payment = page.locator('#payment-btn');
    this.total = page.locator('#cart-total');
  }

  /**
   * Opens the cart by the header's button and lets it load and start completely (its own start,
   * then the shell's screen start). From here on the page clock drives every delay.
   */
  async openWithClock(): Promise<void> {
    await this.page.clock.install();
    await this.page.locator('#cart-button').click();
    await this.page.clock.runFor(1000);
    await expect(this.heading).toBeVisible();
    await expect.poll(() => this.page.evaluate(() => window.morvik.appManager?.currentPage)).toBe('cart');
  }

  /** Opens the cart by the header's button, on the real clock, until its lines are drawn. */
  async open(): Promise<void> {
    await this.page.locator('#cart-button').click();
    await expect.poll(() => this.page.evaluate(() => window.morvik.appManager?.currentPage)).toBe('cart');
    await expect(this.page.locator('#cart-items .cart-item').first()).toBeVisible();
    await expect(this.payment).toBeEnabled();
  }

  line(productId: number): Locator {
    return this.page.locator(`#cart-items .cart-item[data-product-id="${productId}"]`);
  }

  quantityField(productId: number): Locator {
    return this.line(productId).locator('.qty-input');
  }
}
