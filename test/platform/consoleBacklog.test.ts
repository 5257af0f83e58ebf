// The console of a process whose reader stops reading or goes away, in real child processes: with 32 MB
// written to a stdout pipe that is not read, what waits stays within the bound, and once the output is
// read again the process says how many writes it dropped; with the reader gone, a process whose handler
// of uncaught exceptions logs to the console does not fail again and again on its own lines.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '../..');
const LIMIT = 256 * 1024;

const CHILD = `
const { boundConsoleBacklog } = require(${JSON.stringify(path.join(root, 'platform/consoleBacklog.ts'))});
boundConsoleBacklog(process.stdout, ${LIMIT});
const line = 'x'.repeat(1023) + '\\n';
let n = 0;
const burst = () => {
  for (let i = 0; i < 1024; i++) console.log(line.slice(0, -1));
  if (++n < 32) return setImmediate(burst);
  process.send({ waiting: process.stdout.writableLength });
};
process.once('message', () => {
  // read again: the next line that fits comes after the note
  const last = () => (process.stdout.writableLength < ${LIMIT} ? console.log('last line') : setTimeout(last, 10));
  last();
});
burst();
`;

describe('console backlog bound', () => {
  it('keeps at most its limit waiting for a reader that does not read, and notes what it dropped', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', CHILD], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    });
    try {
      // stdout is not read (no listener, not flowing) until the child has written everything
      const { waiting } = await new Promise<{ waiting: number }>((resolve, reject) => {
        child.once('message', resolve);
        child.once('exit', (code) => reject(new Error(`child ended (${code})`)));
      });
      expect(waiting).toBeGreaterThan(0);
      expect(waiting).toBeLessThan(LIMIT + 2048);

      let text = '';
      const done = new Promise<void>((resolve) =>
        child.stdout!.on('data', (c: Buffer) => {
          text += c.toString();
          if (text.includes('last line\n')) resolve();
        }),
      );
      child.send('read');
      await done;
      const dropped = Number(
        /\[console\] (\d+) writes dropped: nobody was reading this output\n/.exec(text)?.[1],
      );
      // 32768 lines written; what the pipe and the bound held got through, the rest was counted
      expect(dropped).toBeGreaterThan(32768 - (LIMIT + 1024 * 1024) / 1024);
      const lines = text.split('\n').filter((l) => l.startsWith('x')).length;
      expect(lines + dropped).toBe(32768);
      expect(text.indexOf('[console]')).toBeLessThan(text.indexOf('last line'));
    } finally {
      child.kill('SIGKILL');
    }
  }, 30000);

  it('gives up a console whose reader has gone, so logging an uncaught exception does not loop', async () => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `
require(${JSON.stringify(path.join(root, 'platform/consoleBacklog.ts'))}).boundProcessConsole();
let uncaught = 0;
process.on('uncaughtException', (err) => { uncaught += 1; console.error('uncaught', err.message); });
process.once('message', () => {
  for (let i = 0; i < 100; i++) { console.log('line', i); console.error('line', i); process.stdout.write('raw\\n'); }
  setTimeout(() => process.send({ uncaught }), 500);
});
process.send('ready');
`,
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] },
    );
    try {
      await new Promise((resolve) => child.once('message', resolve));
      // the reader goes away: both pipes are broken
      child.stdout!.destroy();
      child.stderr!.destroy();
      child.send('write');
      const { uncaught } = await new Promise<{ uncaught: number }>((resolve) =>
        child.once('message', resolve),
      );
      expect(uncaught).toBe(0);
    } finally {
      child.kill('SIGKILL');
    }
  }, 30000);
});
