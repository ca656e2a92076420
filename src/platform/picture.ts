// Decoding a picture, drawing it at a given size and encoding it as JPEG: on the page, or in
// a few workers that do all three steps for a backup's pictures.
import type { ShrinkReply, ShrinkRequest } from './picture-shrink-protocol';

export interface DecodedPicture {
  width: number;
  height: number;
  source: CanvasImageSource;
  close(): void;
}

/** Rejects when the data is not a picture the browser can read. */
export async function decodePicture(data: Blob): Promise<DecodedPicture> {
  const bitmap = await createImageBitmap(data);
  return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
}

/** The picture drawn at this size on black (JPEG has no transparency), as a JPEG data URL. */
export async function encodeJpeg(
  picture: DecodedPicture,
  width: number,
  height: number,
  quality: number,
): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No drawing context');
  context.fillStyle = '#000';
  context.fillRect(0, 0, width, height);
  context.drawImage(picture.source, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  canvas.width = 0;
  canvas.height = 0;
  if (!blob || blob.size === 0) throw new Error('The picture could not be encoded');
  return blobToDataUrl(blob);
}

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** Fetches a picture address (not a data URL); rejects on an unsuccessful reply. */
export async function fetchPicture(url: string): Promise<Blob> {
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
  return reply.blob();
}

/** The picture is not one the browser can read (as opposed to a worker that failed). */
export class UndecodablePicture extends Error {
  override name = 'UndecodablePicture';
}

/** Workers at most: a backup shrinks five pictures at a time. */
const SHRINKERS = 5;
/** Workers left idle this long are stopped; the next backup starts new ones. */
const SHRINKER_IDLE_MS = 5_000;

interface Shrinker {
  worker: Worker;
  busy: number;
}

let shrinkers: Shrinker[] = [];
let isShrinkerBroken = false;
let idleTimer: ReturnType<typeof setTimeout> | null = null;
let nextShrinkId = 1;
const waiting = new Map<number, { resolve(url: string): void; reject(e: Error): void; by: Shrinker }>();

function stopShrinkers(): void {
  for (const s of shrinkers) s.worker.terminate();
  shrinkers = [];
  for (const [id, w] of waiting) {
    waiting.delete(id);
    w.reject(new Error('The picture worker stopped'));
  }
}

function startShrinker(): Shrinker {
  const worker = new Worker(new URL('./picture-shrink.worker.ts', import.meta.url), {
    type: 'module',
    name: 'picture-shrink',
  });
  const shrinker: Shrinker = { worker, busy: 0 };
  worker.onmessage = (event: MessageEvent<ShrinkReply>) => {
    const reply = event.data;
    const w = waiting.get(reply.id);
    if (!w) return;
    waiting.delete(reply.id);
    w.by.busy--;
    if (reply.ok) w.resolve(reply.dataUrl);
    else if (reply.reason === 'undecodable') w.reject(new UndecodablePicture(reply.detail));
    else w.reject(new Error(reply.detail));
    if (!waiting.size) {
      idleTimer = setTimeout(stopShrinkers, SHRINKER_IDLE_MS);
    }
  };
  worker.onerror = (event) => {
    event.preventDefault();
    // A worker that cannot run (an old browser, a blocked script) is not tried again.
    isShrinkerBroken = true;
    stopShrinkers();
  };
  return shrinker;
}

/**
 * The picture drawn at the size `scaledSize` gives for `maxSide`, as a JPEG data URL, made in
 * a worker; rejects with UndecodablePicture when the data is not a picture, and with another
 * error when the worker failed. Null where no worker can do it: the caller does it on the page.
 */
export function shrinkInWorker(data: Blob, maxSide: number, quality: number): Promise<string> | null {
  if (isShrinkerBroken || typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined')
    return null;
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = null;
  let shrinker: Shrinker | undefined = shrinkers.find((s) => s.busy === 0);
  if (!shrinker && shrinkers.length < SHRINKERS) {
    try {
      shrinker = startShrinker();
    } catch {
      isShrinkerBroken = true;
      return null;
    }
    shrinkers.push(shrinker);
  }
  const by = shrinker ?? shrinkers.reduce((a, b) => (b.busy < a.busy ? b : a));
  const id = nextShrinkId++;
  by.busy++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject, by });
    const request: ShrinkRequest = { id, data, maxSide, quality };
    by.worker.postMessage(request);
  });
}
