/*
 * Exercises the settings screen through its page object and then looks for the effect in three
 * places: the screen's own preview or toast, the stored `settings` and `themePreference` entries,
 * and the order and product screens. Most tests enter through `openSettings`, and whatever the app
 * should find at its start, such as a seeded store, a viewport or a colour scheme, is put in place
 * before that call. Moving a category changes the preview at once, while the order strip is
 * checked after a save.
 */
import { expect, type Page, test } from '@playwright/test';
import type { Settings } from '../../src/core/records';
import { OrderPage } from './pages/order';
import { SettingsPage } from './pages/settings';
import { lastToast, ShellPage } from './pages/shell';
import { seedEarlierStore, storeJson, storeText, unlock, whenPersisted } from './support';

async function openSettings(page: Page): Promise<SettingsPage> {
  await unlock(page);
  const settings = new SettingsPage(page);
  await settings.open();
  return settings;
}

test('a new store shows Morvik POS and ETB and writes no settings until a save', async ({ page }) => {
  const settings = await openSettings(page);
  await expect(settings.storeName).toHaveValue('Morvik POS');
  await expect(settings.currency).toHaveValue('ETB');
  await expect(settings.preview).toHaveText('ETB100.00');
  // An absent entry proves something only once pending writes are done; read earlier, a late write
  // would go unnoticed.
  await whenPersisted(page);
  expect(await storeText(page, 'settings')).toBeNull();

  await settings.storeName.fill('  Corner Shop ');
  await settings.saveStoreInfo.click();
  await expect(lastToast(page)).toHaveText('Store information saved successfully!');
  // The spaces around the typed name are gone in storage. `toMatchObject` lets the entry hold
  // further fields.
  expect(await storeJson<Settings>(page, 'settings')).toMatchObject({
    storeName: 'Corner Shop',
    currency: 'ETB',
  });
});

test('a custom symbol " KSh " is stored as KSh, is the currency at once and survives both saves', async ({
  page,
}) => {
  const settings = await openSettings(page);
  await settings.addCustomSymbol(' KSh ');
  await expect(lastToast(page)).toHaveText('Custom currency "KSh" added successfully!');
  await expect(settings.currency).toHaveValue('KSh');
  await expect(settings.preview).toHaveText('KSh100.00');
  expect(await storeJson<Settings>(page, 'settings')).toMatchObject({
    currency: 'KSh',
    customCurrencies: ['KSh'],
  });

  // The two saves belong to different parts of the screen. Running both shows that neither puts
  // back an older currency or drops the custom list.
  await settings.saveStoreInfo.click();
  await settings.saveOrder.click();
  await expect(lastToast(page)).toHaveText('Category order saved successfully!');
  expect(await storeJson<Settings>(page, 'settings')).toMatchObject({
    currency: 'KSh',
    customCurrencies: ['KSh'],
  });

  // Twice is refused, and the order screen's prices are in the new currency.
  await settings.addCustomSymbol('KSh');
  await expect(lastToast(page)).toHaveText('This currency symbol already exists.');
  await new ShellPage(page).openFromMenu('Order');
  await expect(new OrderPage(page).card(1)).toContainText('KSh2.50');
});

test('dragging Fruits onto Snacks gives Drinks, Snacks, Fruits, and the order strip follows the saved order', async ({
  page,
}) => {
  const settings = await openSettings(page);
  await expect(settings.categoryNames).toHaveText(['Fruits', 'Drinks', 'Snacks']);
  // Fruits leaves place 1 and lands below its target, so Fruits, Drinks, Snacks becomes Drinks,
  // Snacks, Fruits and the status says position 3 of 3.
  await settings.dragCategory('Fruits', 'Snacks');
  await expect(settings.categoryNames).toHaveText(['Drinks', 'Snacks', 'Fruits']);
  await expect(settings.categoryPreview).toHaveText(['All', '♥ Favorites', 'Drinks', 'Snacks', 'Fruits']);
  await expect(settings.categoryStatus).toHaveText('Fruits moved to position 3 of 3.');
  await settings.saveOrder.click();
  // The stored order holds lower-case category names and leaves out All and Favorites, which the
  // preview and the strip put in front.
  expect((await storeJson<Settings>(page, 'settings'))?.categoryOrder).toEqual([
    'drinks',
    'snacks',
    'fruits',
  ]);

  await new ShellPage(page).openFromMenu('Order');
  await expect(page.locator('#categoryStrip button')).toHaveText([
    'All',
    'Favorites',
    'Drinks',
    'Snacks',
    'Fruits',
  ]);
});

test('the order is rearranged with the keyboard alone, and Reset goes back to character order', async ({
  page,
}) => {
  const settings = await openSettings(page);
  // Snacks starts third, so one press makes it second and the next makes it first. The button's
  // name changes with the neighbour above, which is why the second press relies on focus instead
  // of looking the button up again.
  await settings.categoryItem('Snacks').getByRole('button', { name: 'Move Snacks up, above Drinks' }).focus();
  await page.keyboard.press('Enter');
  await expect(settings.categoryNames).toHaveText(['Fruits', 'Snacks', 'Drinks']);
  await expect(settings.categoryStatus).toHaveText('Snacks moved to position 2 of 3.');
  // The focus stays on the moved item's arrow, so Enter moves it on.
  await page.keyboard.press('Enter');
  await expect(settings.categoryNames).toHaveText(['Snacks', 'Fruits', 'Drinks']);
  // At the top there is no further move up, so focus passes to the item's other arrow, which names
  // Fruits, now directly below.
  await expect(page.locator(':focus')).toHaveAccessibleName('Move Snacks down, below Fruits');

  await settings.resetOrder.click();
  await expect(settings.categoryNames).toHaveText(['Drinks', 'Fruits', 'Snacks']);
  await expect(lastToast(page)).toHaveText('Category order reset to default');
  // Neither move was saved, and after the reset a new store still has no settings entry.
  expect(await storeText(page, 'settings')).toBeNull();
});

