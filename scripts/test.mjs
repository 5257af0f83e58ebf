// Runs the tests in two rounds: every file but the system tests side by side, then the system tests a few
// files at a time (each starts a whole client with its browser, on ports and folders of its own; too many
// side by side, or beside the other suites, starve each other): one file for every two and a half cores,
// at most four (three on an 8-core machine), or CORVANE_SYSTEM_WORKERS. The two reports are joined into .tmp/test-report.json.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const reportFile = path.join(root, '.tmp', 'test-report.json');
const cores = os.availableParallelism();
const systemWorkers =
  Number(process.env.CORVANE_SYSTEM_WORKERS) || Math.max(1, Math.min(4, Math.round(cores / 2.5)));
fs.mkdirSync(path.join(root, '.tmp'), { recursive: true });
const rounds = [
  { report: path.join(root, '.tmp', 'test-report-unit.json'), args: ['--exclude', 'test/system/**'] },
  {
    report: path.join(root, '.tmp', 'test-report-system.json'),
    args: [`--maxWorkers=${systemWorkers}`, 'test/system/'],
  },
];
const extra = process.argv.slice(2);

let status = 0;
const reports = [];
for (const round of rounds) {
  fs.rmSync(round.report, { force: true });
  const r = spawnSync('npx', ['vitest', 'run', ...round.args, ...extra], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CORVANE_TEST_REPORT: round.report },
  });
  if (r.status !== 0) status = r.status ?? 1;
  try {
    reports.push(JSON.parse(fs.readFileSync(round.report, 'utf8')));
  } catch {
    // no report: the round's failure is already in its status
    status ||= 1;
  }
}

const sum = (key) => reports.reduce((n, r) => n + (Number(r[key]) || 0), 0);
const joined = {
  numTotalTests: sum('numTotalTests'),
  numPassedTests: sum('numPassedTests'),
  numFailedTests: sum('numFailedTests'),
  numPendingTests: sum('numPendingTests'),
  numTotalTestSuites: sum('numTotalTestSuites'),
  numFailedTestSuites: sum('numFailedTestSuites'),
  success: status === 0 && reports.length === rounds.length && reports.every((r) => r.success),
  testResults: reports.flatMap((r) => r.testResults ?? []),
};
fs.mkdirSync(path.dirname(reportFile), { recursive: true });
fs.writeFileSync(reportFile, JSON.stringify(joined));
console.log(`${joined.numPassedTests} passed, ${joined.numFailedTests} failed (both rounds)`);
process.exit(status);
