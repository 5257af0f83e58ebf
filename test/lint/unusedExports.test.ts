/*
 * Runs the export checker as a child Node process over a small fixture tree and compares the file
 * and name pairs in its JSON report with three expected ones.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '../..');

describe('the exports check', () => {
  it('lists the exports nothing reaches, counting named, namespace, barrel and dynamic reads and decorated classes', () => {
    let out = '';
    try {
      execFileSync(
        process.execPath,
        ['scripts/unusedExports.mjs', '--json', '--root', 'test/lint/fixtures/exports'],
        {
          cwd: root,
          encoding: 'utf8',
        },
      );
    } catch (e) {
      out = (e as { stdout: string }).stdout; // it exits with 1 when it finds any
    }
    const { unused } = JSON.parse(out) as { unused: { file: string; name: string }[] };
    // The comparison is exact and ordered, so an extra, missing or moved finding fails it.
    expect(unused.map((u) => `${u.file} ${u.name}`)).toEqual([
      'service/lib.ts unused',
      'service/lib.ts notReadThroughNamespace',
      'service/user.ts sum',
    ]);
  });
});
