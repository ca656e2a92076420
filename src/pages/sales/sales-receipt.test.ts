/*
 * Drives the mounted sales screen through its own controls and checks what the receipt button
 * leaves in the print-only receipt, the fake print dialog and the store. Each test seeds orders
 * with open, presses a button through act, then reads the page or platform.printer, which the
 * bench renews before every test. The last two cases also swap in fake receipt printers, so the
 * same press is seen ending once at a printer and once in the dialog.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodePrintout, printedTexts } from '../../core/printer-bytes.test-support';
import { KEYS } from '../../core/records';
import { FakeReceiptPrinters } from '../../platform/fake-receipt-printers';
import { useReceiptPrinters } from '../../platform/receipt-printers';
import { forgetPrinterOfRun } from '../../shell/receipt-printing';
import { registry } from '../../shell/registry';
import { engine } from '../../store/engine';
import { notifyStoreChange } from '../../store/facades/notice';
import { lastToast, storedValue } from '../../testing/screen-harness';
import { $, $$, act, line, local, open, sale, type, useSalesScreen } from './sales-screen.test-support';

/**
 * The bench fills this object in its beforeEach, so its members exist only inside a running test;
 * destructuring it here would give undefined.
 */
const platform = useSalesScreen();

describe('the receipt', () => {
  it('prints the order on the print-only receipt and leaves the screen as it was', async () => {
    open({
      [KEYS.settings]: { storeName: 'Corner Shop', currency: 'ETB' },
      [KEYS.sales]: [
        sale(1001, local(2026, 12, 23, 21, 5), [line(1, 3, 2.5, 'Apple'), line(2, 1, 3.99, 'Tea')]),
      ],
    });
    const before = $('#salesGrid').innerHTML;
    act(1001, 'receipt');
    expect(platform.printer.printed).toBe(1);
    const text = platform.printer.snapshots[0].replace(/\s+/g, ' ');
    // The date is built from local parts with months counted from 1, so 21:05 on 12/23 reads 09:05
    // PM in whatever time zone the tests run.
    for (const part of ['Corner Shop', 'Order #1001', '12/23/2026 09:05 PM', 'Customer: Walk-in Customer'])
      expect(text).toContain(part);
    const cells = $$('#salesReceipt .receipt-line').map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent),
    );
    expect(cells).toEqual([
      ['Apple', '3', 'ETB2.50', 'ETB7.50'],
      ['Tea', '1', 'ETB3.99', 'ETB3.99'],
    ]);
    // 7.50 + 3.99 = 11.49. textContent joins neighbouring cells without a space, hence the
    // run-together text.
    expect(text).toContain('TotalETB11.49');
    expect(text).toContain('Thank you!');
    expect($('#salesGrid').innerHTML).toBe(before);
    expect(document.body.classList.contains('is-printing-receipt')).toBe(true);
    // A browser fires this event when its print dialog closes; the fake does not, so the body
    // class stays until the test sends it.
    window.dispatchEvent(new Event('afterprint'));
    expect(document.body.classList.contains('is-printing-receipt')).toBe(false);
  });

  it('uses the chosen paper and offers sharing only where files can be shared', async () => {
    // Set before open, because SalesReceipt asks about sharing once, while it is being
    // constructed.
    platform.printer.isSharingSupported = false;
    open({ [KEYS.sales]: [sale(1001, local(2026, 12, 23))] });
    expect(document.querySelector('[data-action="share"]')).toBeNull();
    type('#salesReceiptPaper', '58');
    expect(storedValue(KEYS.receiptPaper)).toBe('58');
    act(1001, 'receipt');
    expect($('#salesReceipt').dataset.paper).toBe('58');
    // No afterprint has come here, so leaving the screen has to end the receipt print by itself.
    registry.salesManager?.destroy();
    expect(document.body.classList.contains('is-printing-receipt')).toBe(false);
    platform.printer.isSharingSupported = true;
    open();
    engine().setValue(KEYS.sales, [sale(1001, local(2026, 12, 23))]);
    notifyStoreChange(KEYS.sales);
    expect(document.querySelector('[data-action="share"]')).not.toBeNull();
  });

  it('shows the cash received and the change of an order paid with them, in both views and on its receipt', () => {
    open({
      [KEYS.sales]: [
        sale(1001, local(2026, 12, 23), [line(1, 3, 2.5, 'Apple')], { cashReceived: 10, changeDue: 2.5 }),
        sale(1002, local(2026, 12, 23)),
      ],
      [KEYS.salesViewMode]: 'grid',
    });
    // Gives undefined when the order shows no cash element, which lets absence be tested the same
    // way as text.
    const cashOf = (id: number) =>
      document.querySelector(`[data-order-id="${id}"] .order-cash`)?.textContent?.replace(/\s+/g, ' ').trim();
    expect(cashOf(1001)).toBe('Cash $10.00 Change $2.50');
    expect(cashOf(1002)).toBeUndefined();
    act(1001, 'receipt');
    expect($('#salesReceipt .receipt-cash').textContent).toBe('Cash$10.00');
    expect($('#salesReceipt .receipt-change').textContent).toBe('Change$2.50');
    // Printing order 1002 after 1001 shows that the cash rows of the earlier receipt do not
    // linger.
    act(1002, 'receipt');
    expect(document.querySelector('#salesReceipt .receipt-cash')).toBeNull();
    $('#salesViewToggle').click();
    expect(cashOf(1001)).toBe('Cash $10.00 Change $2.50');
    expect(cashOf(1002)).toBeUndefined();
  });

  it.each([
    [
      'a printer this browser reaches takes the receipt, at the paper chosen here',
      ['usb'],
      0,
      'Receipt of order #1001 printed',
    ],
    [
      'a printer this browser cannot reach leaves it to the print dialog',
      [],
      1,
      'This browser cannot reach the receipt printer: the print dialog opens instead',
    ],
  ] as const)('%s', async (_, ways, dialogs, toast) => {
    const printers = new FakeReceiptPrinters();
    printers.ways = [...ways];
    const previous = useReceiptPrinters(printers);
    try {
      await forgetPrinterOfRun();
      open({ [KEYS.sales]: [sale(1001, local(2026, 12, 23))], [KEYS.receiptPrinter]: { connection: 'usb' } });
      type('#salesReceiptPaper', '58');
      act(1001, 'receipt');
      // With fake timers on, vi.waitFor moves the clock forward between its attempts, so the
      // printing can finish.
      await vi.waitFor(() => expect(lastToast()?.text).toBe(toast));
      expect(platform.printer.printed).toBe(dialogs);
      const bytes = printers.lastLink?.prints[0];
      const total =
        bytes && printedTexts(decodePrintout(bytes, 'esc-pos')).find((t) => t.startsWith('TOTAL'));
      if (bytes) expect(total).toHaveLength(32);
      // The printer and the dialog exclude each other: 0 dialogs means 1 print, 1 dialog means
      // none.
      expect(printers.lastLink?.prints.length ?? 0).toBe(1 - dialogs);
    } finally {
      useReceiptPrinters(previous);
    }
  });
});
