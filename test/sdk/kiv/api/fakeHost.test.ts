// Device-API calls through the KIV core to the fake KIV host: one operation of each row shape of the
// command table, over every channel it can travel (an IoT call of an operation without IoT key is
// tunnelled through the host's WebSocket or HTTP pass-through).
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startFakeKivHost, type FakeKivHost } from '../../../fakes/kiv/host';
import { appFor, closeApps, iotOptions } from '../core/harness';

let host: FakeKivHost;
beforeAll(async () => {
  host = await startFakeKivHost();
});
afterEach(() => closeApps());
afterAll(() => host.close());

type Seen = { ws?: string; http?: string; iot?: string; wsOverIot?: string };

const last = (h: FakeKivHost): Seen => ({
  ws: h.frames.filter((f) => f.app === 'kz_app').at(-1)?.cmd,
  http: h.httpRequests.filter((r) => !r.path.startsWith('/api/v1/system/login')).at(-1)?.path,
  iot: h.iotCommands.at(-1)?.paramKey,
  wsOverIot: h.frames.filter((f) => f.app === 'iot').at(-1)?.cmd,
});

it.each<[string, string, string, Partial<Seen>]>([
  ['iot', 'setVolume', 'KIV_Iot', { iot: 'api_v1_volume_set' }],
  ['ws', 'getAudioMatrixSupportChannels', 'KIV_Websocket_PD', { ws: 'getAudioMatrixSupportChannels' }],
  [
    'ws',
    'getAudioMatrixSupportChannels',
    'KIV_Iot',
    { iot: 'api_v1_ws_pass_through_set', wsOverIot: 'getAudioMatrixSupportChannels' },
  ],
  ['http', 'getDevicePreview', 'KIV_Http', { http: '/api/v1/device/preview' }],
  [
    'http',
    'getDevicePreview',
    'KIV_Iot',
    { iot: 'api_v1_http_pass_through_set', http: '/api/v1/device/preview' },
  ],
  ['ws+iot', 'setDirectorMode', 'KIV_Websocket_PD', { ws: 'setDirectorMode' }],
  ['ws+iot', 'setDirectorMode', 'KIV_Iot', { iot: 'api_v1_director_mode_set' }],
  ['http+iot', 'getSystemVersion', 'KIV_Http', { http: '/api/v1/system/version' }],
  ['http+iot', 'getSystemVersion', 'KIV_Iot', { iot: 'api_v1_sys_version_get' }],
  ['ws+http', 'searchCameras', 'KIV_Websocket_PD', { ws: 'searchCameras' }],
  ['ws+http', 'searchCameras', 'KIV_Http', { http: '/api/v2/dev/camera/infos' }],
  ['ws+http', 'searchCameras', 'KIV_Iot', { iot: 'api_v1_ws_pass_through_set', wsOverIot: 'searchCameras' }],
  ['ws+http+iot', 'getBindCameraInfos', 'KIV_Websocket_PD', { ws: 'getBindCameraInfos' }],
  ['ws+http+iot', 'getBindCameraInfos', 'KIV_Http', { http: '/api/v1/dev/bind/camera/info' }],
  ['ws+http+iot', 'getBindCameraInfos', 'KIV_Iot', { iot: 'api_v1_dev_bind_camera_info_get' }],
])('a %s row: %s over %s reaches the host', async (_shape, operation, protocolType, expected) => {
  const app = appFor(host, iotOptions(host));
  const call = (app as unknown as Record<string, (d?: unknown, o?: unknown) => Promise<unknown>>)[operation];
  const data = operation === 'setDirectorMode' ? { mode: 0 } : undefined;
  const reply = await call(data, { protocolType });
  expect(reply).toMatchObject({ code: 0 });
  expect(last(host)).toMatchObject(expected);
  if (expected.http) {
    const request = host.httpRequests.filter((r) => r.path === expected.http).at(-1);
    expect(request?.headers.token).toBe(host.token);
  }
  if (operation === 'setDirectorMode') expect(app.state.directorMode).toBe(0);
});

it('refuses a channel that the row lacks with 417', async () => {
  const app = appFor(host);
  await expect(app.getAudioMatrixSupportChannels(undefined, { protocolType: 'KIV_Http' })).resolves.toEqual({
    status: 417,
    message: 'getAudioMatrixSupportChannels is not supported by KIV_Http protocol',
  });
});

it('answers a command the host does not have as unsupported, and one of its table as done', async () => {
  const { WebSocket } = await import('ws');
  const ws = new WebSocket(`ws://${host.host}:8800/?app=kz_app`);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const ask = (cmd: string, traceId: string) =>
    new Promise<{ code: number }>((resolve) => {
      ws.on('message', (raw) => {
        const frame = JSON.parse(String(raw)) as { traceId?: string; code: number };
        if (frame.traceId === traceId) resolve(frame);
      });
      ws.send(JSON.stringify({ type: 'request', traceId, cmd, params: {} }));
    });
  const unsupported: string[] = [];
  host.onUnsupported((f) => unsupported.push(f.cmd));
  expect((await ask('noSuchCommand', 't1')).code).toBe(7);
  expect((await ask('getAudioMatrixVolume', 't2')).code).toBe(0);
  expect(unsupported).toEqual(['noSuchCommand']);
  ws.close();
});
