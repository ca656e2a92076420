/*
 * Runs the generated service worker outside a browser and looks at what it answers with the
 * network down. build calls the plugin's bundle hook by hand and keeps the emitted files by name;
 * offlineFetch evaluates the sw.js text in a vm context with a fake cache and fetch, then fires
 * one fetch event. Its outcome tells three cases apart: a Response means the worker answered with
 * the cache's help, a rejection with 'offline' means it went to the network, and null means it
 * never called respondWith.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { serviceWorker } from './sw-plugin.ts';

/** The worker the build writes, with what it emitted beside it. */
function build(connectOrigins: string[], remoteBase?: string): Map<string, string> {
  const emitted = new Map<string, string>();
  const plugin = serviceWorker({ connectOrigins, remoteBase });
  // Vite also allows an object here and expects a full plugin context; the cast permits a stub
  // with only emitFile.
  const generate = plugin.generateBundle as (this: unknown, options: unknown, bundle: object) => void;
  generate.call(
    {
      emitFile: ({ fileName, source }: { fileName: string; source: string }) => emitted.set(fileName, source),
    },
    {},
    { 'index.html': {}, 'assets/index-1.js': {} },
  );
  return emitted;
}

/**
 * Runs the worker with no network and a cache holding a page served without any headers, under
 * the addresses `cachedUrls` (any address when not given), matched as the Cache API does.
 */
async function offlineFetch(
  source: string,
  mode: string,
  url: string,
  cachedUrls?: string[],
): Promise<Response> {
  const listeners = new Map<string, (event: unknown) => void>();
  const cached = new Response('<!doctype html><title>Morvik POS</title>', {
    headers: { 'content-type': 'text/html' },
  });
  const match = async (request: string | { url: string }, options?: { ignoreSearch?: boolean }) => {
    const asked = new URL(typeof request === 'string' ? request : request.url, url);
    // A font cached as /assets/icons-1.woff2 and asked as /assets/icons-1.woff2?e348 matches only
    // with ignoreSearch, which compares origin and path; without it the whole href counts and the
    // lookup misses.
    const key = (u: URL) => (options?.ignoreSearch ? u.origin + u.pathname : u.href);
    const hit = !cachedUrls || cachedUrls.some((c) => key(new URL(c)) === key(asked));
    return hit ? cached.clone() : undefined;
  };
  runInNewContext(source, {
    self: {
      location: new URL(url),
      addEventListener: (type: string, fn: (event: unknown) => void) => listeners.set(type, fn),
    },
    caches: { match },
    fetch: () => Promise.reject(new TypeError('offline')),
    Headers,
    Response,
    URL,
    Object,
  });
  let reply: Promise<Response> | null = null;
  // The reply is read as soon as the listener returns, so respondWith has to be called
  // synchronously; otherwise reply stays null, which the non-null assertion hides from the type
  // checker.
  listeners.get('fetch')?.({
    request: { method: 'GET', url, mode },
    respondWith: (promise: Promise<Response>) => {
      reply = promise;
    },
  });
  return reply!;
}

describe('the offline worker', () => {
  it.each([
    ['navigate', 'https://shop.example/'],
    ['no-cors', 'https://shop.example/assets/index-1.js'],
  ])('serves a cached reply (%s) with the page headers', async (mode, url) => {
    const source = build(['https://remote.example'])
      .get('sw.js')!
      .replace('self.location.origin', "'https://shop.example'");
    const response = await offlineFetch(source, mode, url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html');
    // The cached page carries only a content type, so this policy has to come from the worker,
    // with the given origin between 'self' and https:.
    expect(response.headers.get('content-security-policy')).toMatch(
      /connect-src 'self' https:\/\/remote\.example https:;.*frame-ancestors 'none'/,
    );
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(await response.text()).toContain('Morvik POS');
  });

  it('serves a file of the build asked with a query from the cache, and asks for other addresses with one', async () => {
    const source = build([]).get('sw.js')!.replace('self.location.origin', "'https://shop.example'");
    const cached = ['https://shop.example/assets/icons-1.woff2', 'https://shop.example/manifest.webmanifest'];
    const font = await offlineFetch(source, 'cors', 'https://shop.example/assets/icons-1.woff2?e348', cached);
    expect(font.status).toBe(200);
    // The manifest is in the fake cache too, so the rejection shows that its query was not
    // ignored.
    await expect(
      offlineFetch(source, 'no-cors', 'https://shop.example/manifest.webmanifest?v=2', cached),
    ).rejects.toThrow('offline');
  });

  // With no base given the plugin falls back to /remote/, so /pos-service/ is an ordinary address;
  // the second row swaps the two.
  it.each([
    [undefined, 'https://shop.example/remote/backup/a.dat', 'https://shop.example/pos-service/a.dat'],
    ['/pos-service/', 'https://shop.example/pos-service/backup/a.dat', 'https://shop.example/remote/a.dat'],
  ])('leaves the remote service at %s to the network', async (remoteBase, remote, other) => {
    const source = build([], remoteBase)
      .get('sw.js')!
      .replace('self.location.origin', "'https://shop.example'");
    expect(await offlineFetch(source, 'cors', remote)).toBeNull();
    expect((await offlineFetch(source, 'cors', other)).status).toBe(200);
  });

  it('writes the origins the app connects to beside the build, for the service', () => {
    expect(JSON.parse(build(['https://remote.example']).get('page-headers.json')!)).toEqual({
      connectOrigins: ['https://remote.example'],
    });
  });
});
