import { afterEach, describe, expect, it } from 'vitest';
import {
  Injectable,
  type Middleware,
  type NextFn,
  type RouteRequest,
} from '../../../../sdk/device/framework/index';
import { KIV_OPERATIONS } from '../../../../sdk/kiv/api/commandTable';
import { nativeApiRequestContext, type KivRouteArgs } from '../../../../sdk/kiv/api/nativeApi';
import type { KivRequestOptions } from '../../../../sdk/kiv/api/requestOptions';
import {
  StandInNativeApiController,
  bootstrapKivApiApp,
  type KivApiApp,
  type KivTransport,
} from '../../../fakes/kiv/apiCore';
import type { KivChannel } from '../../../../sdk/kiv/api/shared';

interface Sent {
  protocol: KivChannel;
  command: string;
  payload: any;
  options: KivRequestOptions;
}

type Answer = (sent: Sent) => unknown;

/** A host in process: answers by channel and command, records what it was sent and which channels opened. */
class TestTransport implements KivTransport {
  readonly sent: Sent[] = [];
  readonly opened: KivChannel[] = [];
  failOpen = new Map<KivChannel, string>();
  answers = new Map<string, Answer>();
  fallback: Answer = () => ({ code: 0, data: {} });

  on(protocol: KivChannel, command: string, answer: Answer): this {
    this.answers.set(`${protocol} ${command}`, answer);
    return this;
  }

  open(protocol: KivChannel): void {
    const failure = this.failOpen.get(protocol);
    if (failure) throw new Error(failure);
    this.opened.push(protocol);
  }

  async send(
    protocol: KivChannel,
    command: string,
    payload: unknown,
    options: KivRequestOptions,
  ): Promise<unknown> {
    const sent = { protocol, command, payload, options };
    this.sent.push(sent);
    const answer = this.answers.get(`${protocol} ${command}`) ?? this.fallback;
    return answer(sent);
  }
}

/** Stands where the core's token step runs; records what it saw. */
const seen: KivRouteArgs[] = [];
@Injectable()
class Recorder implements Middleware {
  use(req: RouteRequest, _res: unknown, next: NextFn): Promise<void> {
    seen.push(
      structuredClone({
        ...(req.args as KivRouteArgs),
        options: { ...(req.args as KivRouteArgs).options, handleResponse: null },
      }),
    );
    return next();
  }
}

const apps: KivApiApp[] = [];
function makeApp(transport = new TestTransport(), defaultProtocolType?: KivChannel) {
  const app = bootstrapKivApiApp({ transport, defaultProtocolType, middleware: [Recorder] });
  apps.push(app);
  return { app, transport };
}

afterEach(() => {
  for (const app of apps.splice(0)) app.close();
  seen.length = 0;
});

