// Kept files in an S3-compatible object store, for a maker running several service
// instances over one bucket. Nothing of a write lives on the instance's disk, and a
// read needs nothing but the bucket, so any instance serves what any other kept.
//
// Staging, and why in two ways:
// - A file up to SPOOL_BYTES (nearly every report and most backups) is held in memory
//   and written on commit with one conditional put (`If-None-Match: *`). The object
//   appears whole or not at all, a refused or cut upload never reaches the store, and
//   the put itself refuses to replace a kept name. Ceph and AWS honour the condition.
// - A larger file is streamed as it arrives into a multipart upload under tmp/, which
//   stays invisible until it is completed, and on commit is copied server-side to its
//   name and the staged object removed. A refusal or a cut aborts the multipart upload.
//   The final name is not known while the bytes arrive (a report's kind may follow the
//   file), hence the copy. Copies carry `If-None-Match: *` too, but Ceph 16 ignores
//   the condition there, so the name is looked up first; names hold 128 random bits,
//   so the lookup guards against a fault, not against chance.
// An instance that dies mid-write leaves at most an incomplete multipart upload or an
// object under tmp/; a bucket lifecycle rule on tmp/ removes both (see the README).

import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import { PassThrough, Writable } from 'node:stream';
import { finished } from 'node:stream/promises';
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import type { FileStore, PendingFile, StoredFile } from './file-store.ts';
import { checkKey } from './file-store.ts';

export interface S3Settings {
  /** null: the AWS endpoint of the region. */
  endpoint: string | null;
  bucket: string;
  region: string;
}

export const SPOOL_BYTES = 8 * 1024 * 1024;
const PART_BYTES = SPOOL_BYTES;
/** Parts of one upload sent at once; with the part being filled, the memory one large upload holds. */
const PARTS_AT_ONCE = 2;
export const STAGING_PREFIX = 'tmp/';
// A store that stops answering fails the request rather than holding it.
const CONNECT_TIMEOUT_MS = 5_000;
const SOCKET_IDLE_MS = 30_000;

const statusOf = (error: unknown): number | undefined =>
  error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined;

export class NameTakenError extends Error {
  constructor(key: string) {
    super(`A file is already kept as ${key}`);
  }
}

export function s3Client(settings: S3Settings): S3Client {
  return new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: true,
    // Streamed puts to stores other than AWS fail with the newer default checksums.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: {
      connectionTimeout: CONNECT_TIMEOUT_MS,
      requestTimeout: SOCKET_IDLE_MS,
      // Downloads hold a connection to the store while the client reads.
      httpAgent: { keepAlive: true, maxSockets: 256 },
      httpsAgent: { keepAlive: true, maxSockets: 256 },
    },
    maxAttempts: 3,
  });
}

export class S3FileStore implements FileStore {
  readonly client: S3Client;
  /** Set once the store has answered that it cannot do conditional puts. */
  private noConditionalPuts = false;

  constructor(
    private readonly settings: S3Settings,
    client?: S3Client,
  ) {
    this.client = client ?? s3Client(settings);
  }

  private get bucket(): string {
    return this.settings.bucket;
  }

  async init(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
    } catch (error) {
      const status = statusOf(error);
      const why = status ? `it answered ${status}` : (error as Error).message;
      throw new Error(
        `The bucket ${this.bucket} at ${this.settings.endpoint ?? 'AWS'} cannot be used (${why}): check S3_ENDPOINT, S3_BUCKET and the AWS credentials`,
      );
    }
  }

  async close(): Promise<void> {
    this.client.destroy();
  }

  async begin(): Promise<PendingFile> {
    const chunks: Buffer[] = [];
    let held = 0;
    let staged: { key: string; feed: PassThrough; done: Promise<unknown> } | null = null;
    let settled = false;

    const stage = () => {
      const key = `${STAGING_PREFIX}${randomBytes(16).toString('hex')}`;
      const feed = new PassThrough({ highWaterMark: 1024 * 1024 });
      const upload = new Upload({
        client: this.client,
        params: { Bucket: this.bucket, Key: key, Body: feed },
        partSize: PART_BYTES,
        queueSize: PARTS_AT_ONCE,
      });
      const done = upload.done();
      // A store fault stops the upload at once rather than when it is committed.
      done.catch((error) => sink.destroy(error as Error));
      for (const chunk of chunks.splice(0)) feed.write(chunk);
      staged = { key, feed, done };
    };

    const sink = new Writable({
      highWaterMark: 256 * 1024,
      write(chunk: Buffer, _encoding, callback) {
        if (!staged) {
          chunks.push(chunk);
          held += chunk.length;
          if (held > SPOOL_BYTES) stage();
          callback();
          return;
        }
        if (staged.feed.write(chunk)) callback();
        else staged.feed.once('drain', () => callback());
      },
      final(callback) {
        staged?.feed.end();
        callback();
      },
    });

    const abort = async () => {
      if (settled) return;
      settled = true;
      sink.destroy();
      chunks.length = 0;
      if (!staged) return;
      const { key, feed, done } = staged;
      // Failing the body makes the upload abort its multipart upload before `done` settles.
      feed.destroy(new Error('The upload was dropped'));
      await done.catch(() => {});
      // In case it had already completed.
      await this.remove(key);
    };

    const commit = async (key: string) => {
      checkKey(key);
      if (settled) throw new Error('Pending file already settled');
      try {
        await finished(sink);
        if (staged) {
          await staged.done;
          await this.copyStaged(staged.key, key);
        } else {
          await this.put(key, Buffer.concat(chunks, held));
        }
        settled = true;
        chunks.length = 0;
      } catch (error) {
        await abort();
        throw error;
      }
    };

    return { sink, commit, abort };
  }

  private async put(key: string, body: Buffer): Promise<void> {
    const send = (conditional: boolean) =>
      this.client.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: key,
          Body: body,
          ContentLength: body.length,
          ...(conditional ? { IfNoneMatch: '*' } : {}),
        }),
      );
    try {
      await send(!this.noConditionalPuts);
    } catch (error) {
      const status = statusOf(error);
      if (status === 412) throw new NameTakenError(key);
      // Some stores (Swift's S3 layer) refuse the condition outright.
      if (status !== 501 || this.noConditionalPuts) throw error;
      this.noConditionalPuts = true;
      if (await this.exists(key)) throw new NameTakenError(key);
      await send(false);
    }
  }

  private async copyStaged(from: string, key: string): Promise<void> {
    if (await this.exists(key)) throw new NameTakenError(key);
    try {
      await this.client.send(
        new CopyObjectCommand({
          Bucket: this.bucket,
          Key: key,
          CopySource: `${this.bucket}/${from}`,
          ...(this.noConditionalPuts ? {} : { IfNoneMatch: '*' }),
        }),
      );
    } catch (error) {
      if (statusOf(error) === 412) throw new NameTakenError(key);
      throw error;
    }
    await this.remove(from);
  }

  /** Best effort: what is left under tmp/ is the lifecycle rule's to remove. */
  private async remove(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key })).catch(() => {});
  }

  async get(key: string): Promise<StoredFile | null> {
    checkKey(key);
    try {
      const reply = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key }));
      return { body: reply.Body as Readable, size: Number(reply.ContentLength) };
    } catch (error) {
      if (statusOf(error) === 404) return null;
      throw error;
    }
  }

  async exists(key: string): Promise<boolean> {
    checkKey(key);
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return true;
    } catch (error) {
      if (statusOf(error) === 404) return false;
      throw error;
    }
  }
}
