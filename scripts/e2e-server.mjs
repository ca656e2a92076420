// Builds the production app into a folder of its own and serves it with the
// remote service on the given port, with a throw-away data folder.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const port = process.argv[2] || '4173';
const outDir = join('.e2e', port);
const build = spawnSync('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'error'], {
  stdio: 'inherit',
  env: { ...process.env, MORVIK_OUT_DIR: outDir },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const dataDir = mkdtempSync(join(tmpdir(), 'morvik-e2e-'));
const server = spawn('npx', ['tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: port, HOST: '127.0.0.1', STATIC_DIR: outDir, DATA_DIR: dataDir },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
