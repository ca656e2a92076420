// The shell's controller: header, PIN screen, navigation, and loading one screen at a time
// into the content area with its fixed steps and delays.
import { html, raw, type SafeHtml } from '../core/html';
import { STORED } from '../core/records';
import { delay } from '../lib/delay';
import { setHtml } from '../lib/dom';
import { emit } from '../lib/events';
import { log } from '../lib/log';
import { watchOnline } from '../platform/online';
import { isStoreOpen, whenStoreOpen } from '../store/engine';
import { Storage } from '../store/facades/storage';
import type { AppShell, ScreenController } from './contracts';
import { CurrencyUtils } from './currency-utils';
import { hideDialog, releaseDetachedDialogs } from './dialogs';
import headerTemplate from './header.html?raw';
import { type ControllerName, findPage, SCREENS, type ScreenModule, screenEntry } from './pages';
import { registry } from './registry';
import { hideSaleDone } from './sale-done';
import { askStorageEarly, hideStorageNote, showStorageNoteIfAtRisk } from './storage-note';
import { dismissToasts } from './toast';

const HEADER_PATH = 'shell/header.html';
const HEADER_HEIGHT_CLASS = 'with-header';
/**
 * headerMarkup cuts the header template at this exact text and puts the menu entries in its place.
 * The template has to hold it once, character for character: without it the header is shown with
 * no entries filled in, and anything behind a second mark would be dropped.
 */
const MENU_MARK = '<!-- screens -->';

function content(): HTMLElement {
  const el = document.getElementById('app-content');
  if (!el) throw new Error('The shell has no content area');
  return el;
}

/**
 * The message is the first half of a sentence that the path completes, as in "Error loading
 * header. Please ensure shell/header.html exists."
 */
function errorBox(message: string, path: string): SafeHtml {
  return html`<div class="alert alert-danger m-3" role="alert">
    <i class="bi bi-exclamation-triangle-fill me-2"></i>${message} ${path} exists.
  </div>`;
}

/** The side menu's screen entries, in the table's order. */
export function menuMarkup(): SafeHtml {
  // Entries without a menu part are screens reached in another way. The filter does not narrow the
  // type, hence the repeated "?." below. The id in data-page is what the click handler later
  // passes to loadPage.
  return html`${SCREENS.filter((entry) => entry.menu).map(
    (entry) =>
      html`<li class="nav-item"><button type="button" class="nav-link w-100 text-start border-0" data-page="${entry.id}"><i class="bi ${entry.menu?.icon} me-2" aria-hidden="true"></i>${entry.menu?.label}</button></li>`,
  )}`;
}

/**
 * The control that had the keyboard focus went with the screen it was on (Payment, a PIN key):
 * the new screen's heading takes it, so that the next Tab starts from the top of the screen.
 */
