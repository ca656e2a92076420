// Starts a real instance on loopback with throw-away folders, for the service's tests.

import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import type { Settings } from './settings.ts';
import { readSettings } from './settings.ts';

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  /** Origin of the instance, e.g. http://127.0.0.1:43121 */
  origin: string;
  /** Base address of the remote endpoints, ending in a slash. */
  base: string;
  /** Files under the data folder, as relative paths. */
  dataFiles(): Promise<string[]>;
  stop(): Promise<void>;
}

export async function startServer(
  overrides: Partial<Settings> = {},
  logStream?: Writable,
): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'morvik-data-'));
  const settings: Settings = {
    ...readSettings({}),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    logLevel: 'silent',
    ...overrides,
  };
  const app = buildApp(settings, { logStream });
  const address = await app.listen({ host: settings.host, port: 0 });
  const origin = address.replace('localhost', '127.0.0.1');
  return {
    app,
    settings,
    origin,
    base: `${origin}${settings.remoteBase}`,
    async dataFiles() {
      const entries = await readdir(dataDir, { recursive: true, withFileTypes: true });
      return entries
        .filter((entry) => entry.isFile())
        .map((entry) => relative(dataDir, join(entry.parentPath, entry.name)))
        .sort();
    },
    async stop() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
