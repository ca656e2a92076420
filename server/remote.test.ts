import type { ClientRequest, IncomingHttpHeaders } from 'node:http';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_HEAD, fakeBase64 } from '../src/core/sealed-backup.fixture.ts';
import { envelopeTextAround, NEWER_ENVELOPE } from '../src/core/sealed-backup.ts';
import type { TestServer } from './test-server.ts';
import { replyOf, startServer } from './test-server.ts';

/**
 * The refusal texts divide the limit by 2 ** 20, so 1024 * 1024 reads as "1 MB" in them. The
 * patterns /1 MB limit/ further down depend on this value.
 */
const MAX = 1024 * 1024;
const APP_ORIGIN = 'https://shop.example';
/**
 * The smallest kind of document the backup endpoint takes here: an object with a non-empty version
 * and exportDate. The accented letter and the cup take several bytes each in UTF-8, so the check
 * also meets text beyond ASCII.
 */
const BACKUP = JSON.stringify({
  version: '3.0',
  exportDate: '2024-01-05T10:20:30.123Z',
  products: [{ name: 'Café ☕' }],
});

/**
 * Assigned in `beforeAll`, which runs after the `describe` bodies and `it.each` tables have been
 * evaluated. Code at those levels must not read it directly; it has to go through a function or a
 * placeholder filled in by the running test.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startServer({ maxUploadBytes: MAX, corsOrigins: [APP_ORIGIN] });
});
afterAll(() => server.stop());

type Part = [name: string, value: string | Blob, filename?: string];
type BodyInit = NonNullable<RequestInit['body']>;

/**
 * Parts are sent in the order given, and the order matters: a type sent before the file can be
 * refused before anything is staged, while one sent after it must cause a staged file to be
 * dropped.
 */
function form(...parts: Part[]): FormData {
  const body = new FormData();
  for (const [name, value, filename] of parts) {
    if (typeof value === 'string') body.append(name, value);
    else body.append(name, value, filename);
  }
  return body;
}

const csvFile = (text = 'Business Report - Today\n\n') => new Blob([text], { type: 'text/csv' });
const backupFile = (text = BACKUP) => new Blob([text], { type: 'application/json' });

async function post(path: string, body: BodyInit, headers: Record<string, string> = {}) {
  const response = await fetch(server.base + path, { method: 'POST', body, headers });
  return { status: response.status, headers: response.headers, body: await replyOf(response) };
}

/** A GET with the path sent exactly as written, which fetch would normalise. */
function rawGet(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(server.origin);
    const req = httpRequest({ hostname, port, path, method: 'GET' }, (res) => {
      // The body is of no interest, but it has to be read away or the response would never end and
      // would keep its socket occupied.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

async function storedFiles(): Promise<string[]> {
  return server.dataFiles();
}

interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

/**
 * A request with headers fetch will not send (Host) and a body sent as `send` writes it
 * (without a length, so chunked, unless one is given); settles with the reply.
 */
function rawRequest(
  target: TestServer,
  path: string,
  headers: Record<string, string>,
  send: (req: ClientRequest) => void = (req) => req.end(),
  method = 'POST',
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(target.origin);
    // `agent: false` gives each request an agent of its own, so no connection is shared with an
    // earlier request that was cut or refused.
    const req = httpRequest({ hostname, port, path, method, headers, agent: false });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk) => {
        text += chunk;
      });
      // Settles when the reply ends, whether or not the request has finished sending. The
      // slow-client cases rely on this, as their requests are never ended.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      res.on('error', reject);
    });
    req.on('error', reject);
    // Runs after the listeners are attached. The callback owns the request from here: it may end
    // it at once, pipe a stream into it or leave it open on purpose.
    send(req);
  });
}

interface RawConnection {
  write(text: string): void;
  /** Everything the service has sent so far. */
  received(): string;
  /** The replies received whole so far, in order. */
  replies(): { status: number; head: string; body: string }[];
  /** Settles once the check holds for what was received, or the connection has closed. */
  until(check: () => boolean): Promise<void>;
  /** Settles with everything received once the service has closed the connection. */
  closed: Promise<string>;
  end(): void;
}

/** A connection written byte for byte, for what no HTTP client sends: a trickle, a doubled header. */
async function rawConnection(target: TestServer): Promise<RawConnection> {
  const { hostname, port } = new URL(target.origin);
  const socket = connect(Number(port), hostname);
  let received = '';
  let isClosed = false;
  const waiting = new Set<() => void>();
  const wake = () => {
    for (const check of waiting) check();
  };
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    received += chunk;
    wake();
  });
  // A refused connection may end in a reset; what was received is what counts.
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) =>
    socket.on('close', () => {
      isClosed = true;
      wake();
      resolve(received);
    }),
  );
  await new Promise<void>((resolve) => {
    socket.once('connect', resolve);
    socket.once('close', () => resolve());
  });
  return {
    write: (text) => socket.write(text),
    received: () => received,
    replies() {
      const found = [];
      let rest = received;
      for (;;) {
        const end = rest.indexOf('\r\n\r\n');
        if (end < 0) break;
        const head = rest.slice(0, end);
        let at = end + 4;
        let body = '';
        if (/\r\ntransfer-encoding: *chunked/i.test(head)) {
          for (;;) {
            const line = rest.indexOf('\r\n', at);
            const size = Number.parseInt(rest.slice(at, line), 16);
            if (line < 0 || rest.length < line + 2 + size + 2) return found;
            body += rest.slice(line + 2, line + 2 + size);
            at = line + 2 + size + 2;
            if (size === 0) break;
          }
        } else {
          const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
          if (rest.length < at + length) break;
          body = rest.slice(at, at + length);
          at += length;
        }
        found.push({ status: Number(head.slice(9, 12)), head, body });
        rest = rest.slice(at);
      }
      return found;
    },
    until: (check) =>
      new Promise((resolve) => {
        const settle = () => {
          if (!isClosed && !check()) return;
          waiting.delete(settle);
          resolve();
        };
        waiting.add(settle);
        settle();
      }),
    closed,
    end: () => socket.end(),
  };
}

