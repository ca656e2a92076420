// The object store's own promises, beyond the contract every store keeps: large files
// staged and never half visible, no name overwritten, instances sharing one bucket.
// Runs when the tests are given an object store (npm test starts one).

import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { S3FileStore, SPOOL_BYTES } from './s3-file-store.ts';
import type { TestServer } from './test-server.ts';
import { objectStoreUnderTest, replyOf, startServer } from './test-server.ts';

/**
 * Read while the module loads, not in `beforeAll`, because `describe.skipIf` needs the answer when
 * the tests are collected.
 */
const objectStore = objectStoreUnderTest();
const MAX = 40 * 1024 * 1024;
/**
 * The boundary `b` must match the content-type header of the cut-off request, which sends this by
 * hand.
 */
const HEAD = '--b\r\nContent-Disposition: form-data; name="backup"; filename="backup.dat"\r\n\r\n';

/** A valid backup of about `bytes`, larger than what is held in memory when asked. */
function backup(bytes: number): string {
  const doc = JSON.stringify({ version: '3.0', exportDate: '2024-01-05T10:20:30.123Z', pad: '' });
  // `doc` is 66 characters with an empty pad, so `backup(2000)` takes 1934 pad characters and
  // comes out at exactly 2000. Below 66 the slice end turns negative and the length no longer
  // matches. All of it is ASCII, so characters and bytes count the same.
  const pad = 'abcdefghij'.repeat(Math.ceil(bytes / 10)).slice(0, bytes - doc.length);
  return doc.replace('"pad":""', `"pad":"${pad}"`);
}

async function upload(target: TestServer, doc: string) {
  const body = new FormData();
  body.append('backup', new Blob([doc]), 'backup.dat');
  const response = await fetch(`${target.base}upload.php`, { method: 'POST', body });
  return { status: response.status, body: await replyOf(response) };
}

describe.skipIf(!objectStore)('the object store', { timeout: 30_000 }, () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ maxUploadBytes: MAX });
  });
  afterAll(() => server.stop());

  it('stages a large backup and serves it whole, leaving nothing staged', async () => {
    const doc = backup(SPOOL_BYTES * 2 + 12345);
    const saved = await upload(server, doc);
    expect(saved.status).toBe(201);
    const response = await fetch(saved.body.fileUrl);
    expect(response.headers.get('content-length')).toBe(String(doc.length));
    expect(await response.text()).toBe(doc);
    // Compares the whole listing, so no test that leaves a file may run before this one in the
    // same bucket.
    expect(await server.dataFiles()).toEqual([`backups/${saved.body.filename}`]);
  });

  it('keeps nothing of a large backup refused after its last byte', async () => {
    const before = await server.dataFiles();
    // Dropping the closing brace breaks the JSON only at its very end, when the 16,777,215 bytes
    // have long passed SPOOL_BYTES and gone to staging.
    const saved = await upload(server, backup(SPOOL_BYTES * 2).slice(0, -1));
    expect(saved.status).toBe(422);
    await expect.poll(() => server.dataFiles()).toEqual(before);
  });

  it('keeps nothing of a large upload cut off after its first parts', async () => {
    const before = await server.dataFiles();
    const { hostname, port } = new URL(server.origin);
    await new Promise<void>((resolve) => {
      const req = httpRequest({
        hostname,
        port,
        path: '/remote/upload.php',
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=b', 'content-length': String(MAX) },
      });
      // Destroying the request can raise an error, which would be thrown without a listener;
      // resolving twice does no harm.
      req.on('error', () => resolve());
      // Sends about 16 MiB of the 40 MiB announced, so the server is still waiting for the rest
      // when the cut comes.
      req.write(HEAD + backup(SPOOL_BYTES * 3).slice(0, SPOOL_BYTES * 2));
      // Cut once the store holds a staged part, so that the cut has something to clean.
      const poll = setInterval(async () => {
        if ((await server.dataFiles()).some((key) => key.includes('unfinished'))) {
          clearInterval(poll);
          req.destroy();
          resolve();
        }
      }, 50);
    });
    await expect.poll(() => server.dataFiles(), { timeout: 10_000 }).toEqual(before);
  });

  // The sizes take the two ways to commit: 100 bytes stay in memory for the conditional put, while
  // one byte over SPOOL_BYTES is staged and meets the name lookup before the copy.
  it.each([
    ['small', 100],
    ['large', SPOOL_BYTES + 1],
  ])('never replaces a kept name with a %s file', async (_size, bytes) => {
    const store = new S3FileStore(server.settings.s3!);
    await store.init();
    try {
      // The size is part of the key because both cases write to the same bucket and the first file
      // of each must find its name free.
      const key = `backups/taken-${bytes}.dat`;
      const first = await store.begin();
      first.sink.end('the first');
      // `commit` itself waits for the sink to finish, so nothing need be awaited after `end`.
      await first.commit(key);
      const second = await store.begin();
      second.sink.end(Buffer.alloc(bytes, 'x'));
      await expect(second.commit(key)).rejects.toThrow(/already kept/);
      expect(await (await store.get(key))!.body.toArray()).toEqual([Buffer.from('the first')]);
      await expect
        .poll(() => server.dataFiles().then((keys) => keys.filter((k) => !k.startsWith('backups/'))))
        .toEqual([]);
    } finally {
      await store.close();
    }
  });

  it('lets two instances on one bucket serve what the other kept', async () => {
    const other = await startServer({ maxUploadBytes: MAX }, undefined, { shareWith: server });
    try {
      // Separate data directories show that a file served by both can't have come from a shared
      // disk.
      expect(other.settings.dataDir).not.toBe(server.settings.dataDir);
      const small = await upload(server, backup(2000));
      // The large file goes in through the other instance, so the loop crosses both directions and
      // both ways of staging.
      const large = await upload(other, backup(SPOOL_BYTES + 5000));
      for (const [saved, reader] of [
        [small, other],
        [large, server],
      ] as const) {
        expect(saved.status).toBe(201);
        const response = await fetch(`${reader.base}backup/${saved.body.filename}`);
        expect(response.status).toBe(200);
        expect((await response.text()).length).toBe(saved.body.size);
      }
    } finally {
      await other.stop();
    }
  });
});
