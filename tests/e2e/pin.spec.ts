/*
 * Drives the PIN screen through unlocking, wrong entries, the master PIN, a PIN stored in clear
 * and a return through Exit. Each test starts with `openLocked`, which installs the page clock and
 * waits until digits are accepted; `enter` then types a PIN and waits for the verdict, and
 * `expectUnlocked` proves that the order screen has taken over. Timers in the page run on that
 * clock, so waits for app state go through `runUntil`, which moves it on, rather than through a
 * plain `expect` alone. What the store holds is read back as raw text to see in which form the PIN
 * was kept.
 */
import { expect, type Page, test } from '@playwright/test';
import { OrderPage } from './pages/order';
import { PinPage } from './pages/pin';
import { ShellPage } from './pages/shell';
import { seedEarlierStore, storeText, typePin } from './support';

// 13:00 on 7 March in Auckland (the tests' time zone): without a secret the master PIN is 0703.
const NOW = new Date('2025-03-07T00:00:00Z');
const MASTER = '0703';

/**
 * `banner` and `filledDots` give locators, which `expect` retries; `phase` reads the state once,
 * so waiting for a phase needs `runUntil`.
 */
const banner = (page: Page) => new PinPage(page).banner;
const filledDots = (page: Page) => new PinPage(page).filledDots;
const phase = (page: Page) => new PinPage(page).phase();

/** Moves the page clock on in small steps until the check holds (the store and WebCrypto run beside it). */
async function runUntil(page: Page, check: () => Promise<boolean>, what: string): Promise<void> {
  // The check comes before the step, so a condition that already holds leaves the clock alone. The
  // limit is 300 steps of 50 ms, 15 seconds of page time, after which the error names what was
  // awaited.
  for (let i = 0; i < 300; i++) {
    if (await check()) return;
    await page.clock.runFor(50);
  }
  throw new Error(`Never reached: ${what}`);
}

async function openLocked(page: Page): Promise<void> {
  // The clock has to be installed before the page loads, so that the app's first timers and its
  // reading of the date already use it.
  await page.clock.install({ time: NOW });
  await page.goto('./');
  await runUntil(page, async () => (await phase(page)) === 'entering', 'the PIN screen reacting');
}

async function enter(page: Page, pin: string): Promise<void> {
  await typePin(page, pin);
  // Time moves on before the phase is read: a reading taken before the phase had turned to
  // 'verifying' would end the next wait at once. That wait ends for a right and a wrong PIN alike,
  // so the caller checks which it was.
  await page.clock.runFor(200);
  await runUntil(page, async () => (await phase(page)) !== 'verifying', 'the PIN checked');
}

async function expectUnlocked(page: Page): Promise<OrderPage> {
  const order = new OrderPage(page);
  await runUntil(page, () => new ShellPage(page).menuButton.isVisible(), 'the header shown');
  await runUntil(page, () => order.heading.isVisible(), 'the order screen');
  // `toBe(true)` also fails on the undefined that the optional chaining gives when there is no app
  // manager.
  expect(await page.evaluate(() => window.morvik.appManager?.isAuthenticated)).toBe(true);
  await expect(new PinPage(page).screen).toHaveCount(0);
  return order;
}

function isHashedOnly(text: string | null, pin: string): boolean {
  // A PIN kept in clear, such as the bare text 4321, is turned down here before any parsing, as is
  // an empty store entry.
  if (text === null || text.includes(pin)) return false;
  const value = JSON.parse(text);
  // The sorted key list must match exactly, so an additional field fails too. The salt has to be
  // base64 that decodes to 16 bytes.
  return Object.keys(value).sort().join() === 'hash,iterations,salt' && atob(value.salt).length === 16;
}

test('a fresh store unlocks with the initial PIN', async ({ page }) => {
  await openLocked(page);
  await expect(new PinPage(page).heading('Enter PIN')).toBeVisible();
  await expect(new ShellPage(page).menuButton).toBeHidden();
  await enter(page, '1234');
  await expect(banner(page)).toHaveText('PIN Correct! Loading...');
  await expectUnlocked(page);
});

test('three wrong PINs count down, the contact message stays, and the right PIN still unlocks', async ({
  page,
}) => {
  await openLocked(page);
  await enter(page, '9999');
  await expect(banner(page)).toHaveText('Incorrect PIN. 2 attempts remaining.');
  // The dots are empty again after a refusal, so the next four digits form a new entry instead of
  // adding to the old one.
  await expect(filledDots(page)).toHaveCount(0);
  await enter(page, '9998');
  await expect(banner(page)).toHaveText('Incorrect PIN. 1 attempt remaining.');
  await enter(page, '9997');
  await expect(banner(page)).toContainText('Too many failed attempts!');
  await expect(banner(page)).toContainText('Please contact admin by WhatsApp: +1 555 0100');
  await expect(banner(page)).toContainText('Admin will provide secret master code');
  // Ten seconds of page time would let a banner with a shorter life disappear; this one has to
  // stay.
  await page.clock.runFor(10_000);
  await expect(banner(page)).toBeVisible();
  await expect(banner(page)).toContainText('Too many failed attempts!');

  await enter(page, '1234');
  await expectUnlocked(page);
});

