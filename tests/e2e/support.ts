// What the browser flows share: opening the app fresh, preparing an earlier version's store
// through the localStorage import, unlocking, and reading the store.
import type { Page } from '@playwright/test';
import type { OrderPage } from './pages/order';
import { PinPage } from './pages/pin';
import { ShellPage } from './pages/shell';

/**
 * Prepares the store of an earlier version: the texts go into localStorage before the app's
 * first load only, and the app imports them into its never-initialised store.
 */
export async function seedEarlierStore(page: Page, texts: Record<string, string>): Promise<void> {
  await page.addInitScript((seed) => {
    if (sessionStorage.getItem('morvik-e2e-seeded')) return;
    sessionStorage.setItem('morvik-e2e-seeded', '1');
    for (const [key, text] of Object.entries(seed)) localStorage.setItem(key, text);
  }, texts);
}

/** Opens the app and waits for the PIN screen to react. */
export function openApp(page: Page): Promise<void> {
  return new PinPage(page).open();
}

export function typePin(page: Page, pin: string): Promise<void> {
  return new PinPage(page).type(pin);
}

/** Unlocks from a fresh start and waits for the order screen. */
export async function unlock(page: Page, pin = '1234', address = './'): Promise<OrderPage> {
  const pinPage = new PinPage(page);
  await pinPage.open(address);
  return pinPage.unlock(pin);
}

export function storeText(page: Page, key: string): Promise<string | null> {
  return page.evaluate(async (k) => {
    await window.morvik.store.whenOpen();
    return window.morvik.store.getText(k);
  }, key);
}

export async function storeJson<T = unknown>(page: Page, key: string): Promise<T | null> {
  const text = await storeText(page, key);
  return text === null ? null : (JSON.parse(text) as T);
}

export function whenPersisted(page: Page): Promise<void> {
  return page.evaluate(() => window.morvik.store.whenPersisted());
}

/** Opens a screen the way the shop keeper does: the side menu. */
export function openFromMenu(page: Page, label: string): Promise<void> {
  return new ShellPage(page).openFromMenu(label);
}
