// A process gives back the young generation its start grew once it calms down, and leaves a busy process and
// a young generation that did not grow to V8.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '../..');

const probe = path.join(__dirname, 'fixtures', 'startMemoryProbe.ts');

const run = (then: 'idle' | 'steady', semiSpaceMb = 4) =>
  JSON.parse(
    execFileSync(process.execPath, ['--import', 'tsx', `--max-semi-space-size=${semiSpaceMb}`, probe, then], {
      cwd: root,
      encoding: 'utf8',
    }),
  ) as { before: number; after: number; collections: number };

describe('the start-up memory given back', () => {
  it('shrinks the young generation a start grew once the process is calm, once', () => {
    const r = run('idle');
    expect(r.before).toBeGreaterThanOrEqual(6 * 2 ** 20);
    expect(r.collections).toBe(1);
    expect(r.after).toBeLessThanOrEqual(2 * 2 ** 20);
  }, 30000);

  it.each([
    ['a process that keeps allocating', 'steady', 4],
    ['a young generation too small to give back 2 MB', 'idle', 1],
  ] as const)(
    'leaves %s to V8',
    (_name, then, semiSpaceMb) => {
      expect(run(then, semiSpaceMb).collections).toBe(0);
    },
    30000,
  );
});
