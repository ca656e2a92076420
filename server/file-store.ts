// Where kept files live. The routes speak only this interface, so a maker serving
// many shops can put an object store behind it; the disk store is the default.
//
// A write is staged first and becomes visible under its key only on commit: the
// service decides whether to keep an upload after its last byte (the report type
// may follow the file, a backup is checked as it streams), and a refused or broken
// upload must leave nothing behind.

import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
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
  begin(): Promise<PendingFile>;
  get(key: string): Promise<StoredFile | null>;
  exists(key: string): Promise<boolean>;
}

// Keys are "<area>/<name>.<ext>" made by the service; anything else is a bug, never a path.
const KEY = /^[a-z]+\/[A-Za-z0-9_-]+\.[a-z0-9]+$/;
const STALE_MS = 60 * 60 * 1000;

function checkKey(key: string): void {
  if (!KEY.test(key)) throw new Error(`Invalid file key ${JSON.stringify(key)}`);
}

export class DiskFileStore implements FileStore {
  private readonly tmpDir: string;

  constructor(private readonly root: string) {
    this.tmpDir = join(root, 'tmp');
  }

  async init(): Promise<void> {
    await mkdir(this.tmpDir, { recursive: true });
    // Parts left by a crash; recent ones may belong to another process on the same folder.
    const now = Date.now();
    for (const name of await readdir(this.tmpDir)) {
      const path = join(this.tmpDir, name);
      const info = await stat(path).catch(() => null);
      if (info && now - info.mtimeMs > STALE_MS) await rm(path, { force: true });
    }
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
