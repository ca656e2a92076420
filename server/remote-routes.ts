// The endpoints the app calls: report files in, backups in, and both out again at
// the links handed back. Replies are JSON with `success`; a refusal says why under
// the member the app reads for that endpoint (`message` for reports, `error` for backups).

import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import fastifyCors from '@fastify/cors';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BackupCheck } from './backup-check.ts';
import type { ReportKind } from './file-names.ts';
import { isBackupName, newBackupName, newReportName, redactNames, reportKindOf } from './file-names.ts';
import type { FileStore, PendingFile } from './file-store.ts';
import type { OwnOrigin } from './own-origin.ts';
import type { Settings } from './settings.ts';

export type ReasonKey = 'message' | 'error';

declare module 'fastify' {
  interface FastifyContextConfig {
    reasonKey?: ReasonKey;
  }
}

/** A refusal known before any of the body is read, answered as is. */
export interface EarlyRefusal {
  status: number;
  reason: string;
}

export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

// Room for part headers, boundaries and the small fields around one full-size file:
// the app's forms use a few hundred bytes of it. Any part header larger than this is
// refused through it, as the form parser cuts long headers silently.
const FORM_OVERHEAD = 16 * 1024;
// Bytes the form parser may have read but not yet handed on as file bytes.
const IN_FLIGHT = 256 * 1024;
const FIELD_SIZE = 1024;
const FIELD_NAME_SIZE = 100;
const PART_HEADER_SIZE = 8 * 1024;
const MAX_FIELDS = 4;

const MALFORMED = 'The form data is malformed';

function refusalOf(error: unknown, maxMb: number): Refusal | null {
  if (error instanceof Refusal) return error;
  const { code, statusCode } = error as { code?: string; statusCode?: number };
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new Refusal(413, `The file is larger than the ${maxMb} MB limit`);
    case 'FST_FILES_LIMIT':
      return new Refusal(400, 'Only one file may be sent');
    case 'FST_FIELDS_LIMIT':
      return new Refusal(400, 'Too many form fields');
    case 'FST_PARTS_LIMIT':
      return new Refusal(400, 'Too many form fields');
    case 'FST_PROTO_VIOLATION':
      return new Refusal(400, 'Invalid form field name');
    case 'FST_MP_PREMATURE_CLOSE':
      return new Refusal(400, 'The upload was cut off');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new Refusal(415, 'Expected a multipart form (multipart/form-data)');
  }
  // Malformed multipart bodies surface as plain errors from the form parser.
  if (error instanceof Error && /multipart|part header|end of form|boundary/i.test(error.message)) {
    return new Refusal(400, MALFORMED);
  }
  if (code === 'ENOSPC' || code === 'EDQUOT')
    return new Refusal(507, 'The service has no room for the file now');
  if (statusCode && statusCode >= 400 && statusCode < 500) return new Refusal(statusCode, 'Bad request');
  return null;
}

const tooLarge = (maxBytes: number) =>
  new Refusal(413, `The upload is larger than the ${maxBytes / 2 ** 20} MB limit`);
const TOO_MUCH_BESIDES = 'The form holds more than a file and its few fields';

/** Uploads under way; one more than the limit is refused so that they cannot pile up. */
export class UploadSlots {
  private active = 0;

  constructor(readonly max: number) {}

  refusal(): EarlyRefusal | null {
    return this.active >= this.max
      ? { status: 503, reason: 'The service is busy with other uploads; try again in a moment' }
      : null;
  }

  /** Holds a slot until `release` is called (once); false when none is free. */
  take(): (() => void) | null {
    if (this.active >= this.max) return null;
    this.active++;
    let held = true;
    return () => {
      if (held) this.active--;
      held = false;
    };
  }
}

interface Received {
  pending: PendingFile | null;
  size: number;
  /** The first bytes of the file, to tell what it holds. */
  head: Buffer;
  fields: Map<string, string>;
}

/** What one endpoint takes: its file part, and a look at the file's bytes and at each field. */
interface FormSpec {
  maxBytes: number;
  fileField: string;
  onChunk: ((chunk: Buffer) => void) | null;
  onField: (name: string, value: string) => void;
}

/** Meters the whole body as it arrives and holds its first refusal: beside the file it may carry only a little. */
class BodyWatch {
  bytes = 0;
  refused: Refusal | null = null;
  readonly stopped: Promise<never>;
  private reject: (refusal: Refusal) => void = () => {};

  constructor(
    private readonly received: Received,
    private readonly maxBytes: number,
  ) {
    this.stopped = new Promise<never>((_resolve, reject) => {
      this.reject = reject;
    });
  }

