// A report's work as a list of steps run a slice of time at a time. Five years of a shop take
// longer than a frame to read and replay: in one task they would hold the page (the keeper's
// taps, the spinner, the first paint of the figures). Between slices the page gets its turn.

/** How long one slice may run before the page gets its turn. */
export const SLICE_MS = 30;

/**
 * One step: walks on until done (true), or until `isOver()` says that the slice has run its
 * time (false: it is called again in the next slice, and goes on where it stopped).
 */
export type Step = (isOver: () => boolean) => boolean;

/** Marks the place after which the steps wait for the page to draw what the earlier ones showed. */
export const AFTER_FRAME: Step = () => true;

/**
 * Marks the place where a new slice begins, however little the one before has run: the step
 * after it is heavy work that need not wait for a frame (a chart, a long table), and added to
 * the end of a slice it would make one long task of the two.
 */
export const NEW_TASK: Step = () => true;

export interface Scheduler {
  /** Runs `next` in a task of its own, soon. */
  soon(next: () => void): void;
  /** Runs `next` in a task after the page has drawn its next frame. */
  afterFrame(next: () => void): void;
}

export class SlicedWork {
  private index = 0;
  private isStopped = false;

  /**
   * `isSliced` false: every step runs to its end at once, within the caller's task (a small
   * history, produced within the tap as before).
   */
  constructor(
    private readonly steps: readonly Step[],
    private readonly scheduler: Scheduler,
    private readonly isSliced: boolean,
    /** A step that threw: no step runs after it. */
    private readonly onError: (error: unknown) => void,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  get isDone(): boolean {
    return this.index >= this.steps.length;
  }

  /** No step runs after this. */
  stop(): void {
    this.isStopped = true;
  }

  start(): void {
    this.pump();
  }

  private readonly pump = (): void => {
    if (this.isStopped) return;
    const sliceStart = this.clock();
    const isOver = this.isSliced ? () => this.clock() - sliceStart > SLICE_MS : () => false;
    while (this.index < this.steps.length) {
      const step = this.steps[this.index];
      if ((step === AFTER_FRAME || step === NEW_TASK) && this.isSliced) {
        this.index++;
        if (step === AFTER_FRAME) this.scheduler.afterFrame(this.pump);
        else this.scheduler.soon(this.pump);
        return;
      }
      try {
        if (step(isOver)) this.index++;
      } catch (error) {
        this.stop();
        this.onError(error);
      }
      if (this.isStopped) return;
      if (this.index < this.steps.length && isOver()) {
        this.scheduler.soon(this.pump);
        return;
      }
    }
  };
}

/**
 * Tasks of their own, in order, through a message channel: a chain of zero timers is held
 * back by 4 ms a link once nested, which a report in slices would pay at every pause.
 * Nothing runs once it is closed.
 */
export class TaskQueue implements Scheduler {
  private readonly queued: (() => void)[] = [];
  private channel: MessageChannel | null = null;
  private isClosed = false;

  constructor(private readonly fallback: (run: () => void) => void) {}

  soon(run: () => void): void {
    if (this.isClosed) return;
    if (typeof MessageChannel !== 'function') {
      this.fallback(run);
      return;
    }
    if (!this.channel) {
      this.channel = new MessageChannel();
      this.channel.port1.onmessage = () => this.queued.shift()?.();
    }
    this.queued.push(run);
    this.channel.port2.postMessage(null);
  }

  afterFrame(run: () => void): void {
    if (typeof requestAnimationFrame !== 'function') this.soon(run);
    else requestAnimationFrame(() => this.soon(run));
  }

  close(): void {
    this.isClosed = true;
    this.queued.length = 0;
    this.channel?.port1.close();
    this.channel = null;
  }
}

/** Records taken between two looks at the clock. */
export const RECORDS_PER_LOOK = 4_096;

/** A walk over a list's records a part at a time, begun when its step first runs. */
export interface PartsWalk {
  /** The first record to take (those before it are already done). */
  from: number;
  count: number;
  part(start: number, end: number): void;
  done(): void;
}

/** A step that walks `begin()`'s records in parts, looking at the clock after each. */
export function stepInParts(begin: () => PartsWalk): Step {
  let walk: PartsWalk | null = null;
  let next = 0;
  return (isOver) => {
    if (!walk) {
      walk = begin();
      next = walk.from;
    }
    while (next < walk.count) {
      const end = Math.min(walk.count, next + RECORDS_PER_LOOK);
      walk.part(next, end);
      next = end;
      if (isOver()) return false;
    }
    walk.done();
    return true;
  };
}
