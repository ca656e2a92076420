// The system's print dialog for the current screen, behind one small door.

export interface Printer {
  print(): void;
}

export const browserPrinter: Printer = {
  print: () => window.print(),
};

let current: Printer = browserPrinter;

export function printer(): Printer {
  return current;
}

/** Tests put a fake in; `usePrinter(browserPrinter)` puts the real one back. */
export function usePrinter(next: Printer): void {
  current = next;
}
