import { describe, expect, it } from 'vitest';
import { ApiMap, KIV_OPERATIONS, type ApiRow } from '../../../../sdk/kiv/api/commandTable';
import { completeOptions, resolveCommand } from '../../../../sdk/kiv/api/requestOptions';
import type { BusinessProtocolType } from '../../../../sdk/kiv/api/shared';

const WS = 'KIV_Websocket_PD';
const HTTP = 'KIV_Http';
const IOT = 'KIV_Iot';
const CHANNELS = [WS, HTTP, IOT] as const;
type Channel = (typeof CHANNELS)[number];

interface Outcome {
  protocolType: string;
  requestPassthroughType: string;
  cmd?: string;
  method?: string;
  isKivHttpApi: boolean;
  refused: boolean;
}

/**
 * Written independently from the outcome table of a call: which channel a call takes with a given app
 * default, and how it travels on that channel.
 */
function oracle(name: string, row: ApiRow, forced: Channel | undefined, appDefault: Channel): Outcome {
  const has = {
    [WS]: row.KIV_Websocket_PD !== undefined,
    [HTTP]: row.KIV_Http !== undefined,
    [IOT]: row.KIV_Iot !== undefined,
  };
  let p: Channel;
  if (forced) p = forced;
  else if (appDefault === IOT) p = IOT;
  else if (appDefault === HTTP) p = has[HTTP] ? HTTP : has[WS] ? WS : IOT;
  else p = has[WS] ? WS : has[HTTP] ? HTTP : IOT;
  const out = (pt: string, cmd?: string, method?: string, kivHttp = false): Outcome => ({
    protocolType: p,
    requestPassthroughType: pt,
    cmd,
    method,
    isKivHttpApi: kivHttp,
    refused: cmd === undefined,
  });
  if (p === WS) return has[WS] ? out('none', row.KIV_Websocket_PD) : out('none');
  if (p === HTTP) return has[HTTP] ? out('none', row.KIV_Http!.url, row.KIV_Http!.method) : out('none');
  if (has[IOT]) return out('none', row.KIV_Iot);
  if (has[WS]) return out('ws', row.KIV_Websocket_PD);
  return out('http', row.KIV_Http!.url, row.KIV_Http!.method, true);
}

function actual(name: string, forced: Channel | undefined, appDefault: Channel): Outcome {
  const options = completeOptions(name, forced ? { protocolType: forced } : undefined, appDefault);
  const r = resolveCommand(name, options.protocolType);
  return {
    protocolType: options.protocolType,
    requestPassthroughType: options.requestPassthroughType,
    cmd: r.ok ? r.cmd : undefined,
    method: r.ok ? r.method : undefined,
    isKivHttpApi: options.isKivHttpApi,
    refused: !r.ok,
  };
}

describe('protocol choice and command resolution', () => {
  it('agrees with the outcome table for every row, forced channel and app default', () => {
    let checked = 0;
    for (const name of KIV_OPERATIONS) {
      for (const appDefault of CHANNELS) {
        for (const forced of [undefined, ...CHANNELS]) {
          expect(actual(name, forced, appDefault), `${name} forced=${forced} default=${appDefault}`).toEqual(
            oracle(name, ApiMap[name], forced, appDefault),
          );
          checked++;
        }
      }
    }
    expect(checked).toBe(281 * 3 * 4);
  });

  it.each<[string, Channel | undefined, Partial<Outcome>]>([
    ['getRecordStatus', undefined, { protocolType: WS, cmd: 'getRecordStatus', method: undefined }],
    ['getRecordStatus', HTTP, { cmd: '/api/v1/record/status', method: 'GET' }],
    ['getRecordStatus', IOT, { cmd: 'api_v1_record_status_get', requestPassthroughType: 'none' }],
    ['getSystemVersion', undefined, { protocolType: HTTP, cmd: '/api/v1/system/version', method: 'GET' }],
    [
      'streamShare',
      undefined,
      { protocolType: IOT, cmd: 'api_v1_control_stream_server_set', requestPassthroughType: 'none' },
    ],
    ['getDirectorMode', IOT, { requestPassthroughType: 'ws', cmd: 'getDirectorMode' }],
    ['searchCameras', IOT, { requestPassthroughType: 'ws', cmd: 'searchCameras', method: undefined }],
    [
      'loginKIVApp',
      IOT,
      { requestPassthroughType: 'http', cmd: '/api/v1/system/login', method: 'POST', isKivHttpApi: true },
    ],
    ['loginKIVApp', WS, { refused: true }],
    ['wsPassThrough', IOT, { requestPassthroughType: 'none', cmd: 'api_v1_ws_pass_through_set' }],
  ])('%s over %s', (name, forced, expected) => {
    expect(actual(name, forced, WS)).toMatchObject(expected);
  });

  it.each([
    ['getDirectorMode', HTTP, 'getDirectorMode is not supported by KIV_Http protocol'],
    ['wsPassThrough', WS, 'wsPassThrough is not supported by KIV_Websocket_PD protocol'],
    ['loginKIVApp', WS, 'loginKIVApp is not supported by KIV_Websocket_PD protocol'],
    ['noSuchOperation', WS, 'noSuchOperation is not supported native api'],
    ['Handshake_v2', WS, 'Handshake_v2 is not supported native api'],
    // Channels other than the host's three are refused rather than sent without a command.
    ['getRecordStatus', 'Http', 'getRecordStatus is not supported by Http protocol'],
    ['getRecordStatus', 'X86_Websocket', 'getRecordStatus is not supported by X86_Websocket protocol'],
    ['getRecordStatus', 'bogus', 'getRecordStatus is not supported by bogus protocol'],
    ['getRecordStatus', 7, 'getRecordStatus is not supported by 7 protocol'],
  ])('refuses %s over %s', (name, channel, message) => {
    expect(resolveCommand(name, channel)).toEqual({ ok: false, message });
  });
});

