// This tab's picture of the disk, from what it loaded and what its transactions put. With one
// transaction at a time it is exact, so each one adds and drops pool entries against what is
// really there, and a refused one leaves the picture as it was.
import type { Chunk } from '../../internals/list-chunks';
import type { Entry, ListRecord } from './records';

/** What writing a key's value, as memory holds it, puts on disk. */
export interface Change {
  key: string;
  entry: Entry | ListRecord | undefined;
  refs: readonly number[];
  /** The write of the key that this change puts on disk. */
  seq: number;
  /** For a list: its chunk ids in order; null when the key holds no list now. */
  ids: readonly number[] | null;
  /** Chunks of the list not yet on disk, and chunk records the key leaves behind. */
  puts: readonly Chunk[];
  deletes: readonly number[];
}

/**
 * What is on disk: which pool ids each stored key and chunk refers to, how many of them use
 * each id, and which chunks each list key has.
 */
export class DiskState {
  private readonly refs = new Map<string, readonly number[]>();
  private readonly chunkRefs = new Map<number, readonly number[]>();
  private readonly lists = new Map<string, readonly number[]>();
  private readonly counts = new Map<number, number>();

  hasChunk(id: number): boolean {
    return this.chunkRefs.has(id);
  }

  listIds(key: string): readonly number[] {
    return this.lists.get(key) ?? [];
  }

  /** A change landed: the key's record, its chunks written and those it left behind. */
  apply(change: Change): void {
    this.set(change.key, change.refs);
    for (const chunk of change.puts) this.addChunk(chunk.id, chunk.refs);
    for (const id of change.deletes) this.removeChunk(id);
    if (change.ids) this.lists.set(change.key, change.ids);
    else this.lists.delete(change.key);
  }

  addChunk(id: number, refs: readonly number[]): void {
    this.removeChunk(id);
    this.chunkRefs.set(id, refs);
    for (const ref of refs) this.bump(ref, 1);
  }

  setList(key: string, ids: readonly number[]): void {
    this.lists.set(key, ids);
  }

  private removeChunk(id: number): void {
    for (const ref of this.chunkRefs.get(id) ?? []) this.bump(ref, -1);
    this.chunkRefs.delete(id);
  }

  set(key: string, refs: readonly number[]): void {
    for (const id of this.refs.get(key) ?? []) this.bump(id, -1);
    if (refs.length) this.refs.set(key, refs);
    else this.refs.delete(key);
    for (const id of refs) this.bump(id, 1);
  }

  clear(): void {
    this.refs.clear();
    this.chunkRefs.clear();
    this.lists.clear();
    this.counts.clear();
  }

  /** The pool ids a change of these keys adds to disk and those it leaves unused. */
  plan(changes: readonly Change[]): { puts: number[]; deletes: number[] } {
    const delta = new Map<number, number>();
    const add = (ids: readonly number[], by: number) => {
      for (const id of ids) delta.set(id, (delta.get(id) ?? 0) + by);
    };
    for (const change of changes) {
      add(this.refs.get(change.key) ?? [], -1);
      add(change.refs, 1);
      for (const chunk of change.puts) add(chunk.refs, 1);
      for (const id of change.deletes) add(this.chunkRefs.get(id) ?? [], -1);
    }
    const puts: number[] = [];
    const deletes: number[] = [];
    for (const [id, d] of delta) {
      const before = this.counts.get(id) ?? 0;
      if (before === 0 && before + d > 0) puts.push(id);
      else if (before > 0 && before + d <= 0) deletes.push(id);
    }
    return { puts, deletes };
  }

  private bump(id: number, by: number): void {
    const n = (this.counts.get(id) ?? 0) + by;
    if (n > 0) this.counts.set(id, n);
    else this.counts.delete(id);
  }
}
