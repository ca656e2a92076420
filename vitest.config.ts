import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The printer transports are published for browsers only; the DOM tests load the same files.
const browserOnly = (name: string) =>
  fileURLToPath(new URL(`./node_modules/@point-of-sale/${name}/dist/${name}.esm.js`, import.meta.url));

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          // The service tests move megabytes over real sockets; a busy machine must not fail them.
          testTimeout: 30_000,
          include: [
            'src/core/**/*.test.ts',
            'src/store/**/*.test.ts',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
        },
      },
      {
        resolve: {
          alias: {
            '@point-of-sale/webbluetooth-receipt-printer': browserOnly('webbluetooth-receipt-printer'),
            '@point-of-sale/webusb-receipt-printer': browserOnly('webusb-receipt-printer'),
          },
        },
        test: {
          name: 'screen',
          environment: 'happy-dom',
          include: ['src/shell/**/*.test.ts', 'src/pages/**/*.test.ts', 'src/platform/**/*.test.ts'],
          setupFiles: ['src/test-setup.ts'],
        },
      },
    ],
  },
});
