/*
 * Runs the disk store against a real temporary folder and checks what its start-up sweep under
 * tmp/ removes and what it leaves. Each test gets a fresh root, deleted afterwards. Leftovers are
 * planted by hand before `init`, with real process ids and back-dated times, because the sweep
 * judges by those two things. One test instead opens two stores in this same process.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiskFileStore } from './file-store.ts';

/**
 * Must give the same text as the store's own host name rule, or the planted folders would count as
 * another host's and be judged by age instead of pid.
 */
const host = hostname().replace(/[^A-Za-z0-9.]/g, '_') || 'host';
/**
 * Gives 16 hex digits, the length the store requires before it recognises a folder name as a
 * service's.
 */
const tag = () => randomBytes(8).toString('hex');
const DAY = 24 * 60 * 60 * 1000;

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'morvik-store-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

/** A pid that ran a moment ago and no longer does. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((resolve) => child.on('exit', resolve));
  return child.pid!;
}

async function leaveParts(name: string, ageMs = 0): Promise<void> {
  const path = join(root, 'tmp', name);
  await mkdir(path, { recursive: true });
  await writeFile(join(path, 'a.part'), 'half an upload');
  const then = new Date(Date.now() - ageMs);
  await utimes(join(path, 'a.part'), then, then);
  // Set last, since creating the file renews the folder's own time. The store takes the newest
  // time of the folder and its entries, so both must be old.
  await utimes(path, then, then);
}

describe('parts left at start', () => {
  it('removes the folders of services that are gone and keeps those of running ones', async () => {
    const sleeper = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    try {
      // Pairs each folder name with whether it should survive. The fourth is kept for being fresh,
      // not for its pid, which means nothing on another host.
      const folders: [string, boolean][] = [
        [`${host}-${await deadPid()}-${tag()}`, false],
        [`${host}-${sleeper.pid}-${tag()}`, true],
        // A container gives every start the same pid: a folder under this one's is a dead start's.
        [`${host}-${process.pid}-${tag()}`, false],
        [`other.host-${sleeper.pid}-${tag()}`, true],
        [`other.host-1-${tag()}`, false],
      ];
      // Only the fifth folder is aged, to two days against the one-day limit for other hosts.
      for (const [index, [name]] of folders.entries()) await leaveParts(name, index === 4 ? 2 * DAY : 0);
      const store = new DiskFileStore(root);
      await store.init();
      const left = await readdir(join(root, 'tmp'));
      for (const [name, kept] of folders) expect(left.includes(name), name).toBe(kept);
      await store.close();
    } finally {
      sleeper.kill();
    }
  });

  // Both stores share one pid, so the pid alone would mark the first one's folder as a leftover;
  // the store's record of folders open in this process protects it.
  it('never touches the parts of another store running on the same folder', async () => {
    const first = new DiskFileStore(root);
    await first.init();
    const pending = await first.begin();
    pending.sink.write('half');
    const second = new DiskFileStore(root);
    await second.init();
    pending.sink.end(' and the rest');
    await pending.commit('backups/kept.dat');
    expect(await readdir(join(root, 'backups'))).toEqual(['kept.dat']);
    await Promise.all([first.close(), second.close()]);
    // `close` removes a folder only when it is empty, so this also shows that the commit moved the
    // part out.
    expect(await readdir(join(root, 'tmp'))).toEqual([]);
  });

  it('removes loose parts of the earlier layout once they are an hour old', async () => {
    await mkdir(join(root, 'tmp'), { recursive: true });
    await writeFile(join(root, 'tmp', 'old.part'), 'x');
    await writeFile(join(root, 'tmp', 'new.part'), 'x');
    const old = new Date(Date.now() - 2 * 60 * 60 * 1000);
    await utimes(join(root, 'tmp', 'old.part'), old, old);
    const store = new DiskFileStore(root);
    await store.init();
    // The filter leaves out the running store's own folder, which also sits under tmp/.
    expect((await readdir(join(root, 'tmp'))).filter((name) => name.endsWith('.part'))).toEqual(['new.part']);
    await store.close();
  });
});
