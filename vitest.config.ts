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
          // The cases that start real servers and count time (drains, snapshots, kept replies)
          // meet the whole suite's load on the same cores: one more try before a failure counts.
          retry: 1,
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
          // Journeys run side by side with the server suite: one more try before a failure counts.
          retry: 1,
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
