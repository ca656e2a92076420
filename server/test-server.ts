// Starts a real instance on loopback with throw-away folders, for the service's tests.
// With S3_ENDPOINT and S3_BUCKET in the environment the files go to that object store
// instead, each instance in a bucket of its own (or one it is told to share).

import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Writable } from 'node:stream';
import {
  AbortMultipartUploadCommand,
  CreateBucketCommand,
  DeleteBucketCommand,
  DeleteObjectsCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  type S3Client,
} from '@aws-sdk/client-s3';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import type { FileStore } from './file-store.ts';
import { DiskFileStore } from './file-store.ts';
import type { S3Settings } from './s3-file-store.ts';
import { S3FileStore, s3Client } from './s3-file-store.ts';
import type { Settings } from './settings.ts';
import { readSettings } from './settings.ts';

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  /** Origin of the instance, e.g. http://127.0.0.1:43121 */
  origin: string;
  /** Base address of the remote endpoints, ending in a slash. */
  base: string;
  /** Everything the store holds: files under the data folder, or objects and unfinished uploads in the bucket. */
  dataFiles(): Promise<string[]>;
  /** Writes begun and not yet committed or dropped. */
  pendingFiles(): number;
  stop(): Promise<void>;
}

/** An endpoint's JSON reply, read loosely: each test checks the members it expects. */
export interface Reply {
  success: boolean;
  filename: string;
  fileUrl: string;
  size: number;
  message?: string;
  error?: string;
}

export async function replyOf(response: Response): Promise<Reply> {
  return (await response.json()) as Reply;
}

export interface TestServerOptions {
  logStream?: Writable;
  /** Another instance whose store this one shares. */
  shareWith?: TestServer;
}

/** The object store of the environment, when the tests are run against one. */
export function objectStoreUnderTest(): S3Settings | null {
  return readSettings({
    S3_ENDPOINT: process.env.S3_ENDPOINT,
    S3_BUCKET: process.env.S3_BUCKET,
    S3_REGION: process.env.S3_REGION,
  }).s3;
}

/** Counts the writes under way, so that a test can wait for an upload to reach the store. */
class CountingStore implements FileStore {
  pending = 0;
  constructor(private readonly inner: FileStore) {}
  init = () => this.inner.init();
  close = () => this.inner.close();
  get = (key: string) => this.inner.get(key);
  exists = (key: string) => this.inner.exists(key);
  async begin() {
    const file = await this.inner.begin();
    this.pending++;
    let counted = true;
    const settle = () => {
      if (counted) this.pending--;
      counted = false;
    };
    return {
      sink: file.sink,
      commit: (key: string) => file.commit(key).finally(settle),
      abort: () => file.abort().finally(settle),
    };
  }
}

export async function listBucket(client: S3Client, bucket: string): Promise<string[]> {
  const found: string[] = [];
  let token: string | undefined;
  do {
    const page = await client.send(new ListObjectsV2Command({ Bucket: bucket, ContinuationToken: token }));
    for (const item of page.Contents ?? []) found.push(item.Key!);
    token = page.NextContinuationToken;
  } while (token);
  const uploads = await client.send(new ListMultipartUploadsCommand({ Bucket: bucket }));
  for (const upload of uploads.Uploads ?? []) found.push(`${upload.Key} (unfinished upload)`);
  return found.sort();
}

async function removeBucket(client: S3Client, bucket: string): Promise<void> {
  const uploads = await client.send(new ListMultipartUploadsCommand({ Bucket: bucket }));
  for (const upload of uploads.Uploads ?? []) {
    await client.send(
      new AbortMultipartUploadCommand({ Bucket: bucket, Key: upload.Key, UploadId: upload.UploadId }),
    );
  }
  const keys = (await listBucket(client, bucket)).filter((key) => !key.endsWith(')'));
  for (let at = 0; at < keys.length; at += 1000) {
    const batch = keys.slice(at, at + 1000).map((Key) => ({ Key }));
    await client.send(new DeleteObjectsCommand({ Bucket: bucket, Delete: { Objects: batch } }));
  }
  await client.send(new DeleteBucketCommand({ Bucket: bucket }));
}

export async function startServer(
  overrides: Partial<Settings> = {},
  logStream?: Writable,
  { shareWith }: TestServerOptions = {},
): Promise<TestServer> {
  const objectStore = objectStoreUnderTest();
  // Instances sharing an object store share nothing else, not even a data folder.
  const sharesFolder = !!shareWith && !objectStore;
  const dataDir = sharesFolder ? shareWith!.settings.dataDir : await mkdtemp(join(tmpdir(), 'morvik-data-'));
  let s3: S3Settings | null = null;
  let client: S3Client | null = null;
  if (objectStore) {
    s3 = shareWith?.settings.s3 ?? {
      ...objectStore,
      bucket: `morvik-test-${randomBytes(6).toString('hex')}`,
    };
    client = s3Client(s3);
    if (!shareWith) await client.send(new CreateBucketCommand({ Bucket: s3.bucket }));
  }
  const settings: Settings = {
    ...readSettings({}),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    logLevel: 'silent',
    s3,
    ...overrides,
  };
  const store = new CountingStore(s3 ? new S3FileStore(s3) : new DiskFileStore(dataDir));
  const app = buildApp(settings, { logStream, store });
  const address = await app.listen({ host: settings.host, port: 0 });
  const origin = address.replace('localhost', '127.0.0.1');
  return {
    app,
    settings,
    origin,
    base: `${origin}${settings.remoteBase}`,
    async dataFiles() {
      if (client && s3) return listBucket(client, s3.bucket);
      const entries = await readdir(dataDir, { recursive: true, withFileTypes: true });
      return entries
        .filter((entry) => entry.isFile())
        .map((entry) => relative(dataDir, join(entry.parentPath, entry.name)))
        .sort();
    },
    pendingFiles: () => store.pending,
    async stop() {
      await app.close();
      if (!sharesFolder) await rm(dataDir, { recursive: true, force: true });
      if (shareWith) {
        client?.destroy();
        return;
      }
      if (client && s3) {
        await removeBucket(client, s3.bucket);
        client.destroy();
      }
    },
  };
}
