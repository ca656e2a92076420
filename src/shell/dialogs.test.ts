/*
 * Checks the dialog module against a small cart page. The first group sends bare `show.bs.modal`
 * and `hidden.bs.modal` events, so it exercises the inert marks, the title and the focus with no
 * Bootstrap instance involved. The second group opens and closes Bootstrap's real modal through
 * the module on a fake clock, so that calls land in the middle of a transition. The module's list
 * of open dialogs outlives a test, so the event tests end by closing or releasing what they
 * opened.
 */
import Modal from 'bootstrap/js/dist/modal';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  dialogPhase,
  hideDialog,
  installDialogs,
  releaseDetachedDialogs,
  releaseDialog,
  showDialog,
} from './dialogs';

beforeAll(() => installDialogs());
afterEach(() => document.body.replaceChildren());

function mount(): void {
  const holder = document.createElement('div');
  // The test markup is a constant of this file.
  holder.innerHTML = `
    <div id="header-container"><button id="menu">Menu</button></div>
    <main id="app-content">
      <div id="cart-page">
        <div id="cart-items"><div data-product-id="1"><button data-action="edit-price">Edit</button></div></div>
        <div class="card" id="summary"></div>
        <div class="modal" id="price"><h5 class="modal-title">Edit Item Price</h5><input id="new" /></div>
      </div>
    </main>
    <div id="toast-layer"></div>`;
  document.body.append(...holder.childNodes);
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * The event must bubble, because the module listens on the document. No `openNow` is running here,
 * so the page is marked at once.
 */
const fire = (name: string) => byId('price').dispatchEvent(new Event(name, { bubbles: true }));
const inertIds = () => [...document.querySelectorAll('[inert]')].map((el) => el.id);

describe('a dialog over the page', () => {
  it('makes the header and the screen around it inert, names it, and undoes the inert on close', () => {
    mount();
    document.querySelector<HTMLElement>('[data-action="edit-price"]')?.focus();
    fire('show.bs.modal');
    // The climb from `#price` marks its siblings in `#cart-page`, which has no siblings of its
    // own. `#toast-layer` lies outside both the header and `#app-content`, so it stays usable.
    expect(inertIds()).toEqual(['header-container', 'cart-items', 'summary']);
    expect(byId('price').closest('[inert]')).toBeNull();
    const title = byId('price').querySelector('.modal-title');
    expect(byId('price').getAttribute('aria-labelledby')).toBe(title?.id);
    fire('hidden.bs.modal');
    expect(inertIds()).toEqual([]);
  });

  it('a dialog whose screen was replaced before it closed gives the header back', () => {
    mount();
    fire('show.bs.modal');
    expect(inertIds()).toContain('header-container');
    // Detaches the dialog while its entry is still open. The cart lines and the summary go with
    // it, which leaves the header's mark as the one to undo.
    byId('app-content').replaceChildren();
    releaseDetachedDialogs();
    expect(inertIds()).toEqual([]);
  });

  it('gives the focus back to the opener, or to its redrawn twin', () => {
    mount();
    const opener = document.querySelector<HTMLElement>('[data-action="edit-price"]');
    opener?.focus();
    fire('show.bs.modal');
    byId('new').focus();
    fire('hidden.bs.modal');
    expect(document.activeElement).toBe(opener);

    opener?.focus();
    fire('show.bs.modal');
    byId('new').focus();
    // The cart redraws its lines while the dialog is open.
    const line = document.createElement('div');
    line.dataset.productId = '1';
    const twin = document.createElement('button');
    twin.dataset.action = 'edit-price';
    line.append(twin);
    // The old button is now disconnected, so the close falls back to the stored key, product id 1
    // with action `edit-price`, which matches the new button.
    byId('cart-items').replaceChildren(line);
    fire('hidden.bs.modal');
    expect(document.activeElement).toBe(twin);
  });

  it('leaves alone what was inert before it opened', () => {
    mount();
    // An element that is already inert is not recorded as marked, so the close leaves its
    // attribute on.
    byId('summary').setAttribute('inert', '');
    fire('show.bs.modal');
    fire('hidden.bs.modal');
    expect(inertIds()).toEqual(['summary']);
  });

  it("a dialog over another is free of the first one's inert, which comes back when it closes", () => {
    mount();
    const second = document.createElement('div');
    second.className = 'modal';
    second.id = 'category';
    byId('cart-page').append(second);
    fire('show.bs.modal');
    expect(second.hasAttribute('inert')).toBe(true);
    // Opening the second dialog lifts its own mark, then marks its sibling `#price`. Closing it
    // reverses both steps, which restores the state of the first dialog alone.
    second.dispatchEvent(new Event('show.bs.modal', { bubbles: true }));
    expect(second.closest('[inert]')).toBeNull();
    expect(byId('price').hasAttribute('inert')).toBe(true);
    second.dispatchEvent(new Event('hidden.bs.modal', { bubbles: true }));
    expect(second.hasAttribute('inert')).toBe(true);
    expect(byId('price').closest('[inert]')).toBeNull();
    fire('hidden.bs.modal');
    expect(inertIds()).toEqual([]);
  });
});

describe('opening and closing behind the transitions', () => {
  const dialog = () => byId('price');
  const isShown = () => dialog().classList.contains('show');
  const fade = () => vi.advanceTimersByTime(500);

  beforeEach(() => {
    vi.useFakeTimers();
    mount();
    // Without the `fade` class Bootstrap finishes an open or a close at once, and no call could
    // land mid-transition.
    dialog().classList.add('fade');
    dialog().setAttribute('tabindex', '-1');
    const frame = document.createElement('div');
    frame.className = 'modal-dialog';
    dialog().prepend(frame);
  });
  afterEach(() => {
    fade();
    vi.useRealTimers();
  });

  // In the second case the last `show` arrives in phase `hiding`, is kept as the wish and runs on
  // `hidden`. In the third case the final `hide` clears that wish, so the dialog stays hidden.
  it.each([
    ['a close while opening closes once shown', ['show', 'hide'], 'hidden'],
    ['an open while closing opens again once hidden', ['show', 'settle', 'hide', 'show'], 'shown'],
    ['the last wish wins while closing', ['show', 'settle', 'hide', 'show', 'hide'], 'hidden'],
    ['the last wish wins while opening', ['show', 'hide', 'show'], 'shown'],
  ])('%s', (_what, steps, phase) => {
    for (const step of steps) {
      if (step === 'settle') fade();
      else if (step === 'show') showDialog(dialog());
      else hideDialog(dialog());
    }
    // One pass is for the running transition, the other for the one a wish starts when the first
    // ends.
    fade();
    fade();
    expect(dialogPhase(dialog())).toBe(phase);
    expect(isShown()).toBe(phase === 'shown');
  });

  it('a dialog released while opening gives the page back at once and closes once shown', () => {
    showDialog(dialog());
    expect(inertIds()).toContain('header-container');
    releaseDialog(dialog());
    expect(inertIds()).toEqual([]);
    // A late open of the screen that went counts for nothing.
    showDialog(dialog());
    // The release left a `hide` wish: the opening ends, the close follows, and the instance is
    // disposed on `hidden`.
    fade();
    fade();
    expect(isShown()).toBe(false);
    expect(Modal.getInstance(dialog())).toBeNull();
    expect(document.body.classList.contains('modal-open')).toBe(false);
    expect(document.querySelector('.modal-backdrop')).toBeNull();
  });
});