  readonly meter = (chunk: Buffer): void => {
    this.bytes += chunk.length;
    if (this.bytes > this.maxBytes + FORM_OVERHEAD) this.stop(tooLarge(this.maxBytes));
    else if (this.bytes - this.received.size > FORM_OVERHEAD + IN_FLIGHT) {
      this.stop(new Refusal(413, TOO_MUCH_BESIDES));
    }
  };

  private stop(refusal: Refusal): void {
    this.refused ??= refusal;
    this.reject(this.refused);
  }
}

/**
 * Streams the one file part into a staged write and collects the small fields.
 * `onField` may refuse a field as soon as it arrives; on any failure nothing stays staged.
 */
async function receive(request: FastifyRequest, store: FileStore, spec: FormSpec): Promise<Received> {
  const received: Received = { pending: null, size: 0, head: Buffer.alloc(0), fields: new Map() };
  const raw = request.raw;
  const watch = new BodyWatch(received, spec.maxBytes);
  const read = readParts(request, store, spec, received, watch);
  // The form parser starts reading the body as the loop in readParts begins; counting from the
  // same moment misses no byte.
  if (raw.readableFlowing) raw.on('data', watch.meter);
  else raw.once('resume', () => raw.on('data', watch.meter));
  try {
    await Promise.race([read, watch.stopped]);
    return received;
  } catch (error) {
    // Once the body is refused the parser gets none of the rest (it is read away unparsed).
    raw.unpipe();
    read.catch(() => {});
    await received.pending?.abort();
    throw error;
  } finally {
    raw.off('data', watch.meter);
  }
}

async function readParts(
  request: FastifyRequest,
  store: FileStore,
  spec: FormSpec,
  received: Received,
  watch: BodyWatch,
): Promise<void> {
  const parts = request.parts({
    limits: {
      fileSize: spec.maxBytes,
      files: 1,
      fields: MAX_FIELDS,
      parts: MAX_FIELDS + 1,
      fieldSize: FIELD_SIZE,
      headerSize: PART_HEADER_SIZE,
      headerPairs: 20,
    },
  });
  for await (const part of parts) {
    // The form parser leaves names unbounded; a part header holds at most PART_HEADER_SIZE of one.
    if (part.fieldname.length > FIELD_NAME_SIZE) throw new Refusal(400, 'A form field name is too long');
    if (part.type === 'field') {
      if (part.valueTruncated || part.fieldnameTruncated) throw new Refusal(400, 'A form field is too long');
      const value = String(part.value);
      received.fields.set(part.fieldname, value);
      spec.onField(part.fieldname, value);
      continue;
    }
    if (part.fieldname !== spec.fileField) {
      part.file.resume();
      throw new Refusal(400, `Unexpected file part; the file goes in the "${spec.fileField}" part`);
    }
    await stageFile(part, store, spec, received, watch);
  }
  // The parser has seen the whole body by now, so the count is exact.
  if (watch.bytes - received.size > FORM_OVERHEAD) throw new Refusal(413, TOO_MUCH_BESIDES);
}

async function stageFile(
  part: MultipartFile,
  store: FileStore,
  spec: FormSpec,
  received: Received,
  watch: BodyWatch,
): Promise<void> {
  const pending = await store.begin();
  // Refused while the file was being opened: the catch in receive has already run.
  if (watch.refused) {
    await pending.abort();
    throw watch.refused;
  }
  received.pending = pending;
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (received.head.length < 8) received.head = Buffer.concat([received.head, chunk.subarray(0, 8)]);
      received.size += chunk.length;
      try {
        spec.onChunk?.(chunk);
      } catch (error) {
        done(error as Error);
        return;
      }
      done(null, chunk);
    },
  });
  await pipeline(part.file, meter, received.pending.sink);
  if (part.file.truncated)
    throw new Refusal(413, `The file is larger than the ${spec.maxBytes / 2 ** 20} MB limit`);
}

/** Commits the staged file under the key `decide` names, or drops it when `decide` refuses. */
async function keep(received: Received, decide: () => string): Promise<void> {
  const pending = received.pending!;
  let key: string;
  try {
    key = decide();
  } catch (error) {
    await pending.abort();
    throw error;
  }
  await pending.commit(key);
}

/** The refusal an upload earns from its headers alone, before any of its body is read. */
export function earlyRefusal(
  settings: Settings,
  headers: Record<string, string | string[] | undefined>,
): EarlyRefusal | null {
  const length = Number(headers['content-length']);
  if (length > settings.maxUploadBytes + FORM_OVERHEAD) {
    return { status: 413, reason: tooLarge(settings.maxUploadBytes).message };
  }
  const type = headers['content-type'];
  if (typeof type !== 'string' || !type.toLowerCase().startsWith('multipart/form-data')) {
    return { status: 415, reason: 'Expected a multipart form (multipart/form-data)' };
  }
  return null;
}

