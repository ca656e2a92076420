/*
 * Brings the sales screen into several states and passes them to checkStates. All but the one
 * without orders start from openWithOrders, which seeds three orders made by line and order, picks
 * the grid or the table, and returns the opened page object.
 */
import type { Page } from '@playwright/test';
import { checkStates } from './a11y';
import { SalesPage } from './pages/sales';
import { seedEarlierStore, unlock } from './support';

const line = (productId: number, name: string, quantity: number, price: number) => ({
  productId,
  name,
  price,
  quantity,
  total: price * quantity,
  image: null,
  category: 'fruits',
});
/**
 * The total is the sum of the line totals and tax is 0, so subtotal, total and totalAmount agree:
 * order 1001 comes to 2 x 2.5 + 4 = 9.
 */
const order = (id: number, daysAgo: number, items: ReturnType<typeof line>[]) => {
  const date = new Date(Date.now() - daysAgo * 86_400_000).toISOString();
  const total = items.reduce((s, l) => s + l.total, 0);
  return {
    id,
    customerName: 'Ana',
    items,
    subtotal: total,
    tax: 0,
    total,
    totalAmount: total,
    date,
    status: 'completed',
  };
};

/**
 * The view mode is seeded as JSON text before the unlock, so the screen opens in it without a
 * click on the toggle.
 */
async function openWithOrders(page: Page, view: 'grid' | 'list' = 'grid'): Promise<SalesPage> {
  await seedEarlierStore(page, {
    purchases: JSON.stringify([{ id: 1, productId: 1, quantity: 20 }]),
    sales: JSON.stringify([
      order(1001, 0, [line(1, 'Apple', 2, 2.5), line(2, 'Tea', 1, 4)]),
      order(1002, 1, [line(1, 'Apple', 1, 2.5)]),
      order(1003, 9, [line(2, 'Tea', 3, 4)]),
    ]),
    salesViewMode: JSON.stringify(view),
  });
  await unlock(page);
  const sales = new SalesPage(page);
  await sales.open();
  return sales;
}

checkStates('sales', [
  {
    name: 'the orders by day, one opened',
    reach: async (page) => {
      const sales = await openWithOrders(page);
      await sales.card(1001).getByRole('button', { name: 'Items' }).click();
    },
  },
  {
    name: 'the table with an order opened',
    reach: async (page) => {
      const sales = await openWithOrders(page, 'list');
      await sales.row(1001).getByRole('button', { name: 'View Items of order 1001' }).click();
    },
  },
  {
    name: 'the custom range with no order left',
    // The range ends long before the oldest seeded order, nine days back, so the filter leaves
    // nothing.
    reach: async (page) => {
      const sales = await openWithOrders(page);
      await sales.chooseFilter('Custom Date Range');
      await sales.fromDate.fill('2001-01-01');
      await sales.toDate.fill('2001-01-02');
    },
  },
  {
    name: 'no orders at all',
    // Skips the seeding altogether, unlike the state above, where orders exist but are filtered
    // out.
    reach: async (page) => {
      await unlock(page);
      await new SalesPage(page).open();
    },
  },
  {
    name: 'the edit-order dialog',
    reach: async (page) => {
      const sales = await openWithOrders(page);
      await sales.editOrder(1001);
    },
  },
  {
    name: 'the confirmation dialog',
    // The question is left unanswered, so the dialog stays open and order 1002 is not deleted.
    reach: async (page) => {
      const sales = await openWithOrders(page);
      await sales.card(1002).hover();
      await sales.card(1002).getByRole('button', { name: 'Delete Order 1002' }).click();
    },
  },
]);
