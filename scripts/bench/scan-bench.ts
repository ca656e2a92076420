// The order screen with the camera running: how long from "Start Camera" until the product
// of the code in view is listed, and the longest main-thread task meanwhile (decoding runs in
// a worker, so none should pass 50 ms). The bench's browser has no fake-camera flags, so the
// camera is a canvas stream showing a code printed by bwip-js, handed out by getUserMedia.
import type { Page } from '@playwright/test';
import { toBuffer } from 'bwip-js/node';

const RUN_MS = 5000;

const eanIsValid = (code: string) =>
  /^\d{13}$/.test(code) &&
  [...code].reduce((sum, d, i) => sum + Number(d) * (i % 2 === 0 ? 1 : 3), 0) % 10 === 0;

export async function run(page: Page): Promise<string[]> {
  // tsx keeps function names through a helper of its own, which the page functions below
  // then call inside the page: give the page one that does nothing.
  await page.evaluate('globalThis.__name ??= (f) => f');
  const barcodes = await page.evaluate(async () => {
    const text = await window.morvik.store.getText('products');
    const products = JSON.parse(text ?? '[]') as { barcode?: string }[];
    return products.map((p) => String(p.barcode ?? '')).filter((b) => b !== '');
  });
  const ean = barcodes.find(eanIsValid);
  const code = ean ?? barcodes[Math.floor(barcodes.length / 2)];
  if (!code) return ['  scan: no product with a barcode in the store'];
  const format = ean ? 'EAN-13' : 'Code 128';
  const png = await (ean
    ? toBuffer({
        bcid: 'ean13',
        text: code,
        scale: 3,
        height: 20,
        paddingwidth: 12,
        paddingheight: 12,
        backgroundcolor: 'FFFFFF',
      })
    : toBuffer({
        bcid: 'code128',
        text: code,
        scale: 3,
        height: 20,
        paddingwidth: 12,
        paddingheight: 12,
        backgroundcolor: 'FFFFFF',
      }));

  await page.evaluate(
    async (dataUrl) => {
      const picture = new Image();
      picture.src = dataUrl;
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no canvas');
      // A camera's picture moves a little from frame to frame.
      let shift = 0;
      g.fillStyle = '#fff';
      g.fillRect(0, 0, 640, 480);
      g.drawImage(picture, (640 - picture.width) / 2, (480 - picture.height) / 2);
      const timer = setInterval(() => {
        g.fillRect(0, 0, 640, 480);
        g.drawImage(picture, (640 - picture.width) / 2 + (shift % 5) - 2, (480 - picture.height) / 2);
        shift++;
      }, 100);
      const stream = canvas.captureStream(10);
      stream.getTracks()[0]?.addEventListener('ended', () => clearInterval(timer));
      Object.defineProperty(navigator, 'mediaDevices', {
        configurable: true,
        value: { getUserMedia: async () => stream },
      });
      const w = window as unknown as { __longTasks: number[] };
      w.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
      }).observe({ type: 'longtask' });
    },
    `data:image/png;base64,${png.toString('base64')}`,
  );

  await page.getByRole('button', { name: 'Scan' }).click();
  const dialog = page.locator('#barcodeScannerModal');
  await dialog.getByRole('button', { name: 'Start Camera' }).waitFor();
  const result = dialog.locator('[data-scan="found"], [data-scan="no-match"]');
  const t0 = await page.evaluate(() => performance.now());
  await dialog.getByRole('button', { name: 'Start Camera' }).click();
  await result.waitFor({ timeout: 30_000 });
  const listedMs = (await page.evaluate(() => performance.now())) - t0;
  const listed = await result.innerText();
  const beforeRun = await page.evaluate(
    () => (window as unknown as { __longTasks: number[] }).__longTasks.length,
  );
  await page.waitForTimeout(RUN_MS);
  const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
  await dialog.getByRole('button', { name: 'Stop Camera' }).click();
  await dialog.getByRole('button', { name: 'Close' }).last().click();

  const longest = (list: number[]) =>
    list.length ? `${Math.max(...list).toFixed(0)} ms` : 'none over 50 ms';
  return [
    `  scan: camera start until the ${format} code's product is listed   ${listedMs.toFixed(0)} ms   (${listed.split('\n')[0]})`,
    `  scan: longest task from the start to the listing   ${longest(tasks.slice(0, beforeRun))}`,
    `  scan: longest task in ${RUN_MS / 1000} s of the camera running   ${longest(tasks.slice(beforeRun))}   (goal < 50 ms)`,
  ];
}
