// While a dialog is open the page behind it is inert (no tab stop, nothing for a screen reader
// to wander into), the dialog is named by its title, and on close the focus goes back to what
// opened it, or to its redrawn twin when a redraw replaced it in the meantime.

interface OpenDialog {
  dialog: Element;
  madeInert: HTMLElement[];
  /** Made inert by a dialog under this one, freed while this one is open. */
  lifted: HTMLElement[];
  opener: HTMLElement | null;
  openerKey: string | null;
}

const open: OpenDialog[] = [];
let titleSeq = 0;

const quoted = (value: string) => `"${value.replace(/["\\]/g, '\\$&')}"`;

/** What finds the opener again after a redraw: its id, or its action within its product. */
function keyOf(el: HTMLElement): string | null {
  if (el.id) return `[id=${quoted(el.id)}]`;
  const action = el.getAttribute('data-action');
  const item = el.closest<HTMLElement>('[data-product-id]');
  if (action && item?.dataset.productId) {
    return `[data-product-id=${quoted(item.dataset.productId)}] [data-action=${quoted(action)}]`;
  }
  return null;
}

function nameDialog(dialog: Element): void {
  if (dialog.hasAttribute('aria-labelledby') || dialog.hasAttribute('aria-label')) return;
  const title = dialog.querySelector<HTMLElement>('.modal-title');
  if (!title) return;
  if (!title.id) title.id = `dialog-title-${++titleSeq}`;
  dialog.setAttribute('aria-labelledby', title.id);
}

/** Everything in the header and the screen that is not on the dialog's own branch. */
function inertAround(dialog: Element): HTMLElement[] {
  const made: HTMLElement[] = [];
  const mark = (el: Element | null) => {
    if (el instanceof HTMLElement && !el.hasAttribute('inert') && !el.contains(dialog)) {
      el.setAttribute('inert', '');
      made.push(el);
    }
  };
  mark(document.getElementById('header-container'));
  const content = document.getElementById('app-content');
  if (!content?.contains(dialog)) {
    mark(content);
    return made;
  }
  for (let node: Element | null = dialog; node && node !== content; node = node.parentElement) {
    for (const sibling of node.parentElement?.children ?? []) if (sibling !== node) mark(sibling);
  }
  return made;
}

function onShow(event: Event): void {
  const dialog = event.target;
  if (!(dialog instanceof Element) || !dialog.classList.contains('modal')) return;
  if (open.some((entry) => entry.dialog === dialog)) return;
  nameDialog(dialog);
  const related = (event as Event & { relatedTarget?: unknown }).relatedTarget;
  const active = related instanceof HTMLElement ? related : document.activeElement;
  const opener = active instanceof HTMLElement && active !== document.body ? active : null;
  // A dialog opened over another (a category form over the product form) was inert behind it.
  const earlier = new Set(open.flatMap((entry) => entry.madeInert));
  const lifted: HTMLElement[] = [];
  for (let node: Element | null = dialog; node; node = node.parentElement) {
    if (node instanceof HTMLElement && earlier.has(node)) {
      node.removeAttribute('inert');
      lifted.push(node);
    }
  }
  open.push({
    dialog,
    madeInert: inertAround(dialog),
    lifted,
    opener,
    openerKey: opener ? keyOf(opener) : null,
  });
}

function onHidden(event: Event): void {
  const index = open.findIndex((entry) => entry.dialog === event.target);
  if (index < 0) return;
  const [entry] = open.splice(index, 1);
  if (!entry) return;
  for (const el of entry.madeInert) el.removeAttribute('inert');
  for (const el of entry.lifted) el.setAttribute('inert', '');
  let target: HTMLElement | null = entry.opener?.isConnected ? entry.opener : null;
  if (!target && entry.openerKey) target = document.querySelector<HTMLElement>(entry.openerKey);
  // A dialog closed by another dialog's opening, or with the screen gone, leaves focus alone.
  if (target && !target.closest('[inert]')) target.focus();
}

/**
 * Gives back the inert of dialogs whose screen was replaced before they finished closing: their
 * `hidden` event never comes, and the header would stay out of reach for good.
 */
export function releaseDetachedDialogs(): void {
  for (let i = open.length - 1; i >= 0; i--) {
    const entry = open[i];
    if (entry.dialog.isConnected) continue;
    open.splice(i, 1);
    for (const el of entry.madeInert) el.removeAttribute('inert');
    for (const el of entry.lifted) el.setAttribute('inert', '');
  }
}

let installed = false;

export function installDialogFocus(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('show.bs.modal', onShow);
  document.addEventListener('hidden.bs.modal', onHidden);
}

/**
 * Closes a Bootstrap dialog, also one still fading in: Bootstrap ignores a hide during the
 * opening transition, which a quick Enter or tap would otherwise meet.
 */
export function hideDialog(dialog: HTMLElement, hide: () => void): void {
  const later = () => hide();
  const done = () => dialog.removeEventListener('shown.bs.modal', later);
  dialog.addEventListener('shown.bs.modal', later, { once: true });
  dialog.addEventListener('hide.bs.modal', done, { once: true });
  hide();
}
