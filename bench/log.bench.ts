// Log throughput: the same lines through the masking logger (production masks on) and straight through the plain
// log4js file appender, in one run. Each measurement writes its lines to a fresh file and ends when log4js has
// flushed them to disk, so the file writes are in the timed part. Rounds alternate the two and the ratio is taken
// per round (the median is printed). The lines carry every secret shape the masks must cover; the masked file is
// checked for them afterwards. Goal: masking costs at most 1.1 times the plain appender.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import log4js from 'log4js';
import { lineLayout, MaskingLogger } from '../main/logger';

const GOAL = 1.1;
const LINES = 20000;
const ROUNDS = 9;

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1LXRlYWNoZXItMSJ9.c2lnbmF0dXJlLV9fLXNpZw';
const PASSWORD = `p a"ss&\\w'rd`;
/** Pieces that must not reach the masked file. */
const SECRETS = [
  JWT.slice(8),
  'tk-0a1b2c3d4e5f6a7b8c9d',
  'im-secret-token-value',
  PASSWORD,
  'b&c',
  'cookie-secret-9',
];

function sampleLines(): unknown[][] {
  const out: unknown[][] = [];
  for (let i = 0; i < 200; i++) {
    out.push([
      '[/service/user/login] returned from main',
      `${i}abcdefghijklmnopqrstuvwxyzABCDEF`.slice(0, 32),
      { code: 0, data: { token: JWT, uid: `${1000000000000000 + i}`, phone: '13812345678' } },
    ]);
    out.push(['[device] volume', { channel: i % 4, volume: i, streamId: `stream-${i}-abcdefghijklmnop` }]);
    out.push([`[room] joined ${i}`, { roomId: `ROOM${i}abcdefghijklmnop`, members: [i, i + 1] }]);
    out.push(['plain line without personal data', i, true]);
    // a window's line: the record already as JSON text
    out.push([
      '[/service/userService/formLogin] called in Renderer',
      JSON.stringify({ username: '13800000001', password: PASSWORD }),
    ]);
    out.push([
      '[http] request',
      {
        url: '/api/v1/x',
        headers: { 'x-auth-token': 'tk-0a1b2c3d4e5f6a7b8c9d', cookie: 'sid=cookie-secret-9' },
      },
    ]);
    out.push([`cookie x-auth-token=im-secret-token-value; y=1 status ${i}`]);
    out.push(['[KIV] reply', { code: 0, data: { list: [1, 2, 3], name: `host-${i}` } }]);
  }
  return out;
}

type Write = (args: unknown[]) => void;

let nextFile = 0;

/** Writes LINES lines through a logger on a fresh file and waits until log4js has flushed and closed it. */
async function measure(dir: string, make: (l: log4js.Logger) => Write, lines: unknown[][]): Promise<number> {
  const filename = path.join(dir, `run-${nextFile++}.log`);
  log4js.configure({
    appenders: {
      file: { type: 'file', filename, maxLogSize: 1 << 30, backups: 0, layout: lineLayout('node', '') },
    },
    categories: { default: { appenders: ['file'], level: 'info' } },
  });
  const write = make(log4js.getLogger('default'));
  const t0 = performance.now();
  for (let i = 0; i < LINES; i++) write(lines[i % lines.length]);
  await new Promise<void>((r) => log4js.shutdown(() => r()));
  const ms = performance.now() - t0;
  return ms;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-logbench-'));
  const lines = sampleLines();
  // Same notation for both: the plain appender gets the values as the masking logger joins them.
  const plain =
    (l: log4js.Logger): Write =>
    (args) =>
      l.info(
        args.map((a) => (typeof a === 'object' && a !== null ? JSON.stringify(a) : String(a))).join(' '),
      );
  const masked = (l: log4js.Logger): Write => {
    const m = new MaskingLogger(l, 'node', { isProductEnv: true });
    return (args) => m.info(...args);
  };
  await measure(dir, plain, lines);
  await measure(dir, masked, lines);
  const plainMs: number[] = [];
  const maskedMs: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const p = await measure(dir, plain, lines);
    const m = await measure(dir, masked, lines);
    plainMs.push(p);
    maskedMs.push(m);
    ratios.push(m / p);
  }
  const lastMasked = path.join(dir, `run-${nextFile - 1}.log`);
  const text = fs.readFileSync(lastMasked, 'utf8');
  const leaks = SECRETS.filter((s) => text.includes(s));
  const rate = (ms: number) => Math.round((LINES / ms) * 1000);
  const ratio = median(ratios);
  console.log(`plain appender:  ${rate(median(plainMs))} lines/s (flushed)`);
  console.log(`masking logger:  ${rate(median(maskedMs))} lines/s (flushed)`);
  console.log(`masking / plain: ${ratio.toFixed(2)}x (goal <= ${GOAL}x) ${ratio <= GOAL ? 'ok' : 'OVER'}`);
  console.log(`secrets in the masked file: ${leaks.length === 0 ? 'none' : `LEAKED ${leaks.join(', ')}`}`);
  fs.rmSync(dir, { recursive: true, force: true });
}
