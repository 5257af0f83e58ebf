// A reporter for the test command (scripts/test.mjs): it writes how many files the run has ("files N") and
// then a line for each file that ended ("end") to the file CORVANE_TEST_PROGRESS names, so the command can
// start the next round while this one runs its last files.
import fs from 'node:fs';
import type { Reporter, TestSpecification } from 'vitest/node';

export class RoundProgress implements Reporter {
  constructor(private readonly file: string) {}

  onTestRunStart(specifications: ReadonlyArray<TestSpecification>): void {
    fs.writeFileSync(this.file, `files ${specifications.length}\n`);
  }

  onTestModuleEnd(): void {
    fs.appendFileSync(this.file, 'end\n');
  }
}
