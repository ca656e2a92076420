// The header and the side menu: the ways from one screen to another.
import { expect, type Locator, type Page } from '@playwright/test';

export class ShellPage {
  readonly menuButton: Locator;
  readonly sideMenu: Locator;
  readonly cartButton: Locator;
  readonly cartBadge: Locator;
  /** The lasting message about the device store (damaged records, changes not saved). */
  readonly storeWarning: Locator;

  constructor(readonly page: Page) {
    this.menuButton = page.locator('#menu-toggle');
    this.sideMenu = page.locator('#side-menu');
    this.cartButton = page.locator('#cart-button');
    this.cartBadge = page.locator('#cart-count');
    this.storeWarning = page.locator('#store-warning');
  }

  /** A side-menu entry by its label ("Order", "Sales", "Purchase", "Product", "Report", "Setting"). */
  async openFromMenu(label: string): Promise<void> {
    await this.menuButton.click();
    await this.sideMenu.getByRole('button', { name: label, exact: true }).click();
  }

  async exit(): Promise<void> {
    await this.menuButton.click();
    await this.sideMenu.getByRole('button', { name: 'Exit', exact: true }).click();
  }

  /** Resolves once the shell has finished loading the screen (its fixed delays included). */
  async waitForScreen(pageId: string): Promise<void> {
    await expect.poll(() => this.page.evaluate(() => window.morvik.appManager?.currentPage)).toBe(pageId);
  }

  /** The last toast's message. */
  lastToast(): Locator {
    return this.page.locator('.morvik-toast .toast-message').last();
  }
}