const getRequest = (target: TestServer, path: string, hosts = [new URL(target.origin).host]) =>
  `GET ${path} HTTP/1.1\r\n${hosts.map((host) => `Host: ${host}\r\n`).join('')}\r\n`;

/** Sends one request on a connection of its own and ends it; settles with the first reply, if any. */
async function rawAnswer(target: TestServer, request: string) {
  const connection = await rawConnection(target);
  connection.write(request);
  await connection.until(() => connection.replies().length > 0);
  connection.end();
  await connection.closed;
  return { reply: connection.replies()[0], received: connection.received() };
}

const MULTIPART = { 'content-type': 'multipart/form-data; boundary=b' };
/**
 * In the body a boundary is written with two more dashes, so boundary `b` becomes `--b`. The blank
 * line at the end closes the part header, and whatever is written next counts as bytes of the
 * file.
 */
const BACKUP_HEAD = '--b\r\nContent-Disposition: form-data; name="backup"; filename="backup.dat"\r\n\r\n';
const backupForm = (doc = BACKUP) => `${BACKUP_HEAD}${doc}\r\n--b--\r\n`;

describe('report files', () => {
  it('keeps a CSV and serves it back byte for byte as a download', async () => {
    // The file goes before the type here, so the service has to stage it before it knows which
    // kind it is; the name and extension are chosen once the whole form has been read.
    const text = 'Business Report - Today, Jan 5\n\n"Café","2"\n';
    const saved = await post(
      'save.php',
      form(['file', csvFile(text), 'business_report.csv'], ['type', 'csv']),
    );
    expect(saved.status).toBe(201);
    expect(saved.body).toEqual({ success: true, filename: expect.stringMatching(/^[0-9a-f]{32}\.csv$/) });

    const response = await fetch(`${server.base}backups/${saved.body.filename}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(text);
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(response.headers.get('content-disposition')).toMatch(/^attachment; filename="[0-9a-f]{32}\.csv"$/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // The form's "pdf" covers two kinds. The first five bytes decide: this page starts with `<!doc`,
  // not `%PDF-`, so it is kept as .html and shown inline. Since its script would otherwise run in
  // the service's origin, the `sandbox` policy is what this test must hold on to.
  it('keeps the printable page sent as "pdf" and serves it sandboxed', async () => {
    const page = '<!doctype html><html><body><script>alert(1)</script>Report</body></html>';
    const saved = await post(
      'save.php',
      form(['file', new Blob([page], { type: 'text/html' }), 'business_report.html'], ['type', 'pdf']),
    );
    expect(saved.body.filename).toMatch(/^[0-9a-f]{32}\.html$/);

    const response = await fetch(`${server.base}backups/${saved.body.filename}`);
    expect(await response.text()).toBe(page);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('content-security-policy')).toBe('sandbox');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('keeps a real PDF sent as "pdf" as a PDF download', async () => {
    // Only the leading `%PDF-` matters to the service; the rest need not form a readable document.
    const pdf = new Blob(['%PDF-1.7\n%\xe2\xe3\n'], { type: 'application/pdf' });
    const saved = await post('save.php', form(['file', pdf, 'report.pdf'], ['type', 'pdf']));
    expect(saved.body.filename).toMatch(/\.pdf$/);
    const response = await fetch(`${server.base}backups/${saved.body.filename}`);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    expect(response.headers.get('content-disposition')).toMatch(/^attachment;/);
  });
});

describe('backups', () => {
  it('keeps a sealed backup as it keeps a plain one, and refuses an envelope it does not know', async () => {
    const [before, after] = envelopeTextAround(FAKE_HEAD);
    const text = before + fakeBase64(200_000) + after;
    const saved = await post('upload.php', form(['backup', backupFile(text), 'backup.dat']));
    expect(saved.status).toBe(201);
    expect(saved.body.size).toBe(text.length);
    const served = await fetch(saved.body.fileUrl);
    expect(await served.text()).toBe(text);
    expect(served.headers.get('content-type')).toBe('application/json; charset=utf-8');

    const newer = text.replace('"version": 1', '"version": 2');
    const refused = await post('upload.php', form(['backup', backupFile(newer), 'backup.dat']));
    expect(refused).toMatchObject({ status: 422, body: { success: false, error: NEWER_ENVELOPE } });
  });

  it('keeps a backup and serves it at its fileUrl byte for byte, readable from the app', async () => {
    // Large enough to arrive in many chunks, with characters split across them.
    const big = JSON.stringify({
      version: '3.0',
      exportDate: '2024-01-05T10:20:30.123Z',
      pictures: Array.from({ length: 400 }, (_, i) => `data:image/jpeg;base64,${'Ä€'.repeat(300)}${i}`),
    });
    // Each picture repeats a 2-byte and a 3-byte character 300 times, 1500 bytes, and 400 of them
    // make about 600,000 bytes, still under the 1,048,576 limit. The string has far fewer
    // characters than bytes, so `size` is compared with the encoded length and not with
    // `big.length`.
    const bytes = new TextEncoder().encode(big);
    const saved = await post('upload.php', form(['backup', backupFile(big), 'backup.dat']));
    expect(saved.status).toBe(201);
    expect(saved.body).toEqual({
      success: true,
      filename: expect.stringMatching(/^bk\d{6}_\d{6}_[0-9a-f]{32}\.dat$/),
      fileUrl: `${server.base}backup/${saved.body.filename}`,
      size: bytes.length,
    });

    // Follows the link exactly as the reply gave it, with the app's origin set, to show that the
    // link works and that the app may read the answer across origins.
    const response = await fetch(saved.body.fileUrl, { headers: { origin: APP_ORIGIN } });
    expect(response.status).toBe(200);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
  });

  it('builds links from PUBLIC_URL when it is set', async () => {
    const other = await startServer({ publicUrl: 'https://maker.example/pos' });
    try {
      const response = await fetch(`${other.base}upload.php`, {
        method: 'POST',
        body: form(['backup', backupFile()]),
      });
      const body = await replyOf(response);
      expect(body.fileUrl).toBe(`https://maker.example/pos/remote/backup/${body.filename}`);
    } finally {
      await other.stop();
    }
  });
});

