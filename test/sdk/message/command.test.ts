/*
 * Pins the byte layout of command packs and checks that the same layout reads back. The first
 * suite compares whole packs with hand-written hex; the second decodes packs built from hex or by
 * the encoder, some of them cut short. A pack is a counted method name, a counted body, then flag
 * and extend, with little-endian numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  CmdReader,
  CmdWriter,
  RECV_BODIES,
  cmdBuf2Json,
  encodeCmdBody,
  encodeCommandPack,
  getCmdBinArr,
} from '../../../sdk/message/codec/command';

const hex = (b: Uint8Array): string => Buffer.from(b).toString('hex');
const bytes = (h: string): Uint8Array => new Uint8Array(Buffer.from(h.replace(/\s+/g, ''), 'hex'));
const ascii = (s: string): string => Buffer.from(s, 'latin1').toString('hex');
const pack = (method: string, body: string): Uint8Array => encodeCommandPack({ method, data: bytes(body) });

describe('IM command codec: worked examples', () => {
  it('builds the 30-byte recvCmdAck from an empty record', () => {
    const out = getCmdBinArr('recvCmdAck', {});
    // The record is empty, yet the body holds the method name as a counted string: 12 bytes for
    // the name, 2 for the count 0c00, 12 for the body and 4 zero bytes make 30.
    expect(hex(out)).toBe(`0a00${ascii('recvCmdAck')}0c000a00${ascii('recvCmdAck')}00000000`);
    expect(out.length).toBe(30);
  });

  it('builds the pull of single commands from seqid 5, size 20', () => {
    const out = getCmdBinArr('pullSingleReq', { seqid: 5, size: 20 });
    expect(hex(out)).toBe(
      `0d00${ascii('pullSingleReq')}0c00050000000000000014000000 0000 0000`.replace(/ /g, ''),
    );
    expect(out.length).toBe(33);
  });

  it('builds a single command to u1 on platform 1 with payload "hi"', () => {
    const out = getCmdBinArr('singleCmd', {
      toUid: ['u1'],
      toPlatform: [1],
      msg: new TextEncoder().encode('hi'),
    });
    // By group: an absent 2-byte field, a list of one with "u1" (4 + 4), a list of one 2-byte
    // platform (4 + 2), the counted payload (2 + 2) and an absent 4-byte field, together 24 bytes,
    // or 0x18.
    const body = '0000 01000000 0200 7531 01000000 0100 0200 6869 00000000'.replace(/ /g, '');
    expect(hex(out)).toBe(`0900${ascii('singleCmd')}1800${body}00000000`);
    expect(out.length).toBe(41);
  });

  it('writes and reads the primitives as stated', () => {
    const w = new CmdWriter();
    w.WriteInt64Field(300);
    w.WriteInt32Field(-1);
    w.WriteInt16Field(-1);
    w.WriteStringField('中');
    // The round trip is not symmetric: an int16 of -1 comes back unsigned as 65535, and a string
    // keeps one byte per character, so U+4E2D shrinks to 2d and reads as '-'.
    expect(hex(w.getArrayBuffer())).toBe('2c01000000000000 ffffffff ffff 0100 2d'.replace(/ /g, ''));
    const r = new CmdReader(w.getArrayBuffer());
    expect([r.ReadInt64Field(), r.ReadInt32Field(), r.ReadInt16Field(), r.ReadStringField()]).toEqual([
      300,
      -1,
      65535,
      '-',
    ]);
    // Eight ff bytes mean 2^64 - 1, which a double cannot hold, so the value rounds up to 2^64.
    expect(new CmdReader(bytes('ffffffffffffffff')).ReadInt64Field()).toBe(2 ** 64);
  });
});

describe('IM command codec: decoding', () => {
  // A list count of ffffffff reads as -1 and gives an empty list, and bytes left after the last
  // field, as in the singleNotify row, are ignored.
  it.each([
    ['roomNotify', '2a00000000000000 03000000', { roomid: 42, size: 3 }],
    ['pullSingleRsp', '00000000 07000000', { datas: [], unread: 7 }],
    ['pullRoomRsp', 'ffffffff 07000000', { datas: [], unread: 7 }],
    [
      'singleCmdRsp',
      `feffffff 0200${ascii('no')} 0100${ascii('t')} 01000000 0200${ascii('u9')} 0400`,
      { code: -2, message: 'no', traceId: 't', offlineUidInfos: [{ uid: 'u9', platform: 4 }] },
    ],
    ['singleNotify', '05000000 ffff', { size: 5 }],
  ])('decodes %s', (method, body, expected) => {
    expect(cmdBuf2Json(pack(method, body.replace(/ /g, ''))).data).toEqual(expected);
  });

  it('decodes room-command records inside a pull answer', () => {
    const rec = {
      fromAppid: 'a',
      fromUid: 'u',
      fromPlatform: 1,
      msg: bytes('6869'),
      roomid: 9,
      seqid: 12,
      time: 1700000000000,
    };
    const body = encodeCmdBody(RECV_BODIES.pullRoomRsp, { datas: [rec, rec], unread: 0 });
    const out = cmdBuf2Json(encodeCommandPack({ method: 'pullRoomRsp', data: body, flag: 1 }));
    expect(out).toEqual({
      method: 'pullRoomRsp',
      data: { datas: [rec, rec], unread: 0 },
      extend: new Uint8Array(0),
      flag: 1,
    });
  });

  it('names the method it cannot encode or decode', () => {
    expect(() => getCmdBinArr('singleChat', {})).toThrow('[MsSDK]method: singleChat is not match.');
    expect(() => cmdBuf2Json(pack('recvCmdAckRsp', ''))).toThrow('[MsSDK]method recvCmdAckRsp is not match.');
    // Plain objects inherit toString, so a method lookup that accepted inherited names would not
    // refuse it.
    expect(() => getCmdBinArr('toString', {})).toThrow('is not match');
  });

  it.each([
    ['an empty buffer', new Uint8Array(0)],
    ['a string past the end', bytes('0500616263')],
    ['a buffer count past the end (caught at flag)', bytes(`0200${ascii('ab')}ff00 01`)],
    ['a list count larger than its elements', pack('pullSingleRsp', '05000000 0000')],
    ['a fixed-width field past the end', pack('roomNotify', '2a000000')],
  ])('raises an out-of-range error for %s', (_name, buf) => {
    expect(() => cmdBuf2Json(buf)).toThrow(RangeError);
  });

  it('writes absent fields as zero counts and defaults', () => {
    const out = cmdBuf2Json(
      encodeCommandPack({ method: 'roomCmdRsp', data: encodeCmdBody(RECV_BODIES.roomCmdRsp, {}) }),
    );
    expect(out.data).toEqual({ code: 0, message: '', traceId: '', seqid: 0 });
    const single = getCmdBinArr('singleCmd', { toUid: ['x'] });
    expect(hex(single)).toContain('0000 01000000 0100 78 00000000 0000 00000000'.replace(/ /g, ''));
  });
});
