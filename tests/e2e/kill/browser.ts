// A Chromium of our own on an on-disk profile, driven over CDP, that can be killed as a power cut
// would: SIGKILL to its whole process group, renderers and the storage service included, then a
// relaunch on the same profile finds only what reached the disk.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { type Browser, chromium, type Page } from '@playwright/test';

export interface KillableBrowser {
  readonly proc: ChildProcess;
  readonly browser: Browser;
  readonly page: Page;
}

function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ||
    execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
  );
}

/** Launches Chromium on the profile and gives its first page, in the profile's own context. */
export async function launchOnProfile(profile: string): Promise<KillableBrowser> {
  const args = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // Its own process group, so that the kill takes the whole browser, renderers included.
  const proc = spawn(chromiumPath(), [...args, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  const ws = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => {
      killGroup(proc);
      reject(new Error('Chromium did not start'));
    }, 30_000);
    proc.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited at start: ${seen.slice(-400)}`));
    });
    proc.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = seen.match(/DevTools listening on (ws:\/\/\S+)/);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
  });
  // Chromium keeps writing to its stderr: left unread, the pipe would fill and stall it.
  proc.stderr?.resume();
  const browser = await chromium.connectOverCDP(ws);
  // The default context is the one kept on the profile; a new context would be in memory only.
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  return { proc, browser, page };
}

/** SIGKILL to the whole group at once; the caller waits for the exit with `whenGone`. */
export function killGroup(proc: ChildProcess): void {
  try {
    if (proc.pid) process.kill(-proc.pid, 'SIGKILL');
  } catch {
    proc.kill('SIGKILL');
  }
}

/** Resolves once the browser's main process has gone and its profile is free for a relaunch. */
export async function whenGone(target: KillableBrowser): Promise<void> {
  const { proc } = target;
  if (proc.exitCode === null && proc.signalCode === null) {
    await new Promise((resolve) => proc.once('exit', resolve));
  }
  await target.browser.close().catch(() => {});
}

/** Kills the browser and relaunches it on the same profile. */
export async function killAndRelaunch(target: KillableBrowser, profile: string): Promise<KillableBrowser> {
  killGroup(target.proc);
  await whenGone(target);
  return launchOnProfile(profile);
}

/** An orderly end: disconnect, then the same kill, so that no process outlives the run. */
export async function closeBrowser(target: KillableBrowser): Promise<void> {
  killGroup(target.proc);
  await whenGone(target);
}