/** Paths of the upload endpoints, with the reply member that carries their reason. */
export function uploadPaths(settings: Settings): Map<string, ReasonKey> {
  return new Map([
    [`${settings.remoteBase}save.php`, 'message'],
    [`${settings.remoteBase}upload.php`, 'error'],
  ]);
}

export interface RemoteOptions {
  settings: Settings;
  store: FileStore;
  slots: UploadSlots;
  /** The service's own names; the request's `Host` has been checked against them. */
  own: () => OwnOrigin;
}

export async function remoteRoutes(app: FastifyInstance, options: RemoteOptions): Promise<void> {
  await guardOrigins(app, options);
  handleFailures(app, options.settings.maxUploadBytes / 2 ** 20);
  const gate = uploadGate(options);
  app.post('/save.php', { config: { reasonKey: 'message' }, onRequest: gate }, saveReport(options));
  app.post('/upload.php', { config: { reasonKey: 'error' }, onRequest: gate }, uploadBackup(options));
  serveFiles(app, options.store);
  // Everything else under the base is the service's, never a file of the built app.
  if (options.settings.remoteBase !== '/') {
    app.get('/*', async (request, reply) => refuse(request, reply, 404, 'Not found'));
  }
}

function refuse(request: FastifyRequest, reply: FastifyReply, status: number, reason: string) {
  const key = request.routeOptions.config.reasonKey ?? 'message';
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ success: false, [key]: reason });
}

/** The headers every reply carries, and who may call: the app's own origin and those allowed. */
async function guardOrigins(app: FastifyInstance, { settings, own }: RemoteOptions): Promise<void> {
  const allowAny = settings.corsOrigins.includes('*');
  const allowed = new Set(settings.corsOrigins);
  const isAllowedOrigin = (origin: string): boolean =>
    allowAny || allowed.has(origin) || own().origins.has(origin);

  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('cache-control', 'no-store');
    reply.header('vary', 'Origin');
    // The CORS plugin only leaves headers out; these two are refused outright.
    const origin = request.headers.origin;
    if (request.method === 'OPTIONS' && (!origin || !isAllowedOrigin(origin)))
      return refuse(request, reply, 403, 'Origin not allowed');
    if (origin && !isAllowedOrigin(origin) && request.method === 'POST') {
      // Not for reading the reply alone: a page elsewhere must not fill the service through a visitor.
      return refuse(request, reply, 403, 'This origin may not use the service');
    }
  });

  await app.register(fastifyCors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      const asked = request.headers['access-control-request-headers'];
      callback(null, {
        // With any origin allowed the reply says so, rather than naming the caller.
        origin:
          !origin || !isAllowedOrigin(origin) ? false : allowAny && !own().origins.has(origin) ? '*' : origin,
        methods: 'GET, HEAD, POST',
        allowedHeaders:
          typeof asked === 'string' && /^[A-Za-z0-9-]+(\s*,\s*[A-Za-z0-9-]+)*$/.test(asked)
            ? asked
            : 'Content-Type',
        maxAge: 600,
        // A preflight without a requested method is answered as any other.
        strictPreflight: false,
      });
    },
  });
}

/** Every failure becomes a refusal in the endpoint's own words; only the service's own are logged as errors. */
function handleFailures(app: FastifyInstance, maxMb: number): void {
  // A refusal sent before the body was read would leave the rest of the body blocking
  // the connection; reading it away keeps the connection (and the reply) intact.
  app.addHook('onSend', async (request) => {
    if (!request.raw.complete) request.raw.resume();
  });

  app.setErrorHandler((error, request, reply) => {
    // A client that went away (or was cut off for its slowness) is no fault of the service.
    if (request.raw.socket.destroyed) {
      const { code } = error as { code?: string };
      request.log.info({ code }, 'the client went away before its request ended');
      return refuse(request, reply, 400, 'The upload was cut off');
    }
    const refusal = refusalOf(error, maxMb);
    if (refusal && refusal.status < 500) return refuse(request, reply, refusal.status, refusal.message);
    request.log.error({ err: error }, 'request failed');
    if (refusal) return refuse(request, reply, refusal.status, refusal.message);
    return refuse(request, reply, 500, 'The file could not be stored; try again later');
  });

  app.setNotFoundHandler((request, reply) => refuse(request, reply, 404, 'Not found'));
}