describe('names', () => {
  // Names must not be derived from the content: otherwise anyone holding a copy of a file could
  // work out its link, and two uploads would share one key.
  it('gives the same bytes sent twice two different names', async () => {
    const a = await post('upload.php', form(['backup', backupFile()]));
    const b = await post('upload.php', form(['backup', backupFile()]));
    expect(a.body.filename).not.toBe(b.body.filename);
    const c = await post('save.php', form(['file', csvFile('x')], ['type', 'csv']));
    const d = await post('save.php', form(['file', csvFile('x')], ['type', 'csv']));
    expect(c.body.filename).not.toBe(d.body.filename);
  });

  it('never uses the name the request gives', async () => {
    const saved = await post('save.php', form(['file', csvFile(), '../../evil.csv'], ['type', 'csv']));
    expect(saved.body.filename).not.toContain('evil');
    expect((await storedFiles()).some((file) => file.includes('evil'))).toBe(false);
  });

  it.each([
    '/remote/backups/..%2f..%2fpackage.json',
    '/remote/backups/%2e%2e%2f%2e%2e%2fpackage.json',
    '/remote/backups/%2E%2E%2Fpackage.json',
    '/remote/backups/../../package.json',
    '/remote/backup/..%2f..%2fpackage.json',
    '/remote/backups/..%252f..%252fpackage.json',
    '/remote/backups/%zz',
    '/remote/backups/',
    '/remote/backup/',
    '/remote/backups/00000000000000000000000000000000.csv',
    '/remote/../package.json',
    '/..%2fpackage.json',
  ])('answers 404 to %s', async (path) => {
    // `rawGet` is needed because fetch would resolve the `..` segments before sending. The list
    // mixes plain, encoded and doubly encoded separators, a broken escape, empty names, and one
    // well-formed name that was not stored; all have to look the same from outside.
    expect(await rawGet(path)).toBe(404);
  });

  // Both files exist, so a 404 here comes from the name check or the route and not from an empty
  // store. Crossing the areas, changing case, swapping the extension, or adding a slash or an
  // encoded NUL must each be enough to miss the file.
  it('serves a kept name only in its own area and exact form', async () => {
    const report = (await post('save.php', form(['file', csvFile()], ['type', 'csv']))).body.filename;
    const backup = (await post('upload.php', form(['backup', backupFile()]))).body.filename;
    for (const path of [
      `backup/${report}`,
      `backups/${backup}`,
      `backups/${report.toUpperCase()}`,
      `backups/${report.replace('.csv', '.html')}`,
      `backups/${report}/`,
      `backups/${report}%00`,
    ]) {
      // The second argument to `expect` is the failure message; it tells which path of the loop
      // went wrong.
      expect((await fetch(server.base + path)).status, path).toBe(404);
    }
  });
});

