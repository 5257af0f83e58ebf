// The little-endian codec of IM commands on "im/cmd": a CommandPack {method, data, extend, flag} whose data
// holds the method's body. Fields have no tags; a body is its fields in fixed order.

import { allocBytes, copyBytes } from './block';

/**
 * Builds the error without throwing it; a 4-byte read at position 10 of a 12-byte buffer gives
 * "index out of range: 10 + 4 > 12".
 */
function outOfRange(pos: number, need: number, len: number): RangeError {
  return new RangeError(`index out of range: ${pos} + ${need} > ${len}`);
}

/**
 * Reads fields in the order of the calls. Since the data has no tags, one read of the wrong kind
 * shifts all later ones. `pos` is public and is the only state that changes.
 */
export class CmdReader {
  pos = 0;
  private readonly buf: Uint8Array;

  constructor(buffer: Uint8Array | ArrayBuffer) {
    this.buf = buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer);
  }

  /**
   * Runs before the bytes are touched, because indexing past the end of a typed array gives
   * undefined, which the arithmetic would turn into 0 or NaN. The test for a negative position is
   * there because callers can set `pos`.
   */
  private need(n: number): void {
    if (this.pos < 0 || this.pos + n > this.buf.length) throw outOfRange(this.pos, n, this.buf.length);
  }

  /**
   * Unsigned, 0 to 65535: bytes 34 12 (hex) give 0x1234, or 4660.
   */
  ReadInt16Field(): number {
    this.need(2);
    const b = this.buf;
    const v = b[this.pos] | (b[this.pos + 1] << 8);
    this.pos += 2;
    return v;
  }

  ReadInt32Field(): number {
    this.need(4);
    const b = this.buf;
    const p = this.pos;
    // The shift by 24 reaches the sign bit, so the result is signed: four bytes of ff give -1.
    const v = b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24);
    this.pos += 4;
    return v;
  }

  /**
   * Adds up byte times weight, since bit operators would cut the value to 32 bits. The result is
   * unsigned and exact up to 2^53.
   */
  ReadInt64Field(): number {
    this.need(8);
    let v = 0;
    let w = 1;
    for (let i = 0; i < 8; i++) {
      v += this.buf[this.pos + i] * w;
      w *= 256;
    }
    this.pos += 8;
    return v;
  }

  ReadStringField(): string {
    const n = this.ReadInt16Field();
    // A count that runs past the end throws here, with the position already past the two count
    // bytes.
    this.need(n);
    let s = '';
    for (let i = 0; i < n; i++) s += String.fromCharCode(this.buf[this.pos + i]);
    this.pos += n;
    return s;
  }

  /** A buffer whose count runs past the end is cut at the end; the position still moves by the count. */
  ReadArrayBufferField(): Uint8Array {
    const n = this.ReadInt16Field();
    // With 2 bytes left and a count of 5, the copy holds 2 bytes and the position ends 3 past the
    // end, so the next field read throws.
    const out = copyBytes(
      this.buf,
      Math.min(this.pos, this.buf.length),
      Math.min(this.pos + n, this.buf.length),
    );
    this.pos += n;
    return out;
  }
}

export class CmdWriter {
  private buf = allocBytes(256);
  private len = 0;

  /**
   * Doubles the capacity until the extra bytes fit: an empty writer asked for 600 goes from 256
   * through 512 to 1024. Each write must call this first, because an indexed store past the end of
   * a typed array is silently dropped.
   */
  private ensure(extra: number): void {
    if (this.len + extra <= this.buf.length) return;
    let cap = this.buf.length * 2;
    while (cap < this.len + extra) cap *= 2;
    const next = allocBytes(cap);
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
  }

  WriteInt16Field(value: number | undefined): void {
    this.ensure(2);
    // Wraps to 16 bits: 65537 is written as 1, and -1 as 65535.
    const v = (value ?? 0) & 0xffff;
    this.buf[this.len++] = v & 0xff;
    this.buf[this.len++] = v >> 8;
  }

