import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setCameraAuthSettings } from '../../../../sdk/device/camera/core/settings';
import { startFakeCamera, json, type FakeCamera } from '../../../fakes/camera/http-camera';
import { makeCamera } from './harness';

const apiMap = {
  getInfo: { Http: { url: '/cgi-bin/info/:id', method: 'GET' } },
  setInfo: { Http: { url: '/cgi-bin/info/{name}', method: 'POST' } },
  wsOnly: { KIV_Websocket_PD: 'camera_ws_only' },
  hostHttp: { KIV_Http: { url: '/api/v1/camera/x', method: 'GET' } },
  iotWs: { KIV_Websocket_PD: 'camera_ws', KIV_Http: { url: '/api/v1/camera/y', method: 'POST' } },
};

function fakeKiv() {
  return {
    state: { ip: '127.0.0.9', httpToken: 'HOST-TOKEN', systemInfo: { sn: 'SN1' } },
    forwardRequest: vi.fn(
      async (_api: string, _msg: unknown, _opts?: unknown): Promise<Record<string, unknown>> => ({
        originCode: 10200,
        data: { ok: 1 },
      }),
    ),
    passthroughRequest: vi.fn(
      async (_kind: string, _msg: unknown, _opts?: unknown): Promise<Record<string, unknown>> => ({
        originCode: 10200,
        data: { ok: 2 },
      }),
    ),
  };
}

describe('camera request pipeline, direct HTTP', () => {
  let camera: FakeCamera;
  beforeAll(async () => {
    setCameraAuthSettings({ DEFAULT_USERNAME: 'admin', DEFAULT_PASSWORD: 'pw' });
    camera = await startFakeCamera({
      auth: { kind: 'basic', username: 'admin', password: 'pw' },
      handler: (req, res) => {
        if (req.url.startsWith('/cgi-bin/text')) {
          res.writeHead(500, { 'Content-Type': 'text/plain' }).end('camera busy');
          return;
        }
        if (req.url.startsWith('/cgi-bin/bare')) return json(res, 200, { value: 7 });
        json(res, 200, { statusCode: 200, data: { echo: req.url } });
      },
    });
  });
  afterAll(() => camera.stop());

  const vhd = () =>
    makeCamera({
      state: { ipAddress: camera.host, deviceModel: 'O13.S2' },
      config: { apiMap, port: camera.port },
    });

  it('splits colon names into the path and the rest into the query of a GET', async () => {
    const { call } = vhd();
    const reply = await call('getInfo', { id: 3, a: 1 });
    expect(reply).toEqual({ code: 0, data: { echo: '/cgi-bin/info/3?a=1' } });
    const seen = camera.requests.at(-1)!;
    expect(seen.url).toBe('/cgi-bin/info/3?a=1');
    expect(seen.headers.authorization).toBe(`Basic ${Buffer.from('admin:pw').toString('base64')}`);
  });

  it('fills brace names and sends the rest as the body of a POST', async () => {
    const { call } = vhd();
    await call('setInfo', { name: 'image', brightness: 5 });
    const seen = camera.requests.at(-1)!;
    expect([seen.method, seen.url, JSON.parse(seen.body)]).toEqual([
      'POST',
      '/cgi-bin/info/image',
      { brightness: 5 },
    ]);
  });

  it('treats an HTTP error status as a failure even when the body is text', async () => {
    const textApi = {
      apiMap: { text: { Http: { url: '/cgi-bin/text', method: 'GET' } } },
      port: camera.port,
    };
    // a camera of no known manufacturer sends no Basic value: the camera's text 401 stays a failure
    const none = makeCamera({ state: { ipAddress: camera.host, deviceModel: 'DH_RPC' }, config: textApi });
    expect(await none.call('text')).toMatchObject({ code: 1, originCode: 401, data: 'Unauthorized' });
    const vhdText = makeCamera({ state: { ipAddress: camera.host, deviceModel: 'O13.S2' }, config: textApi });
    expect(await vhdText.call('text')).toEqual({ code: 1, data: 'camera busy' });
  });

  it('gives a VHD reply without code and data as data whole', async () => {
    const { call } = makeCamera({
      state: { ipAddress: camera.host, deviceModel: 'O13.S2' },
      config: { apiMap: { bare: { KIV_Http: { url: '/cgi-bin/bare', method: 'GET' } } } },
    });
    // no recording host: the KIV_Http call is refused before anything is sent
    expect(await call('bare')).toMatchObject({ status: 502 });
    const kiv = fakeKiv();
    kiv.forwardRequest.mockResolvedValueOnce({ value: 7 } as never);
    const behind = makeCamera({
      state: { ipAddress: camera.host, deviceModel: 'O13.S2' },
      config: { apiMap: { bare: { KIV_Http: { url: '/cgi-bin/bare', method: 'GET' } } }, kiv },
    });
    expect(await behind.call('bare')).toEqual({ code: 0, data: { value: 7 } });
  });

  it('fails an API without an entry for the chosen protocol with the 404 text', async () => {
    const { call } = vhd();
    expect(await call('wsOnly')).toEqual({
      status: 404,
      message: 'api: wsOnly not support protocolType: Http',
    });
  });

  it('resolves an unsupported protocol with a failure record', async () => {
    const cam = makeCamera({
      state: { ipAddress: camera.host, deviceModel: 'O13.S2' },
      config: { apiMap: { odd: { X86_Websocket: 'x' } as never } },
    });
    expect(await cam.call('odd', {}, { protocolType: 'X86_Websocket' as never })).toMatchObject({ code: 98 });
    expect(cam.lines.some((l) => l.tag === '不支持的协议类型: X86_Websocket')).toBe(true);
  });

  it('applies the family tables: request shaping, reply shaping and store patches', async () => {
    const { call, store } = makeCamera({
      state: { ipAddress: camera.host, deviceModel: 'O13.S2' },
      config: {
        apiMap,
        port: camera.port,
        formatRequestDataConfig: { getInfo: () => ({ id: 9 }) },
        formatResponseDataConfig: {
          getInfo: (_req, reply) => ({ ...reply, originCode: 200, data: { shaped: true } }),
        },
        stateUpdateTriggerByNativeApiConfig: {
          getInfo: (_req, res) => ({ flvUrl: JSON.stringify(res.body) }),
        },
      },
    });
    expect(await call('getInfo', { id: 1 })).toEqual({ code: 0, data: { shaped: true } });
    expect(camera.requests.at(-1)!.url).toBe('/cgi-bin/info/9');
    expect(store.getState().flvUrl).toBe('{"code":0,"data":{"shaped":true}}');
  });
});

