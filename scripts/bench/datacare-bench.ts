// Data care on a large shop: making the local backup file and restoring it, measured in the
// page from the keeper's tap to the download and to the restore's message, with the longest
// task seen meanwhile and how often the progress bar moved. Prints figures, never fails.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { profiled } from './cpu-profile';
import { bytesOf } from './picture-bytes';

const mb = (chars: number) => `${(chars / 1024 / 1024).toFixed(1)} MB`;

interface Seen {
  longest: number;
  moves: number;
  steps: { t: number; text: string }[];
  /** Each long task with the progress text shown when it began. */
  tasks: { start: number; duration: number; step: string }[];
}

/** Starts watching long tasks and progress bar moves; returns the reader of both. */
async function watch(page: Page, bar: string, text: string): Promise<() => Promise<Seen>> {
  await page.evaluate(
    ([barSelector, textSelector]) => {
      const w = window as unknown as {
        careWatch: Seen;
      };
      const steps: { t: number; text: string }[] = [{ t: performance.now(), text: '(start)' }];
      w.careWatch = { longest: 0, moves: 0, tasks: [], steps };
      const stepAt = (t: number) => {
        let step = steps[0].text;
        for (const s of steps) if (s.t <= t) step = s.text;
        return step.replace(/\d+\/\d+$/, 'n/m');
      };
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          w.careWatch.longest = Math.max(w.careWatch.longest, entry.duration);
          w.careWatch.tasks.push({
            start: entry.startTime,
            duration: entry.duration,
            step: stepAt(entry.startTime),
          });
        }
      }).observe({ type: 'longtask', buffered: false });
      const target = document.querySelector(barSelector);
      if (target) new MutationObserver(() => w.careWatch.moves++).observe(target, { attributes: true });
      const label = document.querySelector(textSelector);
      if (label)
        new MutationObserver(() =>
          steps.push({ t: performance.now(), text: label.textContent ?? '' }),
        ).observe(label, {
          childList: true,
          characterData: true,
          subtree: true,
        });
    },
    [bar, text],
  );
  return () => page.evaluate(() => (window as unknown as { careWatch: Seen }).careWatch);
}

/** The longest tasks, each with the step it fell in. */
function longTasks(seen: Seen): string {
  const top = [...seen.tasks].sort((a, b) => b.duration - a.duration).slice(0, 6);
  return top.map((t) => `${t.duration.toFixed(0)} ms in "${t.step}"`).join('; ') || 'none';
}

/** How long each progress step lasted (the picture steps taken together). */
function stepTimes(seen: Seen): string {
  const spans: [string, number][] = [];
  const steps = seen.steps.map((s) => ({ ...s, text: s.text.replace(/\d+\/\d+$/, 'n/m') }));
  for (let i = 1; i < steps.length - 1; i++) {
    const ms = steps[i + 1].t - steps[i].t;
    const last = spans[spans.length - 1];
    if (last && last[0] === steps[i].text) last[1] += ms;
    else spans.push([steps[i].text, ms]);
  }
  return spans.map(([text, ms]) => `"${text}" ${ms.toFixed(0)} ms`).join(', ');
}