  WriteInt32Field(value: number | undefined): void {
    this.ensure(4);
    // Drops the fraction and wraps to 32 bits, so -1 becomes four ff bytes and `ReadInt32Field`
    // gives -1 back.
    const v = Math.trunc(value ?? 0) | 0;
    for (let i = 0; i < 4; i++) this.buf[this.len++] = (v >>> (8 * i)) & 0xff;
  }

  WriteInt64Field(value: number | undefined): void {
    this.ensure(8);
    // Negative values become 0. The loop then divides instead of shifting, to keep the bits above
    // 32: 258 is written as 2, 1 and six zeros.
    let v = Math.max(0, Math.trunc(value ?? 0));
    for (let i = 0; i < 8; i++) {
      this.buf[this.len++] = v % 256;
      v = Math.floor(v / 256);
    }
  }

  WriteStringField(text: string | undefined): void {
    const s = text ?? '';
    // Checked before the count is written, because `WriteInt16Field` would wrap a longer length
    // and the reader would lose its place.
    if (s.length > 0xffff) throw new RangeError('[MsSDK]string field longer than 65535 characters');
    this.WriteInt16Field(s.length);
    this.ensure(s.length);
    // One byte per character, the low 8 bits of its code, so the count in characters is also the
    // count in bytes.
    for (let i = 0; i < s.length; i++) this.buf[this.len++] = s.charCodeAt(i) & 0xff;
  }

  WriteArrayBufferField(bytes: Uint8Array | ArrayBuffer | undefined): void {
    const b =
      bytes === undefined ? new Uint8Array(0) : bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
    if (b.length > 0xffff) throw new RangeError('[MsSDK]buffer field longer than 65535 bytes');
    this.WriteInt16Field(b.length);
    this.ensure(b.length);
    this.buf.set(b, this.len);
    this.len += b.length;
  }

  /**
   * Copies only the `len` bytes written; the rest of the buffer may hold leftover memory from the
   * pool. Later writes don't change the result.
   */
  getArrayBuffer(): Uint8Array {
    return copyBytes(this.buf, 0, this.len);
  }
}

/**
 * A list holds elements of one kind, which may itself be a list or a layout, so bodies can nest.
 */
type Kind = 'int16' | 'int32' | 'int64' | 'string' | 'buffer' | { list: Kind | Layout } | Layout;
/**
 * Pairs of field name and kind in wire order. Names are not sent, so moving, adding or removing a
 * pair changes the format for both sides.
 */
type Layout = readonly (readonly [string, Kind])[];

const OFFLINE_UID: Layout = [
  ['uid', 'string'],
  ['platform', 'int16'],
];
const SINGLE_CMD_DATA: Layout = [
  ['fromAppid', 'string'],
  ['fromUid', 'string'],
  ['fromPlatform', 'int16'],
  ['msg', 'buffer'],
  ['msgid', 'string'],
  ['seqid', 'int64'],
];
/**
 * Shared by `roomCmdData` and the lists in `pullHisRoomCmdRsp` and `pullRoomRsp`; a change here
 * alters all three.
 */
const ROOM_CMD_DATA: Layout = [
  ['fromAppid', 'string'],
  ['fromUid', 'string'],
  ['fromPlatform', 'int16'],
  ['msg', 'buffer'],
  ['roomid', 'int64'],
  ['seqid', 'int64'],
  ['time', 'int64'],
];
const PULL_ROOM_REQ: Layout = [
  ['roomid', 'int64'],
  ['seqid', 'int64'],
  ['size', 'int32'],
];

