// The PIN screen as the shop keeper meets it: the keypad, the dots, the banner and the Set New
// PIN dialog that the master PIN opens.
import { expect, type Locator, type Page } from '@playwright/test';
import { OrderPage } from './order';
import { ShellPage } from './shell';

export class PinPage {
  /** The screen itself, gone once the app is unlocked. */
  readonly screen: Locator;
  readonly keypad: Locator;
  readonly banner: Locator;
  readonly filledDots: Locator;
  readonly newPinDialog: NewPinDialog;

  constructor(readonly page: Page) {
    this.screen = page.locator('.pin-screen');
    this.keypad = page.locator('#pin-keypad');
    this.banner = page.locator('#pin-status');
    this.filledDots = page.locator('#pin-dots .pin-dot.filled');
    this.newPinDialog = new NewPinDialog(page);
  }

  /** "Enter PIN", or "Enter New PIN" once a new PIN has been set. */
  heading(name: string): Locator {
    return this.page.getByRole('heading', { name });
  }

  /**
   * Opens the app and waits until the PIN screen takes digits (250 ms after its start). A browser
   * reached over CDP has no base address, so it is given the app's address.
   */
  async open(address = './'): Promise<void> {
    await this.page.goto(address);
    await expect(this.keypad).toBeVisible();
    await this.waitForDigits();
  }

  /** Until the PIN screen shown now takes digits. */
  async waitForDigits(): Promise<void> {
    await this.page.waitForFunction(() => window.morvik?.pinManager?.phase === 'entering');
  }

  async type(pin: string): Promise<void> {
    for (const digit of pin) await this.keypad.getByRole('button', { name: digit, exact: true }).click();
  }

  /** Types a PIN that unlocks, on the real clock, and waits for the order screen. */
  async unlock(pin = '1234'): Promise<OrderPage> {
    await this.type(pin);
    // The header box itself has no size (its bar is fixed), so the cart button stands for it.
    await expect(new ShellPage(this.page).cartButton).toBeVisible();
    const order = new OrderPage(this.page);
    await order.expectShown();
    return order;
  }

  phase(): Promise<string | undefined> {
    return this.page.evaluate(() => window.morvik.pinManager?.phase);
  }

  failedAttempts(): Promise<number | undefined> {
    return this.page.evaluate(() => window.morvik.pinManager?.failedAttempts);
  }
}

/** The dialog that the master PIN opens: a new PIN, typed twice on its own keypad. */
export class NewPinDialog {
  readonly root: Locator;
  readonly save: Locator;
  readonly erase: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: 'Set New PIN' });
    this.save = this.root.getByRole('button', { name: 'Save New PIN' });
    this.erase = this.root.locator('#new-pin-keypad [data-action="erase"]');
  }

  key(label: string): Locator {
    return this.root.locator('#new-pin-keypad .pin-key', { hasText: label });
  }

  async type(pin: string): Promise<void> {
    for (const digit of pin) await this.key(digit).click();
  }

  text(text: string): Locator {
    return this.root.getByText(text);
  }
}
