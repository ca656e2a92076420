// The write log: which keys have writes not yet on disk, which keys must land together, which
// were refused, and who waits for what. Plain bookkeeping without IndexedDB: the engine marks
// each write, takes the next batch from here and tells how the batch ended.
import { OpenElsewhereError, UnsavedError } from '../engine-signals';

/** A key of a batch and the write of it (by number) that the batch puts on disk. */
export interface Landing {
  readonly key: string;
  readonly seq: number;
}

interface Pending {
  /** The first write of the key not yet on disk, and the last one. */
  first: number;
  last: number;
}

/** Keys written together by one setMany: they go to disk in one transaction or not at all. */
interface Group {
  keys: readonly string[];
  /** Each key's write in the group; a change carrying it or a later write takes the key out. */
  writes: ReadonlyMap<string, number>;
}

interface Waiter {
  upTo: number;
  resolve: () => void;
  reject: (error: Error) => void;
}

export class WriteLog {
  private seq = 0;
  private readonly pending = new Map<string, Pending>();
  /** Keys whose latest value was refused, with the write that was refused. */
  private readonly failed = new Map<string, number>();
  /** Keys of a setMany not yet on disk, each with its group; they are never split. */
  private readonly groupOf = new Map<string, Group>();
  /** Keys of a refused transaction, retried one by one so that one too large a value holds up no other. */
  private alone: string[] = [];
  private waiters: Waiter[] = [];
  /** Keys written inside `together`, grouped when it ends. */
  private collecting: Set<string> | null = null;
  private isStopped = false;

  /** A write of the key in memory: the next batch carries the key's latest value. */
  mark(key: string): void {
    this.collecting?.add(key);
    const seq = ++this.seq;
    const pending = this.pending.get(key);
    if (pending) pending.last = seq;
    else this.pending.set(key, { first: seq, last: seq });
  }

  hasPending(): boolean {
    return this.pending.size > 0;
  }

  pendingKeys(): string[] {
    return [...this.pending.keys()];
  }

  /** The last write of the key not yet on disk (or refused), 0 when none. */
  lastWrite(key: string): number {
    return this.pending.get(key)?.last ?? this.failed.get(key) ?? 0;
  }

  /** The keys just written go to disk in one transaction or not at all. */
  group(keys: readonly string[]): void {
    if (keys.length < 2) return;
    const writes = new Map(keys.map((key) => [key, this.pending.get(key)?.last ?? this.seq]));
    const group: Group = { keys, writes };
    for (const key of group.keys) this.groupOf.set(key, group);
  }

  /** Runs writes whose keys are grouped once it ends; a run inside another joins the outer one. */
  together(run: () => void): void {
    const outer = this.collecting;
    const keys = outer ?? new Set<string>();
    this.collecting = keys;
    try {
      run();
    } finally {
      this.collecting = outer;
    }
    if (!outer) this.group([...keys]);
  }

  /**
   * The keys the next transaction writes: every pending one, or after a refusal a single key
   * (with the rest of its group) at a time. Taken once the connection is ready, so that writes
   * made while it reopened go in too.
   */
  nextBatch(): string[] {
    while (this.alone.length) {
      const key = this.alone.shift() as string;
      if (!this.pending.has(key)) continue;
      const group = this.groupOf.get(key);
      if (!group) return [key];
      this.alone = this.alone.filter((k) => !group.keys.includes(k));
      // A key a later group took goes with that group.
      return group.keys.filter((k) => this.pending.has(k) && this.groupOf.get(k) === group);
    }
    return [...this.pending.keys()];
  }

  /** The batch is on disk: its writes are no longer pending, nor refused. */
  landed(batch: readonly Landing[]): void {
    for (const change of batch) {
      const pending = this.pending.get(change.key);
      if (pending && pending.last === change.seq) this.pending.delete(change.key);
      else if (pending) pending.first = change.seq + 1;
      this.ungroup(change);
      const refusedAt = this.failed.get(change.key);
      if (refusedAt !== undefined && refusedAt <= change.seq) this.failed.delete(change.key);
    }
  }

  /**
   * The device refused the batch. One key or one group is parked (`onParked` for each key, as it
   * is); a batch of several is split, and its keys are tried one by one.
   */
  refused(batch: readonly Landing[], onParked: (change: Landing) => void): void {
    if (!this.isOneChange(batch)) {
      this.alone = batch.map((change) => change.key);
      return;
    }
    for (const change of batch) {
      this.park(change);
      onParked(change);
    }
  }

  /** Keys whose latest value could not be saved; each is tried again at its next write. */
  unsavedKeys(): string[] {
    return [...this.failed.keys()];
  }

  /** Settles once every write so far is on disk, or one of them was refused or left behind. */
  whenPersisted(): Promise<void> {
    const upTo = this.seq;
    return new Promise((resolve, reject) => {
      const waiter = { upTo, resolve, reject };
      if (!this.tryToSettle(waiter)) this.waiters.push(waiter);
    });
  }

  /** Settles every waiter that can be settled now. */
  settle(): void {
    if (!this.waiters.length) return;
    this.waiters = this.waiters.filter((waiter) => !this.tryToSettle(waiter));
  }

  /** Another tab writes now: what is still pending never lands, and its waiters hear so. */
  stop(): void {
    this.isStopped = true;
    this.settle();
  }

  /**
   * Resolves the waiter once every write up to its mark is on disk, rejects it when one of them
   * was refused (and not saved since) or can no longer be saved (another tab took over).
   * Connection trouble keeps it waiting: those writes are retried until they land.
   */
  private tryToSettle(waiter: Waiter): boolean {
    const { upTo } = waiter;
    let isWaiting = false;
    for (const pending of this.pending.values()) {
      if (pending.first <= upTo) {
        isWaiting = true;
        break;
      }
    }
    if (isWaiting && this.isStopped) {
      waiter.reject(new OpenElsewhereError());
      return true;
    }
    if (isWaiting) return false;
    const refused = [...this.failed].filter(([, seq]) => seq <= upTo).map(([key]) => key);
    if (refused.length) waiter.reject(new UnsavedError(refused));
    else waiter.resolve();
    return true;
  }

  /**
   * A refused write: memory keeps the value for the run, the disk keeps what it had. A write of
   * the key made while the refused one ran is still tried; otherwise the next write tries again.
   */
  private park(change: Landing): void {
    const { key, seq } = change;
    const pending = this.pending.get(key);
    if (pending && pending.last > seq) pending.first = seq + 1;
    else this.pending.delete(key);
    this.failed.set(key, seq);
    this.ungroup(change);
  }

  /** A single key, or the keys of one setMany: what a refusal leaves as it was, whole. */
  private isOneChange(batch: readonly Landing[]): boolean {
    if (batch.length <= 1) return true;
    const group = this.groupOf.get(batch[0].key);
    return group !== undefined && batch.every((change) => this.groupOf.get(change.key) === group);
  }

  /** The change of a grouped key is on disk or parked: the group no longer holds it. */
  private ungroup(change: Landing): void {
    const group = this.groupOf.get(change.key);
    if (group && (group.writes.get(change.key) ?? 0) <= change.seq) this.groupOf.delete(change.key);
  }
}
