/*
 * Drives SlicedWork with a hand-moved clock and a scheduler that only queues, so that slices,
 * marks, stopping and failure show without real time passing. start() runs the first slice within
 * the call, and h.next() then runs one queued continuation. The log tells what ran and in which
 * order, and pending what still waits.
 */
import { describe, expect, it } from 'vitest';
import { AFTER_FRAME, NEW_TASK, SLICE_MS, SlicedWork, type Step } from './sliced-work';

/** A clock that moves only when a step works, and a scheduler that keeps what it was asked to run. */
function harness() {
  let time = 0;
  const pending: { kind: 'soon' | 'afterFrame'; run: () => void }[] = [];
  const log: string[] = [];
  return {
    clock: () => time,
    work: (ms: number) => {
      time += ms;
    },
    scheduler: {
      soon: (run: () => void) => pending.push({ kind: 'soon', run }),
      afterFrame: (run: () => void) => pending.push({ kind: 'afterFrame', run }),
    },
    pending,
    log,
    /** Runs the next scheduled task; its kind. */
    next(): string | undefined {
      const task = pending.shift();
      task?.run();
      return task?.kind;
    },
  };
}

describe('SlicedWork', () => {
  it('walks a long step over several slices, each stopping once over its time, in order', () => {
    const h = harness();
    let units = 0;
    // 100 units of 1 ms each.
    const long: Step = (isOver) => {
      while (units < 100) {
        h.work(1);
        units++;
        // isOver() turns true only past SLICE_MS, so a slice ends after 31 units; `units` lives
        // outside the step, which lets the next call go on from there.
        if (isOver()) return false;
      }
      h.log.push('long');
      return true;
    };
    const short: Step = () => {
      h.log.push('short');
      return true;
    };
    new SlicedWork([long, short], h.scheduler, true, () => {}, h.clock).start();
    let slices = 1;
    while (h.next()) slices++;
    expect(h.log).toEqual(['long', 'short']);
    // Slices of 31, 31, 31 and 7 units make 4; the last has time left, so `short` runs in it and
    // adds none.
    expect(slices).toBe(Math.ceil(100 / (SLICE_MS + 1)));
  });

  it.each([
    [AFTER_FRAME, 'afterFrame'],
    [NEW_TASK, 'soon'],
  ] as const)(
    'goes on in a task of its own at its mark only when sliced (%#); unsliced, within the call',
    (marker, kind) => {
      for (const isSliced of [true, false]) {
        const h = harness();
        const mark =
          (name: string): Step =>
          () => {
            h.log.push(name);
            return true;
          };
        // The first step takes next to no time: the mark, not the clock, ends the slice.
        new SlicedWork(
          [mark('figures'), marker, mark('chart')],
          h.scheduler,
          isSliced,
          () => {},
          h.clock,
        ).start();
        if (isSliced) {
          expect(h.log).toEqual(['figures']);
          expect(h.next()).toBe(kind);
        }
        // Unsliced, the marker is called like an ordinary step and returns true, so `chart` has
        // run before start() returns.
        expect(h.log).toEqual(['figures', 'chart']);
        expect(h.pending).toHaveLength(0);
      }
    },
  );

  it('runs nothing more once stopped, or once a step has thrown', () => {
    const h = harness();
    const slow: Step = () => {
      h.work(SLICE_MS + 1);
      h.log.push('slow');
      return true;
    };
    const stopped = new SlicedWork([slow, slow], h.scheduler, true, () => {}, h.clock);
    stopped.start();
    stopped.stop();
    // `slow` overran its slice, so a continuation was already queued; it still runs, but returns
    // at once on isStopped.
    h.next();
    expect(h.log).toEqual(['slow']);

    const failures: unknown[] = [];
    const broken: Step = () => {
      throw new Error('damaged');
    };
    // Unsliced, `slow` would follow in the same call, so only the throw can keep it out of the
    // log.
    new SlicedWork([broken, slow], h.scheduler, false, (e) => failures.push(e), h.clock).start();
    expect(failures).toEqual([new Error('damaged')]);
    expect(h.log).toEqual(['slow']);
  });
});
