// Work over a large shop's lists in slices that give the page back between them, so the
// screen keeps answering taps and the progress bar keeps moving while a backup is made or read.
import { type MapList, memberPieces } from '../../../core/backup-document';

export type Pause = (ms: number) => Promise<void>;

/** How long one slice may run before the page gets its turn. */
export const SLICE_MS = 25;
/**
 * A slice of work done beside the backup's picture batches: each batch waits on a timer,
 * and a timer due during a slice fires only at its end.
 */
export const BESIDE_PICTURES_SLICE_MS = 8;

/** Text gathered into one part of the file before it becomes its own Blob. */
const PART_CHARS = 2 * 1024 * 1024;

/** A clock per run of slices; tests pass their own. */
export type Clock = () => number;
const now: Clock = () => performance.now();

/** The list mapped in order, one result per element, pausing whenever a slice has run its time. */
export async function mapInSlices<T, R>(
  list: readonly T[],
  each: (item: T, index: number) => R,
  pause: Pause,
  clock: Clock = now,
  sliceMs = SLICE_MS,
): Promise<R[]> {
  const out: R[] = new Array(list.length);
  let since = clock();
  for (let i = 0; i < list.length; i++) {
    out[i] = each(list[i], i);
    if (clock() - since > sliceMs) {
      await pause(0);
      since = clock();
    }
  }
  return out;
}

/** The sliced map as the document's builders take it. */
export function slicedMap(pause: Pause, sliceMs = SLICE_MS): MapList {
  return (list, each) => mapInSlices(list, each, pause, now, sliceMs);
}

/** How a run of slices goes: its clock, the text gathered into one part, how long a slice runs. */
export interface Slicing {
  clock?: Clock;
  partChars?: number;
  sliceMs?: number;
}

/** Gathers text pieces into parts of about `partChars`, each a Blob at once, pausing between slices. */
async function collect(
  pieces: Iterable<string>,
  parts: Blob[],
  pause: Pause,
  { clock = now, partChars = PART_CHARS, sliceMs = SLICE_MS }: Slicing,
): Promise<void> {
  let chunk: string[] = [];
  let chars = 0;
  let since = clock();
  for (const piece of pieces) {
    chunk.push(piece);
    chars += piece.length;
    if (chars >= partChars) {
      parts.push(new Blob(chunk));
      chunk = [];
      chars = 0;
    }
    if (clock() - since > sliceMs) {
      await pause(0);
      since = clock();
    }
  }
  if (chunk.length) parts.push(new Blob(chunk));
}

/** One member's text (never the document's last member), made ahead of the rest of the document. */
export async function memberBlobParts(
  name: string,
  value: unknown,
  pause: Pause,
  slicing: Slicing = {},
): Promise<Blob[]> {
  const parts: Blob[] = [];
  await collect(memberPieces(name, value, false), parts, pause, slicing);
  return parts;
}

/**
 * The document's text as a few large Blobs: the pieces are gathered into parts of about
 * 2 MB, each turned into a Blob at once, so neither the whole text nor one Blob of a
 * hundred thousand pieces is ever made in one go. A member whose text was made ahead
 * (`made`) is put in its place as it is.
 */
export async function backupBlobParts(
  doc: object,
  pause: Pause,
  clock: Clock = now,
  partChars = PART_CHARS,
  made: Partial<Record<string, Blob[]>> = {},
): Promise<Blob[]> {
  const parts: Blob[] = [new Blob(['{\n'])];
  const members = Object.entries(doc).filter(([, v]) => v !== undefined);
  for (let i = 0; i < members.length; i++) {
    const [name, value] = members[i];
    const ahead = made[name];
    if (ahead && i < members.length - 1) parts.push(...ahead);
    else {
      await collect(memberPieces(name, value, i === members.length - 1), parts, pause, { clock, partChars });
    }
  }
  parts.push(new Blob(['}']));
  return parts;
}
