// A window process gives back what malloc held for a storm's frames once they are let go of.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { NODE_WINDOW_MALLOC_ENV } from '../../platform/hostNode';

const root = path.resolve(__dirname, '../..');
const probe = path.join(__dirname, 'fixtures', 'mallocHolesProbe.ts');

const run = (env: Record<string, string>) => {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('MALLOC_')));
  return JSON.parse(
    execFileSync(process.execPath, ['--import', 'tsx', probe], {
      cwd: root,
      encoding: 'utf8',
      env: { ...clean, ...env },
    }),
  ) as { before: number; peak: number; after: number };
};

describe("a window process's malloc", () => {
  it("keeps no holes of a storm's frames once they are let go of", () => {
    const plain = run({});
    const host = run({ ...NODE_WINDOW_MALLOC_ENV });
    // malloc's own way: the frames' holes below the values that live on stay held
    expect(plain.after - plain.before).toBeGreaterThan(30 * 1024);
    expect(host.after - host.before).toBeLessThan((plain.after - plain.before) / 3);
  }, 30000);
});
