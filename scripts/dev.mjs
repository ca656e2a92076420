// npm run dev: the app from Vite's dev server (reloaded on every change) on PORT (8080), with the
// remote service beside it on PORT + 1, restarted whenever its code changes. The dev server
// passes the service's base on to it, so the app reaches the service on its own origin as in
// production, and the service builds its links through the dev server.
import { spawn } from 'node:child_process';

const port = Number(process.env.PORT || 8080);
const servicePort = port + 1;
const app = `http://localhost:${port}`;
const remoteBase = process.env.VITE_REMOTE_BASE || '/remote/';

const children = [
  spawn('npx', ['tsx', 'watch', '--clear-screen=false', 'server/main.ts'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: String(servicePort),
      HOST: '127.0.0.1',
      PUBLIC_URL: app,
      REMOTE_BASE: remoteBase,
    },
  }),
  spawn('npx', ['vite', '--port', String(port), '--strictPort'], {
    stdio: 'inherit',
    env: { ...process.env, MORVIK_DEV_SERVICE: `http://127.0.0.1:${servicePort}` },
  }),
];

const stop = (code = 0) => {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop());
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
