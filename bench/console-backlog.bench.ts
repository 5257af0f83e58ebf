// Console output nobody reads: a child process logs 128 MB of lines (1 KB each, every one its own text) to a stdout pipe whose reader
// has stopped reading, once as Node leaves it and once with the console bound of the client's processes
// (`boundConsoleBacklog`). It prints what the stream keeps waiting and the child's resident memory after the
// lines. Goal: with the bound, what waits stays within its limit whatever was written, and the memory does
// not follow the amount written.
// Then the reader goes away (both pipes broken) under a child whose handler of uncaught exceptions logs to the
// console, as the client's do: it prints the uncaught exceptions and the resident memory growth over 2 s, as Node
// leaves it and with the guard. Goal: no uncaught exception with the guard.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { CONSOLE_BACKLOG_LIMIT } from '../platform/consoleBacklog';
import { profile } from './setUp';

const MB = 1024 * 1024;
const WRITTEN_MB = 128;

const child = (bound: boolean): string => `
${bound ? `require(${JSON.stringify(path.join(__dirname, '..', 'platform', 'consoleBacklog.ts'))}).boundProcessConsole();` : ''}
const line = 'x'.repeat(1012);
const rss = () => Number(require('node:fs').readFileSync('/proc/self/status', 'utf8').match(/VmRSS:\\s+(\\d+)/)[1]) * 1024;
const before = rss();
let n = 0;
const burst = () => {
  for (let i = 0; i < 1024; i++) console.log(line, String(n * 1024 + i).padStart(10, '0'));
  if (++n < ${WRITTEN_MB}) return setImmediate(burst);
  process.send({ waiting: process.stdout.writableLength, before, after: rss() });
};
burst();
`;

function measure(bound: boolean): Promise<{ waiting: number; before: number; after: number }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', '-e', child(bound)], {
    cwd: path.join(__dirname, '..'),
    // stdout: a pipe nobody reads
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    proc.once('message', (m: { waiting: number; before: number; after: number }) => {
      proc.kill('SIGKILL');
      resolve(m);
    });
    proc.once('exit', (code) => reject(new Error(`the child ended (${code})`)));
  });
}

const goneChild = (guard: boolean): string => `
${guard ? `require(${JSON.stringify(path.join(__dirname, '..', 'platform', 'consoleBacklog.ts'))}).boundProcessConsole();` : ''}
const rss = () => Number(require('node:fs').readFileSync('/proc/self/status', 'utf8').match(/VmRSS:\\s+(\\d+)/)[1]) * 1024;
let uncaught = 0;
process.on('uncaughtException', (err) => { uncaught += 1; console.error('global uncaught error', err.stack); });
process.once('message', () => {
  const before = rss();
  console.warn('the first line after the reader has gone');
  setTimeout(() => process.send({ uncaught, before, after: rss() }), 2000);
});
process.send('ready');
`;

function readerGone(guard: boolean): Promise<{ uncaught: number; before: number; after: number }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', '-e', goneChild(guard)], {
    cwd: path.join(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    proc.once('message', () => {
      proc.stdout!.destroy();
      proc.stderr!.destroy();
      proc.send('go');
      proc.once('message', (m: { uncaught: number; before: number; after: number }) => {
        proc.kill('SIGKILL');
        resolve(m);
      });
    });
    proc.once('exit', (code) => reject(new Error(`the child ended (${code})`)));
  });
}

export async function run(): Promise<void> {
  const mb = (n: number): string => (n / MB).toFixed(1);
  const rows: [string, { waiting: number; before: number; after: number }][] = [
    ['unbounded', await measure(false)],
    ['bounded', await measure(true)],
  ];
  for (const [name, m] of rows)
    console.log(
      `${name.padEnd(10)} ${WRITTEN_MB} MB written: ${mb(m.waiting)} MB waiting, resident ${mb(m.before)} -> ${mb(m.after)} MB`,
    );
  const bounded = rows[1]![1];
  const ok = bounded.waiting <= CONSOLE_BACKLOG_LIMIT + 4096;
  console.log(
    `goal: at most ${mb(CONSOLE_BACKLOG_LIMIT)} MB waiting with the bound: ${ok ? 'met' : 'NOT met'}`,
  );
  const gone: [string, { uncaught: number; before: number; after: number }][] = [
    ['unguarded', await readerGone(false)],
    ['guarded', await readerGone(true)],
  ];
  for (const [name, m] of gone)
    console.log(
      `${name.padEnd(10)} reader gone, 2 s: ${m.uncaught} uncaught exceptions, resident ${mb(m.before)} -> ${mb(m.after)} MB`,
    );
  console.log(
    `goal: no uncaught exception with the guard: ${gone[1]![1].uncaught === 0 ? 'met' : 'NOT met'}`,
  );
}

export const setUp = profile(
  'console guard',
  'a child process writing to a pipe nobody reads, with and without the console guard',
);
