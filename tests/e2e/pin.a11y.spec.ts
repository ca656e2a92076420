// The PIN screen's states in the accessibility check: digits being typed, the wrong-PIN
// banner, and the Set New PIN dialog the master PIN opens.
import { expect, type Page } from '@playwright/test';
import { checkStates } from './a11y';
import { PinPage } from './pages/pin';

// 13:00 on 7 March in Auckland (the tests' time zone): without a secret the master PIN is 0703.
const NOW = new Date('2025-03-07T00:00:00Z');

async function settle(page: Page, check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (await check()) return;
    await page.clock.runFor(50);
  }
  throw new Error('The PIN screen never settled');
}

checkStates('pin', [
  {
    name: 'two digits entered',
    reach: async (page) => {
      const pin = new PinPage(page);
      await pin.open();
      await pin.type('12');
      await expect(pin.filledDots).toHaveCount(2);
    },
  },
  {
    name: 'the wrong-PIN banner',
    reach: async (page) => {
      const pin = new PinPage(page);
      await pin.open();
      await pin.type('9999');
      await expect(pin.banner).toHaveText('Incorrect PIN. 2 attempts remaining.');
    },
  },
  {
    name: 'the Set New PIN dialog after the master PIN',
    reach: async (page) => {
      const pin = new PinPage(page);
      await page.clock.install({ time: NOW });
      await page.goto('./');
      await settle(page, async () => (await pin.phase()) === 'entering');
      await pin.type('0703');
      const dialog = pin.newPinDialog.root;
      await settle(page, () => dialog.isVisible());
      // The dialog's fade and the banner's life run on the page clock.
      await page.clock.runFor(500);
      await expect(dialog).toBeVisible();
    },
  },
]);
