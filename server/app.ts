// The service: the built app at the root and the remote endpoints under their base.

import type { IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Writable } from 'node:stream';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Fastify from 'fastify';
import { Connections, replyText } from './connections.ts';
import { redactNames } from './file-names.ts';
import type { FileStore } from './file-store.ts';
import { DiskFileStore } from './file-store.ts';
import type { OwnOrigin } from './own-origin.ts';
import { ownOrigin } from './own-origin.ts';
import type { EarlyRefusal } from './remote-routes.ts';
import { earlyRefusal, remoteRoutes, UploadSlots, uploadPaths } from './remote-routes.ts';
import { S3FileStore } from './s3-file-store.ts';
import type { Settings } from './settings.ts';
import { staticApp } from './static-app.ts';

export interface AppOptions {
  /** Defaults to the object store of the settings, else the disk store under the data folder. */
  store?: FileStore;
  /** Where the request log goes; standard output by default. */
  logStream?: Writable;
}

const MISDIRECTED = 'This service does not answer to that host name; set PUBLIC_URL to its public address';
const TWO_HOSTS = 'Bad request: more than one Host header';

export function buildApp(settings: Settings, options: AppOptions = {}): FastifyInstance {
  const store =
    options.store ?? (settings.s3 ? new S3FileStore(settings.s3) : new DiskFileStore(settings.dataDir));
  const connections: Connections = new Connections(() => app.log);
  const app: FastifyInstance = Fastify(serviceOptions(settings, options.logStream, connections));
  watchServer(app, settings, connections);

  app.register(async () => {
    await store.init();
  });
  app.addHook('onClose', async () => {
    await store.close();
  });

  const hosts = hostCheck(app, settings);
  const uploads = uploadPaths(settings);
  app.addHook('onRequest', async (request, reply) => {
    const reasonKey = uploads.get(request.url.split('?')[0]) ?? 'message';
    connections.begin(request, reply, reasonKey);
    const refusal = hosts.refusal(request.raw);
    if (refusal) {
      request.log.info({ host: request.headers.host?.slice(0, 100) }, refusal.log);
      if (refusal.status === 400) reply.header('connection', 'close');
      return reply
        .code(refusal.status)
        .header('x-content-type-options', 'nosniff')
        .type('application/json; charset=utf-8')
        .send(replyText(reasonKey, refusal.reason));
    }
  });
  endConnectionsOnClose(app);

  const slots = new UploadSlots(settings.maxUploads);
  answerBeforeBodies(app, settings, slots, (request) => hosts.refusal(request));

  app.register(fastifyMultipart);
  app.register(remoteRoutes, {
    prefix: settings.remoteBase.slice(0, -1),
    settings,
    store,
    slots,
    own: hosts.own,
  });
  app.register(staticApp, {
    root: settings.staticDir,
    publicOrigin: settings.publicUrl ? new URL(settings.publicUrl).origin : null,
  });
  return app;
}

/** Until its headers are in, a request is held to this shorter limit. */
const headersTimeoutOf = (settings: Settings) => Math.min(60_000, settings.requestTimeoutMs);

function serviceOptions(settings: Settings, logStream: Writable | undefined, connections: Connections) {
  return {
    // Node checks the whole-request limit on this beat; a quarter of the limit keeps the cut close to it.
    http: { connectionsCheckingInterval: Math.max(50, Math.min(30_000, settings.requestTimeoutMs / 4)) },
    requestTimeout: settings.requestTimeoutMs,
    // Silence on the socket in either direction: a client idle after its headers, trickling
    // nothing, or not reading its download.
    connectionTimeout: settings.bodyIdleTimeoutMs,
    // An idle kept-alive connection holds a descriptor as long as a silent one under way.
    keepAliveTimeout: settings.bodyIdleTimeoutMs,
    clientErrorHandler(error: Error, socket: Socket) {
      const code = (error as { code?: string }).code;
      if (code === 'ERR_HTTP_REQUEST_TIMEOUT') {
        const limitMs = connections.hasRequest(socket)
          ? settings.requestTimeoutMs
          : headersTimeoutOf(settings);
        connections.cut(socket, `it took longer than ${limitMs / 1000} s`);
        return;
      }
      // Broken requests and resets are the client's: no fault of the service to log.
      connections.log().debug({ code }, 'client error');
      if (code !== 'ECONNRESET' && socket.writable && !connections.hasReplied(socket)) {
        const status =
          code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request';
        socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      }
      socket.destroy();
    },
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            stream: logStream,
            serializers: {
              // Never bodies, and only the start of a link's name.
              req: (request: FastifyRequest) => ({
                method: request.method,
                url: redactNames(request.url),
                remoteAddress: request.ip,
              }),
            },
          },
    frameworkErrors: refuseBadUrl,
  };
}

