// The hot path of the VOVI codec: one reader and one writer per body type with fixed field names, reading a
// frame's body in place and writing a frame in one pass into one buffer. Same bytes and same records as the
// generic layout code in vovi.ts (which the tests hold it to); only faster.
import { isUint, uintError } from './block';

type Bytes = Uint8Array;
type Rec = Record<string, unknown>;

// ------------------------------------------------------------------------------------------------ reading

/** The read position; decoding is synchronous, so one cursor serves every frame. */
let at = 0;
/** Start of the span the last `span()` read. */
let spanStart = 0;

const latin1Slice = Buffer.prototype.latin1Slice as (this: Uint8Array, start: number, end: number) => string;

function outOfRange(pos: number, need: number, len: number): RangeError {
  return new RangeError(`index out of range: ${pos} + ${need} > ${len}`);
}

/** A varint at the cursor; `base` is where the block being read starts (for the error's positions). */
function varint(buf: Bytes, end: number, base: number): number {
  let p = at;
  if (p >= end) throw outOfRange(p - base, 1, end - base);
  let b = buf[p++];
  if (b < 128) {
    at = p;
    return b;
  }
  let value = b - 128;
  let weight = 128;
  for (;;) {
    if (p >= end) throw outOfRange(p - base, 1, end - base);
    b = buf[p++];
    if (b > 127) {
      value += (b - 128) * weight;
      weight *= 128;
    } else {
      value += b * weight;
      break;
    }
  }
  at = p;
  return value;
}

/** A length and that many bytes: `spanStart` .. `at`. */
function span(buf: Bytes, end: number, base: number): void {
  const len = varint(buf, end, base);
  const start = at;
  if (len > end - start) throw outOfRange(start - base, len, end - base);
  spanStart = start;
  at = start + len;
}

function uintField(buf: Bytes, end: number, base: number, head: number): number {
  if (at >= end || buf[at] !== head) return 0;
  at++;
  return varint(buf, end, base);
}

function textField(buf: Bytes, end: number, base: number, head: number): string {
  if (at >= end || buf[at] !== head) return '';
  at++;
  span(buf, end, base);
  const s = spanStart;
  const n = at - s;
  return latin1(buf, s, n);
}

/**
 * `n` bytes from `s` as text, one character per byte. Short texts (topics, codes, names) are built from
 * their bytes in one call, which is several times quicker than a call into the buffer's decoder.
 */
