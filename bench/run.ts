// Runs every benchmark file in bench/ (each exports `run(): Promise<void>` and prints its own lines).
import fs from 'node:fs';
import path from 'node:path';
import { isSetUp, setUpLabel, type BenchSetUp } from './setUp';

async function main(): Promise<void> {
  const dir = __dirname;
  const only = process.argv[2];
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
    .sort();
  const failed: string[] = [];
  const setUps: [string, BenchSetUp][] = [];
  // a benchmark that failed while it kept the console quiet gives it back here
  const consoleLevels = { log: console.log, info: console.info, debug: console.debug, warn: console.warn };
  for (const f of files) {
    Object.assign(console, consoleLevels);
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
      setUps.push([name, mod.setUp]);
      await mod.run();
    } catch (err) {
      failed.push(name);
      console.log(`FAILED: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    }
  }
  const profiles = setUps.filter(([, s]) => s.kind === 'profile').map(([n]) => n);
  const running = setUps.filter(([, s]) => s.kind === 'running client').map(([n]) => n);
  console.log(`\nthe running client: ${running.join(', ') || 'none'}`);
  console.log(`profiles of a reduced set-up: ${profiles.join(', ') || 'none'}`);
  if (failed.length > 0) {
    console.log(`\n${failed.length} benchmark(s) failed: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
}

// Benchmarks may leave peers, browsers or timers behind; the run ends when the last one has printed.
main().then(
  () => process.exit(process.exitCode ?? 0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
