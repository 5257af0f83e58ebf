import { describe, expect, it } from 'vitest';
import {
  ApiMap,
  KIV_OPERATIONS,
  OPERATION_FAMILY,
  WEBSOCKET_ONLY_OPERATIONS,
  isKivOperation,
  lookupEntry,
  lookupRow,
  type ApiRow,
  type KivOperation,
} from '../../../../sdk/kiv/api/commandTable';

const rows = Object.entries(ApiMap) as Array<[KivOperation, ApiRow]>;
const withWs = rows.filter(([, r]) => r.KIV_Websocket_PD !== undefined);
const withHttp = rows.filter(([, r]) => r.KIV_Http !== undefined);
const withIot = rows.filter(([, r]) => r.KIV_Iot !== undefined);

function shape(row: ApiRow): string {
  return [row.KIV_Websocket_PD && 'ws', row.KIV_Http && 'http', row.KIV_Iot && 'iot']
    .filter(Boolean)
    .join('+');
}

function countBy<T>(items: T[], key: (item: T) => string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const item of items) out[key(item)] = (out[key(item)] ?? 0) + 1;
  return out;
}

describe('command table invariants', () => {
  it('has the counts of each channel and of each combination of entries', () => {
    expect(rows).toHaveLength(281);
    expect(KIV_OPERATIONS).toHaveLength(281);
    expect([withWs.length, withHttp.length, withIot.length]).toEqual([254, 15, 41]);
    expect(countBy(rows, ([, r]) => shape(r))).toEqual({
      ws: 231,
      iot: 18,
      'ws+iot': 17,
      http: 6,
      'ws+http': 3,
      'http+iot': 3,
      'ws+http+iot': 3,
    });
    expect(countBy(withHttp, ([, r]) => r.KIV_Http!.method)).toEqual({ GET: 8, POST: 5, PUT: 2 });
  });

  it('holds only the three entry keys, and HTTP entries of exactly url and method', () => {
    for (const [name, row] of rows) {
      const keys = Object.keys(row);
      expect(keys.length, name).toBeGreaterThan(0);
      for (const key of keys) expect(['KIV_Websocket_PD', 'KIV_Http', 'KIV_Iot'], name).toContain(key);
      if (row.KIV_Http) expect(Object.keys(row.KIV_Http).sort(), name).toEqual(['method', 'url']);
    }
  });

  it('gives every WebSocket command the operation name, and keeps commands and IoT keys unique', () => {
    for (const [name, row] of withWs) expect(row.KIV_Websocket_PD).toBe(name);
    const iotKeys = withIot.map(([, r]) => r.KIV_Iot);
    expect(new Set(iotKeys).size).toBe(iotKeys.length);
    const httpKeys = withHttp.map(([, r]) => `${r.KIV_Http!.method} ${r.KIV_Http!.url}`);
    expect(new Set(httpKeys).size).toBe(httpKeys.length);
  });

  it('shares an HTTP URL only between the two getter/setter pairs', () => {
    const byUrl = new Map<string, string[]>();
    for (const [name, row] of withHttp)
      byUrl.set(row.KIV_Http!.url, [...(byUrl.get(row.KIV_Http!.url) ?? []), name]);
    const shared = [...byUrl.entries()].filter(([, names]) => names.length > 1);
    expect(Object.fromEntries(shared)).toEqual({
      '/api/v1/filesystem/upload/ftp/config': ['getFTPUploadConfig', 'setFTPUploadConfig'],
      '/api/v2/camera/image/enableSilentSetting': ['getEnableSilentSetting', 'setEnableSilentSetting'],
    });
  });

  it('uses plain versioned paths and versioned IoT keys', () => {
    for (const [name, row] of withHttp)
      expect(row.KIV_Http!.url, name).toMatch(/^\/api\/v[12]\/[A-Za-z0-9/_-]+$/);
    for (const [name, row] of withIot) expect(row.KIV_Iot, name).toMatch(/^api_v[12]_[a-z0-9_]+$/);
  });

  it('names operations in camel case, handshake_v2 being the one exception', () => {
    const odd = KIV_OPERATIONS.filter((n) => !/^[a-z][A-Za-z0-9]*$/.test(n));
    expect(odd).toEqual(['handshake_v2']);
  });

  it('has the family sizes, and every operation in exactly one family', () => {
    const sizes = Object.fromEntries(
      Object.entries(WEBSOCKET_ONLY_OPERATIONS).map(([f, n]) => [f, n.length]),
    );
    expect(sizes).toEqual({ audio: 22, camera: 57, directing: 54, live: 25, recording: 25, system: 48 });
    for (const names of Object.values(WEBSOCKET_ONLY_OPERATIONS)) {
      for (const name of names) expect(shape(ApiMap[name]), name).toBe('ws');
    }
    expect(Object.keys(OPERATION_FAMILY).sort()).toEqual([...KIV_OPERATIONS].sort());
    expect(countBy(Object.values(OPERATION_FAMILY), (f) => f)).toEqual({
      audio: 26,
      camera: 68,
      directing: 64,
      live: 29,
      recording: 37,
      system: 57,
    });
  });

  it('is frozen down to the HTTP entries', () => {
    expect(Object.isFrozen(ApiMap)).toBe(true);
    for (const [, row] of rows) expect(Object.isFrozen(row)).toBe(true);
    for (const [, row] of withHttp) expect(Object.isFrozen(row.KIV_Http)).toBe(true);
    expect(() => {
      (ApiMap.getRecordStatus as { KIV_Iot?: string }).KIV_Iot = 'x';
    }).toThrow(TypeError);
  });
});

