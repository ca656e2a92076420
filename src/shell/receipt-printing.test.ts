/*
 * Prints sales through fake printers and checks the toasts, the stored printer settings and the
 * bytes each link received. The printing module keeps its link and queue in module variables, so
 * these outlive a test and are reset before the next. Each test starts with a USB connection
 * stored but no remembered printer, so its first print has to go through the chooser.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodePrintout, printedTexts } from '../core/printer-bytes.test-support';
import { KEYS, type SaleRecord } from '../core/records';
import { FakeReceiptPrinters } from '../platform/fake-receipt-printers';
import { type ReceiptPrinters, useReceiptPrinters } from '../platform/receipt-printers';
import { lastToast, seedStore, storedValue } from '../testing/screen-harness';
import { forgetPrinterOfRun, printSaleReceipt } from './receipt-printing';

const sale = (id: number, customerName = 'Zoë') =>
  ({
    id,
    customerName,
    items: [{ productId: 1, name: 'Tea', price: 2, quantity: 1, total: 2, image: null, category: 'drinks' }],
    subtotal: 2,
    tax: 0,
    total: 2,
    date: '2026-12-20T09:00:00.000Z',
  }) as unknown as SaleRecord;

let printers: FakeReceiptPrinters;
let previous: ReceiptPrinters;

beforeEach(async () => {
  // Has to come before the new fake is put in: a link left open by the last test would be reused,
  // and the new fake would record nothing.
  await forgetPrinterOfRun();
  printers = new FakeReceiptPrinters();
  previous = useReceiptPrinters(printers);
  seedStore({ settings: { storeName: 'Corner Shop', currency: '$' }, receiptPrinter: { connection: 'usb' } });
});

afterEach(() => {
  useReceiptPrinters(previous);
});

/**
 * Undefined when the printout has no customer line, which the comparison of order below would show
 * as a mismatch.
 */
const customerLine = (bytes: Uint8Array) =>
  printedTexts(decodePrintout(bytes, 'esc-pos')).find((t) => t.startsWith('Customer:'));

describe('a receipt on the shop printer', () => {
  it('asks for the printer once per run and remembers it, so that a later start finds it without asking', async () => {
    expect(await printSaleReceipt(sale(1001))).toEqual({ ok: true });
    expect(await printSaleReceipt(sale(1002))).toEqual({ ok: true });
    // One entry for two prints: the second found the first one's link still open and used it.
    expect(printers.chosen).toEqual(['usb']);
    expect(printers.lastLink?.prints).toHaveLength(2);
    expect(lastToast()?.text).toBe('Receipt of order #1002 printed');
    expect(storedValue(KEYS.receiptPrinter)).toMatchObject({
      connection: 'usb',
      printer: { name: 'Printer 1' },
    });

    // Drops the link but leaves the stored settings, so the next print reconnects to the
    // remembered printer and `chosen` stays at one entry.
    await forgetPrinterOfRun(); // as a restart does
    expect(await printSaleReceipt(sale(1003))).toEqual({ ok: true });
    expect(printers.chosen).toEqual(['usb']);
  });

  it('prints one receipt after another, in the order asked, while the caller goes on', async () => {
    await printSaleReceipt(sale(1001, 'First'));
    const link = printers.lastLink!;
    // Holds the second print unfinished, so the third has to wait behind it in the queue until the
    // release.
    link.isHeld = true;
    const second = printSaleReceipt(sale(1002, 'Second'));
    const third = printSaleReceipt(sale(1003, 'Third'));
    // A promise's state cannot be read directly, so a flag records whether the second print has
    // settled.
    let isSettled = false;
    void second.then(() => {
      isSettled = true;
    });
    await Promise.resolve();
    expect(isSettled).toBe(false);
    link.release();
    await Promise.all([second, third]);
    expect(link.prints.map(customerLine)).toEqual(['Customer: First', 'Customer: Second', 'Customer: Third']);
  });

  it.each([
    ['lost', 'The receipt was not printed: the printer disconnected'],
    ['refused', 'The receipt was not printed: the printer did not accept it'],
  ] as const)(
    'a printer that is %s is said in words, and the next print starts afresh',
    async (failure, text) => {
      await printSaleReceipt(sale(1001));
      // Both failures make the queue close and drop the link. The retry then reconnects, which
      // gives two links in all but still a single choice.
      printers.lastLink!.failNext = failure;
      expect(await printSaleReceipt(sale(1002))).toMatchObject({ ok: false, failure });
      expect(lastToast()?.text).toBe(text);
      expect(lastToast()?.type).toContain('alert-danger');
      // Found again without asking: it was remembered at the first print.
      expect(await printSaleReceipt(sale(1002))).toEqual({ ok: true });
      expect(printers.links).toHaveLength(2);
      expect(printers.chosen).toEqual(['usb']);
    },
  );

  it('a chooser closed or refused prints nothing and says so; a browser without the way says that', async () => {
    printers.chooseFails = 'no-access';
    expect(await printSaleReceipt(sale(1001))).toMatchObject({ ok: false, failure: 'no-access' });
    expect(lastToast()?.text).toBe(
      'The receipt was not printed: no printer was chosen, or the browser was not allowed to use it',
    );
    // The chooser failed before anything was remembered, so the stored settings are as seeded.
    expect(storedValue(KEYS.receiptPrinter)).toEqual({ connection: 'usb' });
    // `chooseFails` is still set, yet the outcome is `unsupported`: the connection is checked
    // before any printer is looked for.
    printers.ways = [];
    expect(await printSaleReceipt(sale(1001))).toMatchObject({ ok: false, failure: 'unsupported' });
    expect(lastToast()?.text).toBe(
      'The receipt was not printed: this browser cannot reach the receipt printer',
    );
  });
});
