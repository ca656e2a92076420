/*
 * Drives the shop in a browser and checks what reaches a receipt printer over Bluetooth, USB or
 * serial, and what the user is told when nothing can be printed there. The tests seed a store
 * through openShop, print order 1001, and read back the recorded bytes, which printout decodes and
 * expectReceipt checks against a column width. Counts of choosers and of print dialogs opened show
 * whether the user was asked for a printer or sent to the dialog instead. A fault set through
 * setPrinterControl has to be in place before the print it is meant to disturb, and has to be
 * lifted before the retry.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { decodePrintout, type Printout, printedTexts } from '../../src/core/printer-bytes.test-support';
import type { PrinterConnection } from '../../src/core/receipt-printer';
import type { SaleRecord } from '../../src/core/records';
import {
  choosersOpened,
  clearPrinted,
  printedBytes,
  setPrinterControl,
  useFakePrinters,
} from './fake-printers';
import { CartPage } from './pages/cart';
import { DataCarePage } from './pages/datacare';
import { OrderPage } from './pages/order';
import { PinPage } from './pages/pin';
import { PrinterSettingsPage } from './pages/printer';
import { SalesPage } from './pages/sales';
import { ShellPage } from './pages/shell';
import { seedEarlierStore, storeJson, unlock, whenPersisted } from './support';

// No physical printer takes part: the stand-ins record what the app and the printer libraries send.

const LABELS = { bluetooth: 'Bluetooth', usb: 'USB', serial: 'Serial' } as const;
/**
 * The amounts agree with each other: 3 x 2.50 gives 7.50, and there is no tax to add. The item
 * name is 36 characters long, so together with "$7.50" it fits a 48-column line but not a
 * 32-column one. Its accents, and the one in the customer's name, exercise the printer's character
 * encoding.
 */
const SALE = {
  id: 1001,
  customerName: 'Zoë',
  items: [
    {
      productId: 1,
      name: 'Crème brûlée in a jar, the large one',
      price: 2.5,
      originalPrice: 2.5,
      quantity: 3,
      total: 7.5,
      image: null,
      category: 'snacks',
    },
  ],
  subtotal: 7.5,
  tax: 0,
  total: 7.5,
  totalAmount: 7.5,
  totalItems: 3,
  date: '2026-12-19T20:00:00.000Z',
  status: 'completed',
  paymentMethod: 'cash',
  createdAt: '2026-12-19T20:00:00.000Z',
};

/** The shop with its one sale, stand-in printers in the browser (or none), unlocked. */
async function openShop(
  page: Page,
  extra: Record<string, string> = {},
  printers: { without?: boolean } = {},
): Promise<void> {
  await useFakePrinters(page, printers);
  await page.addInitScript(() => {
    const w = window as unknown as { dialogsOpened: number };
    w.dialogsOpened = 0;
    // Replaces the browser's own dialog with a counter, so a test can tell how often the app fell
    // back to it. Init scripts run again at each page load, so a reload sets the count back to 0.
    window.print = () => {
      w.dialogsOpened++;
    };
  });
  // The extra entries are spread last, so a test can add a key such as receiptPrinter or replace
  // one of the defaults. The next order id is 1002, one past the seeded sale.
  await seedEarlierStore(page, {
    products: JSON.stringify([
      {
        id: 1,
        name: 'Crème brûlée',
        category: 'snacks',
        barcode: null,
        sellingPrice: 2.5,
        price: 2.5,
        stock: 20,
      },
    ]),
    sales: JSON.stringify([SALE]),
    nextOrderId: '1002',
    settings: JSON.stringify({ storeName: 'Corner Shop', currency: '$' }),
    ...extra,
  });
  await unlock(page);
}

/**
 * Reads the counter that openShop plants in the page, so it has a meaning only after openShop has
 * run. It counts since the last page load.
 */
const printDialogsOpened = (page: Page) =>
  page.evaluate(() => (window as unknown as { dialogsOpened: number }).dialogsOpened);

/**
 * The language has to match the one the receipt was printed in, because the decoder reads the
 * bytes by that language's commands.
 */
async function printout(page: Page, kind: PrinterConnection, language: 'esc-pos' | 'star-prnt' = 'esc-pos') {
  return decodePrintout(await printedBytes(page, kind), language);
}

