// The folders a benchmark's desktop shell writes to: one scratch folder under .tmp, removed by the caller.
import fs from 'node:fs';
import path from 'node:path';

/** Makes the scratch folder and points the shell's user-data and app-data folders into it. */
export function shellScratch(root: string): string {
  const scratch = fs.mkdtempSync(path.join(root, '.tmp', 'bench-'));
  process.env.CORVANE_USER_DATA = path.join(scratch, 'user');
  process.env.CORVANE_APP_DATA = path.join(scratch, 'appData');
  return scratch;
}
