/**
 * Slows PIN guessing. Ten wrong PINs in a row are free (the keypad's own pace); from then on
 * each further attempt is checked only after a wait that doubles from 30 s up to 15 min. The
 * count and the time of the last failure are stored, so that a reload or a restart does not
 * reset the wait. The master PIN is never held back: it is how a locked-out keeper gets in.
 */

export const FREE_FAILURES = 10;
export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 15 * 60_000;

export interface PinThrottle {
  failures: number;
  /** Epoch ms of the last wrong PIN. */
  lastFailureAt: number;
}

export const NO_FAILURES: PinThrottle = Object.freeze({ failures: 0, lastFailureAt: 0 });

/** The wait owed after this many wrong PINs in a row. */
export function waitAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  const doublings = Math.min(failures - FREE_FAILURES, 20);
  return Math.min(FIRST_WAIT_MS * 2 ** doublings, LONGEST_WAIT_MS);
}

/** How long an attempt made now waits before it is checked. A clock set back owes the whole wait. */
export function remainingWait(state: PinThrottle, now: number): number {
  const wait = waitAfter(state.failures);
  if (wait === 0) return 0;
  const elapsed = now - state.lastFailureAt;
  if (elapsed < 0) return wait;
  return Math.max(0, wait - elapsed);
}

export function recordFailure(state: PinThrottle, now: number): PinThrottle {
  return { failures: state.failures + 1, lastFailureAt: now };
}

/** The stored value; anything unreadable counts as the free attempts already used (never as none). */
export function parseThrottle(value: unknown): PinThrottle {
  if (value === undefined || value === null) return NO_FAILURES;
  const v = value as Partial<PinThrottle>;
  const failures = Number(v.failures);
  const at = Number(v.lastFailureAt);
  if (!Number.isSafeInteger(failures) || failures < 0 || !Number.isFinite(at)) {
    return { failures: FREE_FAILURES, lastFailureAt: 0 };
  }
  return { failures, lastFailureAt: at };
}

/** "m:ss" of a wait, rounded up to the second. */
export function formatWait(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
