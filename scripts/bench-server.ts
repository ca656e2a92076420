// Load run of the remote service on loopback: backup uploads, then downloads of one
// kept backup, on the disk store and on an object store side by side. Prints figures
// only and never fails a build.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { buildApp } from '../server/app.ts';
import type { S3Settings } from '../server/s3-file-store.ts';
import type { Settings } from '../server/settings.ts';
import { readSettings } from '../server/settings.ts';
import { missingCephCommands } from './ensure-object-store.mjs';
import { startObjectStore } from './object-store.mjs';

const CONNECTIONS = 10;
// The load runs in worker threads so that it does not share the service's thread.
const WORKERS = 2;
const UPLOADS = 2000;
const DOWNLOADS = 10000;
// Each read waits on the store (some 20-40 ms on a loopback Ceph), and the time limit does not stop
// a run in worker threads: fewer, so that the run ends.
const OBJECT_STORE_DOWNLOADS = 2000;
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

interface Figures {
  uploads: autocannon.Result;
  downloads: autocannon.Result;
}

const line = (result: autocannon.Result): string => {
  const failed = result.non2xx + result.errors + result.timeouts;
  return `${result.requests.average.toFixed(0).padStart(6)} /s  p99 ${String(result.latency.p99).padStart(4)} ms${failed ? ` (${failed} failed)` : ''}`;
};

/** Uploads, then downloads of one kept backup, through a service on the given store. */
async function measure(settings: Settings): Promise<Figures> {
  const app = buildApp(settings);
  try {
    // BENCH_SERVICE_PORT when given, else any free port.
    const origin = await app.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_SERVICE_PORT || 0) });
    const body = backupForm();
    const headers = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };
    const first = await fetch(`${origin}/remote/upload.php`, { method: 'POST', body, headers });
    if (first.status !== 201) throw new Error(`the first upload was answered ${first.status}`);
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
    const downloads = await run({
      url: fileUrl,
      connections: CONNECTIONS,
      amount: settings.s3 ? OBJECT_STORE_DOWNLOADS : DOWNLOADS,
      workers: WORKERS,
    });
    return { uploads, downloads };
  } finally {
    // A run stopped at its time limit leaves requests open; they end with their connections.
    app.server.closeAllConnections();
    await app.close();
  }
}

/** The object store of the environment, else a throw-away Ceph when its packages are here. */
async function objectStore(): Promise<{ label: string; s3: S3Settings; stop: () => Promise<void> } | null> {
  const given = readSettings().s3;
  if (given) return { label: `bucket ${given.bucket}`, s3: given, stop: async () => {} };
  if (missingCephCommands().length) return null;
  const store = await startObjectStore({ osds: 1, quiet: true });
  // The SDK reads its credentials from the environment.
  Object.assign(process.env, store.env);
  return { label: 'Ceph on loopback, 1 OSD', s3: readSettings(store.env).s3!, stop: store.stop };
}

/** `onTempDir` hears of the folder made for the run, for a caller that removes it if stopped. */
export async function benchServer(onTempDir?: (dir: string) => void): Promise<void> {
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  const dataDir = await mkdtemp(join(tmpdir(), 'morvik-bench-'));
  onTempDir?.(dataDir);
  // As many uploads at once as the load opens, so that the figures are of uploads and not of refusals.
  const base: Settings = {
    ...readSettings({}),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    logLevel: 'silent',
    maxUploads: CONNECTIONS,
  };
  console.log(`Remote service: ${CONNECTIONS} connections, backups of ${backupForm().length} bytes`);
  const columns: [string, Figures | string][] = [];
  try {
    columns.push(['disk store', await measure(base)]);
  } catch (error) {
    columns.push(['disk store', `could not run: ${(error as Error).message}`]);
  }
  let store: Awaited<ReturnType<typeof objectStore>> = null;
  try {
    store = await objectStore();
    if (!store) columns.push(['object store', 'not run: no S3_BUCKET set and no Ceph here']);
    else columns.push([`object store (${store.label})`, await measure({ ...base, s3: store.s3 })]);
  } catch (error) {
    columns.push(['object store', `could not run: ${(error as Error).message}`]);
  } finally {
    await store?.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
  const width = Math.max(...columns.map(([label]) => label.length), 28);
  console.log(`${''.padEnd(10)} ${columns.map(([label]) => label.padEnd(width)).join('  ')}`);
  for (const row of ['uploads', 'downloads'] as const) {
    const cells = columns.map(([, figures]) =>
      (typeof figures === 'string' ? (row === 'uploads' ? figures : '') : line(figures[row])).padEnd(width),
    );
    console.log(`${row.padEnd(10)} ${cells.join('  ')}`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchServer();
}
