import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.{ts,tsx}',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'bench/**/*.test.ts',
            'eslint/**/*.test.ts',
          ],
          environment: 'node',
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 180_000,
          // A browser under load can take seconds for what takes milliseconds on a quiet machine (the
          // first toast fetches its element's code); a poll gives up only after the toast helper's time.
          expect: { poll: { timeout: 30_000 } },
          globalSetup: ['e2e/support/global_setup.ts'],
          // Each file drives its own browser; a handful at once keeps a small machine responsive.
          maxWorkers: 4,
          // Runs after the unit tests, in its own group, since its worker limit differs.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
