import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 30000,
    pool: 'forks',
    setupFiles: ['test/system/failureReport.ts', 'test/messageSdkSetup.ts'],
    // Several test files start child processes (window hosts, Chromium, the launcher): leave a quarter of
    // the cores to them (6 workers on an 8-core machine).
    maxWorkers: '75%',
    // scripts/test.mjs names one report file per round of the test command
    reporters: [
      'default',
      ['json', { outputFile: process.env.CORVANE_TEST_REPORT ?? '.tmp/test-report.json' }],
    ],
  },
});