/** Bodies the client sends, by method. */
export const SEND_BODIES: Record<string, Layout> = {
  singleCmd: [
    ['toAppid', 'string'],
    ['toUid', { list: 'string' }],
    ['toPlatform', { list: 'int16' }],
    ['msg', 'buffer'],
    ['ttl', 'int32'],
  ],
  roomCmd: [
    ['roomid', 'int64'],
    ['msg', 'buffer'],
    ['ttl', 'int32'],
  ],
  pullHisRoomCmd: PULL_ROOM_REQ,
  pullSingleReq: [
    ['seqid', 'int64'],
    ['size', 'int32'],
  ],
  pullRoomReq: PULL_ROOM_REQ,
  recvCmdAck: [['method', 'string']],
};

/** Bodies the client receives, by method. */
export const RECV_BODIES: Record<string, Layout> = {
  singleCmdRsp: [
    ['code', 'int32'],
    ['message', 'string'],
    ['traceId', 'string'],
    ['offlineUidInfos', { list: OFFLINE_UID }],
  ],
  roomCmdRsp: [
    ['code', 'int32'],
    ['message', 'string'],
    ['traceId', 'string'],
    ['seqid', 'int64'],
  ],
  pullHisRoomCmdRsp: [
    ['code', 'int32'],
    ['message', 'string'],
    ['traceId', 'string'],
    ['datas', { list: ROOM_CMD_DATA }],
  ],
  singleCmdData: SINGLE_CMD_DATA,
  roomCmdData: ROOM_CMD_DATA,
  singleNotify: [['size', 'int32']],
  roomNotify: [
    ['roomid', 'int64'],
    ['size', 'int32'],
  ],
  pullSingleRsp: [
    ['datas', { list: SINGLE_CMD_DATA }],
    ['unread', 'int32'],
  ],
  pullRoomRsp: [
    ['datas', { list: ROOM_CMD_DATA }],
    ['unread', 'int32'],
  ],
};

/**
 * A missing field or one of the wrong type is still written, as zero or empty, so that the fields
 * after it keep their place.
 */
