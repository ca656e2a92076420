// Work that may wait for the page to be idle: after input, timers and frames, so that a tap or
// a keystroke never waits behind it for long.

interface IdleDeadline {
  didTimeout: boolean;
  timeRemaining(): number;
}

type IdleRequest = (run: (deadline: IdleDeadline) => void, options?: { timeout: number }) => number;

/** Runs `run` once the page is idle, or after `timeoutMs` at the latest; a timer where the browser has no idle time to offer. */
export function whenIdle(run: (deadline?: IdleDeadline) => void, timeoutMs: number): void {
  const idle = (globalThis as { requestIdleCallback?: IdleRequest }).requestIdleCallback;
  if (typeof idle === 'function') idle(run, { timeout: timeoutMs });
  else setTimeout(run, 0);
}

/** The ms a step may take: at most `maxMs`, and no more than the idle time the browser offers. */
function idleSlice(deadline: IdleDeadline | undefined, maxMs: number): number {
  return deadline && !deadline.didTimeout ? Math.min(maxMs, deadline.timeRemaining()) : maxMs;
}

/**
 * Runs `step` in slices while the page is idle. Each slice is told when to stop (at most
 * `sliceMs` on); between slices the page handles what came meanwhile, so a tap waits for one
 * slice at most, and the rest of the same idle time is used before waiting for the next one.
 * `step` returns true once nothing is left.
 */
export function inIdleSlices(step: (until: number) => boolean, sliceMs: number, timeoutMs: number): void {
  const run = (deadline?: IdleDeadline) => {
    if (step(performance.now() + idleSlice(deadline, sliceMs))) return;
    if (deadline && !deadline.didTimeout && deadline.timeRemaining() > sliceMs)
      setTimeout(() => run(deadline), 0);
    else whenIdle(run, timeoutMs);
  };
  whenIdle(run, timeoutMs);
}
