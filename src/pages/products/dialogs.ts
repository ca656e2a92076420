// Bootstrap dialogs of the products screen, and the one case Bootstrap leaves to us: a dialog
// opened over another one (the category and scanner dialogs over the product form).
import { Modal } from 'bootstrap';

export function openDialog(dialog: HTMLElement): void {
  Modal.getOrCreateInstance(dialog).show();
}

export function closeDialog(dialog: HTMLElement): void {
  Modal.getInstance(dialog)?.hide();
}

export function isDialogOpen(dialog: HTMLElement): boolean {
  return dialog.classList.contains('show');
}

/** Keeps `over` above `base`: its backdrop above the form, and the page still locked when it closes. */
export function stackOver(over: HTMLElement, base: HTMLElement): void {
  over.classList.add('stacked-modal');
  over.addEventListener('shown.bs.modal', () => {
    const backdrops = document.querySelectorAll('.modal-backdrop');
    if (backdrops.length > 1) backdrops[backdrops.length - 1].classList.add('stacked-backdrop');
  });
  over.addEventListener('hidden.bs.modal', () => {
    // Bootstrap unlocks the page when any dialog closes; the form behind is still open.
    if (isDialogOpen(base)) document.body.classList.add('modal-open');
  });
}

export function disposeDialog(dialog: HTMLElement): void {
  Modal.getInstance(dialog)?.dispose();
}