describe('refusals', () => {
  // 1,049,576 bytes: over the file limit but, with the form around it, under the 1,064,960 (limit
  // plus 16 KB) that the content-length check allows. The refusal therefore comes from the form
  // parser while the file is being read.
  const big = () => new Blob([new Uint8Array(MAX + 1000)]);
  // Each row holds the title, the endpoint, a function that builds the body, the status and a
  // pattern for the reason. Rows are picked to hit different stages: seven fields exceed the four
  // allowed, a 5000-character type is cut at 1024 and refused for its length before its value is
  // looked at, and a missing type is noticed only after the file has been staged.
  const cases: [string, string, () => BodyInit, number, RegExp][] = [
    ['a type of "exe"', 'save.php', () => form(['file', csvFile()], ['type', 'exe']), 400, /"csv" or "pdf"/],
    [
      'a type of "exe" sent first',
      'save.php',
      () => form(['type', 'exe'], ['file', csvFile()]),
      400,
      /"csv"/,
    ],
    ['no type', 'save.php', () => form(['file', csvFile()]), 400, /type is missing/],
    ['no file part', 'save.php', () => form(['type', 'csv']), 400, /No file/],
    ['an empty file', 'save.php', () => form(['file', csvFile('')], ['type', 'csv']), 400, /empty/],
    [
      'the file in a part of another name',
      'save.php',
      () => form(['doc', csvFile()], ['type', 'csv']),
      400,
      /"file"/,
    ],
    [
      'two files',
      'save.php',
      () => form(['file', csvFile()], ['file', csvFile()], ['type', 'csv']),
      400,
      /one file/,
    ],
    [
      'too many fields',
      'save.php',
      () =>
        form(['file', csvFile()], ...Array.from({ length: 6 }, (_, i): Part => [`f${i}`, 'x']), [
          'type',
          'csv',
        ]),
      400,
      /fields/,
    ],
    [
      'a long field',
      'save.php',
      () => form(['file', csvFile()], ['type', 'c'.repeat(5000)]),
      400,
      /too long/,
    ],
    ['a file over the limit', 'save.php', () => form(['file', big()], ['type', 'csv']), 413, /1 MB limit/],
    ['a JSON body', 'save.php', () => JSON.stringify({ type: 'csv' }), 415, /multipart/],
    [
      'a backup that is not JSON',
      'upload.php',
      () => form(['backup', backupFile('not json')]),
      422,
      /JSON object/,
    ],
    [
      'a cut-off backup',
      'upload.php',
      () => form(['backup', backupFile(BACKUP.slice(0, -1))]),
      422,
      /not valid JSON/,
    ],
    ['a backup list', 'upload.php', () => form(['backup', backupFile(`[${BACKUP}]`)]), 422, /JSON object/],
    [
      'a backup without exportDate',
      'upload.php',
      () => form(['backup', backupFile('{"version":"3.0"}')]),
      422,
      /version and exportDate/,
    ],
    [
      'a backup with an empty version',
      'upload.php',
      () => form(['backup', backupFile('{"version":"","exportDate":"2024-01-05T10:20:30.123Z"}')]),
      422,
      /version and exportDate/,
    ],
    ['no backup part', 'upload.php', () => form(['note', 'hi']), 400, /No backup/],
    [
      'a backup over the limit',
      'upload.php',
      () => form(['backup', backupFile(`{"version":"3.0","exportDate":"x","pad":"${'a'.repeat(MAX)}"}`)]),
      413,
      /1 MB limit/,
    ],
  ];

  it.each(cases)(
    'refuses %s with success false and its reason, keeping nothing',
    async (_name, path, body, status, reason) => {
      const before = await storedFiles();
      // A string body is labelled as JSON by hand, which sends it to the content type check.
      // FormData bodies get no header, so that fetch can supply the multipart one.
      const reply = await post(
        path,
        body(),
        typeof body() === 'string' ? { 'content-type': 'application/json' } : {},
      );
      expect(reply.status).toBe(status);
      const member = path === 'save.php' ? 'message' : 'error';
      // `toEqual` accepts no further members, so a reply that put its reason under the other
      // endpoint's key, or under both, would fail.
      expect(reply.body).toEqual({ success: false, [member]: expect.stringMatching(reason) });
      expect(await storedFiles()).toEqual(before);
    },
  );

  it('refuses a request larger than the limit before reading it', async () => {
    const before = await storedFiles();
    // 2,097,152 bytes of file exceed the 1,064,960 allowed for the whole request, so the
    // content-length header alone settles it and no file is opened.
    const reply = await post('upload.php', form(['backup', new Blob([new Uint8Array(2 * MAX)])]));
    expect(reply.status).toBe(413);
    expect(reply.body).toEqual({
      success: false,
      error: expect.stringMatching(/larger than the 1 MB limit/),
    });
    expect(await storedFiles()).toEqual(before);
  });

  it('refuses a large upload that asks first, before its body is sent', async () => {
    const { hostname, port } = new URL(server.origin);
    const { status, text } = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = httpRequest({
        hostname,
        port,
        path: '/remote/save.php',
        method: 'POST',
        headers: {
          expect: '100-continue',
          'content-type': 'multipart/form-data; boundary=b',
          'content-length': String(2 * MAX),
        },
      });
      // Node's HTTP server sends 100 Continue by itself unless it is told otherwise. This event
      // would mean the client had been invited to send a body that is bound to be refused.
      req.on('continue', () => reject(new Error('asked for the body')));
      req.on('response', (res) => {
        let body = '';
        res.on('data', (chunk) => {
          body += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: body }));
      });
      req.on('error', reject);
      // Node holds the headers back until the first write or the end. Neither happens here, so
      // they have to be pushed out for the server to see the request.
      req.flushHeaders();
    });
    expect(status).toBe(413);
    expect(JSON.parse(text)).toEqual({ success: false, message: expect.stringMatching(/1 MB limit/) });
  });

  // The first upload passes the length check and is refused at its first bytes, as zeros are not
  // JSON; the second is refused by its length. In both cases unread body is left on a connection
  // fetch may reuse. If the service did not read it away, a later round would hang or fail.
  it('answers the next requests after refusing bodies it did not read', async () => {
    for (let round = 0; round < 3; round++) {
      const junk = await post('upload.php', form(['backup', new Blob([new Uint8Array(MAX - 1000)])]));
      const huge = await post('upload.php', form(['backup', new Blob([new Uint8Array(2 * MAX)])]));
      expect([junk.status, huge.status]).toEqual([422, 413]);
    }
  });

  // The closing `--x--` is left out, so the body ends inside the file part.
  it('refuses malformed multipart data', async () => {
    const reply = await post(
      'save.php',
      '--x\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nabc',
      {
        'content-type': 'multipart/form-data; boundary=x',
      },
    );
    expect(reply.status).toBe(400);
    expect(reply.body.success).toBe(false);
  });

  it('keeps nothing of an upload cut off halfway', async () => {
    const before = await storedFiles();
    await new Promise<void>((resolve) => {
      const { hostname, port } = new URL(server.origin);
      // Promises 100,000 bytes and sends only a few, so the server is still waiting for the rest
      // when the socket is destroyed.
      const req = httpRequest({
        hostname,
        port,
        path: '/remote/upload.php',
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=b', 'content-length': '100000' },
      });
      req.on('error', () => resolve());
      req.write(
        '--b\r\nContent-Disposition: form-data; name="backup"; filename="backup.dat"\r\n\r\n{"version":"3.0"',
      );
      // The pause lets the server receive the first bytes and begin the upload before the
      // connection goes.
      setTimeout(() => {
        req.destroy();
        resolve();
      }, 100);
    });
    // The client cannot observe when the server has noticed the cut and tidied up, so the listing
    // is polled instead of read once.
    await expect.poll(() => server.dataFiles()).toEqual(before);
  });
});

