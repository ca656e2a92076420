import { defineConfig } from 'vite';
import { serviceWorker } from './scripts/sw-plugin';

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
  },
});
