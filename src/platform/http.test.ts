/*
 * Runs `browserHttp` against a stubbed `fetch` to pin down its time limit, the reply it hands back
 * and what it sends. `pendingFetch` installs a fetch that stays open until the test answers it or
 * the signal aborts, so the fake clock decides which comes first. The stubs, spies and clock are
 * global, so they are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserHttp, TimeoutError } from './http';

/** A fetch whose reply comes only when the test says, and which ends when it is aborted. */
function pendingFetch() {
  let answer: (r: Response) => void = () => {};
  const fetch = vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        answer = resolve;
        // A real fetch also rejects on abort; without this the timed-out request would never
        // settle.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
  vi.stubGlobal('fetch', fetch);
  // The wrapper looks up `answer` when called; returning the variable itself would hand out the
  // empty initial function.
  return { fetch, answer: (r: Response) => answer(r) };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the HTTP door', () => {
  it('gives up after the time limit, naming what timed out', async () => {
    vi.useFakeTimers();
    pendingFetch();
    const reply = browserHttp.get('http://x/b.dat', { timeoutMs: 120_000, what: 'The download' });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const failed = expect(reply).rejects.toThrow(new TimeoutError('The download timed out'));
    await vi.advanceTimersByTimeAsync(120_000);
    await failed;
  });

  it('waits as long as it takes when no limit is given, and the limit ends once the reply is in', async () => {
    vi.useFakeTimers();
    const server = pendingFetch();
    const unlimited = browserHttp.postForm('http://x/save.php', [
      { kind: 'text', name: 'type', value: 'csv' },
    ]);
    await vi.advanceTimersByTimeAsync(600_000);
    server.answer(new Response('{"a":1}', { status: 201, statusText: 'Created' }));
    const reply = await unlimited;
    expect([reply.ok, reply.status, reply.statusText, await reply.text()]).toEqual([
      true,
      201,
      'Created',
      '{"a":1}',
    ]);

    const limited = browserHttp.get('http://x/b.dat', { timeoutMs: 1000 });
    // `get` calls fetch before it returns, so `answer` now belongs to this second request.
    server.answer(new Response('late body'));
    const got = await limited;
    // The body is read after the limit: a slow body of a large backup is not cut off.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await got.text()).toBe('late body');
  });

  it('posts the parts in order, a Blob as it is, and a GET sends no cookies', async () => {
    const server = pendingFetch();
    // happy-dom's FormData drops a part's file name, so the parts are read as they are appended.
    const append = vi.spyOn(FormData.prototype, 'append');
    const file = new Blob(['{}'], { type: 'application/json' });
    const posted = browserHttp.postForm('http://x/upload.php', [
      { kind: 'file', name: 'backup', fileName: 'backup.dat', type: file.type, content: file },
      { kind: 'text', name: 'type', value: 'cloud' },
    ]);
    server.answer(new Response('ok'));
    await posted;
    expect(server.fetch.mock.calls[0][1].body).toBeInstanceOf(FormData);
    // Text parts are appended with two arguments, so their file name reads undefined.
    expect(append.mock.calls.map(([name, , fileName]) => [name, fileName])).toEqual([
      ['backup', 'backup.dat'],
      ['type', undefined],
    ]);
    // `postForm` wraps the content in a new Blob, so type and text are compared, not identity.
    const sent = append.mock.calls[0][1] as Blob;
    expect([sent.type, await sent.text()]).toEqual(['application/json', '{}']);

    const got = browserHttp.get('http://x/b.dat');
    server.answer(new Response(''));
    await got;
    expect(server.fetch.mock.calls[1][1]).toMatchObject({ method: 'GET', credentials: 'omit' });
  });
});
