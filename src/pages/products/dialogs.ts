// Bootstrap dialogs of the products screen, and the one case Bootstrap leaves to us: a dialog
// opened over another one (the category and scanner dialogs over the product form).
import { Modal } from 'bootstrap';

const opening = new WeakSet<HTMLElement>();
const watched = new WeakSet<HTMLElement>();

export function openDialog(dialog: HTMLElement): void {
  if (!watched.has(dialog)) {
    watched.add(dialog);
    // Only a show Bootstrap really starts counts; one it ignores leaves no mark behind.
    dialog.addEventListener('show.bs.modal', (e) => {
      if (e.target === dialog) opening.add(dialog);
    });
    dialog.addEventListener('shown.bs.modal', (e) => {
      if (e.target === dialog) opening.delete(dialog);
    });
  }
  Modal.getOrCreateInstance(dialog).show();
}

/** Closes the dialog; one still opening (Bootstrap ignores a hide then) closes once it is shown. */
export function closeDialog(dialog: HTMLElement): void {
  const modal = Modal.getInstance(dialog);
  if (!modal) return;
  if (opening.has(dialog)) {
    dialog.addEventListener('shown.bs.modal', () => modal.hide(), { once: true });
    return;
  }
  modal.hide();
}

export function isDialogOpen(dialog: HTMLElement): boolean {
  return dialog.classList.contains('show');
}

/**
 * Keeps `over` above `base`: its backdrop above the form, the page still locked when it closes,
 * and the keyboard back on the form's button that opened it.
 */
export function stackOver(over: HTMLElement, base: HTMLElement, opener?: HTMLElement): void {
  over.classList.add('stacked-modal');
  over.addEventListener('shown.bs.modal', () => {
    const backdrops = document.querySelectorAll('.modal-backdrop');
    if (backdrops.length > 1) backdrops[backdrops.length - 1].classList.add('stacked-backdrop');
  });
  over.addEventListener('hidden.bs.modal', () => {
    // Bootstrap unlocks the page when any dialog closes; the form behind is still open.
    if (!isDialogOpen(base)) return;
    document.body.classList.add('modal-open');
    opener?.focus();
  });
}

export function disposeDialog(dialog: HTMLElement): void {
  Modal.getInstance(dialog)?.dispose();
}
