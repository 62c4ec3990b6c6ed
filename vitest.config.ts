import { defineConfig } from 'vitest/config';
import { APP_TEST_MS, APP_WORKERS, HANG_MS, UNIT_TEST_MS } from './test/helpers/deadlines.ts';

// Unit tests (beside their modules under app/) run on every core. The tests under test/ start
// browsers, the built application or child processes: they run a few files at a time, after
// the unit tests, with deadlines long enough for a loaded machine.
const shared = {
  environment: 'node' as const,
  pool: 'forks' as const,
  setupFiles: ['test/setup.ts'],
  expect: { poll: { timeout: HANG_MS } },
};

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...shared,
          name: 'unit',
          include: ['app/**/*.test.ts'],
          testTimeout: UNIT_TEST_MS,
          hookTimeout: UNIT_TEST_MS,
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          ...shared,
          name: 'app',
          include: ['test/**/*.test.ts'],
          testTimeout: APP_TEST_MS,
          hookTimeout: APP_TEST_MS,
          maxWorkers: APP_WORKERS,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