describe('the whole form', () => {
  let roomy: TestServer;
  beforeAll(async () => {
    // A file limit far above what is sent, so that only the limits on the rest of the form act.
    roomy = await startServer({ maxUploadBytes: 40 * MAX });
  });
  afterAll(() => roomy.stop());

  // 20 MB, half of this server's 40 MB limit. A refusal can therefore not come from the total size
  // and has to come from the allowance for bytes beside the file.
  const filler = 'x'.repeat(20 * MAX);
  // The rows sit on either side of several thresholds. A 1000-byte preamble fits the 16 KB
  // allowance. The 20 MB filler passes 272 KB (16 plus 256 for bytes in flight) and is stopped
  // while it arrives. A 100 KB header stays under that mark, so it is caught by the exact count at
  // the end of the form. A name of 101 characters is one more than allowed and gets a 400 instead.
  const cases: [string, number, () => string, RegExp][] = [
    ['a form with a short preamble', 201, () => `${'x'.repeat(1000)}\r\n${backupForm()}`, /./],
    ['20 MB of filler before a valid form', 413, () => `${filler}\r\n${backupForm()}`, /more than a file/],
    ['20 MB of filler after a valid form', 413, () => `${backupForm()}${filler}`, /more than a file/],
    [
      'a field name of 1 MB',
      413,
      () => `--b\r\nContent-Disposition: form-data; name="${'n'.repeat(MAX)}"\r\n\r\nv\r\n${backupForm()}`,
      /more than a file/,
    ],
    [
      'a part header of 100 KB',
      413,
      () => backupForm().replace('\r\n\r\n', `\r\nX-Pad: ${'p'.repeat(100 * 1024)}\r\n\r\n`),
      /more than a file/,
    ],
    [
      'a field name of 101 characters',
      400,
      () => `--b\r\nContent-Disposition: form-data; name="${'n'.repeat(101)}"\r\n\r\nv\r\n${backupForm()}`,
      /name is too long/,
    ],
  ];

  it.each(cases)('answers %s, sent without a length, with %i', async (_name, status, body, reason) => {
    const before = await roomy.dataFiles();
    const reply = await rawRequest(roomy, '/remote/upload.php', MULTIPART, (req) => req.end(body()));
    expect(reply.status).toBe(status);
    const parsed = JSON.parse(reply.text);
    if (status === 201) {
      expect(parsed.success).toBe(true);
    } else {
      expect(parsed).toEqual({ success: false, error: expect.stringMatching(reason) });
      // A part opened just as the body was refused is dropped right after the reply.
      await expect.poll(() => roomy.dataFiles()).toEqual(before);
    }
  });
});

