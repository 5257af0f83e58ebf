// Downloads from the loopback file server: one fast download and ten in parallel through the download
// manager, beside a plain Node stream copy of the same bytes (the anchor), with the notices per task
// per second (the most progress notices of one task within any one second) and the main loop's delay
// (monitorEventLoopDelay, 1 ms resolution).
// Goal: within 1.1 times the anchor's time, at most 2 notices per task per second, loop delay p99 < 20 ms.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import { DownloadManager } from '../main/services/downloads';
import { FakeFileServer } from '../test/fakes/files/server';
import { profile } from './setUp';
import { Push } from '../common/contracts/pushes';

const silent = { debug() {}, info() {}, warn() {}, error() {} };
const MB = 1 << 20;

async function anchor(urls: string[], dir: string): Promise<number> {
  const t0 = process.hrtime.bigint();
  await Promise.all(
    urls.map(
      (u, i) =>
        new Promise<void>((resolve, reject) => {
          http
            .get(u, (res) => {
              pipeline(res, fs.createWriteStream(path.join(dir, `anchor-${i}`))).then(resolve, reject);
            })
            .on('error', reject);
        }),
    ),
  );
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

async function managed(urls: string[], dir: string) {
  const times = new Map<string, number[]>();
  let done = 0;
  let failed = '';
  // the round ends at the notice that ends it (the last completion or a failure), not at a poll after it
  let settle = (): void => {};
  const settled = new Promise<void>((resolve) => (settle = resolve));
  const manager = new DownloadManager({
    log: silent,
    dialogs: {
      showSaveDialog: () => Promise.reject(new Error('none')),
      showOpenDialog: () => Promise.reject(new Error('none')),
    },
    notify: (channel, data) => {
      const id = String((data as { taskId?: unknown }).taskId);
      if (channel === Push.downloadProgress) times.set(id, [...(times.get(id) ?? []), performance.now()]);
      if (channel === Push.downloadComplete && ++done === urls.length) settle();
      if (channel === Push.downloadError) {
        failed = String((data as { error?: unknown }).error);
        settle();
      }
    },
    focusedWindow: () => null,
  });
  const h = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  const t0 = process.hrtime.bigint();
  await manager.startBatchDownload(
    urls.map((url, i) => ({ url, fileName: `dl-${i}.mp4` })),
    dir,
  );
  await settled;
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  h.disable();
  manager.cancelAll();
  if (failed) throw new Error(`download failed: ${failed}`);
  let perSecond = 0;
  for (const t of times.values())
    for (let i = 0; i < t.length; i++) {
      let n = 0;
      while (i + n < t.length && t[i + n]! - t[i]! < 1000) n++;
      perSecond = Math.max(perSecond, n);
    }
  return { ms, perSecond, p99: h.percentile(99) / 1e6, max: h.max / 1e6 };
}

// pairs enough that the median of their ratios holds still on a machine others share
const ROUNDS = 11;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-dlbench-'));
  const server = new FakeFileServer();
  await server.start();
  try {
    server.add('/fast.mp4', 256 * MB);
    for (let i = 0; i < 10; i++) server.add(`/p${i}.mp4`, 32 * MB);
    for (const [name, urls] of [
      ['one fast download (256 MiB)', [server.url('/fast.mp4')]],
      ['ten in parallel (10 x 32 MiB)', Array.from({ length: 10 }, (_, i) => server.url(`/p${i}.mp4`))],
    ] as const) {
      // warm-up of both sides
      await anchor([...urls], dir);
      await managed([...urls], dir);
      // Rounds pair the anchor and the manager, so a burst of load elsewhere on the machine does not land
      // on one side only, and which of them goes first changes every round: the second of a pair writes
      // while the kernel still holds the first one's written pages, and that falls on each side alike.
      // Times are the medians, notices and loop delay the worst round's.
      const anchors: number[] = [];
      const rounds: Awaited<ReturnType<typeof managed>>[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        if (r % 2 === 0) {
          anchors.push(await anchor([...urls], dir));
          rounds.push(await managed([...urls], dir));
        } else {
          rounds.push(await managed([...urls], dir));
          anchors.push(await anchor([...urls], dir));
        }
      }
      const a = median(anchors);
      const m = {
        ms: median(rounds.map((x) => x.ms)),
        perSecond: Math.max(...rounds.map((x) => x.perSecond)),
        p99: Math.max(...rounds.map((x) => x.p99)),
        max: Math.max(...rounds.map((x) => x.max)),
      };
      // each manager round beside the anchor round of its pair
      const ratio = median(rounds.map((x, i) => x.ms / anchors[i]!));
      const perTaskPerSecond = m.perSecond;
      console.log(
        `${name}, median of ${ROUNDS}: manager ${m.ms.toFixed(0)} ms, anchor ${a.toFixed(0)} ms, ratio (median of round pairs) ${ratio.toFixed(2)} ` +
          `(goal <= 1.1: ${ratio <= 1.1 ? 'met' : 'MISSED'}); progress notices at most ${perTaskPerSecond} per task in a second ` +
          `(goal <= 2: ${perTaskPerSecond <= 2 ? 'met' : 'MISSED'}); loop delay p99 ${m.p99.toFixed(1)} ms, ` +
          `max ${m.max.toFixed(1)} ms (goal p99 < 20: ${m.p99 < 20 ? 'met' : 'MISSED'})`,
      );
      for (const f of fs.readdirSync(dir)) fs.rmSync(path.join(dir, f), { force: true });
    }
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export const setUp = profile(
  'download manager',
  'the download manager in this process against a loopback file server',
);
