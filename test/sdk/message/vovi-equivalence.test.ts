// The frame codec's fast readers and writers against the generic layout code they replace, on random records and
// on random and mutated frames: the same bytes, the same records, the same errors.
import { describe, expect, it } from 'vitest';
import { ReadBlock } from '../../../sdk/message/codec/block';
import {
  CMD_CODE,
  decodeBody,
  encodeBody,
  encodeFrame,
  json2VoviBuf,
  VoviPackCodec,
  voviBuf2Json,
  type BodyName,
} from '../../../sdk/message/codec/vovi';

/**
 * A linear congruential generator with a fixed seed, so a failing record comes back on the next
 * run. The product stays below 2^53 (2^32 times 1664525 is about 7.1e15), so it is exact before
 * `>>> 0` reduces it modulo 2^32. Results lie from 0 up to but not including 1.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * `null` marks a command that is sent without a body layout.
 */
const SENT: Array<[number, BodyName | null]> = [
  [CMD_CODE.CONNECT, 'ConnectReq'],
  [CMD_CODE.DISCONNECT, 'DisconnectReq'],
  [CMD_CODE.BIND, 'BindReq'],
  [CMD_CODE.UNBIND, 'UnbindReq'],
  [CMD_CODE.PING, null],
  [CMD_CODE.PUSH, 'PushReq'],
  [CMD_CODE.PUSHACK, 'PushRsp'],
  [CMD_CODE.CALL, 'CallReq'],
];
/**
 * 'none' stands for a record without a `data` key, 'null' for one whose `data` is null;
 * `referenceDecode` keeps the two apart.
 */
const RECEIVED: Array<[number, BodyName | 'none' | 'null']> = [
  [CMD_CODE.CONNECTACK, 'ConnectRsp'],
  [CMD_CODE.DISCONNECTACK, 'DisconnectRsp'],
  [CMD_CODE.UPDATEACK, 'none'],
  [CMD_CODE.BINDACK, 'BindRsp'],
  [CMD_CODE.UNBINDACK, 'UnbindRsp'],
  [CMD_CODE.PONG, 'null'],
  [CMD_CODE.PUSH, 'PushReq'],
  [CMD_CODE.PUSHACK, 'PushRsp'],
  [CMD_CODE.CALLACK, 'CallRsp'],
];
/**
 * One list serves all layouts, so a record can hold names that its body does not have, and both
 * writers must treat those alike.
 */
const FIELDS = [
  'traceid',
  'appid',
  'cid',
  'uid',
  'pwd',
  'token',
  'topic',
  'message',
  'signsure',
  'version',
  'data',
  'will',
  'extend',
  'platform',
  'heartbeat',
  'code',
  'ack',
];

/** The generic encoding: the body by its layout, then the frame around it. */
function referenceEncode(cmd: number, seq: number, body: BodyName | null, record: Record<string, unknown>) {
  return body === null
    ? VoviPackCodec.Encode({ cmd, seq })
    : VoviPackCodec.Encode({ cmd, seq, data: encodeBody(body, record) });
}

/** The generic decoding: the frame's fields in order, the body by its layout over a view of field 3. */
function referenceDecode(bytes: Uint8Array): unknown {
  // The block is read front to back, so the fields must be asked for in the order 1, 2, 3.
  const r = new ReadBlock(bytes);
  const cmd = r.ReadIntField(1);
  const seq = r.ReadIntField(2);
  const body = RECEIVED.find(([c]) => c === cmd)?.[1];
  if (body === undefined) throw new Error('[MsSDK]cmd code is not match');
  if (body === 'none' || body === 'null') {
    // The bytes are dropped but still read, so that a length running past the end raises its error
    // here too.
    r.ReadArrayField(3);
    return body === 'none' ? { cmd, seq } : { cmd, seq, data: null };
  }
  const data = decodeBody<Record<string, unknown>>(body, r.ReadArrayView(3), true);
  // A decoded PUSH carries an empty `extend`, which the generic layout does not supply by itself.
  if (cmd === CMD_CODE.PUSH) data.extend = new Uint8Array(0);
  return { cmd, seq, data };
}

/**
 * One value in twenty is undefined and one in twenty a number, to cover text fields that hold no
 * text. Half of the values are strings of up to 19 characters, the rest run to 299. Four
 * characters in five are printable ASCII; the others reach past one byte and include lone
 * surrogates.
 */