describe('slow clients', () => {
  let slow: TestServer;
  beforeAll(async () => {
    // Two clocks with distinct lengths, so the reason in the reply shows which one ran out: 1 s
    // for the whole request, 0.3 s without any data.
    slow = await startServer({ requestTimeoutMs: 1000, bodyIdleTimeoutMs: 300 });
  });
  afterAll(() => slow.stop());

  // Writes every 50 ms, well inside the 300 ms of allowed silence, so only the limit on the whole
  // request can end it. The spaces are legal before a JSON document, which keeps the content check
  // from refusing first.
  const trickle = (req: ClientRequest) => {
    req.write(BACKUP_HEAD);
    const timer = setInterval(() => req.write(' '), 50);
    // Without this the timer would go on writing to a closed request and keep firing after the
    // test.
    req.on('close', () => clearInterval(timer));
  };
  const cases: [string, (req: ClientRequest) => void, RegExp][] = [
    ['trickles its body, never quiet for long', trickle, /longer than 1 s/],
    ['goes quiet after its headers', (req) => req.flushHeaders(), /nothing arrived for 0.3 s/],
    [
      'goes quiet halfway through the file',
      (req) => req.write(`${BACKUP_HEAD}{"version"`),
      /nothing arrived/,
    ],
  ];

  it.each(cases)('cuts a client that %s, keeping nothing', async (_name, send, reason) => {
    const reply = await rawRequest(slow, '/remote/upload.php', MULTIPART, send);
    expect(reply.status).toBe(408);
    expect(JSON.parse(reply.text)).toEqual({ success: false, error: expect.stringMatching(reason) });
    // An empty store can be expected because this server has kept nothing yet. The test below does
    // store a file, so it has to stay after these cases.
    await expect.poll(() => slow.dataFiles()).toEqual([]);
  });

  it.each([
    ['trickles its headers, never quiet for long', 50, /longer than 1 s/],
    ['goes quiet halfway through its headers', 0, /nothing arrived for 0.3 s/],
  ])('answers a client that %s with 408 and closes', async (_name, every, reason) => {
    const connection = await rawConnection(slow);
    connection.write(`POST /remote/upload.php HTTP/1.1\r\nHost: ${new URL(slow.origin).host}\r\nX-Pad: `);
    const timer = every ? setInterval(() => connection.write('a'), every) : undefined;
    await connection.closed;
    clearInterval(timer);
    const [reply] = connection.replies();
    expect(reply.status).toBe(408);
    expect(reply.head).toMatch(/\r\nconnection: close(\r\n|$)/i);
    expect(JSON.parse(reply.body)).toEqual({ success: false, message: expect.stringMatching(reason) });
  });

  it('adds no 408 to a refusal given before a trickled body has all arrived', async () => {
    const connection = await rawConnection(slow);
    connection.write(
      `POST /remote/upload.php HTTP/1.1\r\nHost: ${new URL(slow.origin).host}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
    );
    const timer = setInterval(() => connection.write(' '), 50);
    const received = await connection.closed;
    clearInterval(timer);
    expect(connection.replies().map((reply) => reply.status)).toEqual([415]);
    expect(received.match(/HTTP\/1\.1 /g)).toHaveLength(1);
  });

  it.each([0, 2])(
    'closes a connection left quiet after %i replies once the idle limit passes, adding nothing',
    async (count) => {
      const connection = await rawConnection(slow);
      for (let sent = 1; sent <= count; sent++) {
        connection.write(getRequest(slow, `/remote/backups/${'0'.repeat(32)}.csv`));
        // At once on its arrival: the idle limit runs from the reply.
        await connection.until(() => connection.replies().length === sent);
      }
      const received = await connection.closed;
      expect(connection.replies().map((reply) => reply.status)).toEqual(Array(count).fill(404));
      expect(received.match(/HTTP\/1\.1 /g) ?? []).toHaveLength(count);
    },
  );

  // Guards against limits so tight that ordinary uploads are cut as well.
  it('still takes a whole upload sent at a normal pace', async () => {
    const reply = await rawRequest(slow, '/remote/upload.php', MULTIPART, (req) => req.end(backupForm()));
    expect(reply.status).toBe(201);
  });
});

describe('uploads at once', () => {
  it('takes as many as allowed, answers 503 beyond them, and frees a slot after every reply', async () => {
    const busy = await startServer({ maxUploads: 1 });
    try {
      // The test holds the upload open through this stream: the request ends when the stream is
      // ended, and until then the only slot stays taken.
      const body = new PassThrough();
      const first = rawRequest(busy, '/remote/upload.php', MULTIPART, (req) => body.pipe(req));
      body.write(`${BACKUP_HEAD}${BACKUP.slice(0, 20)}`);
      // Waits until the first upload has a file staged. By then it has its slot; without the wait
      // the second request might arrive first and take it.
      await expect.poll(() => busy.pendingFiles()).toBe(1);

      const refused = await rawRequest(busy, '/remote/upload.php', MULTIPART, (req) => req.end(backupForm()));
      expect(refused.status).toBe(503);
      expect(refused.headers['retry-after']).toBe('5');
      expect(JSON.parse(refused.text)).toEqual({ success: false, error: expect.stringMatching(/busy/) });

      body.end(`${BACKUP.slice(20)}\r\n--b--\r\n`);
      expect((await first).status).toBe(201);
      // A refused upload has to give its slot back like a successful one. If it did not, the next
      // request would get 503 instead of 201.
      const bad = await rawRequest(busy, '/remote/upload.php', MULTIPART, (req) => req.end(backupForm('[]')));
      expect(bad.status).toBe(422);
      const next = await rawRequest(busy, '/remote/upload.php', MULTIPART, (req) => req.end(backupForm()));
      expect(next.status).toBe(201);
    } finally {
      await busy.stop();
    }
  });
});

describe('connections at once', () => {
  it('refuses one over the cap without harming the open ones, and takes a new one once one closes', async () => {
    const capped = await startServer({ maxConnections: 2 });
    try {
      const request = getRequest(capped, `/remote/backups/${'0'.repeat(32)}.csv`);
      const open = [await rawConnection(capped), await rawConnection(capped)];
      for (const connection of open) connection.write(request);
      await expect.poll(() => open.map((connection) => connection.replies().length)).toEqual([1, 1]);

      expect(await rawAnswer(capped, request)).toEqual({ reply: undefined, received: '' });

      for (const connection of open) connection.write(request);
      await expect.poll(() => open.map((connection) => connection.replies().length)).toEqual([2, 2]);
      open[0].end();
      await open[0].closed;
      await expect.poll(async () => (await rawAnswer(capped, request)).reply?.status).toBe(404);
      open[1].end();
    } finally {
      await capped.stop();
    }
  });
});

describe('own names', () => {
  // A function, since the port is not known until `beforeAll` has started the server. For the same
  // reason the table carries a `{port}` placeholder that the test fills in.
  const port = () => new URL(server.origin).port;

  // 404 means the Host was accepted and the file simply does not exist; 421 means the name was
  // turned away before any lookup. A right name with another port, or with none, counts as
  // foreign, and so does a name that merely begins with the loopback address.
  it.each([
    ['127.0.0.1:{port}', 404],
    ['localhost:{port}', 404],
    ['LocalHost:{port}', 404],
    ['[::1]:{port}', 404],
    ['rebind.example:{port}', 421],
    ['127.0.0.1.rebind.example:{port}', 421],
    ['127.0.0.1:1', 421],
    ['localhost', 421],
  ])('answers Host %s with %i', async (host, status) => {
    const headers = { host: host.replace('{port}', port()) };
    const reply = await rawRequest(
      server,
      `/remote/backups/${'0'.repeat(32)}.csv`,
      headers,
      undefined,
      'GET',
    );
    expect(reply.status).toBe(status);
    const page = await rawRequest(server, '/', headers, undefined, 'GET');
    // Compares only whether both answers are 421, so the name check must cover the app's pages
    // too, whatever status the page itself has.
    expect(page.status === 421).toBe(status === 421);
  });

  it.each([
    ['one own name', 200, ['{own}'], 'GET'],
    ['an own name twice', 400, ['{own}', '{own}'], 'GET'],
    ['an own name, then another', 400, ['{own}', 'rebind.example'], 'GET'],
    ['another name, then an own', 400, ['rebind.example', '{own}'], 'GET'],
    ['two own names on an upload that asks first', 400, ['{own}', '{own}'], 'POST'],
  ])('answers a request with %s as Host with %i', async (_name, status, hosts, method) => {
    const saved = await post('save.php', form(['file', csvFile()], ['type', 'csv']));
    const path = method === 'GET' ? `/remote/backups/${saved.body.filename}` : '/remote/upload.php';
    const lines = [
      `${method} ${path} HTTP/1.1`,
      ...hosts.map((host) => `Host: ${host.replace('{own}', new URL(server.origin).host)}`),
      ...(method === 'POST'
        ? ['Content-Type: multipart/form-data; boundary=b', 'Content-Length: 1000', 'Expect: 100-continue']
        : []),
    ];
    const { reply, received } = await rawAnswer(server, `${lines.join('\r\n')}\r\n\r\n`);
    expect(reply.status).toBe(status);
    if (status === 400) {
      expect(reply.head).toMatch(/\r\nconnection: close(\r\n|$)/i);
      expect(JSON.parse(reply.body)).toEqual({
        success: false,
        [method === 'GET' ? 'message' : 'error']: expect.stringMatching(/Host/),
      });
      expect(received).not.toContain('100 Continue');
    }
  });

  // Host and Origin agree here, as they would for a page whose name was pointed at this machine.
  // Matching each other must not be enough: the name has to be one the service knows as its own.
  it('gives a page on a rebound name nothing: no upload kept, no origin echoed', async () => {
    const before = await storedFiles();
    const name = `rebind.example:${port()}`;
    const reply = await rawRequest(
      server,
      '/remote/upload.php',
      {
        ...MULTIPART,
        host: name,
        origin: `http://${name}`,
      },
      (req) => req.end(backupForm()),
    );
    expect(reply.status).toBe(421);
    expect(JSON.parse(reply.text)).toEqual({ success: false, error: expect.stringMatching(/PUBLIC_URL/) });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(await storedFiles()).toEqual(before);
  });

  it('builds links from its own address whichever own name the request used', async () => {
    const reply = await rawRequest(
      server,
      '/remote/upload.php',
      {
        ...MULTIPART,
        host: `localhost:${port()}`,
        origin: `http://localhost:${port()}`,
      },
      (req) => req.end(backupForm()),
    );
    const body = JSON.parse(reply.text);
    // The link starts with the server's address although the request said localhost, so the Host
    // header does not shape stored links. The allowed origin still echoes localhost, which is an
    // own name without being listed in `corsOrigins`.
    expect(body.fileUrl).toBe(`${server.origin}/remote/backup/${body.filename}`);
    expect(reply.headers['access-control-allow-origin']).toBe(`http://localhost:${port()}`);
  });

  it('answers to the name of PUBLIC_URL, and to the address it was started on', async () => {
    const other = await startServer({ publicUrl: 'https://maker.example/pos' });
    try {
      // Both the public name and the local address must be accepted, while the links point to the
      // public one in either case.
      for (const host of ['maker.example', new URL(other.origin).host]) {
        const reply = await rawRequest(other, '/remote/upload.php', { ...MULTIPART, host }, (req) =>
          req.end(backupForm()),
        );
        expect(reply.status, host).toBe(201);
        expect(JSON.parse(reply.text).fileUrl).toMatch(/^https:\/\/maker\.example\/pos\/remote\/backup\//);
      }
      const foreign = await rawRequest(other, '/remote/upload.php', {
        ...MULTIPART,
        host: 'elsewhere.example',
      });
      expect(foreign.status).toBe(421);
    } finally {
      await other.stop();
    }
  });
});

