// The one door to Bootstrap's dialogs and the side menu. Bootstrap ignores a hide while a dialog
// is still fading in and a show while it is fading out, and a dialog disposed mid-fade throws and
// leaves the page locked; here every open and close is a wish that the transition in progress
// carries out when it ends, and a screen that goes away closes its dialogs before letting go.
//
// While a dialog is open the page behind it is inert (no tab stop, nothing for a screen reader
// to wander into), the dialog is named by its title, and on close the focus goes back to what
// opened it, or to its redrawn twin when a redraw replaced it in the meantime.
// One component each: the package's whole script (its other components and Popper) was half the first bundle.
import Modal from 'bootstrap/js/dist/modal';
import Offcanvas from 'bootstrap/js/dist/offcanvas';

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
/** While Bootstrap opens a dialog: the marking of the page behind, done once it has measured. */
let marksAfterOpening: (() => void)[] | null = null;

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
  const entry: OpenDialog = {
    dialog,
    madeInert: [],
    lifted: [],
    opener,
    openerKey: opener ? keyOf(opener) : null,
  };
  open.push(entry);
  const mark = () => {
    // Its screen let it go before it was marked.
    if (!open.includes(entry)) return;
    // A dialog opened over another (a category form over the product form) was inert behind it.
    const earlier = new Set(open.flatMap((other) => other.madeInert));
    for (let node: Element | null = dialog; node; node = node.parentElement) {
      if (node instanceof HTMLElement && earlier.has(node)) {
        node.removeAttribute('inert');
        entry.lifted.push(node);
      }
    }
    entry.madeInert = inertAround(dialog);
  };
  if (marksAfterOpening) marksAfterOpening.push(mark);
  else mark();
}

function giveBack(entry: OpenDialog): void {
  for (const el of entry.madeInert) el.removeAttribute('inert');
  for (const el of entry.lifted) el.setAttribute('inert', '');
}

function onHidden(event: Event): void {
  const index = open.findIndex((entry) => entry.dialog === event.target);
  if (index < 0) return;
  const [entry] = open.splice(index, 1);
  if (!entry) return;
  giveBack(entry);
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
    giveBack(entry);
  }
}

let installed = false;

export function installDialogs(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('show.bs.modal', onShow);
  document.addEventListener('hidden.bs.modal', onHidden);
  // The side menu opens through Bootstrap's own toggle: its state is followed from its first show.
  document.addEventListener('show.bs.offcanvas', (event) => {
    if (event.target instanceof HTMLElement) stateOf(event.target).phase = 'showing';
  });
}

export type DialogPhase = 'hidden' | 'showing' | 'shown' | 'hiding';

interface DialogState {
  phase: DialogPhase;
  /** What was asked for while a transition ran; the last wish wins. */
  wish: 'show' | 'hide' | null;
  options: Partial<Modal.Options> | undefined;
  /** Its screen went away: it closes and is disposed once hidden, and opens for nobody until then. */
  isReleased: boolean;
}

const states = new WeakMap<HTMLElement, DialogState>();

const isMenu = (el: HTMLElement) => el.classList.contains('offcanvas');

function componentOf(el: HTMLElement, options?: Partial<Modal.Options>): Modal | Offcanvas {
  return isMenu(el) ? Offcanvas.getOrCreateInstance(el) : Modal.getOrCreateInstance(el, options);
}

function stateOf(el: HTMLElement): DialogState {
  const known = states.get(el);
  if (known) return known;
  const state: DialogState = { phase: 'hidden', wish: null, options: undefined, isReleased: false };
  states.set(el, state);
  const kind = isMenu(el) ? 'offcanvas' : 'modal';
  // Per element, not on the document: a dialog whose screen was replaced is detached, and its
  // events no longer reach the document.
  const on = (name: string, step: () => void) =>
    el.addEventListener(`${name}.bs.${kind}`, (event) => {
      if (event.target === el) step();
    });
  on('show', () => {
    state.phase = 'showing';
  });
  on('shown', () => {
    state.phase = 'shown';
    if (state.wish === 'hide') closeNow(el, state);
  });
  on('hide', () => {
    state.phase = 'hiding';
  });
  on('hidden', () => {
    state.phase = 'hidden';
    if (state.isReleased) {
      // Closed for the screen that went; a controller made anew on the same element may open it.
      state.isReleased = false;
      componentOf(el).dispose();
      return;
    }
    if (state.wish === 'show') openNow(el, state);
  });
  return state;
}

function openNow(el: HTMLElement, state: DialogState): void {
  state.wish = null;
  // Bootstrap measures the page as it opens (the scrollbar, the dialog's height): the page made
  // inert before that would be restyled whole within the tap; after it, in the next frame.
  const marks: (() => void)[] = [];
  marksAfterOpening = marks;
  try {
    componentOf(el, state.options).show();
  } finally {
    marksAfterOpening = null;
  }
  for (const mark of marks) mark();
}

function closeNow(el: HTMLElement, state: DialogState): void {
  state.wish = null;
  componentOf(el).hide();
}

/**
 * Opens a dialog or the side menu; one still closing opens again once it is hidden. The options
 * (a static backdrop) count from the first opening.
 */
export function showDialog(el: HTMLElement, options?: Partial<Modal.Options>): void {
  const state = stateOf(el);
  if (state.isReleased) return;
  state.options ??= options;
  if (state.phase === 'hiding') state.wish = 'show';
  else openNow(el, state);
}

/** Closes a dialog or the side menu; one still opening closes once it is shown. */
export function hideDialog(el: HTMLElement): void {
  const state = stateOf(el);
  if (state.phase === 'showing') state.wish = 'hide';
  else if (state.phase === 'shown') closeNow(el, state);
  else state.wish = null;
}

export function dialogPhase(el: HTMLElement): DialogPhase {
  return states.get(el)?.phase ?? 'hidden';
}

function isDialogOpen(el: HTMLElement): boolean {
  return el.classList.contains('show');
}

/**
 * Its screen is going: the dialog closes (after its opening, if it is still fading in) and is
 * disposed once hidden, so Bootstrap finishes its own fade and unlocks the page; the header and
 * the screen around it are given back at once.
 */
export function releaseDialog(el: HTMLElement): void {
  const index = open.findIndex((entry) => entry.dialog === el);
  const [entry] = index >= 0 ? open.splice(index, 1) : [];
  if (entry) giveBack(entry);
  const state = states.get(el);
  if (!state || state.phase === 'hidden') {
    (isMenu(el) ? Offcanvas : Modal).getInstance(el)?.dispose();
    return;
  }
  state.isReleased = true;
  hideDialog(el);
}

/** Every dialog within a screen's root, at its destroy. */
export function releaseDialogsIn(root: HTMLElement): void {
  for (const el of root.querySelectorAll<HTMLElement>('.modal, .offcanvas')) releaseDialog(el);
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
