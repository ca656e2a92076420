// The purchase screen as the shop keeper meets it: the history, its filters and totals, the
// purchase dialog with its product picker, the confirmation and the scanner dialog.
import { expect, type Locator, type Page } from '@playwright/test';
import { ShellPage } from './shell';

/**
 * Values are strings because `fill` types them just as given, which lets a test enter text that is
 * not a valid number.
 */
export interface PurchaseFields {
  cost?: string;
  selling?: string;
  quantity?: string;
  supplier?: string;
}

export class PurchasePage {
  readonly dialog: Locator;
  readonly confirm: Locator;
  readonly scanner: Locator;
  readonly picker: Locator;
  readonly suggestions: Locator;
  /** The entry the arrow keys marked. */
  readonly highlighted: Locator;

  constructor(readonly page: Page) {
    this.dialog = page.locator('#purchaseModal');
    this.confirm = page.locator('#purchaseConfirmModal');
    this.scanner = page.locator('#purchaseScannerModal');
    this.picker = page.getByRole('combobox', { name: 'Select Product *' });
    // These are the name elements inside the entries, whereas `highlighted` is the whole entry.
    this.suggestions = page.locator('#productSuggestions .suggestion-name');
    this.highlighted = page.locator('#productSuggestions .suggestion-item.active');
  }

  /** From the side menu; ready once the history has been drawn. */
  async open(): Promise<void> {
    await new ShellPage(this.page).openFromMenu('Purchase');
    await expect(this.page.getByRole('heading', { name: 'Purchase Management' })).toBeVisible();
    // The callback runs in the browser, so it queries the document itself and cannot use this
    // class's locators. Content in either the card grid or the table body ends the wait.
    await this.page.waitForFunction(() => {
      const root = document.querySelector('#purchase-page');
      return (
        root?.querySelector('#purchasesGrid')?.hasChildNodes() ||
        root?.querySelector('#purchasesTableBody')?.hasChildNodes() ||
        !root?.querySelector('#purchasesEmpty')?.classList.contains('d-none')
      );
    });
  }

  async addPurchase(): Promise<void> {
    await this.page.getByRole('button', { name: 'Add Purchase', exact: true }).click();
    await expect(this.dialog.getByRole('heading', { name: 'Add Purchase' })).toBeVisible();
  }

  /** Types into the picker and taps the entry with that exact name. */
  async pickProduct(typed: string, name = typed): Promise<void> {
    await this.picker.click();
    await this.picker.fill(typed);
    await this.page
      .locator('#productSuggestions .suggestion-item', { has: this.page.getByText(name, { exact: true }) })
      .first()
      .click();
    // This shows that the tap reached the dialog. For example, `pickProduct('tea', 'Green Tea')`
    // types "tea", taps the entry named "Green Tea" and waits until the field holds "Green Tea".
    await expect(this.field('Product Name')).toHaveValue(name);
  }

  /** Scrolls the open suggestion list to its last drawn entry until all `total` entries are drawn. */
  async scrollSuggestionsToEnd(total: number): Promise<void> {
    // `toPass` runs the whole block again whenever the count check throws. With 50 of 120 entries
    // drawn, the check fails, and the next run scrolls to whichever entry is last by then. `total`
    // must be exact, as a higher count fails too.
    await expect(async () => {
      await this.suggestions.last().scrollIntoViewIfNeeded();
      expect(await this.suggestions.count()).toBe(total);
    }).toPass();
  }

  /**
   * The match is exact, so the star belongs to the label: 'Quantity *' finds the field and
   * 'Quantity' does not.
   */
  field(label: string): Locator {
    return this.dialog.getByLabel(label, { exact: true });
  }

  async fill(fields: PurchaseFields): Promise<void> {
    // Comparing with `undefined` lets an empty string through: `{ cost: '' }` clears the cost,
    // while `{}` keeps what the dialog filled in.
    if (fields.cost !== undefined) await this.field('Cost Price per Unit *').fill(fields.cost);
    if (fields.selling !== undefined) await this.field('Selling Price per Unit *').fill(fields.selling);
    if (fields.quantity !== undefined) await this.field('Quantity *').fill(fields.quantity);
    if (fields.supplier !== undefined) await this.field('Supplier').fill(fields.supplier);
  }

  async save(): Promise<void> {
    // The pattern accepts the button's name both when adding and when editing, so one method
    // serves both.
    const button = this.dialog.getByRole('button', { name: /^(Record|Update) Purchase$/ });
    await button.click();
    // A save that leaves the dialog open times out here, so a test of refused input clicks the
    // button itself.
    await expect(this.dialog).toBeHidden();
  }

  /**
   * Looks in the card grid alone, so `edit` and `delete`, which build on it, need the card view.
   * The id is compared whole: 1 does not match 12.
   */
  card(purchaseId: number): Locator {
    return this.page.locator(`#purchasesGrid .purchase-card[data-purchase-id="${purchaseId}"]`);
  }

  async edit(purchaseId: number): Promise<void> {
    await this.card(purchaseId)
      .getByRole('button', { name: `Edit Purchase #${purchaseId}` })
      .click();
    await expect(this.dialog.getByRole('heading', { name: 'Edit Purchase' })).toBeVisible();
    // The dialog overwrites the prefill with the purchase's own values 100 ms after opening.
    await expect(this.field('Total Cost')).not.toHaveValue('');
  }

  /**
   * Ends with the question on the screen; `confirmYes` has to follow for the deletion to go ahead.
   */
  async delete(purchaseId: number): Promise<void> {
    await this.card(purchaseId)
      .getByRole('button', { name: `Delete Purchase #${purchaseId}` })
      .click();
    await expect(this.confirm.getByRole('heading', { name: 'Confirm Action' })).toBeVisible();
  }

  async confirmYes(): Promise<void> {
    await this.confirm.getByRole('button', { name: 'Yes, Continue' }).click();
    await expect(this.confirm).toBeHidden();
  }

  /**
   * Neither this nor `search` waits for the history to be redrawn, so follow them with an
   * assertion that retries.
   */
  async filter(label: string): Promise<void> {
    await this.page.getByLabel('Date filter').selectOption({ label });
  }

  /**
   * Replaces the whole text, so an empty string clears the search.
   */
  async search(text: string): Promise<void> {
    await this.page.getByRole('searchbox', { name: 'Search purchases' }).fill(text);
  }

  shownCards(): Locator {
    return this.page.locator('#purchasesGrid .purchase-card');
  }

  /**
   * The texts come back in the order of the ids below, whichever read finishes first. They are
   * read once, as shown, so poll this method when the figures may still be changing.
   */
  async totals(): Promise<string[]> {
    return Promise.all(
      ['#totalPurchases', '#totalPurchaseAmount', '#monthlyPurchases'].map(
        async (id) => (await this.page.locator(id).textContent()) ?? '',
      ),
    );
  }

  /**
   * Flips whichever view is on, so the caller has to know the current one.
   */
  async toggleView(): Promise<void> {
    await this.page.getByRole('button', { name: 'Toggle View' }).click();
  }
}
