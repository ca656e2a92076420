// What screen tests share: a seeded store, the holders, a screen mounted by page id as the
// shell mounts it, and readers for the toasts and the store. Used only by tests.

import { raw } from '../core/html';
import { setHtml } from '../lib/dom';
import { CartManager } from '../shell/cart-manager';
import type { ScreenController } from '../shell/contracts';
import headerTemplate from '../shell/header.html?raw';
import { type ScreenModule, screenEntry } from '../shell/pages';
import { ProductManager } from '../shell/product-manager';
import { registry } from '../shell/registry';
import { engine, type StoreEngine } from '../store/engine';
import { UnsavedError } from '../store/engines/engine-signals';

const templates = import.meta.glob<string>('../pages/*/*.html', {
  query: '?raw',
  import: 'default',
  eager: true,
});
const modules = import.meta.glob<ScreenModule>('../pages/*/index.ts', { eager: true });

/** Stores each value as the app would have written it. */
export function seedStore(values: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(values)) engine().setValue(key, value);
}

/**
 * From now on the device refuses every write, as a full disk does: persistence fails naming every
 * key. Returns the function that lets writes land again.
 */
export function refuseWrites(): () => void {
  const store = engine() as StoreEngine & { whenPersisted: StoreEngine['whenPersisted'] };
  store.whenPersisted = () => Promise.reject(new UnsavedError(store.keys()));
  return () => {
    delete (store as Partial<StoreEngine>).whenPersisted;
  };
}

/** The stored text of a key parsed, or null when nothing is kept. */
export function storedValue<T = unknown>(key: string): T | null {
  const text = engine().getText(key);
  return text === null ? null : (JSON.parse(text) as T);
}

export function storedText(key: string): string | null {
  return engine().getText(key);
}

export interface HolderOptions {
  /** Runs the product holder's start, which stores the sample catalogue in an empty store. */
  isProductHolderStarted?: boolean;
}

/** The app-wide product and cart holders, as start-up makes them. */
export function startHolders(options: HolderOptions = {}): { products: ProductManager; cart: CartManager } {
  const products = new ProductManager();
  registry.productManager = products;
  if (options.isProductHolderStarted) products.init();
  const cart = new CartManager();
  registry.cartManager = cart;
  cart.init();
  return { products, cart };
}

export interface MountOptions {
  seed?: Record<string, unknown>;
  /** Makes the holders first (default); a test of a screen without them says false. */
  withHolders?: boolean | HolderOptions;
  /** The shell's header (badge, side menu) above the content area; default true. */
  withHeader?: boolean;
}

/** The shell's page area with the header, empty until a screen is mounted. */
export function mountShell(withHeader = true): HTMLElement {
  document.body.replaceChildren();
  if (withHeader) {
    const header = document.createElement('div');
    header.id = 'header-container';
    setHtml(header, raw(headerTemplate));
    document.body.append(header);
  }
  const content = document.createElement('main');
  content.id = 'app-content';
  document.body.append(content);
  return content;
}

/**
 * Puts the screen's template into the content area and runs its start as the shell does,
 * publishing the controller under its app-wide name. Timers are the caller's to advance.
 */
export function mountScreen<T extends ScreenController = ScreenController>(
  pageId: string,
  options: MountOptions = {},
): T {
  const entry = screenEntry(pageId);
  const template = templates[`../pages/${pageId}/${pageId}.html`];
  const module = modules[`../pages/${pageId}/index.ts`];
  if (!entry || template === undefined || !module) throw new Error(`No screen ${pageId}`);
  if (options.seed) seedStore(options.seed);
  const holders = options.withHolders ?? true;
  if (holders) startHolders(holders === true ? {} : holders);
  const content = document.getElementById('app-content') ?? mountShell(options.withHeader ?? true);
  setHtml(content, raw(template));
  const root = content.firstElementChild;
  if (!(root instanceof HTMLElement)) throw new Error(`The ${pageId} template has no root element`);
  registry[entry.controller]?.destroy();
  const controller = module.create(root);
  (registry as unknown as Record<string, unknown>)[entry.controller] = controller;
  return controller as unknown as T;
}

export interface ShownToast {
  text: string | null | undefined;
  type: string;
  variant: string | undefined;
}

function toastOf(box: HTMLElement): ShownToast {
  return {
    text: box.querySelector('.toast-message')?.textContent,
    type: box.className,
    variant: box.dataset.variant,
  };
}

export function lastToast(): ShownToast | null {
  const boxes = document.querySelectorAll<HTMLElement>('.morvik-toast');
  const box = boxes[boxes.length - 1];
  return box ? toastOf(box) : null;
}

export function toastTexts(): (string | null | undefined)[] {
  return [...document.querySelectorAll<HTMLElement>('.morvik-toast')].map((box) => toastOf(box).text);
}

/** Waits on what runs outside the fake clock (WebCrypto, a module import) until the check holds. */
export async function until(cond: () => boolean): Promise<void> {
  const end = performance.now() + 5000;
  while (!cond()) {
    if (performance.now() > end) throw new Error('timed out');
    await new Promise((r) => setImmediate(r));
  }
}
