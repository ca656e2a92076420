// Serves the built app. The shell, the service worker and the manifest must be
// fetched fresh so that a new build reaches the shop; the hashed assets never change.

import { access } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const NOT_BUILT =
  'Morvik POS is not built yet: run `npm run build` (or start with `npm start`), then reload this page.\n';

function cacheControlFor(root: string, path: string): string {
  const inRoot = relative(root, path).split(sep).join('/');
  return inRoot.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function staticApp(app: FastifyInstance, { root }: { root: string }): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    wildcard: true,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', cacheControlFor(root, path));
      reply.header('x-content-type-options', 'nosniff');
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
        .header('cache-control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send(NOT_BUILT);
    }
    return reply.sendFile('index.html');
  });
}
