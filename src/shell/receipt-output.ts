// An order's receipt on its way out: printed on paper of the chosen width, or shared as a
// picture where the browser can share files. The sales history and the payment's success
// dialog both print and share through here, so a receipt reads the same from either.

import { html, type SafeHtml } from '../core/html';
import { symbolOf } from '../core/money';
import { buildReceipt, type Receipt, type ReceiptPaper } from '../core/receipt';
import { type SaleRecord, STORED } from '../core/records';
import { setHtml } from '../lib/dom';
import { log } from '../lib/log';
import { printPlatform } from '../platform/print';
import { directStore } from '../store/facades/direct-store';
import './receipt-output.css';
import { receiptPicture } from './receipt-image';
import { sizeReceiptPage } from './receipt-page';
import { isPrinterReachable, printSaleReceipt, readPrintSettings } from './receipt-printing';

const PRINTING_CLASS = 'is-printing-receipt';
const PRINTED_BOX_CLASS = 'receipt-printing';

type Order = Parameters<typeof buildReceipt>[0];

/** The receipt of an order with the shop's name and currency as stored now. */
export function receiptFor(order: Order): Receipt {
  const settings = directStore.readKey(STORED.settings);
  return buildReceipt(order, settings.storeName, symbolOf(settings));
}

export function receiptMarkup(r: Receipt): SafeHtml {
  return html`<div class="receipt-store">${r.storeName}</div>
      <div class="receipt-order">${r.orderNumber}</div>
      <div class="receipt-when">${r.date} ${r.time}</div>
      <div class="receipt-customer">Customer: ${r.customer}</div>
      <table class="receipt-lines">
        <thead><tr><th>Item</th><th>Qty</th><th>Price</th><th>Amount</th></tr></thead>
        <tbody>${r.lines.map(
          (l) => html`<tr class="receipt-line">
            <td class="receipt-name">${l.name}</td><td>${l.quantity}</td><td>${l.unitPrice}</td><td>${l.amount}</td>
          </tr>`,
        )}</tbody>
      </table>
      ${r.subtotal !== null ? html`<div class="receipt-sum"><span>Subtotal</span><span>${r.subtotal}</span></div>` : ''}
      ${r.tax !== null ? html`<div class="receipt-sum"><span>Tax</span><span>${r.tax}</span></div>` : ''}
      <div class="receipt-sum receipt-total"><span>Total</span><span>${r.total}</span></div>
      ${r.cashReceived !== null ? html`<div class="receipt-sum receipt-cash"><span>Cash</span><span>${r.cashReceived}</span></div>` : ''}
      ${r.changeDue !== null ? html`<div class="receipt-sum receipt-change"><span>Change</span><span>${r.changeDue}</span></div>` : ''}
      <div class="receipt-thanks">${r.thanks}</div>`;
}

/** Puts the page back as it shows on screen once the print dialog has closed. */
export function endReceiptPrint(): void {
  document.body.classList.remove(PRINTING_CLASS);
  for (const box of document.querySelectorAll(`.${PRINTED_BOX_CLASS}`))
    box.classList.remove(PRINTED_BOX_CLASS);
}

/**
 * Fills the print-only `box` (a `.receipt-paper` element) and opens the print dialog, in which
 * only that box shows; false when the dialog could not be opened.
 */
export function printReceipt(box: HTMLElement, receipt: Receipt, paper: ReceiptPaper): boolean {
  endReceiptPrint();
  box.dataset.paper = paper;
  setHtml(box, receiptMarkup(receipt));
  sizeReceiptPage(box, paper);
  box.classList.add(PRINTED_BOX_CLASS);
  document.body.classList.add(PRINTING_CLASS);
  window.addEventListener('afterprint', endReceiptPrint, { once: true });
  log('order', `Receipt "${receipt.orderNumber}" sent to the print dialog`);
  try {
    printPlatform().print();
    return true;
  } catch (e) {
    window.removeEventListener('afterprint', endReceiptPrint);
    endReceiptPrint();
    log('error', 'Printing failed', e);
    return false;
  }
}

export const PRINT_FAILED_MESSAGE = 'The receipt could not be printed';
const UNREACHABLE_PRINTER = 'This browser cannot reach the receipt printer: the print dialog opens instead';

/**
 * Prints the order's receipt on the shop's printer when one is set up and this browser reaches
 * it; otherwise in the print dialog, from the print-only `box`. `tell` says what went wrong.
 */
export function printOrderReceipt(
  order: SaleRecord,
  box: HTMLElement,
  paper: ReceiptPaper,
  tell: (message: string, type: string) => void,
): void {
  const settings = readPrintSettings();
  if (settings.printer.connection) {
    if (isPrinterReachable(settings.printer)) {
      void printSaleReceipt(order, { ...settings, paper });
      return;
    }
    tell(UNREACHABLE_PRINTER, 'warning');
  }
  if (!printReceipt(box, receiptFor(order), paper)) tell(PRINT_FAILED_MESSAGE, 'danger');
}

/** Whether this browser can share a receipt's picture at all. */
export function canShareReceipts(): boolean {
  return printPlatform().canShareFiles([new File([new Uint8Array(1)], 'receipt.png', { type: 'image/png' })]);
}

export type ShareOutcome = 'shared' | 'unavailable' | 'cancelled' | 'failed';

/** What the keeper is told of a share that did not go out; nothing for a shared or closed one. */
export function shareNotice(outcome: ShareOutcome): { message: string; type: string } | null {
  if (outcome === 'unavailable')
    return { message: 'Sharing is not available on this device', type: 'warning' };
  if (outcome === 'failed') return { message: 'The receipt could not be shared', type: 'danger' };
  return null;
}

export async function shareReceipt(receipt: Receipt, orderId: unknown): Promise<ShareOutcome> {
  try {
    const file = await receiptPicture(receipt, `receipt_${orderId}.png`);
    if (!file || !printPlatform().canShareFiles([file])) return 'unavailable';
    await printPlatform().shareFiles([file], `Receipt of order #${orderId}`);
    return 'shared';
  } catch (e) {
    // The keeper closing the share sheet is no failure.
    if ((e as Error)?.name === 'AbortError') return 'cancelled';
    log('error', 'Receipt could not be shared', e);
    return 'failed';
  }
}
