/*
 * Checks how outgoing instant messages are turned into records ready to send, and the small text
 * and sequence helpers around that. Depending on size and method, createCallReq gives one record,
 * a list of chunk records, false for a message that is too large, or undefined for a bad uid, and
 * the tests tell these apart. JSON bodies are decoded back from the record's bytes, and command
 * bodies are unpacked with the command codec. Nothing is sent over a network.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  getCmdBinArr,
  decodeCommandPack,
  decodeCmdBody,
  SEND_BODIES,
} from '../../../sdk/message/codec/command';
import {
  checkUid,
  chunkString,
  createCallReq,
  deleteHtmlTag,
  findMaxSeqIdFromSingleNotifyData,
  findMaxSeqIdFromUnreadNotify,
  type CallRecord,
} from '../../../sdk/message/im/callReq';
import { sizeof } from '../../../sdk/message/utils';

/**
 * Decodes the bytes that would go out, so assertions see the wire content. It suits JSON records
 * on im/data; im/cmd records hold binary packs and are read with decodeCommandPack.
 */
const json = (r: CallRecord): { method: string; time: number; data: Record<string, unknown> } =>
  JSON.parse(new TextDecoder().decode(r.voviData.data)) as {
    method: string;
    time: number;
    data: Record<string, unknown>;
  };

/** A room-chat body whose JSON body {method, time, data} is exactly `bytes` long. */
function roomChatOfSize(bytes: number): Record<string, unknown> {
  const now = 1_700_000_000_000;
  // The time is part of the measured body, so the clock is pinned to give createCallReq the same
  // value as the probe.
  vi.setSystemTime(now);
  const probe = { msg_type: 1, target_id: 9, target_type: 3, msg_body: { text: '' } };
  // Measures the body with an empty text. Each added x is one byte, so a base of 100 and a target
  // of 5120 would need 5020 of them.
  const base = sizeof(JSON.stringify({ method: 'roomChat', time: now, data: probe }));
  return { ...probe, msg_body: { text: 'x'.repeat(bytes - base) } };
}

