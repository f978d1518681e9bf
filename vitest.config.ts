import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    reporters: ['default', './tests/summary-reporter.ts'],
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'tests/*.test.ts'],
          environment: 'node',
          // the run's own temp folder, removed when it ends
          globalSetup: ['tests/temp-setup.ts'],
          // the property tests run the whole pipeline tens of times: on a loaded machine one
          // took 7 s, so 5 s failed work that was only slow
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.ts'],
          environment: 'node',
          // the browser is resolved (and unpacked, on a fresh machine) once, before any worker
          globalSetup: ['tests/browser/global-setup.ts', 'tests/temp-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
