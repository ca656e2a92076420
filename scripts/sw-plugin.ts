// Writes the service worker at build time with the list of every file of the build, so the
// app opens with no network after its first load. The cache name changes with the build.
// What the worker serves from its cache carries the same page headers as the service gives,
// and the origins the app connects to are written beside the build for the service.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { PAGE_HEADERS_FILE, pageHeaders } from '../server/page-headers.ts';

export function serviceWorker({ connectOrigins = [] }: { connectOrigins?: string[] } = {}): Plugin {
  return {
    name: 'morvik-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((name) => !name.endsWith('.map'));
      const publicFiles = ['manifest.webmanifest', 'icons/icon-192.png', 'icons/icon-512.png'];
      const precache = ['./', ...[...files, ...publicFiles].map((f) => `./${f}`)];
      const version = createHash('sha256').update(precache.join('\n')).digest('hex').slice(0, 12);
      const headers = pageHeaders(connectOrigins);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: swSource(version, precache, headers) });
      this.emitFile({
        type: 'asset',
        fileName: PAGE_HEADERS_FILE,
        source: `${JSON.stringify({ connectOrigins }, null, 2)}\n`,
      });
    },
  };
}

function swSource(version: string, precache: string[], headers: Record<string, string>): string {
  return `// Generated at build time.
const CACHE = 'morvik-pos-${version}';
const PRECACHE = ${JSON.stringify(precache)};
const PAGE_HEADERS = ${JSON.stringify(headers)};

// A copy of a cached reply with the page headers, whatever the server that filled the cache sent.
function withPageHeaders(response) {
  if (!response) return response;
  const headers = new Headers(response.headers);
  for (const [name, value] of Object.entries(PAGE_HEADERS)) headers.set(name, value);
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('morvik-pos-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // The remote service is always asked over the network.
  if (url.origin !== self.location.origin || url.pathname.includes('/remote/')) return;
  if (request.mode === 'navigate') {
    event.respondWith(
      fetch(request).catch(() => caches.match('./', { ignoreSearch: true }).then(withPageHeaders)),
    );
    return;
  }
  // The build's files carry their content in their names, so a query (the icon font is asked with
  // one) names the same file; without this the font is found only in the HTTP cache, which WebKit
  // may have emptied, and the icons are gone offline.
  const ignoreSearch = url.pathname.includes('/assets/');
  event.respondWith(caches.match(request, { ignoreSearch }).then((hit) => (hit ? withPageHeaders(hit) : fetch(request))));
});
`;
}