describe('camera request pipeline behind a recording host', () => {
  it('forwards an Http API with "custom-host" naming the camera, and without it for host APIs', async () => {
    const kiv = fakeKiv();
    const { call } = makeCamera({
      state: { ipAddress: '192.168.1.20', deviceModel: 'O13.S2' },
      config: { apiMap, kiv, port: 8080 },
    });
    expect(await call('getInfo', { id: 2 })).toEqual({ code: 0, data: { ok: 1 } });
    const [api, msg] = kiv.forwardRequest.mock.calls[0] as [
      string,
      { url: string; headers: Record<string, string> },
    ];
    expect(api).toBe('getInfo');
    expect(msg.url).toBe('http://127.0.0.9/cgi-bin/info/2');
    expect(msg.headers['custom-host']).toBe('192.168.1.20:8080');

    await call('getInfo', { id: 2 }, { isKivHttpApi: true });
    const [, plain] = kiv.forwardRequest.mock.calls[1] as [string, { headers: Record<string, string> }];
    expect(plain.headers['custom-host']).toBeUndefined();

    await call('hostHttp');
    const [, host, hostOpts] = kiv.forwardRequest.mock.calls[2] as [
      string,
      { headers: Record<string, string> },
      { headers: Record<string, string> },
    ];
    expect(host.headers['custom-host']).toBeUndefined();
    expect(hostOpts.headers.token).toBe('HOST-TOKEN');
  });

  it('sends a WebSocket API through the host, and an IoT call as a WebSocket passthrough', async () => {
    const kiv = fakeKiv();
    const { call } = makeCamera({
      state: { ipAddress: '10.0.0.5', deviceModel: 'O13.S2' },
      config: { apiMap, kiv },
    });
    await call('wsOnly', { a: 1 });
    const [, ws] = kiv.forwardRequest.mock.calls[0] as [string, Record<string, unknown>];
    expect(ws).toMatchObject({ type: 'request', cmd: 'camera_ws_only', params: { a: 1 } });
    expect(String(ws.traceId)).toMatch(/^[0-9a-f]{32}$/);

    await call('iotWs', { b: 2 }, { protocolType: 'KIV_Iot' });
    const [kind, frame, opts] = kiv.passthroughRequest.mock.calls[0] as [
      string,
      Record<string, unknown>,
      Record<string, unknown>,
    ];
    expect(kind).toBe('wsPassThrough');
    expect(frame).toMatchObject({ cmd: 'camera_ws', params: { b: 2 } });
    expect(opts.requestPassthroughType).toBe('ws');
  });
});

