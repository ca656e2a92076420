// Serves the built app. The shell, the service worker and the manifest must be
// fetched fresh so that a new build reaches the shop; the hashed assets never change.
// Compressed copies made by the build are sent where the browser accepts them.
// Every reply carries the page headers (the policy is what a page needs; on the other
// files it does no harm, and the worker script is bound by it too).

import { access, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { PAGE_HEADERS_FILE, pageHeaders, parseConnectOrigins } from './page-headers.ts';

const NOT_BUILT =
  'Morvik POS is not built yet: run `npm run build` (or start with `npm start`), then reload this page.\n';

function cacheControlFor(root: string, path: string): string {
  const inRoot = relative(root, path).split(sep).join('/');
  return inRoot.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export interface StaticOptions {
  root: string;
  /** Origin of the service's public address, which the app's links lead to. */
  publicOrigin: string | null;
}

export async function staticApp(app: FastifyInstance, { root, publicOrigin }: StaticOptions): Promise<void> {
  let fromBuild: string[] | null = null;
  let headers = pageHeaders(publicOrigin ? [publicOrigin] : []);
  // A build made after the start is picked up when the shell is next asked for.
  const loadHeaders = async () => {
    if (fromBuild) return;
    const text = await readFile(join(root, PAGE_HEADERS_FILE), 'utf8').catch(() => null);
    fromBuild = text === null ? null : parseConnectOrigins(text);
    if (fromBuild) headers = pageHeaders([...fromBuild, ...(publicOrigin ? [publicOrigin] : [])]);
  };
  await loadHeaders();

  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    wildcard: true,
    dotfiles: 'ignore',
    cacheControl: false,
    // The build writes .br and .gz copies beside its files; the one the browser accepts is sent.
    preCompressed: true,
    setHeaders(reply, path) {
      reply.header('cache-control', cacheControlFor(root, path));
      for (const [name, value] of Object.entries(headers)) reply.header(name, value);
    },
  });

  app.get('/', async (_request, reply) => {
    const isBuilt = await access(join(root, 'index.html')).then(
      () => true,
      () => false,
    );
    if (!isBuilt) {
      return reply
        .code(503)
        .headers(headers)
        .header('cache-control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send(NOT_BUILT);
    }
    await loadHeaders();
    return reply.sendFile('index.html');
  });
}
