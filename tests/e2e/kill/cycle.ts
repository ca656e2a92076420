// The kill cycle: an action done through the screens, the browser killed at the instant its
// success message shows (or at a random instant after the tap), a relaunch on the same profile,
// and the store read back. Shared by the kill spec and `npm run kill-loop`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { PinPage } from '../pages/pin';
import { seedEarlierStore, unlock, whenPersisted } from '../support';
import { closeBrowser, type KillableBrowser, killGroup, launchOnProfile, whenGone } from './browser';

/** Store texts by key, as read in the page (null for an absent key). */
export type Snapshot = Record<string, string | null>;

export interface Announcement {
  /** Where the message shows: the toast by default. */
  selector?: string;
  text: RegExp;
}

export interface Verdict {
  /** Every key the action changes holds its new value. */
  isNew: boolean;
  /** Every key the action changes holds what it held before. */
  isOld: boolean;
  /** What was found, for the report when neither holds. */
  found: string;
}

export interface KillRow {
  name: string;
  announcement: Announcement;
  /** An earlier version's keys, imported at the profile's first start. */
  seed?: Record<string, string>;
  /** Keys read before the action and after the relaunch (`correctPin` is always read). */
  keys: readonly string[];
  /** The state the action starts from, made through the screens; the store is durable after it. */
  prepare?(ctx: CycleContext): Promise<void>;
  /** Leads up to the action and gives the tap that performs it. */
  begin(ctx: CycleContext): Promise<() => Promise<unknown>>;
  /** The PIN in force once the action is done, when it changes the PIN. */
  pinAfter?(ctx: CycleContext): string;
  judge(before: Snapshot, after: Snapshot, ctx: CycleContext): Verdict;
}

export interface CycleContext {
  page: Page;
  base: string;
  /** Counts every cycle of the row, from 1: actions name their records by it. */
  n: number;
  /** The PIN that unlocks now; a preparation that changes it says so here. */
  pin: string;
  /** Unlocks after a restart that the action itself caused (no kill). */
  unlockAgain(): Promise<void>;
}

/**
 * `toast`: the kill at the message; `random`: at a random instant after the tap; `settled`: at
 * the message once the store says every write is durable, which shows the checks themselves
 * pass on an action that is kept.
 */
export type KillMode = 'toast' | 'random' | 'settled';

export interface CycleResult {
  mode: KillMode;
  isAnnounced: boolean;
  verdict: Verdict;
  /** Milliseconds from the tap to the message, when it showed before the kill. */
  announcedAfterMs?: number;
}

/** Why a cycle's outcome is a fault, or null when it is sound. */
export function faultOf(result: CycleResult): string | null {
  const { mode, isAnnounced, verdict } = result;
  if (mode !== 'random' && !isAnnounced) return 'never announced';
  if (isAnnounced && !verdict.isNew) return `lost at toast: ${verdict.found}`;
  if (!verdict.isNew && !verdict.isOld) return `half-done at random: ${verdict.found}`;
  return null;
}

const INITIAL_PIN = '1234';
const ANNOUNCE_TIMEOUT_MS = 30_000;

async function readSnapshot(page: Page, keys: readonly string[]): Promise<Snapshot> {
  return page.evaluate(async (ks) => {
    await window.morvik.store.whenOpen();
    const out: Record<string, string | null> = {};
    for (const k of ks) out[k] = window.morvik.store.getText(k);
    return out;
  }, keys);
}

async function storedPinText(page: Page, base: string): Promise<string | null> {
  await new PinPage(page).open(base);
  return page.evaluate(() => window.morvik.store.getText('correctPin'));
}

/**
 * Starts watching for the message: a MutationObserver in the page reports its first showing
 * through a binding, and the binding kills at once, in the same turn as the report arrives.
 */
async function armWatch(page: Page, announcement: Announcement): Promise<void> {
  await page.evaluate(
    ({ selector, source, flags }) => {
      const pattern = new RegExp(source, flags);
      // A message already on screen from an earlier step is not this action's.
      const stale = new Map<Element, string>();
      for (const el of document.querySelectorAll(selector)) stale.set(el, el.textContent ?? '');
      const observer = new MutationObserver(() => {
        for (const el of document.querySelectorAll(selector)) {
          const text = el.textContent ?? '';
          if (stale.get(el) === text || !pattern.test(text)) continue;
          observer.disconnect();
          (window as unknown as { __morvikAnnounced(text: string): void }).__morvikAnnounced(text);
          return;
        }
      });
      observer.observe(document, { subtree: true, childList: true, characterData: true });
    },
    {
      selector: announcement.selector ?? '.morvik-toast .toast-message',
      source: announcement.text.source,
      flags: announcement.text.flags,
    },
  );
}

interface RowRun {
  row: KillRow;
  base: string;
  profile: string;
  current: KillableBrowser;
  pin: string;
  n: number;
  onAnnounced: ((text: string) => void) | null;
}

async function launch(run: RowRun): Promise<void> {
  run.current = await launchOnProfile(run.profile);
  await run.current.page.context().exposeBinding('__morvikAnnounced', (_source, text: string) => {
    run.onAnnounced?.(text);
  });
}

