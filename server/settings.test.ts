/*
 * Exercises readSettings with plain objects in place of the process environment, so variables set
 * on the machine cannot change a result. The cases go from defaults, through the object store and
 * normalised values, to input that must throw.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('readSettings', () => {
  it('gives the documented defaults for an empty environment', () => {
    // toEqual also fails on an extra defined member, so a new setting needs its default here. Both
    // folders resolve against the working directory, as readSettings does.
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve('data'),
      publicUrl: null,
      maxUploadBytes: 50 * 1024 * 1024,
      maxUploads: 8,
      requestTimeoutMs: 60_000,
      bodyIdleTimeoutMs: 15_000,
      maxConnections: 256,
      corsOrigins: [],
      remoteBase: '/remote/',
      staticDir: resolve('dist'),
      logLevel: 'info',
      s3: null,
    });
  });

  it('keeps files in the object store only once a bucket is named', () => {
    expect(readSettings({ S3_BUCKET: 'shop-files' }).s3).toEqual({
      endpoint: null,
      bucket: 'shop-files',
      region: 'us-east-1',
    });
    expect(
      readSettings({ S3_BUCKET: 'shop-files', S3_ENDPOINT: 'http://127.0.0.1:7480', S3_REGION: 'eu-west-1' })
        .s3,
    ).toEqual({ endpoint: 'http://127.0.0.1:7480', bucket: 'shop-files', region: 'eu-west-1' });
  });

  it('tidies the values it is given', () => {
    const settings = readSettings({
      PORT: '9000',
      PUBLIC_URL: 'https://maker.example/pos/',
      MAX_UPLOAD_MB: '0.5',
      CORS_ORIGINS: ' https://a.example/ , ,capacitor://localhost',
      REMOTE_BASE: 'files',
      MAX_UPLOADS: '2',
      REQUEST_TIMEOUT_S: '1.5',
      BODY_IDLE_TIMEOUT_S: '0.25',
      MAX_CONNECTIONS: '40',
    });
    // The origins split into three pieces; trimming empties the middle one, which is dropped. 0.5
    // MB becomes 524288 bytes, and 0.25 s becomes 250 ms.
    expect(settings).toMatchObject({
      port: 9000,
      publicUrl: 'https://maker.example/pos',
      maxUploadBytes: 512 * 1024,
      corsOrigins: ['https://a.example', 'capacitor://localhost'],
      remoteBase: '/files/',
      maxUploads: 2,
      requestTimeoutMs: 1500,
      bodyIdleTimeoutMs: 250,
      maxConnections: 40,
    });
  });

  // The optional third item supplies companion variables: an empty S3_BUCKET alone just means no
  // object store, and throws only once an endpoint or region is set.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['MAX_UPLOAD_MB', '-1'],
    ['PUBLIC_URL', 'maker.example'],
    ['PUBLIC_URL', 'ftp://maker.example'],
    ['REMOTE_BASE', '/a/../b/'],
    ['LOG_LEVEL', 'loud'],
    ['MAX_UPLOADS', '0'],
    ['MAX_UPLOADS', '1.5'],
    ['MAX_CONNECTIONS', '0'],
    ['MAX_CONNECTIONS', 'many'],
    ['REQUEST_TIMEOUT_S', '0'],
    ['BODY_IDLE_TIMEOUT_S', 'soon'],
    ['S3_BUCKET', 'Shop_Files'],
    ['S3_BUCKET', '', { S3_ENDPOINT: 'http://127.0.0.1:7480' }],
    ['S3_ENDPOINT', 'store.example', { S3_BUCKET: 'shop-files' }],
  ])('stops at %s=%s naming the setting', (name, value, others: Record<string, string> = {}) => {
    // A string given to toThrow matches any part of the message.
    expect(() => readSettings({ ...others, [name]: value })).toThrow(name);
  });
});
