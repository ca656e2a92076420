// The order screen's states in the accessibility check: the grid, the list, the filters, an
// empty favourites view and the scanner dialog.
import { expect } from '@playwright/test';
import { checkStates } from './a11y';
import { OrderPage } from './pages/order';
import { unlock } from './support';

checkStates('order', [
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
    name: 'the scanner dialog',
    reach: async (page) => {
      await unlock(page);
      await page.getByRole('button', { name: 'Scan' }).click();
      await expect(page.locator('#barcodeScannerModal')).toBeVisible();
    },
  },
]);
