/*
 * Names the states of the products screen and tells checkStates how to reach each one. Every reach
 * starts with list, which unlocks the app and opens the screen, so no state leans on another. The
 * steps after it open a form or dialog, or change the view.
 */
import type { Page } from '@playwright/test';
import { checkStates } from './a11y';
import { ProductsPage } from './pages/products';
import { unlock } from './support';

/**
 * Nothing is seeded, so the states work on the catalogue a fresh store comes with. It has to
 * contain a product named Apple, which two of them use.
 */
async function list(page: Page): Promise<ProductsPage> {
  await unlock(page);
  const products = new ProductsPage(page);
  await products.open();
  return products;
}

checkStates('products', [
  {
    name: 'the grid',
    reach: async (page) => {
      await list(page);
    },
  },
  {
    name: 'the table',
    reach: async (page) => {
      await list(page);
      await page.getByRole('button', { name: 'Toggle View' }).click();
    },
  },
  {
    name: 'the empty state',
    reach: async (page) => {
      const products = await list(page);
      await products.search.fill('nothing matches this');
    },
  },
  {
    name: 'the product form',
    reach: async (page) => {
      const products = await list(page);
      await products.startAdding();
    },
  },
  {
    name: 'the product form of a product',
    reach: async (page) => {
      const products = await list(page);
      await products.edit('Apple');
    },
  },
  {
    name: 'the add-category dialog',
    reach: async (page) => {
      const products = await list(page);
      await products.startAdding();
      await products.form.getByRole('button', { name: 'Add New Category' }).click();
      // A click does not wait for what it opens, so the dialog is awaited before the state counts
      // as reached.
      await products.categoryDialog.waitFor({ state: 'visible' });
    },
  },
  {
    name: 'the scanner dialog',
    reach: async (page) => {
      const products = await list(page);
      await products.startAdding();
      await products.form.getByRole('button', { name: 'Scan Barcode/QR Code' }).click();
      await products.scanner.waitFor({ state: 'visible' });
    },
  },
  {
    name: 'the delete dialog',
    reach: async (page) => {
      const products = await list(page);
      await products.askToDelete('Apple');
    },
  },
]);
