/*
 * Splits the tests into three Vitest projects by folder: server and scripts run in Node, web in
 * happy-dom, and e2e in Node with longer time limits. A test matching none of the include patterns
 * is not run.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          testTimeout: 20_000,
          globalSetup: ['server/test/global-setup.ts'],
        },
      },
      {
        test: {
          name: 'web',
          include: ['web/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          testTimeout: 90_000,
          hookTimeout: 180_000,
          globalSetup: ['e2e/support/global-setup.ts'],
          fileParallelism: true,
        },
      },
    ],
  },
});
