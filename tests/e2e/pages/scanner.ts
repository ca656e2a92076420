// The scanner dialog, as each screen that takes codes shows it.
import { expect, type Locator, type Page } from '@playwright/test';

export class ScannerDialog {
  readonly root: Locator;
  readonly manualInput: Locator;
  readonly resultNames: Locator;
  readonly frame: Locator;
  readonly torch: Locator;

  constructor(
    readonly page: Page,
    selector: string,
  ) {
    // The other locators hang off this root, so a button or text of the same name elsewhere on the
    // page is not matched.
    this.root = page.locator(selector);
    this.manualInput = this.root.getByPlaceholder('Enter barcode or QR code manually...');
    this.resultNames = this.root.locator('.scan-result-name');
    this.frame = this.root.locator('[data-scan="frame"]');
    this.torch = this.root.getByRole('button', { name: 'Torch' });
  }

  async startCamera(): Promise<void> {
    await this.root.getByRole('button', { name: 'Start Camera' }).click();
    // The click does not wait for the camera, so an enabled Stop Camera button is taken as the
    // sign that it runs.
    await expect(this.root.getByRole('button', { name: 'Stop Camera' })).toBeEnabled();
  }
}
