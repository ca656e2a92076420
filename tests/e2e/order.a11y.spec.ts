// The order screen's states in the accessibility check: the grid, the list, the filters, an
// empty favourites view, the scanner dialog, a long catalogue scrolled in both views, and the
// lasting message of a damaged store over the grid.
import { expect, type Page } from '@playwright/test';
import { checkStates } from './a11y';
import { OrderPage } from './pages/order';
import { ShellPage } from './pages/shell';
import { seedEarlierStore, unlock } from './support';

/** A catalogue long enough that only the cards or rows near the view are in the page. */
async function scrolledLongCatalogue(page: Page, view: 'grid' | 'list'): Promise<void> {
  const products = Array.from({ length: 400 }, (_, i) => ({
    id: i + 1,
    name: `Item ${i + 1}`,
    category: 'goods',
    sellingPrice: 2,
    price: 2,
    stock: i % 9 === 0 ? 0 : 7,
  }));
  await seedEarlierStore(page, {
    products: JSON.stringify(products),
    categories: JSON.stringify(['goods']),
    nextProductId: '401',
    orderViewMode: JSON.stringify(view),
  });
  await unlock(page);
  const shown = view === 'list' ? '#productsTableBody tr[data-product-id]' : '#productsGrid .product-card';
  await expect(page.locator(shown).first()).toBeVisible();
  // The page takes the whole list's height once the first rows are measured.
  await expect.poll(() => page.evaluate(() => document.documentElement.scrollHeight)).toBeGreaterThan(10_000);
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight / 2));
  await expect(page.locator(shown).first()).not.toHaveAttribute('data-product-id', '1');
}

checkStates('order', [
  {
    name: 'the lasting message of a damaged store: sales kept aside, purchases refused',
    reach: async (page) => {
      await seedEarlierStore(page, { sales: '{"wrong":true}', purchases: 'not json' });
      await unlock(page);
      const warning = new ShellPage(page).storeWarning;
      await expect(warning).toContainText('salesDamaged');
      await expect(warning).toContainText('"purchases"');
    },
  },
  {
    name: 'the product grid with a line in the cart',
    reach: async (page) => {
      await unlock(page);
      await new OrderPage(page).tap(1);
      await expect(page.locator('#cart-count')).toHaveText('1');
    },
  },
  {
    name: 'the list view',
    reach: async (page) => {
      await unlock(page);
      await page.getByRole('button', { name: 'Toggle View' }).click();
      await expect(page.locator('#productsList')).toBeVisible();
    },
  },
  {
    name: 'the filters open',
    reach: async (page) => {
      await unlock(page);
      await page.getByRole('button', { name: 'Filters' }).click();
      await expect(page.locator('#filterPanel')).toBeVisible();
    },
  },
  {
    name: 'favourites with none chosen',
    reach: async (page) => {
      await unlock(page);
      await page.locator('#categoryStrip [data-category="favorites"]').click();
      await expect(page.locator('#productsGrid .empty-state')).toBeVisible();
    },
  },
  {
    name: 'a long catalogue scrolled halfway, as cards',
    reach: (page) => scrolledLongCatalogue(page, 'grid'),
  },
  {
    name: 'a long catalogue scrolled halfway, as a table',
    reach: (page) => scrolledLongCatalogue(page, 'list'),
  },
  {
    name: 'the scanner dialog',
    reach: async (page) => {
      await unlock(page);
      await page.getByRole('button', { name: 'Scan' }).click();
      await expect(page.locator('#barcodeScannerModal')).toBeVisible();
    },
  },
  {
    // Chromium in a test context keeps no persistent storage, so the note shows as it would to a keeper.
    name: 'the note that the browser may delete the data',
    reach: async (page) => {
      await unlock(page);
      await expect(new ShellPage(page).storageNote).toBeVisible();
    },
  },
]);
