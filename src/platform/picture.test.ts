/*
 * Drives `shrinkInWorker` with fake workers to check that replies reach the right caller, that the
 * pool keeps to its size, and how failures are told apart. The tests share the module's pool, and
 * the second one ends with worker shrinking switched off for good, so it has to come last.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { shrinkInWorker, UndecodablePicture } from './picture';
import type { ShrinkReply, ShrinkRequest } from './picture-shrink-protocol';

/** Workers that answer in the reverse order of the requests; "bad" data is not a picture. */
class FakeWorker {
  static all: FakeWorker[] = [];
  onmessage: ((event: MessageEvent<ShrinkReply>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  terminated = false;
  constructor() {
    FakeWorker.all.push(this);
  }
  postMessage(request: ShrinkRequest): void {
    void request.data.text().then((text) => {
      const reply: ShrinkReply =
        text === 'bad'
          ? { id: request.id, ok: false, reason: 'undecodable', detail: 'not a picture' }
          : { id: request.id, ok: true, dataUrl: `data:,${text}@${request.maxSide}` };
      // Ids 1 to 12 wait 99 down to 88 ms, so the last request is answered first.
      setTimeout(() => this.onmessage?.({ data: reply } as MessageEvent<ShrinkReply>), 100 - request.id);
    });
  }
  terminate(): void {
    this.terminated = true;
  }
}

beforeAll(() => {
  vi.stubGlobal('Worker', FakeWorker);
  // `shrinkInWorker` only checks that this exists; the fake workers never draw.
  vi.stubGlobal('OffscreenCanvas', class {});
});
afterAll(() => vi.unstubAllGlobals());

describe('shrinking pictures in workers', () => {
  it('gives each picture its own result, however the workers answer, with at most five workers', async () => {
    const texts = Array.from({ length: 12 }, (_, i) => `picture ${i}`);
    const results = await Promise.all(texts.map((t) => shrinkInWorker(new Blob([t]), 1024, 0.8)));
    expect(results).toEqual(texts.map((t) => `data:,${t}@1024`));
    // Twelve requests start five workers; the other seven are queued on the least busy ones.
    expect(FakeWorker.all.length).toBe(5);
  });

  it('tells a picture that cannot be decoded from a worker that failed', async () => {
    await expect(shrinkInWorker(new Blob(['bad']), 1024, 0.8)).rejects.toBeInstanceOf(UndecodablePicture);
    const pending = shrinkInWorker(new Blob(['fine']), 1024, 0.8);
    // `pending` has no reply yet, so stopping the workers rejects it with a plain Error.
    FakeWorker.all[0].onerror?.(new Event('error'));
    await expect(pending).rejects.not.toBeInstanceOf(UndecodablePicture);
    // Once a worker could not run, the page does the work.
    expect(shrinkInWorker(new Blob(['later']), 1024, 0.8)).toBeNull();
    expect(FakeWorker.all.every((w) => w.terminated)).toBe(true);
  });
});
