import { defineConfig } from 'vitest/config';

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