test("today's master PIN forces a new PIN, which then unlocks and is stored hashed only", async ({
  page,
}) => {
  await openLocked(page);
  await enter(page, MASTER);
  await expect(banner(page)).toHaveText('Master PIN accepted! Please set a new PIN.');
  const pin = new PinPage(page);
  const dialog = pin.newPinDialog;
  await runUntil(page, () => dialog.root.isVisible(), 'the Set New PIN dialog');
  // Accepting the master PIN is not a login: the app stays locked until the new PIN has been saved
  // and entered.
  expect(await page.evaluate(() => window.morvik.appManager?.isAuthenticated)).toBe(false);
  await expect(dialog.text('You must set a new 4-digit PIN before continuing.')).toBeVisible();

  await dialog.type('1111');
  await page.clock.runFor(300);
  await expect(dialog.text('Confirm PIN')).toBeVisible();
  await dialog.type('2222');
  await expect(dialog.text('PINs do not match')).toBeVisible();
  await expect(dialog.save).toBeDisabled();

  // Escape and a tap beside the dialog leave it open.
  await page.keyboard.press('Escape');
  await page.mouse.click(5, 5);
  await page.clock.runFor(1000);
  await expect(dialog.root).toBeVisible();

  // Four erasures take back the mistyped 2222 only. The first entry, 1111, is still held, so
  // typing 1111 once more makes the two match.
  for (let i = 0; i < 4; i++) await dialog.erase.click();
  await dialog.type('1111');
  await expect(dialog.text('PINs match!')).toBeVisible();
  await dialog.save.click();
  await runUntil(page, () => dialog.root.isHidden(), 'the dialog closed');
  await expect(banner(page)).toHaveText('New PIN saved! Please login with your new PIN.');
  await expect(pin.heading('Enter New PIN')).toBeVisible();
  expect(isHashedOnly(await storeText(page, 'correctPin'), '1111')).toBe(true);

  // The initial PIN must have stopped working. Two attempts remaining also shows that the count of
  // failures is at its first one.
  await enter(page, '1234');
  await expect(banner(page)).toHaveText('Incorrect PIN. 2 attempts remaining.');
  await enter(page, '1111');
  await expectUnlocked(page);
  expect(isHashedOnly(await storeText(page, 'correctPin'), '1111')).toBe(true);
});

test('a PIN kept in clear by an earlier version unlocks and is then stored hashed', async ({ page }) => {
  await seedEarlierStore(page, { correctPin: '4321' });
  await openLocked(page);
  // Opening the screen leaves the clear PIN as it was; the change of form is expected only after a
  // successful unlock.
  expect(await storeText(page, 'correctPin')).toBe('4321');
  await enter(page, '1234');
  await expect(banner(page)).toHaveText('Incorrect PIN. 2 attempts remaining.');
  await enter(page, '4321');
  await expectUnlocked(page);
  // The hashed form may be written after the order screen is up, so the store is polled rather
  // than read once.
  await runUntil(page, async () => (await storeText(page, 'correctPin')) !== '4321', 'the PIN rehashed');
  expect(isHashedOnly(await storeText(page, 'correctPin'), '4321')).toBe(true);

  // The hashed form unlocks after a restart.
  await page.evaluate(() => window.morvik.store.whenPersisted());
  // The reload drops what the page holds in memory, which is why the store's writes are awaited
  // first: the PIN is then checked against what was persisted.
  await page.reload();
  await runUntil(page, async () => (await phase(page)) === 'entering', 'the PIN screen reacting');
  await enter(page, '4321');
  await expectUnlocked(page);
});

test('after Exit the PIN screen starts afresh, and keys typed on other screens do nothing', async ({
  page,
}) => {
  const pin = new PinPage(page);
  await openLocked(page);
  // One failure is made on purpose, so that the count of 0 after Exit has something to differ
  // from.
  await enter(page, '9999');
  expect(await pin.failedAttempts()).toBe(1);
  await enter(page, '1234');
  const order = await expectUnlocked(page);

  const before = await pin.failedAttempts();
  // The keys spell a wrong PIN and then the right one, each with Enter. A key handler left over
  // from the PIN screen would raise the failure count or act on the login.
  for (const k of ['9', '9', '9', '9', 'Enter', '1', '2', '3', '4', 'Enter']) await page.keyboard.press(k);
  await page.clock.runFor(2000);
  await expect(order.heading).toBeVisible();
  await expect(pin.screen).toHaveCount(0);
  expect(await pin.failedAttempts()).toBe(before);

  const shell = new ShellPage(page);
  const locked = await shell.exit();
  await runUntil(page, async () => (await locked.phase()) === 'entering', 'the new PIN screen reacting');
  await expect(shell.menuButton).toBeHidden();
  await expect(locked.filledDots).toHaveCount(0);
  await expect(locked.banner).toBeHidden();
  expect(await locked.failedAttempts()).toBe(0);

  // The keyboard works on the PIN screen shown now.
  for (const k of '12') await page.keyboard.press(k);
  await expect(filledDots(page)).toHaveCount(2);
  await page.keyboard.press('Backspace');
  await expect(filledDots(page)).toHaveCount(1);
  // Backspace left the 1 in place, so these three digits complete 1234.
  for (const k of '234') await page.keyboard.press(k);
  await page.keyboard.press('Enter');
  await expectUnlocked(page);
});
