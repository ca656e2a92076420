/*
 * Turns receipts and a test page into printer command bytes with the real encoder, then decodes
 * those bytes into text lines, styles and command names, so the assertions describe what reaches
 * the paper. One order at module level feeds the layout tests at both paper widths and, with only
 * the customer name changed, the character tests. The last group needs no encoder: it passes raw
 * stored values through the settings reader, then sends settings through the backup member and
 * back.
 */
import Encoder from '@point-of-sale/receipt-printer-encoder';
import { describe, expect, it } from 'vitest';
import { decodePrintout, printedTexts } from './printer-bytes.test-support';
import { buildReceipt } from './receipt';
import {
  DEFAULT_PRINTER_SETTINGS,
  printableText,
  printerFromMember,
  printerMember,
  printerSettingsOf,
  receiptCommands,
  testPageCommands,
} from './receipt-printer';

/**
 * The first name has 36 characters. Amounts take 8 columns and the gap 1, so the name column is 39
 * wide on 48-column paper, where the name fits, and 23 wide on 32-column paper, where it must
 * wrap. The date is built from local parts, so the expected 09:00 AM does not depend on the
 * machine's time zone. A tax of 0 leaves the subtotal and tax rows out.
 */
const order = {
  id: 1001,
  customerName: 'Zoë',
  date: new Date(2026, 11, 20, 9, 0).toISOString(),
  items: [
    { name: 'Crème brûlée in a jar, the large one', quantity: 3, price: 2.5, total: 7.5 },
    { name: 'Tea', quantity: 2, price: 1234.5, total: 2469 },
  ],
  subtotal: 2476.5,
  tax: 0,
  total: 2476.5,
};
const receipt = buildReceipt(order, 'Corner Shop', '$');

describe.each([32, 48])('a receipt at %i columns', (columns) => {
  // Runs once per width while the tests are being collected, and the tests below share the result.
  // They must only read it.
  const bytes = receiptCommands(Encoder, receipt, { columns, language: 'esc-pos', isQrCodePrinted: true });
  const printout = decodePrintout(bytes, 'esc-pos');
  const texts = printedTexts(printout);

  it('starts from a reset printer, ends in a cut, and no line is wider than the paper', () => {
    expect(printout.commands[0]).toBe('init');
    expect(printout.commands.at(-1)).toBe('cut');
    for (const line of printout.lines) expect(line.text.length).toBeLessThanOrEqual(columns);
  });

  it('heads with the shop in bold, centred, then the order, its time and the customer', () => {
    const store = printout.lines.find((l) => l.text.trim() === 'Corner Shop');
    expect(store?.isBold).toBe(true);
    // The encoder centres plain text with spaces.
    const pad = store!.text.length - store!.text.trimStart().length;
    // The 11-character name leaves an odd number of spare columns, so it cannot be centred
    // exactly: at 32 columns the ideal pad is 10.5, and both 10 and 11 pass.
    expect(Math.abs(pad - (columns - 'Corner Shop'.length) / 2)).toBeLessThanOrEqual(1);
    expect(texts.map((t) => t.trim())).toEqual(
      expect.arrayContaining(['Order #1001', '12/20/2026 09:00 AM', 'Customer: Zoë']),
    );
  });

  it('wraps long names and right-aligns every amount at the paper edge', () => {
    const first = texts.findIndex((t) => t.startsWith('Crème brûlée'));
    expect(texts[first]).toMatch(/\$7\.50$/);
    expect(texts[first]).toHaveLength(columns);
    // The rest of the name goes on the next line, not past the amount.
    const quantity = texts.indexOf('  3 x $2.50');
    // Also catches a missing quantity line, since indexOf would then give -1.
    expect(quantity).toBeGreaterThan(first);
    // Rebuilds the name from its wrapped pieces. At 32 columns they are "Crème brûlée in a jar,"
    // and "the large one"; at 48 there is a single piece. A lost or split word would change the
    // joined text.
    const name = texts
      .slice(first, quantity)
      .map((t) => t.replace('$7.50', '').trim())
      .join(' ');
    expect(name).toBe('Crème brûlée in a jar, the large one');
    const tea = texts.find((t) => t.startsWith('Tea'));
    expect(tea).toMatch(/^Tea +\$2469\.00$/);
    expect(tea).toHaveLength(columns);
  });

  it('prints the total in bold at the right and the order number as a QR code', () => {
    const total = printout.lines.find((l) => l.text.startsWith('TOTAL'));
    expect(total?.text.trimEnd()).toMatch(/^TOTAL +\$2476\.50$/);
    // With trailing spaces removed, a full-width line proves that the last digit of the amount
    // stands in the last column.
    expect(total?.text.trimEnd()).toHaveLength(columns);
    expect(total?.isBold).toBe(true);
    expect(printout.commands).toContain('qr Order #1001');
    // Empty lines are dropped first, because the paper feed before the cut may leave some after
    // the thank-you.
    expect(texts.filter(Boolean).at(-1)?.trim()).toBe('Thank you!');
  });

  it('prints the cash handed over and the change under the total, only when the order has them', () => {
    // The change is passed in, not worked out by the receipt: 2500 less the total of 2476.5 is
    // 23.5.
    const paid = buildReceipt({ ...order, cashReceived: 2500, changeDue: 23.5 }, 'Corner Shop', '$');
    const lines = printedTexts(
      decodePrintout(
        receiptCommands(Encoder, paid, { columns, language: 'esc-pos', isQrCodePrinted: false }),
        'esc-pos',
      ),
    ).map((l) => l.trimEnd());
    const at = lines.findIndex((l) => l.startsWith('TOTAL'));
    expect(lines[at + 1]).toMatch(/^Cash +\$2500\.00$/);
    expect(lines[at + 2]).toMatch(/^Change +\$23\.50$/);
    expect(lines[at + 1]).toHaveLength(columns);
    // The shared receipt comes from the order without cash fields, so it covers the opposite case.
    expect(texts.some((l) => l.startsWith('Cash') || l.startsWith('Change'))).toBe(false);
  });
});

