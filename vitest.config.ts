import { defineConfig } from 'vitest/config';
import { DurationSequencer } from './test/durationSequencer';
import { RoundProgress } from './test/roundProgress';

const progress = process.env.CORVANE_TEST_PROGRESS;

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
    // the longest files first (test/durations.json), so the last one to start is a short one
    sequence: { sequencer: DurationSequencer },
    // scripts/test.mjs names one report file per round of the test command, and a progress file
    reporters: [
      'default',
      ['json', { outputFile: process.env.CORVANE_TEST_REPORT ?? '.tmp/test-report.json' }],
      ...(progress ? [new RoundProgress(progress)] : []),
    ],
  },
});
