// The offline worker: it keeps every file of the build in a cache so the app opens with no
// network after its first load. The build puts the values below in front of it.

/** Changes with the build, so a new build fills a cache of its own. */
declare const CACHE: string;
/** Every file of the build, relative to the worker. */
declare const PRECACHE: string[];
/** The headers the service gives the app's pages. */
declare const PAGE_HEADERS: Record<string, string>;
/** The remote service's base address (a build setting), relative to the worker or absolute. */
declare const REMOTE_BASE: string;

// A classic script, not a module: the worker's own scope is named through this.
const worker = self as unknown as ServiceWorkerGlobalScope;
const remote = new URL(REMOTE_BASE, self.location.href).href;

// A copy of a cached reply with the page headers, whatever the server that filled the cache sent.
function withPageHeaders(response: Response | undefined): Response | undefined {
  if (!response) return response;
  const headers = new Headers(response.headers);
  for (const [name, value] of Object.entries(PAGE_HEADERS)) headers.set(name, value);
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k.startsWith('morvik-pos-') && k !== CACHE).map((k) => caches.delete(k)),
        ),
      )
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // The remote service is always asked over the network.
  if (url.origin !== self.location.origin || url.href.startsWith(remote)) return;
  if (request.mode === 'navigate') {
    event.respondWith(
      fetch(request).catch(() =>
        caches.match('./', { ignoreSearch: true }).then(withPageHeaders),
      ) as Promise<Response>,
    );
    return;
  }
  // The build's files carry their content in their names, so a query (the icon font is asked with
  // one) names the same file; without this the font is found only in the HTTP cache, which WebKit
  // may have emptied, and the icons are gone offline.
  const ignoreSearch = url.pathname.includes('/assets/');
  event.respondWith(
    caches
      .match(request, { ignoreSearch })
      .then((hit) => (hit ? (withPageHeaders(hit) as Response) : fetch(request))),
  );
});
