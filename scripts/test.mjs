// `npm test`: the checks and the tests of the repository, as CI runs them.
// - The checks run side by side: the type-check, the lint, the format check, the exports check (exports
//   nothing imports) and the build (the package's scripts of those names). Each one's output is printed
//   whole when it ends, under a line with its name, its result and its time.
// - The tests run in two rounds. Every file but the system tests, side by side, from the end of the build on
//   (one unit test reads the built bundle). Then the system tests a few files at a time (each starts a whole
//   client with its browser, on ports and folders of its own; too many side by side, or beside the other
//   suites, starve each other): one file for every three cores, at most five (two on an 8-core
//   machine), or CORVANE_SYSTEM_WORKERS. The system round starts once the type-check passed and the first
//   round is down to its last CORVANE_TEST_OVERLAP files (2; 0 waits for its end), and its output follows the
//   first round's. Each system client runs on a copy of one build made for the round (`.tmp/system-app`).
//   Both rounds start their files longest first (test/durations.json).
// - A failed check lets the first round end and skips the system round, or ends it when it has started.
//   The exit status is the first failure's; the two rounds' reports are joined into .tmp/test-report.json
//   (when every check passed).
// Arguments go to both vitest rounds.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const tmp = path.join(root, '.tmp');
const reportFile = path.join(tmp, 'test-report.json');
const cores = os.availableParallelism();
const systemWorkers =
  Number(process.env.CORVANE_SYSTEM_WORKERS) || Math.max(1, Math.min(5, Math.floor(cores / 3)));
const overlap = Math.max(0, Number(process.env.CORVANE_TEST_OVERLAP ?? 2) || 0);
const extra = process.argv.slice(2);
const vitestBin = path.join(
  path.dirname(createRequire(import.meta.url).resolve('vitest/package.json')),
  'vitest.mjs',
);
fs.mkdirSync(tmp, { recursive: true });
fs.rmSync(reportFile, { force: true });
const startedAt = Date.now();
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
// colours as on a terminal, though the children write into pipes
const childEnv = (more = {}) => ({
  ...process.env,
  ...(process.stdout.isTTY && !process.env.NO_COLOR ? { FORCE_COLOR: '1' } : {}),
  ...more,
});

