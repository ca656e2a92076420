// The settings screen's receipt printer card: how the printer is reached (only the ways this
// browser offers), the paper width (the receipt's own width setting), the command language,
// the QR code, choosing the printer, a test page, and the saved settings.
import { html, raw } from '../../core/html';
import type { ReceiptPaper } from '../../core/receipt';
import {
  CONNECTION_LABELS,
  LANGUAGE_LABELS,
  PRINTER_LANGUAGES,
  type PrinterConnection,
  printerMember,
  printerSettingsOf,
  type ReceiptPrinterSettings,
} from '../../core/receipt-printer';
import { KEYS, STORED } from '../../core/records';
import { setHtml } from '../../lib/dom';
import { log } from '../../lib/log';
import { receiptPrinters } from '../../platform/receipt-printers';
import {
  chooseFailureMessage,
  choosePrinter,
  printerInUse,
  printFailureMessage,
  printTestPage,
  readPrintSettings,
} from '../../shell/receipt-printing';
import { Screen } from '../../shell/screen';
import { showToast } from '../../shell/toast';
import { commit } from '../../store/facades/commit';
import { localStore } from '../../store/facades/local-store';
import template from './receipt-printer.html?raw';

const NOT_SAVED = 'Receipt printer settings could not be saved';

function storedPrinter(): ReceiptPrinterSettings {
  return printerSettingsOf(localStore.get(KEYS.receiptPrinter));
}

/**
 * The guard turns whatever is stored under the key into a paper width the select can show.
 */
function storedPaper(): ReceiptPaper {
  return STORED.receiptPaper.guard(localStore.get(KEYS.receiptPaper));
}

/** The backup document's member for the printer, from what is stored. */
export function storedPrinterMember(): Record<string, unknown> {
  return printerMember(storedPrinter(), storedPaper());
}

export class ReceiptPrinterController extends Screen {
  /**
   * The settings last read from the store or written to it. The controls may differ from them; the
   * printer remembered here counts only while the way picked equals this `connection`.
   */
  private stored: ReceiptPrinterSettings = storedPrinter();
  /**
   * Shared by `choose` and `testPage`, so neither starts while the other is waiting on a printer.
   * `save` does not look at it.
   */
  private isBusy = false;

  constructor(host: HTMLElement) {
    super(host);
    // The markup must be in place before `start`, which looks up its controls by id.
    setHtml(host, raw(template));
  }

  /**
   * Fills the two selects before it calls `refresh`: a select accepts only a value it has an
   * option for, so stored settings put in earlier would be lost.
   */
  start(): void {
    const available = receiptPrinters().available();
    setHtml(
      this.el('printerConnection'),
      html`<option value="">Print dialog (no receipt printer)</option>${available.map(
        (c) => html`<option value="${c}">${CONNECTION_LABELS[c]}</option>`,
      )}`,
    );
    setHtml(
      this.el('printerLanguage'),
      html`${PRINTER_LANGUAGES.map((l) => html`<option value="${l}">${LANGUAGE_LABELS[l]}</option>`)}`,
    );
    this.el('printerUnsupported').classList.toggle('d-none', available.length > 0);
    // With no way to reach a printer both buttons are hidden; `showStatus` separately disables
    // them while the print dialog is picked.
    for (const id of ['choosePrinter', 'printTestPage']) {
      this.el<HTMLButtonElement>(id).hidden = available.length === 0;
    }
    this.listen(this.el('printerConnection'), 'change', () => this.showStatus());
    this.listen(this.el('savePrinter'), 'click', () => void this.save());
    this.listen(this.el('choosePrinter'), 'click', () => void this.choose());
    this.listen(this.el('printTestPage'), 'click', () => void this.testPage());
    this.refresh();
  }

  /** The stored settings back into the controls. */
  refresh(): void {
    this.stored = storedPrinter();
    const connection = this.el<HTMLSelectElement>('printerConnection');
    // A select given a value without an option selects nothing and reads back as empty. The
    // comparison below notices that, and assigning the empty value then selects the print dialog's
    // option.
    connection.value = this.stored.connection ?? '';
    // A way this browser lacks (a backup from another device) shows as the print dialog until saved.
    if (connection.value !== (this.stored.connection ?? '')) connection.value = '';
    this.el<HTMLSelectElement>('printerPaper').value = storedPaper();
    this.el<HTMLSelectElement>('printerLanguage').value = this.stored.language;
    this.el<HTMLInputElement>('printerQrCode').checked = this.stored.isQrCodePrinted;
    this.showStatus();
  }

  private chosenConnection(): PrinterConnection | null {
    const value = this.el<HTMLSelectElement>('printerConnection').value;
    // Goes through the same reader as stored settings, so the print dialog's empty value comes out
    // as null, which the callers test for.
    return printerSettingsOf({ connection: value }).connection;
  }

