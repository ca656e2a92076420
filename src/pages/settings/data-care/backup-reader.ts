// Reading a chosen backup file: in a worker, so parsing a large shop's file never holds the
// page, with the lists sent over in batches once the keeper has confirmed; on the page
// itself where no worker can start (the document is the same either way).
import type { CheckedBackup } from '../../../core/backup-document';
import { log } from '../../../lib/log';
import {
  BackupAssembler,
  checkBackupText,
  type LongList,
  type ReaderReply,
  type ReaderRequest,
  UNREADABLE,
} from './backup-batches';

export type BackupRead =
  | { ok: false; reason: string }
  | {
      ok: true;
      /** The members other than the long lists: what the confirmation shows. */
      header: CheckedBackup;
      /** The whole checked document. */
      document(): Promise<CheckedBackup>;
      /** Lets the read document go when the keeper says no. */
      release(): void;
    };

/** What the reader needs of a Worker, so tests can hand it a double. */
export interface ReaderWorker {
  postMessage(message: ReaderRequest): void;
  onmessage: ((event: MessageEvent<ReaderReply>) => void) | null;
  onerror: ((event: Event) => void) | null;
  onmessageerror: ((event: Event) => void) | null;
  terminate(): void;
}

export function moduleReader(): ReaderWorker | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./backup-reader.worker.ts', import.meta.url), {
    type: 'module',
    name: 'backup-reader',
  }) as unknown as ReaderWorker;
}

async function readOnPage(file: Blob): Promise<BackupRead> {
  let text: string;
  try {
    text = await file.text();
  } catch (e) {
    log('backup', 'The backup file could not be read', e);
    return { ok: false, reason: UNREADABLE };
  }
  const check = checkBackupText(text);
  if (!check.ok) return check;
  return { ok: true, header: check.doc, document: async () => check.doc, release: () => {} };
}

class WorkerFailed extends Error {}

function readInWorker(file: Blob, worker: ReaderWorker): Promise<BackupRead> {
  return new Promise((resolveRead, rejectRead) => {
    let assembler: BackupAssembler | null = null;
    let whole: { resolve(doc: CheckedBackup): void; reject(e: Error): void } | null = null;
    let isChecked = false;
    /** A failure after the check, before the document was asked for. */
    let failed: Error | null = null;
    const finish = () => {
      worker.onmessage = null;
      worker.onerror = null;
      worker.onmessageerror = null;
      worker.terminate();
    };
    // Every failure ends the wait: the read, or the document asked for, fails with its reason.
    const failWith = (reason: string) => {
      finish();
      const error = new Error(reason);
      if (whole) whole.reject(error);
      else if (isChecked) failed = error;
      else resolveRead({ ok: false, reason });
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      if (isChecked) {
        failWith('The backup reader stopped');
        return;
      }
      // A reader that stopped before answering (it may not have started): the page reads instead.
      finish();
      rejectRead(new WorkerFailed('The backup reader stopped'));
    };
    worker.onmessageerror = () => failWith(UNREADABLE);
    worker.onmessage = (event) => {
      const reply = event.data;
      if (reply.type === 'refused' || reply.type === 'failed') {
        failWith(reply.reason);
      } else if (reply.type === 'checked') {
        const { header, lists } = reply;
        isChecked = true;
        resolveRead({
          ok: true,
          header,
          document: () =>
            new Promise<CheckedBackup>((resolve, reject) => {
              if (failed) {
                reject(failed);
                return;
              }
              assembler = new BackupAssembler(header, lists as LongList[]);
              whole = { resolve, reject };
              worker.postMessage({ type: 'send' });
            }),
          release: finish,
        });
      } else if (reply.type === 'batch') {
        try {
          assembler?.add(reply.name, reply.records);
        } catch (e) {
          log('backup', 'The backup reader sent what the file does not hold', e);
          failWith(UNREADABLE);
        }
      } else if (reply.type === 'done') {
        finish();
        if (assembler && whole) whole.resolve(assembler.document());
      }
    };
    worker.postMessage({ type: 'read', file });
  });
}

/** The file read and checked; the whole document only when asked for, after the confirmation. */
export async function readBackupFile(
  file: Blob,
  makeWorker: () => ReaderWorker | null = moduleReader,
): Promise<BackupRead> {
  let worker: ReaderWorker | null = null;
  try {
    worker = makeWorker();
  } catch (e) {
    log('backup', 'The backup reader could not start; reading on the page', e);
  }
  if (!worker) return readOnPage(file);
  try {
    return await readInWorker(file, worker);
  } catch (e) {
    log('backup', 'The backup reader failed; reading on the page', e);
    return readOnPage(file);
  }
}
