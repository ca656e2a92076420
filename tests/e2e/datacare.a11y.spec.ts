/*
 * Brings the data care screen into its various states, from the plain cards to open dialogs and
 * refused restores, and hands them to checkStates as a named list. The helpers build on each
 * other: the cards are opened after an unlock, and an upload, plain or sealed, is made from there.
 * Where a state depends on a dialog or a message, its function waits until that is visible, so the
 * state is complete when the function returns.
 */
import { expect, type Page } from '@playwright/test';
import { checkStates } from './a11y';
import { DataCarePage } from './pages/datacare';
import { unlock } from './support';

async function openCards(page: Page): Promise<DataCarePage> {
  await unlock(page);
  const care = new DataCarePage(page);
  await care.open();
  return care;
}

/**
 * The link appears when the upload is done; waiting for it means the history has an entry for the
 * states that act on one.
 */
async function withOneUpload(page: Page): Promise<DataCarePage> {
  const care = await openCards(page);
  await care.button('Cloud Backup').click();
  await expect(care.cloudStatus.getByRole('link')).toBeVisible();
  return care;
}

/**
 * The passphrase has to be set before the upload, as it is the upload that gets sealed.
 */
async function withSealedUpload(page: Page): Promise<DataCarePage> {
  const care = await openCards(page);
  await care.setPassphrase('river stones at dawn');
  await care.button('Cloud Backup').click();
  await expect(care.historyEntries.first()).toContainText('Sealed');
  return care;
}

// Where a helper is used directly, void drops the page object it returns, so reach resolves to
// nothing.
checkStates('data care', [
  { name: 'the cards', reach: async (page) => void (await openCards(page)) },
  { name: 'an uploaded backup with its link', reach: async (page) => void (await withOneUpload(page)) },
  {
    name: 'the Restore from URL dialog',
    reach: async (page) => {
      const care = await openCards(page);
      await care.button('Restore URL').click();
      await expect(page.getByRole('dialog', { name: 'Restore from URL' })).toBeVisible();
    },
  },
  {
    name: 'the Delete Backup dialog',
    reach: async (page) => {
      const care = await withOneUpload(page);
      await care.historyEntries.first().getByRole('button', { name: 'Delete' }).click();
      await expect(page.getByRole('dialog', { name: 'Delete Backup' })).toBeVisible();
    },
  },
  {
    name: 'the backup passphrase dialog refusing a short passphrase',
    reach: async (page) => {
      const care = await openCards(page);
      await care.button('Set Passphrase').click();
      // Five characters, under the minimum of eight.
      await care.passphraseDialog.getByLabel('New passphrase').fill('short');
      await care.passphraseDialog.getByRole('button', { name: 'Save Passphrase' }).click();
      await expect(care.passphraseDialog.getByRole('alert')).toHaveText(
        'The passphrase needs at least 8 characters',
      );
    },
  },
  { name: 'a sealed backup in the history', reach: async (page) => void (await withSealedUpload(page)) },
  {
    name: 'the Sealed Backup dialog asking for the passphrase',
    reach: async (page) => {
      const care = await withSealedUpload(page);
      // Set before the click, because Playwright dismisses a browser dialog that nobody listens
      // for.
      care.answerDialogs(true);
      await care.historyEntries.first().getByRole('button', { name: 'Restore' }).click();
      await expect(care.sealedDialog).toBeVisible();
    },
  },
  {
    name: 'an address that is refused',
    reach: async (page) => {
      const care = await openCards(page);
      await care.button('Restore URL').click();
      const dialog = page.getByRole('dialog', { name: 'Restore from URL' });
      await dialog.getByLabel('Backup URL:').fill('ftp://example.test/b.dat');
      await dialog.getByRole('button', { name: 'Restore' }).click();
      // The refusal is read from the cloud card, so the dialog is closed first.
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(care.cloudStatus).toHaveText('Please enter a valid URL');
    },
  },
  {
    name: 'a backup refused from its address',
    reach: async (page) => {
      const care = await openCards(page);
      care.answerDialogs(true);
      // The same object listed twice gives two products with the id 1.
      const twice = { id: 1, name: 'Tea' };
      const exportDate = new Date().toISOString();
      await care.restoreFromAddress(
        await care.keepOnService(JSON.stringify({ exportDate, version: '3.0', products: [twice, twice] })),
      );
      await expect(care.cloudStatus).toHaveText(
        'Restore failed: Invalid backup file: two products have the id 1',
      );
      // The failed restore leaves its dialog open; closing it leaves the cards with the error as
      // the state.
      await care.closeRestoreDialog();
    },
  },
]);