describe('named rows', () => {
  it.each<[string, ApiRow]>([
    [
      'getRecordStatus',
      {
        KIV_Websocket_PD: 'getRecordStatus',
        KIV_Http: { url: '/api/v1/record/status', method: 'GET' },
        KIV_Iot: 'api_v1_record_status_get',
      },
    ],
    [
      'setCameraCmdPassThrough',
      {
        KIV_Websocket_PD: 'setCameraCmdPassThrough',
        KIV_Http: { url: '/api/v1/dev/camera/direct/ctrlByChannel', method: 'POST' },
        KIV_Iot: 'api_v1_dev_camera_ctrlbychannel',
      },
    ],
    [
      'setRecordStatus',
      { KIV_Websocket_PD: 'setRecordStatus', KIV_Http: { url: '/api/v1/record/config', method: 'PUT' } },
    ],
    ['getFTPUploadConfig', { KIV_Http: { url: '/api/v1/filesystem/upload/ftp/config', method: 'GET' } }],
    ['setFTPUploadConfig', { KIV_Http: { url: '/api/v1/filesystem/upload/ftp/config', method: 'PUT' } }],
    [
      'getEnableSilentSetting',
      {
        KIV_Http: { url: '/api/v2/camera/image/enableSilentSetting', method: 'GET' },
        KIV_Iot: 'api_v2_ci_get_enable_sli_setting',
      },
    ],
    [
      'setEnableSilentSetting',
      {
        KIV_Http: { url: '/api/v2/camera/image/enableSilentSetting', method: 'POST' },
        KIV_Iot: 'api_v2_ci_set_enable_sli_setting',
      },
    ],
    [
      'getSystemVersion',
      { KIV_Http: { url: '/api/v1/system/version', method: 'GET' }, KIV_Iot: 'api_v1_sys_version_get' },
    ],
    ['loginKIVApp', { KIV_Http: { url: '/api/v1/system/login', method: 'POST' } }],
    ['getDevicePreview', { KIV_Http: { url: '/api/v1/device/preview', method: 'GET' } }],
    ['wakeUpLogin', { KIV_Http: { url: '/api/v1/system/wakeupd/login', method: 'POST' } }],
    ['systemDeviceAction', { KIV_Http: { url: '/api/v1/system/device/action', method: 'POST' } }],
    ['wsPassThrough', { KIV_Iot: 'api_v1_ws_pass_through_set' }],
    ['httpPassThrough', { KIV_Iot: 'api_v1_http_pass_through_set' }],
    ['handshake_v2', { KIV_Websocket_PD: 'handshake_v2' }],
  ])('%s', (name, row) => {
    expect(lookupRow(name)).toEqual(row);
  });

  it('keeps the one row that lists HTTP, IoT and WebSocket in that order, without effect on lookups', () => {
    expect(Object.keys(ApiMap.setCameraCmdPassThrough)).toEqual(['KIV_Http', 'KIV_Iot', 'KIV_Websocket_PD']);
    expect(lookupEntry(ApiMap.setCameraCmdPassThrough, 'KIV_Websocket_PD')).toBe('setCameraCmdPassThrough');
    expect(lookupEntry(ApiMap.setCameraCmdPassThrough, 'KIV_Http')).toEqual({
      url: '/api/v1/dev/camera/direct/ctrlByChannel',
      method: 'POST',
    });
  });

  it('matches names exactly and finds nothing through the prototype', () => {
    for (const name of [
      'handshakeV2',
      'Handshake_v2',
      'getrecordstatus',
      'GetRecordStatus',
      'toString',
      '__proto__',
      'constructor',
      '',
      42,
    ]) {
      expect(lookupRow(name), String(name)).toBeUndefined();
      expect(isKivOperation(name)).toBe(false);
    }
    expect(lookupEntry(ApiMap.getDirectorMode, 'KIV_Http')).toBeUndefined();
    expect(lookupEntry(ApiMap.getDirectorMode, 'toString')).toBeUndefined();
    expect(lookupEntry(undefined, 'KIV_Iot')).toBeUndefined();
  });

  // The host speaks these names as they are; "correcting" them would break the wire.
  it.each([
    ['getCameraBuad', 'getCameraBaud'],
    ['setCameraBuad', 'setCameraBaud'],
    ['fineTruningMattingChannelParams', 'fineTuningMattingChannelParams'],
    ['passthroughAudioTcpData', 'passThroughAudioTcpData'],
    ['getSoftwaresInfos', 'getSoftwareInfos'],
    ['getVideoFilesInfos', 'getVideoFileInfos'],
    ['setMattingBackGroundShow', 'setMattingBackgroundShow'],
    ['setAINR', 'setAinr'],
  ])('keeps the wire spelling %s (not %s)', (kept, corrected) => {
    expect(isKivOperation(kept)).toBe(true);
    expect(isKivOperation(corrected)).toBe(false);
  });

  it('rejects a misspelt operation at compile time', () => {
    // @ts-expect-error not an operation of the table
    const row: ApiRow | undefined = ApiMap.getCameraBaud;
    expect(row).toBeUndefined();
  });
});