/** The printout reads as the order's receipt, laid out in this many columns. */
function expectReceipt(out: Printout, columns: number): void {
  const texts = printedTexts(out);
  // Initialising first clears whatever state an earlier job left in the printer, and cutting last
  // keeps the whole receipt on one slip. A leftover from a previous print would break this check,
  // which is why tests clear the recording between prints.
  expect(out.commands[0]).toBe('init');
  expect(out.commands.at(-1)).toBe('cut');
  for (const line of out.lines) expect(line.text.length).toBeLessThanOrEqual(columns);
  // A missing line gives undefined here, which is not true, so the check fails for an absent shop
  // name as well as for one in plain type.
  expect(out.lines.find((l) => l.text.trim() === 'Corner Shop')?.isBold).toBe(true);
  // Other lines may stand between these, and their order is not checked. The sale is stored as
  // 20:00 UTC on 19 December and has to print in local time: at UTC+13 that is 09:00 on the 20th.
  expect(texts.map((t) => t.trim())).toEqual(
    expect.arrayContaining([
      'Order #1001',
      '12/20/2026 09:00 AM',
      'Customer: Zoë',
      '3 x $2.50',
      'Thank you!',
    ]),
  );
  // The accented letter has to be sent under a code page that contains it; otherwise the printer
  // would put another character on the paper.
  expect(out.codepageOf.get('ë')).toBe('cp437');
  // The amount belongs on the first line of the item, even when the name is too long for it. At 32
  // columns the 36-character name cannot stand there whole, yet the line still has to end in $7.50
  // and fill the width exactly.
  const first = texts.find((t) => t.startsWith('Crème brûlée'));
  expect(first).toMatch(/\$7\.50$/);
  expect(first).toHaveLength(columns);
  const total = out.lines.find((l) => l.text.startsWith('TOTAL'));
  expect(total?.isBold).toBe(true);
  // The gap takes up the rest of the line: "TOTAL" and "$7.50" use 10 characters, which leaves 22
  // spaces at 32 columns and 38 at 48.
  expect(total?.text.trimEnd()).toMatch(/^TOTAL +\$7\.50$/);
  expect(total?.text.trimEnd()).toHaveLength(columns);
}

// Registers two tests for each connection, so the same expectations hold for all three kinds of
// printer.
for (const kind of ['bluetooth', 'usb', 'serial'] as const) {
  test(`a sale's receipt prints on a ${kind} printer at 58 and at 80 mm, asked for once`, async ({
    page,
  }) => {
    await openShop(page);
    const printer = new PrinterSettingsPage(page);
    await printer.open();
    await printer.save({ connection: LABELS[kind], paper: '58 mm', isQrCodePrinted: true });
    await expect(new ShellPage(page).lastToast()).toHaveText('Receipt printer settings saved!');
    // Saving the settings alone opens no chooser; that waits for the first print.
    await expect(printer.status).toHaveText(
      'No printer chosen yet: the browser asks for it at the first print.',
    );

    const sales = new SalesPage(page);
    await sales.open();
    await sales.printReceipt(1001);
    await expect(new ShellPage(page).lastToast()).toHaveText('Receipt of order #1001 printed');
    const narrow = await printout(page, kind);
    // Paper of 58 mm holds 32 columns, and the 80 mm further down holds 48.
    expectReceipt(narrow, 32);
    expect(narrow.commands).toContain('qr Order #1001');

    // The paper of the receipt's own setting; the printer of this run is not asked for again.
    await clearPrinted(page);
    await sales.choosePaper('80');
    await sales.printReceipt(1001);
    await expect(new ShellPage(page).lastToast()).toHaveText('Receipt of order #1001 printed');
    expectReceipt(await printout(page, kind), 48);
    expect(await choosersOpened(page, kind)).toBe(1);
    expect(await printDialogsOpened(page)).toBe(0);
  });

  test(`a ${kind} printer lost mid-print is said in words, and the receipt prints on a second try`, async ({
    page,
  }) => {
    // Seeds the setting directly instead of going through the settings screen. Only the connection
    // is given, and the receipt is expected at 48 columns, so a setting without a paper counts as
    // 80 mm.
    await openShop(page, { receiptPrinter: JSON.stringify({ connection: kind }) });
    const sales = new SalesPage(page);
    await sales.open();
    await setPrinterControl(page, { disconnectAfter: 60 });
    await sales.printReceipt(1001);
    await expect(new ShellPage(page).lastToast()).toHaveText(
      'The receipt was not printed: the printer disconnected',
    );
    // Exactly the 60 bytes sent before the cut arrived, which proves that the failure came in the
    // middle of the receipt and not before it began.
    expect((await printedBytes(page, kind)).length).toBe(60);

    await setPrinterControl(page, { disconnectAfter: null });
    // Drops the 60 bytes of the broken attempt, so that the retry is decoded alone and has to be a
    // complete receipt from its first command to its cut.
    await clearPrinted(page);
    await sales.printReceipt(1001);
    await expect(new ShellPage(page).lastToast()).toHaveText('Receipt of order #1001 printed');
    expectReceipt(await printout(page, kind), 48);
  });
}

