import { defineConfig } from 'vite';
import { serviceWorker } from './scripts/sw-plugin.ts';

// Browser-test runs build into their own folder so parallel runs never share one.
const outDir = process.env.MORVIK_OUT_DIR || 'dist';

export default defineConfig({
  base: './',
  plugins: [serviceWorker()],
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
});
