// The sales screen: its filters, totals, the order cards and rows, the edit-order dialog,
// the confirmation dialog and the print-only receipt.
import { expect, type Locator, type Page } from '@playwright/test';
import { ShellPage } from './shell';

export class SalesPage {
  readonly heading: Locator;
  readonly search: Locator;
  readonly dateFilter: Locator;
  readonly fromDate: Locator;
  readonly toDate: Locator;
  readonly totalOrders: Locator;
  readonly totalRevenue: Locator;
  readonly cards: Locator;
  readonly editDialog: Locator;
  readonly confirmDialog: Locator;
  readonly receipt: Locator;
  readonly exportButton: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Sales Management' });
    this.search = page.getByPlaceholder('Search by Order ID or customer name...');
    this.dateFilter = page.locator('#salesDateFilter');
    this.fromDate = page.getByLabel('From Date');
    this.toDate = page.getByLabel('To Date');
    this.totalOrders = page.locator('#salesTotalOrders');
    this.totalRevenue = page.locator('#salesTotalRevenue');
    this.cards = page.locator('#salesGrid [data-order-id]');
    this.editDialog = page.locator('#editOrderModal');
    this.confirmDialog = page.locator('#salesConfirmModal');
    this.receipt = page.locator('#salesReceipt');
    this.exportButton = page.getByRole('button', { name: 'Export', exact: true });
  }

  /** Opens the screen from the side menu and waits for the shell's follow-up to have run. */
  async open(): Promise<void> {
    const shell = new ShellPage(this.page);
    await shell.openFromMenu('Sales');
    await shell.waitForScreen('sales');
    await expect(this.heading).toBeVisible();
  }

  card(orderId: number): Locator {
    return this.page.locator(`#salesGrid [data-order-id="${orderId}"]`);
  }

  row(orderId: number): Locator {
    return this.page.locator(`#salesTableBody tr[data-order-id="${orderId}"]`);
  }

  /** The ids of the cards drawn, in screen order. */
  async shownIds(): Promise<number[]> {
    return (await this.cards.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.orderId))).map(
      Number,
    );
  }

  /** Keys pressed one by one into the search field, as the keeper types them. */
  async typeInSearch(...keys: string[]): Promise<void> {
    await this.search.focus();
    for (const key of keys) await this.page.keyboard.press(key);
  }

  /** Scrolls until every card of the list is drawn. */
  async scrollToTheEnd(): Promise<void> {
    const more = this.page.locator('#salesMore');
    for (let i = 0; i < 20 && (await more.isVisible()); i++) await this.page.mouse.wheel(0, 4000);
    await expect(more).toBeHidden();
  }

  /** Scrolls, as the keeper does, until the order's card is drawn. */
  async scrollToCard(orderId: number): Promise<Locator> {
    const card = this.card(orderId);
    const more = this.page.locator('#salesMore');
    for (let i = 0; i < 40 && (await card.count()) === 0 && (await more.isVisible()); i++) {
      await more.scrollIntoViewIfNeeded();
      await this.page.mouse.wheel(0, 2000);
    }
    return card;
  }

  async chooseFilter(label: string): Promise<void> {
    await this.dateFilter.selectOption({ label });
  }

  async editOrder(orderId: number): Promise<void> {
    const card = await this.scrollToCard(orderId);
    await card.hover();
    await card.getByRole('button', { name: `Edit Order ${orderId}` }).click();
    await expect(this.editDialog).toBeVisible();
  }

  async askToDeleteOrder(orderId: number): Promise<void> {
    const card = await this.scrollToCard(orderId);
    await card.hover();
    await card.getByRole('button', { name: `Delete Order ${orderId}` }).click();
    await expect(this.confirmDialog).toBeVisible();
  }

  async confirmDeletion(): Promise<void> {
    await this.confirmDialog.getByRole('button', { name: 'Yes, Continue' }).click();
  }

  /** The table's one tap to the newest orders (and back to the oldest). */
  get newestButton(): Locator {
    return this.page.locator('#salesNewestButton');
  }

  async toggleView(): Promise<void> {
    await this.page.getByRole('button', { name: 'Toggle View' }).click();
  }

  /** The row's edit button, as tapped in the table. */
  async editRow(orderId: number): Promise<void> {
    await this.row(orderId)
      .getByRole('button', { name: `Edit Order ${orderId}` })
      .click();
    await expect(this.editDialog).toBeVisible();
  }

  async deleteOrder(orderId: number): Promise<void> {
    await this.askToDeleteOrder(orderId);
    await this.confirmDeletion();
  }

  lineQuantity(name: string): Locator {
    return this.editLine(name).getByRole('spinbutton', { name: `Quantity of ${name}` });
  }

  /** Types a quantity into a line of the edit-order dialog and leaves the field. */
  async setLineQuantity(name: string, quantity: number): Promise<void> {
    const field = this.lineQuantity(name);
    await field.fill(String(quantity));
    await field.press('Tab');
    await expect(field).toHaveValue(String(quantity));
  }

  /** Closes the edit-order dialog with "Cancel" and waits until it is gone. */
  async closeEdit(): Promise<void> {
    await this.editDialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(this.editDialog).toBeHidden();
  }

  async saveEdit(): Promise<void> {
    await this.editDialog.getByRole('button', { name: 'Save Changes' }).click();
  }

  async choosePaper(mm: '80' | '58'): Promise<void> {
    await this.page.getByLabel('Receipt paper').selectOption({ label: `${mm} mm` });
  }

  async printReceipt(orderId: number): Promise<void> {
    await (await this.scrollToCard(orderId))
      .getByRole('button', { name: `Receipt of order ${orderId}` })
      .click();
  }

  /** The space, in px, between the texts of neighbouring cells of each receipt row. */
  receiptColumnGaps(): Promise<number[]> {
    return this.receipt.evaluate((box) => {
      const textBox = (cell: Element) => {
        const range = document.createRange();
        range.selectNodeContents(cell);
        return range.getBoundingClientRect();
      };
      const gaps: number[] = [];
      for (const row of box.querySelectorAll('.receipt-lines tr')) {
        const cells = [...row.children].map(textBox);
        for (let i = 1; i < cells.length; i++) gaps.push(cells[i].left - cells[i - 1].right);
      }
      return gaps;
    });
  }

  /** A line of the edit-order dialog by its product name. */
  editLine(name: string): Locator {
    return this.editDialog.locator('tr.edit-line').filter({ hasText: name });
  }
}