export async function run(page: Page, bench?: { pictureBytes: number }): Promise<string[]> {
  const lines: string[] = [];
  await page.locator('#menu-toggle').click();
  await page.locator('#side-menu').getByRole('button', { name: 'Setting', exact: true }).click();
  const card = page.locator('.card', { hasText: 'Data Management & Cloud Backup' });
  await card.getByRole('button', { name: 'Local Backup', exact: true }).waitFor({ timeout: 60_000 });
  // The sealed file's restore stops at the yes/no question: it times the opening only.
  let isRestoring = true;
  page.on('dialog', (dialog) => void (isRestoring ? dialog.accept() : dialog.dismiss()));
  // The store's own share: reading the lists, and the restore's one write of every key.
  const storeCosts: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (/lists were read in|took the restored keys in/.test(text)) storeCosts.push(text.replace(/^\S+ /, ''));
    if (/records' text was made in|pictures took/.test(text)) aheadCosts.push(text.replace(/^\S+ /, ''));
    const sealing = /^\S+ (Sealed|Opened) the backup in (\d+) ms/.exec(text);
    if (sealing) sealCosts.push(`${sealing[1].toLowerCase()} in ${sealing[2]} ms`);
  });
  const sealCosts: string[] = [];
  // The text of the purchases and sales, made while the pictures are shrunk.
  const aheadCosts: string[] = [];

  let seen = await watch(page, '#backup-progress-bar', '#backup-progress-text');
  const t0 = Date.now();
  const file = await profiled(
    page,
    'making',
    async () => {
      const downloading = page.waitForEvent('download', { timeout: 600_000 });
      await card.getByRole('button', { name: 'Local Backup', exact: true }).click();
      return downloading;
    },
    lines,
    { interval: 1000, top: 12, trace: true },
  );
  const backupMs = Date.now() - t0;
  const made = await seen();
  const text = readFileSync(await file.path(), 'utf8');
  const doc = JSON.parse(text) as { products: { image?: string | null }[] } & Record<string, unknown>;
  const pictures = doc.products.reduce((n, p) => n + (typeof p.image === 'string' ? p.image.length : 0), 0);
  // The file's pictures are encoded anew: after its restore the store holds these, not the seeded ones.
  const restoredPictureBytes = [
    ...new Set(doc.products.flatMap((p) => (typeof p.image === 'string' && p.image ? [p.image] : []))),
  ].reduce((n, image) => n + bytesOf(image), 0);
  const bare = { ...doc, products: doc.products.map((p) => ({ ...p, image: null })) };
  const withoutPictures = JSON.stringify(bare).length;
  // The file's own layout indents by two spaces a level; the same records so laid out.
  const withoutPicturesLaidOut = JSON.stringify(bare, null, 2).length;
  // The Part pauses 100 ms between batches of five pictures.
  const pauses = (Math.ceil(doc.products.length / 5) - 1) * 100;
  lines.push(
    `  data care: local backup file made     ${backupMs} ms   (${backupMs - pauses} ms beyond the ${pauses} ms of pauses, goal < 3000 ms; longest task ${made.longest.toFixed(0)} ms, goal < 100 ms; bar moved ${made.moves} times)`,
  );
  lines.push(`    longest tasks while making: ${longTasks(made)}`);
  lines.push(`    steps: ${stepTimes(made)}`);
  lines.push(`    the page's share: ${aheadCosts.join('; ') || 'not logged'}`);
  lines.push(
    `  data care: backup file size           ${mb(text.length)}   (${(text.length / (pictures + withoutPictures)).toFixed(2)} × pictures ${mb(pictures)} + compact records ${mb(withoutPictures)}; ${(text.length / (pictures + withoutPicturesLaidOut)).toFixed(2)} × with the records laid out; goal ≤ 1.2 ×)`,
  );

  lines.push(...(await sealAndOpen(page, card, sealCosts, (is) => (isRestoring = is))));

  seen = await watch(page, '#backup-progress-bar', '#backup-progress-text');
  const t1 = Date.now();
  await profiled(
    page,
    'restoring',
    async () => {
      // Playwright hands over large files by path only.
      await page.locator('#backup-file-input').setInputFiles(await file.path());
      await page
        .locator('.morvik-toast .toast-message', {
          hasText: /Backup restored successfully!|Restore failed|Invalid backup/,
        })
        .waitFor({ timeout: 600_000 });
    },
    lines,
    { interval: 1000, top: 12 },
  );
  const restoreMs = Date.now() - t1;
  const restored = await seen();
  const message = await page.locator('.morvik-toast .toast-message').last().textContent();
  lines.push(
    `  data care: restore until durable      ${restoreMs} ms   (goal < 10000 ms; longest task ${restored.longest.toFixed(0)} ms; ${message})`,
  );
  lines.push(`    longest tasks while restoring: ${longTasks(restored)}`);
  lines.push(`    store engine: ${storeCosts.join('; ') || 'not logged'}`);
  if (bench) {
    // After the restart that follows the restore: what the device holds for the restored store.
    await page.locator('#pin-keypad').waitFor({ state: 'visible', timeout: 120_000 });
    const usage = () => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const atRestart = await usage();
    await page.waitForTimeout(10_000);
    const later = await usage();
    const ratios = (bytes: number) =>
      `${(atRestart / bytes).toFixed(2)} at the restart, ${(later / bytes).toFixed(2)} 10 s later`;
    lines.push(
      `  data care: IndexedDB use ÷ distinct picture bytes after the restore   ${ratios(restoredPictureBytes)}   (goal ≤ 1.5; the restored ${mb(restoredPictureBytes)} of pictures)`,
      `    … ÷ the seeded pictures' ${mb(bench.pictureBytes)} instead                        ${ratios(bench.pictureBytes)}`,
    );
  }
  return lines;
}

