// VOVI frames: {cmd, seq, data} where data is the command's body in the same field encoding.
import { isUint, ReadBlock, uintError, WriteBlock } from './block';
import { bareFrame, decodeFrame, layoutWriter, pushFrame, WRITERS, type ReceivedBody } from './frames';

export const CMD_CODE = {
  CONNECT: 1,
  CONNECTACK: 2,
  DISCONNECT: 3,
  DISCONNECTACK: 4,
  UPDATE: 5,
  UPDATEACK: 6,
  BIND: 7,
  BINDACK: 8,
  UNBIND: 9,
  UNBINDACK: 10,
  PING: 11,
  PONG: 12,
  PUSH: 13,
  PUSHACK: 14,
  CALL: 15,
  CALLACK: 16,
} as const;
export type CMD_CODE = (typeof CMD_CODE)[keyof typeof CMD_CODE];

const CMD_NAMES: Record<number, string> = Object.fromEntries(
  Object.entries(CMD_CODE).map(([k, v]) => [v, k]),
);

type Bytes = Uint8Array;
type FieldKind = 'uint' | 'bool' | 'text' | 'bytes';
type Layout = readonly (readonly [string, FieldKind])[];

export interface ConnectReq {
  traceid: string;
  appid: string;
  cid: string;
  uid: string;
  pwd: string;
  data: Bytes;
  will: Bytes;
  signsure: string;
  version: string;
  platform: number;
  heartbeat: number;
}
export interface ConnectRsp {
  traceid: string;
  appid: string;
  cid: string;
  uid: string;
  token: string;
  data: Bytes;
  code: number;
  message: string;
}
export interface DisconnectReq {
  traceid: string;
  will: Bytes;
}
export interface PushReq {
  traceid: string;
  topic: string;
  ack: number;
  data: Bytes;
  /** Not on the wire: a decoded PUSH carries an empty buffer here. */
  extend?: Bytes;
}
export interface PushRsp {
  traceid: string;
  topic: string;
  extend: Bytes;
  code: number;
  message: string;
}
export interface CallReq {
  traceid: string;
  topic: string;
  data: Bytes;
}
export interface CallRsp {
  traceid: string;
  topic: string;
  data: Bytes;
  extend: Bytes;
  code: number;
  message: string;
}

const LAYOUTS = {
  ConnectReq: [
    ['traceid', 'text'],
    ['appid', 'text'],
    ['cid', 'text'],
    ['uid', 'text'],
    ['pwd', 'text'],
    ['data', 'bytes'],
    ['will', 'bytes'],
    ['signsure', 'text'],
    ['version', 'text'],
    ['platform', 'uint'],
    ['heartbeat', 'uint'],
  ],
  ConnectRsp: [
    ['traceid', 'text'],
    ['appid', 'text'],
    ['cid', 'text'],
    ['uid', 'text'],
    ['token', 'text'],
    ['data', 'bytes'],
    ['code', 'uint'],
    ['message', 'text'],
  ],
  DisconnectReq: [
    ['traceid', 'text'],
    ['will', 'bytes'],
  ],
  DisconnectRsp: [
    ['traceid', 'text'],
    ['code', 'uint'],
    ['message', 'text'],
  ],
  BindReq: [
    ['traceid', 'text'],
    ['appid', 'text'],
    ['cid', 'text'],
    ['uid', 'text'],
    ['pwd', 'text'],
    ['data', 'bytes'],
    ['will', 'bytes'],
  ],
  BindRsp: [
    ['traceid', 'text'],
    ['appid', 'text'],
    ['cid', 'text'],
    ['uid', 'text'],
    ['data', 'bytes'],
    ['code', 'uint'],
    ['message', 'text'],
  ],
  UnbindReq: [
    ['traceid', 'text'],
    ['appid', 'text'],
    ['cid', 'text'],
    ['uid', 'text'],
    ['will', 'bytes'],
  ],
  UnbindRsp: [
    ['traceid', 'text'],
    ['appid', 'text'],
    ['cid', 'text'],
    ['uid', 'text'],
    ['code', 'uint'],
    ['message', 'text'],
  ],
  PushReq: [
    ['traceid', 'text'],
    ['topic', 'text'],
    ['ack', 'bool'],
    ['data', 'bytes'],
  ],
  PushRsp: [
    ['traceid', 'text'],
    ['topic', 'text'],
    ['extend', 'bytes'],
    ['code', 'uint'],
    ['message', 'text'],
  ],
  CallReq: [
    ['traceid', 'text'],
    ['topic', 'text'],
    ['data', 'bytes'],
  ],
  CallRsp: [
    ['traceid', 'text'],
    ['topic', 'text'],
    ['data', 'bytes'],
    ['extend', 'bytes'],
    ['code', 'uint'],
    ['message', 'text'],
  ],
} satisfies Record<string, Layout>;

