// A read backup document handed from the reading worker to the page: its small members at
// once, then its long lists in batches, so that no one message takes the page long to receive.
import { type BackupCheck, type CheckedBackup, checkBackupDocument } from '../../../core/backup-document';
import { log } from '../../../lib/log';

type Rec = Record<string, unknown>;

/** The members that may hold a hundred thousand records. */
export const LONG_LISTS = ['products', 'purchases', 'sales'] as const;
export type LongList = (typeof LONG_LISTS)[number];

/** Records per batch: a few milliseconds to receive even with pictures in them. */
export const BATCH_RECORDS = 1000;

export type ReaderRequest = { type: 'read'; file: Blob } | { type: 'send' };

export type ReaderReply =
  | { type: 'refused'; reason: string }
  /** The reader itself failed, before or while sending the document. */
  | { type: 'failed'; reason: string }
  | { type: 'checked'; header: CheckedBackup; lists: LongList[] }
  | { type: 'batch'; name: LongList; records: Rec[] }
  | { type: 'done' };

/** The reasons a file is refused before its members are looked at. */
export const UNREADABLE = 'The file could not be read';
export const NOT_JSON = 'The file is not a JSON document';

/** The reply that tells the page the reader failed, and why. */
export function readerFailure(error: unknown): ReaderReply {
  const detail = error instanceof Error ? error.message || error.name : String(error);
  return { type: 'failed', reason: detail ? `${UNREADABLE}: ${detail}` : UNREADABLE };
}

/** The text of a file as a checked document, or the reason it is not one. */
export function checkBackupText(text: string): BackupCheck {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: NOT_JSON };
  }
  return checkBackupDocument(value);
}

/** The document without its long lists (the members that are lists), and the names of those. */
export function headerOf(doc: CheckedBackup): { header: CheckedBackup; lists: LongList[] } {
  const header: CheckedBackup = { ...doc };
  const lists: LongList[] = [];
  for (const name of LONG_LISTS) {
    if (!Array.isArray(doc[name])) continue;
    lists.push(name);
    delete header[name];
  }
  return { header, lists };
}

/** The long lists in batches, in the document's order. */
export function* batchesOf(
  doc: CheckedBackup,
  lists: readonly LongList[],
  size = BATCH_RECORDS,
): Generator<{ name: LongList; records: Rec[] }> {
  for (const name of lists) {
    const list = doc[name] as Rec[];
    for (let start = 0; start < list.length; start += size) {
      yield { name, records: list.slice(start, start + size) };
    }
  }
}

/** Puts the document back together on the page as its batches arrive. */
export class BackupAssembler {
  private readonly doc: CheckedBackup;

  constructor(header: CheckedBackup, lists: readonly LongList[]) {
    this.doc = { ...header };
    for (const name of lists) this.doc[name] = [];
  }

  add(name: LongList, records: readonly Rec[]): void {
    const list = this.doc[name];
    if (!Array.isArray(list)) throw new Error(`The backup reader sent ${name}, which the file does not list`);
    for (const record of records) list.push(record);
  }

  document(): CheckedBackup {
    return this.doc;
  }
}

/**
 * The reader's side of the conversation; the worker wires it to its messages. Any failure,
 * a reply that could not be sent included, is sent as a failure: the page waits for a reply.
 */
export function backupReader(
  post: (reply: ReaderReply) => void,
  batchSize = BATCH_RECORDS,
): (request: ReaderRequest) => Promise<void> {
  let held: { doc: CheckedBackup; lists: LongList[] } | null = null;
  const answer = async (request: ReaderRequest): Promise<void> => {
    if (request.type === 'read') {
      let text: string;
      try {
        text = await request.file.text();
      } catch {
        post({ type: 'refused', reason: UNREADABLE });
        return;
      }
      const check = checkBackupText(text);
      if (!check.ok) {
        post({ type: 'refused', reason: check.reason });
        return;
      }
      const { header, lists } = headerOf(check.doc);
      held = { doc: check.doc, lists };
      post({ type: 'checked', header, lists });
      return;
    }
    if (!held) return;
    const { doc, lists } = held;
    held = null;
    for (const batch of batchesOf(doc, lists, batchSize)) post({ type: 'batch', ...batch });
    post({ type: 'done' });
  };
  return async (request) => {
    try {
      await answer(request);
    } catch (e) {
      held = null;
      log('backup', 'The backup reader failed', e);
      post(readerFailure(e));
    }
  };
}