/** Refuses an upload from its headers, or when too many are under way; else holds a slot for it. */
function uploadGate({ settings, slots }: RemoteOptions) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const early = earlyRefusal(settings, request.headers);
    if (early) return refuse(request, reply, early.status, early.reason);
    const release = slots.take();
    if (!release) {
      const busy = slots.refusal()!;
      request.log.info('refused: too many uploads at once');
      return refuse(request, reply.header('retry-after', '5'), busy.status, busy.reason);
    }
    reply.raw.once('close', release);
  };
}

function saveReport({ settings, store }: RemoteOptions) {
  const checkType = (name: string, value: string) => {
    if (name === 'type' && value !== 'csv' && value !== 'pdf') {
      throw new Refusal(400, 'The type must be "csv" or "pdf"');
    }
  };
  const spec: FormSpec = {
    maxBytes: settings.maxUploadBytes,
    fileField: 'file',
    onChunk: null,
    onField: checkType,
  };
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const received = await receive(request, store, spec);
    if (!received.pending) throw new Refusal(400, 'No file was sent; it goes in the "file" part');
    let filename = '';
    await keep(received, () => {
      const type = received.fields.get('type');
      if (type === undefined) throw new Refusal(400, 'The type is missing; send "csv" or "pdf"');
      if (received.size === 0) throw new Refusal(400, 'The file is empty');
      // The app's "pdf" is its printable report page; a real PDF is kept as one.
      const isPdf = received.head.subarray(0, 5).toString('latin1') === '%PDF-';
      const kind: ReportKind = type === 'csv' ? 'csv' : isPdf ? 'pdf' : 'html';
      filename = newReportName(kind);
      return `reports/${filename}`;
    });
    request.log.info({ file: redactNames(filename), bytes: received.size }, 'report file kept');
    return reply.code(201).send({ success: true, filename });
  };
}

function uploadBackup({ settings, store, own }: RemoteOptions) {
  const linkBase = (request: FastifyRequest): string =>
    `${own().linkBase(request.raw.socket.localAddress)}${settings.remoteBase}`;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const check = new BackupCheck();
    const received = await receive(request, store, {
      maxBytes: settings.maxUploadBytes,
      fileField: 'backup',
      onChunk: (chunk) => {
        check.write(chunk);
        // No need to read the rest of a document that is already refused.
        if (check.failure) throw new Refusal(422, check.failure);
      },
      onField: () => {},
    });
    if (!received.pending) throw new Refusal(400, 'No backup was sent; it goes in the "backup" part');
    const filename = newBackupName();
    await keep(received, () => {
      const verdict = check.end();
      if (!verdict.ok) throw new Refusal(422, verdict.reason);
      return `backups/${filename}`;
    });
    request.log.info({ file: redactNames(filename), bytes: received.size }, 'backup kept');
    const fileUrl = `${linkBase(request)}backup/${filename}`;
    return reply.code(201).send({ success: true, fileUrl, filename, size: received.size });
  };
}

type Served = [type: string, disposition: 'inline' | 'attachment'];

const TYPES: Record<ReportKind, Served> = {
  csv: ['text/csv; charset=utf-8', 'attachment'],
  html: ['text/html; charset=utf-8', 'inline'],
  pdf: ['application/pdf', 'attachment'],
};

/** The kept files, each at its link. */
function serveFiles(app: FastifyInstance, store: FileStore): void {
  const serve = async (
    request: FastifyRequest,
    reply: FastifyReply,
    key: string | null,
    [type, disposition]: Served,
  ) => {
    const file = key && (await store.get(key));
    if (!file) return refuse(request, reply, 404, 'Not found');
    const name = key.slice(key.indexOf('/') + 1);
    return reply
      .headers({
        'content-type': type,
        'content-length': String(file.size),
        'content-disposition': `${disposition}; filename="${name}"`,
        // Nothing in a kept file may run as this origin, nor tell others where it was read.
        'content-security-policy': 'sandbox',
        'referrer-policy': 'no-referrer',
        'cache-control': 'private, max-age=31536000, immutable',
      })
      .send(file.body);
  };

  app.get<{ Params: { name: string } }>('/backups/:name', async (request, reply) => {
    const { name } = request.params;
    const kind = reportKindOf(name);
    return serve(request, reply, kind && `reports/${name}`, TYPES[kind ?? 'csv']);
  });

  app.get<{ Params: { name: string } }>(
    '/backup/:name',
    { config: { reasonKey: 'error' } },
    async (request, reply) => {
      const { name } = request.params;
      return serve(request, reply, isBackupName(name) ? `backups/${name}` : null, [
        'application/json; charset=utf-8',
        'attachment',
      ]);
    },
  );
}
