// What follows a payment: a panel at the foot of the display with the order's number, its
// total, the cash received and the change due, and its receipt to print or share. It belongs
// to the shell, so it stays while the order screen loads behind it and the keeper sells on;
// it goes when closed, when the next payment starts, and on Exit.
import { storedCashOf } from '../core/cash';
import { raw } from '../core/html';
import { formatMoney, symbolOf } from '../core/money';
import { KEYS, type SaleRecord, STORED } from '../core/records';
import { orderTotal } from '../core/sales-history';
import { setHtml } from '../lib/dom';
import { log } from '../lib/log';
import { writeNow } from '../store/facades/commit';
import { directStore } from '../store/facades/direct-store';
import { canShareReceipts, printOrderReceipt, receiptFor, shareNotice, shareReceipt } from './receipt-output';
import './sale-done.css';
import template from './sale-done.html?raw';
import { showToast } from './toast';

const SHOWN_CLASS = 'has-sale-done';
const ROOM_PROPERTY = '--morvik-sale-done-height';

class SaleDonePanel {
  readonly root: HTMLElement;
  /** The print-only receipt, outside the panel so that on paper nothing else is kept around it. */
  readonly receiptBox: HTMLElement;
  order: SaleRecord | null = null;
  private readonly sizeWatch: ResizeObserver | null = null;

  constructor() {
    const holder = document.createElement('div');
    setHtml(holder, raw(template));
    const root = holder.querySelector<HTMLElement>('#sale-done');
    if (!root) throw new Error('The sale panel template has no panel');
    this.root = root;
    this.receiptBox = document.createElement('div');
    this.receiptBox.id = 'sale-done-receipt';
    this.receiptBox.className = 'receipt-paper';
    this.receiptBox.setAttribute('aria-hidden', 'true');
    document.body.append(root, this.receiptBox);
    if (typeof ResizeObserver === 'function') {
      this.sizeWatch = new ResizeObserver((entries) => {
        const box = entries[entries.length - 1];
        if (box) this.keepRoomFor(box.borderBoxSize?.[0]?.blockSize ?? box.contentRect.height);
      });
      this.sizeWatch.observe(root);
    }
    this.el('sale-done-close').addEventListener('click', () => this.hide());
    this.el('sale-done-print').addEventListener('click', () => this.print());
    this.el('sale-done-share').addEventListener('click', () => void this.share());
    const paper = this.el<HTMLSelectElement>('sale-done-paper');
    paper.addEventListener('change', () => {
      try {
        writeNow([{ key: KEYS.receiptPaper, value: paper.value === '58' ? '58' : '80' }]);
      } catch (e) {
        log('store', 'Receipt paper choice not kept', e);
      }
    });
  }

  el<T extends HTMLElement = HTMLElement>(id: string): T {
    const found = this.root.querySelector<T>(`#${id}`);
    if (!found) throw new Error(`The sale panel has no #${id}`);
    return found;
  }

  show(order: SaleRecord): void {
    this.order = order;
    const money = (amount: unknown) => formatMoney(amount, symbolOf(directStore.readKey(STORED.settings)));
    const cash = storedCashOf(order);
    this.el('sale-done-order').textContent = `Order #${order.id}`;
    this.el('sale-done-total').textContent = money(orderTotal(order));
    this.el('sale-done-cash-part').classList.toggle('d-none', !cash);
    this.el('sale-done-change-part').classList.toggle('d-none', !cash);
    this.el('sale-done-cash').textContent = cash ? money(cash.cashReceived) : '';
    this.el('sale-done-change').textContent = cash ? money(cash.changeDue) : '';
    this.el<HTMLSelectElement>('sale-done-paper').value = directStore.readKey(STORED.receiptPaper);
    this.el('sale-done-share').classList.toggle('d-none', !canShareReceipts());
    this.root.classList.remove('d-none');
    document.body.classList.add(SHOWN_CLASS);
    // Where the browser tells the panel's size after its layout, it is not laid out here first.
    if (!this.sizeWatch) this.keepRoomFor(this.root.getBoundingClientRect().height);
  }

  /** The page keeps room at its foot for the panel, so that it covers nothing of the screen. */
  private keepRoomFor(height: number): void {
    if (height <= 0) return;
    const room = `${Math.ceil(height) + 16}px`;
    // Every element inherits the property: set again unchanged, all of them would be restyled.
    const style = document.body.style;
    if (style.getPropertyValue(ROOM_PROPERTY) !== room) style.setProperty(ROOM_PROPERTY, room);
  }

  hide(): void {
    this.order = null;
    this.root.classList.add('d-none');
    document.body.classList.remove(SHOWN_CLASS);
  }

  print(): void {
    if (!this.order) return;
    printOrderReceipt(
      this.order,
      this.receiptBox,
      directStore.readKey(STORED.receiptPaper),
      (message, type) => showToast(message, type),
    );
  }

  async share(): Promise<void> {
    if (!this.order) return;
    const notice = shareNotice(await shareReceipt(receiptFor(this.order), this.order.id));
    if (notice) showToast(notice.message, notice.type);
  }
}

let panel: SaleDonePanel | null = null;

function thePanel(): SaleDonePanel {
  if (!panel?.root.isConnected) panel = new SaleDonePanel();
  return panel;
}

/** Shows the sale just paid, with its receipt; replaces the one shown before. */
export function showSaleDone(order: SaleRecord): void {
  thePanel().show(order);
  log('cart', `Order ${order.id} offered for its receipt`);
}

export function hideSaleDone(): void {
  if (panel?.root.isConnected) panel.hide();
}
