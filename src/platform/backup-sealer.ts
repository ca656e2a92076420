// Seals and opens backup files off the page's thread: a large shop's backup is a hundred MB of
// text to encrypt and turn into Base64, and the page must keep answering meanwhile. Where no
// worker starts (an old browser, the screen tests) the same work runs on the page.
import type { StoredSeal } from '../core/sealed-backup';
import { log } from '../lib/log';
import { openSealedText, SealRefusal, sealBytes } from './backup-seal';

export type SealRequest =
  { type: 'seal'; file: Blob; seal: StoredSeal } | { type: 'open'; file: Blob; passphrase: string };

export type SealReply =
  | { type: 'done'; file: Blob; ms: number }
  /** The keeper's words: a wrong passphrase, a changed or damaged backup. */
  | { type: 'refused'; reason: string }
  | { type: 'failed'; reason: string };

const reasonOf = (e: unknown) => (e instanceof Error ? e.message || e.name : String(e));

/** One request's work; the worker and the page both run it. */
export async function runSealRequest(request: SealRequest): Promise<SealReply> {
  const started = performance.now();
  try {
    const file =
      request.type === 'seal'
        ? new Blob(await sealBytes(new Uint8Array(await request.file.arrayBuffer()), request.seal), {
            type: 'application/json',
          })
        : await openSealedText(await request.file.text(), request.passphrase);
    return { type: 'done', file, ms: performance.now() - started };
  } catch (e) {
    if (e instanceof SealRefusal) return { type: 'refused', reason: e.message };
    return { type: 'failed', reason: reasonOf(e) };
  }
}

function inWorker(request: SealRequest): Promise<SealReply> | null {
  if (typeof Worker === 'undefined') return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./backup-seal.worker.ts', import.meta.url), {
      type: 'module',
      name: 'backup-seal',
    });
  } catch (e) {
    log('backup', 'The sealing worker could not start; sealing on the page', e);
    return null;
  }
  return new Promise((resolve) => {
    worker.onmessage = (event: MessageEvent<SealReply>) => {
      worker.terminate();
      resolve(event.data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      log('backup', 'The sealing worker stopped; sealing on the page');
      resolve(runSealRequest(request));
    };
    worker.postMessage(request);
  });
}

async function run(request: SealRequest): Promise<SealReply> {
  const reply = await (inWorker(request) ?? runSealRequest(request));
  if (reply.type === 'done') {
    log(
      'backup',
      `${request.type === 'seal' ? 'Sealed' : 'Opened'} the backup in ${Math.round(reply.ms)} ms`,
    );
  }
  return reply;
}

/** The document's file sealed for the shop; throws when sealing failed. */
export async function sealFile(file: Blob, seal: StoredSeal): Promise<Blob> {
  const reply = await run({ type: 'seal', file, seal });
  if (reply.type !== 'done') throw new Error(`The backup could not be sealed: ${reply.reason}`);
  return reply.file;
}

/** A sealed file opened: the document's file, or the reason it stayed shut. */
export async function openSealedFile(
  file: Blob,
  passphrase: string,
): Promise<{ ok: true; file: Blob } | { ok: false; reason: string }> {
  const reply = await run({ type: 'open', file, passphrase });
  if (reply.type === 'done') return { ok: true, file: reply.file };
  return { ok: false, reason: reply.reason };
}

/** The file's first bytes: enough to tell a sealed backup without reading all of it. */
export async function fileHead(file: Blob): Promise<string> {
  return file.slice(0, 256).text();
}
