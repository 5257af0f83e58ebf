// A host script built from the sources leaves nothing of its build in the process that asked for it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '../..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-host-script-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('a host script built from the sources', () => {
  it('is bundled by a process of its own: the asking process never loads esbuild', () => {
    // the probe runs as plain Node, as the main process does (a test runner has esbuild loaded already)
    const probe = path.join(dir, 'probe.js');
    buildSync({
      entryPoints: [path.join(__dirname, 'fixtures', 'hostScriptProbe.ts')],
      outfile: probe,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      external: ['playwright-core', 'esbuild'],
      logLevel: 'warning',
    });
    const cacheRoot = path.join(dir, 'tmp');
    fs.mkdirSync(cacheRoot);
    const got = JSON.parse(
      execFileSync(process.execPath, [probe], {
        cwd: root,
        encoding: 'utf8',
        env: { ...process.env, TMPDIR: cacheRoot, CORVANE_SOURCE_ROOT: root },
      }),
    ) as { file: string; loaded: boolean };
    expect(got.file.startsWith(cacheRoot)).toBe(true);
    expect(fs.readFileSync(got.file, 'utf8')).toContain('__corvane');
    expect(got.loaded).toBe(false);
  }, 60000);
});
