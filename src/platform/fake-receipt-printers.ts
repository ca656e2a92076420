// A recording stand-in for the receipt printers, for screen tests.
import type { PrinterConnection, RememberedPrinter } from '../core/receipt-printer';
import {
  PrinterError,
  type PrinterFailure,
  type PrinterLink,
  type ReceiptPrinters,
} from './receipt-printers';

export class FakePrinterLink implements PrinterLink {
  readonly prints: Uint8Array[] = [];
  isOpen = true;
  /** The next print fails with this. */
  failNext: PrinterFailure | null = null;
  /** When set, prints wait until `release()`. */
  isHeld = false;
  /**
   * Resolvers of the held prints, in call order; `release()` takes them all out.
   */
  private held: (() => void)[] = [];

  constructor(
    readonly connection: PrinterConnection,
    readonly remembered: RememberedPrinter,
  ) {}

  async print(bytes: Uint8Array): Promise<void> {
    // The wait comes before `failNext` is read, so a failure set while a print is held still
    // reaches that print.
    if (this.isHeld) await new Promise<void>((resolve) => this.held.push(resolve));
    const failure = this.failNext;
    // Cleared before the throw, so one setting fails one print: of two held prints, the first to
    // resume fails and the second is recorded.
    this.failNext = null;
    if (failure) {
      if (failure === 'lost') this.isOpen = false;
      throw new PrinterError(failure);
    }
    // The caller's own array is kept, not a copy, so changing it later changes the record.
    this.prints.push(bytes);
  }

  release(): void {
    this.isHeld = false;
    for (const resolve of this.held.splice(0)) resolve();
  }

  async close(): Promise<void> {
    this.isOpen = false;
  }
}

export class FakeReceiptPrinters implements ReceiptPrinters {
  ways: PrinterConnection[] = ['bluetooth', 'usb', 'serial'];
  /** Printers the browser finds again without asking. */
  granted: RememberedPrinter[] = [];
  /** When set, the choosers fail with it. */
  chooseFails: PrinterFailure | null = null;
  readonly chosen: PrinterConnection[] = [];
  readonly links: FakePrinterLink[] = [];

  available(): PrinterConnection[] {
    return this.ways;
  }

  async reconnect(connection: PrinterConnection, remembered: RememberedPrinter): Promise<PrinterLink | null> {
    // The name alone decides: `connection` is not compared, and the first of several equal names
    // wins.
    const found = this.granted.find((g) => g.name === remembered.name);
    return found ? this.link(connection, found) : null;
  }

  async choose(connection: PrinterConnection): Promise<PrinterLink> {
    this.chosen.push(connection);
    // The choice is already recorded, so a failed one still counts: after one failure the next
    // printer is "Printer 2".
    if (this.chooseFails) throw new PrinterError(this.chooseFails);
    const remembered = { name: `Printer ${this.chosen.length}` };
    // Lets a later `reconnect` with this name find the printer.
    this.granted.push(remembered);
    return this.link(connection, remembered);
  }

  get lastLink(): FakePrinterLink | undefined {
    return this.links.at(-1);
  }

  private link(connection: PrinterConnection, remembered: RememberedPrinter): FakePrinterLink {
    const link = new FakePrinterLink(connection, remembered);
    this.links.push(link);
    return link;
  }
}
