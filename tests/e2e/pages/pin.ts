// The PIN screen as the shop keeper meets it: the keypad, the dots and the banner.
import { expect, type Locator, type Page } from '@playwright/test';

export class PinPage {
  readonly keypad: Locator;
  readonly banner: Locator;
  readonly filledDots: Locator;

  constructor(readonly page: Page) {
    this.keypad = page.locator('#pin-keypad');
    this.banner = page.locator('#pin-status');
    this.filledDots = page.locator('#pin-dots .pin-dot.filled');
  }

  /**
   * Opens the app and waits until the PIN screen takes digits (250 ms after its start). A browser
   * reached over CDP has no base address, so it is given the app's address.
   */
  async open(address = './'): Promise<void> {
    await this.page.goto(address);
    await expect(this.keypad).toBeVisible();
    await this.page.waitForFunction(() => window.morvik?.pinManager?.phase === 'entering');
  }

  async type(pin: string): Promise<void> {
    for (const digit of pin) await this.keypad.getByRole('button', { name: digit, exact: true }).click();
  }

  phase(): Promise<string | undefined> {
    return this.page.evaluate(() => window.morvik.pinManager?.phase);
  }
}