function focusHeadingIfLost(area: HTMLElement): void {
  // Removing a focused element leaves the focus on the body. An element can also be connected yet
  // not drawn, in which case it has no client rects. Focus on something still visible, such as a
  // header button, is left alone.
  const active = document.activeElement;
  if (active && active !== document.body && active.isConnected && active.getClientRects().length > 0) return;
  const heading = area.querySelector<HTMLElement>('h1');
  if (!heading) return;
  // With -1 the heading can be focused by script but does not become a Tab stop of its own.
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

function headerMarkup(): SafeHtml {
  // The header is the shell's own constant template; only the menu entries are filled in.
  const [before, after] = headerTemplate.split(MENU_MARK);
  return after === undefined ? raw(headerTemplate) : html`${raw(before)}${menuMarkup()}${raw(after)}`;
}

// The one whose content is replaced stops listening and gives back its timers and camera; what it
// made itself (the settings screen's cards) it releases in its own destroy. They stay reachable by
// name, as other screens may hand data to them.
const SCREEN_CONTROLLERS: readonly ControllerName[] = SCREENS.filter((entry) => entry.id !== 'pin').map(
  (entry) => entry.controller,
);

function releaseScreens(): void {
  // Each controller has its own try, so one that fails to let go does not keep the rest from doing
  // so. Since they stay registered, destroy is called again on every later load and has to bear
  // being repeated.
  for (const name of SCREEN_CONTROLLERS) {
    try {
      registry[name]?.destroy();
    } catch (e) {
      log('error', `Releasing ${name} failed`, e);
    }
  }
}

/** The controllers the shell has started, by page id, with the module that made each. */
const started = new Map<string, { module: ScreenModule; controller: ScreenController }>();

/** The screen's start: its controller made on the template's root and published under its name. */
function startScreen(pageId: string, module: ScreenModule | null): void {
  const entry = screenEntry(pageId);
  const root = content().firstElementChild;
  started.delete(pageId);
  if (!module || !entry || !(root instanceof HTMLElement)) return;
  try {
    registry[entry.controller]?.destroy();
    const controller = module.create(root);
    // The module's own start made the contract's controller; the table only names it.
    (registry as Record<ControllerName, ScreenController | undefined>)[entry.controller] = controller;
    started.set(pageId, { module, controller });
  } catch (e) {
    log('error', `Script of the ${pageId} screen failed`, e);
  }
}

export class AppManager implements AppShell {
  isAuthenticated = false;
  currentPage = '';
  /** Each load takes a ticket; a load whose ticket is no longer the latest stops where it is. */
  private ticket = 0;
  private navigationBound = false;
  private stopWatchingOnline?: () => void;
  private markPinShown = () => {};
  /** Resolves once the first PIN screen (or its failure box) is in the content area. */
  readonly pinShown = new Promise<void>((resolve) => {
    this.markPinShown = resolve;
  });

  async start(): Promise<void> {
    askStorageEarly();
    await this.loadHeader();
    await this.loadPinPage();
    await delay(300);
    this.bindNavigationEvents();
  }

  async loadHeader(): Promise<void> {
    const container = document.getElementById('header-container');
    if (!container) return;
    // The header is part of the shell's own bundle; a build without it shows the failure box.
    if (!headerTemplate) {
      log('error', 'Header could not be read');
      setHtml(container, errorBox('Error loading header. Please ensure', HEADER_PATH));
    } else {
      setHtml(container, headerMarkup());
      this.stopWatchingOnline?.();
      this.stopWatchingOnline = watchOnline((isOffline) =>
        document.getElementById('offline-mark')?.classList.toggle('d-none', !isOffline),
      );
    }
    container.classList.add('d-none');
  }

  async loadPinPage(): Promise<void> {
    const ticket = ++this.ticket;
    registry.pinManager?.destroy();
    registry.pinManager = undefined;
    const page = findPage('pin');
    let loaded: Awaited<ReturnType<typeof page.load>>;
    try {
      loaded = await page.load();
    } catch (e) {
      log('error', 'PIN screen could not be read', e);
      setHtml(content(), errorBox('Error loading PIN page. Please ensure', page.path));
      this.markPinShown();
      return;
    }
    if (ticket !== this.ticket) return;
    releaseScreens();
    setHtml(content(), raw(loaded.template));
    this.markPinShown();
    releaseDetachedDialogs();
    this.markActive('');
    await delay(100);
    if (ticket !== this.ticket) return;
    startScreen('pin', loaded.module);
    log('nav', 'PIN screen shown');
  }

  bindNavigationEvents(): void {
    if (this.navigationBound) return;
    this.navigationBound = true;
    document.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      if (!target?.closest) return;
      const entry = target.closest<HTMLElement>('#side-menu [data-page]');
      if (entry) {
        event.preventDefault();
        dismissToasts();
        this.loadPage(entry.dataset.page ?? '').catch((e) => log('nav', `Load refused: ${e.message}`));
        this.closeSideMenu();
        return;
      }
      if (target.closest('#cart-button')) {
        event.preventDefault();
        dismissToasts();
        this.loadPage('cart').catch((e) => log('nav', `Load refused: ${e.message}`));
        return;
      }
      if (target.closest('#exit-button')) {
        event.preventDefault();
        dismissToasts();
        this.logout();
        this.closeSideMenu();
      }
    });
  }

  private closeSideMenu(): void {
    const menu = document.getElementById('side-menu');
    if (menu) hideDialog(menu);
  }

  authenticate(): Promise<void> {
    this.isAuthenticated = true;
    const pinScreen = content().querySelector<HTMLElement>('.pin-screen');
    if (pinScreen) pinScreen.style.display = 'none';
    document.getElementById('header-container')?.classList.remove('d-none');
    content().classList.add(HEADER_HEIGHT_CLASS);
    void showStorageNoteIfAtRisk();
    log('lock', 'Unlocked');
    return this.loadPage('order').catch((e) => log('nav', `Order screen failed: ${e.message}`));
  }

  logout(): void {
    this.isAuthenticated = false;
    registry.cartManager?.clearCart();
    hideSaleDone();
    hideStorageNote();
    document.getElementById('header-container')?.classList.add('d-none');
    content().classList.remove(HEADER_HEIGHT_CLASS);
    log('lock', 'Locked');
    void this.loadPinPage();
  }

  async loadPage(pageId: string): Promise<void> {
    if (!this.isAuthenticated) throw new Error('Not authenticated');
    // The PIN screen may have been shown before the rest of the store was loaded.
    if (!isStoreOpen()) await whenStoreOpen();
    const ticket = ++this.ticket;
    log('nav', `Loading ${pageId}`);

    // The screen being left is replaced below: it need not redraw on the notice that follows.
    releaseScreens();
    const cartManager = registry.cartManager;
    if (cartManager) {
      cartManager.cart = Storage.getKey(STORED.cart);
      cartManager.updateCartDisplay();
    }
    this.markActive(pageId);

    const area = content();
    delete area.dataset.screenReady;
    setHtml(
      area,
      html`<div class="d-flex flex-column align-items-center justify-content-center py-5 page-loading">
      <div class="spinner-border text-primary" role="status"></div>
      <p class="text-muted mt-3">Loading ${pageId} page...</p>
    </div>`,
    );

    const page = findPage(pageId);
    let loaded: Awaited<ReturnType<typeof page.load>>;
    try {
      loaded = await page.load();
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      if (ticket === this.ticket) this.showLoadFailure(pageId, page.path, error);
      throw error;
    }
    if (ticket !== this.ticket) return;
    setHtml(area, raw(loaded.template));
    releaseDetachedDialogs();
    focusHeadingIfLost(area);

    await delay(100);
    if (ticket !== this.ticket) return;
    startScreen(pageId, loaded.module);
    // The next script would start 100 ms after one inside the content; then 200 ms to settle.
    await delay(100);
    await delay(200);
    if (ticket !== this.ticket) return;
    this.currentPage = pageId;
    this.initializePage(pageId);
  }

  initializePage(pageId: string): void {
    registry.themeManager?.applyTheme();
    CurrencyUtils.updateAllCurrencyDisplays();
    const ticket = this.ticket;
    window.setTimeout(() => {
      if (ticket !== this.ticket) return;
      const entry = screenEntry(pageId);
      const screen = started.get(pageId);
      // Only for the controller still published under the screen's name.
      if (entry && screen?.module.afterStart && registry[entry.controller] === screen.controller) {
        try {
          screen.module.afterStart(screen.controller);
        } catch (e) {
          log('error', `Start of the ${pageId} screen failed`, e);
        }
      }
      // Said on the page too, so that a test (or support) waits for it instead of guessing.
      content().dataset.screenReady = pageId;
      emit('screenReady', { pageId });
    }, 100);
  }

  private markActive(pageId: string): void {
    for (const entry of document.querySelectorAll<HTMLElement>('#side-menu [data-page]')) {
      entry.classList.toggle('active', entry.dataset.page === pageId);
    }
  }

  private showLoadFailure(pageId: string, path: string, error: Error): void {
    const area = content();
    setHtml(
      area,
      html`<div class="d-flex flex-column align-items-center py-5 page-load-error">
      <div class="alert alert-danger text-center" role="alert">
        <i class="bi bi-exclamation-triangle-fill fs-3 d-block mb-2"></i>
        <strong class="d-block">Error loading ${pageId} page</strong>
        <span class="d-block">Error: ${error.message}</span>
        <span class="d-block">Expected file: ${path}</span>
      </div>
      <button type="button" class="btn btn-primary go-order"><i class="bi bi-house me-2"></i>Go to Order Page</button>
    </div>`,
    );
    // The button is made anew with each failure box, so listeners do not pile up. A failing order
    // screen brings the same box back.
    area.querySelector('.go-order')?.addEventListener('click', () => {
      this.loadPage('order').catch((e) => log('nav', `Order screen failed: ${e.message}`));
    });
    log('error', `Screen ${pageId} could not be read: ${error.message}`);
  }
}