describe('createCallReq', () => {
  it('builds {method, time, data} on im/data with a fresh trace id and the callbacks', () => {
    const onSuccess = vi.fn();
    // The outer data holds the body together with the callbacks. Only the inner data goes into the
    // message; onSuccess stays on the record as the same function.
    const r = createCallReq({ method: 'joinRoom', data: { data: { roomid: 5 }, onSuccess } }) as CallRecord;
    expect(r.voviData.topic).toBe('im/data');
    expect(r.voviData.traceid).toMatch(/^[0-9a-f-]{36}$/);
    // Comparing the key list as an array also fixes the order of the three fields.
    expect(Object.keys(json(r))).toEqual(['method', 'time', 'data']);
    expect(json(r)).toMatchObject({ method: 'joinRoom', data: { roomid: 5 } });
    expect(r.onSuccess).toBe(onSuccess);
  });

  it('encodes im/cmd bodies as command packs', () => {
    const msg = new TextEncoder().encode('hi');
    const r = createCallReq({
      method: 'roomCmd',
      topic: 'im/cmd',
      data: { data: { roomid: 7, msg, ttl: 300, flag: 1 } },
    }) as CallRecord;
    const pack = decodeCommandPack(r.voviData.data);
    // The flag travels in the pack itself and not in the body, which is why it is missing from the
    // decoded body on the next line.
    expect(pack.flag).toBe(1);
    expect(decodeCmdBody(SEND_BODIES.roomCmd, pack.data)).toEqual({ roomid: 7, msg, ttl: 300 });
  });

  describe('size limits', () => {
    // The limit is inclusive. One byte more switches from a single record to a list, and with 3072
    // characters per piece a body of about 5000 characters makes two.
    it('sends a room chat of exactly 5120 bytes whole and chunks one of 5121', () => {
      vi.useFakeTimers();
      try {
        const whole = createCallReq({ method: 'roomChat', data: { data: roomChatOfSize(5120) } });
        expect(Array.isArray(whole)).toBe(false);
        const chunked = createCallReq({ method: 'roomChat', data: { data: roomChatOfSize(5121) } });
        // Gives false when no list came back and the length otherwise, so one comparison covers
        // both conditions.
        expect(Array.isArray(chunked) && chunked.length).toBe(2);
      } finally {
        vi.useRealTimers();
      }
    });

    it('refuses an over-size group chat with code -3 once and sends nothing', () => {
      vi.useFakeTimers();
      try {
        const onFail = vi.fn();
        // Only some methods may be split. A group chat over the limit is refused with false, and
        // the caller learns the cause through onFail, which must run exactly once.
        const r = createCallReq({ method: 'groupChat', data: { data: roomChatOfSize(5121), onFail } });
        expect(r).toBe(false);
        expect(onFail).toHaveBeenCalledTimes(1);
        expect(onFail).toHaveBeenCalledWith({ code: -3, message: '数据包大小超过限制' });
      } finally {
        vi.useRealTimers();
      }
    });

    it('chunks a 7000-character chat into 3072, 3072 and 856 characters under one label', () => {
      // The wrapper {"text":""} takes 11 characters, leaving 6989 for the text. The serialised
      // msg_body is then exactly 7000 long, which splits into 3072 + 3072 + 856.
      const text = 'y'.repeat(7000 - JSON.stringify({ text: '' }).length);
      const body = { target_id: 'u2', msg_body: { text } };
      const list = createCallReq({ method: 'singleChat', data: { data: body } }) as CallRecord[];
      const chunks = list.map(
        (r) =>
          json(r).data.msg_body as { content: string; index: number; chunksLength: number; label: string },
      );
      expect(chunks.map((c) => c.content.length)).toEqual([3072, 3072, 856]);
      expect(chunks.map((c) => c.index)).toEqual([0, 1, 2]);
      // The shared label is what lets a receiver regroup the pieces, while each record still has a
      // trace id of its own.
      expect(new Set(chunks.map((c) => c.label)).size).toBe(1);
      expect(chunks.every((c) => c.chunksLength === 3)).toBe(true);
      expect(new Set(list.map((r) => r.voviData.traceid)).size).toBe(3);
      // The pieces are cuts of the serialised msg_body, not of the text, so joining them by index
      // gives back JSON to parse.
      expect(chunks.map((c) => c.content).join('')).toBe(JSON.stringify(body.msg_body));
    });

    it('lets maxMessageSize raise the limit', () => {
      const body = { target_id: 'u2', msg_body: { text: 'z'.repeat(9000) } };
      // Each call gets its own shallow copy of the body, so the second does not depend on what the
      // first did to its top-level fields. About 9000 characters fit under 10000 but not under the
      // default limit.
      expect(Array.isArray(createCallReq({ method: 'singleChat', data: { data: { ...body } } }, 10000))).toBe(
        false,
      );
      expect(Array.isArray(createCallReq({ method: 'singleChat', data: { data: { ...body } } }))).toBe(true);
    });

    it('chunks a 6200-byte room command and refuses a single command of that size', () => {
      const msg = new Uint8Array(6200).fill(0x61);
      const room = createCallReq({
        method: 'roomCmd',
        topic: 'im/cmd',
        data: { data: { roomid: 1, msg } },
      }) as CallRecord[];
      // 6200 bytes split into 3072 + 3072 + 56, hence three records and a last piece of 56
      // letters. Each piece is JSON wrapped as bytes in the command's msg field.
      expect(room).toHaveLength(3);
      const piece = JSON.parse(new TextDecoder().decode(room[2].body.msg as Uint8Array)) as {
        content: string;
        index: number;
      };
      expect(piece).toMatchObject({ index: 2, content: 'a'.repeat(56) });
      const onFail = vi.fn();
      expect(
        createCallReq({
          method: 'singleCmd',
          topic: 'im/cmd',
          data: { data: { toUid: ['x'], msg }, onFail },
        }),
      ).toBe(false);
      expect(onFail).toHaveBeenCalledOnce();
    });
  });

  it('refuses a body whose uid breaks the rule, without sending', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A bad uid gives undefined, unlike the false of an over-size message, so callers that test
    // the result strictly must handle both. The spy keeps the console quiet.
    expect(createCallReq({ method: 'getLoginPlatform', data: { data: { uid: 'a b' } } })).toBeUndefined();
  });
});

