// The VOVI frame codec beside protobufjs static code on the same logical frames (ASCII texts: a VOVI text is one
// byte per character, a protobuf string UTF-8), with Buffer.copy of the same bytes as the floor. Both sides must
// produce the same bytes, checked first. The frames are measured one after another, each on its own: warmed
// up, then 21 rounds of a VOVI block and a protobufjs block back to back, and the floor's. Which codec goes first
// changes every round, so that a collection the first block's garbage starts and the second block finishes falls
// on each codec alike. A frame's timed blocks follow its own warm-up, never another frame's blocks: the
// collections that the 64 KiB frames' buffers bring about (memory outside V8's heap, which only a collection
// frees) end in the warm-up of the frame after them, not in its first VOVI block. The ratio protobufjs time /
// VOVI time is taken per round and the median is printed. Goal: at least 1.5x on every frame.
import { isDeepStrictEqual } from 'node:util';
import {
  CMD_CODE,
  encodeBody,
  encodeFrame,
  json2VoviBuf,
  VoviPackCodec,
  voviBuf2Json,
} from '../sdk/message/codec/vovi';
import { PbFrames, type StaticType } from './codec/protobuf-static';
import { profile } from './setUp';

const GOAL = 1.5;
const ROUNDS = 21;

const ascii = (n: number, seed: string): string => seed.repeat(Math.ceil(n / seed.length)).slice(0, n);
const bytes = (n: number): Uint8Array => Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 0xff);

type Rec = Record<string, unknown>;

interface Case {
  name: string;
  op: 'encode' | 'decode';
  vovi: () => unknown;
  pb: () => unknown;
  wire: Uint8Array;
}

function pushRecord(n: number): Rec {
  return { traceid: '0f8e6a2c-4c1e-4b8a-9f55-1c2d3e4f5a6b', topic: 'im/data', ack: 1, data: bytes(n) };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return (
    Buffer.compare(
      Buffer.from(a.buffer, a.byteOffset, a.length),
      Buffer.from(b.buffer, b.byteOffset, b.length),
    ) === 0
  );
}

function encodeCase(name: string, cmd: number, record: Rec | null, pbType: StaticType, pbRecord: Rec): Case {
  const vovi = () => json2VoviBuf(cmd, 4242, record ?? {});
  const pb = () => pbType.encode({ cmd, seq: 4242, data: pbRecord }).finish();
  const a = vovi();
  const b = pb();
  if (!sameBytes(a, b)) throw new Error(`${name}: VOVI and protobufjs bytes differ`);
  return { name, op: 'encode', vovi, pb, wire: a };
}

/** A frame the client only receives, encoded as a peer (the loopback message service) encodes it. */
function bodyEncodeCase(
  name: string,
  cmd: number,
  body: Parameters<typeof encodeBody>[0],
  record: Rec,
  pbType: StaticType,
): Case {
  const vovi = () => encodeFrame(cmd, 4242, body, record);
  const pb = () => pbType.encode({ cmd, seq: 4242, data: record }).finish();
  const a = vovi();
  if (!sameBytes(a, pb())) throw new Error(`${name}: VOVI and protobufjs bytes differ`);
  return { name, op: 'encode', vovi, pb, wire: a };
}

function decodeCase(
  name: string,
  cmd: number,
  body: Parameters<typeof encodeBody>[0] | null,
  record: Rec,
  pbType: StaticType,
): Case {
  const wire = VoviPackCodec.Encode({
    cmd,
    seq: 4242,
    data: body ? encodeBody(body, record) : new Uint8Array(0),
  });
  const pbWire = pbType.encode({ cmd, seq: 4242, data: record }).finish();
  if (!sameBytes(wire, pbWire)) throw new Error(`${name}: VOVI and protobufjs bytes differ`);
  // the same logical record from both readers
  const v = voviBuf2Json(wire) as { data: Rec | null };
  const p = pbType.decode(wire) as { data: Rec };
  for (const [k, want] of Object.entries(record)) {
    const got = (v.data ?? {})[k];
    const other = p.data[k];
    const norm = (x: unknown) =>
      x instanceof Uint8Array ? Buffer.from(x).toString('hex') : typeof x === 'boolean' ? Number(x) : x;
    if (!isDeepStrictEqual(norm(got), norm(want)) || !isDeepStrictEqual(norm(other), norm(want)))
      throw new Error(`${name}: field ${k} decodes differently`);
  }
  return { name, op: 'decode', vovi: () => voviBuf2Json(wire), pb: () => pbType.decode(wire), wire };
}

