// A process gives back what its start and its later heavy work grew once it calms down, and leaves a busy
// process and a heap that did not grow to V8.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '../..');

const probe = path.join(__dirname, 'fixtures', 'calmMemoryProbe.ts');

const run = (
  then: 'idle' | 'settled' | 'steady' | 'burst' | 'storm' | 'letGo' | 'swept' | 'lateLetGo',
  semiSpaceMb = 4,
) =>
  JSON.parse(
    execFileSync(process.execPath, ['--import', 'tsx', `--max-semi-space-size=${semiSpaceMb}`, probe, then], {
      cwd: root,
      encoding: 'utf8',
    }),
  ) as { before: number; after: number; collections: number; atRelease: number; atSweep: number };

describe('the memory given back at a calm', () => {
  it.each([
    ['a start', 'idle'],
    ['a short burst after the start', 'burst'],
  ] as const)(
    'shrinks the young generation %s grew once the process is calm, once',
    (_what, then) => {
      const r = run(then);
      expect(r.before).toBeGreaterThanOrEqual(6 * 2 ** 20);
      expect(r.collections).toBe(1);
      expect(r.after).toBeLessThanOrEqual(2 * 2 ** 20);
    },
    30000,
  );

  it.each([
    ['a process that keeps allocating', 'steady', 4],
    ['a young generation too small to give back 2 MB', 'settled', 1],
  ] as const)(
    'leaves %s to V8',
    (_name, then, semiSpaceMb) => {
      expect(run(then, semiSpaceMb).collections).toBe(0);
    },
    30000,
  );

  it.each([
    ['the work after it calmed', 'storm'],
    ['the quiet, as the code that held it tells', 'letGo'],
    ['the quiet after the collection that followed it, untold', 'lateLetGo'],
  ] as const)(
    'gives back what a storm held once its state is let go of in %s',
    (_how, then) => {
      const r = run(then);
      // once at the calm that held the storm's state, once after it was let go of
      expect(r.collections).toBe(2);
      expect(r.atRelease).toBeGreaterThanOrEqual(40 * 2 ** 20);
      expect(r.after).toBeLessThan(r.atRelease / 4);
    },
    30000,
  );

  it('gives back the pages a full collection of V8 swept the garbage from, the heap near its least', () => {
    // a young generation too small to count, a heap that grew under 8 MB, its live values back near their least
    const r = run('swept', 1);
    expect(r.collections).toBe(1);
    expect(r.atSweep - r.after).toBeGreaterThanOrEqual(3 * 2 ** 20);
  }, 30000);
});
