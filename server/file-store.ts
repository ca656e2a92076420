// Where kept files live. The routes speak only this interface, so a maker serving
// many shops can put an object store behind it; the disk store is the default.
//
// A write is staged first and becomes visible under its key only on commit: the
// service decides whether to keep an upload after its last byte (the report type
// may follow the file, a backup is checked as it streams), and a refused or broken
// upload must leave nothing behind.
//
// Staged parts live in a folder of this process under tmp/, named by host, pid and a
// random tag, so that services sharing the data folder never touch each other's parts.
// A start removes the folders of services that are gone: same host, and its pid no longer
// runs (or is this process's own pid, which a container gives every start, and not a
// folder of a store open in this process). A folder of
// another host is removed only once nothing in it has changed for a day, as its pid
// cannot be checked from here.

import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, rmdir, stat } from 'node:fs/promises';
import { hostname } from 'node:os';
import { dirname, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { finished } from 'node:stream/promises';

export interface StoredFile {
  body: Readable;
  size: number;
}

export interface PendingFile {
  /** Receives the bytes; the caller ends it before commit. */
  readonly sink: Writable;
  /** Makes the written bytes readable under key, all at once. */
  commit(key: string): Promise<void>;
  /** Drops the staged bytes; safe to call more than once or after a failed commit. */
  abort(): Promise<void>;
}

export interface FileStore {
  init(): Promise<void>;
  /** Drops what the store keeps for this process only; kept files stay. */
  close(): Promise<void>;
  begin(): Promise<PendingFile>;
  get(key: string): Promise<StoredFile | null>;
  exists(key: string): Promise<boolean>;
}

// Keys are "<area>/<name>.<ext>" made by the service; anything else is a bug, never a path.
const KEY = /^[a-z]+\/[A-Za-z0-9_-]+\.[a-z0-9]+$/;
// Loose parts of the earlier layout, straight under tmp/.
const STALE_MS = 60 * 60 * 1000;
const OTHER_HOST_STALE_MS = 24 * 60 * 60 * 1000;
const PART_DIR = /^(.+)-(\d+)-([0-9a-f]{16})$/;

// Folders of the stores open in this process, which share its pid.
const openHere = new Set<string>();

const thisHost = () => hostname().replace(/[^A-Za-z0-9.]/g, '_') || 'host';

function isRunning(pid: number): boolean {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Newest change under a folder, or null when it cannot be read. */
async function lastChange(path: string): Promise<number | null> {
  const info = await stat(path).catch(() => null);
  if (!info) return null;
  let newest = info.mtimeMs;
  for (const name of await readdir(path).catch(() => [])) {
    const entry = await stat(join(path, name)).catch(() => null);
    if (entry) newest = Math.max(newest, entry.mtimeMs);
  }
  return newest;
}

export function checkKey(key: string): void {
  if (!KEY.test(key)) throw new Error(`Invalid file key ${JSON.stringify(key)}`);
}

export class DiskFileStore implements FileStore {
  private readonly tmpRoot: string;
  private readonly partDirName = `${thisHost()}-${process.pid}-${randomBytes(8).toString('hex')}`;
  private readonly tmpDir: string;

  constructor(private readonly root: string) {
    this.tmpRoot = join(root, 'tmp');
    this.tmpDir = join(this.tmpRoot, this.partDirName);
  }

  async init(): Promise<void> {
    // Made before the sweep, so a service starting at the same moment sees this one as running.
    await mkdir(this.tmpDir, { recursive: true });
    openHere.add(this.partDirName);
    const now = Date.now();
    const host = thisHost();
    for (const name of await readdir(this.tmpRoot)) {
      if (openHere.has(name)) continue;
      const path = join(this.tmpRoot, name);
      const match = PART_DIR.exec(name);
      let isLeftOver: boolean;
      if (!match) {
        const info = await stat(path).catch(() => null);
        isLeftOver = !!info?.isFile() && name.endsWith('.part') && now - info.mtimeMs > STALE_MS;
      } else if (match[1] === host) {
        isLeftOver = !isRunning(Number(match[2]));
      } else {
        const changed = await lastChange(path);
        isLeftOver = changed !== null && now - changed > OTHER_HOST_STALE_MS;
      }
      if (isLeftOver) await rm(path, { recursive: true, force: true });
    }
  }

  // Only when empty: a part still being written is left for the next start to sweep.
  async close(): Promise<void> {
    openHere.delete(this.partDirName);
    await rmdir(this.tmpDir).catch(() => {});
  }

  async begin(): Promise<PendingFile> {
    const tmpPath = join(this.tmpDir, `${randomBytes(12).toString('hex')}.part`);
    const handle = await open(tmpPath, 'wx', 0o640);
    // Synced to disk before it closes, so that the rename below never exposes a short file.
    const sink = handle.createWriteStream({ flush: true });
    let done = false;
    const closeHandle = () => handle.close().catch(() => {});
    const abort = async () => {
      if (done) return;
      done = true;
      sink.destroy();
      await closeHandle();
      await rm(tmpPath, { force: true });
    };
    const commit = async (key: string) => {
      checkKey(key);
      if (done) throw new Error('Pending file already settled');
      try {
        await finished(sink);
        const target = this.pathOf(key);
        await mkdir(dirname(target), { recursive: true });
        await rename(tmpPath, target);
        done = true;
        await syncDir(dirname(target));
      } catch (error) {
        await abort();
        throw error;
      }
    };
    return { sink, commit, abort };
  }

  async get(key: string): Promise<StoredFile | null> {
    checkKey(key);
    // Kept files are never changed or removed, so the file found here is the one read.
    const path = this.pathOf(key);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) return null;
    return { body: createReadStream(path), size: info.size };
  }

  async exists(key: string): Promise<boolean> {
    checkKey(key);
    const info = await stat(this.pathOf(key)).catch(() => null);
    return info?.isFile() ?? false;
  }

  private pathOf(key: string): string {
    return join(this.root, ...key.split('/'));
  }
}

// The rename is durable only once its folder is; not every platform can sync a folder.
async function syncDir(path: string): Promise<void> {
  const dir = await open(path, 'r').catch(() => null);
  if (!dir) return;
  await dir.sync().catch(() => {});
  await dir.close();
}
