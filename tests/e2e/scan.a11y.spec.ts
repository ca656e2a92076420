// The scanner dialog while the camera reads codes, joined to the accessibility check.
import { expect, test } from '@playwright/test';
import { checkStates } from './a11y';
import { fakeCameraShowing } from './fake-video';
import { ScannerDialog } from './pages/scanner';
import { unlock } from './support';

test.use({ launchOptions: await fakeCameraShowing([['code128', 'APL001']]) });

checkStates('scanner', [
  {
    name: 'the order scanner with the camera running and a read code listed',
    reach: async (page) => {
      await page.context().grantPermissions(['camera']);
      await unlock(page);
      await page.getByRole('button', { name: 'Scan' }).click();
      const scanner = new ScannerDialog(page, '#barcodeScannerModal');
      await scanner.startCamera();
      await expect(scanner.resultNames).toHaveText(['Apple'], { timeout: 15_000 });
    },
    // The order screen's products behind the dialog are the order screen's own check.
    exclude: ['#categoryStrip', '#productsGrid', '#productsList'],
  },
]);
