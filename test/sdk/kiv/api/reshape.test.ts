import { deflateSync, gzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import {
  MAX_INFLATED_BYTES,
  ReshapeError,
  base64ToBinaryText,
  decodeBase64,
  decodeGuideText,
  decompress,
  formatRequestData,
  formatResponseData,
} from '../../../../sdk/kiv/api/reshape';

const WS = 'KIV_Websocket_PD';
const HTTP = 'KIV_Http';
const IOT = 'KIV_Iot';

const silent = { error: vi.fn() };
const reshape = (api: string, reply: unknown, p = WS, pt = 'none', logger = silent) =>
  formatResponseData(api, reply, p, pt, logger) as Record<string, any>;

const gzB64 = (text: string) => gzipSync(Buffer.from(text, 'utf8')).toString('base64');

describe('strict Base64 and gzip', () => {
  it.each([
    ['bad alphabet', 'ab-_'],
    ['incomplete group', 'abcde'],
    ['white space', 'YWJj ZA=='],
    ['padding inside', 'YQ==YQ=='],
    ['too much padding', 'Y==='],
    ['JSON', '[{"a":1}]'],
  ])('rejects %s', (_why, text) => {
    expect(() => decodeBase64(text)).toThrow(ReshapeError);
  });

  it('decodes whole groups, padded or not', () => {
    expect(decodeBase64('YWJj').toString()).toBe('abc');
    expect(decodeBase64('YWI=').toString()).toBe('ab');
    expect(decodeBase64('').length).toBe(0);
  });

  it('inflates gzip and zlib streams, dropping a byte-order mark', () => {
    const text = '\uFEFF{"名":1}';
    expect(decompress(gzipSync(Buffer.from(text)).toString('latin1'))).toBe('{"名":1}');
    expect(decompress(deflateSync(Buffer.from('zlib')).toString('latin1'))).toBe('zlib');
  });

  it('fails clearly on bytes that are no compressed stream, and on characters that are no bytes', () => {
    expect(() => decompress('plain text')).toThrow(/not a gzip or zlib stream/);
    const truncated = gzipSync(Buffer.from('x'.repeat(1000)))
      .subarray(0, 12)
      .toString('latin1');
    expect(() => decompress(truncated)).toThrow(ReshapeError);
    expect(() => decompress('\u4e2d')).toThrow(/no byte/);
  });

  it('refuses a stream that inflates beyond the limit', () => {
    const bomb = gzipSync(Buffer.alloc(MAX_INFLATED_BYTES + 1)).toString('latin1');
    expect(() => decompress(bomb)).toThrow(ReshapeError);
  });

  it('decodes guide text as gzip+Base64 JSON, or plain JSON, or not at all', () => {
    expect(decodeGuideText(gzB64('[{"strategyId":"s1"}]\u0000\u0000'))).toEqual({
      ok: true,
      value: [{ strategyId: 's1' }],
    });
    expect(decodeGuideText('{"strategyId":"s2"}')).toEqual({ ok: true, value: { strategyId: 's2' } });
    // Valid Base64 that is no gzip stream falls back to the text itself.
    expect(decodeGuideText('1234')).toEqual({ ok: true, value: 1234 });
    expect(decodeGuideText('not json')).toEqual({ ok: false });
    expect(decodeGuideText(Buffer.from('not json').toString('base64'))).toEqual({ ok: false });
    expect(base64ToBinaryText('/w==')).toBe('\u00ff');
  });
});

describe('request reshaping', () => {
  it('passes operations without a formatter unchanged', () => {
    const data = { channels: [1] };
    expect(formatRequestData('getRecordConfig', data, WS)).toBe(data);
    expect(formatRequestData('toString', data, WS)).toBe(data);
  });

  it('turns a keyed setAinrLevelInfo level into host form, leaving the given record alone', () => {
    const data = { info: { level: 'Custom', param: { 'M-1': { a: 1 } } }, other: true };
    const sent = formatRequestData('setAinrLevelInfo', data, WS);
    expect(sent).toEqual({ info: { level: 'Custom', param: { a: 1, deviceModel: 'M-1' } }, other: true });
    expect(data).toEqual({ info: { level: 'Custom', param: { 'M-1': { a: 1 } } }, other: true });
  });

  it.each([[{}], [{ info: {} }], [{ info: { param: {} } }], [{ info: { param: { M: 5 } } }], [null]])(
    'fails setAinrLevelInfo without a keyed level: %j',
    (data) => {
      expect(() => formatRequestData('setAinrLevelInfo', data, WS)).toThrow(ReshapeError);
    },
  );
});

describe('reply reshaping', () => {
  it('passes operations without a formatter, and non-record replies, unchanged', () => {
    const reply = { code: 0, data: { recordStatus: 1 } };
    expect(reshape('getRecordConfig', structuredClone(reply))).toEqual(reply);
    expect(reshape('getRecordStatus', 'text')).toBe('text');
  });

  it('reads getAinrLevelInfo into keyed form, and inverts with setAinrLevelInfo', () => {
    const reply = reshape('getAinrLevelInfo', {
      code: 0,
      data: { info: { level: 'Low', param: { a: 1, deviceModel: 'M' } } },
    });
    expect(reply.data.info.param).toEqual({ M: { a: 1 } });
    expect(formatRequestData('setAinrLevelInfo', { info: reply.data.info }, WS)).toEqual({
      info: { level: 'Low', param: { a: 1, deviceModel: 'M' } },
    });
    const failed = { code: 1, data: { info: { param: { a: 1, deviceModel: 'M' } } } };
    expect(reshape('getAinrLevelInfo', structuredClone(failed))).toEqual(failed);
  });

  it('keys every supported level of getAinrNodeInfo by the node model, without changing the levels', () => {
    const levels = [
      { level: 'Low', param: { a: 1, deviceModel: 'other' } },
      { level: 'High', param: { b: 2 } },
    ];
    const reply = reshape('getAinrNodeInfo', {
      code: 0,
      data: { status: { model: 'N1', supportedLevels: levels } },
    });
    expect(reply.data.status.supportedLevels).toEqual([
      { level: 'Low', param: { N1: { a: 1 } } },
      { level: 'High', param: { N1: { b: 2 } } },
    ]);
    expect(levels[0]!.param).toEqual({ a: 1, deviceModel: 'other' });
  });

  it('keeps a model named like a prototype key as a plain field', () => {
    const reply = reshape('getAinrLevelInfo', {
      code: 0,
      data: { info: { param: { a: 1, deviceModel: '__proto__' } } },
    });
    expect(Object.keys(reply.data.info.param)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(reply.data.info.param)).toBe(Object.prototype);
  });

  it.each([
    ['getAinrNodeInfo', { code: 0, data: { status: { model: 'N' } } }],
    ['getAinrNodeInfo', { code: 0 }],
    ['getAinrLevelInfo', { code: 0, data: { info: { param: { a: 1 } } } }],
    ['getRecordStatus', { code: 0, data: null }],
    ['getDirectorStatus', { code: 0 }],
    ['getGuideStrategy', { code: 0, statusCode: 10200 }],
  ])('fails %s on a success reply without the records it edits', (api, reply) => {
    expect(() => reshape(api, reply, IOT)).toThrow(ReshapeError);
  });

  describe('getRecordStatus', () => {
    const rs = (data: object, p: string, pt = 'none') =>
      reshape('getRecordStatus', { code: 0, data }, p, pt).data as object;

    it.each([
      [0, 1],
      [1, 0],
      [2, 2],
      [3, 1],
      [4, 4],
      [5, 1],
      [undefined, 1],
      ['1', 1],
    ])('maps host recordStatus %j to status %j over HTTP', (recordStatus, status) => {
      expect(rs({ recordStatus }, HTTP)).toMatchObject({ status });
    });

    it('over HTTP fills both namings and always maps status', () => {
      expect(
        rs({ recordStatus: 1, recordDuration: 30, recordCountdown: 3, status: 9, mode: 1 }, HTTP),
      ).toEqual({
        recordStatus: 1,
        status: 0,
        duration: 30,
        recordDuration: 30,
        countdown: 3,
        recordCountdown: 3,
        mode: 1,
      });
      expect(rs({ recordStatus: 0, recordDuration: 30, duration: 12, countdown: 2 }, HTTP)).toMatchObject({
        duration: 12,
        recordDuration: 12,
        countdown: 2,
        recordCountdown: 2,
      });
    });

    it('over the WebSocket keeps a host status and takes the durations from the host namings', () => {
      expect(
        rs({ status: 2, recordStatus: 1, recordDuration: 30, duration: 5, recordCountdown: 1 }, WS),
      ).toMatchObject({
        status: 2,
        duration: 30,
        countdown: 1,
      });
      expect(rs({ recordStatus: 1, recordDuration: 7 }, WS)).toMatchObject({ status: 0, duration: 7 });
    });

    it('over IoT follows the HTTP rule, or the WebSocket rule when tunnelled as WebSocket', () => {
      expect(rs({ status: 2, recordStatus: 1 }, IOT, 'none')).toMatchObject({ status: 0 });
      expect(rs({ status: 2, recordStatus: 1 }, IOT, 'http')).toMatchObject({ status: 0 });
      expect(rs({ status: 2, recordStatus: 1 }, IOT, 'ws')).toMatchObject({ status: 2 });
    });

    it('leaves failures and other channels alone', () => {
      const failed = { code: 1, data: { recordStatus: 1 } };
      expect(reshape('getRecordStatus', structuredClone(failed), HTTP)).toEqual(failed);
      const other = { code: 0, data: { recordStatus: 1 } };
      expect(reshape('getRecordStatus', structuredClone(other), 'Http')).toEqual(other);
    });
  });

  it.each([
    [WS, { focus_number: 3 }, 3],
    [IOT, { focus_number: 3 }, 3],
    [WS, { focus_number: 3, focusNumber: 5 }, 5],
    [HTTP, { focus_number: 3 }, undefined],
  ])('getDirectorStatus over %s with %j gives focusNumber %j', (p, data, focusNumber) => {
    expect(reshape('getDirectorStatus', { code: 0, data }, p).data.focusNumber).toBe(focusNumber);
  });

  describe('guide strategies', () => {
    const list = [{ strategyId: 's1', name: '策略' }];
    it.each<[string, string, unknown, unknown]>([
      ['getGuideStrategy', IOT, gzB64(JSON.stringify(list) + '\u0000\u0000'), list],
      ['getGuideStrategy', IOT, JSON.stringify(list), list],
      ['getGuideStrategy', IOT, 'neither', 'neither'],
      ['getGuideStrategy', IOT, 42, 42],
      ['getGuideStrategy', WS, JSON.stringify(list), JSON.stringify(list)],
      ['getCurrentGuideStrategy', IOT, gzB64('{"strategyId":"s9"}'), { strategyId: 's9' }],
    ])('%s over %s', (api, p, sent, expected) => {
      const field = api === 'getGuideStrategy' ? 'strategyList' : 'strategy';
      const reply = reshape(api, { code: 0, statusCode: 10200, data: { [field]: sent } }, p);
      expect(reply.data[field]).toEqual(expected);
    });

    it('leaves an IoT reply whose statusCode is not success', () => {
      const reply = { code: 1, statusCode: 55553, data: { strategyList: gzB64('[]') } };
      expect(reshape('getGuideStrategy', structuredClone(reply), IOT)).toEqual(reply);
    });
  });

  describe('streamMediaWhip', () => {
    const whip = (message: unknown, code = 0) => {
      const logger = { error: vi.fn() };
      const reply = reshape('streamMediaWhip', { code, message, data: { old: true } }, IOT, 'none', logger);
      return { reply, logger };
    };

    it('decodes the message and its Base64 bodys into data', () => {
      const { reply, logger } = whip(
        JSON.stringify({ bodys: Buffer.from('v=0\r\n媒体').toString('base64'), sid: 1 }),
      );
      expect(reply.data).toEqual({ bodys: 'v=0\r\n媒体', sid: 1 });
      expect(logger.error).not.toHaveBeenCalled();
      expect(whip(JSON.stringify({ bodys: '' })).reply.data).toEqual({ bodys: '' });
    });

    it.each([['not json'], [JSON.stringify({ bodys: 'no base64!' })], [JSON.stringify([1])], [undefined]])(
      'logs and keeps the reply for message %j',
      (message) => {
        const { reply, logger } = whip(message);
        expect(reply.data).toEqual({ old: true });
        expect(reply.code).toBe(0);
        expect(logger.error).toHaveBeenCalledWith('streamMediaWhip error', expect.any(Error));
      },
    );

    it('leaves a failure reply alone', () => {
      const { reply, logger } = whip('not json', 1);
      expect(reply.data).toEqual({ old: true });
      expect(logger.error).not.toHaveBeenCalled();
    });
  });
});
