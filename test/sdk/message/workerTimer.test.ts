// The heartbeat's worker timer keeps no process alive: a script that uses it ends when its own work does.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '../../..');

describe('worker timer', () => {
  it('lets a script that started and cleared an interval end on its own', () => {
    const script = [
      "const { workerTimer } = require('./sdk/message/net/workerTimer.ts');",
      'const t = workerTimer();',
      'const id = t.setInterval(() => {}, 50);',
      "setTimeout(() => { t.clearInterval(id); console.log('cleared'); }, 200);",
    ].join('\n');
    const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 20000,
    });
    expect(run.signal).toBeNull();
    expect(run.stdout).toContain('cleared');
    expect(run.status).toBe(0);
  }, 30000);
});
