// Reads codes from the running camera preview for the scanner dialogs. The frame is grabbed
// as an ImageBitmap (the browser copies it off the main thread) and handed to a worker that
// does the decoding; one frame at a time, the next only once the worker has answered.
import { log } from '../lib/log';
import type { FrameReply, FrameRequest } from './decoder-protocol';

/** What the scanner dialog asks of a decoder (the seam of the dialog). */
export interface PreviewDecoder {
  decode(video: HTMLVideoElement): Promise<string | null>;
}

/** What the decoder needs of a Worker, so tests can hand it a double. */
export interface DecoderWorker {
  postMessage(message: FrameRequest, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<FrameReply>) => void) | null;
  onerror: ((event: Event) => void) | null;
  terminate(): void;
}

export type GrabFrame = (video: HTMLVideoElement) => Promise<ImageBitmap>;

export function moduleWorker(): DecoderWorker {
  return new Worker(new URL('./decoder.worker.ts', import.meta.url), {
    type: 'module',
    name: 'barcode-decoder',
  }) as unknown as DecoderWorker;
}

export class WorkerDecoder implements PreviewDecoder {
  private worker: DecoderWorker | null = null;
  private nextId = 1;
  private pending: {
    id: number;
    resolve(text: string | null): void;
    reject(error: Error): void;
  } | null = null;
  private engineLogged = false;

  constructor(
    private readonly makeWorker: () => DecoderWorker = moduleWorker,
    private readonly grab: GrabFrame = (video) => createImageBitmap(video),
  ) {}

  /** The code in the preview's current picture, or null; never two frames at once. */
  async decode(video: HTMLVideoElement): Promise<string | null> {
    if (this.pending) return null;
    const id = this.nextId++;
    const answer = new Promise<string | null>((resolve, reject) => {
      this.pending = { id, resolve, reject };
    });
    let frame: ImageBitmap;
    try {
      frame = await this.grab(video);
    } catch (e) {
      this.pending = null;
      throw e;
    }
    // Stopped while the picture was being copied.
    if (!this.isWaitingFor(id)) {
      frame.close();
      return null;
    }
    try {
      this.ensureWorker().postMessage({ id, frame }, [frame]);
    } catch (e) {
      frame.close();
      this.settle(id, null, e instanceof Error ? e : new Error(String(e)));
    }
    return answer;
  }

  /** The camera stopped: the worker goes, and a frame still being read answers null. */
  dispose(): void {
    this.worker?.terminate();
    this.worker = null;
    if (this.pending) this.settle(this.pending.id, null);
  }

  private isWaitingFor(id: number): boolean {
    return this.pending?.id === id;
  }

  private ensureWorker(): DecoderWorker {
    if (this.worker) return this.worker;
    const worker = this.makeWorker();
    worker.onmessage = (event) => this.onReply(event.data);
    // A worker that cannot load or crashed: the frame fails, the next frame starts a new one.
    worker.onerror = (event) => {
      event.preventDefault?.();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
      if (this.pending) this.settle(this.pending.id, null, new Error('The decoding worker failed'));
    };
    this.worker = worker;
    return worker;
  }

  private onReply(reply: FrameReply): void {
    if ('error' in reply) {
      this.settle(reply.id, null, new Error(reply.error));
      return;
    }
    if (!this.engineLogged) {
      this.engineLogged = true;
      log('scan', `Decoding camera frames with ${reply.engine}`);
    }
    this.settle(reply.id, reply.text);
  }

  private settle(id: number, text: string | null, error?: Error): void {
    const pending = this.pending;
    if (!pending || pending.id !== id) return;
    this.pending = null;
    if (error) pending.reject(error);
    else pending.resolve(text);
  }
}

let current: PreviewDecoder | null = null;
let made = false;

/** The decoder the scanner dialogs use; none where the browser cannot run one off the page. */
export function barcodeDecoder(): PreviewDecoder | null {
  if (!made) {
    made = true;
    const canRun =
      typeof Worker !== 'undefined' &&
      typeof createImageBitmap !== 'undefined' &&
      typeof OffscreenCanvas !== 'undefined';
    current = canRun ? new WorkerDecoder() : null;
  }
  return current;
}

/** Tests put a double in; null leaves the dialogs without decoding. */
export function useBarcodeDecoder(next: PreviewDecoder | null): void {
  made = true;
  current = next;
}
