// Log throughput: the same lines through the masking logger (production masks on) and straight
// through the plain file appender, in one run. Goal: masking costs at most 1.5 times the plain appender.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import log4js from 'log4js';
import { lineLayout, MaskingLogger } from '../main/logger';

const LINES = 60000;

function sampleLines(): unknown[][] {
  const out: unknown[][] = [];
  for (let i = 0; i < 200; i++) {
    out.push([
      '[/service/user/login] returned from main',
      `${i}abcdefghijklmnopqrstuvwxyzABCDEF`.slice(0, 32),
      {
        code: 0,
        data: { token: `tok${i}abcdefghijklmnopqrstu`, uid: `${1000000000000000 + i}`, phone: '13812345678' },
      },
    ]);
    out.push(['[device] volume', { channel: i % 4, volume: i, streamId: `stream-${i}-abcdefghijklmnop` }]);
    out.push([`[room] joined ${i}`, { roomId: `ROOM${i}abcdefghijklmnop`, members: [i, i + 1] }]);
    out.push(['plain line without personal data', i, true]);
  }
  return out;
}

async function measure(write: (args: unknown[]) => void, lines: unknown[][]): Promise<number> {
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < LINES; i++) write(lines[i % lines.length]);
  await new Promise((r) => setImmediate(r));
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-logbench-'));
  const file = (name: string) => ({
    type: 'file',
    filename: path.join(dir, `${name}.log`),
    maxLogSize: 10485760,
    backups: 3,
    layout: lineLayout('node', ''),
  });
  log4js.configure({
    appenders: { plain: file('plain'), masked: file('masked') },
    categories: {
      default: { appenders: ['plain'], level: 'info' },
      plain: { appenders: ['plain'], level: 'info' },
      masked: { appenders: ['masked'], level: 'info' },
    },
  });
  const plain = log4js.getLogger('plain');
  const masked = new MaskingLogger(log4js.getLogger('masked'), 'node', { isProductEnv: true });
  const lines = sampleLines();
  // Same notation for both: the plain appender gets the values as the masking logger would join them.
  const plainWrite = (args: unknown[]) =>
    plain.info(
      args.map((a) => (typeof a === 'object' && a !== null ? JSON.stringify(a) : String(a))).join(' '),
    );
  const maskedWrite = (args: unknown[]) => masked.info(...args);
  await measure(plainWrite, lines);
  await measure(maskedWrite, lines);
  const plainMs: number[] = [];
  const maskedMs: number[] = [];
  for (let round = 0; round < 3; round++) {
    plainMs.push(await measure(plainWrite, lines));
    maskedMs.push(await measure(maskedWrite, lines));
  }
  await new Promise<void>((r) => log4js.shutdown(() => r()));
  const best = (xs: number[]) => Math.min(...xs);
  const rate = (ms: number) => Math.round((LINES / ms) * 1000);
  const ratio = best(maskedMs) / best(plainMs);
  console.log(`plain appender:  ${rate(best(plainMs))} lines/s`);
  console.log(`masking logger:  ${rate(best(maskedMs))} lines/s`);
  console.log(`masking / plain: ${ratio.toFixed(2)}x (goal <= 1.5x) ${ratio <= 1.5 ? 'ok' : 'OVER'}`);
  fs.rmSync(dir, { recursive: true, force: true });
}