function randomText(rand: () => number): unknown {
  const kind = rand();
  if (kind < 0.05) return undefined;
  if (kind < 0.1) return 12345;
  const n = kind < 0.6 ? Math.floor(rand() * 20) : Math.floor(rand() * 300);
  let s = '';
  for (let i = 0; i < n; i++) {
    const c = rand();
    s += String.fromCharCode(
      c < 0.8
        ? 32 + Math.floor(rand() * 95)
        : c < 0.9
          ? Math.floor(rand() * 256)
          : Math.floor(rand() * 0xffff),
    );
  }
  return s;
}

/**
 * Leaves out about one field in ten. With `large`, one byte array in twenty may reach 69999 bytes,
 * whose length needs a three-byte prefix; without it they stay below 100, which keeps frames short
 * for the decoding test.
 */
function randomRecord(rand: () => number, large = true): Record<string, unknown> {
  const rec: Record<string, unknown> = {};
  for (const f of FIELDS) {
    if (rand() < 0.1) continue;
    if (['data', 'will', 'extend'].includes(f)) {
      const n = rand() < 0.95 || !large ? Math.floor(rand() * 100) : Math.floor(rand() * 70000);
      const b = Uint8Array.from({ length: n }, () => Math.floor(rand() * 256));
      // Both kinds of byte input must be accepted: a fifth of the values are bare ArrayBuffers.
      rec[f] = rand() < 0.2 ? b.buffer : b;
    } else if (['platform', 'heartbeat', 'code'].includes(f)) {
      const r = rand();
      // Half of the numbers are below 200, around the step from one varint byte to two at 128; the
      // rest go past 32 bits, up to 2^53.
      rec[f] =
        r < 0.5
          ? Math.floor(rand() * 200)
          : r < 0.8
            ? Math.floor(rand() * 2 ** 32)
            : Math.floor(rand() * 2 ** 53);
    } else if (f === 'ack') rec[f] = rand() < 0.5;
    else rec[f] = randomText(rand);
  }
  return rec;
}

/** A record with its byte arrays as hex (and their kind), or the error's text. */
function outcome(fn: () => unknown): unknown {
  // The class name goes before the hex, so a result of another byte type differs even when its
  // bytes agree: the bytes 1 and 2 become `Uint8Array:0102`. Two failures are equal when their
  // messages are.
  try {
    return JSON.parse(
      JSON.stringify(fn(), (_k, v: unknown) =>
        v instanceof Uint8Array ? `${v.constructor.name}:${Buffer.from(v).toString('hex')}` : v,
      ),
    );
  } catch (err) {
    return { error: (err as Error).message };
  }
}

