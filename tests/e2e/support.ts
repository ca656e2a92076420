// What the browser flows share: opening the app fresh, preparing an earlier version's store
// through the localStorage import, unlocking, and reading the store.
import { expect, type Page } from '@playwright/test';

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
export async function openApp(page: Page): Promise<void> {
  await page.goto('./');
  await expect(page.locator('#pin-keypad')).toBeVisible();
  // The PIN screen reacts from 250 ms after its script runs.
  await page.waitForFunction(() => window.morvik?.pinManager?.phase === 'entering');
}

export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin)
    await page.locator('#pin-keypad').getByRole('button', { name: digit, exact: true }).click();
}

export async function unlock(page: Page, pin = '1234'): Promise<void> {
  await openApp(page);
  await typePin(page, pin);
  await expect(page.locator('#menu-toggle')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Order Products' })).toBeVisible();
}

export function storeText(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.morvik.store.getText(k), key);
}

export async function storeJson<T = unknown>(page: Page, key: string): Promise<T | null> {
  const text = await storeText(page, key);
  return text === null ? null : (JSON.parse(text) as T);
}

export function whenPersisted(page: Page): Promise<void> {
  return page.evaluate(() => window.morvik.store.whenPersisted());
}

/** Opens a screen the way the shop keeper does: the side menu. */
export async function openFromMenu(page: Page, label: string): Promise<void> {
  await page.locator('#menu-toggle').click();
  await page.locator('#side-menu').getByRole('button', { name: label, exact: true }).click();
}
