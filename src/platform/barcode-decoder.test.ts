/*
 * Drives WorkerDecoder with a fake worker and fake frames, so the test decides when a frame
 * arrives, when the worker answers and when it crashes. The usual order is decode, flush so that
 * the frame reaches the worker, then reply or crash, and at last a look at the promise from
 * decode. The tests cover one frame at a time, a worker kept between frames but replaced after a
 * crash or dispose, and frames left over after a stop.
 */
import { describe, expect, it, vi } from 'vitest';
import { type DecoderWorker, WorkerDecoder } from './barcode-decoder';
import type { FrameReply, FrameRequest } from './decoder-protocol';

class FakeWorker implements DecoderWorker {
  readonly posted: { message: FrameRequest; transfer: Transferable[] }[] = [];
  onmessage: ((event: MessageEvent<FrameReply>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  terminated = false;
  postMessage(message: FrameRequest, transfer: Transferable[]): void {
    this.posted.push({ message, transfer });
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Answers the newest posted message by its id, which the decoder matches with the frame it waits
   * for. With nothing posted the id is 0, which fits no frame because the decoder counts from 1.
   */
  reply(reply: { text?: string | null; error?: string }): void {
    const id = this.posted.at(-1)?.message.id ?? 0;
    const data = (
      reply.error ? { id, error: reply.error } : { id, text: reply.text ?? null, engine: 'zxing' }
    ) as FrameReply;
    this.onmessage?.({ data } as MessageEvent<FrameReply>);
  }
  crash(): void {
    this.onerror?.(new Event('error'));
  }
}

function fakeFrame() {
  return { close: vi.fn(), width: 640, height: 480 } as unknown as ImageBitmap & {
    close: ReturnType<typeof vi.fn>;
  };
}

function setup() {
  const workers: FakeWorker[] = [];
  const frames: ReturnType<typeof fakeFrame>[] = [];
  const grab = vi.fn(async () => {
    const frame = fakeFrame();
    frames.push(frame);
    return frame;
  });
  const decoder = new WorkerDecoder(() => {
    const w = new FakeWorker();
    workers.push(w);
    return w;
  }, grab);
  return { decoder, workers, frames, grab, video: {} as HTMLVideoElement };
}

/**
 * decode posts to the worker only after the grab promise has settled. A zero timer fires after the
 * promise callbacks already queued, so the message is in posted by the time flush is done.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('WorkerDecoder', () => {
  it('hands the frame to the worker transferably and answers with its text', async () => {
    const { decoder, workers, frames, video } = setup();
    const answer = decoder.decode(video);
    await flush();
    expect(workers).toHaveLength(1);
    expect(workers[0].posted[0].message.frame).toBe(frames[0]);
    expect(workers[0].posted[0].transfer).toEqual([frames[0]]);
    workers[0].reply({ text: '4006381333931' });
    await expect(answer).resolves.toBe('4006381333931');

    const none = decoder.decode(video);
    await flush();
    workers[0].reply({ text: null });
    await expect(none).resolves.toBeNull();
    expect(workers).toHaveLength(1);
  });

  it('takes one frame at a time: a second ask while the worker reads grabs nothing', async () => {
    const { decoder, workers, grab, video } = setup();
    const first = decoder.decode(video);
    await flush();
    // The first frame is still pending, so this call answers null before it reaches grab, which is
    // why the count stays at 1.
    await expect(decoder.decode(video)).resolves.toBeNull();
    expect(grab).toHaveBeenCalledTimes(1);
    workers[0].reply({ text: 'A' });
    await expect(first).resolves.toBe('A');
    void decoder.decode(video);
    await flush();
    expect(grab).toHaveBeenCalledTimes(2);
  });

  it('a decoding error fails that frame only', async () => {
    const { decoder, workers, video } = setup();
    const bad = decoder.decode(video);
    await flush();
    workers[0].reply({ error: 'out of memory' });
    await expect(bad).rejects.toThrow('out of memory');
    const good = decoder.decode(video);
    await flush();
    workers[0].reply({ text: 'B' });
    await expect(good).resolves.toBe('B');
  });

  it('a crashed worker fails its frame and the next frame gets a new worker', async () => {
    const { decoder, workers, video } = setup();
    const lost = decoder.decode(video);
    await flush();
    // The crash handler terminates this worker and drops the decoder's reference before failing
    // the frame, so the next decode has to build workers[1].
    workers[0].crash();
    await expect(lost).rejects.toThrow('The decoding worker failed');
    expect(workers[0].terminated).toBe(true);
    const next = decoder.decode(video);
    await flush();
    expect(workers).toHaveLength(2);
    workers[1].reply({ text: 'C' });
    await expect(next).resolves.toBe('C');
  });

  it('dispose ends the worker and the frame in reading answers null; a late reply is ignored', async () => {
    const { decoder, workers, video } = setup();
    const reading = decoder.decode(video);
    await flush();
    decoder.dispose();
    await expect(reading).resolves.toBeNull();
    expect(workers[0].terminated).toBe(true);
    // The fake still calls the old handler with id 1, but dispose has cleared the pending entry,
    // so the reply matches nothing.
    workers[0].reply({ text: 'late' });
    const fresh = decoder.decode(video);
    await flush();
    expect(workers).toHaveLength(2);
    workers[1].reply({ text: 'D' });
    await expect(fresh).resolves.toBe('D');
  });

  it('a frame grabbed after a stop is closed, not sent', async () => {
    let release: (frame: ImageBitmap) => void = () => {};
    const frame = fakeFrame();
    const workers: FakeWorker[] = [];
    const decoder = new WorkerDecoder(
      () => {
        const w = new FakeWorker();
        workers.push(w);
        return w;
      },
      () => new Promise<ImageBitmap>((r) => (release = r)),
    );
    const answer = decoder.decode({} as HTMLVideoElement);
    // decode runs up to its first await straight away, so grab has already put the real resolver
    // in release, and dispose clears the pending frame while the picture is still on its way.
    decoder.dispose();
    release(frame);
    await expect(answer).resolves.toBeNull();
    expect(frame.close).toHaveBeenCalled();
    expect(workers).toHaveLength(0);
  });
});