describe('completing the options', () => {
  it('fills the defaults', () => {
    expect(completeOptions('getRecordConfig', undefined, WS)).toEqual({
      protocolType: WS,
      timeout: 8000,
      retryTime: 0,
      headers: {},
      ip: '127.0.0.1',
      useSubject: false,
      handleResponse: null,
      requestPassthroughType: 'none',
      socketResponseImmediately: false,
      isKivHttpApi: false,
    });
  });

  it('merges headers field by field, keeps unknown fields and leaves the caller record alone', () => {
    const handleResponse = () => true;
    const caller = { headers: { x: '1' }, timeout: -1, handleResponse, wsToken: 'w', extra: { a: [1] } };
    const done = completeOptions('getRecordConfig', caller, WS);
    expect(done).toMatchObject({
      headers: { x: '1' },
      timeout: -1,
      retryTime: 0,
      handleResponse,
      wsToken: 'w',
    });
    expect(done.headers).not.toBe(caller.headers);
    expect(done.extra).toEqual({ a: [1] });
    expect(done.extra).not.toBe(caller.extra);
    done.headers.token = 't';
    expect(caller).toEqual({
      headers: { x: '1' },
      timeout: -1,
      handleResponse,
      wsToken: 'w',
      extra: { a: [1] },
    });
  });

  it('always computes requestPassthroughType, whatever the caller gave', () => {
    expect(
      completeOptions('getDirectorMode', { requestPassthroughType: 'http' }, WS).requestPassthroughType,
    ).toBe('none');
    expect(
      completeOptions('getDirectorMode', { requestPassthroughType: 'none' }, IOT).requestPassthroughType,
    ).toBe('ws');
  });

  it('lets a caller mark isKivHttpApi, and never clears it', () => {
    expect(completeOptions('getRecordStatus', { isKivHttpApi: true }, WS).isKivHttpApi).toBe(true);
  });

  it.each([['text'], [[1, 2]], [null], [42], [new Date(0)]])('treats options %j as none', (bad) => {
    expect(completeOptions('getRecordConfig', bad, WS)).toEqual(
      completeOptions('getRecordConfig', undefined, WS),
    );
  });

  it('never lets caller options reach the prototype', () => {
    const hostile = JSON.parse(
      '{"__proto__": {"polluted": true}, "headers": {"__proto__": {"polluted": true}}}',
    ) as object;
    const done = completeOptions('getRecordConfig', hostile, WS);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(done)).toBe(Object.prototype);
    expect((done.headers as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('gives an unknown operation the app default and no tunnel', () => {
    expect(completeOptions('noSuchOperation', undefined, IOT as BusinessProtocolType)).toMatchObject({
      protocolType: IOT,
      requestPassthroughType: 'none',
      isKivHttpApi: false,
    });
  });
});
