/**
 * The shop's own receipt printer: how its settings are stored and read back, and the command
 * bytes of a receipt laid out in the printer's columns.
 *
 * A thermal printer prints a fixed number of characters per line (32 on 58 mm paper, 48 on
 * 80 mm in its standard font), in one code page at a time. Names are wrapped within their
 * column, amounts are right-aligned in a column as wide as the widest amount, and each
 * character goes through the code page that holds it; one that no code page holds becomes
 * "?", never nothing, so a name the printer cannot show is still seen to be there.
 *
 * The encoder is passed in: it is a large library that the app loads only when a printer is used.
 */
import type ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { Receipt, ReceiptPaper } from './receipt';

export const PRINTER_CONNECTIONS = ['bluetooth', 'usb', 'serial'] as const;
export type PrinterConnection = (typeof PRINTER_CONNECTIONS)[number];
export const PRINTER_LANGUAGES = ['esc-pos', 'star-prnt'] as const;
export type PrinterLanguage = (typeof PRINTER_LANGUAGES)[number];

export const CONNECTION_LABELS: Readonly<Record<PrinterConnection, string>> = {
  bluetooth: 'Bluetooth',
  usb: 'USB',
  serial: 'Serial',
};
export const LANGUAGE_LABELS: Readonly<Record<PrinterLanguage, string>> = {
  'esc-pos': 'ESC/POS',
  'star-prnt': 'StarPRNT',
};

/** What a browser gives back to find a chosen printer again at the next start, without asking. */
export interface RememberedPrinter {
  name?: string;
  /** A Bluetooth device's id in this browser. */
  id?: string;
  serialNumber?: string;
  vendorId?: number;
  productId?: number;
}

export interface ReceiptPrinterSettings {
  /** null: receipts go through the print dialog. */
  connection: PrinterConnection | null;
  language: PrinterLanguage;
  isQrCodePrinted: boolean;
  printer: RememberedPrinter | null;
}

export const DEFAULT_PRINTER_SETTINGS: Readonly<ReceiptPrinterSettings> = Object.freeze({
  connection: null,
  language: 'esc-pos',
  isQrCodePrinted: false,
  printer: null,
});

/** Characters per line in the printer's standard font. */
export const PAPER_COLUMNS: Readonly<Record<ReceiptPaper, number>> = { '58': 32, '80': 48 };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function rememberedOf(value: unknown): RememberedPrinter | null {
  if (!isRecord(value)) return null;
  const out: RememberedPrinter = {};
  for (const key of ['name', 'id', 'serialNumber'] as const) {
    if (typeof value[key] === 'string' && value[key] !== '') out[key] = value[key] as string;
  }
  for (const key of ['vendorId', 'productId'] as const) {
    if (Number.isSafeInteger(value[key])) out[key] = value[key] as number;
  }
  return Object.keys(out).length ? out : null;
}

/** The stored settings as usable values: anything unknown falls back to the default. */
export function printerSettingsOf(value: unknown): ReceiptPrinterSettings {
  if (!isRecord(value)) return { ...DEFAULT_PRINTER_SETTINGS };
  const connection = PRINTER_CONNECTIONS.find((c) => c === value.connection) ?? null;
  return {
    connection,
    language: PRINTER_LANGUAGES.find((l) => l === value.language) ?? DEFAULT_PRINTER_SETTINGS.language,
    isQrCodePrinted: value.isQrCodePrinted === true,
    printer: connection ? rememberedOf(value.printer) : null,
  };
}

/** The backup document's member: the printer settings with the receipt's paper width. */
export const PRINTER_MEMBER = 'receiptPrinter';

export function printerMember(
  settings: ReceiptPrinterSettings,
  paper: ReceiptPaper,
): Record<string, unknown> {
  return { ...settings, paper };
}

/** The member read back: the printer settings and the paper width it carries; null when it is no record. */
export function printerFromMember(
  value: unknown,
): { settings: ReceiptPrinterSettings; paper: ReceiptPaper } | null {
  if (!isRecord(value)) return null;
  return { settings: printerSettingsOf(value), paper: value.paper === '58' ? '58' : '80' };
}

/**
 * Text as the code pages can take it: composed accents (a combining mark would print as a
 * second character), and each character beyond the code pages' reach as one "?".
 */
export function printableText(text: string): string {
  return text.normalize('NFC').replace(/[\u{10000}-\u{10FFFF}]/gu, '?');
}

