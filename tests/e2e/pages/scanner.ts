// The scanner dialog, as each screen that takes codes shows it.
import { expect, type Locator, type Page } from '@playwright/test';

export class ScannerDialog {
  readonly root: Locator;
  readonly manualInput: Locator;
  readonly resultNames: Locator;
  readonly resultDetails: Locator;
  readonly frame: Locator;
  readonly torch: Locator;

  constructor(
    readonly page: Page,
    selector: string,
  ) {
    this.root = page.locator(selector);
    this.manualInput = this.root.getByPlaceholder('Enter barcode or QR code manually...');
    this.resultNames = this.root.locator('.scan-result-name');
    this.resultDetails = this.root.locator('.scan-result-details');
    this.frame = this.root.locator('[data-scan="frame"]');
    this.torch = this.root.getByRole('button', { name: 'Torch' });
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  heading(name: string): Locator {
    return this.root.getByRole('heading', { name });
  }

  text(text: string): Locator {
    return this.root.getByText(text);
  }

  async startCamera(): Promise<void> {
    await this.button('Start Camera').click();
    await expect(this.button('Stop Camera')).toBeEnabled();
  }

  /** A code typed by hand, sent by the Search button or, with `byEnter`, by the Enter key. */
  async search(code: string, { byEnter = false } = {}): Promise<void> {
    await this.manualInput.fill(code);
    if (byEnter) await this.manualInput.press('Enter');
    else await this.button('Search').click();
  }

  /** "Add to Cart" on the result that names this product. */
  async addToCart(name: string): Promise<void> {
    await this.root
      .locator('.scan-result')
      .filter({ hasText: name })
      .getByRole('button', { name: 'Add to Cart' })
      .click();
  }

  /** The dialog's close button. */
  async close(): Promise<void> {
    await this.root.locator('.btn-close').click();
    await expect(this.root).toBeHidden();
  }
}
