// Recording ages on a file system that keeps no birth time (lstat gives birthtimeMs 0): the listing
// falls back to the modification time, so the coverage still deletes the oldest recording first.
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { selectForDeletion, GIB } from '../../../service/kzConfig/coverage';
import { listRecordings } from '../../../service/kzConfig/recordings';

const noBirthTime = vi.hoisted(() => ({ on: false }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...real,
    lstat: async (...args: Parameters<typeof real.lstat>) => {
      const info = await real.lstat(...args);
      if (noBirthTime.on) Object.assign(info, { birthtimeMs: 0 });
      return info;
    },
  };
});

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'corvane-rec-times-'));
});
afterEach(async () => {
  noBirthTime.on = false;
  await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

async function file(path: string, mtime: number): Promise<void> {
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, 'x');
  await utimes(path, mtime / 1000, mtime / 1000);
}

describe('recording times', () => {
  it('use the modification time where the file system has no birth time', async () => {
    const t = Date.UTC(2026, 0, 1);
    // Written first, but modified last: by modification time it is the newest.
    await file(join(root, 'u1', 'written-first.mp4'), t + 9000);
    await file(join(root, 'u1', 'written-last.mp4'), t);
    noBirthTime.on = true;
    const entries = await listRecordings(root);
    const byName = Object.fromEntries(entries.map((e) => [e.path.split('/').pop(), e.createTime]));
    expect(byName).toEqual({ 'written-first.mp4': t + 9000, 'written-last.mp4': t });
    const sized = entries.map((e) => ({ ...e, size: 40 * GIB }));
    expect(selectForDeletion(sized, 50).map((e) => e.path.split('/').pop())).toEqual(['written-last.mp4']);
  });
});
