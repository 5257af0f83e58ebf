// The whiteboard link under a flood, with logging on (every line made into its text as the window logger
// sends it), in three rows:
// - anchor: the link's own rate, measured in this run. The real link (client, ring buffer, codec and queue)
//   is fed tiny frames in the process, as fast as it reads them (more bytes each time it asks to read on),
//   for 5 s (`CORVANE_BENCH_WHITEBOARD_ANCHOR_S`): what its ticks cut out when they always have frames.
// - carried flood: a local process that accepts the link and writes tiny frames as fast as the socket takes
//   them (the next 64 KiB whenever the socket drains, as a whiteboard application writes) for 20 s
//   (`CORVANE_BENCH_WHITEBOARD_FLOOD_S`), over a real loopback socket. It prints the frames passed on and
//   their rate against the anchor, whether the link carried the flood for its whole length (one connection,
//   still open when the flood ended), the store's largest size and the resident memory before, at the peak
//   of the flood and after the link closed (after a full GC).
// - overrun: a peer whose frame announces more than the link takes (64 MiB against its cap of 4 MiB) and
//   that writes its bytes as fast as the socket takes them: how soon it is dropped, the bytes the link took,
//   and the resident memory before, at the peak and after.
// Every figure is read where it happens, not by a timer's sample: the store's size at each chunk the link
// takes, the peak of the resident memory also from the kernel's high-water mark, the link's end by a wait
// for it with a deadline. Goals: the flood carried for its whole length at 90% of the anchor's rate at least;
// the resident memory grows by at most 64 MB and falls back within 16 MB after the link closes; the overrun
// peer is dropped and its memory falls back alike.
import net from 'node:net';
import v8 from 'node:v8';
import vm from 'node:vm';
import { toLogParam } from '../bridge/core';
import { setServiceLogSink } from '../service/core/logger';
import { FRAMES_PER_TICK, LinkEmitter, TcpEvents } from '../service/whiteboard/frames';
import { WhiteboardQueue, WhiteboardTcpClient } from '../service/whiteboard/link';
import { profile } from './setUp';

const FLOOD_S = Number(process.env.CORVANE_BENCH_WHITEBOARD_FLOOD_S) || 20;
const ANCHOR_S = Number(process.env.CORVANE_BENCH_WHITEBOARD_ANCHOR_S) || 5;
const GOAL_RATE = 0.9;
const GOAL_GROWTH_MB = 64;
const GOAL_BACK_MB = 16;
/** How long the overrun peer may go on before it counts as not dropped. */
const OVERRUN_WAIT_MS = 10_000;
/** How long the link may take to see that its peer went. */
const CLOSE_WAIT_MS = 5_000;
const TICK_MS = 20;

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

/** Waits until `check` holds or `ms` passed; whether it held. */
async function within(ms: number, check: () => boolean): Promise<boolean> {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() >= end) return false;
    await pause(5);
  }
  return true;
}

// 64 KiB of tiny frames (answers of "all requests")
const tiny = frame(20, { Paras: ['1'] });
const batch = Buffer.concat(Array.from({ length: Math.floor(65536 / tiny.length) }, () => tiny));

