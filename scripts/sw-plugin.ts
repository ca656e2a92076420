// Writes the service worker (src/sw/sw.ts) at build time with the list of every file of the build, so the
// app opens with no network after its first load. The cache name changes with the build.
// What the worker serves from its cache carries the same page headers as the service gives,
// and the origins the app connects to are written beside the build for the service.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { transformSync } from 'rolldown/utils';
import type { Plugin } from 'vite';
import { PAGE_HEADERS_FILE, pageHeaders } from '../server/page-headers.ts';

export interface ServiceWorkerOptions {
  connectOrigins?: string[];
  /** The remote service's base address (VITE_REMOTE_BASE): the worker never answers for it. */
  remoteBase?: string;
}

export function serviceWorker({ connectOrigins = [], remoteBase }: ServiceWorkerOptions = {}): Plugin {
  return {
    name: 'morvik-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((name) => !name.endsWith('.map'));
      const publicFiles = ['manifest.webmanifest', 'icons/icon-192.png', 'icons/icon-512.png'];
      const precache = ['./', ...[...files, ...publicFiles].map((f) => `./${f}`)];
      const version = createHash('sha256').update(precache.join('\n')).digest('hex').slice(0, 12);
      const headers = pageHeaders(connectOrigins);
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: swSource(version, precache, headers, remoteBase || '/remote/'),
      });
      this.emitFile({
        type: 'asset',
        fileName: PAGE_HEADERS_FILE,
        source: `${JSON.stringify({ connectOrigins }, null, 2)}\n`,
      });
    },
  };
}

const SOURCE = fileURLToPath(new URL('../src/sw/sw.ts', import.meta.url));

/** The worker's source with its types taken out and the build's values put in front of it. */
function swSource(
  version: string,
  precache: string[],
  headers: Record<string, string>,
  remoteBase: string,
): string {
  const { code, errors } = transformSync(SOURCE, readFileSync(SOURCE, 'utf8'), { lang: 'ts' });
  if (errors.length > 0) throw new Error(`The service worker does not compile: ${errors[0].message}`);
  return `// Generated at build time from src/sw/sw.ts.
const CACHE = ${JSON.stringify(`morvik-pos-${version}`)};
const PRECACHE = ${JSON.stringify(precache)};
const PAGE_HEADERS = ${JSON.stringify(headers)};
const REMOTE_BASE = ${JSON.stringify(remoteBase)};
${code}`;
}