function contextOf(run: RowRun): CycleContext {
  return {
    get page() {
      return run.current.page;
    },
    base: run.base,
    n: run.n,
    get pin() {
      return run.pin;
    },
    set pin(pin: string) {
      run.pin = pin;
    },
    unlockAgain: async () => {
      const page = run.current.page;
      await new PinPage(page).keypad.waitFor({ timeout: 15_000 });
      await page.waitForFunction(() => window.morvik?.pinManager?.phase === 'entering');
      await unlock(page, run.pin, run.base);
    },
  };
}

async function cycle(run: RowRun, mode: KillMode, randomDelayMs: number): Promise<CycleResult> {
  const { row } = run;
  run.n++;
  const ctx = contextOf(run);
  if (row.prepare) {
    await row.prepare(ctx);
    await whenPersisted(ctx.page);
  }
  const keys = [...new Set([...row.keys, 'correctPin'])];
  const before = await readSnapshot(ctx.page, keys);
  const tap = await row.begin(ctx);
  await armWatch(ctx.page, row.announcement);

  const doomed = run.current;
  let announcedAt: number | undefined;
  let isKilled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const kill = () => {
    clearTimeout(timer);
    if (isKilled) return;
    isKilled = true;
    killGroup(doomed.proc);
  };
  const killed = new Promise<void>((resolve, reject) => {
    timer = setTimeout(() => {
      kill();
      reject(new Error(`${row.name}: "${row.announcement.text.source}" did not show`));
    }, ANNOUNCE_TIMEOUT_MS);
    run.onAnnounced = () => {
      announcedAt ??= Date.now();
      if (mode === 'toast') {
        kill();
        resolve();
      } else if (mode === 'settled') {
        void doomed.page
          .evaluate(() => window.morvik.store.whenPersisted())
          .catch(() => {})
          .then(() => {
            kill();
            resolve();
          });
      }
    };
    if (mode === 'random') {
      setTimeout(() => {
        kill();
        resolve();
      }, randomDelayMs);
    }
  });
  const tappedAt = Date.now();
  // The tap's own waits fail once the browser is gone; only a failure before the kill counts.
  const tapping = tap().then(
    () => null,
    (e: unknown) => (isKilled ? null : e),
  );
  const early = await Promise.race([killed.then(() => null), tapping]);
  if (early) {
    kill();
    await whenGone(doomed);
    throw early;
  }
  await killed;
  run.onAnnounced = null;
  await whenGone(doomed);
  await tapping;

  const pinBefore = before.correctPin;
  await launch(run);
  const page = run.current.page;
  const pinNow = await storedPinText(page, run.base);
  if (pinNow !== pinBefore) run.pin = row.pinAfter?.(ctx) ?? INITIAL_PIN;
  await unlock(page, run.pin, run.base);
  const after = await readSnapshot(page, keys);
  return {
    mode,
    isAnnounced: announcedAt !== undefined,
    verdict: row.judge(before, after, ctx),
    announcedAfterMs: announcedAt === undefined ? undefined : announcedAt - tappedAt,
  };
}

export interface RowReport {
  row: string;
  results: CycleResult[];
  /** Set when a cycle could not be carried out (a screen did not answer). */
  stopped?: string;
}

/**
 * Runs the row on a profile of its own: `atToast` kills at the message (or once settled after it), then `atRandom` kills at
 * a random instant between the tap and a little past the slowest message seen.
 */
export async function runRow(
  row: KillRow,
  base: string,
  counts: { atToast: number; atRandom: number; isSettled?: boolean },
): Promise<RowReport> {
  const profile = mkdtempSync(join(tmpdir(), 'morvik-kill-profile-'));
  const run: RowRun = {
    row,
    base,
    profile,
    current: undefined as unknown as KillableBrowser,
    pin: INITIAL_PIN,
    n: 0,
    onAnnounced: null,
  };
  const report: RowReport = { row: row.name, results: [] };
  try {
    await launch(run);
    if (row.seed) await seedEarlierStore(run.current.page, row.seed);
    await unlock(run.current.page, run.pin, base);
    const atMessage = counts.isSettled ? 'settled' : 'toast';
    for (let i = 0; i < counts.atToast; i++) report.results.push(await cycle(run, atMessage, 0));
    const seen = report.results.map((r) => r.announcedAfterMs ?? 0);
    const window = Math.max(300, ...seen) * 1.5;
    for (let i = 0; i < counts.atRandom; i++) {
      report.results.push(await cycle(run, 'random', Math.random() * window));
    }
  } catch (e) {
    const text = e instanceof Error ? e.message : String(e);
    // The locator and its call log follow the first line: enough of them to find the step.
    report.stopped = `cycle ${run.n}: ${text.replace(/\s+/g, ' ').slice(0, 400)}`;
  } finally {
    if (run.current) await closeBrowser(run.current);
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
  return report;
}

/** Every fault of the row, one line each. */
export function faultsOf(report: RowReport): string[] {
  const faults = report.results.flatMap((r, i) => {
    const fault = faultOf(r);
    return fault ? [`cycle ${i + 1} (${r.mode}): ${fault}`] : [];
  });
  if (report.stopped) faults.push(`stopped: ${report.stopped}`);
  return faults;
}
