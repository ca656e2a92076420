import { afterEach, describe, expect, it, vi } from 'vitest';
import { shrinkInWorker } from '../../../platform/picture';
import { ImageUtils } from './image-utils';

// Each picture is shrunk by a worker that answers when the test says; "bad" pictures fail.
const pending: { text: Promise<string>; resolve(url: string): void; reject(e: Error): void }[] = [];
vi.mock('../../../platform/picture', () => ({
  shrinkInWorker: vi.fn(
    (data: Blob) =>
      new Promise<string>((resolve, reject) => {
        pending.push({ text: data.text(), resolve, reject });
      }),
  ),
  // A worker that failed leaves the picture to the page, which cannot read it either.
  decodePicture: vi.fn(async () => {
    throw new Error('not a picture');
  }),
  UndecodablePicture: class extends Error {},
}));

const products = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `P${i + 1}`,
    image: i === 3 ? '' : `data:image/png;base64,${btoa(`picture ${i + 1}`)}`,
  }));

/** Answers every picture sent so far, in reverse order, as workers may. */
async function answerAll(): Promise<void> {
  const sent = pending.splice(0);
  for (const p of sent.reverse()) {
    const text = await p.text;
    if (text === 'picture 7') p.reject(new Error('the worker failed'));
    else p.resolve(`data:image/jpeg;base64,${btoa(`small ${text}`)}`);
  }
}

afterEach(() => {
  pending.length = 0;
  vi.clearAllMocks();
});

describe('shrinking the pictures of a backup', () => {
  it('sends the next batches to the workers while the pause runs, and keeps the products’ order', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const reports: string[] = [];
    const pauses: (() => void)[] = [];
    const stored = products(17);
    const running = ImageUtils.processProductImages(stored, (at, of) => reports.push(`${at}/${of}`), {
      pause: () => new Promise((resolve) => pauses.push(resolve)),
    });
    // Product 4 has no picture.
    expect(vi.mocked(shrinkInWorker)).toHaveBeenCalledTimes(4);
    expect(reports).toEqual(['1/17', '2/17', '3/17', '4/17', '5/17']);
    await answerAll();
    await vi.waitFor(() => expect(pauses).toHaveLength(1));
    // The pause runs with the next two batches at the workers; the keeper still sees the first.
    expect(vi.mocked(shrinkInWorker)).toHaveBeenCalledTimes(14);
    await answerAll();
    expect(reports).toHaveLength(5);
    pauses[0]();
    await vi.waitFor(() => expect(pauses).toHaveLength(2));
    expect(reports.slice(5)).toEqual(['6/17', '7/17', '8/17', '9/17', '10/17']);
    expect(vi.mocked(shrinkInWorker)).toHaveBeenCalledTimes(16);
    await answerAll();
    pauses[1]();
    await vi.waitFor(() => expect(pauses).toHaveLength(3));
    pauses[2]();
    const out = await running;

    expect(reports).toHaveLength(17);
    expect(pauses).toHaveLength(3);
    expect(out.map((p) => p.id)).toEqual(stored.map((p) => p.id));
    expect(out.map((p) => (p.image ? atob(String(p.image).split(',')[1]) : p.image))).toEqual(
      stored.map((_p, i) => (i === 3 ? '' : i === 6 ? null : `small picture ${i + 1}`)),
    );
    expect(stored[0].image).toBe(`data:image/png;base64,${btoa('picture 1')}`);
  });
});