/** A loopback peer that runs `onLink` for each link made to it. */
async function peer(onLink: (socket: net.Socket) => void) {
  const sockets = new Set<net.Socket>();
  let connections = 0;
  const server = net.createServer((socket) => {
    connections++;
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
    onLink(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    connections: () => connections,
    /** Ends every link as the application does when it exits: what it wrote goes first. */
    end: () => {
      for (const s of sockets) s.end();
    },
    drop: () => {
      for (const s of sockets) s.destroy();
    },
    close: () => {
      for (const s of sockets) s.destroy();
      return new Promise((r) => server.close(r));
    },
  };
}

/** Writes `piece` again and again as fast as the socket takes it, while `going()`; counts the bytes. */
function pour(socket: net.Socket, piece: () => Buffer, going: () => boolean, sent: { bytes: number }) {
  const next = () => {
    while (going() && !socket.destroyed) {
      const p = piece();
      sent.bytes += p.length;
      if (!socket.write(p)) {
        socket.once('drain', next);
        return;
      }
    }
  };
  next();
}

/** The real link on its own emitter, counting the frames it passes on and the largest store it had. */
function link(port: number) {
  const emitter = new LinkEmitter();
  const seen = { frames: 0, store: 0 };
  emitter.on(TcpEvents.JSON_READY, () => void seen.frames++);
  const client = new WhiteboardTcpClient(
    { host: '127.0.0.1', port, appName: 'Corvane', version: '2.0.0' },
    emitter,
  );
  const ring = client.codec.ring;
  // the store's size read at each chunk taken, where it grows
  const put = ring.putBuffer.bind(ring);
  ring.putBuffer = (chunk) => {
    put(chunk);
    seen.store = Math.max(seen.store, ring.capacity);
  };
  const queue = new WhiteboardQueue(client, emitter, () => undefined);
  return { client, queue, seen };
}

interface Memory {
  before: number;
  peak: () => number;
  sample: () => void;
  settled: () => Promise<number>;
}

/** The resident memory from now: before (after a full GC), the peak (sampled and the kernel's high-water mark). */
async function memory(gc: () => void): Promise<Memory> {
  gc();
  await pause(200);
  gc();
  const before = process.memoryUsage().rss;
  const maxBefore = process.resourceUsage().maxRSS * 1024;
  let sampled = before;
  return {
    before,
    // the kernel's high-water mark counts once it rose above what it was before: then it is this stretch's
    peak: () => {
      const max = process.resourceUsage().maxRSS * 1024;
      return Math.max(sampled, max > maxBefore ? max : 0);
    },
    sample: () => void (sampled = Math.max(sampled, process.memoryUsage().rss)),
    settled: async () => {
      for (let i = 0; i < 3; i++) {
        gc();
        await pause(200);
      }
      return process.memoryUsage().rss;
    },
  };
}

function memoryLine(m: Memory, after: number, what: string): { line: string; ok: boolean } {
  const peak = m.peak();
  const growth = (peak - m.before) / 1048576;
  const back = (after - m.before) / 1048576;
  const ok = growth <= GOAL_GROWTH_MB && back <= GOAL_BACK_MB;
  return {
    ok,
    line:
      `  resident memory: ${mb(m.before)} MB before, ${mb(peak)} MB peak (+${growth.toFixed(0)} MB; goal at most ` +
      `+${GOAL_GROWTH_MB} MB: ${met(growth <= GOAL_GROWTH_MB)}), ${mb(after)} MB after ${what} ` +
      `(${back >= 0 ? '+' : ''}${back.toFixed(0)} MB; goal back within ${GOAL_BACK_MB} MB: ${met(back <= GOAL_BACK_MB)})`,
  };
}

/** The link's rate when its ticks always have frames to cut out: fed in the process as fast as it reads. */
async function anchor(): Promise<number> {
  const { client, queue, seen } = link(1);
  const ring = client.codec.ring;
  let feeding = true;
  const feed = () => {
    while (feeding && !ring.paused) client.codec.buffer2Json(batch);
  };
  ring.attach({ pause: () => undefined, resume: () => setImmediate(feed) });
  try {
    feed();
    const start = performance.now();
    await pause(ANCHOR_S * 1000);
    const rate = seen.frames / ((performance.now() - start) / 1000);
    return rate;
  } finally {
    feeding = false;
    queue.dispose();
  }
}

type Print = (line: string) => void;

async function carried(gc: () => void, print: Print, anchorRate: number): Promise<boolean> {
  let flooding = true;
  const sent = { bytes: 0 };
  const board = await peer((socket) =>
    pour(
      socket,
      () => batch,
      () => flooding,
      sent,
    ),
  );
  const { client, queue, seen } = link(board.port);
  try {
    const m = await memory(gc);
    queue.connectZivavoru();
    const start = performance.now();
    while (performance.now() - start < FLOOD_S * 1000) {
      await pause(100);
      m.sample();
    }
    const seconds = (performance.now() - start) / 1000;
    const frames = seen.frames;
    const whole = board.connections() === 1 && client.getIsConnected();
    flooding = false;
    // the whiteboard goes away: the frames it wrote are passed on first (at the link's rate), then it closes
    board.end();
    const sentFrames = sent.bytes / tiny.length;
    const inFlight = sentFrames - frames;
    const ended = performance.now();
    const closed = await within(
      CLOSE_WAIT_MS + (inFlight / anchorRate) * 2000,
      () => !client.getIsConnected(),
    );
    const closeMs = performance.now() - ended;
    const all = seen.frames === sentFrames;
    const after = await m.settled();
    const rate = frames / seconds;
    const ratio = rate / anchorRate;
    const mem = memoryLine(m, after, 'the link closed');
    print(
      `carried flood for ${seconds.toFixed(0)} s: ${mb(sent.bytes)} MB of ${tiny.length}-byte frames sent, ` +
        `${frames} frames passed on (${rate.toFixed(0)}/s, ${ratio.toFixed(2)}x the anchor; goal at least ${GOAL_RATE}x: ` +
        `${met(ratio >= GOAL_RATE)}); the link ${whole ? 'carried the whole flood on one connection' : 'was DROPPED during the flood'} ` +
        `(${met(whole)}), the store at most ${(seen.store / 1024).toFixed(0)} KiB`,
    );
    print(
      `  the peer ended the link with ${inFlight.toFixed(0)} frames on their way: the link ` +
        `${closed ? `closed ${closeMs.toFixed(0)} ms later` : 'STAYED OPEN'} (${met(closed)}), having passed on ` +
        `${seen.frames} of the ${sentFrames.toFixed(0)} frames sent (all: ${met(all)})`,
    );
    print(mem.line);
    return whole && ratio >= GOAL_RATE && closed && all && mem.ok;
  } finally {
    flooding = false;
    queue.dispose();
    await board.close();
  }
}

async function overrun(gc: () => void, print: Print): Promise<boolean> {
  let going = true;
  const sent = { bytes: 0 };
  const head = Buffer.alloc(8);
  head.writeUInt32LE(64 * 1024 * 1024, 0);
  head.writeUInt32LE(505, 4);
  const filler = Buffer.alloc(65536, 0x78);
  const board = await peer((socket) => {
    let first = true;
    pour(
      socket,
      () => (first ? ((first = false), Buffer.concat([head, filler])) : filler),
      () => going,
      sent,
    );
  });
  const { client, queue, seen } = link(board.port);
  try {
    const m = await memory(gc);
    queue.connectZivavoru();
    await within(CLOSE_WAIT_MS, () => board.connections() === 1);
    const start = performance.now();
    const dropped = await within(OVERRUN_WAIT_MS, () => (m.sample(), !client.getIsConnected()));
    const ms = performance.now() - start;
    going = false;
    board.drop();
    const after = await m.settled();
    const mem = memoryLine(m, after, 'the drop');
    print(
      `overrun (a frame announcing 64 MiB against the link's cap of 4 MiB, written as fast as the socket takes it): ` +
        `${dropped ? `dropped after ${ms.toFixed(0)} ms` : `NOT dropped within ${OVERRUN_WAIT_MS} ms`} (${met(dropped)}), ` +
        `${mb(sent.bytes)} MB sent, ${seen.frames} frames passed on, the store at most ${(seen.store / 1024).toFixed(0)} KiB`,
    );
    print(mem.line);
    return dropped && mem.ok;
  } finally {
    going = false;
    queue.dispose();
    await board.close();
  }
}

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
  const print = (s: string) => log(s);
  try {
    const rate = await anchor();
    const logged = logBytes;
    print(
      `anchor: the link fed in the process for ${ANCHOR_S} s passes ${rate.toFixed(0)} frames/s ` +
        `(at most ${FRAMES_PER_TICK} a ${TICK_MS} ms tick: ${((FRAMES_PER_TICK * 1000) / TICK_MS).toFixed(0)}/s), ` +
        `log ${(logged / Math.max(1, rate * ANCHOR_S)).toFixed(0)} bytes/frame`,
    );
    const rows = [(p: Print) => carried(gc, p, rate), (p: Print) => overrun(gc, p)];
    for (const row of rows) {
      const ok = await row(print).catch((err: unknown) => {
        print(`FAILED: ${String(err)}`);
        return false;
      });
      if (!ok) print('  (a goal of this row was not met)');
    }
  } finally {
    console.log = log;
    setServiceLogSink(null);
  }
}

export const setUp = profile(
  'whiteboard link flood',
  'the whiteboard link in this process against a flooding loopback peer',
);
