// The whiteboard link under a flood: a local process that accepts the link and sends tiny frames as fast
// as the socket takes them, for 20 s (`CORVANE_BENCH_WHITEBOARD_FLOOD_S`), into the real link (client,
// ring buffer, codec and request queue over a real loopback socket), with logging on (every line made into
// its text as the window logger sends it). It prints the frames passed on, the resident memory before, at
// the peak of the flood and after the link closed (after a full GC), and the bytes the ring buffer's store
// held at most. Goals: the resident memory grows by at most 64 MB and falls back after the link closes.
import net from 'node:net';
import v8 from 'node:v8';
import vm from 'node:vm';
import { toLogParam } from '../bridge/core';
import { setServiceLogSink } from '../service/core/logger';
import { LinkEmitter, TcpEvents } from '../service/whiteboard/frames';
import { WhiteboardQueue, WhiteboardTcpClient } from '../service/whiteboard/link';
import { profile } from './setUp';

const FLOOD_S = Number(process.env.CORVANE_BENCH_WHITEBOARD_FLOOD_S) || 20;
const GOAL_GROWTH_MB = 64;
const GOAL_BACK_MB = 16;

function frame(commandId: number, body: unknown): Buffer {
  const b = Buffer.from(JSON.stringify(body), 'utf8');
  const head = Buffer.alloc(8);
  head.writeInt32LE(b.length + 4, 0);
  head.writeInt32LE(commandId, 4);
  return Buffer.concat([head, b]);
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mb = (b: number) => (b / 1048576).toFixed(0);
const met = (ok: boolean) => (ok ? 'met' : 'NOT MET');

export async function run(): Promise<void> {
  v8.setFlagsFromString('--expose_gc');
  const gc = vm.runInNewContext('gc') as () => void;
  let logBytes = 0;
  const line = (...values: unknown[]) => {
    for (const v of values) {
      const p = toLogParam(v);
      logBytes += typeof p === 'string' ? p.length : 8;
    }
  };
  setServiceLogSink({ debug: line, info: line, warn: line, error: line });
  const log = console.log;
  // the ring buffer logs a waiting line to the console each time a frame is incomplete
  console.log = () => undefined;

  // 64 KiB of tiny frames (answers of "all requests"), written again whenever the socket drains
  const tiny = frame(20, { Paras: ['1'] });
  const batch = Buffer.concat(Array.from({ length: Math.floor(65536 / tiny.length) }, () => tiny));
  let sentBytes = 0;
  let flooding = true;
  const peers = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    peers.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => peers.delete(socket));
    const pump = () => {
      while (flooding && !socket.destroyed) {
        sentBytes += batch.length;
        if (!socket.write(batch)) {
          socket.once('drain', pump);
          return;
        }
      }
    };
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;

  const emitter = new LinkEmitter();
  let frames = 0;
  emitter.on(TcpEvents.JSON_READY, () => void frames++);
  const client = new WhiteboardTcpClient(
    { host: '127.0.0.1', port, appName: 'Corvane', version: '2.0.0' },
    emitter,
  );
  const queue = new WhiteboardQueue(client, emitter, () => undefined);
  try {
    gc();
    await pause(200);
    gc();
    const before = process.memoryUsage().rss;
    let peak = before;
    let store = 0;
    queue.connectZivavoru();
    const start = performance.now();
    while (performance.now() - start < FLOOD_S * 1000) {
      await pause(100);
      peak = Math.max(peak, process.memoryUsage().rss);
      store = Math.max(store, client.codec.ring.capacity);
    }
    flooding = false;
    const seconds = (performance.now() - start) / 1000;
    // the link closes: the whiteboard goes away
    for (const s of peers) s.destroy();
    await pause(300);
    const open = client.getIsConnected();
    for (let i = 0; i < 3; i++) {
      gc();
      await pause(200);
    }
    const after = process.memoryUsage().rss;
    const growth = (peak - before) / 1048576;
    const back = (after - before) / 1048576;
    log(
      `whiteboard flood for ${seconds.toFixed(0)} s: ${mb(sentBytes)} MB of ${tiny.length}-byte frames sent, ` +
        `${frames} frames passed on (${(frames / seconds).toFixed(0)}/s), the store at most ${(store / 1024).toFixed(0)} KiB, ` +
        `log ${(logBytes / Math.max(1, frames)).toFixed(0)} bytes/frame; the link ${open ? 'still open' : 'closed'} after the peer went`,
    );
    log(
      `  resident memory: ${mb(before)} MB before, ${mb(peak)} MB peak (+${growth.toFixed(0)} MB; goal at most +${GOAL_GROWTH_MB} MB: ` +
        `${met(growth <= GOAL_GROWTH_MB)}), ${mb(after)} MB after the link closed (+${back.toFixed(0)} MB; goal back within ${GOAL_BACK_MB} MB: ${met(back <= GOAL_BACK_MB)})`,
    );
  } finally {
    flooding = false;
    console.log = log;
    queue.dispose();
    for (const s of peers) s.destroy();
    await new Promise((r) => server.close(r));
    setServiceLogSink(null);
  }
}

export const setUp = profile(
  'whiteboard link flood',
  'the whiteboard link in this process against a flooding loopback peer',
);
