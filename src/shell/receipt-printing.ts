// A sale's receipt on the shop's own printer, from any screen: the sales history's receipt and
// the payment's success state call `printSaleReceipt`. The printer found at the first print is
// kept for the run, so the keeper is asked at most once per start (not at all where the browser
// can find the remembered printer again); prints go out one after another, never interleaved,
// and nothing waits for them: the till sells on while a receipt prints.

import { symbolOf } from '../core/money';
import type { ReceiptPaper } from '../core/receipt';
import { buildReceipt } from '../core/receipt';
import {
  type EncoderClass,
  PAPER_COLUMNS,
  type PrinterConnection,
  type ReceiptPrinterSettings,
  type ReceiptPrintOptions,
  receiptCommands,
  testPageCommands,
} from '../core/receipt-printer';
import { KEYS, type SaleRecord, type Settings, STORED } from '../core/records';
import { log } from '../lib/log';
import {
  PrinterError,
  type PrinterFailure,
  type PrinterLink,
  receiptPrinters,
} from '../platform/receipt-printers';
import { commit } from '../store/facades/commit';
import { directStore } from '../store/facades/direct-store';
import { showToast } from './toast';

export interface PrintSettings {
  store: Settings;
  printer: ReceiptPrinterSettings;
  paper: ReceiptPaper;
}

export type PrintOutcome = { ok: true } | { ok: false; failure: PrinterFailure; message: string };

const FAILURE_REASONS: Readonly<Record<PrinterFailure, string>> = {
  'no-access': 'no printer was chosen, or the browser was not allowed to use it',
  lost: 'the printer disconnected',
  refused: 'the printer did not accept it',
  unsupported: 'this browser cannot reach the receipt printer',
};

/** "The receipt was not printed: the printer disconnected", and the like for a test page. */
export function printFailureMessage(failure: PrinterFailure, what = 'receipt'): string {
  return `The ${what} was not printed: ${FAILURE_REASONS[failure]}`;
}

export function chooseFailureMessage(failure: PrinterFailure): string {
  return `The printer could not be chosen: ${FAILURE_REASONS[failure]}`;
}

export function readPrintSettings(): PrintSettings {
  return {
    store: directStore.readKey(STORED.settings),
    printer: directStore.readKey(STORED.receiptPrinter),
    paper: directStore.readKey(STORED.receiptPaper),
  };
}

/** Whether receipts go to the shop's printer in this browser; otherwise the print dialog serves. */
export function isPrinterReachable(printer: ReceiptPrinterSettings): boolean {
  return printer.connection !== null && receiptPrinters().available().includes(printer.connection);
}

let link: PrinterLink | null = null;
let queue: Promise<unknown> = Promise.resolve();
let encoderClass: Promise<EncoderClass> | null = null;

function loadEncoder(): Promise<EncoderClass> {
  encoderClass ??= import('@point-of-sale/receipt-printer-encoder').then((m) => m.default as EncoderClass);
  encoderClass.catch(() => {
    encoderClass = null;
  });
  return encoderClass;
}

/** The printer of this run, found again or chosen; a newly chosen one is remembered for the next start. */
async function printerFor(
  connection: PrinterConnection,
  printer: ReceiptPrinterSettings,
): Promise<PrinterLink> {
  if (link?.isOpen && link.connection === connection) return link;
  if (link) await link.close();
  link = null;
  const remembered = printer.connection === connection ? printer.printer : null;
  let found = remembered ? await receiptPrinters().reconnect(connection, remembered) : null;
  if (!found) {
    found = await receiptPrinters().choose(connection);
    await rememberPrinter(found);
  }
  link = found;
  return found;
}

async function rememberPrinter(chosen: PrinterLink): Promise<void> {
  const stored = directStore.readKey(STORED.receiptPrinter);
  try {
    await commit([
      {
        key: KEYS.receiptPrinter,
        value: { ...stored, connection: chosen.connection, printer: chosen.remembered },
      },
    ]);
  } catch (e) {
    // The print goes on; the keeper is asked again at the next start.
    log('error', 'The chosen printer could not be remembered', e);
  }
}

function failureOf(e: unknown): PrinterFailure {
  if (e instanceof PrinterError) return e.failure;
  return 'refused';
}

/** Runs one print after those before it; never rejects. */
function enqueue(job: () => Promise<void>): Promise<PrintOutcome> {
  const run = queue.then(async (): Promise<PrintOutcome> => {
    try {
      await job();
      return { ok: true };
    } catch (e) {
      const failure = failureOf(e);
      if (failure === 'lost' || failure === 'refused') {
        await link?.close();
        link = null;
      }
      log('error', `Receipt printer: ${failure}`, e);
      return { ok: false, failure, message: printFailureMessage(failure) };
    }
  });
  queue = run;
  return run;
}

async function print(
  settings: PrintSettings,
  commands: (Encoder: EncoderClass, options: ReceiptPrintOptions) => Uint8Array,
): Promise<void> {
  const { connection } = settings.printer;
  if (!connection || !receiptPrinters().available().includes(connection)) {
    throw new PrinterError('unsupported');
  }
  const [Encoder, printer] = await Promise.all([loadEncoder(), printerFor(connection, settings.printer)]);
  const bytes = commands(Encoder, {
    columns: PAPER_COLUMNS[settings.paper],
    language: settings.printer.language,
    isQrCodePrinted: settings.printer.isQrCodePrinted,
    codepageMapping: printer.codepageMapping,
  });
  await printer.print(bytes);
}

/**
 * Prints the sale's receipt on the shop's printer and tells the keeper how it went. A failed
 * print can be tried again: the next print finds or asks for the printer afresh.
 */
export async function printSaleReceipt(
  sale: SaleRecord,
  settings: PrintSettings = readPrintSettings(),
): Promise<PrintOutcome> {
  const receipt = buildReceipt(sale, settings.store.storeName, symbolOf(settings.store));
  const outcome = await enqueue(() => print(settings, (E, o) => receiptCommands(E, receipt, o)));
  if (outcome.ok) {
    log('order', `Receipt of order ${sale.id} printed`);
    showToast(`Receipt of order #${sale.id} printed`, 'success', 'screen');
  } else {
    showToast(outcome.message, 'danger', 'screen');
  }
  return outcome;
}

/** A short test page with the given settings (the settings screen's, saved or not). */
export async function printTestPage(settings: PrintSettings): Promise<PrintOutcome> {
  const name = settings.store.storeName?.trim() || 'Morvik POS';
  return enqueue(() => print(settings, (E, o) => testPageCommands(E, name, o)));
}

/** Opens the browser's chooser for a printer of this kind and keeps it for the run. */
export function choosePrinter(connection: PrinterConnection): Promise<PrintOutcome> {
  return enqueue(async () => {
    if (link) await link.close();
    link = null;
    const chosen = await receiptPrinters().choose(connection);
    link = chosen;
  });
}

/** The printer in use this run (the settings screen shows its name). */
export function printerInUse(): PrinterLink | null {
  return link?.isOpen ? link : null;
}

/** Forgets the run's printer (tests; a restart does the same). */
export async function forgetPrinterOfRun(): Promise<void> {
  await link?.close();
  link = null;
  queue = Promise.resolve();
}
