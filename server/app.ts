// The service: the built app at the root and the remote endpoints under their base.

import type { Writable } from 'node:stream';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Fastify from 'fastify';
import { redactNames } from './file-names.ts';
import type { FileStore } from './file-store.ts';
import { DiskFileStore } from './file-store.ts';
import { earlyRefusal, remoteRoutes, uploadPaths } from './remote-routes.ts';
import type { Settings } from './settings.ts';
import { staticApp } from './static-app.ts';

export interface AppOptions {
  /** Defaults to the disk store under the data folder. */
  store?: FileStore;
  /** Where the request log goes; standard output by default. */
  logStream?: Writable;
}

export function buildApp(settings: Settings, options: AppOptions = {}): FastifyInstance {
  const store = options.store ?? new DiskFileStore(settings.dataDir);
  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            stream: options.logStream,
            serializers: {
              // Never bodies, and only the start of a link's name.
              req: (request: FastifyRequest) => ({
                method: request.method,
                url: redactNames(request.url),
                remoteAddress: request.ip,
              }),
            },
          },
    // A bad percent-encoding in a file link is just a link that leads nowhere.
    frameworkErrors: (error, request, reply) => {
      const isNotFound = error.code === 'FST_ERR_BAD_URL';
      (reply as FastifyReply)
        .code(isNotFound ? 404 : 400)
        .header('x-content-type-options', 'nosniff')
        .send({ success: false, message: isNotFound ? 'Not found' : 'Bad request' });
      request.log.debug({ code: error.code }, 'refused by the router');
    },
  });

  app.register(async () => {
    await store.init();
  });

  // Replies finished during shutdown end their connection, or close would wait out the keep-alive.
  let isClosing = false;
  app.addHook('preClose', async () => {
    isClosing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (isClosing) reply.header('connection', 'close');
  });
  // A download whose headers went out before shutdown leaves its connection idle only now.
  app.addHook('onResponse', async () => {
    if (isClosing) setImmediate(() => app.server.closeIdleConnections());
  });
  // A client that asks before sending its body (curl does for large files) hears a
  // refusal before it sends a byte of it.
  const uploads = uploadPaths(settings);
  app.server.on('checkContinue', (request, response) => {
    const reasonKey = uploads.get((request.url ?? '').split('?')[0]);
    const refusal = request.method === 'POST' ? earlyRefusal(settings, request.headers) : null;
    if (!reasonKey || !refusal) {
      response.writeContinue();
      app.server.emit('request', request, response);
      return;
    }
    response.writeHead(refusal.status, {
      'content-type': 'application/json; charset=utf-8',
      'x-content-type-options': 'nosniff',
      connection: 'close',
    });
    response.end(JSON.stringify({ success: false, [reasonKey]: refusal.reason }));
  });

  app.register(fastifyMultipart);
  app.register(remoteRoutes, {
    prefix: settings.remoteBase.slice(0, -1),
    settings,
    store,
  });
  app.register(staticApp, { root: settings.staticDir });
  return app;
}
