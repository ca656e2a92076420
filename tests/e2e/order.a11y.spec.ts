// The order screen's states in the accessibility check: the grid, the list, the filters, an
// empty favourites view, the scanner dialog, a long catalogue scrolled in both views, and the
// lasting message of a damaged store over the grid.
import { expect, type Page } from '@playwright/test';
import { checkStates } from './a11y';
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
  const order = await unlock(page);
  const shown = view === 'list' ? order.rows : order.cards;
  await expect(shown.first()).toBeVisible();
  // The page takes the whole list's height once the first rows are measured.
  await expect.poll(() => page.evaluate(() => document.documentElement.scrollHeight)).toBeGreaterThan(10_000);
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight / 2));
  await expect(shown.first()).not.toHaveAttribute('data-product-id', '1');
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
      const order = await unlock(page);
      await order.tap(1);
      await expect(new ShellPage(page).cartBadge).toHaveText('1');
    },
  },
  {
    name: 'the list view',
    reach: async (page) => {
      const order = await unlock(page);
      await order.toggleView();
      await expect(order.list).toBeVisible();
    },
  },
  {
    name: 'the filters open',
    reach: async (page) => {
      const order = await unlock(page);
      await order.openFilters();
      await expect(order.filterPanel).toBeVisible();
    },
  },
  {
    name: 'favourites with none chosen',
    reach: async (page) => {
      const order = await unlock(page);
      await order.category('Favorites').click();
      await expect(order.emptyState).toBeVisible();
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
      const order = await unlock(page);
      await order.openScanner();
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
