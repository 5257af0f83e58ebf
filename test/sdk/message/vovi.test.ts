/*
 * Pins the VOVI wire format with literal hex, then the behaviour at its edges: missing, repeated
 * or misplaced fields, huge frame numbers and lengths past the end. A frame is three tagged
 * fields: command, frame number and body. Tests build one with `json2VoviBuf`, which encodes a
 * record for a command the client sends, or with `VoviPackCodec.Encode`, which wraps given body
 * bytes as they are and so can carry damaged ones. `voviBuf2Json` turns a received frame into a
 * record.
 */
import { describe, expect, it } from 'vitest';
import { ReadBlock, WriteBlock } from '../../../sdk/message/codec/block';
import {
  CMD_CODE,
  VoviPackCodec,
  encodeBody,
  json2VoviBuf,
  voviBuf2Json,
} from '../../../sdk/message/codec/vovi';

const hex = (b: Uint8Array): string => Buffer.from(b).toString('hex');
/**
 * Spaces are taken out first, because Buffer stops at the first character that is not a hex digit.
 */
const bytes = (h: string): Uint8Array => new Uint8Array(Buffer.from(h.replace(/\s+/g, ''), 'hex'));
const ascii = (s: string): string => Buffer.from(s, 'latin1').toString('hex');

describe('VOVI frames: worked examples', () => {
  it('encodes PING seq 1 as six bytes', () => {
    // A tag is the field number times eight plus the kind: 08 0b is command 11, 10 01 is frame
    // number 1, and 1a 00 is a body of length zero, written although empty.
    expect(hex(json2VoviBuf(CMD_CODE.PING, 1, {}))).toBe('080b10011a00');
  });

  it('encodes the PUSHACK of the example byte for byte and decodes it back', () => {
    const frame = json2VoviBuf(CMD_CODE.PUSHACK, 300, {
      traceid: 'abc',
      topic: 'im/data',
      code: 0,
      message: '',
    });
    // The record names no `extend`, yet it is written as 1a00. The body is 5 + 9 + 2 + 2 + 2 = 20
    // bytes, hence the length 14 in hex, and the frame adds 2 + 3 + 2 to reach 27. Frame number
    // 300 is ac 02: 44 plus 2 times 128.
    const body = `0a03${ascii('abc')}1207${ascii('im/data')}1a0020002a00`;
    expect(hex(frame)).toBe(`080e10ac021a14${body}`);
    expect(frame.length).toBe(27);
    expect(voviBuf2Json(new Uint8Array(frame))).toEqual({
      cmd: 14,
      seq: 300,
      data: { traceid: 'abc', topic: 'im/data', extend: new Uint8Array(0), code: 0, message: '' },
    });
  });

  it.each([
    [127, '7f'],
    [128, '8001'],
    [300, 'ac02'],
    [16384, '808001'],
    [2 ** 31, '8080808008'],
  ])('varint %d is %s', (value, enc) => {
    const w = new WriteBlock();
    w.WriteIntField(1, value);
    expect(hex(w.getArrayBuffer())).toBe(`08${enc}`);
    expect(new ReadBlock(w.getArrayBuffer()).ReadIntField(1)).toBe(value);
  });

  it('reads the ten-byte form of -1 as 2^64, not -1', () => {
    // The ten bytes add up to 2^64 - 1, which a double cannot hold and rounds to 2^64.
    expect(new ReadBlock(bytes('08 ffffffffffffffffff 01')).ReadIntField(1)).toBe(2 ** 64);
  });

  it('writes every CONNECT field even when empty, text one byte per character', () => {
    const frame = json2VoviBuf(CMD_CODE.CONNECT, 0, {
      traceid: 't',
      appid: 'a',
      uid: '中',
      platform: 4,
      heartbeat: 30,
      host: 'x',
    });
    const { data } = VoviPackCodec.Decode(frame);
    // The uid's character is U+4E2D and just its low byte 2d is written. `host` is no field of
    // this body and leaves no trace, while the absent texts appear with length zero.
    expect(hex(data)).toBe(
      `0a01${ascii('t')}1201${ascii('a')}1a0022012d2a003200 3a00 4200 4a00 5004 581e`.replace(/ /g, ''),
    );
  });
});