function latin1(buf: Bytes, s: number, n: number): string {
  switch (n) {
    case 0:
      return '';
    case 1:
      return String.fromCharCode(buf[s]);
    case 2:
      return String.fromCharCode(buf[s], buf[s + 1]);
    case 3:
      return String.fromCharCode(buf[s], buf[s + 1], buf[s + 2]);
    case 4:
      return String.fromCharCode(buf[s], buf[s + 1], buf[s + 2], buf[s + 3]);
    case 5:
      return String.fromCharCode(buf[s], buf[s + 1], buf[s + 2], buf[s + 3], buf[s + 4]);
    case 6:
      return String.fromCharCode(buf[s], buf[s + 1], buf[s + 2], buf[s + 3], buf[s + 4], buf[s + 5]);
    case 7:
      return String.fromCharCode(
        buf[s],
        buf[s + 1],
        buf[s + 2],
        buf[s + 3],
        buf[s + 4],
        buf[s + 5],
        buf[s + 6],
      );
    case 8:
      return String.fromCharCode(
        buf[s],
        buf[s + 1],
        buf[s + 2],
        buf[s + 3],
        buf[s + 4],
        buf[s + 5],
        buf[s + 6],
        buf[s + 7],
      );
    case 9:
      return String.fromCharCode(
        buf[s],
        buf[s + 1],
        buf[s + 2],
        buf[s + 3],
        buf[s + 4],
        buf[s + 5],
        buf[s + 6],
        buf[s + 7],
        buf[s + 8],
      );
    case 10:
      return String.fromCharCode(
        buf[s],
        buf[s + 1],
        buf[s + 2],
        buf[s + 3],
        buf[s + 4],
        buf[s + 5],
        buf[s + 6],
        buf[s + 7],
        buf[s + 8],
        buf[s + 9],
      );
    case 11:
      return String.fromCharCode(
        buf[s],
        buf[s + 1],
        buf[s + 2],
        buf[s + 3],
        buf[s + 4],
        buf[s + 5],
        buf[s + 6],
        buf[s + 7],
        buf[s + 8],
        buf[s + 9],
        buf[s + 10],
      );
    case 12:
      return String.fromCharCode(
        buf[s],
        buf[s + 1],
        buf[s + 2],
        buf[s + 3],
        buf[s + 4],
        buf[s + 5],
        buf[s + 6],
        buf[s + 7],
        buf[s + 8],
        buf[s + 9],
        buf[s + 10],
        buf[s + 11],
      );
    case 13:
      return String.fromCharCode(
        buf[s],
        buf[s + 1],
        buf[s + 2],
        buf[s + 3],
        buf[s + 4],
        buf[s + 5],
        buf[s + 6],
        buf[s + 7],
        buf[s + 8],
        buf[s + 9],
        buf[s + 10],
        buf[s + 11],
        buf[s + 12],
      );
    case 14:
      return String.fromCharCode(
        buf[s],
        buf[s + 1],
        buf[s + 2],
        buf[s + 3],
        buf[s + 4],
        buf[s + 5],
        buf[s + 6],
        buf[s + 7],
        buf[s + 8],
        buf[s + 9],
        buf[s + 10],
        buf[s + 11],
        buf[s + 12],
        buf[s + 13],
      );
    case 15:
      return String.fromCharCode(
        buf[s],
        buf[s + 1],
        buf[s + 2],
        buf[s + 3],
        buf[s + 4],
        buf[s + 5],
        buf[s + 6],
        buf[s + 7],
        buf[s + 8],
        buf[s + 9],
        buf[s + 10],
        buf[s + 11],
        buf[s + 12],
        buf[s + 13],
        buf[s + 14],
      );
    case 16:
      return String.fromCharCode(
        buf[s],
        buf[s + 1],
        buf[s + 2],
        buf[s + 3],
        buf[s + 4],
        buf[s + 5],
        buf[s + 6],
        buf[s + 7],
        buf[s + 8],
        buf[s + 9],
        buf[s + 10],
        buf[s + 11],
        buf[s + 12],
        buf[s + 13],
        buf[s + 14],
        buf[s + 15],
      );
    default:
      return latin1Slice.call(buf, s, s + n);
  }
}

const EMPTY = (): Bytes => new Uint8Array(0);

/** A bytes field: a view into `buf` (`views`) or a copy. */
function bytesField(buf: Bytes, end: number, base: number, head: number, views: boolean): Bytes {
  if (at >= end || buf[at] !== head) return EMPTY();
  at++;
  span(buf, end, base);
  if (views) return buf.subarray(spanStart, at);
  const n = at - spanStart;
  if (n <= 64) return new Uint8Array(buf.subarray(spanStart, at));
  const pooled = Buffer.allocUnsafe(n);
  const out = new Uint8Array(pooled.buffer, pooled.byteOffset, n);
  out.set(buf.subarray(spanStart, at));
  return out;
}

type Reader = (buf: Bytes, start: number, end: number, views: boolean) => Rec;

