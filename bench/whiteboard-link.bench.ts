// The whiteboard link's receiving side: 100000 frames with 200-byte JSON bodies, in one byte stream cut at
// random chunk boundaries, through the ring buffer (its store of 102400 bytes, frames cut out by its tick,
// called here directly instead of every 20 ms) and the codec's decoding, beside the parse of the same
// bodies as they arrive (their UTF-8 bytes decoded to text, then `JSON.parse`; the decoding is timed on
// its own too). Rounds alternate the two; the figure is the median over rounds of link time / parse time
// less one. Goal: the framing and the ring buffer add at most 25% to the parse, in one run.
import { LinkEmitter, TcpEvents, TcpJsonCodec } from '../service/whiteboard/frames';
import { setServiceLogSink } from '../service/core/logger';
import { profile } from './setUp';

const FRAMES = 100000;
const BODY = 200;
const ROUNDS = 7;
const GOAL = 0.25;

function body(i: number): string {
  const base = JSON.stringify({
    UserId: `u-${i}`,
    CourseName: '分数的初步认识',
    Modify: 0,
    State: 1,
    Paras: [],
  });
  const pad = BODY - Buffer.byteLength(base) - 4;
  return JSON.stringify({
    UserId: `u-${i}`,
    CourseName: '分数的初步认识',
    Modify: 0,
    State: 1,
    Paras: ['x'.repeat(Math.max(0, pad))],
  });
}

function stream(texts: string[]): Buffer {
  const parts: Buffer[] = [];
  for (let i = 0; i < texts.length; i++) {
    const b = Buffer.from(texts[i]!, 'utf8');
    const head = Buffer.alloc(8);
    head.writeInt32LE(b.length + 4, 0);
    head.writeInt32LE(505, 4);
    parts.push(head, b);
  }
  return Buffer.concat(parts);
}

/** Cuts at pseudo-random boundaries between 1 and 8191 bytes (a fixed seed, the same every run). */
function chunks(all: Buffer): Buffer[] {
  const out: Buffer[] = [];
  let seed = 12345;
  for (let at = 0; at < all.length;) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const n = 1 + (seed % 8191);
    out.push(all.subarray(at, at + n));
    at += n;
  }
  return out;
}

export async function run(): Promise<void> {
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  const log = console.log;
  const texts = Array.from({ length: FRAMES }, (_, i) => body(i));
  const pieces = chunks(stream(texts));
  const meanBody = texts.reduce((n, t) => n + Buffer.byteLength(t), 0) / FRAMES;

  const bodies = texts.map((t) => Buffer.from(t, 'utf8'));
  const decodeOnly = (): number => {
    let sink = 0;
    const t0 = performance.now();
    for (const b of bodies) sink += b.toString('utf8').length;
    const ms = performance.now() - t0;
    if (sink === 0) throw new Error('nothing decoded');
    return ms;
  };
  const parseOnly = (): number => {
    let sink = 0;
    const t0 = performance.now();
    for (const b of bodies) sink += (JSON.parse(b.toString('utf8')) as { State: number }).State;
    const ms = performance.now() - t0;
    if (sink !== FRAMES) throw new Error('parse lost frames');
    return ms;
  };
  const link = (): number => {
    const emitter = new LinkEmitter();
    const codec = new TcpJsonCodec({ emitter });
    let got = 0;
    emitter.on(TcpEvents.JSON_READY, () => void got++);
    // the tick logs a waiting line to the console each time a frame is incomplete
    console.log = () => undefined;
    const t0 = performance.now();
    for (const piece of pieces) {
      codec.buffer2Json(piece);
      while (codec.ring.tick()) {
        /* one frame per tick */
      }
    }
    const ms = performance.now() - t0;
    console.log = log;
    codec.dispose();
    if (got !== FRAMES) throw new Error(`the link passed ${got} of ${FRAMES} frames`);
    return ms;
  };

  parseOnly();
  link();
  const decodeMs = Math.min(decodeOnly(), decodeOnly(), decodeOnly());
  const ratios: number[] = [];
  const times: Array<[number, number]> = [];
  for (let r = 0; r < ROUNDS; r++) {
    const p = parseOnly();
    const l = link();
    times.push([p, l]);
    ratios.push(l / p - 1);
  }
  ratios.sort((a, b) => a - b);
  const median = ratios[Math.floor(ROUNDS / 2)]!;
  const best = times.reduce((a, b) => (b[1] < a[1] ? b : a));
  log(
    `whiteboard link: ${FRAMES} frames, ${meanBody.toFixed(0)}-byte bodies, ${pieces.length} chunks: ` +
      `decode and JSON.parse ${best[0].toFixed(1)} ms (of it decoding ${decodeMs.toFixed(1)} ms), link ${best[1].toFixed(1)} ms (best round)`,
  );
  log(
    `added by framing and ring buffer: ${(median * 100).toFixed(1)}% (median of ${ROUNDS}; goal at most ${GOAL * 100}%) ${median <= GOAL ? 'OK' : 'ABOVE GOAL'}`,
  );
  setServiceLogSink(null);
}

export const setUp = profile(
  'whiteboard link framing',
  "the whiteboard link's ring buffer and codec in this process",
);
