/*
 * Feeds both decoders thousands of random buffers and damaged copies of valid messages, and
 * accepts just two outcomes: a returned value or an error with a recognised message. The generator
 * is seeded, so a run repeats the same inputs in the same order; since an input depends on all
 * draws before it, a failure is replayed from the start of its loop.
 */
import { describe, expect, it } from 'vitest';
import { cmdBuf2Json, getCmdBinArr } from '../../../sdk/message/codec/command';
import { CMD_CODE, json2VoviBuf, voviBuf2Json } from '../../../sdk/message/codec/vovi';

// A small deterministic generator so that a failure can be replayed.
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (about 7.2e15 at most), so it is exact in a double before >>> 0
    // reduces it modulo 2^32. Seed 1 gives 1015568748, returned as about 0.236.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function mutate(src: Uint8Array, rand: () => number): Uint8Array {
  const out = Array.from(src);
  const n = 1 + Math.floor(rand() * 4);
  for (let i = 0; i < n; i++) {
    const op = rand();
    const at = Math.floor(rand() * (out.length + 1));
    // The position may equal the length, which the modulo wraps to 0 here, while a removal there
    // does nothing and an insertion appends. An empty buffer falls through to the other edits.
    if (op < 0.4 && out.length) out[at % out.length] = Math.floor(rand() * 256);
    else if (op < 0.6) out.splice(at, 1);
    else if (op < 0.8) out.splice(at, 0, Math.floor(rand() * 256));
    else out.length = Math.floor(rand() * out.length);
  }
  return new Uint8Array(out);
}

function expectOnlyCleanErrors(decode: (b: Uint8Array) => unknown, input: Uint8Array): void {
  try {
    decode(input);
  } catch (err) {
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toMatch(/index out of range|\[MsSDK\]/);
  }
}

describe('decoders under random and mutated input', () => {
  const seeds = [
    json2VoviBuf(CMD_CODE.PUSH, 9, {
      traceid: 'abc',
      topic: 'im/data',
      ack: true,
      data: new Uint8Array(40).fill(7),
    }),
    json2VoviBuf(CMD_CODE.PUSHACK, 300, { traceid: 'abc', topic: 'im/cmd' }),
    Uint8Array.from([0x08, 0x10, 0x10, 0x05, 0x1a, 0x06, 0x0a, 0x01, 0x61, 0x28, 0x00, 0x32]),
    Uint8Array.from([0x08, 0x02, 0x10, 0x01, 0x1a, 0x04, 0x2a, 0x02, 0x74, 0x6b]),
  ];
  const packs = [
    getCmdBinArr('singleCmd', { toUid: ['u1', 'u2'], toPlatform: [1, 4], msg: new Uint8Array(30).fill(1) }),
    getCmdBinArr('pullRoomReq', { roomid: 5, seqid: 9, size: 20 }),
    Uint8Array.from([0x0d, 0, ...Buffer.from('pullSingleRsp'), 8, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
  ];

  it('VOVI decoding either returns a record or raises a clear error', () => {
    const rand = rng(1);
    // The time limit ends the loop early on a slow machine instead of failing the test, so 20000
    // is an upper bound on the inputs tried.
    const deadline = Date.now() + 3000;
    for (let i = 0; i < 20000 && Date.now() < deadline; i++) {
      const input =
        i % 3 === 0
          ? Uint8Array.from({ length: Math.floor(rand() * 64) }, () => Math.floor(rand() * 256))
          : mutate(seeds[i % seeds.length], rand);
      expectOnlyCleanErrors(voviBuf2Json, input);
    }
  });

  it('command-pack decoding either returns a record or raises a clear error', () => {
    const rand = rng(2);
    const deadline = Date.now() + 3000;
    for (let i = 0; i < 20000 && Date.now() < deadline; i++) {
      const input =
        i % 3 === 0
          ? Uint8Array.from({ length: Math.floor(rand() * 64) }, () => Math.floor(rand() * 256))
          : mutate(packs[i % packs.length], rand);
      expectOnlyCleanErrors(cmdBuf2Json, input);
    }
  });
});