describe('fast frame codec against the generic layout code', () => {
  it('writes the same bytes for every command the client sends', () => {
    const rand = rng(7);
    for (let i = 0; i < 3000; i++) {
      const [cmd, body] = SENT[i % SENT.length];
      // Frame numbers up to 2^40 do not fit the 32-bit bitwise operators, so a fast path built on
      // those would show here.
      const seq = rand() < 0.5 ? Math.floor(rand() * 300) : Math.floor(rand() * 2 ** 40);
      const rec = randomRecord(rand);
      const fast = Buffer.from(json2VoviBuf(cmd, seq, rec));
      const generic = Buffer.from(referenceEncode(cmd, seq, body, rec));
      expect(fast.equals(generic), `${cmd} ${JSON.stringify(Object.keys(rec))}`).toBe(true);
    }
  });

  it('writes a PUSH as the generic code does at every length prefix and on every edge of its fields', () => {
    const uuid = '0f8e6a2c-4c1e-4b8a-9f55-1c2d3e4f5a6b';
    // Since 31 is odd, the pattern goes through all 256 byte values before it repeats, so a
    // payload copied one byte off does not match.
    const data = (n: number) => {
      const b = new Uint8Array(n);
      for (let i = 0; i < n; i++) b[i] = (i * 31 + 7) & 0xff;
      return b;
    };
    // `over` is spread last, so a row replaces just the fields it names and keeps the rest of an
    // ordinary PUSH.
    const rec = (over: Record<string, unknown>) => ({
      traceid: uuid,
      topic: 'im/data',
      ack: 1,
      data: data(64),
      ...over,
    });
    // A varint carries seven bits a byte: 127 fits in one, 128 and 16383 take two, 16384 takes
    // three. A prefix that grows shifts all that follows it, hence the sizes on both sides of a
    // step. Rows that cannot be encoded, such as frame number 1.5, pass when both writers fail
    // with one message.
    const cases: Array<[string, number, Record<string, unknown>]> = [
      ['small', 4242, rec({})],
      ['empty payload', 7, rec({ data: new Uint8Array(0) })],
      ['no fields at all', 7, {}],
      ['64 KiB', 4242, rec({ data: data(65536) })],
      ['ArrayBuffer payload', 4242, rec({ data: data(100).buffer })],
      ['non-ASCII topic', 4242, rec({ topic: 'класс/ü/\u4e2d\u6587/\ud83d\ude00' })],
      ['non-ASCII traceid past the quick loop', 4242, rec({ traceid: 'é'.repeat(40) })],
      ['text that is no string', 4242, rec({ traceid: 12345, topic: null })],
      ['ack false', 4242, rec({ ack: false })],
      ['ack a truthy string', 4242, rec({ ack: 'yes' })],
      // the length prefixes of the texts, of the body and of the frame number around each varint boundary
      ...[127, 128, 16383, 16384].map((n): [string, number, Record<string, unknown>] => [
        `topic of ${n}`,
        4242,
        rec({ topic: 't'.repeat(n) }),
      ]),
      ...[70, 71, 16310, 16320, 2 ** 21, 2 ** 21 + 100].map(
        (n): [string, number, Record<string, unknown>] => [`payload of ${n}`, 4242, rec({ data: data(n) })],
      ),
      ...[0, 127, 128, 16383, 16384, 2 ** 21, 2 ** 31 - 1, 2 ** 31, 2 ** 32, 2 ** 53, 2 ** 63].map(
        (seq): [string, number, Record<string, unknown>] => [`frame number ${seq}`, seq, rec({})],
      ),
      ...[-1, 1.5, NaN, 2 ** 64, -0].map((seq): [string, number, Record<string, unknown>] => [
        `frame number ${seq}`,
        seq,
        rec({}),
      ]),
    ];
    for (const [name, seq, record] of cases) {
      expect(
        outcome(() => json2VoviBuf(CMD_CODE.PUSH, seq, record)),
        name,
      ).toEqual(outcome(() => referenceEncode(CMD_CODE.PUSH, seq, 'PushReq', record)));
    }
  });

  it('writes the same bytes, or fails the same way, for a body of any layout as a peer sends it', () => {
    const rand = rng(5);
    // Joins both tables, so bodies that come from the peer are encoded too; commands without a
    // layout are dropped, since `encodeBody` needs a name.
    const layouts = [...SENT, ...RECEIVED].flatMap(([cmd, body]) =>
      body && body !== 'none' && body !== 'null' ? [[cmd, body] as const] : [],
    );
    for (let i = 0; i < 3000; i++) {
      const [cmd, body] = layouts[i % layouts.length];
      const seq = Math.floor(rand() * 2 ** 33);
      const rec = randomRecord(rand);
      expect(outcome(() => encodeFrame(cmd, seq, body, rec))).toEqual(
        outcome(() => VoviPackCodec.Encode({ cmd, seq, data: encodeBody(body, rec) })),
      );
    }
  });

  it('reads the same records, and fails with the same errors, on valid, random and mutated frames', () => {
    const rand = rng(11);
    for (let i = 0; i < 6000; i++) {
      const [cmd, body] = RECEIVED[i % RECEIVED.length];
      let frame: Uint8Array =
        body === 'none' || body === 'null'
          ? VoviPackCodec.Encode({ cmd, seq: i })
          : VoviPackCodec.Encode({ cmd, seq: i, data: encodeBody(body, randomRecord(rand, false)) });
      if (i % 3 === 1) {
        const out = Array.from(frame);
        // The bound is drawn again on each pass, which gives one to three changes. A change either
        // overwrites a byte or cuts the frame at `at`, and the next pass picks from what is left.
        for (let k = 0; k < 1 + Math.floor(rand() * 3); k++) {
          const at = Math.floor(rand() * out.length);
          if (rand() < 0.6) out[at] = Math.floor(rand() * 256);
          else out.length = at;
        }
        frame = new Uint8Array(out);
      } else if (i % 3 === 2) {
        frame = Uint8Array.from({ length: Math.floor(rand() * 40) }, () => Math.floor(rand() * 256));
      }
      // Damaged input may still decode; what counts is that both readers give the same record or
      // the same message.
      expect(outcome(() => voviBuf2Json(frame))).toEqual(outcome(() => referenceDecode(frame)));
    }
  });
});