// Heads: field number × 8 + wire type (0 varint, 2 length).
const READERS: Readonly<Record<string, Reader>> = {
  ConnectRsp(buf, s, e, v) {
    at = s;
    const traceid = textField(buf, e, s, 0x0a);
    const appid = textField(buf, e, s, 0x12);
    const cid = textField(buf, e, s, 0x1a);
    const uid = textField(buf, e, s, 0x22);
    const token = textField(buf, e, s, 0x2a);
    const data = bytesField(buf, e, s, 0x32, v);
    const code = uintField(buf, e, s, 0x38);
    const message = textField(buf, e, s, 0x42);
    return { traceid, appid, cid, uid, token, data, code, message };
  },
  DisconnectRsp(buf, s, e) {
    at = s;
    const traceid = textField(buf, e, s, 0x0a);
    const code = uintField(buf, e, s, 0x10);
    const message = textField(buf, e, s, 0x1a);
    return { traceid, code, message };
  },
  BindRsp(buf, s, e, v) {
    at = s;
    const traceid = textField(buf, e, s, 0x0a);
    const appid = textField(buf, e, s, 0x12);
    const cid = textField(buf, e, s, 0x1a);
    const uid = textField(buf, e, s, 0x22);
    const data = bytesField(buf, e, s, 0x2a, v);
    const code = uintField(buf, e, s, 0x30);
    const message = textField(buf, e, s, 0x3a);
    return { traceid, appid, cid, uid, data, code, message };
  },
  UnbindRsp(buf, s, e) {
    at = s;
    const traceid = textField(buf, e, s, 0x0a);
    const appid = textField(buf, e, s, 0x12);
    const cid = textField(buf, e, s, 0x1a);
    const uid = textField(buf, e, s, 0x22);
    const code = uintField(buf, e, s, 0x28);
    const message = textField(buf, e, s, 0x32);
    return { traceid, appid, cid, uid, code, message };
  },
  PushReq(buf, s, e, v) {
    at = s;
    const traceid = textField(buf, e, s, 0x0a);
    const topic = textField(buf, e, s, 0x12);
    const ack = uintField(buf, e, s, 0x18);
    const data = bytesField(buf, e, s, 0x22, v);
    return { traceid, topic, ack, data };
  },
  PushRsp(buf, s, e, v) {
    at = s;
    const traceid = textField(buf, e, s, 0x0a);
    const topic = textField(buf, e, s, 0x12);
    const extend = bytesField(buf, e, s, 0x1a, v);
    const code = uintField(buf, e, s, 0x20);
    const message = textField(buf, e, s, 0x2a);
    return { traceid, topic, extend, code, message };
  },
  CallRsp(buf, s, e, v) {
    at = s;
    const traceid = textField(buf, e, s, 0x0a);
    const topic = textField(buf, e, s, 0x12);
    const data = bytesField(buf, e, s, 0x1a, v);
    const extend = bytesField(buf, e, s, 0x22, v);
    const code = uintField(buf, e, s, 0x28);
    const message = textField(buf, e, s, 0x32);
    return { traceid, topic, data, extend, code, message };
  },
};

/** The `extend` of every decoded PUSH: it is not on the wire, and an empty array has nothing to share. */
const PUSH_EXTEND: Bytes = Object.freeze(new Uint8Array(0)) as Bytes;

/** A PUSH body as a received frame carries it: the body's fields, views into `buf`, and the empty `extend`. */
function readPushFrame(buf: Bytes, s: number, e: number): Rec {
  at = s;
  const traceid = textField(buf, e, s, 0x0a);
  const topic = textField(buf, e, s, 0x12);
  const ack = uintField(buf, e, s, 0x18);
  const data = bytesField(buf, e, s, 0x22, true);
  return { traceid, topic, ack, data, extend: PUSH_EXTEND };
}

/** How a received command's body is read: a body reader, nothing at all, or `data: null`. */
export type ReceivedBody = keyof typeof READERS | 'none' | 'null';

interface DecodedFrame {
  cmd: number;
  seq: number;
  data?: Rec | null;
}

/**
 * Decodes one frame: `{cmd, seq}` first, then `bodies[cmd]` says how to read field 3 (none: the command has no
 * decoder, and an error with `unknownText` is thrown). A PUSH body gets an empty `extend`.
 */
export function decodeFrame(
  bytes: Bytes,
  bodies: Readonly<Partial<Record<number, ReceivedBody>>>,
  unknownText: string,
  pushCmd: number,
): DecodedFrame {
  const end = bytes.length;
  // The head in place: commands and most frame numbers take one or two bytes.
  let p = 0;
  let cmd = 0;
  let seq = 0;
  if (end > 1 && bytes[0] === 0x08 && bytes[1] < 128) {
    cmd = bytes[1];
    p = 2;
  } else {
    at = 0;
    cmd = uintField(bytes, end, 0, 0x08);
    p = at;
  }
  if (p + 1 < end && bytes[p] === 0x10 && bytes[p + 1] < 128) {
    seq = bytes[p + 1];
    p += 2;
  } else if (p + 2 < end && bytes[p] === 0x10 && bytes[p + 1] > 127 && bytes[p + 2] < 128) {
    seq = bytes[p + 1] - 128 + bytes[p + 2] * 128;
    p += 3;
  } else {
    at = p;
    seq = uintField(bytes, end, 0, 0x10);
    p = at;
  }
  const body = bodies[cmd];
  if (body === undefined) throw new Error(unknownText);
  // a frame without a body to read is done with its head (its third field, if any, is never read)
  if (body === 'none') return { cmd, seq };
  if (body === 'null') return { cmd, seq, data: null };
  let s = p;
  let e = p;
  if (p < end && bytes[p] === 0x1a) {
    if (p + 1 < end && bytes[p + 1] === 0) {
      s = e = p + 2;
    } else {
      at = p + 1;
      span(bytes, end, 0);
      s = spanStart;
      e = at;
    }
  }
  if (cmd === pushCmd) return { cmd, seq, data: readPushFrame(bytes, s, e) };
  return { cmd, seq, data: READERS[body](bytes, s, e, true) };
}