// Both widths must give the same three columns, so the stored number decides and not the room on
// the screen.
for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 768 },
]) {
  test(`a stored gridItemsPerRow of 3 gives three tiles a row on a ${size.name} once settings was opened`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    await seedEarlierStore(page, { settings: JSON.stringify({ gridItemsPerRow: 3 }) });
    await openSettings(page);
    const shell = new ShellPage(page);
    for (const [menu, grid] of [
      ['Order', '#productsGrid'],
      ['Product', '#productsGridView'],
    ] as const) {
      await shell.openFromMenu(menu);
      const tiles = page.locator(`${grid} > .product-tile`);
      await expect(tiles).toHaveCount(5);
      // Tiles in one row share a top edge; rounding removes fractions of a pixel. Five products in
      // rows of three give tops such as 200, 200, 200, 380, 380: three equal the first, and the
      // fourth is larger. The grid's selector is passed as the message, so a failure tells which
      // screen broke.
      const tops = await tiles.evaluateAll((els) =>
        els.map((el) => Math.round(el.getBoundingClientRect().top)),
      );
      expect(
        tops.filter((top) => top === tops[0]),
        grid,
      ).toHaveLength(3);
      expect(tops[3]).toBeGreaterThan(tops[0]);
    }
  });
}

test('the theme buttons switch the look and say so', async ({ page }) => {
  // With the system look held at light, the dark attribute seen later can come only from the
  // button.
  await page.emulateMedia({ colorScheme: 'light' });
  const settings = await openSettings(page);
  await expect(page.getByRole('button', { name: 'Light Mode' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Dark Mode' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-bs-theme', 'dark');
  await expect(lastToast(page)).toHaveText('Switched to Dark Mode 🌙');
  expect(await storeJson(page, 'themePreference')).toBe('dark');
  await expect(settings.heading).toBeVisible();
});

test('the PIN is changed from the settings screen and unlocks after Exit', async ({ page }) => {
  const settings = await openSettings(page);
  await settings.fillPinChange('1234', '2580');
  await settings.changePinButton.click();
  await expect(lastToast(page)).toHaveText('PIN changed successfully!');
  await expect(page.getByLabel('Current PIN')).toHaveValue('');
  // The new PIN must have reached storage before the app is unlocked with it.
  await whenPersisted(page);
  await unlock(page, '2580');
});

test('a new store on a dark device stays dark, marks Light Mode, and System Auto keeps it dark', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await openSettings(page);
  await expect(page.locator('html')).toHaveAttribute('data-bs-theme', 'dark');
  // With no choice stored, the look follows the device while Light Mode is the button marked as
  // pressed. System Auto then leaves the look alone, so the toast and the stored preference are
  // what show that the click worked.
  await expect(page.getByRole('button', { name: 'Light Mode' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'System Auto' }).click();
  await expect(lastToast(page)).toHaveText('Switched to System Auto 🖥️');
  await expect(page.locator('html')).toHaveAttribute('data-bs-theme', 'dark');
  expect(await storeJson(page, 'themePreference')).toBe('system');
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  test('a finger held on Fruits and slid onto Snacks moves it below Snacks', async ({ page }) => {
    const settings = await openSettings(page);
    // Both items are scrolled into view before either is measured: boxes are relative to the
    // viewport, and a scroll between the two readings would make them disagree.
    await settings.categoryItem('Snacks').scrollIntoViewIfNeeded();
    await settings.categoryItem('Fruits').scrollIntoViewIfNeeded();
    const from = await settings.categoryItem('Fruits').locator('.category-name').boundingBox();
    const onto = await settings.categoryItem('Snacks').locator('.category-name').boundingBox();
    if (!from || !onto) throw new Error('category items not on screen');
    // Playwright's own touchscreen offers a tap but no held slide, so the touches go through
    // Chromium's DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // `touchEnd` must carry an empty list of points because no finger is left on the screen; its
    // coordinates are ignored.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    const x = from.x + from.width / 2;
    await touch('touchStart', x, from.y + from.height / 2);
    // The finger rests before it drags, so a plain swipe still scrolls the page.
    await page.waitForTimeout(300);
    // Three quarters down the Snacks name is past its middle, so the drop counts as below Snacks
    // and not above it.
    const targetY = onto.y + onto.height * 0.75;
    // Fifteen small moves give the page a path to follow instead of one jump. With `from.y` 100, a
    // height of 20 and `targetY` 250, the finger goes from 120 on the first move to 260 on the
    // last.
    for (let i = 1; i <= 15; i++)
      await touch('touchMove', x, from.y + from.height / 2 + ((targetY - from.y) * i) / 15);
    await touch('touchEnd', x, targetY);
    await expect(settings.categoryNames).toHaveText(['Drinks', 'Snacks', 'Fruits']);
  });
});
