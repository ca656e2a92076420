// Load run of the remote service on loopback: backup uploads, then downloads of one
// kept backup. Prints figures only and never fails a build.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { buildApp } from '../server/app.ts';
import { readSettings } from '../server/settings.ts';

const CONNECTIONS = 10;
// The load runs in worker threads so that it does not share the service's thread.
const WORKERS = 2;
const UPLOADS = 2000;
const DOWNLOADS = 10000;
const TIME_LIMIT_MS = 20_000;
const BOUNDARY = 'morvikbench';

// A text, not a Buffer: the options are copied into the worker threads.
function backupForm(): string {
  const picture = `data:image/jpeg;base64,${'A'.repeat(50 * 1024)}`;
  const doc = JSON.stringify({
    version: '3.0',
    exportDate: new Date().toISOString(),
    products: [{ id: 1, picture }],
  });
  return (
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="backup"; filename="backup.dat"\r\n` +
    `Content-Type: application/json\r\n\r\n${doc}\r\n--${BOUNDARY}--\r\n`
  );
}

function run(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    const instance = autocannon(options, (error, result) => {
      clearTimeout(timer);
      if (error) reject(error);
      else resolve(result);
    });
    const timer = setTimeout(() => instance.stop(), TIME_LIMIT_MS);
  });
}

function report(label: string, result: autocannon.Result): void {
  const failed = result.non2xx + result.errors + result.timeouts;
  console.log(
    `${label.padEnd(10)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(result.latency.p99).padStart(4)} ms` +
      `   (${result.requests.total} requests${failed ? `, ${failed} failed` : ''})`,
  );
}

/** `onTempDir` hears of the folder made for the run, for a caller that removes it if stopped. */
export async function benchServer(onTempDir?: (dir: string) => void): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'morvik-bench-'));
  onTempDir?.(dataDir);
  // As many uploads at once as the load opens, so that the figures are of uploads and not of refusals.
  const app = buildApp({
    ...readSettings({}),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    logLevel: 'silent',
    maxUploads: CONNECTIONS,
  });
  try {
    // BENCH_SERVICE_PORT when given, else any free port.
    const origin = await app.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_SERVICE_PORT || 0) });
    const body = backupForm();
    const headers = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };
    console.log(`Remote service on ${origin}: ${CONNECTIONS} connections, backups of ${body.length} bytes`);

    const first = await fetch(`${origin}/remote/upload.php`, { method: 'POST', body, headers });
    const { fileUrl } = (await first.json()) as { fileUrl: string };

    const uploads = await run({
      url: `${origin}/remote/upload.php`,
      method: 'POST',
      headers,
      body,
      connections: CONNECTIONS,
      amount: UPLOADS,
      workers: WORKERS,
    });
    report('uploads', uploads);
    const downloads = await run({
      url: fileUrl,
      connections: CONNECTIONS,
      amount: DOWNLOADS,
      workers: WORKERS,
    });
    report('downloads', downloads);
  } catch (error) {
    console.log(`Service bench could not run: ${(error as Error).message}`);
  } finally {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchServer();
}