describe('camera requests tunnelled through the recording host over IoT', () => {
  it('renews once on 10401 and answers a Digest challenge once with the default credentials', async () => {
    setCameraAuthSettings({ DEFAULT_USERNAME: 'admin', DEFAULT_PASSWORD: 'pw' });
    const kiv = fakeKiv();
    kiv.passthroughRequest
      .mockResolvedValueOnce({ originCode: 10401, data: {} })
      .mockResolvedValueOnce({
        originCode: 401,
        data: {},
        headers: { 'WWW-Authenticate': 'Digest realm="cam", nonce="iot-n", qop="auth"' },
      } as never)
      .mockResolvedValueOnce({ originCode: 10200, data: { moved: true } });
    const { call } = makeCamera({
      state: { ipAddress: '10.0.0.7', deviceModel: 'O13.S2' },
      config: { apiMap, kiv },
    });
    const reply = await call('setInfo', { name: 'ptz', x: 1 }, { protocolType: 'KIV_Iot' });
    expect(reply).toEqual({ code: 0, data: { moved: true } });
    const calls = kiv.passthroughRequest.mock.calls as Array<[string, Record<string, unknown>]>;
    expect(calls.map((c) => c[0])).toEqual(['httpPassThrough', 'httpPassThrough', 'httpPassThrough']);
    const last = calls[2][1] as { headers: Record<string, string>; body: unknown; url: string };
    expect(last.headers.Authorization).toMatch(
      /^Digest username="admin", realm="cam", nonce="iot-n", uri="\/cgi-bin\/info\/ptz"/,
    );
    expect(last.headers['custom-host']).toBe('10.0.0.7');
    expect(last.body).toEqual({ x: 1 });
  });

  it('sends the HM16 built-in camera through the WebSocket tunnel', async () => {
    const kiv = fakeKiv();
    const { call } = makeCamera({
      state: { ipAddress: '10.0.0.8', deviceModel: 'CM23' },
      config: { apiMap, kiv },
    });
    await call('setInfo', { name: 'a' }, { protocolType: 'KIV_Iot' });
    expect(kiv.passthroughRequest.mock.calls[0][0]).toBe('wsPassThrough');
  });
});

describe('camera requests that get no answer', () => {
  it('fail instead of passing as an empty success', async () => {
    const { call } = makeCamera({
      state: { ipAddress: '127.0.0.2', deviceModel: 'O13.S2' },
      config: { apiMap: { info: { Http: { url: '/x', method: 'GET' } } }, port: 1 },
    });
    expect(await call('info')).toMatchObject({ code: 1 });
  });
});

describe('camera replies whose body breaks off', () => {
  /** Announces 200 and a body of 4096 bytes, sends a part of it and closes the connection. */
  const cutBody = (_req: unknown, res: import('node:http').ServerResponse) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '4096' });
    res.write('{"statusCode":200,"data":{"brightness":');
    setTimeout(() => res.socket?.destroy(), 20);
  };
  const cameras: FakeCamera[] = [];
  afterAll(() => Promise.all(cameras.map((c) => c.stop())));

  it.each([
    ['without a challenge', { kind: 'none' } as const, 'O13.S2'],
    // a Digest model: the first request names the user, the camera challenges, the answer is cut off
    ['after a Digest challenge', { kind: 'digest', username: 'admin', password: 'pw' } as const, 'F35.SR'],
  ])('are a network failure, not an empty success: %s', async (_name, auth, deviceModel) => {
    setCameraAuthSettings({ DEFAULT_USERNAME: 'admin', DEFAULT_PASSWORD: 'pw' });
    const camera = await startFakeCamera({ auth, handler: cutBody });
    cameras.push(camera);
    const { call } = makeCamera({
      state: { ipAddress: camera.host, deviceModel },
      config: { apiMap: { info: { Http: { url: '/cgi-bin/image', method: 'GET' } } }, port: camera.port },
    });
    const reply = await call('info');
    expect(reply).toMatchObject({ code: 1, data: { error: expect.stringMatching(/aborted/) } });
    // the cut-off body was reached, after the challenge where there is one
    if (auth.kind === 'digest') expect(camera.requests.at(-1)?.headers.authorization).toMatch(/response=/);
  });
});