describe('VOVI frames: decoding', () => {
  // Puts a handwritten body into a well-formed frame, so that what a test sees comes from reading
  // the body.
  const callAck = (body: string, seq = 7): Uint8Array =>
    new Uint8Array(VoviPackCodec.Encode({ cmd: CMD_CODE.CALLACK, seq, data: bytes(body) }));
  const defaults = {
    traceid: '',
    topic: '',
    data: new Uint8Array(0),
    extend: new Uint8Array(0),
    code: 0,
    message: '',
  };

  // The reader expects the fields in layout order, and one whose tag is not next keeps its default
  // without moving on. With topic first, traceid stays empty and topic is read; the late traceid
  // then blocks the rest, so code 5 is lost as well. A repeated traceid blocks topic in the same
  // way.
  it.each([
    [
      'leaves out code and message',
      `0a01${ascii('t')}1202${ascii('im')}1a0122 00`,
      { traceid: 't', topic: 'im', data: bytes('22') },
    ],
    ['begins with field 9', `4a01${ascii('x')}0a01${ascii('t')}`, {}],
    ['has topic before traceid', `1202${ascii('im')}0a01${ascii('t')}2805`, { topic: 'im' }],
    ['repeats a field', `0a01${ascii('t')}0a01${ascii('u')}1202${ascii('im')}`, { traceid: 't' }],
  ])('a CALLACK body that %s keeps the defaults of the fields it cannot read', (_name, body, fields) => {
    expect(voviBuf2Json(callAck(body)).data).toEqual({ ...defaults, ...fields });
  });

  it('decodes a PONG without data to data null, UPDATEACK to no data', () => {
    expect(voviBuf2Json(bytes('080c1005'))).toEqual({ cmd: 12, seq: 5, data: null });
    expect(voviBuf2Json(bytes('08061003'))).toEqual({ cmd: 6, seq: 3 });
  });

  // The last two rows carry a body of one byte and no body field at all; neither changes the
  // record.
  it.each([
    ['080c10001a00', 0],
    ['080c107f1a00', 127],
    ['080c1080011a00', 128],
    ['080c10ff7f1a00', 16383],
    ['080c108080011a00', 16384],
    ['080c1080011a0100', 128],
    ['080c10800100', 128],
  ])('a PONG %s (any frame number, any body or none) is frame %d with data null', (hex, seq) => {
    const frame = bytes(hex);
    expect(voviBuf2Json(frame)).toEqual({ cmd: 12, seq, data: null });
    // The same frame must also be readable as a bare ArrayBuffer.
    expect(voviBuf2Json(frame.slice().buffer)).toEqual({ cmd: 12, seq, data: null });
  });

  it('gives a decoded PUSH an empty extend', () => {
    const frame = json2VoviBuf(CMD_CODE.PUSH, 0, {
      traceid: 'p',
      topic: 'push/data',
      ack: true,
      data: bytes('0102'),
    });
    // `ack` goes in as true and comes back as the number 1.
    expect(voviBuf2Json(new Uint8Array(frame)).data).toEqual({
      traceid: 'p',
      topic: 'push/data',
      ack: 1,
      data: bytes('0102'),
      extend: new Uint8Array(0),
    });
  });

  it.each([0, 1, 3, 5, 7, 9, 11, 15, 17])('refuses to decode a received frame with cmd %d', (cmd) => {
    // Encoding takes these commands without complaint; the refusal comes from the reader.
    expect(() => voviBuf2Json(VoviPackCodec.Encode({ cmd, seq: 1 }))).toThrow('[MsSDK]cmd code is not match');
  });

  it('refuses to encode a command the client cannot send', () => {
    expect(() => json2VoviBuf(CMD_CODE.CONNECTACK, 1, {})).toThrow('[MsSDK]type is incorrect.');
  });

  // Doubles lie 2 apart just above 2^53 and 2048 apart just below 2^64, so the last value is the
  // largest frame number a double can hold under the limit.
  it.each([2 ** 53, 2 ** 53 + 2, 2 ** 60, 2 ** 64 - 2048])('carries the frame number %s exactly', (seq) => {
    const frame = VoviPackCodec.Encode({ cmd: CMD_CODE.PING, seq });
    expect(VoviPackCodec.Decode(frame)).toMatchObject({ cmd: CMD_CODE.PING, seq });
  });

  it.each([-1, 1.5, Number.NaN, Infinity, -Infinity, 2 ** 64])(
    'refuses to write %s into a uint field, the frame number or the command',
    (bad) => {
      // The message names the offending field, so a caller can tell a bad `platform` from a bad
      // `seq`.
      expect(() => json2VoviBuf(CMD_CODE.CONNECT, 1, { platform: bad })).toThrow(
        /platform must be a whole number/,
      );
      expect(() => json2VoviBuf(CMD_CODE.PING, bad)).toThrow(/seq must be a whole number/);
      expect(() => VoviPackCodec.Encode({ cmd: bad, seq: 1 })).toThrow(RangeError);
      expect(() => new WriteBlock(8).WriteIntField(1, bad)).toThrow(RangeError);
    },
  );

  // In the first row the text claims five bytes and has two. In the second, ff announces a further
  // byte that never comes. In the last, hex 10 claims sixteen bytes of data where one is left; the
  // frame around that body is intact, so the error arises inside the body.
  it.each([
    ['a text length past the end', callAck(`0a05${ascii('ab')}`)],
    ['a varint that never ends', bytes('080c10ff')],
    ['a data length past the end', bytes('0810 1001 1a05 0102')],
    ['a body ending inside its data', callAck(`0a01${ascii('a')}1a1001`)],
  ])('raises an out-of-range error for %s', (_name, frame) => {
    expect(() => voviBuf2Json(frame)).toThrow(RangeError);
  });

  it('decodes a frame without seq or data as seq 0 and empty body', () => {
    // 08 10 is command 16, a CALLACK, whose empty body yields the default of each field.
    expect(voviBuf2Json(bytes('0810'))).toEqual({ cmd: 16, seq: 0, data: defaults });
  });

  it('round-trips large payloads and ignores properties the body does not know', () => {
    const payload = new Uint8Array(70000).map((_, i) => i & 0xff);
    const frame = json2VoviBuf(CMD_CODE.CALL, 2 ** 40, {
      traceid: 'x',
      topic: 'im/data',
      data: payload,
      extra: 1,
    });
    const pack = VoviPackCodec.Decode(frame);
    expect(pack.seq).toBe(2 ** 40);
    // The expected bytes come from a record without `extra`, so an unknown property that was
    // written would shift or change this head.
    expect(hex(pack.data.subarray(0, 17))).toBe(
      hex(encodeBody('CallReq', { traceid: 'x', topic: 'im/data', data: payload }).subarray(0, 17)),
    );
  });
});

describe('VOVI body types', () => {
  it('encode from records and decode to records', async () => {
    const { ConnectRsp, DisconnectReq, VoviPack, Ping, Pong } =
      await import('../../../sdk/message/codec/vovi');
    expect(hex(new DisconnectReq({ traceid: '', will: bytes('01') }).Encode())).toBe('0a00120101');
    expect(hex(new Ping().Encode())).toBe('');
    expect(Pong.Decode()).toBeNull();
    // The body starts at field 5 (2a) and goes on to field 7 (38): fields missing before or
    // between them are passed over, as long as the numbers rise.
    expect(ConnectRsp.Decode(bytes(`2a02${ascii('tk')}3800`))).toMatchObject({
      token: 'tk',
      code: 0,
      message: '',
    });
    const frame = new VoviPack({ cmd: 11, seq: 1 }).Encode();
    expect(hex(frame)).toBe('080b10011a00');
    // A missing `data` is written as length zero, so it comes back as an empty array.
    expect(VoviPack.Decode(frame)).toEqual({ cmd: 11, seq: 1, data: new Uint8Array(0) });
  });
});
