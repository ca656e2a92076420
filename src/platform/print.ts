// The browser's print dialog and file sharing behind one door, so screen tests can record
// what was printed or shared instead of opening the system's dialogs.

export interface PrintPlatform {
  /** Opens the print dialog for the current page; returns when the dialog has closed. */
  print(): void;
  /** Whether the browser can share files of this kind (phones mostly). */
  canShareFiles(files: File[]): boolean;
  shareFiles(files: File[], title: string): Promise<void>;
}

export const browserPrint: PrintPlatform = {
  print: () => window.print(),
  canShareFiles: (files) => {
    try {
      return typeof navigator.canShare === 'function' && navigator.canShare({ files });
    } catch {
      return false;
    }
  },
  shareFiles: (files, title) => navigator.share({ files, title }),
};

let current: PrintPlatform = browserPrint;

export function printPlatform(): PrintPlatform {
  return current;
}

/** Replaces the platform (tests); returns the one it replaced. */
export function usePrintPlatform(platform: PrintPlatform): PrintPlatform {
  const previous = current;
  current = platform;
  return previous;
}

/** A recording stand-in for screen tests. */
export class FakePrint implements PrintPlatform {
  printed = 0;
  /** What the page held when print() was called, read by the given probe. */
  snapshots: string[] = [];
  shared: { files: File[]; title: string }[] = [];
  isSharingSupported = false;

  constructor(private readonly probe: () => string = () => '') {}

  print(): void {
    this.printed++;
    this.snapshots.push(this.probe());
  }

  canShareFiles(): boolean {
    return this.isSharingSupported;
  }

  async shareFiles(files: File[], title: string): Promise<void> {
    this.shared.push({ files, title });
  }
}

/** The print dialog alone, for screens that only print (the reports). */
export interface Printer {
  print(): void;
}

export const browserPrinter: Printer = browserPrint;

export function printer(): Printer {
  return current;
}

/** Tests put a fake in; `usePrinter(browserPrinter)` puts the real one back. */
export function usePrinter(next: Printer): void {
  current = { ...browserPrint, print: () => next.print() };
}
