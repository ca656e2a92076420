// npm run kill-loop: for every announced action, kills the browser (SIGKILL to its whole
// process group) the instant its success message shows, and then at random instants after the
// tap, relaunches on the same on-disk profile and reads the store back. Prints a table; never
// fails a build. KILL_CYCLES sets the cycles of each kind per row (15), KILL_ACTIONS picks rows
// by name (comma-separated), KILL_PORT the port of the app it serves (4398). KILL_SETTLED=1
// kills after the message only once the store is durable: every row then passes unless a check
// itself is wrong.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { killRows } from '../tests/e2e/kill/actions';
import { faultOf, faultsOf, type RowReport, runRow } from '../tests/e2e/kill/cycle';

const CYCLES = Number(process.env.KILL_CYCLES || 15);
const PORT = Number(process.env.KILL_PORT || 4398);
const PICKED = (process.env.KILL_ACTIONS ?? '')
  .split(',')
  .map((s) => s.trim().toLowerCase())
  .filter(Boolean);
const IS_SETTLED = process.env.KILL_SETTLED === '1';
const OUT = join('.e2e', 'kill-loop');
const BASE = `http://127.0.0.1:${PORT}/`;

async function waitFor(url: string): Promise<void> {
  // 300 tries with 100 ms between them give the server about 30 seconds. A refused connection only
  // means it is not listening yet, so it counts as another failed try.
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer`);
}

function tableOf(reports: RowReport[]): string {
  const rows = reports.map((r) => {
    const at = r.results.filter((c) => c.mode !== 'random');
    const random = r.results.filter((c) => c.mode === 'random');
    const kept = at.filter((c) => faultOf(c) === null).length;
    const whole = random.filter((c) => c.verdict.isNew || c.verdict.isOld).length;
    return [
      r.row,
      `${at.length}+${random.length}`,
      `${kept}/${at.length}`,
      `${whole}/${random.length}`,
      r.stopped ? `stopped: ${r.stopped}` : '',
    ];
  });
  const head = [
    'action',
    'cycles',
    IS_SETTLED ? 'kept once settled' : 'kept at toast',
    'wholly old or new at random',
    '',
  ];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

async function main(): Promise<void> {
  const rows = killRows().filter((r) => PICKED.length === 0 || PICKED.includes(r.name.toLowerCase()));
  if (rows.length === 0) {
    console.log(
      `No row is named ${PICKED.join(', ')}; rows: ${killRows()
        .map((r) => r.name)
        .join(', ')}`,
    );
    return;
  }
  const build = spawnSync('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, MORVIK_OUT_DIR: OUT },
  });
  if (build.status !== 0) {
    console.log('kill loop not run: the build failed');
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'morvik-kill-'));
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      STATIC_DIR: OUT,
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
    },
  });
  // The service must not outlive the loop, however the loop ends.
  process.once('exit', () => server.kill('SIGTERM'));
  const reports: RowReport[] = [];
  try {
    await waitFor(BASE);
    for (const row of rows) {
      const report = await runRow(row, BASE, {
        atToast: CYCLES,
        atRandom: CYCLES,
        isSettled: IS_SETTLED,
      });
      reports.push(report);
      for (const fault of faultsOf(report)) console.log(`  ${row.name}, ${fault}`);
    }
  } catch (e) {
    console.log(`kill loop stopped: ${e instanceof Error ? e.message : e}`);
  } finally {
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`\n${tableOf(reports)}`);
}

await main();
