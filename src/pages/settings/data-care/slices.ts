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

/**
 * Text gathered into one part of the file before it becomes its own Blob: making a Blob
 * costs the page about 10 ms a MB, so a part stays small enough to be made within a slice.
 */
const PART_CHARS = 256 * 1024;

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

/** Text pieces gathered into Blobs of about `partChars` each, each made as soon as it is full. */
class BlobParts {
  readonly blobs: Blob[] = [];
  private chunk: string[] = [];
  private chars = 0;

  constructor(private readonly partChars: number) {}

  add(piece: string): void {
    this.chunk.push(piece);
    this.chars += piece.length;
    if (this.chars >= this.partChars) this.flush();
  }

  flush(): Blob[] {
    if (this.chunk.length) this.blobs.push(new Blob(this.chunk));
    this.chunk = [];
    this.chars = 0;
    return this.blobs;
  }
}

/** Gathers text pieces into parts, pausing between slices. */
async function collect(
  pieces: Iterable<string>,
  parts: BlobParts,
  pause: Pause,
  { clock = now, sliceMs = SLICE_MS }: Slicing,
): Promise<void> {
  let since = clock();
  for (const piece of pieces) {
    parts.add(piece);
    if (clock() - since > sliceMs) {
      await pause(0);
      since = clock();
    }
  }
  parts.flush();
}

/**
 * A list member's text (never the document's last member) made as its elements come, in
 * order: the backup's products as their pictures are shrunk, so that it is ready when the
 * document is put together. The member's own lines come from `memberPieces`, which reads
 * each element only when its text is asked for.
 */
export class ListTextAhead {
  private readonly list: unknown[];
  private readonly pieces: Iterator<string>;
  private readonly parts: BlobParts;
  private filled = 0;

  constructor(name: string, length: number, partChars = PART_CHARS) {
    this.list = new Array(length);
    this.pieces = memberPieces(name, this.list, false);
    this.parts = new BlobParts(partChars);
    // The list's opening line.
    if (length) this.take();
  }

  add(elements: readonly unknown[]): void {
    for (const element of elements) {
      if (this.filled === this.list.length) throw new Error('The list has no room for more elements');
      this.list[this.filled++] = element;
      this.take();
    }
  }

  /** The member's text; every element must have come. */
  blobs(): Blob[] {
    if (this.filled !== this.list.length) throw new Error('The list is not complete');
    for (let piece = this.pieces.next(); !piece.done; piece = this.pieces.next()) this.parts.add(piece.value);
    return this.parts.flush();
  }

  private take(): void {
    const piece = this.pieces.next();
    if (!piece.done) this.parts.add(piece.value);
  }
}

/** One member's text (never the document's last member), made ahead of the rest of the document. */
export async function memberBlobParts(
  name: string,
  value: unknown,
  pause: Pause,
  slicing: Slicing = {},
): Promise<Blob[]> {
  const parts = new BlobParts(slicing.partChars ?? PART_CHARS);
  await collect(memberPieces(name, value, false), parts, pause, slicing);
  return parts.blobs;
}

/**
 * The document's text as Blobs: the pieces are gathered into parts of about 256 KB, each
 * turned into a Blob at once, so neither the whole text nor one Blob of a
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
  const parts = new BlobParts(partChars);
  parts.add('{\n');
  const members = Object.entries(doc).filter(([, v]) => v !== undefined);
  for (let i = 0; i < members.length; i++) {
    const [name, value] = members[i];
    const ahead = made[name];
    if (ahead && i < members.length - 1) parts.flush().push(...ahead);
    else await collect(memberPieces(name, value, i === members.length - 1), parts, pause, { clock });
  }
  parts.add('}');
  return parts.flush();
}
