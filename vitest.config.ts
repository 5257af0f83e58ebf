import { defineConfig } from 'vitest/config';
import { DurationSequencer } from './test/durationSequencer';
import { RoundProgress } from './test/roundProgress';
import { WAIT_MS } from './test/until';

const progress = process.env.CORVANE_TEST_PROGRESS;

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 30000,
    // `expect.poll` waits as long as the other waits (test/loadTolerance.ts): its own default of one second
    // is a budget for an idle machine
    expect: { poll: { timeout: WAIT_MS } },
    pool: 'forks',
    setupFiles: ['test/system/failureReport.ts', 'test/messageSdkSetup.ts', 'test/loadTolerance.ts'],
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
