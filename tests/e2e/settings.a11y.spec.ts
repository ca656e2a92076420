/*
 * Gives the accessibility check three states of the settings screen: just opened, with the custom
 * currency row filled in, and after a category was moved. Each state is reached from an unlock of
 * its own, so none relies on what another left behind.
 */
import { checkStates } from './a11y';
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
      await settings.customSymbol.fill('KSh');
    },
  },
  {
    name: 'a category moved, its place announced',
    reach: async (page) => {
      await unlock(page);
      const settings = new SettingsPage(page);
      await settings.open();
      await settings
        .categoryItem('Drinks')
        .getByRole('button', { name: 'Move Drinks up, above Fruits' })
        .click();
    },
  },
]);
