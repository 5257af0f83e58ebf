// Runs every benchmark file in bench/ (each exports `run(): Promise<void>` and prints its own lines).
import fs from 'node:fs';
import path from 'node:path';

async function main(): Promise<void> {
  const dir = __dirname;
  const only = process.argv[2];
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
    .sort();
  for (const f of files) {
    console.log(`\n## ${f.replace('.bench.ts', '')}`);
    const mod = (await import(path.join(dir, f))) as { run: () => Promise<void> };
    await mod.run();
  }
}

// Benchmarks may leave peers, browsers or timers behind; the run ends when the last one has printed.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