// ------------------------------------------------------------------------------------------------ writing

function uintOf(field: string, v: unknown): number {
  if (typeof v !== 'number') return 0;
  if (!isUint(v)) throw uintError(field, v);
  return v;
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

function bytesOf(v: unknown): Bytes {
  return v instanceof Uint8Array ? v : v instanceof ArrayBuffer ? new Uint8Array(v) : EMPTY_BYTES;
}

const EMPTY_BYTES = new Uint8Array(0);

function varintSize(v: number): number {
  if (v < 0x80) return 1;
  if (v < 0x4000) return 2;
  if (v < 0x200000) return 3;
  if (v < 0x10000000) return 4;
  let n = 5;
  v = Math.floor(v / 0x800000000);
  while (v > 0) {
    v = Math.floor(v / 128);
    n++;
  }
  return n;
}

/** Bytes of a length-delimited field's length and content. */
const lenSize = (n: number): number => varintSize(n) + n;

function putVarint(out: Bytes, p: number, v: number): number {
  if (v < 0x80000000) {
    while (v > 127) {
      out[p++] = (v & 127) | 128;
      v >>>= 7;
    }
    out[p++] = v;
    return p;
  }
  while (v > 127) {
    out[p++] = (v % 128) + 128;
    v = Math.floor(v / 128);
  }
  out[p++] = v;
  return p;
}

const latin1Write = Buffer.prototype.latin1Write as (this: Uint8Array, s: string, offset: number) => number;

function putText(out: Bytes, p: number, head: number, s: string): number {
  out[p++] = head;
  const n = s.length;
  return putChars(out, putVarint(out, p, n), s, n);
}

/** The `n` characters of `s` from `p`, one byte per character (the low byte of each code unit). */
function putChars(out: Bytes, p: number, s: string, n: number): number {
  if (n < 16) {
    for (let i = 0; i < n; i++) out[p + i] = s.charCodeAt(i) & 0xff;
  } else {
    // one byte per character, the low byte of each code unit, as the loop above
    latin1Write.call(out, s, p);
  }
  return p + n;
}

function putBytes(out: Bytes, p: number, head: number, b: Bytes): number {
  out[p++] = head;
  p = putVarint(out, p, b.length);
  if (b.length) out.set(b, p);
  return p + b.length;
}

function putUint(out: Bytes, p: number, head: number, v: number): number {
  out[p++] = head;
  return putVarint(out, p, v);
}

/**
 * The buffer of a frame with a body of `bodySize` bytes, its head and field 3's length written: the body goes
 * into its last `bodySize` bytes (from `out.length - bodySize`), so a writer takes no second value back.
 */
function frame(cmd: number, seq: number, bodySize: number): Bytes {
  if (!isUint(cmd)) throw uintError('cmd', cmd);
  if (!isUint(seq)) throw uintError('seq', seq);
  const out = Buffer.allocUnsafe(3 + varintSize(cmd) + varintSize(seq) + varintSize(bodySize) + bodySize);
  let p = putUint(out, 0, 0x08, cmd);
  p = putUint(out, p, 0x10, seq);
  putUint(out, p, 0x1a, bodySize);
  return out;
}

type Writer = (cmd: number, seq: number, r: Rec) => Bytes;

/** A whole number below 2^31 (what frame numbers and commands are): the varint writers' quick case. */
const isSmallUint = (v: number): boolean => (v & 0x7fffffff) === v;

/**
 * A PUSH frame, the frame the client sends most: measured, then written in one pass into one buffer, its
 * head and the fields' heads as constants, its texts and lengths written in place (a frame number below 2^14,
 * a body below 2^14 bytes and texts below 128 characters, the usual case, take no loop at all).
 */
export function pushFrame(cmd: number, seq: number, r: Rec): Bytes {
  if (!isSmallUint(cmd) && !isUint(cmd)) throw uintError('cmd', cmd);
  if (!isSmallUint(seq) && !isUint(seq)) throw uintError('seq', seq);
  const v0 = r.traceid;
  const traceid = typeof v0 === 'string' ? v0 : textOf(v0);
  const v1 = r.topic;
  const topic = typeof v1 === 'string' ? v1 : textOf(v1);
  const v3 = r.data;
  const data = v3 instanceof Uint8Array ? v3 : bytesOf(v3);
  const tl = traceid.length;
  const ol = topic.length;
  const dl = data.length;
  const size = 5 + varintSize(tl) + tl + varintSize(ol) + ol + varintSize(dl) + dl;
  const out = Buffer.allocUnsafe(3 + varintSize(cmd) + varintSize(seq) + varintSize(size) + size);
  out[0] = 0x08;
  let p = 1;
  if (cmd < 0x80) out[p++] = cmd;
  else p = putVarint(out, p, cmd);
  out[p++] = 0x10;
  if (seq < 0x80) out[p++] = seq;
  else if (seq < 0x4000) {
    out[p++] = (seq & 127) | 128;
    out[p++] = seq >>> 7;
  } else p = putVarint(out, p, seq);
  out[p++] = 0x1a;
  if (size < 0x80) out[p++] = size;
  else if (size < 0x4000) {
    out[p++] = (size & 127) | 128;
    out[p++] = size >>> 7;
  } else p = putVarint(out, p, size);
  out[p++] = 0x0a;
  if (tl < 0x80) out[p++] = tl;
  else p = putVarint(out, p, tl);
  p = putChars(out, p, traceid, tl);
  out[p++] = 0x12;
  if (ol < 0x80) out[p++] = ol;
  else p = putVarint(out, p, ol);
  p = putChars(out, p, topic, ol);
  out[p++] = 0x18;
  out[p++] = r.ack ? 1 : 0;
  out[p++] = 0x22;
  p = putVarint(out, p, dl);
  if (dl) out.set(data, p);
  return out;
}

// Text lengths count code units: a text is one byte per character on the wire.
export const WRITERS: Readonly<Record<string, Writer>> = {
  ConnectReq(cmd, seq, r) {
    const traceid = textOf(r.traceid);
    const appid = textOf(r.appid);
    const cid = textOf(r.cid);
    const uid = textOf(r.uid);
    const pwd = textOf(r.pwd);
    const data = bytesOf(r.data);
    const will = bytesOf(r.will);
    const signsure = textOf(r.signsure);
    const version = textOf(r.version);
    const platform = uintOf('platform', r.platform);
    const heartbeat = uintOf('heartbeat', r.heartbeat);
    const size =
      11 +
      lenSize(traceid.length) +
      lenSize(appid.length) +
      lenSize(cid.length) +
      lenSize(uid.length) +
      lenSize(pwd.length) +
      lenSize(data.length) +
      lenSize(will.length) +
      lenSize(signsure.length) +
      lenSize(version.length) +
      varintSize(platform) +
      varintSize(heartbeat);
    const out = frame(cmd, seq, size);
    let p = putText(out, out.length - size, 0x0a, traceid);
    p = putText(out, p, 0x12, appid);
    p = putText(out, p, 0x1a, cid);
    p = putText(out, p, 0x22, uid);
    p = putText(out, p, 0x2a, pwd);
    p = putBytes(out, p, 0x32, data);
    p = putBytes(out, p, 0x3a, will);
    p = putText(out, p, 0x42, signsure);
    p = putText(out, p, 0x4a, version);
    p = putUint(out, p, 0x50, platform);
    putUint(out, p, 0x58, heartbeat);
    return out;
  },
  DisconnectReq(cmd, seq, r) {
    const traceid = textOf(r.traceid);
    const will = bytesOf(r.will);
    const size = 2 + lenSize(traceid.length) + lenSize(will.length);
    const out = frame(cmd, seq, size);
    putBytes(out, putText(out, out.length - size, 0x0a, traceid), 0x12, will);
    return out;
  },
  BindReq(cmd, seq, r) {
    const traceid = textOf(r.traceid);
    const appid = textOf(r.appid);
    const cid = textOf(r.cid);
    const uid = textOf(r.uid);
    const pwd = textOf(r.pwd);
    const data = bytesOf(r.data);
    const will = bytesOf(r.will);
    const size =
      7 +
      lenSize(traceid.length) +
      lenSize(appid.length) +
      lenSize(cid.length) +
      lenSize(uid.length) +
      lenSize(pwd.length) +
      lenSize(data.length) +
      lenSize(will.length);
    const out = frame(cmd, seq, size);
    let p = putText(out, out.length - size, 0x0a, traceid);
    p = putText(out, p, 0x12, appid);
    p = putText(out, p, 0x1a, cid);
    p = putText(out, p, 0x22, uid);
    p = putText(out, p, 0x2a, pwd);
    p = putBytes(out, p, 0x32, data);
    putBytes(out, p, 0x3a, will);
    return out;
  },
  UnbindReq(cmd, seq, r) {
    const traceid = textOf(r.traceid);
    const appid = textOf(r.appid);
    const cid = textOf(r.cid);
    const uid = textOf(r.uid);
    const will = bytesOf(r.will);
    const size =
      5 +
      lenSize(traceid.length) +
      lenSize(appid.length) +
      lenSize(cid.length) +
      lenSize(uid.length) +
      lenSize(will.length);
    const out = frame(cmd, seq, size);
    let p = putText(out, out.length - size, 0x0a, traceid);
    p = putText(out, p, 0x12, appid);
    p = putText(out, p, 0x1a, cid);
    p = putText(out, p, 0x22, uid);
    putBytes(out, p, 0x2a, will);
    return out;
  },
  PushReq: pushFrame,
  PushRsp(cmd, seq, r) {
    const traceid = textOf(r.traceid);
    const topic = textOf(r.topic);
    const extend = bytesOf(r.extend);
    const code = uintOf('code', r.code);
    const message = textOf(r.message);
    const size =
      5 +
      lenSize(traceid.length) +
      lenSize(topic.length) +
      lenSize(extend.length) +
      varintSize(code) +
      lenSize(message.length);
    const out = frame(cmd, seq, size);
    let p = putText(out, out.length - size, 0x0a, traceid);
    p = putText(out, p, 0x12, topic);
    p = putBytes(out, p, 0x1a, extend);
    p = putUint(out, p, 0x20, code);
    putText(out, p, 0x2a, message);
    return out;
  },
  CallReq(cmd, seq, r) {
    const traceid = textOf(r.traceid);
    const topic = textOf(r.topic);
    const data = bytesOf(r.data);
    const size = 3 + lenSize(traceid.length) + lenSize(topic.length) + lenSize(data.length);
    const out = frame(cmd, seq, size);
    let p = putText(out, out.length - size, 0x0a, traceid);
    p = putText(out, p, 0x12, topic);
    putBytes(out, p, 0x1a, data);
    return out;
  },
};

/** A frame without a body (PING): the empty field 3 included. */
export function bareFrame(cmd: number, seq: number): Bytes {
  return frame(cmd, seq, 0);
}

/** A body's fields in order, as the layout tables of vovi.ts give them. */
type WriterLayout = readonly (readonly [string, 'uint' | 'bool' | 'text' | 'bytes'])[];

const KIND_UINT = 0;
const KIND_BOOL = 1;
const KIND_TEXT = 2;
const KIND_BYTES = 3;

/**
 * A one-pass writer for any body layout (the bodies the client only receives, written by a peer): the
 * values are taken and measured first, then written into one buffer, as the writers above do.
 */
export function layoutWriter(layout: WriterLayout): Writer {
  const n = layout.length;
  const names = layout.map(([name]) => name);
  const kinds = layout.map(([, kind]) =>
    kind === 'uint' ? KIND_UINT : kind === 'bool' ? KIND_BOOL : kind === 'text' ? KIND_TEXT : KIND_BYTES,
  );
  const heads = kinds.map((k, i) => ((i + 1) << 3) | (k === KIND_TEXT || k === KIND_BYTES ? 2 : 0));
  return (cmd, seq, r) => {
    const values: (number | string | Bytes)[] = new Array(n);
    let size = n;
    for (let i = 0; i < n; i++) {
      const v = r[names[i]!];
      switch (kinds[i]) {
        case KIND_UINT: {
          const u = uintOf(names[i]!, v);
          values[i] = u;
          size += varintSize(u);
          break;
        }
        case KIND_BOOL:
          values[i] = v ? 1 : 0;
          size += 1;
          break;
        case KIND_TEXT: {
          const s = textOf(v);
          values[i] = s;
          size += lenSize(s.length);
          break;
        }
        default: {
          const b = bytesOf(v);
          values[i] = b;
          size += lenSize(b.length);
        }
      }
    }
    const out = frame(cmd, seq, size);
    let p = out.length - size;
    for (let i = 0; i < n; i++) {
      const k = kinds[i];
      if (k === KIND_TEXT) p = putText(out, p, heads[i]!, values[i] as string);
      else if (k === KIND_BYTES) p = putBytes(out, p, heads[i]!, values[i] as Bytes);
      else p = putUint(out, p, heads[i]!, values[i] as number);
    }
    return out;
  };
}
