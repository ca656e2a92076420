// The service: the built app at the root and the remote endpoints under their base.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Writable } from 'node:stream';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Fastify from 'fastify';
import { redactNames } from './file-names.ts';
import type { FileStore } from './file-store.ts';
import { DiskFileStore } from './file-store.ts';
import type { OwnOrigin } from './own-origin.ts';
import { ownOrigin } from './own-origin.ts';
import type { ReasonKey } from './remote-routes.ts';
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

function replyText(reasonKey: ReasonKey, reason: string): string {
  return JSON.stringify({ success: false, [reasonKey]: reason });
}

export function buildApp(settings: Settings, options: AppOptions = {}): FastifyInstance {
  const store =
    options.store ?? (settings.s3 ? new S3FileStore(settings.s3) : new DiskFileStore(settings.dataDir));
  const uploads = uploadPaths(settings);
  const reasonKeyOf = (url: string | undefined): ReasonKey =>
    uploads.get((url ?? '').split('?')[0]) ?? 'message';
  // Exchanges under way (until both the request and its reply are done), so that a connection cut
  // for its slowness gets a reply only if none has started.
  const replies = new WeakMap<Socket, { response: ServerResponse; reasonKey: ReasonKey }>();
  // Bytes read by the end of a connection's last exchange: reading nothing since, it is merely idle.
  const idleAt = new WeakMap<Socket, number>();

  /** Ends a connection that took too long, with a 408 when a request has begun and no reply to it. */
  const cut = (socket: Socket, why: string) => {
    if (socket.destroyed) return;
    const underWay = replies.get(socket);
    const readSinceIdle = socket.bytesRead - (idleAt.get(socket) ?? 0);
    if (!underWay && idleAt.has(socket) && readSinceIdle === 0) {
      app.log.debug({ remoteAddress: socket.remoteAddress }, 'idle connection closed');
      socket.destroy();
      return;
    }
    app.log.info({ remoteAddress: socket.remoteAddress }, `connection cut: ${why}`);
    // Before its headers are in, a request's path (and so its reason member) is not known.
    const isUnanswered = underWay ? !underWay.response.headersSent : readSinceIdle > 0;
    if (isUnanswered && socket.writable) {
      const body = replyText(underWay?.reasonKey ?? 'message', `The request was cut off: ${why}`);
      socket.write(
        'HTTP/1.1 408 Request Timeout\r\nContent-Type: application/json; charset=utf-8\r\n' +
          `X-Content-Type-Options: nosniff\r\nConnection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    }
    socket.destroy();
  };

  const app = Fastify({
    // Node checks the whole-request limit on this beat; a quarter of the limit keeps the cut close to it.
    http: { connectionsCheckingInterval: Math.max(50, Math.min(30_000, settings.requestTimeoutMs / 4)) },
    requestTimeout: settings.requestTimeoutMs,
    // Silence on the socket in either direction: a client idle after its headers, trickling
    // nothing, or not reading its download.
    connectionTimeout: settings.bodyIdleTimeoutMs,
    // An idle kept-alive connection holds a descriptor as long as a silent one under way.
    keepAliveTimeout: settings.bodyIdleTimeoutMs,
    clientErrorHandler(error, socket) {
      if ((error as { code?: string }).code === 'ERR_HTTP_REQUEST_TIMEOUT') {
        // Until its headers are in, a request is held to the shorter headers limit.
        const limitMs = replies.has(socket) ? settings.requestTimeoutMs : app.server.headersTimeout;
        cut(socket, `it took longer than ${limitMs / 1000} s`);
        return;
      }
      // Broken requests and resets are the client's: no fault of the service to log.
      const code = (error as { code?: string }).code;
      app.log.debug({ code }, 'client error');
      if (code !== 'ECONNRESET' && socket.writable && !replies.get(socket)?.response.headersSent) {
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

  app.server.headersTimeout = Math.min(60_000, settings.requestTimeoutMs);
  app.server.on('timeout', (socket: Socket) =>
    cut(socket, `nothing arrived for ${settings.bodyIdleTimeoutMs / 1000} s`),
  );
  // Past the cap the system closes a new connection at once; the log says so once a minute at most.
  app.server.maxConnections = settings.maxConnections;
  let dropLoggedAt = Number.NEGATIVE_INFINITY;
  app.server.on('drop', () => {
    if (Date.now() - dropLoggedAt < 60_000) return;
    dropLoggedAt = Date.now();
    app.log.warn(`connection refused: ${settings.maxConnections} are open (MAX_CONNECTIONS)`);
  });

  app.register(async () => {
    await store.init();
  });
  app.addHook('onClose', async () => {
    await store.close();
  });

  // Known only once listening when the port is chosen by the system.
  let own: OwnOrigin | null = null;
  const getOwn = (): OwnOrigin => {
    own ??= ownOrigin(settings, settings.port || (app.server.address() as AddressInfo).port);
    return own;
  };
  const isOwnHost = (host: string | undefined) => !!host && getOwn().hosts.has(host.toLowerCase());
  /** A request with two Host headers (which a proxy in front may read differently), or not for its own names. */
  const hostRefusal = (request: IncomingMessage) => {
    const names = request.rawHeaders.filter((_, at) => at % 2 === 0);
    if (names.filter((name) => name.toLowerCase() === 'host').length > 1) {
      return { status: 400, reason: TWO_HOSTS, log: 'refused: more than one Host header' };
    }
    if (!isOwnHost(request.headers.host)) {
      return { status: 421, reason: MISDIRECTED, log: 'refused: not one of its own names' };
    }
    return null;
  };

  app.addHook('onRequest', async (request, reply) => {
    const socket = request.raw.socket;
    const underWay = { response: reply.raw, reasonKey: reasonKeyOf(request.url) };
    replies.set(socket, underWay);
    const settle = () => {
      if (replies.get(socket) !== underWay) return;
      replies.delete(socket);
      idleAt.set(socket, socket.bytesRead);
    };
    // A reply may finish before the request's body has all arrived (a refusal); the exchange lasts to its end.
    reply.raw.once('close', () => {
      if (request.raw.complete) settle();
      else request.raw.once('end', settle);
    });

    const refusal = hostRefusal(request.raw);
    if (refusal) {
      request.log.info({ host: request.headers.host?.slice(0, 100) }, refusal.log);
      if (refusal.status === 400) reply.header('connection', 'close');
      return reply
        .code(refusal.status)
        .header('x-content-type-options', 'nosniff')
        .type('application/json; charset=utf-8')
        .send(replyText(underWay.reasonKey, refusal.reason));
    }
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
  const slots = new UploadSlots(settings.maxUploads);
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
    response.end(JSON.stringify({ success: false, [reasonKey]: refusal.reason }));
  });

  app.register(fastifyMultipart);
  app.register(remoteRoutes, {
    prefix: settings.remoteBase.slice(0, -1),
    settings,
    store,
    slots,
    own: getOwn,
  });
  app.register(staticApp, {
    root: settings.staticDir,
    publicOrigin: settings.publicUrl ? new URL(settings.publicUrl).origin : null,
  });
  return app;
}