describe('device-API routes', () => {
  it('has one route per operation and no member for other names', () => {
    const { app } = makeApp();
    for (const name of KIV_OPERATIONS) expect(typeof app[name], name).toBe('function');
    expect((app as unknown as Record<string, unknown>).getCameraBaud).toBeUndefined();
  });

  it('declares the routes in table order', () => {
    const names = Object.getOwnPropertyNames(StandInNativeApiController.prototype).filter(
      (n) => n !== 'constructor',
    );
    expect(names).toEqual(KIV_OPERATIONS);
  });

  it.each([[null], [0], [false], ['']])(
    'sends an empty record for data %j and keeps the given value as originData',
    (data) => {
      const { args } = nativeApiRequestContext('getRecordConfig', data, undefined).req as {
        args: KivRouteArgs;
      };
      expect(args).toEqual({
        api: 'getRecordConfig',
        cmd: '',
        requestData: {},
        originData: data,
        options: {},
      });
    },
  );

  it('copies the data twice, so that reshaping the request never reaches the caller form', () => {
    const data = { info: { param: { M: { a: 1 } } } };
    const { args } = nativeApiRequestContext('setAinrLevelInfo', data, { timeout: 1 }).req as {
      args: KivRouteArgs;
    };
    expect(args.requestData).toEqual(data);
    expect(args.requestData).not.toBe(args.originData);
    expect((args.requestData as typeof data).info).not.toBe(data.info);
    expect((args.originData as typeof data).info).not.toBe(data.info);
  });

  it('rejects a misspelt operation at compile time', () => {
    const { app } = makeApp();
    // @ts-expect-error not an operation of the device API
    const call: unknown = app.getCameraBaud;
    expect(call).toBeUndefined();
  });

  it('sends the WebSocket command with an empty record for a call without data, and no originData', async () => {
    const { app, transport } = makeApp();
    expect(await app.getRecordConfig()).toEqual({ code: 0, originCode: 0, data: {} });
    expect(transport.sent[0]).toMatchObject({
      protocol: 'KIV_Websocket_PD',
      command: 'getRecordConfig',
      payload: { type: 'request', cmd: 'getRecordConfig', params: {} },
    });
    expect(transport.sent[0]!.payload.traceId).toMatch(/^[0-9a-f]{32}$/);
    expect(seen[0]).not.toHaveProperty('originData');
  });

  it.each([['text'], [[1]], [null]])('runs with the defaults alone when the options are %j', async (bad) => {
    const { app, transport } = makeApp();
    await app.getRecordStatus(undefined, bad as never);
    expect(transport.sent[0]).toMatchObject({
      protocol: 'KIV_Websocket_PD',
      options: { timeout: 8000, retryTime: 0 },
    });
  });

  it('gives two calls at once their own trace ids and replies, whatever order the host answers in', async () => {
    const { app, transport } = makeApp();
    const release: Array<() => void> = [];
    transport.fallback = (s) =>
      new Promise((resolve) => release.push(() => resolve({ code: 0, data: { echo: s.payload.params.n } })));
    const options = { timeout: 100 };
    const calls = [app.getRecordConfig({ n: 1 }, options), app.getRecordConfig({ n: 2 }, options)];
    await expect.poll(() => release.length).toBe(2);
    release[1]!();
    release[0]!();
    const replies = await Promise.all(calls);
    expect(replies.map((r) => (r as { data: { echo: number } }).data.echo)).toEqual([1, 2]);
    expect(transport.sent[0]!.payload.traceId).not.toBe(transport.sent[1]!.payload.traceId);
    expect(options).toEqual({ timeout: 100 });
  });

  it('reads the default channel at every call', async () => {
    const { app, transport } = makeApp();
    await app.getRecordStatus();
    app.config.setGlobalConfig('defaultProtocolType', 'KIV_Iot');
    await app.getRecordStatus();
    expect(transport.sent.map((s) => [s.protocol, s.command])).toEqual([
      ['KIV_Websocket_PD', 'getRecordStatus'],
      ['KIV_Iot', 'api_v1_record_status_get'],
    ]);
  });

  it('resolves a host failure as a device answer', async () => {
    const { app, transport } = makeApp();
    transport.on('KIV_Websocket_PD', 'getRecordConfig', () => ({ code: 3, data: null }));
    expect(await app.getRecordConfig()).toEqual({ code: 1, originCode: 3, data: null });
  });
});

describe('reply forms of a failed road', () => {
  it('refuses with 417 before opening, token handling or sending', async () => {
    const { app, transport } = makeApp();
    const refusals = await Promise.all([
      app.getDirectorMode({}, { protocolType: 'KIV_Http' }),
      app.loginKIVApp({}, { protocolType: 'KIV_Websocket_PD' }),
      app.wsPassThrough({}, { protocolType: 'KIV_Websocket_PD' }),
      app.getRecordStatus({}, { protocolType: 'Http' }),
      app.getRecordStatus({}, { protocolType: 'nonsense' as never }),
    ]);
    expect(refusals).toEqual([
      { status: 417, message: 'getDirectorMode is not supported by KIV_Http protocol' },
      { status: 417, message: 'loginKIVApp is not supported by KIV_Websocket_PD protocol' },
      { status: 417, message: 'wsPassThrough is not supported by KIV_Websocket_PD protocol' },
      { status: 417, message: 'getRecordStatus is not supported by Http protocol' },
      { status: 417, message: 'getRecordStatus is not supported by nonsense protocol' },
    ]);
    expect(transport.opened).toEqual([]);
    expect(transport.sent).toEqual([]);
    expect(seen).toEqual([]);
  });

  it('answers 400 for a subject or an answer handler over HTTP', async () => {
    const { app, transport } = makeApp();
    expect(await app.getRecordStatus({}, { protocolType: 'KIV_Http', useSubject: true })).toEqual({
      status: 400,
      message: 'Only protocols KIV_Iot or KIV_Websocket_PD support the useSubject attribute',
    });
    expect(await app.getRecordStatus({}, { protocolType: 'KIV_Http', handleResponse: () => true })).toEqual({
      status: 400,
      message: 'Only protocols KIV_Iot or KIV_Websocket_PD support the handleResponse attribute',
    });
    expect(transport.sent).toEqual([]);
  });

  it('answers 502 when the channel cannot be opened, sending nothing', async () => {
    const { app, transport } = makeApp();
    transport.failOpen.set('KIV_Websocket_PD', 'websocket connect failed');
    transport.failOpen.set('KIV_Iot', 'netbase iot connect failed');
    expect(await app.getRecordConfig()).toEqual({ status: 502, message: 'websocket connect failed' });
    // A tunnelled call opens the IoT channel too.
    expect(await app.getDirectorMode({}, { protocolType: 'KIV_Iot' })).toEqual({
      status: 502,
      message: 'netbase iot connect failed',
    });
    expect(await app.getRecordStatus({}, { protocolType: 'KIV_Http' })).not.toHaveProperty('status');
    expect(transport.sent.map((s) => s.protocol)).toEqual(['KIV_Http']);
  });

  it('answers 500 "interal server error" when the host never answers', async () => {
    const { app, transport } = makeApp();
    transport.fallback = () => Promise.reject({ code: 2, data: undefined });
    expect(await app.getRecordConfig()).toEqual({ status: 500, message: 'interal server error' });
  });

  it('answers 500 with the stack text for a reply a formatter cannot read', async () => {
    const { app, transport } = makeApp();
    transport.on('KIV_Websocket_PD', 'getAinrNodeInfo', () => ({
      code: 0,
      data: { status: { model: 'M' } },
    }));
    const reply = (await app.getAinrNodeInfo()) as { status: number; message: string };
    expect(Object.keys(reply).sort()).toEqual(['message', 'status']);
    expect(reply.status).toBe(500);
    expect(reply.message).toMatch(
      /ReshapeError: getAinrNodeInfo: status.supportedLevels is not a list\n\s+at /,
    );
  });

  it('answers 500 and sends nothing for a request a formatter cannot read', async () => {
    const { app, transport } = makeApp();
    expect(await app.setAinrLevelInfo({ info: {} })).toMatchObject({ status: 500 });
    expect(transport.sent).toEqual([]);
  });

  it('answers 500 for a host answer that is no record', async () => {
    const { app, transport } = makeApp();
    transport.fallback = () => 'garbage';
    expect(await app.getRecordConfig()).toMatchObject({
      status: 500,
      message: expect.stringContaining('not a record'),
    });
  });
});