describe('characters beyond ASCII', () => {
  // The language goes to both the encoder and the decoder; the two must agree, or the bytes would
  // be read by the wrong command set.
  const print = (customerName: string, language: 'esc-pos' | 'star-prnt' = 'esc-pos') =>
    decodePrintout(
      receiptCommands(Encoder, buildReceipt({ ...order, customerName }, 'Shop', '$'), {
        columns: 32,
        language,
        isQrCodePrinted: false,
      }),
      language,
    );

  it('print through a code page that holds them', () => {
    const printout = print('Zoë Ærø');
    expect(printedTexts(printout)).toContain('Customer: Zoë Ærø');
    expect(printout.codepageOf.get('ë')).toBe('cp437');
    // ø is not in cp437: the encoder switches to a page that has it.
    expect(printout.codepageOf.get('ø')).toBe('cp850');
    expect(printout.commands).toEqual(expect.arrayContaining(['codepage cp437', 'codepage cp850']));
  });

  // The two "?" come from different places. 猫 lies within the first 65,536 code points, so
  // printableText lets it through and the encoder replaces it. 🐱 lies above them and is replaced
  // beforehand as one code point, although it takes two string units. The e with a separate accent
  // is composed into ë, which a code page holds.
  it.each([
    ['a character no code page holds', 'Zoë 猫', 'Customer: Zoë ?'],
    ['a picture character, as one ?', 'Ana 🐱!', 'Customer: Ana ?!'],
    ['a combining accent, composed', 'Zoe\u0308', 'Customer: Zoë'],
  ])('%s', (_, name, printed) => {
    expect(printedTexts(print(name))).toContain(printed);
  });

  it('read the same in StarPRNT, without a QR code when none is asked for', () => {
    const star = print('Zoë');
    const texts = printedTexts(star);
    expect(texts).toContain('Customer: Zoë');
    expect(star.commands[0]).toBe('init');
    expect(star.commands.at(-1)).toBe('cut');
    expect(star.commands.some((c) => c.startsWith('qr'))).toBe(false);
    expect(texts.find((t) => t.startsWith('TOTAL'))).toHaveLength(32);
  });

  it('keeps ASCII as it is', () => {
    expect(printableText('Tea & Co. #1')).toBe('Tea & Co. #1');
  });
});

describe('the test page', () => {
  it('shows the columns in use with a ruler as wide as the paper', () => {
    const printout = decodePrintout(
      testPageCommands(Encoder, 'Corner Shop', { columns: 48, language: 'esc-pos', isQrCodePrinted: false }),
      'esc-pos',
    );
    const texts = printedTexts(printout);
    expect(texts).toContain('ESC/POS, 48 columns');
    // The ruler repeats ten digits five times for 48 columns, then cuts the 50 characters to 48.
    expect(texts.find((t) => t.startsWith('1234567890'))).toHaveLength(48);
    expect(printout.commands.at(-1)).toBe('cut');
  });
});

describe('printer settings as stored', () => {
  // A wrong value falls back field by field: "yes" is not true, a numeric id and an empty name are
  // both dropped. The last row has a usable printer id, yet it is discarded because no connection
  // goes with it.
  it.each([
    ['nothing stored', undefined, DEFAULT_PRINTER_SETTINGS],
    ['a list', [], DEFAULT_PRINTER_SETTINGS],
    [
      'a USB printer',
      {
        connection: 'usb',
        language: 'star-prnt',
        isQrCodePrinted: true,
        printer: { vendorId: 1208, productId: 3 },
      },
      {
        connection: 'usb',
        language: 'star-prnt',
        isQrCodePrinted: true,
        printer: { vendorId: 1208, productId: 3 },
      },
    ],
    [
      'unknown kinds and a foreign printer record',
      { connection: 'wifi', language: 'zpl', isQrCodePrinted: 'yes', printer: { id: 5, name: '' } },
      DEFAULT_PRINTER_SETTINGS,
    ],
    ['a printer without a connection', { connection: null, printer: { id: 'x' } }, DEFAULT_PRINTER_SETTINGS],
  ])('%s', (_, stored, read) => {
    expect(printerSettingsOf(stored)).toEqual(read);
  });

  it('travel in a backup with the paper width, and come back from it', () => {
    const settings = printerSettingsOf({ connection: 'bluetooth', printer: { id: 'abc', name: 'P1' } });
    // The trip through JSON text stands for the backup document: whatever JSON cannot carry would
    // be missing from the settings compared below.
    const member = JSON.parse(JSON.stringify(printerMember(settings, '58')));
    expect(printerFromMember(member)).toEqual({ settings, paper: '58' });
    // A value that is no record gives null, while an empty record still gives full defaults and
    // the 80 mm paper.
    expect(printerFromMember('usb')).toBeNull();
    expect(printerFromMember({})).toEqual({ settings: DEFAULT_PRINTER_SETTINGS, paper: '80' });
  });
});
