/*
 * Runs the built app's static serving over real HTTP against a throw-away build folder. One
 * server, started before the tests, is shared by the cases for cache rules, page headers and
 * refused paths; they only read from it, so their order does not matter. The case without a build
 * starts a second server on an empty folder and cleans it up itself.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './test-server.ts';
import { startServer } from './test-server.ts';

/**
 * Keys are paths inside the build folder and values are the exact bodies the tests compare with,
 * so '/' must return the text under 'index.html'.
 */
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>Morvik POS</title>',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'manifest.webmanifest': '{"name":"Morvik POS"}',
  'assets/index-3f9a1c.js': 'console.log(1);',
  'icon-192.png': 'png',
  '.env': 'SECRET=1',
  // A build must never be able to stand in for the service's own answers.
  'remote/save.php': 'static',
  'remote/backups/report.csv': 'static',
  'page-headers.json': '{"connectOrigins":["https://remote.example"]}',
};

let staticDir: string;
let server: TestServer;

// The folder is filled before the server starts because staticApp reads page-headers.json while
// registering and tries again only when '/' is asked for; written later, a first request for
// /sw.js would lack the build's connect origin.
beforeAll(async () => {
  staticDir = await mkdtemp(join(tmpdir(), 'morvik-dist-'));
  for (const [path, text] of Object.entries(FILES)) {
    await mkdir(dirname(join(staticDir, path)), { recursive: true });
    await writeFile(join(staticDir, path), text);
  }
  server = await startServer({ staticDir, publicUrl: 'https://maker.example/pos' });
});
afterAll(async () => {
  await server.stop();
  await rm(staticDir, { recursive: true, force: true });
});

describe('the built app', () => {
  it.each([
    ['/', 'index.html', 'no-cache'],
    ['/index.html', 'index.html', 'no-cache'],
    ['/sw.js', 'sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'manifest.webmanifest', 'no-cache'],
    ['/icon-192.png', 'icon-192.png', 'no-cache'],
    ['/assets/index-3f9a1c.js', 'assets/index-3f9a1c.js', 'public, max-age=31536000, immutable'],
  ])('serves %s with cache-control %s', async (path, file, cache) => {
    const response = await fetch(server.origin + path);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(FILES[file]);
    expect(response.headers.get('cache-control')).toBe(cache);
  });

  it.each(['/', '/index.html', '/sw.js', '/assets/index-3f9a1c.js'])(
    'serves %s with the page headers, connecting only to its own and the remote origins',
    async (path) => {
      const response = await fetch(server.origin + path);
      const policy = response.headers.get('content-security-policy') ?? '';
      // "img-src 'self' data: blob:" becomes the pair img-src and "'self' data: blob:". A missing
      // header gives one empty name, so the match below fails instead of the parsing.
      const directives = new Map(
        policy.split(';').map((part) => {
          const [name, ...values] = part.trim().split(/\s+/);
          return [name, values.join(' ')] as const;
        }),
      );
      // Extra directives are allowed, but each listed value must match in full, order included: in
      // connect-src the build's origin precedes the public one, which appears without its /pos
      // path.
      expect(Object.fromEntries(directives)).toMatchObject({
        'default-src': "'self'",
        'script-src': "'self' 'wasm-unsafe-eval'",
        'style-src': "'self'",
        'img-src': "'self' data: blob:",
        'connect-src': "'self' https://remote.example https://maker.example https:",
        'worker-src': "'self' blob:",
        'frame-ancestors': "'none'",
      });
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
      expect(response.headers.get('x-frame-options')).toBe('DENY');
    },
  );

  it.each(['/.env', '/missing.js', '/remote/save.php', '/remote/backups/report.csv'])(
    'never serves %s from the build',
    async (path) => {
      const response = await fetch(server.origin + path);
      expect(response.status).toBe(404);
      expect(await response.text()).not.toBe('static');
    },
  );

  it('says how to build the app when there is none', async () => {
    const emptyDir = await mkdtemp(join(tmpdir(), 'morvik-empty-'));
    const unbuilt = await startServer({ staticDir: emptyDir });
    try {
      const response = await fetch(`${unbuilt.origin}/`);
      expect(response.status).toBe(503);
      expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(await response.text()).toContain('npm run build');
      // This reply does not pass through the static plugin's setHeaders, so the route must add the
      // page headers itself.
      expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    } finally {
      await unbuilt.stop();
      await rm(emptyDir, { recursive: true, force: true });
    }
  });
});