describe('reshaping and tunnels on the road', () => {
  it('sends setAinrLevelInfo in host form and keeps the caller form as originData', async () => {
    const { app, transport } = makeApp();
    const data = { info: { level: 'Custom', param: { M1: { a: 1 } } } };
    await app.setAinrLevelInfo(data);
    expect(transport.sent[0]!.payload.params).toEqual({
      info: { level: 'Custom', param: { a: 1, deviceModel: 'M1' } },
    });
    expect(seen[0]!.originData).toEqual({ info: { level: 'Custom', param: { M1: { a: 1 } } } });
    expect(data).toEqual({ info: { level: 'Custom', param: { M1: { a: 1 } } } });
  });

  it('reshapes a getRecordStatus reply by its channel', async () => {
    const { app, transport } = makeApp();
    transport.on('KIV_Http', '/api/v1/record/status', () => ({
      code: 10200,
      data: { recordStatus: 1, recordDuration: 30 },
    }));
    expect(await app.getRecordStatus(undefined, { protocolType: 'KIV_Http' })).toMatchObject({
      code: 0,
      originCode: 10200,
      data: { status: 0, duration: 30, recordDuration: 30 },
    });
    expect(transport.sent[0]).toMatchObject({
      payload: { method: 'GET', url: 'http://127.0.0.1/api/v1/record/status' },
    });
  });

  it('carries an IoT call without IoT key inside wsPassThrough, reshaped under its own name', async () => {
    const { app, transport } = makeApp();
    transport.on('KIV_Iot', 'api_v1_ws_pass_through_set', () => ({
      statusCode: 10200,
      data: { code: 0, data: { focus_number: 3 } },
    }));
    expect(await app.getDirectorStatus({ x: 1 }, { protocolType: 'KIV_Iot' })).toMatchObject({
      code: 0,
      data: { focus_number: 3, focusNumber: 3 },
    });
    const [outer] = transport.sent;
    expect(transport.sent).toHaveLength(1);
    expect(outer!.payload.commandParam.param).toMatchObject({
      type: 'request',
      cmd: 'getDirectorStatus',
      params: { x: 1 },
    });
    expect(outer!.payload.traceId).not.toBe(outer!.payload.commandParam.param.traceId);
    expect(seen.map((a) => [a.api, a.cmd, a.options.requestPassthroughType])).toEqual([
      ['getDirectorStatus', 'getDirectorStatus', 'ws'],
      ['wsPassThrough', 'api_v1_ws_pass_through_set', 'none'],
    ]);
  });

  it('carries an HTTP-only operation over IoT inside httpPassThrough', async () => {
    const { app, transport } = makeApp();
    transport.on('KIV_Iot', 'api_v1_http_pass_through_set', () => ({
      statusCode: 10200,
      data: { body: JSON.stringify({ code: 10200, data: { token: 't' } }), headers: { h: '1' } },
    }));
    expect(await app.loginKIVApp({ userName: 'admin' }, { protocolType: 'KIV_Iot' })).toMatchObject({
      code: 0,
      originCode: 10200,
      data: { token: 't' },
      headers: { h: '1' },
    });
    expect(transport.sent[0]!.payload.commandParam.param).toMatchObject({
      method: 'POST',
      url: 'http://127.0.0.1/api/v1/system/login',
      body: { userName: 'admin' },
    });
    expect(transport.sent[0]!.options).toMatchObject({ isKivHttpApi: true, method: 'POST' });
  });
});
