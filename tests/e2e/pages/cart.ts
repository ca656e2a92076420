// The cart screen: its lines, the price dialog and payment.
import { expect, type Locator, type Page } from '@playwright/test';
import { ShellPage } from './shell';

export class CartPage {
  readonly heading: Locator;
  readonly payment: Locator;
  readonly total: Locator;
  readonly cash: Locator;
  readonly change: Locator;
  /** The overlay while a payment is stored. */
  readonly processing: Locator;

  constructor(readonly page: Page) {
    this.processing = page.getByText('Processing Payment...');
    this.cash = page.getByLabel('Cash Received (Optional)');
    this.change = page.locator('#cash-change-row');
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
    await new ShellPage(this.page).cartButton.click();
    await this.page.clock.runFor(1000);
    await expect(this.heading).toBeVisible();
    await new ShellPage(this.page).waitForScreen('cart');
  }

  /** Opens the cart by the header's button, on the real clock, until its lines are drawn. */
  async open(): Promise<void> {
    await new ShellPage(this.page).cartButton.click();
    await new ShellPage(this.page).waitForScreen('cart');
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

/** The panel after a payment: the order's figures and its receipt. */
export class SaleDonePanel {
  readonly root: Locator;
  readonly receipt: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('region', { name: /Payment complete/ });
    this.receipt = page.locator('#sale-done-receipt');
  }

  button(name: 'Print Receipt' | 'Share Receipt' | 'Close'): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  async choosePaper(label: '80 mm' | '58 mm'): Promise<void> {
    await this.root.getByLabel('Receipt paper').selectOption({ label });
  }
}