/** Runs a command, its output (both streams, in order) handed to `onLine` line by line; `stop` ends it. */
function run(command, args, env, onLine, stop = new Promise(() => {})) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    void stop.then(() => child.kill('SIGTERM'));
    let rest = '';
    const take = (chunk) => {
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) onLine(line);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', (err) => {
      onLine(`${command} did not start: ${err.message}`);
      resolve(1);
    });
    child.on('close', (code, signal) => {
      if (rest) onLine(rest);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

const print = (text) => process.stdout.write(`${text}\n`);

/** A check: its output kept and printed whole under its result line when it ends. */
async function check(script) {
  const t0 = Date.now();
  const lines = [];
  const npm = process.env.npm_execpath;
  const [command, args] = npm
    ? [process.execPath, [npm, 'run', '--silent', script]]
    : ['npm', ['run', '--silent', script]];
  const code = await run(command, args, childEnv(), (line) => lines.push(line));
  while (lines.length && !lines.at(-1).trim()) lines.pop();
  print(`── ${script}: ${code === 0 ? 'passed' : `FAILED (exit ${code})`} in ${seconds(Date.now() - t0)}`);
  for (const line of lines) print(line);
  return code;
}

/**
 * A round of vitest. Its output is kept back until `hold` resolves; `onLeft` hears how many of its files have
 * not ended yet. Resolves with its exit status, its report and its time.
 */
async function round(name, args, { env = {}, hold = Promise.resolve(), onLeft, stop } = {}) {
  const report = path.join(tmp, `test-report-${name}.json`);
  const progress = path.join(tmp, `test-progress-${name}`);
  fs.rmSync(report, { force: true });
  fs.rmSync(progress, { force: true });
  let held = [];
  let live = false;
  // what tells why a round failed with no failed test: vitest's sections of unhandled errors and of suites
  // that failed in a hook, else its last lines
  const unhandled = [];
  const last = [];
  let inErrors = 0;
  const keep = (line) => {
    const plain = line.replace(/\u001b\[[0-9;]*m/g, '');
    last.push(plain);
    if (last.length > 30) last.shift();
    if (/Unhandled (Error|Rejection)|unhandled error|Failed Suites/i.test(plain)) inErrors = 40;
    if (inErrors > 0 && unhandled.length < 120) {
      inErrors -= 1;
      if (plain.trim()) unhandled.push(plain.slice(0, 300));
    }
  };
  void hold.then(() => {
    live = true;
    for (const line of held) print(line);
    held = [];
  });
  const timer =
    onLeft &&
    setInterval(() => {
      let text;
      try {
        text = fs.readFileSync(progress, 'utf8');
      } catch {
        return;
      }
      const files = Number(/^files (\d+)$/m.exec(text)?.[1]);
      if (Number.isFinite(files)) onLeft(files - (text.match(/^end$/gm) ?? []).length);
    }, 500);
  const t0 = Date.now();
  const code = await run(
    process.execPath,
    [vitestBin, 'run', ...args, ...extra],
    childEnv({ ...env, CORVANE_TEST_REPORT: report, CORVANE_TEST_PROGRESS: progress }),
    (line) => {
      keep(line);
      if (live) print(line);
      else held.push(line);
    },
    stop,
  );
  const ms = Date.now() - t0;
  clearInterval(timer);
  fs.rmSync(progress, { force: true });
  await hold;
  let result = null;
  try {
    result = JSON.parse(fs.readFileSync(report, 'utf8'));
  } catch {
    // no report: the round's failure is in its status
  }
  print(`── ${name} round: ${code === 0 && result ? 'passed' : 'FAILED'} in ${seconds(ms)}`);
  const status = code !== 0 ? code : result ? 0 : 1;
  const why =
    status !== 0 && !(Number(result?.numFailedTests) > 0) ? (unhandled.length ? unhandled : last) : [];
  return { name, code: status, result, why };
}

// the checks side by side, the first round as soon as the build is there
const checkRuns = Object.fromEntries(
  ['typecheck', 'lint', 'format:check', 'exports:check', 'build'].map((script) => [script, check(script)]),
);
const checksCode = Promise.all(Object.values(checkRuns)).then((codes) => codes.find((c) => c !== 0) ?? 0);
const rounds = [];
if ((await checkRuns.build) === 0) {
  let inTail = () => {};
  const unitInTail = new Promise((resolve) => (inTail = resolve));
  const unit = round('unit', ['--exclude', 'test/system/**'], {
    onLeft: (left) => left <= overlap && inTail(),
  });
  const unitEnded = unit.then(() => inTail());
  rounds.push(unit);
  // the system round does not wait for the slower checks: one failing ends it
  const checkFailed = checksCode.then((code) => (code === 0 ? new Promise(() => {}) : undefined));
  const firstOf = await Promise.race([
    checkFailed.then(() => 'failed'),
    Promise.all([checkRuns.typecheck, unitInTail]).then(([code]) => (code === 0 ? 'go' : 'failed')),
  ]);
  if (firstOf === 'go') {
    // one build for the round, a copy of it for each client: the build check has just made dist/
    const app = path.join(tmp, 'system-app');
    fs.rmSync(app, { recursive: true, force: true });
    fs.cpSync(path.join(root, 'dist'), app, { recursive: true });
    rounds.push(
      round('system', [`--maxWorkers=${systemWorkers}`, 'test/system/'], {
        env: { CORVANE_SYSTEM_APP: app },
        hold: unitEnded,
        stop: checkFailed,
      }),
    );
  } else {
    void unitEnded.then(() => print('── system round skipped: a check failed'));
  }
}
const results = await Promise.all(rounds);
const status = (await checksCode) || results.find((r) => r.code !== 0)?.code || 0;

const reports = results.map((r) => r.result).filter(Boolean);
const sum = (key) => reports.reduce((n, r) => n + (Number(r[key]) || 0), 0);
const joined = {
  numTotalTests: sum('numTotalTests'),
  numPassedTests: sum('numPassedTests'),
  numFailedTests: sum('numFailedTests'),
  // a round that failed without a failed test: its unhandled errors are in the log, counted here once
  numFailedRounds: results.filter((r) => r.why.length).length,
  numPendingTests: sum('numPendingTests'),
  numTotalTestSuites: sum('numTotalTestSuites'),
  numFailedTestSuites: sum('numFailedTestSuites'),
  success: status === 0 && reports.length === 2 && reports.every((r) => r.success),
  testResults: reports.flatMap((r) => r.testResults ?? []),
};
// a failed check leaves no joined report, as when the checks stopped the command before the tests
if (!(await checksCode)) fs.writeFileSync(reportFile, JSON.stringify(joined));
fs.rmSync(path.join(tmp, 'system-app'), { recursive: true, force: true });
// the failed tests named again at the end, where a reader of a long log looks first
const failedNames = joined.testResults.flatMap((file) => {
  const rel = path.relative(root, String(file.name ?? ''));
  const failed = (file.assertionResults ?? []).filter((a) => a.status === 'failed');
  if (failed.length)
    return failed.map((a) => {
      // the failure's first lines too, without colours: a reader of the log's tail sees why
      const why = String(a.failureMessages?.[0] ?? '')
        .replace(/\u001b\[[0-9;]*m/g, '')
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean)
        .slice(0, 3)
        .join(' | ')
        .slice(0, 400);
      return `${rel} > ${a.fullName ?? a.title}`.slice(0, 300) + (why ? `\n      ${why}` : '');
    });
  return file.status === 'failed'
    ? [`${rel} (did not load: ${String(file.message ?? '').slice(0, 200)})`]
    : [];
});
if (failedNames.length) {
  print('── failed:');
  for (const name of failedNames.slice(0, 50)) print(`   ${name}`);
}
// a round that failed with no failed test of its own (an unhandled error, a worker that died) is a failure too
const failedRounds = results.filter((r) => r.why.length);
for (const r of failedRounds) {
  print(`── the ${r.name} round exited ${r.code} with no failed test:`);
  for (const line of r.why) print(`   ${line}`);
}
print(
  `${joined.numPassedTests} passed, ${joined.numFailedTests + failedRounds.length} failed ` +
    `(${reports.length} of 2 rounds) in ${seconds(Date.now() - startedAt)}`,
);
process.exit(status || (joined.success ? 0 : 1));