/** A bad percent-encoding in a file link is just a link that leads nowhere. */
function refuseBadUrl(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const isNotFound = error.code === 'FST_ERR_BAD_URL';
  reply
    .code(isNotFound ? 404 : 400)
    .header('x-content-type-options', 'nosniff')
    .send({ success: false, message: isNotFound ? 'Not found' : 'Bad request' });
  request.log.debug({ code: error.code }, 'refused by the router');
}

/** The server's own limits: slow headers, silent sockets, and the cap on open connections. */
function watchServer(app: FastifyInstance, settings: Settings, connections: Connections): void {
  app.server.headersTimeout = headersTimeoutOf(settings);
  app.server.on('timeout', (socket: Socket) =>
    connections.cut(socket, `nothing arrived for ${settings.bodyIdleTimeoutMs / 1000} s`),
  );
  // Past the cap the system closes a new connection at once; the log says so once a minute at most.
  app.server.maxConnections = settings.maxConnections;
  let dropLoggedAt = Number.NEGATIVE_INFINITY;
  app.server.on('drop', () => {
    if (Date.now() - dropLoggedAt < 60_000) return;
    dropLoggedAt = Date.now();
    app.log.warn(`connection refused: ${settings.maxConnections} are open (MAX_CONNECTIONS)`);
  });
}

/** The service's own names, and the refusal of a request that is not for them. */
function hostCheck(app: FastifyInstance, settings: Settings) {
  // Known only once listening when the port is chosen by the system.
  let own: OwnOrigin | null = null;
  const getOwn = (): OwnOrigin => {
    own ??= ownOrigin(settings, settings.port || (app.server.address() as AddressInfo).port);
    return own;
  };
  const isOwnHost = (host: string | undefined) => !!host && getOwn().hosts.has(host.toLowerCase());
  /** A request with two Host headers (which a proxy in front may read differently), or not for its own names. */
  const refusal = (request: IncomingMessage): (EarlyRefusal & { log: string }) | null => {
    const names = request.rawHeaders.filter((_, at) => at % 2 === 0);
    if (names.filter((name) => name.toLowerCase() === 'host').length > 1) {
      return { status: 400, reason: TWO_HOSTS, log: 'refused: more than one Host header' };
    }
    if (!isOwnHost(request.headers.host)) {
      return { status: 421, reason: MISDIRECTED, log: 'refused: not one of its own names' };
    }
    return null;
  };
  return { own: getOwn, refusal };
}

/** Replies finished during shutdown end their connection, or close would wait out the keep-alive. */
function endConnectionsOnClose(app: FastifyInstance): void {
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
}

/**
 * A client that asks before sending its body (curl does for large files) hears a
 * refusal before it sends a byte of it.
 */
function answerBeforeBodies(
  app: FastifyInstance,
  settings: Settings,
  slots: UploadSlots,
  hostRefusal: (request: IncomingMessage) => EarlyRefusal | null,
): void {
  const uploads = uploadPaths(settings);
  app.server.on('checkContinue', (request, response) => {
    const reasonKey = uploads.get((request.url ?? '').split('?')[0]);
    const refusal =
      hostRefusal(request) ??
      (request.method === 'POST' ? (earlyRefusal(settings, request.headers) ?? slots.refusal()) : null);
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
    response.end(replyText(reasonKey, refusal.reason));
  });
}
