/*
 * Checks how an order becomes formatted receipt fields, and how those become plain text lines. A
 * shared order without tax or cash is the base, and the later tests spread changes over it to make
 * the optional rows appear or stay away.
 */
import { describe, expect, it } from 'vitest';
import { buildReceipt, receiptTextLines } from './receipt';

describe('receipt', () => {
  // The second item has productName and no total, so its name and its amount, 1 x 3.99, must come
  // from the fallbacks.
  const order = {
    id: 1001,
    customerName: 'Ana <b>',
    date: new Date(2026, 11, 23, 21, 5).toISOString(),
    items: [
      { name: 'Apple', quantity: 3, price: 2.5, total: 7.5 },
      { productName: 'Tea', quantity: 1, price: 3.99 },
    ],
    subtotal: 11.49,
    tax: 0,
    total: 11.49,
  };

  it('carries the shop, order, time, customer, lines, total and thanks', () => {
    const receipt = buildReceipt(order, 'Corner Shop', 'ETB');
    expect(receipt).toMatchObject({
      storeName: 'Corner Shop',
      orderNumber: 'Order #1001',
      date: '12/23/2026',
      time: '09:05 PM',
      customer: 'Ana <b>',
      total: 'ETB11.49',
      tax: null,
      thanks: 'Thank you!',
    });
    expect(receipt.lines).toEqual([
      { name: 'Apple', quantity: 3, unitPrice: 'ETB2.50', amount: 'ETB7.50' },
      { name: 'Tea', quantity: 1, unitPrice: 'ETB3.99', amount: 'ETB3.99' },
    ]);
  });

  it('shows subtotal and tax only when the order carries a tax, and a stand-in shop name', () => {
    // The shop name is only spaces, so trimming empties it and the built-in name takes its place.
    const receipt = buildReceipt({ ...order, tax: 1, total: 12.49 }, '  ', '$');
    expect(receipt.storeName).toBe('Morvik POS');
    expect(receiptTextLines(receipt)).toEqual(
      expect.arrayContaining(['Subtotal: $11.49', 'Tax: $1.00', 'Total: $12.49']),
    );
  });

  it('shows the cash and change only when the order records both', () => {
    const paid = buildReceipt({ ...order, cashReceived: 20, changeDue: 8.51 }, 'Shop', '$');
    expect([paid.cashReceived, paid.changeDue]).toEqual(['$20.00', '$8.51']);
    expect(receiptTextLines(paid).slice(-5)).toEqual([
      'Total: $11.49',
      'Cash: $20.00',
      'Change: $8.51',
      '',
      'Thank you!',
    ]);
    // Neither an order without cash, nor cash without change, nor cash stored as text may print a
    // cash row; one bad half hides both.
    for (const older of [
      order,
      { ...order, cashReceived: 20 },
      { ...order, cashReceived: '20' as unknown as number, changeDue: 1 },
    ]) {
      const receipt = buildReceipt(older, 'Shop', '$');
      expect([receipt.cashReceived, receipt.changeDue]).toEqual([null, null]);
      expect(receiptTextLines(receipt).some((l) => l.startsWith('Cash') || l.startsWith('Change'))).toBe(
        false,
      );
    }
  });
});