export interface ReceiptPrintOptions {
  columns: number;
  language: PrinterLanguage;
  isQrCodePrinted: boolean;
  /** The printer's own code page numbering, when its transport reports one the encoder knows. */
  codepageMapping?: string;
}

type Encoder = ReceiptPrinterEncoder;
export type EncoderClass = new (
  options?: ConstructorParameters<typeof ReceiptPrinterEncoder>[0],
) => ReceiptPrinterEncoder;

/** The encoder for these options; a code page numbering it does not know gives way to the language's own. */
function encoderFor(Encoder: EncoderClass, o: ReceiptPrintOptions): Encoder {
  const base = { language: o.language, columns: o.columns, feedBeforeCut: 4 } as const;
  if (o.codepageMapping) {
    try {
      return new Encoder({
        ...base,
        codepageMapping: o.codepageMapping as NonNullable<
          ConstructorParameters<typeof ReceiptPrinterEncoder>[0]
        >['codepageMapping'],
      });
    } catch {
      // An unknown numbering: the language's default numbering serves most printers.
    }
  }
  return new Encoder(base);
}

/** Two columns: the text wrapped at the left, the amounts right-aligned in the width of the widest. */
function twoColumns(columns: number, amounts: string[]) {
  const right = Math.min(Math.max(8, ...amounts.map((a) => a.length)), Math.floor(columns / 2));
  return [
    { width: columns - right - 1, align: 'left' as const, marginRight: 1 },
    { width: right, align: 'right' as const },
  ];
}

export function receiptCommands(Encoder: EncoderClass, receipt: Receipt, o: ReceiptPrintOptions): Uint8Array {
  const t = printableText;
  const e = encoderFor(Encoder, o);
  const sums: [string, string][] = [];
  if (receipt.subtotal !== null) sums.push(['Subtotal', receipt.subtotal]);
  if (receipt.tax !== null) sums.push(['Tax', receipt.tax]);
  const paid: [string, string][] = [];
  if (receipt.cashReceived !== null) paid.push(['Cash', receipt.cashReceived]);
  if (receipt.changeDue !== null) paid.push(['Change', receipt.changeDue]);
  const layout = twoColumns(o.columns, [
    ...receipt.lines.map((l) => l.amount),
    ...sums.map(([, v]) => v),
    receipt.total,
    ...paid.map(([, v]) => v),
  ]);
  e.initialize().codepage('auto');
  e.align('center').bold(true).line(t(receipt.storeName)).bold(false);
  e.line(t(receipt.orderNumber));
  const when = `${receipt.date} ${receipt.time}`.trim();
  if (when) e.line(t(when));
  e.align('left')
    .line(t(`Customer: ${receipt.customer}`))
    .rule();
  for (const line of receipt.lines) {
    e.table(layout, [
      [t(line.name), t(line.amount)],
      [t(`  ${line.quantity} x ${line.unitPrice}`), ''],
    ]);
  }
  e.rule();
  if (sums.length) {
    e.table(
      layout,
      sums.map(([label, value]) => [t(label), t(value)]),
    );
  }
  e.bold(true)
    .table(layout, [['TOTAL', t(receipt.total)]])
    .bold(false);
  if (paid.length) {
    e.table(
      layout,
      paid.map(([label, value]) => [t(label), t(value)]),
    );
  }
  e.rule();
  e.align('center');
  if (o.isQrCodePrinted) e.qrcode(t(receipt.orderNumber), { model: 2, size: 6, errorlevel: 'm' });
  e.line(t(receipt.thanks));
  return e.cut().encode();
}

/** A short page that shows the settings in use, the columns and the code page at work. */
export function testPageCommands(
  Encoder: EncoderClass,
  storeName: string,
  o: ReceiptPrintOptions,
): Uint8Array {
  const t = printableText;
  const e = encoderFor(Encoder, o);
  const ruler = '1234567890'.repeat(Math.ceil(o.columns / 10)).slice(0, o.columns);
  e.initialize().codepage('auto');
  e.align('center').bold(true).line(t(storeName)).bold(false).line('Test page');
  e.align('left').rule();
  e.line(`${LANGUAGE_LABELS[o.language]}, ${o.columns} columns`);
  e.line(ruler);
  e.table(twoColumns(o.columns, ['$12.50']), [['Zoë, Ærø, Ñandú', '$12.50']]);
  e.rule();
  if (o.isQrCodePrinted) e.align('center').qrcode('Morvik POS', { model: 2, size: 6, errorlevel: 'm' });
  return e.cut().encode();
}
