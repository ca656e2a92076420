// The header and the side menu: the ways from one screen to another. Each way returns the page
// object of the screen it leads to, once that screen has run its whole start.
import { expect, type Locator, type Page } from '@playwright/test';
import { CartPage } from './cart';
import { OrderPage } from './order';
import { PinPage } from './pin';
import { ProductsPage } from './products';
import { PurchasePage } from './purchase';
import { ReportsPage } from './reports';
import { SalesPage } from './sales';
import { SettingsPage } from './settings';

export class ShellPage {
  readonly menuButton: Locator;
  readonly sideMenu: Locator;
  readonly cartButton: Locator;
  readonly cartBadge: Locator;
  /** The note that the browser may delete the data. */
  readonly storageNote: Locator;
  /** The lasting message about the device store (damaged records, changes not saved). */
  readonly storeWarning: Locator;
  /** The page's root element, which carries the look (`data-bs-theme`). */
  readonly root: Locator;
  /** The content area, which holds one screen at a time. */
  readonly content: Locator;
  /** The box shown in place of a screen that could not be read. */
  readonly loadFailure: Locator;

  constructor(readonly page: Page) {
    this.storageNote = page.locator('#storage-note');
    this.menuButton = page.locator('#menu-toggle');
    this.sideMenu = page.locator('#side-menu');
    this.cartButton = page.locator('#cart-button');
    this.cartBadge = page.locator('#cart-count');
    this.storeWarning = page.locator('#store-warning');
    this.root = page.locator('html');
    this.content = page.locator('#app-content');
    this.loadFailure = this.content.locator('.page-load-error');
  }

  /**
   * A side-menu entry by its label ("Order", "Sales", "Purchase", "Product", "Report", "Setting",
   * "Exit"); the screen is the caller's to wait for.
   */
  async openFromMenu(label: string): Promise<void> {
    await this.menuButton.click();
    await this.sideMenu.getByRole('button', { name: label, exact: true }).click();
  }

  /** The side-menu entry of a page id (marked active while its screen is the one asked for last). */
  menuEntry(pageId: string): Locator {
    return this.sideMenu.locator(`[data-page="${pageId}"]`);
  }

  async openOrder(): Promise<OrderPage> {
    await this.openFromMenu('Order');
    const order = new OrderPage(this.page);
    await order.expectShown();
    return order;
  }

  openSales(): Promise<SalesPage> {
    return this.arrive(new SalesPage(this.page));
  }

  openPurchase(): Promise<PurchasePage> {
    return this.arrive(new PurchasePage(this.page));
  }

  openProducts(): Promise<ProductsPage> {
    return this.arrive(new ProductsPage(this.page));
  }

  openReports(): Promise<ReportsPage> {
    return this.arrive(new ReportsPage(this.page));
  }

  openSettings(): Promise<SettingsPage> {
    return this.arrive(new SettingsPage(this.page));
  }

  /** A screen's own way there from the side menu, then its page object. */
  private async arrive<T extends { open(): Promise<void> }>(screen: T): Promise<T> {
    await screen.open();
    return screen;
  }

  /** The header's cart button, on the real clock, until the cart has run its whole start. */
  async openCart(): Promise<CartPage> {
    await this.cartButton.click();
    await this.waitForScreen('cart');
    const cart = new CartPage(this.page);
    await expect(cart.heading).toBeVisible();
    return cart;
  }

  /** The header's cart button with the page clock installed first: it drives every delay from here on. */
  async openCartWithClock(): Promise<CartPage> {
    const cart = new CartPage(this.page);
    await cart.openWithClock();
    return cart;
  }

  /** "Exit": the PIN screen comes back (the caller waits for it to take digits). */
  async exit(): Promise<PinPage> {
    await this.openFromMenu('Exit');
    return new PinPage(this.page);
  }

  /** The failure box's "Go to Order Page". */
  async goToOrderFromFailure(): Promise<OrderPage> {
    await this.loadFailure.getByRole('button', { name: 'Go to Order Page' }).click();
    const order = new OrderPage(this.page);
    await order.expectShown();
    return order;
  }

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
    return lastToast(this.page);
  }

  /** Puts the note that the browser may delete the data away for the day, when it shows. */
  async hideStorageNoteForToday(): Promise<void> {
    await this.storageNote.getByRole('button', { name: 'Hide for today' }).click();
    await expect(this.storageNote).toBeHidden();
  }
}

/** The last toast's message, whichever screen showed it. */
export function lastToast(page: Page): Locator {
  return page.locator('.morvik-toast .toast-message').last();
}
