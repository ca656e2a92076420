// Order records as the cart screen stores them, for seeding a shop's history.

export const orderLine = (productId: number, name: string, quantity: number, price: number) => ({
  productId,
  name,
  price,
  originalPrice: price,
  quantity,
  total: price * quantity,
  image: null,
  category: 'fruits',
});

/**
 * Totals come from the lines, with no tax: 2 units at 3 and 1 at 4 give 10 for `subtotal`, `total`
 * and `totalAmount`, and 3 for `totalItems`. Without lines they are 0.
 */
export function completedOrder(
  id: number,
  date: string,
  items: ReturnType<typeof orderLine>[],
  customerName = 'Walk-in Customer',
) {
  const total = items.reduce((s, l) => s + l.total, 0);
  return {
    id,
    customerName,
    items,
    subtotal: total,
    tax: 0,
    total,
    totalAmount: total,
    totalItems: items.reduce((s, l) => s + l.quantity, 0),
    date,
    status: 'completed',
    paymentMethod: 'cash',
    createdAt: date,
  };
}