const PASSPHRASE = 'bench passphrase of five years';

/**
 * The same backup sealed with a passphrase, then its file opened with the passphrase up to the
 * restore's yes/no question (answered no, so the store is not touched): the sealing worker's
 * own times beside the keeper's, tap to download and choice to question.
 */
async function sealAndOpen(
  page: Page,
  card: ReturnType<Page['locator']>,
  sealCosts: string[],
  setRestoring: (isRestoring: boolean) => void,
): Promise<string[]> {
  await card.getByRole('button', { name: 'Set Passphrase', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Set Backup Passphrase' });
  await dialog.getByLabel('New passphrase').fill(PASSPHRASE);
  await dialog.getByLabel('Confirm passphrase').fill(PASSPHRASE);
  await dialog.getByRole('button', { name: 'Save Passphrase' }).click();
  await dialog.waitFor({ state: 'hidden', timeout: 60_000 });

  const seen = await watch(page, '#backup-progress-bar', '#backup-progress-text');
  const t0 = Date.now();
  const downloading = page.waitForEvent('download', { timeout: 600_000 });
  await card.getByRole('button', { name: 'Local Backup', exact: true }).click();
  const file = await downloading;
  const sealedMs = Date.now() - t0;
  const made = await seen();
  const path = await file.path();
  const size = readFileSync(path).length;

  setRestoring(false);
  const t1 = Date.now();
  const asked = page.waitForEvent('dialog', { timeout: 600_000 });
  await page.locator('#backup-file-input').setInputFiles(path);
  const sealed = page.getByRole('dialog', { name: 'Sealed Backup' });
  await sealed.getByLabel('Passphrase').fill(PASSPHRASE);
  const t2 = Date.now();
  await sealed.getByRole('button', { name: 'Open Backup', exact: true }).click();
  await asked;
  const openedMs = Date.now() - t2;
  const chosenMs = Date.now() - t1;
  setRestoring(true);
  await card.getByRole('button', { name: 'Remove Passphrase', exact: true }).click();
  const remove = page.getByRole('dialog', { name: 'Remove Backup Passphrase' });
  await remove.getByLabel('Current passphrase').fill(PASSPHRASE);
  await remove.getByRole('button', { name: 'Remove Passphrase' }).click();
  await remove.waitFor({ state: 'hidden', timeout: 60_000 });
  return [
    `  data care: sealed backup file made    ${sealedMs} ms   (${mb(size)}; longest task ${made.longest.toFixed(0)} ms; bar moved ${made.moves} times)`,
    `    steps: ${stepTimes(made)}`,
    `  data care: sealed file opened         ${openedMs} ms from "Open Backup" to the restore's question (${chosenMs} ms from choosing the file)`,
    `    sealing worker: ${sealCosts.join('; ') || 'not logged'}`,
  ];
}