test('a print that fails leaves the till selling', async ({ page }) => {
  await openShop(page, { receiptPrinter: JSON.stringify({ connection: 'usb' }) });
  const sales = new SalesPage(page);
  await sales.open();
  await setPrinterControl(page, { disconnectAfter: 10 });
  await sales.printReceipt(1001);
  await expect(new ShellPage(page).lastToast()).toHaveText(
    'The receipt was not printed: the printer disconnected',
  );

  await new ShellPage(page).openFromMenu('Order');
  const order = new OrderPage(page);
  await order.expectShown();
  await order.tap(1);
  const cart = new CartPage(page);
  await cart.openWithClock();
  await cart.payment.click();
  // Moves the page's clock on by 800 ms and fires the timers due in that time, so the payment
  // completes without a real wait.
  await page.clock.runFor(800);
  await expect(new ShellPage(page).lastToast()).toHaveText('Payment successful! Order #1002');
  // The store is read only once the writes have settled; an earlier read could still miss the new
  // sale.
  await whenPersisted(page);
  // The failed print neither removed the old sale nor used up an order number: the new sale takes
  // 1002, the seeded next id.
  expect((await storeJson<SaleRecord[]>(page, 'sales'))?.map((s) => s.id)).toEqual([1001, 1002]);
});

test('a refused permission is said in words, opens no print dialog, and a second try prints', async ({
  page,
}) => {
  await openShop(page, { receiptPrinter: JSON.stringify({ connection: 'bluetooth' }) });
  const sales = new SalesPage(page);
  await sales.open();
  await setPrinterControl(page, { isDenied: true });
  await sales.printReceipt(1001);
  await expect(new ShellPage(page).lastToast()).toHaveText(
    'The receipt was not printed: no printer was chosen, or the browser was not allowed to use it',
  );
  expect(await printDialogsOpened(page)).toBe(0);
  // Not one byte may go out when permission is refused, and the dialog must not open by itself as
  // a substitute.
  expect((await printedBytes(page, 'bluetooth')).length).toBe(0);

  await setPrinterControl(page, { isDenied: false });
  await sales.printReceipt(1001);
  await expect(new ShellPage(page).lastToast()).toHaveText('Receipt of order #1001 printed');
  // The refused attempt counts as one chooser and the successful one as the second: a refusal is
  // not remembered, so the user is asked again.
  expect(await choosersOpened(page, 'bluetooth')).toBe(2);
});

test('a browser without the printer APIs says why, and receipts go through the print dialog', async ({
  page,
}) => {
  // The store still names a USB printer although this browser has no API to reach one, as when a
  // store moves to another browser.
  await openShop(page, { receiptPrinter: JSON.stringify({ connection: 'usb' }) }, { without: true });
  const printer = new PrinterSettingsPage(page);
  await printer.open();
  await expect(printer.unsupported).toBeVisible();
  await expect(printer.unsupported).toContainText('This browser cannot reach receipt printers');
  // Given a list, toHaveText also checks the number of options, so none of the three printer
  // connections may be offered here.
  await expect(printer.connection.locator('option')).toHaveText(['Print dialog (no receipt printer)']);
  await expect(printer.button('Choose Printer')).toBeHidden();

  const sales = new SalesPage(page);
  await sales.open();
  await sales.printReceipt(1001);
  await expect(new ShellPage(page).lastToast()).toHaveText(
    'This browser cannot reach the receipt printer: the print dialog opens instead',
  );
  // Here the dialog is the intended way out, and it has to open exactly once.
  expect(await printDialogsOpened(page)).toBe(1);
  await expect(sales.receipt.locator('.receipt-customer')).toHaveText('Customer: Zoë');
});