export type BodyName = keyof typeof LAYOUTS;

/** Encodes a body from a record; fields the record lacks take their defaults, unknown properties are ignored. */
export function encodeBody(name: BodyName, record: Record<string, unknown>): Uint8Array {
  const w = new WriteBlock(64);
  writeFields(w, LAYOUTS[name], record);
  return w.getArrayBuffer();
}

const LAYOUT_WRITERS = new Map<BodyName, ReturnType<typeof layoutWriter>>();

/**
 * One frame with a body of the given layout, in one pass into one buffer (what a peer sends: the same
 * bytes as `VoviPackCodec.Encode({cmd, seq, data: encodeBody(body, record)})`).
 */
export function encodeFrame(
  cmd: number,
  seq: number,
  body: BodyName,
  record: Record<string, unknown>,
): Uint8Array {
  let writer = LAYOUT_WRITERS.get(body);
  if (!writer) LAYOUT_WRITERS.set(body, (writer = layoutWriter(LAYOUTS[body])));
  return writer(cmd, seq, record ?? {});
}

function writeFields(w: WriteBlock, layout: Layout, record: Record<string, unknown>): void {
  for (let i = 0; i < layout.length; i++) {
    const [field, kind] = layout[i];
    const v = record[field];
    const n = i + 1;
    switch (kind) {
      case 'uint':
        if (typeof v === 'number' && !isUint(v)) throw uintError(field, v);
        w.WriteIntField(n, typeof v === 'number' ? v : 0);
        break;
      case 'bool':
        w.WriteBooleanField(n, Boolean(v));
        break;
      case 'text':
        w.WriteStringField(n, typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
        break;
      case 'bytes':
        w.WriteArrayBufferField(n, v instanceof Uint8Array || v instanceof ArrayBuffer ? v : undefined);
        break;
    }
  }
}

/**
 * Decodes a body; fields that do not stand in the expected order are left at their defaults. With `views`,
 * bytes fields are views into `bytes` instead of copies (the caller then owns `bytes` and must not reuse it).
 */
export function decodeBody<T>(name: BodyName, bytes: Uint8Array, views = false): T {
  const r = new ReadBlock(bytes);
  const layout: Layout = LAYOUTS[name];
  const out: Record<string, unknown> = {};
  for (let i = 0; i < layout.length; i++) {
    const [field, kind] = layout[i];
    const n = i + 1;
    if (kind === 'text') out[field] = r.ReadStringField(n);
    else if (kind === 'bytes') out[field] = views ? r.ReadArrayView(n) : r.ReadArrayField(n);
    else out[field] = r.ReadIntField(n);
  }
  return out as T;
}

const ENCODE_BODY: Partial<Record<number, BodyName | null>> = {
  [CMD_CODE.CONNECT]: 'ConnectReq',
  [CMD_CODE.DISCONNECT]: 'DisconnectReq',
  [CMD_CODE.BIND]: 'BindReq',
  [CMD_CODE.UNBIND]: 'UnbindReq',
  [CMD_CODE.PING]: null,
  [CMD_CODE.PUSH]: 'PushReq',
  [CMD_CODE.PUSHACK]: 'PushRsp',
  [CMD_CODE.CALL]: 'CallReq',
};

const DECODE_BODY: Partial<Record<number, ReceivedBody>> = {
  [CMD_CODE.CONNECTACK]: 'ConnectRsp',
  [CMD_CODE.DISCONNECTACK]: 'DisconnectRsp',
  [CMD_CODE.UPDATEACK]: 'none',
  [CMD_CODE.BINDACK]: 'BindRsp',
  [CMD_CODE.UNBINDACK]: 'UnbindRsp',
  [CMD_CODE.PONG]: 'null',
  [CMD_CODE.PUSH]: 'PushReq',
  [CMD_CODE.PUSHACK]: 'PushRsp',
  [CMD_CODE.CALLACK]: 'CallRsp',
};

export interface VoviPack<T = unknown> {
  cmd: number;
  seq: number;
  data?: T;
}

export class VoviPackCodec {
  static Encode(pack: { cmd?: number; seq?: number; data?: Uint8Array }): Uint8Array {
    const data = pack.data ?? new Uint8Array(0);
    const cmd = pack.cmd ?? 0;
    const seq = pack.seq ?? 0;
    if (!isUint(cmd)) throw uintError('cmd', cmd);
    if (!isUint(seq)) throw uintError('seq', seq);
    const out = Buffer.allocUnsafe(
      3 + varintSize(cmd) + varintSize(seq) + varintSize(data.length) + data.length,
    );
    let p = 0;
    out[p++] = 0x08;
    p = putVarint(out, p, cmd);
    out[p++] = 0x10;
    p = putVarint(out, p, seq);
    out[p++] = 0x1a;
    p = putVarint(out, p, data.length);
    out.set(data, p);
    return out;
  }

  static Decode(bytes: Uint8Array): { cmd: number; seq: number; data: Uint8Array } {
    const r = new ReadBlock(bytes);
    return { cmd: r.ReadIntField(1), seq: r.ReadIntField(2), data: r.ReadArrayField(3) };
  }
}

/** Encodes one frame. Throws "[MsSDK]type is incorrect." for a command the client cannot send. */
export function json2VoviBuf(cmd: number, seq: number, record: Record<string, unknown> = {}): Uint8Array {
  if (cmd === CMD_CODE.PUSH) return pushFrame(cmd, seq, record ?? {});
  const body = ENCODE_BODY[cmd];
  if (body === undefined) throw new Error('[MsSDK]type is incorrect.');
  if (body === null) return bareFrame(cmd, seq);
  return WRITERS[body](cmd, seq, record ?? {});
}

function varintSize(v: number): number {
  let n = 1;
  while (v > 127) {
    v = Math.floor(v / 128);
    n++;
  }
  return n;
}

function putVarint(out: Uint8Array, p: number, value: number): number {
  let v = value;
  while (v > 127) {
    out[p++] = (v % 128) + 128;
    v = Math.floor(v / 128);
  }
  out[p++] = v;
  return p;
}

/**
 * Decodes one frame and its body. The bytes fields of the result are views into `buffer`, which the
 * caller hands over (a received socket message): no payload is copied. Throws "[MsSDK]cmd code is not match" for a command without decoder. */
export function voviBuf2Json(buffer: Uint8Array | ArrayBuffer): VoviPack {
  const bytes = buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer);
  // a PONG with a frame number of two bytes (from 128 on), the usual case, is answered here at once
  if (
    bytes.length === 7 &&
    bytes[1] === CMD_CODE.PONG &&
    bytes[0] === 0x08 &&
    bytes[2] === 0x10 &&
    bytes[3] > 127 &&
    bytes[4] < 128 &&
    bytes[5] === 0x1a &&
    bytes[6] === 0
  )
    return { cmd: CMD_CODE.PONG, seq: bytes[3] - 128 + bytes[4] * 128, data: null };
  return decodeFrame(bytes, DECODE_BODY, '[MsSDK]cmd code is not match', CMD_CODE.PUSH);
}

