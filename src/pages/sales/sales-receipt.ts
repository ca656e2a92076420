// An order's receipt from the sales screen: printed on the shop's printer or the print-only
// receipt on the paper chosen here, or shared as a file where the browser can share files.

import type { ReceiptPaper } from '../../core/receipt';
import { KEYS, type SaleRecord, STORED } from '../../core/records';
import {
  canShareReceipts,
  endReceiptPrint,
  printOrderReceipt,
  receiptFor,
  shareNotice,
  shareReceipt,
} from '../../shell/receipt-output';
import { directStore } from '../../store/facades/direct-store';
import type { SalesScreenHooks } from './order-editor';

export interface SalesReceiptHost {
  findOrder(id: unknown): SaleRecord | undefined;
  showAlert(message: string, type?: string): void;
}

export class SalesReceipt {
  receiptPaper: ReceiptPaper = directStore.readKey(STORED.receiptPaper);
  readonly isSharingSupported = canShareReceipts();

  constructor(
    private readonly host: SalesReceiptHost,
    private readonly screen: SalesScreenHooks,
  ) {}

  bind(): void {
    const paper = this.screen.find<HTMLSelectElement>('salesReceiptPaper');
    paper.value = this.receiptPaper;
    this.screen.listen(paper, 'change', () => {
      this.receiptPaper = paper.value === '58' ? '58' : '80';
      directStore.write(KEYS.receiptPaper, this.receiptPaper);
    });
  }

  destroy(): void {
    endReceiptPrint();
  }

  /**
   * Prints on the shop's printer when one is set up and this browser reaches it; otherwise fills
   * the print-only receipt and opens the print dialog. The screen itself does not change.
   */
  printReceipt(orderId: number | string): void {
    const order = this.orderOrAlert(orderId);
    if (!order) return;
    printOrderReceipt(order, this.screen.find('salesReceipt'), this.receiptPaper, (message, type) =>
      this.host.showAlert(message, type),
    );
  }

  async shareReceipt(orderId: number | string): Promise<void> {
    const order = this.orderOrAlert(orderId);
    if (!order) return;
    const notice = shareNotice(await shareReceipt(receiptFor(order), order.id));
    if (notice) this.host.showAlert(notice.message, notice.type);
  }

  private orderOrAlert(orderId: number | string): SaleRecord | undefined {
    const order = this.host.findOrder(orderId);
    if (!order) this.host.showAlert('Order not found!', 'danger');
    return order;
  }
}
