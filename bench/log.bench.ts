// Log throughput: the same lines through the masking logger (production masks on) and straight through the plain
// log4js file appender, in one run. Each measurement writes its lines to a fresh file and ends when log4js has
// flushed them to disk, so the file writes are in the timed part. The two take turns within each round, the one
// that goes first changing from round to round (a loaded machine weighs on both alike), and the ratio is taken
// per round: the median is printed with the spread of the middle half of the rounds. The lines carry every
// secret shape the masks must cover; the masked file is checked for them afterwards. Goal: masking costs at
// most 1.1 times the plain appender. `CORVANE_BENCH_LOG_ROUNDS` sets the rounds (31).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import log4js from 'log4js';
import { lineLayout, MaskingLogger } from '../main/logger';
import { profile } from './setUp';

const GOAL = 1.1;
const LINES = 20000;
const ROUNDS = Math.max(1, Number(process.env.CORVANE_BENCH_LOG_ROUNDS) || 31);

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

v8.setFlagsFromString('--expose-gc');
/** A full collection before each measurement: one path's garbage is not collected in the other's time. */
const collect = vm.runInNewContext('gc') as () => void;

interface Took {
  /** Wall-clock ms from the first line to the file closed. */
  wall: number;
  /** CPU ms of the process meanwhile (every thread: the file writes run on libuv's). */
  cpu: number;
}

/** Writes LINES lines through a logger on a fresh file and waits until log4js has flushed and closed it. */
async function measure(dir: string, make: (l: log4js.Logger) => Write, lines: unknown[][]): Promise<Took> {
  const filename = path.join(dir, `run-${nextFile++}.log`);
  log4js.configure({
    appenders: {
      file: { type: 'file', filename, maxLogSize: 1 << 30, backups: 0, layout: lineLayout('node', '') },
    },
    categories: { default: { appenders: ['file'], level: 'info' } },
  });
  const write = make(log4js.getLogger('default'));
  collect();
  const t0 = performance.now();
  const c0 = process.cpuUsage();
  for (let i = 0; i < LINES; i++) write(lines[i % lines.length]);
  await new Promise<void>((r) => log4js.shutdown(() => r()));
  const c = process.cpuUsage(c0);
  return { wall: performance.now() - t0, cpu: (c.user + c.system) / 1000 };
}

/** The value at fraction `q` of the sorted values (0.5: the median). */
const quantile = (xs: number[], q: number): number => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const median = (xs: number[]): number => quantile(xs, 0.5);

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
  // the control measures the plain appender against itself: the noise of the machine at that moment
  const other = process.env.CORVANE_BENCH_LOG_CONTROL === '1' ? plain : masked;
  // warm-up: both paths compiled before the first round
  for (let i = 0; i < 2; i++) {
    await measure(dir, plain, lines);
    await measure(dir, other, lines);
  }
  const plainRuns: Took[] = [];
  const maskedRuns: Took[] = [];
  let lastMasked = '';
  const maskedRun = async (): Promise<Took> => {
    const took = await measure(dir, other, lines);
    lastMasked = path.join(dir, `run-${nextFile - 1}.log`);
    return took;
  };
  for (let round = 0; round < ROUNDS; round++) {
    const first = round % 2 === 1 ? await maskedRun() : undefined;
    plainRuns.push(await measure(dir, plain, lines));
    maskedRuns.push(first ?? (await maskedRun()));
  }
  const text = fs.readFileSync(lastMasked, 'utf8');
  const leaks = other === masked ? SECRETS.filter((s) => text.includes(s)) : [];
  const rate = (ms: number) => Math.round((LINES / ms) * 1000);
  const label = other === masked ? 'masking' : 'control';
  for (const clock of ['wall', 'cpu'] as const) {
    const ratios = plainRuns.map((p, i) => maskedRuns[i][clock] / p[clock]);
    const ratio = median(ratios);
    const costUs = median(plainRuns.map((p, i) => ((maskedRuns[i][clock] - p[clock]) * 1000) / LINES));
    const name = clock === 'wall' ? 'wall clock' : 'CPU time  ';
    console.log(
      `${name}: plain ${rate(median(plainRuns.map((p) => p[clock])))} lines/s, ${label} ` +
        `${rate(median(maskedRuns.map((m) => m[clock])))} lines/s (flushed); ${label} / plain ${ratio.toFixed(2)}x ` +
        `(goal <= ${GOAL}x) ${ratio <= GOAL ? 'ok' : 'OVER'}, middle half of ${ROUNDS} rounds ` +
        `${quantile(ratios, 0.25).toFixed(2)}-${quantile(ratios, 0.75).toFixed(2)}x; ${costUs.toFixed(1)} us a line more`,
    );
  }
  if (other === masked)
    console.log(`secrets in the masked file: ${leaks.length === 0 ? 'none' : `LEAKED ${leaks.join(', ')}`}`);
  fs.rmSync(dir, { recursive: true, force: true });
}

export const setUp = profile('masking logger', 'the masking logger in this process against plain log4js');
