import { describe, expect, it } from 'vitest';
import { ResponseCode } from '../../../../sdk/device/core/enums';
import {
  createTraceId,
  fillPathParams,
  HttpMessageCreator,
  IotMessageCreator,
  KivWebsocketMessageCreator,
  X86MessageCreator,
} from '../../../../sdk/device/core/messages/creators';
import { buildXml, XmlBuilder } from '../../../../sdk/device/core/messages/xml';
import { closestIndex, isJsonText, stripControlChars } from '../../../../sdk/device/core/messages/utils';

describe('trace ids', () => {
  it('are 32 hex digits in the version-4 layout, fresh on every call', () => {
    const ids = Array.from({ length: 200 }, createTraceId);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{32}$/);
      expect(id[14]).toBe('4');
      expect('89ab').toContain(id[19]);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('socket and IoT builders', () => {
  it('builds device-socket frames, with the token inside record params only', () => {
    const rec: Record<string, unknown> = { a: 1 };
    expect(
      KivWebsocketMessageCreator.buildRequestMessage(
        'subscribe',
        { data: rec },
        { traceId: 't', wsToken: 'k' },
      ),
    ).toEqual({
      type: 'subscribe',
      traceId: 't',
      cmd: 'subscribe',
      params: { a: 1, token: 'k' },
    });
    const list = KivWebsocketMessageCreator.buildRequestMessage('get', { data: [1] }, { wsToken: 'k' });
    expect(list).toMatchObject({ type: 'request', params: [1] });
    expect(KivWebsocketMessageCreator.buildRequestMessage('get', {}, { wsToken: 'k' }).params).toBeNull();
    expect(KivWebsocketMessageCreator.buildRequestMessage('get', { data: {} }).params).toBeNull();
    expect(Object.keys(X86MessageCreator.buildRequestMessage('get_config', { data: null }))).toEqual([
      'type',
      'path',
      'traceId',
      'cmd',
      'params',
    ]);
    expect(
      IotMessageCreator.buildRequestMessage('api_v1_record_status_get', { data: { x: 1 } }, { traceId: 'r' }),
    ).toEqual({
      traceId: 'r',
      commandParam: { param: { x: 1 }, paramKey: 'api_v1_record_status_get' },
    });
  });

  it.each([
    [
      IotMessageCreator,
      { statusCode: 10200, data: 1 },
      { code: ResponseCode.Success, originCode: 10200, data: 1 },
    ],
    [IotMessageCreator, { statusCode: 0 }, { code: ResponseCode.Failure, originCode: 0 }],
    [
      KivWebsocketMessageCreator,
      { code: 0, data: 2 },
      { code: ResponseCode.Success, originCode: 0, data: 2 },
    ],
    [X86MessageCreator, { code: -1 }, { code: ResponseCode.Failure, originCode: -1 }],
    [X86MessageCreator, undefined, { code: ResponseCode.Failure, originCode: '' }],
  ])('judges answers (%#)', (creator, answer, expected) => {
    expect(creator.buildResponseMessage(answer)).toMatchObject(expected);
  });
});

describe('HTTP builder', () => {
  it('fills the colon parameter once, queries the rest, and sends no data on GET', () => {
    const rec = { id: 7, channel: 2 };
    const m = HttpMessageCreator.buildRequestMessage(
      '/api/v1/item/:id',
      { params: rec, query: rec, template: rec, data: { x: 1 } },
      { method: 'get', ip: '192.168.1.20' },
    );
    expect(m.url).toBe('http://192.168.1.20/api/v1/item/7?channel=2');
    expect(m.method).toBe('GET');
    expect(m).not.toHaveProperty('data');
  });

  it('encodes path parameters and template values so they cannot change the path', () => {
    const url = HttpMessageCreator.buildRequestMessage(
      '/cgi/:name/{file}?x=1',
      { params: { name: '../admin' }, template: { file: 'a b&c=d' } },
      { method: 'GET', ip: '10.0.0.1' },
    ).url;
    expect(url).toBe('http://10.0.0.1/cgi/..%2Fadmin/a%20b%26c%3Dd?x=1');
    expect(fillPathParams('/a/:missing', { other: 1 })).toBe('/a/undefined');
  });

  it('picks the scheme by host, merges headers and deep-copies POST bodies', () => {
    const body = { nested: { v: 1 } };
    const m = HttpMessageCreator.buildRequestMessage(
      '/x',
      { data: body },
      {
        method: 'post',
        ip: 'camera.local',
        port: 8080,
        token: 'tk',
        headers: { 'Content-Type': 'application/xml' },
      },
    );
    expect(m.url).toBe('https://camera.local:8080/x');
    expect(m.headers).toEqual({ 'Content-Type': 'application/xml', token: 'tk' });
    expect(m.data).toEqual(body);
    expect(m.data).not.toBe(body);
    expect(() => HttpMessageCreator.buildRequestMessage('/x', { data: {} }, {})).toThrow(/method/);
    expect(HttpMessageCreator.buildRequestMessage('/p?a=1', { query: { b: 2 } }, { method: 'GET' }).url).toBe(
      'http://127.0.0.1/p?a=1',
    );
  });

  it.each([
    [
      { statusCode: 10200, data: { a: 1 } },
      { code: 0, originCode: 10200, data: { a: 1 } },
    ],
    [{ code: 0 }, { code: 1, originCode: '' }],
    ['plain', { code: 0, data: 'plain' }],
    [
      { status: 204, data: [1] },
      { code: 0, originCode: 204, data: { status: 204, data: [1] } },
    ],
  ])('judges HTTP answers (%#)', (answer, expected) => {
    expect(HttpMessageCreator.buildResponseMessage(answer)).toMatchObject(expected);
  });

  it('judges blob responses by their status', () => {
    expect(
      HttpMessageCreator.buildResponseMessage({ status: 200, data: 'b' }, { responseType: 'blob' }),
    ).toEqual({
      code: 0,
      data: 'b',
    });
    expect(HttpMessageCreator.buildResponseMessage({ status: 500 }, { responseType: 'blob' })).toEqual({
      code: 1,
    });
  });
});

describe('small utilities', () => {
  it('writes XML', () => {
    expect(buildXml({ PTZData: { pan: 10, tilt: -5 } })).toBe(
      '<?xml version="1.0" encoding="UTF-8"?><PTZData><pan>10</pan><tilt>-5</tilt></PTZData>',
    );
    expect(buildXml({ a: '<&>', b: [1, 2], c: null }, 'root', { declaration: false })).toBe(
      '<root><a>&lt;&amp;&gt;</a><b>1</b><b>2</b><c/></root>',
    );
    expect(new XmlBuilder({ declaration: false, indent: true }).buildObject({ r: { x: 1 } })).toBe(
      '<r>\n  <x>1</x>\n</r>',
    );
  });

  it('finds the closest index, tests JSON text and strips control characters', () => {
    // ties go to the first index: 42 and 14 sit halfway between two levels
    expect([40, 43, 42, 14].map((t) => closestIndex([0, 28, 56], t))).toEqual([1, 2, 1, 0]);
    expect(closestIndex([], 3)).toBe(0);
    expect([isJsonText('{"a":1}'), isJsonText('{a')]).toEqual([true, false]);
    expect(stripControlChars('a\r\nb\tc')).toBe('abc');
  });
});
