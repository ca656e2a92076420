// Every announced action survives the browser being killed: at the instant of its success
// message the store already holds it, and at any other instant it is wholly done or not at all.
import { expect, test } from '@playwright/test';
import { killRows } from './kill/actions';
import { faultsOf, runRow } from './kill/cycle';

// Each row launches and kills a browser of its own three times, on a profile of its own.
test.describe.configure({ timeout: 180_000 });

for (const row of killRows()) {
  test(`${row.name}: kept when killed at its message, whole when killed at random`, async ({ baseURL }) => {
    const report = await runRow(row, baseURL!, { atToast: 2, atRandom: 1 });
    expect(faultsOf(report)).toEqual([]);
  });
}
