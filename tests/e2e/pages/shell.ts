// The header and the side menu: the ways from one screen to another.
import { expect, type Locator, type Page } from '@playwright/test';

export class ShellPage {
  readonly menuButton: Locator;
  readonly sideMenu: Locator;
  readonly cartButton: Locator;
  readonly cartBadge: Locator;
  /** The note that the browser may delete the data. */
  readonly storageNote: Locator;
  /** The lasting message about the device store (damaged records, changes not saved). */
  readonly storeWarning: Locator;

  constructor(readonly page: Page) {
    this.storageNote = page.locator('#storage-note');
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
  /** Until the screen has run its whole start: its controls answer from then on. */
  async waitForScreen(pageId: string): Promise<void> {
    await expect(this.page.locator(`#app-content[data-screen-ready="${pageId}"]`)).toBeAttached();
  }

  /** The header's mark that the device has no network. */
  get offlineMark(): Locator {
    return this.page.locator('#offline-mark');
  }

  /** The last toast's message. */
  lastToast(): Locator {
    return this.page.locator('.morvik-toast .toast-message').last();
  }

  /** Puts the note that the browser may delete the data away for the day, when it shows. */
  async hideStorageNoteForToday(): Promise<void> {
    await this.storageNote.getByRole('button', { name: 'Hide for today' }).click();
    await expect(this.storageNote).toBeHidden();
  }
}
