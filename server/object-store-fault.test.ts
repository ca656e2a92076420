// A storage daemon of a two-OSD Ceph store (pool size 2) dies while files are being
// downloaded and uploaded: every file the service acknowledged is still served, whole.
// Needs the store that `npm test` starts for it (MORVIK_FAULT_TEST=1, CEPH_CONF set).

import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './test-server.ts';
import { startServer } from './test-server.ts';

const conf = process.env.CEPH_CONF;
const enabled = process.env.MORVIK_FAULT_TEST === '1' && !!conf;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function upOsds(): number {
  const r = spawnSync('ceph', ['-c', conf!, '--connect-timeout', '10', 'osd', 'stat', '--format', 'json'], {
    encoding: 'utf8',
  });
  return r.status === 0 ? JSON.parse(r.stdout).num_up_osds : -1;
}

function backupDoc(): string {
  return JSON.stringify({
    version: '3.0',
    exportDate: new Date().toISOString(),
    pictures: [`data:image/jpeg;base64,${randomBytes(75_000).toString('base64')}`],
  });
}

describe.skipIf(!enabled)('a storage daemon dies during downloads', { timeout: 120_000 }, () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ maxUploads: 16 });
  });
  afterAll(() => server?.stop());

  /** The kept files by link, with their bytes. */
  const kept = new Map<string, string>();
  const faults: string[] = [];
  let killedAt = 0;
  let readsAfterKill = 0;

  async function upload(): Promise<void> {
    const doc = backupDoc();
    const body = new FormData();
    body.append('backup', new Blob([doc]), 'backup.dat');
    const response = await fetch(`${server.base}upload.php`, { method: 'POST', body }).catch(() => null);
    // Only an acknowledged upload is promised; one refused while the store recovers is not.
    if (response?.status === 201) kept.set(((await response.json()) as { fileUrl: string }).fileUrl, doc);
  }

  async function download(url: string): Promise<void> {
    const response = await fetch(url).catch((error: Error) => error);
    if (response instanceof Error) faults.push(`${url}: ${response.message}`);
    else if (response.status !== 200) faults.push(`${url}: ${response.status}`);
    else if ((await response.text()) !== kept.get(url)) faults.push(`${url}: other bytes`);
    else if (killedAt) readsAfterKill++;
  }

  it('still serves every acknowledged file, byte for byte', async () => {
    expect(upOsds()).toBe(2);
    for (let i = 0; i < 40; i++) await upload();
    expect(kept.size).toBe(40);

    let running = true;
    const readers = Array.from({ length: 6 }, async (_, worker) => {
      for (let round = worker; running; round++) {
        const links = [...kept.keys()];
        await download(links[round % links.length]);
      }
    });
    const writer = (async () => {
      while (running) await upload();
    })();

    await sleep(500);
    const pid = Number(readFileSync(join(dirname(conf!), 'run', 'osd.1.pid'), 'utf8'));
    process.kill(pid, 'SIGKILL');
    killedAt = Date.now();
    await expect.poll(upOsds, { timeout: 60_000, interval: 500 }).toBe(1);
    console.log(`osd.1 counted down ${((Date.now() - killedAt) / 1000).toFixed(1)} s after the kill`);
    await sleep(2000);
    running = false;
    await Promise.all([...readers, writer]);

    // Then each file once more, those acknowledged during the fault included.
    for (const url of kept.keys()) await download(url);
    expect(faults).toEqual([]);
    expect(kept.size).toBeGreaterThan(40);
    expect(readsAfterKill).toBeGreaterThan(2 * kept.size);
  });
});