describe('uid rule and helpers', () => {
  // A uid is 1 to 64 characters long and may not hold white space, line breaks included. Dots, at
  // signs, underscores and hyphens are fine.
  it.each([
    ['a'.repeat(64), true],
    ['a'.repeat(65), false],
    ['', false],
    ['has blank', false],
    ['line\nbreak', false],
    ['x.y@z_w-1', true],
  ])('checkUid(%j) → %s', (uid, ok) => {
    expect(checkUid(uid)).toBe(ok);
  });

  // Entities are deleted, not decoded, so 'a &amp; b' keeps the two blanks that stood around it. A
  // lone ampersand stays even if a semicolon follows later, a less-than sign followed by a blank
  // is not taken for a tag, and the result is trimmed.
  it.each([
    ['<b>hi</b> &amp;', 'hi'],
    ['a &amp; b; c', 'a  b; c'],
    ['Tom & Jerry; both', 'Tom & Jerry; both'],
    ['1 < 2 and 3 > 2', '1 < 2 and 3 > 2'],
    ['<p class="x">para</p>&#39;&#x41;', 'para'],
    ['  <br/>trim me  ', 'trim me'],
  ])('deleteHtmlTag(%j) → %j', (text, out) => {
    expect(deleteHtmlTag(text)).toBe(out);
  });

  it('cuts texts into pieces that join back', () => {
    expect(chunkString('abcdefg', 3)).toEqual(['abc', 'def', 'g']);
    // Empty text gives no pieces at all, not one empty piece.
    expect(chunkString('', 3)).toEqual([]);
  });

  it('finds the highest notice sequence id', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(
      findMaxSeqIdFromUnreadNotify([{ notify_data: { seq_id: 4 } }, { notify_data: { seq_id: 9 } }]),
    ).toBe(9);
    // An empty list gives 0 here, whereas findMaxSeqIdFromSingleNotifyData gives -1 for one; the
    // two results cannot be swapped.
    expect(findMaxSeqIdFromUnreadNotify([])).toBe(0);
  });

  it('finds the highest seqid of a notice list as long as a message holds, past a record without one', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Spreading this many values into one Math.max call can exceed the engine's argument limit, so
    // the length guards the way the maximum is computed.
    const long = Array.from({ length: 300_000 }, (_, i) => ({ seqid: i }));
    expect(findMaxSeqIdFromSingleNotifyData(long)).toBe(299_999);
    // A missing seqid must be skipped. Taken into a plain numeric maximum it would turn the result
    // into NaN.
    expect(findMaxSeqIdFromSingleNotifyData([{ seqid: 3 }, {} as { seqid: number }, { seqid: 2 }])).toBe(3);
    expect(findMaxSeqIdFromSingleNotifyData([])).toBe(-1);
  });

  it('builds the acknowledgement pack from the method name alone', () => {
    const r = createCallReq({ method: 'recvCmdAck', topic: 'im/cmd', data: { data: {} } }) as CallRecord;
    // Compares the raw bytes with a pack built from an empty body, so anything extra in the
    // acknowledgement would fail.
    expect(Buffer.from(r.voviData.data).equals(Buffer.from(getCmdBinArr('recvCmdAck', {})))).toBe(true);
  });
});
