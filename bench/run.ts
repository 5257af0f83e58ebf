// Runs every benchmark file in bench/ (each exports `run(): Promise<void>` and prints its own lines), each in a
// process of its own: a bench's figures (its own process's memory above all) never carry what the benches
// before it left behind, and whatever a bench leaves running ends with its process.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isSetUp, setUpLabel, type BenchSetUp } from './setUp';

/** Set in a bench's own process: the one file it runs, and where it reports what it ran. */
const CHILD_FILE = 'CORVANE_BENCH_FILE';
const CHILD_REPORT = 'CORVANE_BENCH_REPORT';

type Report = { name: string; setUp?: BenchSetUp; failed: boolean };

/** Runs one bench file in this process and says what it ran. */
async function runOne(dir: string, f: string): Promise<Report> {
  const name = f.replace('.bench.ts', '');
  // One failing benchmark is reported and the others still run.
  try {
    const mod = (await import(path.join(dir, f))) as { run: () => Promise<void>; setUp?: unknown };
    // a bench says what it runs: the client as `npm start` starts it, or a profile named by what it runs
    if (!isSetUp(mod.setUp)) {
      console.log(`\n## ${name}`);
      throw new Error(
        `${f} declares no set-up: export \`setUp\` (runningClient or profile(...)) from ./setUp`,
      );
    }
    console.log(`\n## ${name} (${setUpLabel(mod.setUp)})`);
    await mod.run();
    return { name, setUp: mod.setUp, failed: false };
  } catch (err) {
    console.log(`FAILED: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    return { name, failed: true };
  }
}

/** Runs one bench file in a process of its own (this script, with the same loader) and reads its report. */
function runApart(f: string, reportDir: string): Promise<Report> {
  const name = f.replace('.bench.ts', '');
  const report = path.join(reportDir, `${name}.json`);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [...process.execArgv, process.argv[1]!], {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, [CHILD_FILE]: f, [CHILD_REPORT]: report },
    });
    const done = (code: number | null, cause?: string): void => {
      let read: Report | undefined;
      try {
        read = JSON.parse(fs.readFileSync(report, 'utf8')) as Report;
      } catch {
        read = undefined;
      }
      if (!read) {
        console.log(
          `\n## ${name}\nFAILED: its process ended (${cause ?? `code ${code}`}) before it reported`,
        );
        resolve({ name, failed: true });
        return;
      }
      resolve({ ...read, failed: read.failed || code !== 0 });
    };
    child.once('error', (err) => done(null, err.message));
    child.once('exit', (code, signal) => done(code, signal ?? undefined));
  });
}

async function main(): Promise<void> {
  const dir = __dirname;
  const apart = process.env[CHILD_FILE];
  if (apart) {
    const report = await runOne(dir, apart);
    const to = process.env[CHILD_REPORT];
    if (to) fs.writeFileSync(to, JSON.stringify(report));
    if (report.failed) process.exitCode = 1;
    return;
  }
  const only = process.argv[2];
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
    .sort();
  const reportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-'));
  const reports: Report[] = [];
  try {
    for (const f of files) reports.push(await runApart(f, reportDir));
  } finally {
    fs.rmSync(reportDir, { recursive: true, force: true });
  }
  const failed = reports.filter((r) => r.failed).map((r) => r.name);
  const ran = reports.filter((r): r is Report & { setUp: BenchSetUp } => r.setUp !== undefined);
  const profiles = ran.filter((r) => r.setUp.kind === 'profile').map((r) => r.name);
  const running = ran.filter((r) => r.setUp.kind === 'running client').map((r) => r.name);
  console.log(`\nthe running client: ${running.join(', ') || 'none'}`);
  console.log(`profiles of a reduced set-up: ${profiles.join(', ') || 'none'}`);
  if (failed.length > 0) {
    console.log(`\n${failed.length} benchmark(s) failed: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
}

// Benchmarks may leave peers, browsers or timers behind; a bench's process ends when it has printed.
main().then(
  () => process.exit(process.exitCode ?? 0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