function writeValue(w: CmdWriter, kind: Kind, v: unknown): void {
  if (typeof kind === 'string') {
    switch (kind) {
      case 'int16':
        return w.WriteInt16Field(typeof v === 'number' ? v : 0);
      case 'int32':
        return w.WriteInt32Field(typeof v === 'number' ? v : 0);
      case 'int64':
        return w.WriteInt64Field(typeof v === 'number' ? v : 0);
      case 'string':
        return w.WriteStringField(typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
      case 'buffer':
        return w.WriteArrayBufferField(v instanceof Uint8Array || v instanceof ArrayBuffer ? v : undefined);
    }
  }
  // A layout is an array without a `list` property, so it falls through to the record branch
  // below.
  if ('list' in kind) {
    const list = Array.isArray(v) ? (v as unknown[]) : [];
    // List counts take four bytes, unlike the two of strings and buffers: ['a', 'b'] as strings
    // takes 4 + 3 + 3 = 10 bytes.
    w.WriteInt32Field(list.length);
    for (const el of list) writeValue(w, kind.list, el);
    return;
  }
  const rec = (v ?? {}) as Record<string, unknown>;
  for (const [field, k] of kind) writeValue(w, k, rec[field]);
}

/**
 * Mirror of `writeValue`; both must treat a kind alike or the two directions drift apart.
 */
function readValue(r: CmdReader, kind: Kind): unknown {
  if (typeof kind === 'string') {
    switch (kind) {
      case 'int16':
        return r.ReadInt16Field();
      case 'int32':
        return r.ReadInt32Field();
      case 'int64':
        return r.ReadInt64Field();
      case 'string':
        return r.ReadStringField();
      case 'buffer':
        return r.ReadArrayBufferField();
    }
  }
  if ('list' in kind) {
    const count = r.ReadInt32Field();
    const out: unknown[] = [];
    // A count larger than the data holds ends in a range error from the reader, not in a short
    // list.
    for (let i = 0; i < count; i++) out.push(readValue(r, kind.list));
    return out;
  }
  const rec: Record<string, unknown> = {};
  for (const [field, k] of kind) rec[field] = readValue(r, k);
  return rec;
}

/** Encodes a body of any known layout (sent or received); used by the client and by peers that speak it. */
export function encodeCmdBody(layout: Layout, record: Record<string, unknown>): Uint8Array {
  const w = new CmdWriter();
  writeValue(w, layout, record);
  return w.getArrayBuffer();
}

/**
 * Bytes left after the last field are ignored, and `T` is a cast that nothing checks at run time.
 */
export function decodeCmdBody<T = Record<string, unknown>>(layout: Layout, bytes: Uint8Array): T {
  return readValue(new CmdReader(bytes), layout) as T;
}

/**
 * `data` is the still encoded body from `decodeCommandPack`, and the decoded record from
 * `cmdBuf2Json`.
 */
export interface CommandPack<T = Record<string, unknown>> {
  method: string;
  data: T;
  extend: Uint8Array;
  flag: number;
}

/**
 * Left-out buffers are written as a zero count, so a pack with only the method "a" takes 3 + 2 + 2
 * + 2 = 9 bytes. A body over 65535 bytes throws.
 */
export function encodeCommandPack(pack: {
  method: string;
  data?: Uint8Array;
  extend?: Uint8Array;
  flag?: number;
}): Uint8Array {
  const w = new CmdWriter();
  w.WriteStringField(pack.method);
  w.WriteArrayBufferField(pack.data);
  w.WriteArrayBufferField(pack.extend);
  w.WriteInt16Field(pack.flag ?? 0);
  return w.getArrayBuffer();
}

/**
 * The reads must keep this order. A pack cut inside `data` or `extend` still throws, at the next
 * count or at `flag`.
 */
export function decodeCommandPack(buffer: Uint8Array | ArrayBuffer): CommandPack<Uint8Array> {
  const r = new CmdReader(buffer);
  const method = r.ReadStringField();
  const data = r.ReadArrayBufferField();
  const extend = r.ReadArrayBufferField();
  const flag = r.ReadInt16Field();
  return { method, data, extend, flag };
}

/**
 * `extend` and `flag` go into the pack around the body; no layout in `SEND_BODIES` names them, so
 * they stay out of the body itself.
 */
interface CmdRecord extends Record<string, unknown> {
  extend?: Uint8Array;
  flag?: number;
}

/** Encodes one CommandPack for a method the client sends. */
export function getCmdBinArr(method: string, record: CmdRecord = {}): Uint8Array {
  // The own-property test keeps a method such as "toString" from finding a member inherited from
  // Object.prototype.
  const layout = Object.prototype.hasOwnProperty.call(SEND_BODIES, method) ? SEND_BODIES[method] : undefined;
  if (!layout) throw new Error(`[MsSDK]method: ${method} is not match.`);
  // An acknowledgement has a fixed body, so only `extend` and `flag` of its record are used.
  const body = encodeCmdBody(layout, method === 'recvCmdAck' ? { method: 'recvCmdAck' } : record);
  return encodeCommandPack({ method, data: body, extend: record.extend, flag: record.flag });
}

/** Decodes one CommandPack of a method the service sends, its body included. */
export function cmdBuf2Json<T = Record<string, unknown>>(buffer: Uint8Array | ArrayBuffer): CommandPack<T> {
  const pack = decodeCommandPack(buffer);
  // Here the method name comes out of the buffer, so it gets the same own-property test; a name
  // without a layout throws before its body is decoded.
  const layout = Object.prototype.hasOwnProperty.call(RECV_BODIES, pack.method)
    ? RECV_BODIES[pack.method]
    : undefined;
  if (!layout) throw new Error(`[MsSDK]method ${pack.method} is not match.`);
  return {
    method: pack.method,
    data: decodeCmdBody<T>(layout, pack.data),
    extend: pack.extend,
    flag: pack.flag,
  };
}
