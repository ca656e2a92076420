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

  async chooseFilter(label: string): Promise<void> {
    await this.dateFilter.selectOption({ label });
  }

  async editOrder(orderId: number): Promise<void> {
    const card = this.card(orderId);
    await card.hover();
    await card.getByRole('button', { name: `Edit Order ${orderId}` }).click();
    await expect(this.editDialog).toBeVisible();
  }

  async deleteOrder(orderId: number): Promise<void> {
    const card = this.card(orderId);
    await card.hover();
    await card.getByRole('button', { name: `Delete Order ${orderId}` }).click();
    await expect(this.confirmDialog).toBeVisible();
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

  /** A line of the edit-order dialog by its product name. */
  editLine(name: string): Locator {
    return this.editDialog.locator('tr.edit-line').filter({ hasText: name });
  }
}