function cases(): Case[] {
  const connect = {
    traceid: '7d1c2b3a-9e8f-4a6b-8c5d-0e1f2a3b4c5d',
    appid: 'corvane-im',
    cid: 'pc-0001',
    uid: 'u-teacher-1',
    pwd: ascii(48, 'tk0123456789abcdef'),
    data: bytes(16),
    will: bytes(8),
    signsure: ascii(32, '0123456789abcdef'),
    version: '1.4.2',
    platform: 4,
    heartbeat: 30,
  };
  const connectAck = {
    traceid: '7d1c2b3a-9e8f-4a6b-8c5d-0e1f2a3b4c5d',
    appid: 'corvane-im',
    cid: 'pc-0001',
    uid: 'u-teacher-1',
    token: ascii(40, 'session0123456789'),
    data: bytes(24),
    code: 0,
    message: 'success',
  };
  const callAck = {
    traceid: '0f8e6a2c-4c1e-4b8a-9f55-1c2d3e4f5a6b',
    topic: 'im/data',
    data: bytes(120),
    extend: bytes(8),
    code: 0,
    message: 'ok',
  };
  const pb = PbFrames;
  const pushPb = (n: number) => ({ ...pushRecord(n), ack: true });
  return [
    encodeCase('PING', CMD_CODE.PING, null, pb.Empty, {}),
    encodeCase('PUSH 64 B', CMD_CODE.PUSH, pushRecord(64), pb.PushReq, pushPb(64)),
    encodeCase('PUSH 64 KiB', CMD_CODE.PUSH, pushRecord(65536), pb.PushReq, pushPb(65536)),
    encodeCase('CONNECT', CMD_CODE.CONNECT, connect, pb.ConnectReq, connect),
    bodyEncodeCase('CONNECTACK', CMD_CODE.CONNECTACK, 'ConnectRsp', connectAck, pb.ConnectRsp),
    decodeCase('PONG', CMD_CODE.PONG, null, {}, pb.Empty),
    decodeCase('PUSH 64 B', CMD_CODE.PUSH, 'PushReq', pushRecord(64), pb.PushReq),
    decodeCase('PUSH 64 KiB', CMD_CODE.PUSH, 'PushReq', pushRecord(65536), pb.PushReq),
    decodeCase('CONNECTACK', CMD_CODE.CONNECTACK, 'ConnectRsp', connectAck, pb.ConnectRsp),
    decodeCase('CALLACK', CMD_CODE.CALLACK, 'CallRsp', callAck, pb.CallRsp),
  ];
}

let sink: unknown;
function time(fn: () => unknown, n: number): number {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) sink = fn();
  return (performance.now() - t0) / n;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<void> {
  await Promise.resolve();
  const cells = cases().map((c) => {
    const src = Buffer.from(c.wire);
    const dst = Buffer.alloc(src.length);
    const copy = () => src.copy(dst);
    // a batch of about 5 ms on this machine
    let n = 1000;
    while (time(c.vovi, n) * n < 5) n *= 2;
    for (let i = 0; i < 3; i++) {
      time(c.vovi, n);
      time(c.pb, n);
      time(copy, n);
    }
    const cell = {
      c,
      n,
      vovi: [] as number[],
      pb: [] as number[],
      floor: [] as number[],
      ratio: [] as number[],
    };
    for (let r = 0; r < ROUNDS; r++) {
      let v: number;
      let p: number;
      if (r % 2 === 0) {
        v = time(c.vovi, n);
        p = time(c.pb, n);
      } else {
        p = time(c.pb, n);
        v = time(c.vovi, n);
      }
      cell.floor.push(time(copy, n));
      cell.vovi.push(v);
      cell.pb.push(p);
      cell.ratio.push(p / v);
    }
    return cell;
  });
  void sink;
  const ns = (x: number) => `${(x * 1e6).toFixed(0).padStart(7)} ns`;
  console.log(
    `${'frame'.padEnd(22)} ${'bytes'.padStart(6)} ${'VOVI'.padStart(10)} ${'protobufjs'.padStart(10)} ${'copy'.padStart(10)}  ratio`,
  );
  let met = true;
  for (const cell of cells) {
    const ratio = median(cell.ratio);
    const ok = ratio >= GOAL;
    met &&= ok;
    console.log(
      `${`${cell.c.op} ${cell.c.name}`.padEnd(22)} ${String(cell.c.wire.length).padStart(6)} ${ns(median(cell.vovi))} ${ns(median(cell.pb))} ${ns(median(cell.floor))}  ${ratio.toFixed(2)}x ${ok ? 'ok' : 'UNDER'}`,
    );
  }
  console.log(
    `goal: VOVI at least ${GOAL}x protobufjs on every frame, encode and decode: ${met ? 'met' : 'MISSED'}`,
  );
}

export const setUp = profile('codec', 'the message codec in this process');