export function cmdName(cmd: number): string | undefined {
  return CMD_NAMES[cmd];
}

/** A body type: built from a record, `Encode()` gives its bytes; `Decode(bytes)` reads one. */
interface BodyType<T> {
  new (record?: Record<string, unknown>): { Encode(): Uint8Array };
  Decode(bytes: Uint8Array): T;
}

function bodyType<T>(name: BodyName): BodyType<T> {
  return class {
    constructor(private readonly record: Record<string, unknown> = {}) {}
    Encode(): Uint8Array {
      return encodeBody(name, this.record);
    }
    static Decode(bytes: Uint8Array): T {
      return decodeBody<T>(name, bytes);
    }
  };
}

export const ConnectReq = bodyType<ConnectReq>('ConnectReq');
export const ConnectRsp = bodyType<ConnectRsp>('ConnectRsp');
export const DisconnectReq = bodyType<DisconnectReq>('DisconnectReq');
export const PushReq = bodyType<PushReq>('PushReq');
export const PushRsp = bodyType<PushRsp>('PushRsp');
export const CallReq = bodyType<CallReq>('CallReq');
export const CallRsp = bodyType<CallRsp>('CallRsp');

/** PING has no body; PONG's body is never read. */
export class Ping {
  Encode(): Uint8Array {
    return new Uint8Array(0);
  }
}

export class Pong {
  static Decode(): null {
    return null;
  }
}

/** The frame as a body type: `{cmd, seq, data}` with defaults 0, 0 and an empty buffer. */
export const VoviPack = class {
  constructor(private readonly pack: { cmd?: number; seq?: number; data?: Uint8Array } = {}) {}
  Encode(): Uint8Array {
    return VoviPackCodec.Encode(this.pack);
  }
  static Decode(bytes: Uint8Array): { cmd: number; seq: number; data: Uint8Array } {
    return VoviPackCodec.Decode(bytes);
  }
};
