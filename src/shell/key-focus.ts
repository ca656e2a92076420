// What has the keyboard's focus, described for the key-burst rule of src/core/key-burst.ts.
import type { FocusInfo } from '../core/key-burst';

const DIALOGS = '.modal, .offcanvas, dialog, [role="dialog"], [role="alertdialog"]';
const OPEN_DIALOGS = '.modal.show, .offcanvas.show, .offcanvas.showing, dialog[open]';

export function focusInfoOf(doc: Document): FocusInfo {
  const el = doc.activeElement;
  // A dialog that is open counts even while its focus has not arrived yet.
  const inDialog = Boolean(el?.closest(DIALOGS)) || doc.querySelector(OPEN_DIALOGS) !== null;
  if (!el || el === doc.body || el === doc.documentElement) return { inDialog };
  return {
    tag: el.tagName.toUpperCase(),
    inputType: el instanceof HTMLInputElement ? el.type : undefined,
    isEditable: el instanceof HTMLElement && el.isContentEditable,
    inDialog,
  };
}
