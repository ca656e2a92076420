/*
 * Drives the receipt printer card through its real controls, with fake printers underneath and the
 * harness's store behind it. A test mounts the card, picks values in the selects, calls `save` or
 * `choose`, and then compares the toast, the status line and the stored records. The fake printers
 * must be in use before the card is mounted, because the card asks for the available ways while it
 * starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS } from '../../core/records';
import { FakeReceiptPrinters } from '../../platform/fake-receipt-printers';
import { type ReceiptPrinters, useReceiptPrinters } from '../../platform/receipt-printers';
import { forgetPrinterOfRun } from '../../shell/receipt-printing';
import { lastToast, refuseWrites, seedStore, storedValue } from '../../testing/screen-harness';
import { ReceiptPrinterController } from './receipt-printer-controller';

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const options = (id: string) => [...$<HTMLSelectElement>(id).options].map((o) => o.textContent);
/**
 * Setting a select's value from code fires no event, so the change is sent by hand; the card
 * redraws its status line only on that event.
 */
const pick = (id: string, value: string) => {
  const select = $<HTMLSelectElement>(id);
  select.value = value;
  select.dispatchEvent(new Event('change'));
};

let printers: FakeReceiptPrinters;
let previous: ReceiptPrinters;
let card: ReceiptPrinterController;

function mount(): ReceiptPrinterController {
  const host = document.createElement('div');
  document.body.append(host);
  card = new ReceiptPrinterController(host);
  card.start();
  return card;
}

beforeEach(async () => {
  // The printer in use is held outside the card, so one chosen in an earlier test has to be
  // dropped before the next.
  await forgetPrinterOfRun();
  printers = new FakeReceiptPrinters();
  previous = useReceiptPrinters(printers);
});

afterEach(() => {
  card?.destroy();
  useReceiptPrinters(previous);
});

describe('the receipt printer card', () => {
  it('lists only the ways this browser offers, and says why there are none', () => {
    printers.ways = ['usb', 'serial'];
    mount();
    expect(options('#printerConnection')).toEqual(['Print dialog (no receipt printer)', 'USB', 'Serial']);
    expect(options('#printerLanguage')).toEqual(['ESC/POS', 'StarPRNT']);
    expect($('#printerUnsupported').classList.contains('d-none')).toBe(true);
    card.destroy();
    // `$` takes the first match in the document, so the first card's markup must go or the checks
    // below would read its controls.
    document.body.innerHTML = '';
    printers.ways = [];
    mount();
    expect(options('#printerConnection')).toEqual(['Print dialog (no receipt printer)']);
    expect($('#printerUnsupported').classList.contains('d-none')).toBe(false);
    expect($<HTMLButtonElement>('#choosePrinter').hidden).toBe(true);
  });

  it('saves the printer with the receipt paper, and a refused save keeps what was chosen', async () => {
    seedStore({ [KEYS.receiptPaper]: '80' });
    mount();
    pick('#printerConnection', 'serial');
    pick('#printerPaper', '58');
    pick('#printerLanguage', 'star-prnt');
    $<HTMLInputElement>('#printerQrCode').checked = true;
    // From here writes fail until the function returned is called, which lets the same form be
    // saved a second time below.
    const letWrite = refuseWrites();
    await card.save();
    expect(lastToast()?.text).toBe('Receipt printer settings could not be saved');
    expect(storedValue(KEYS.receiptPrinter)).toBeNull();
    // Printer and paper go to the store in one change, so a refusal leaves the old width of 80 in
    // place as well.
    expect(storedValue(KEYS.receiptPaper)).toBe('80');
    expect($<HTMLSelectElement>('#printerConnection').value).toBe('serial');
    expect($<HTMLSelectElement>('#printerPaper').value).toBe('58');
    letWrite();
    await card.save();
    expect(lastToast()?.text).toBe('Receipt printer settings saved!');
    expect(storedValue(KEYS.receiptPrinter)).toEqual({
      connection: 'serial',
      language: 'star-prnt',
      isQrCodePrinted: true,
      printer: null,
    });
    expect(storedValue(KEYS.receiptPaper)).toBe('58');
  });

  it('remembers the printer chosen, and forgets it when the way changes', async () => {
    mount();
    pick('#printerConnection', 'bluetooth');
    // The way is picked but not saved, so it differs from the stored one and no printer belongs to
    // it yet.
    expect($('#printerStatus').textContent).toBe(
      'No printer chosen yet: the browser asks for it at the first print.',
    );
    await card.choose();
    expect(lastToast()?.text).toBe('Printer chosen: Printer 1');
    expect($('#printerStatus').textContent).toBe('Printer: Printer 1 (Bluetooth)');
    expect(storedValue(KEYS.receiptPrinter)).toMatchObject({
      connection: 'bluetooth',
      printer: { name: 'Printer 1' },
    });
    // The printer was remembered for Bluetooth. With USB picked, the form no longer matches the
    // stored way, so the save writes null in place of Printer 1.
    pick('#printerConnection', 'usb');
    await card.save();
    expect(storedValue(KEYS.receiptPrinter)).toMatchObject({ connection: 'usb', printer: null });
  });

  it('a chooser refused says so and stores nothing', async () => {
    printers.chooseFails = 'no-access';
    mount();
    pick('#printerConnection', 'usb');
    await card.choose();
    await vi.waitFor(() =>
      expect(lastToast()?.text).toBe(
        'The printer could not be chosen: no printer was chosen, or the browser was not allowed to use it',
      ),
    );
    expect(storedValue(KEYS.receiptPrinter)).toBeNull();
  });
});
