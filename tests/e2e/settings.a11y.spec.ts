/*
 * Lists the states of the settings screen that `checkStates` examines for accessibility. Each
 * `reach` starts by unlocking the app and goes through the page objects until the state is on
 * screen, so no entry relies on another having run.
 */
import { checkStates } from './a11y';
import { useFakePrinters } from './fake-printers';
import { PrinterSettingsPage } from './pages/printer';
import { SettingsPage } from './pages/settings';
import { unlock } from './support';

checkStates('settings', [
  {
    name: 'the settings screen',
    reach: async (page) => {
      await unlock(page);
      await new SettingsPage(page).open();
    },
  },
  {
    name: 'the custom currency row open',
    reach: async (page) => {
      await unlock(page);
      const settings = new SettingsPage(page);
      await settings.open();
      await settings.customButton.click();
      // The symbol is typed but not added, so the row is still open with a filled field when the
      // check runs.
      await settings.customSymbol.fill('KSh');
    },
  },
  {
    name: 'a category moved, its place announced',
    reach: async (page) => {
      await unlock(page);
      const settings = new SettingsPage(page);
      await settings.open();
      // The button's name includes its neighbour, so this finds it only while Drinks stands
      // directly below Fruits.
      await settings
        .categoryItem('Drinks')
        .getByRole('button', { name: 'Move Drinks up, above Fruits' })
        .click();
    },
  },
  {
    name: 'the receipt printer card with a USB printer chosen',
    reach: async (page) => {
      await useFakePrinters(page);
      await unlock(page);
      const printer = new PrinterSettingsPage(page);
      await printer.open();
      await printer.fill({ connection: 'USB', paper: '58 mm', isQrCodePrinted: true });
      await printer.button('Choose Printer').click();
      // Choosing a printer finishes after the click; waiting for its name keeps the check from
      // seeing the card halfway.
      await printer.status.filter({ hasText: 'Printer: TM-m30 (USB)' }).waitFor();
    },
  },
  {
    name: 'the receipt printer card in a browser without printer APIs',
    reach: async (page) => {
      await useFakePrinters(page, { without: true });
      await unlock(page);
      const printer = new PrinterSettingsPage(page);
      await printer.open();
      await printer.unsupported.waitFor();
    },
  },
]);
