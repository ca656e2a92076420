// The settings screen: store information, currency, theme buttons, category order and PIN change.
import { expect, type Locator, type Page } from '@playwright/test';
import { ShellPage } from './shell';

/**
 * Holds lazy locators: building the object touches nothing in the page, so it may exist before the
 * screen is shown, and each use looks the element up afresh. Only `open` navigates; the other
 * methods expect the settings screen to be up already.
 */
export class SettingsPage {
  readonly heading: Locator;
  readonly storeName: Locator;
  readonly currency: Locator;
  readonly preview: Locator;
  readonly customButton: Locator;
  readonly customSymbol: Locator;
  readonly addSymbol: Locator;
  readonly saveStoreInfo: Locator;
  readonly categoryList: Locator;
  readonly categoryNames: Locator;
  readonly categoryPreview: Locator;
  readonly categoryStatus: Locator;
  readonly saveOrder: Locator;
  readonly resetOrder: Locator;
  readonly changePinButton: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Settings', exact: true });
    this.storeName = page.getByLabel('Store Name');
    // A label is matched as a substring by default, so `exact` keeps longer labels that contain
    // "Currency" out of a locator that must resolve to one element.
    this.currency = page.getByLabel('Currency', { exact: true });
    this.preview = page.locator('#currencyPreview');
    this.customButton = page.getByRole('button', { name: 'Add Custom Currency' });
    this.customSymbol = page.getByPlaceholder('Enter currency symbol (e.g., Br, KSh)');
    this.addSymbol = page.getByRole('button', { name: 'Add this currency symbol' });
    this.saveStoreInfo = page.getByRole('button', { name: 'Save Store Info' });
    this.categoryList = page.locator('#categoryOrderList');
    this.categoryNames = page.locator('#categoryOrderList .category-name');
    this.categoryPreview = page.locator('#categoryPreview .badge');
    this.categoryStatus = page.locator('#categoryOrderStatus');
    this.saveOrder = page.getByRole('button', { name: 'Save Order' });
    this.resetOrder = page.getByRole('button', { name: 'Reset' });
    this.changePinButton = page.getByRole('button', { name: 'Change PIN' });
  }

  /** Through the side menu, then until the screen's start-up has finished. */
  async open(): Promise<void> {
    const shell = new ShellPage(this.page);
    await shell.openFromMenu('Setting');
    await shell.waitForScreen('settings');
    await expect(this.heading).toBeVisible();
    // The predicate runs inside the page, so `window` here is the app's. The wait for a first
    // category name after it means that a store without categories makes `open` time out.
    await this.page.waitForFunction(() => window.morvik.categoryOrderManager !== undefined);
    await expect(this.categoryNames.first()).toBeVisible();
  }

  categoryItem(name: string): Locator {
    // The inner locator is looked up within each `li`, and `exact` keeps "Tea" from also picking
    // "Green Tea".
    return this.categoryList.locator('li').filter({ has: this.page.getByText(name, { exact: true }) });
  }

  /** Moves a category one place up by its arrow button. */
  async moveUp(name: string): Promise<void> {
    // The pattern is anchored at its start only, so the button's label may go on after "up".
    await this.categoryItem(name)
      .getByRole('button', { name: new RegExp(`^Move ${name} up`) })
      .click();
  }

  /** Fills the PIN change fields; `changePinButton` sends them. */
  async fillPinChange(current: string, next: string, confirm = next): Promise<void> {
    // `confirm` falls back to `next`; pass a third value to enter a confirmation that differs.
    await this.page.getByLabel('Current PIN').fill(current);
    await this.page.getByLabel('New PIN', { exact: true }).fill(next);
    await this.page.getByLabel('Confirm PIN').fill(confirm);
  }

  /** Drags one category onto another with the mouse, in small steps as a hand would. */
  async dragCategory(from: string, onto: string): Promise<void> {
    // The list sits below the data cards: bring it into view as a finger would scroll to it.
    await this.categoryItem(onto).scrollIntoViewIfNeeded();
    await this.categoryItem(from).scrollIntoViewIfNeeded();
    // Boxes are measured relative to the viewport, so both are read after the last scroll; a
    // scroll in between would leave the first one stale. Both items have to fit on the screen
    // together.
    const source = await this.categoryItem(from).locator('.category-name').boundingBox();
    const target = await this.categoryItem(onto).locator('.category-name').boundingBox();
    if (!source || !target) throw new Error('category items not on screen');
    const mouse = this.page.mouse;
    await mouse.move(source.x + source.width / 2, source.y + source.height / 2);
    await mouse.down();
    // A 5 px pull with the button held comes before the long travel, so the list gets moves close
    // to the starting point first.
    await mouse.move(source.x + source.width / 2, source.y + source.height / 2 + 5, { steps: 3 });
    await mouse.move(target.x + target.width / 2, target.y + target.height / 2, { steps: 15 });
    // The drop point lies past the target's middle: for a name at y 200 with height 40 the pointer
    // goes from 220 to 230 before the release.
    await mouse.move(target.x + target.width / 2, target.y + target.height * 0.75, { steps: 5 });
    await mouse.up();
  }

  async addCustomSymbol(symbol: string): Promise<void> {
    // The button comes first because `fill` waits for an editable field. `saveStoreInfo` is not
    // pressed here.
    await this.customButton.click();
    await this.customSymbol.fill(symbol);
    await this.addSymbol.click();
  }
}
