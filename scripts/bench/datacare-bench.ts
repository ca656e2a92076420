// Data care on a large shop: making the local backup file and restoring it, measured in the
// page from the keeper's tap to the download and to the restore's message, with the longest
// task seen meanwhile and how often the progress bar moved. Prints figures, never fails.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

const mb = (chars: number) => `${(chars / 1024 / 1024).toFixed(1)} MB`;

/** Starts watching long tasks and progress bar moves; returns the reader of both. */
async function watch(page: Page, bar: string): Promise<() => Promise<{ longest: number; moves: number }>> {
  await page.evaluate((selector) => {
    const w = window as unknown as { careWatch: { longest: number; moves: number } };
    w.careWatch = { longest: 0, moves: 0 };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        w.careWatch.longest = Math.max(w.careWatch.longest, entry.duration);
    }).observe({ type: 'longtask', buffered: false });
    const target = document.querySelector(selector);
    if (target) new MutationObserver(() => w.careWatch.moves++).observe(target, { attributes: true });
  }, bar);
  return () =>
    page.evaluate(() => (window as unknown as { careWatch: { longest: number; moves: number } }).careWatch);
}

export async function run(page: Page): Promise<string[]> {
  const lines: string[] = [];
  await page.locator('#menu-toggle').click();
  await page.locator('#side-menu').getByRole('button', { name: 'Setting', exact: true }).click();
  const card = page.locator('.card', { hasText: 'Data Management & Cloud Backup' });
  await card.getByRole('button', { name: 'Local Backup', exact: true }).waitFor({ timeout: 60_000 });
  page.on('dialog', (dialog) => void dialog.accept());

  let seen = await watch(page, '#backup-progress-bar');
  const downloading = page.waitForEvent('download', { timeout: 600_000 });
  const t0 = Date.now();
  await card.getByRole('button', { name: 'Local Backup', exact: true }).click();
  const file = await downloading;
  const backupMs = Date.now() - t0;
  const made = await seen();
  const text = readFileSync(await file.path(), 'utf8');
  const doc = JSON.parse(text) as { products: { image?: string | null }[] } & Record<string, unknown>;
  const pictures = doc.products.reduce((n, p) => n + (typeof p.image === 'string' ? p.image.length : 0), 0);
  const bare = { ...doc, products: doc.products.map((p) => ({ ...p, image: null })) };
  const withoutPictures = JSON.stringify(bare).length;
  // The file's own layout indents by two spaces a level; the same records so laid out.
  const withoutPicturesLaidOut = JSON.stringify(bare, null, 2).length;
  lines.push(
    `  data care: local backup file made     ${backupMs} ms   (goal < 10000 ms; longest task ${made.longest.toFixed(0)} ms, goal < 200 ms; bar moved ${made.moves} times)`,
  );
  lines.push(
    `  data care: backup file size           ${mb(text.length)}   (${(text.length / (pictures + withoutPictures)).toFixed(2)} × pictures ${mb(pictures)} + compact records ${mb(withoutPictures)}; ${(text.length / (pictures + withoutPicturesLaidOut)).toFixed(2)} × with the records laid out; goal ≤ 1.2 ×)`,
  );

  seen = await watch(page, '#backup-progress-bar');
  const t1 = Date.now();
  // Playwright hands over large files by path only.
  await page.locator('#backup-file-input').setInputFiles(await file.path());
  await page
    .locator('.morvik-toast .toast-message', {
      hasText: /Backup restored successfully!|Restore failed|Invalid backup/,
    })
    .waitFor({ timeout: 600_000 });
  const restoreMs = Date.now() - t1;
  const restored = await seen();
  const message = await page.locator('.morvik-toast .toast-message').last().textContent();
  lines.push(
    `  data care: restore until durable      ${restoreMs} ms   (goal < 10000 ms; longest task ${restored.longest.toFixed(0)} ms; ${message})`,
  );
  return lines;
}
