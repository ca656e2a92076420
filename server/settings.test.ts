import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('readSettings', () => {
  it('gives the documented defaults for an empty environment', () => {
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve('data'),
      publicUrl: null,
      maxUploadBytes: 50 * 1024 * 1024,
      corsOrigins: [],
      remoteBase: '/remote/',
      staticDir: resolve('dist'),
      logLevel: 'info',
    });
  });

  it('tidies the values it is given', () => {
    const settings = readSettings({
      PORT: '9000',
      PUBLIC_URL: 'https://maker.example/pos/',
      MAX_UPLOAD_MB: '0.5',
      CORS_ORIGINS: ' https://a.example/ , ,capacitor://localhost',
      REMOTE_BASE: 'files',
    });
    expect(settings).toMatchObject({
      port: 9000,
      publicUrl: 'https://maker.example/pos',
      maxUploadBytes: 512 * 1024,
      corsOrigins: ['https://a.example', 'capacitor://localhost'],
      remoteBase: '/files/',
    });
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['MAX_UPLOAD_MB', '-1'],
    ['PUBLIC_URL', 'maker.example'],
    ['PUBLIC_URL', 'ftp://maker.example'],
    ['REMOTE_BASE', '/a/../b/'],
    ['LOG_LEVEL', 'loud'],
  ])('stops at %s=%s naming the setting', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