test('the printer settings and the chosen printer persist across a restart and through a backup and restore', async ({
  page,
}) => {
  await openShop(page);
  const printer = new PrinterSettingsPage(page);
  await printer.open();
  await printer.fill({ connection: 'USB', paper: '58 mm', language: 'StarPRNT', isQrCodePrinted: true });
  // The test calls no save before the reload, yet expects the filled values afterwards, so they
  // have to be stored by then.
  await printer.button('Choose Printer').click();
  await expect(new ShellPage(page).lastToast()).toHaveText('Printer chosen: TM-m30');
  await expect(printer.status).toHaveText('Printer: TM-m30 (USB)');
  await printer.button('Print test page').click();
  await expect(new ShellPage(page).lastToast()).toHaveText('Test page printed');
  // The test page names the language and the width it was printed with, so it confirms that both
  // settings took effect: 58 mm gives 32 columns.
  expect(printedTexts(await printout(page, 'usb', 'star-prnt'))).toContain('StarPRNT, 32 columns');

  // A restart: the printer is found again without a chooser.
  await page.reload();
  await new PinPage(page).open();
  await new PinPage(page).type('1234');
  await new OrderPage(page).expectShown();
  await printer.open();
  await expect(printer.connection).toHaveValue('usb');
  await expect(printer.paper).toHaveValue('58');
  await expect(printer.language).toHaveValue('star-prnt');
  await expect(printer.qrCode).toBeChecked();
  await expect(printer.status).toHaveText('Printer: TM-m30 (USB)');
  const sales = new SalesPage(page);
  await sales.open();
  await sales.printReceipt(1001);
  await expect(new ShellPage(page).lastToast()).toHaveText('Receipt of order #1001 printed');
  // The chooser used before the reload is not in this count, so 0 means that the reloaded page
  // found the printer by itself.
  expect(await choosersOpened(page, 'usb')).toBe(0);
  const star = await printout(page, 'usb', 'star-prnt');
  expect(printedTexts(star).find((t) => t.startsWith('TOTAL'))).toHaveLength(32);
  expect(star.commands).toContain('qr Order #1001');

  // A backup carries them; a restore brings them back over later changes.
  const care = new DataCarePage(page);
  care.answerDialogs(true);
  await care.open();
  // The wait starts before the click, because a download that began earlier would be missed.
  const download = page.waitForEvent('download');
  await care.button('Local Backup').click();
  const text = readFileSync(await (await download).path(), 'utf8');
  // The backup carries the chosen printer's identity along with the settings, and the paper is
  // stored as the text '58', not as a number.
  expect(JSON.parse(text).receiptPrinter).toEqual({
    connection: 'usb',
    language: 'star-prnt',
    isQrCodePrinted: true,
    printer: { name: 'TM-m30', serialNumber: 'FAKE-USB-1', vendorId: 0x04b8, productId: 0x0e28 },
    paper: '58',
  });
  // Connection, paper and language are all set to something other than the backup holds, so
  // finding the old values again can only come from the restore.
  await printer.save({
    connection: 'Print dialog (no receipt printer)',
    paper: '80 mm',
    language: 'ESC/POS',
  });
  await expect(new ShellPage(page).lastToast()).toHaveText('Receipt printer settings saved!');
  await care.fileInput.setInputFiles({
    name: 'backup.dat',
    mimeType: 'application/json',
    buffer: Buffer.from(text),
  });
  // A restore ends in a restart, so the app is locked again and wants the PIN before the settings
  // can be read.
  await care.expectRestartedOnPin();
  await new PinPage(page).type('1234');
  await new OrderPage(page).expectShown();
  await printer.open();
  await expect(printer.connection).toHaveValue('usb');
  await expect(printer.paper).toHaveValue('58');
  await expect(printer.language).toHaveValue('star-prnt');
});
