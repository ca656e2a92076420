import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { serviceWorker } from './sw-plugin.ts';

/** The worker the build writes, with what it emitted beside it. */
function build(connectOrigins: string[]): Map<string, string> {
  const emitted = new Map<string, string>();
  const plugin = serviceWorker({ connectOrigins });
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

/** Runs the worker with no network and a cache holding a page served without any headers. */
async function offlineFetch(source: string, mode: string, url: string): Promise<Response> {
  const listeners = new Map<string, (event: unknown) => void>();
  const cached = new Response('<!doctype html><title>Morvik POS</title>', {
    headers: { 'content-type': 'text/html' },
  });
  runInNewContext(source, {
    self: {
      location: new URL(url),
      addEventListener: (type: string, fn: (event: unknown) => void) => listeners.set(type, fn),
    },
    caches: { match: async () => cached.clone() },
    fetch: () => Promise.reject(new TypeError('offline')),
    Headers,
    Response,
    URL,
    Object,
  });
  let reply: Promise<Response> | null = null;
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
    expect(response.headers.get('content-security-policy')).toMatch(
      /connect-src 'self' https:\/\/remote\.example https:;.*frame-ancestors 'none'/,
    );
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(await response.text()).toContain('Morvik POS');
  });

  it('writes the origins the app connects to beside the build, for the service', () => {
    expect(JSON.parse(build(['https://remote.example']).get('page-headers.json')!)).toEqual({
      connectOrigins: ['https://remote.example'],
    });
  });
});
