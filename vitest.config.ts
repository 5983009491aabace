import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
    // Whole-process tests run a dozen commands each while browser tests and app processes share
    // the machine: a limit of minutes, not seconds, so that load alone never fails them.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    pool: 'forks',
  },
});