  /** The settings as the controls show them; the remembered printer stays while its way does. */
  private form(): { printer: ReceiptPrinterSettings; paper: ReceiptPaper } {
    // Suppose Printer 1 is stored for Bluetooth. Picking USB gives a null printer; picking
    // Bluetooth again before saving brings Printer 1 back, because `stored` has not changed.
    const connection = this.chosenConnection();
    const printer = printerSettingsOf({
      connection,
      language: this.el<HTMLSelectElement>('printerLanguage').value,
      isQrCodePrinted: this.el<HTMLInputElement>('printerQrCode').checked,
      printer: connection === this.stored.connection ? this.stored.printer : null,
    });
    return { printer, paper: STORED.receiptPaper.guard(this.el<HTMLSelectElement>('printerPaper').value) };
  }

  /**
   * Follows the way picked in the select, saved or not, and names a printer only if it was
   * remembered for that same way.
   */
  private showStatus(): void {
    const connection = this.chosenConnection();
    const printer = connection === this.stored.connection ? this.stored.printer : null;
    const choose = this.el<HTMLButtonElement>('choosePrinter');
    const test = this.el<HTMLButtonElement>('printTestPage');
    choose.disabled = connection === null;
    test.disabled = connection === null;
    let text: string;
    if (!connection) text = 'Receipts go through the print dialog.';
    else if (printer) text = `Printer: ${printer.name ?? 'chosen'} (${CONNECTION_LABELS[connection]})`;
    else text = 'No printer chosen yet: the browser asks for it at the first print.';
    this.el('printerStatus').textContent = text;
  }

  /**
   * Writes both records in one commit, so the printer and the paper width cannot part. Returns
   * false after a refusal, with the reason logged and a toast shown if the screen is still there.
   */
  private async store(printer: ReceiptPrinterSettings, paper: ReceiptPaper): Promise<boolean> {
    try {
      await commit([
        { key: KEYS.receiptPrinter, value: printer },
        { key: KEYS.receiptPaper, value: paper },
      ]);
    } catch (e) {
      log('error', 'Receipt printer settings were not saved', e);
      if (this.isLive) showToast(NOT_SAVED, 'danger', 'screen');
      return false;
    }
    // Set only after the commit has succeeded, so after a refusal the next form is still compared
    // with what the store holds.
    this.stored = printer;
    return true;
  }

  async save(): Promise<void> {
    const { printer, paper } = this.form();
    // The keeper may leave the screen while the write runs. The settings then stay saved, but the
    // status and the toast are skipped.
    if (!(await this.store(printer, paper)) || !this.isLive) return;
    log('settings', 'Receipt printer settings saved');
    this.showStatus();
    showToast('Receipt printer settings saved!', 'success', 'screen');
  }

  /** Opens the browser's chooser; the printer chosen is saved with the settings shown. */
  async choose(): Promise<void> {
    const connection = this.chosenConnection();
    if (!connection || this.isBusy) return;
    this.isBusy = true;
    try {
      // The chooser reports only success or failure; the printer itself is read from
      // `printerInUse` afterwards. If there is none despite a success, the method ends without a
      // toast.
      const outcome = await choosePrinter(connection);
      const chosen = printerInUse();
      if (!outcome.ok || !chosen) {
        if (!outcome.ok) showToast(chooseFailureMessage(outcome.failure), 'danger', 'screen');
        return;
      }
      const { printer, paper } = this.form();
      // The printer just chosen replaces the one `form` carried over, so the old printer is not
      // written back.
      if (!(await this.store({ ...printer, printer: chosen.remembered }, paper)) || !this.isLive) return;
      this.showStatus();
      showToast(
        `Printer chosen: ${chosen.remembered.name ?? CONNECTION_LABELS[connection]}`,
        'success',
        'screen',
      );
    } finally {
      // Runs on the early returns too; without it one cancelled chooser would block both buttons
      // until the card was made again.
      this.isBusy = false;
    }
  }

  /** A test page with the settings as shown, saved or not. */
  async testPage(): Promise<void> {
    if (this.isBusy) return;
    this.isBusy = true;
    try {
      // The form's values are laid over the stored print settings, so an unsaved paper width or
      // language is used for this page without being stored by this method.
      const outcome = await printTestPage({ ...readPrintSettings(), ...this.form() });
      if (!this.isLive) return;
      // A printer chosen for the test page was remembered: show it.
      const saved = storedPrinter();
      // Only the way and the printer are taken over. The controls are not refilled, so choices not
      // yet saved stay on screen.
      this.stored = { ...this.stored, connection: saved.connection, printer: saved.printer };
      this.showStatus();
      if (outcome.ok) showToast('Test page printed', 'success', 'screen');
      else showToast(printFailureMessage(outcome.failure, 'test page'), 'danger', 'screen');
    } finally {
      this.isBusy = false;
    }
  }
}
