import { defineConfig, loadEnv } from 'vite';
import { precompress } from './scripts/compress-plugin.ts';
import { purgeBootstrap } from './scripts/purge-css-plugin.ts';
import { serviceWorker } from './scripts/sw-plugin.ts';
import { remoteOriginsOf } from './server/page-headers.ts';

// Browser-test runs build into their own folder so parallel runs never share one.
const outDir = process.env.MORVIK_OUT_DIR || 'dist';

/** The path of a remote base on the app's own origin (an absolute base is reached directly). */
function remotePath(base = '/remote/'): string {
  return /^https?:/i.test(base) ? '/remote/' : base.replace(/\/?$/, '');
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // A build whose initial PIN cannot be typed on the keypad could never be unlocked.
  if (env.VITE_INITIAL_PIN && !/^\d{4}$/.test(env.VITE_INITIAL_PIN)) {
    throw new Error('VITE_INITIAL_PIN must be exactly four digits');
  }
  if (env.VITE_PIN_ITERATIONS && !/^[1-9]\d*$/.test(env.VITE_PIN_ITERATIONS)) {
    throw new Error('VITE_PIN_ITERATIONS must be a whole number above 0');
  }
  return {
    base: './',
    plugins: [
      purgeBootstrap(),
      serviceWorker({
        connectOrigins: remoteOriginsOf(env.VITE_REMOTE_BASE),
        remoteBase: env.VITE_REMOTE_BASE,
      }),
      precompress(),
    ],
    // `npm run dev`: the remote service runs beside the dev server, reached on the app's origin.
    server: process.env.MORVIK_DEV_SERVICE
      ? { proxy: { [remotePath(env.VITE_REMOTE_BASE)]: { target: process.env.MORVIK_DEV_SERVICE } } }
      : undefined,
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 1500,
      // The bench build carries a page that fills the store through the app's own engine.
      rollupOptions: process.env.MORVIK_BENCH
        ? { input: { main: 'index.html', bench: 'scripts/bench/bench.html' } }
        : undefined,
    },
  };
});
