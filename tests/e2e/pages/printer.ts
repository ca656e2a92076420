// The settings screen's receipt printer card: connection, paper, command language, QR code,
// choosing the printer, the test page and saving.
import { expect, type Locator, type Page } from '@playwright/test';
import { ShellPage } from './shell';

/**
 * `fill` leaves a control alone when its field is left out, so a test names just what it changes.
 * The strings are the option labels shown on the screen, because `fill` selects by label.
 */
export interface PrinterChoice {
  connection?: 'Bluetooth' | 'USB' | 'Serial' | 'Print dialog (no receipt printer)';
  paper?: '58 mm' | '80 mm';
  language?: 'ESC/POS' | 'StarPRNT';
  isQrCodePrinted?: boolean;
}

export class PrinterSettingsPage {
  readonly card: Locator;
  readonly connection: Locator;
  readonly paper: Locator;
  readonly language: Locator;
  readonly qrCode: Locator;
  readonly status: Locator;
  readonly unsupported: Locator;

  constructor(readonly page: Page) {
    // The other locators hang off this card, so a like-named label elsewhere on the settings
    // screen is not matched.
    this.card = page.locator('section.card', { hasText: 'Receipt printer' });
    this.connection = this.card.getByLabel('Connection');
    this.paper = this.card.getByLabel('Paper width');
    this.language = this.card.getByLabel('Command language');
    this.qrCode = this.card.getByLabel('Print the order number as a QR code');
    this.status = this.card.locator('#printerStatus');
    this.unsupported = this.card.locator('#printerUnsupported');
  }

  /** The settings screen from the side menu, once the card shows the stored settings. */
  async open(): Promise<void> {
    const shell = new ShellPage(this.page);
    await shell.openFromMenu('Setting');
    await shell.waitForScreen('settings');
    await expect(this.card).toBeVisible();
    // A visible card alone does not show that the settings have arrived; the text in the status
    // line does.
    await expect(this.status).not.toBeEmpty();
  }

  button(name: 'Choose Printer' | 'Print test page' | 'Save Printer'): Locator {
    return this.card.getByRole('button', { name, exact: true });
  }

  async fill(choice: PrinterChoice): Promise<void> {
    if (choice.connection) await this.connection.selectOption({ label: choice.connection });
    if (choice.paper) await this.paper.selectOption({ label: choice.paper });
    if (choice.language) await this.language.selectOption({ label: choice.language });
    // `false` is a choice of its own here: `{ isQrCodePrinted: false }` unticks the box, while
    // `{}` leaves it as it is.
    if (choice.isQrCodePrinted !== undefined) await this.qrCode.setChecked(choice.isQrCodePrinted);
  }

  /**
   * Returns after the click without waiting for an outcome, so the caller waits for one before
   * relying on the saved settings.
   */
  async save(choice: PrinterChoice): Promise<void> {
    await this.fill(choice);
    await this.button('Save Printer').click();
  }
}