describe('CORS', () => {
  // The second row carries the word `own` because the server's origin does not exist yet when this
  // table is built.
  it.each([
    ['an origin from CORS_ORIGINS', APP_ORIGIN],
    ["the app's own origin", 'own'],
  ])('lets %s read replies and preflights', async (_name, given) => {
    const origin = given === 'own' ? server.origin : given;
    const saved = await post('save.php', form(['file', csvFile()], ['type', 'csv']), { origin });
    expect(saved.headers.get('access-control-allow-origin')).toBe(origin);

    const preflight = await fetch(`${server.base}upload.php`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
  });

  // The star goes to foreign origins when any is allowed; the service's own origin would still be
  // named.
  it('with any origin allowed, says so with * rather than echoing the caller', async () => {
    const open = await startServer({ corsOrigins: ['*'] });
    try {
      const response = await fetch(`${open.base}upload.php`, {
        method: 'POST',
        body: form(['backup', backupFile()]),
        headers: { origin: 'https://elsewhere.example' },
      });
      expect(response.status).toBe(201);
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
    } finally {
      await open.stop();
    }
  });

  // The upload is refused outright, not just left unreadable: a browser sends a simple form post
  // without asking first, so withholding the header alone would still let another site's page
  // store files.
  it('gives other origins no access and refuses their uploads', async () => {
    const origin = 'https://elsewhere.example';
    const before = await storedFiles();
    const saved = await post('upload.php', form(['backup', backupFile()]), { origin });
    expect(saved.status).toBe(403);
    expect(saved.body.success).toBe(false);
    expect(saved.headers.get('access-control-allow-origin')).toBeNull();
    expect(await storedFiles()).toEqual(before);

    const preflight = await fetch(`${server.base}upload.php`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers preflights as before: asked headers only when plain, a cache time, Vary on every reply', async () => {
    const preflight = (origin: string | null, asked: string) =>
      fetch(`${server.base}upload.php`, {
        method: 'OPTIONS',
        headers: {
          ...(origin ? { origin } : {}),
          'access-control-request-method': 'POST',
          'access-control-request-headers': asked,
        },
      });
    const plain = await preflight(APP_ORIGIN, 'x-one, X-Two');
    expect(plain.status).toBe(204);
    expect(plain.headers.get('access-control-allow-headers')).toBe('x-one, X-Two');
    expect(plain.headers.get('access-control-max-age')).toBe('600');
    expect(plain.headers.get('vary')).toBe('Origin');
    const odd = await preflight(APP_ORIGIN, 'x-one; y');
    expect(odd.headers.get('access-control-allow-headers')).toBe('Content-Type');
    for (const origin of [null, 'https://elsewhere.example']) {
      const refused = await preflight(origin, 'content-type');
      expect(refused.status).toBe(403);
      expect(await refused.json()).toEqual({ success: false, message: 'Origin not allowed' });
    }
    const bare = await fetch(`${server.base}backup/none.dat`);
    expect(bare.headers.get('vary')).toBe('Origin');
  });
});

describe('running', () => {
  it('finishes an upload under way when it is closed', async () => {
    const other = await startServer();
    const { hostname, port } = new URL(other.origin);
    const body = new PassThrough();
    const reply = new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = httpRequest(
        {
          hostname,
          port,
          path: '/remote/upload.php',
          method: 'POST',
          headers: { 'content-type': 'multipart/form-data; boundary=b' },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk) => {
            text += chunk;
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', reject);
      body.pipe(req);
    });
    body.write('--b\r\nContent-Disposition: form-data; name="backup"; filename="backup.dat"\r\n\r\n');
    body.write(BACKUP.slice(0, 20));
    // Closing has to begin while the file is staged; otherwise the test could pass without an
    // upload under way.
    await expect.poll(() => other.pendingFiles()).toBe(1);

    // Started but not awaited yet. The rest of the body is sent below, so waiting here for a close
    // that itself waits for the upload would never finish.
    const closed = other.app.close();
    body.end(`${BACKUP.slice(20)}\r\n--b--\r\n`);
    const { status, text } = await reply;
    await closed;
    expect(status).toBe(201);
    expect(JSON.parse(text).success).toBe(true);
    expect(await other.dataFiles()).toEqual([expect.stringMatching(/^backups\/bk.*\.dat$/)]);
    await other.stop();
  });

  it('logs a client that goes away mid-upload at info level, without a stack', async () => {
    const lines: string[] = [];
    const log = new PassThrough();
    // Chunks need not line up with log entries, so the tests join them all before splitting or
    // searching.
    log.on('data', (chunk) => lines.push(String(chunk)));
    const other = await startServer({ logLevel: 'info' }, log);
    await new Promise<void>((resolve) => {
      const { hostname, port } = new URL(other.origin);
      const req = httpRequest({
        hostname,
        port,
        path: '/remote/upload.php',
        method: 'POST',
        headers: { ...MULTIPART, 'content-length': '100000' },
      });
      req.on('error', () => resolve());
      req.write(`${BACKUP_HEAD}{"version":"3.0"`);
      setTimeout(() => {
        req.destroy();
        resolve();
      }, 100);
    });
    await expect.poll(() => lines.join('')).toContain('went away');
    await expect.poll(() => other.dataFiles()).toEqual([]);
    await other.stop();
    const entries = lines
      .join('')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    // Pino numbers its levels, with 30 for info and 50 for error. A client that leaves must not
    // show up among the errors, where it would hide real failures of the service.
    expect(entries.filter((entry) => entry.level >= 50)).toEqual([]);
    expect(entries).toContainEqual(
      expect.objectContaining({ level: 30, msg: expect.stringMatching(/went away/) }),
    );
    expect(lines.join('')).not.toContain('stack');
  });

  it('logs requests without file contents or whole file names', async () => {
    const lines: string[] = [];
    const log = new PassThrough();
    log.on('data', (chunk) => lines.push(String(chunk)));
    const other = await startServer({ logLevel: 'info' }, log);
    const secret = 'SECRET-CONTENT-42';
    const response = await fetch(`${other.base}save.php`, {
      method: 'POST',
      body: form(['file', csvFile(secret)], ['type', 'csv']),
    });
    const { filename } = await replyOf(response);
    await fetch(`${other.base}backups/${filename}`);
    await other.stop();
    const text = lines.join('');
    expect(text).toContain('/remote/save.php');
    expect(text).toContain(`/remote/backups/${filename.slice(0, 4)}`);
    expect(text).not.toContain(secret);
    expect(text).not.toContain(filename.slice(0, 32));
  });
});
