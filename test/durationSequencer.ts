// The order the test runner starts its files in: files the table test/durations.json does not know (new
// ones) first, larger before smaller, then the known ones longest first. With a few files side by side,
// the long ones start early and the short ones fill in at the end, so no long file starts when the others
// are nearly done. `node scripts/testDurations.mjs` writes the table from the last run's report.
import fs from 'node:fs';
import path from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

function readTable(file: string): Record<string, number> {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, number>;
  } catch {
    return {};
  }
}

function fileSize(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}

export class DurationSequencer extends BaseSequencer {
  override sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const root = this.ctx.config.root;
    const table = readTable(path.join(root, 'test', 'durations.json'));
    const key = (f: TestSpecification) => path.relative(root, f.moduleId).split(path.sep).join('/');
    const rows = files.map((spec) => {
      const seconds = table[key(spec)];
      return { spec, seconds, size: seconds === undefined ? fileSize(spec.moduleId) : 0 };
    });
    rows.sort((a, b) => {
      if (a.seconds === undefined || b.seconds === undefined) {
        if (a.seconds !== undefined) return 1;
        if (b.seconds !== undefined) return -1;
        return b.size - a.size;
      }
      return b.seconds - a.seconds;
    });
    return Promise.resolve(rows.map((r) => r.spec));
  }
}
