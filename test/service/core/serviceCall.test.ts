import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServiceCallHandler } from '../../../service/core/serviceCall';
import { setServiceLogSink } from '../../../service/core/logger';
import { markWritten } from '../../../service/core/written';
import { ServiceToken } from '../../../common/service/tokens';

/** A service object with every kind of member a window must not reach, each recording its call. */
function services() {
  const touched: string[] = [];
  const fn =
    (name: string, answer: unknown = { code: 0 }) =>
    (...args: unknown[]) => (touched.push(name), void args, answer);
  const model = {
    hidePopupWindow: fn('model.hidePopupWindow'),
    handleActiveKeys: fn('model.handleActiveKeys'),
  };
  const toolbar = {
    toolbar: model,
    hidePopupWindow: fn('hidePopupWindow'),
    reRenderToolbar: fn('reRenderToolbar'),
    existingToolbar: fn('existingToolbar', model),
    _state: fn('_state'),
  };
  const activity = {
    currentActivity: {
      plugins: { nuboPlugin: { hide: fn('nuboPlugin.hide') } },
      dispose: fn('activity.dispose'),
    },
    activityContext: { clearActivity: fn('clearActivity') },
    hideNubo: fn('hideNubo'),
  };
  const device = {
    recordModule: { setCFEnable: fn('recordModule.setCFEnable'), _app: { send: fn('_app.send') } },
    isKivConnected: fn('isKivConnected', true),
  };
  const iot = { start: fn('iot.start', true) };
  const byToken: Record<string, unknown> = {
    [ServiceToken.IToolbarService]: toolbar,
    [ServiceToken.IActivityService]: activity,
    [ServiceToken.DeviceService5]: device,
    IIotService: iot,
  };
  const resolved: string[] = [];
  const handler = createServiceCallHandler((token) => (resolved.push(token), byToken[token]));
  return { handler, touched, resolved };
}

describe('a window’s service call', () => {
  const warnings: unknown[][] = [];
  beforeEach(() => {
    warnings.length = 0;
    setServiceLogSink({ debug() {}, info() {}, warn: (...v: unknown[]) => warnings.push(v), error() {} });
  });
  afterEach(() => setServiceLogSink(null));

  it.each([
    ['the toolbar model by its member', ServiceToken.IToolbarService, ['toolbar', 'hidePopupWindow']],
    ['a public method not on the list', ServiceToken.IToolbarService, ['reRenderToolbar']],
    ['a method handing out the model', ServiceToken.IToolbarService, ['existingToolbar']],
    ['an underscore member', ServiceToken.IToolbarService, ['_state']],
    [
      'the activity’s plugins',
      ServiceToken.IActivityService,
      ['currentActivity', 'plugins', 'nuboPlugin', 'hide'],
    ],
    ['the current activity', ServiceToken.IActivityService, ['currentActivity', 'dispose']],
    ['the lesson context', ServiceToken.IActivityService, ['activityContext', 'clearActivity']],
    ['a module itself', ServiceToken.DeviceService5, ['recordModule']],
    ['past a module’s operation', ServiceToken.DeviceService5, ['recordModule', 'setCFEnable', 'call']],
    ['a module’s own member', ServiceToken.DeviceService5, ['recordModule', '_app', 'send']],
    ['a built-in', ServiceToken.IActivityService, ['constructor']],
    ['the prototype chain', ServiceToken.IActivityService, ['__proto__', 'hideNubo']],
  ])('refuses %s, touches nothing and logs the refusal', async (_what, serviceSymbol, pathArr) => {
    const { handler, touched, resolved } = services();
    const reply = await handler({ serviceSymbol, pathArr, argumentsList: [] });
    const path = pathArr.join('.');
    expect(reply).toEqual({ __isError: true, data: { code: -1, message: `${path} 不允许调用` } });
    expect([touched, resolved]).toEqual([[], []]);
    expect(warnings).toEqual([['/serviceContainer/call refused: not on the list', serviceSymbol, path]]);
  });

  it.each([['IIotService'], ['IPatrolClassService'], ['hasOwnProperty'], ['__proto__']])(
    'refuses the token %s, which no window calls',
    async (serviceSymbol) => {
      const { handler, touched, resolved } = services();
      const reply = await handler({ serviceSymbol, pathArr: ['start'], argumentsList: [] });
      expect(reply).toEqual({
        __isError: true,
        data: { code: -1, message: `service ${serviceSymbol} 不允许调用` },
      });
      expect([touched, resolved]).toEqual([[], []]);
      expect(warnings).toHaveLength(1);
    },
  );

  it.each([
    [ServiceToken.IToolbarService, ['hidePopupWindow'], 'hidePopupWindow'],
    [ServiceToken.IActivityService, ['hideNubo'], 'hideNubo'],
    [ServiceToken.DeviceService5, ['recordModule', 'setCFEnable'], 'recordModule.setCFEnable'],
  ])('calls %s %j, which is on the list', async (serviceSymbol, pathArr, called) => {
    const { handler, touched } = services();
    await expect(handler({ serviceSymbol, pathArr, argumentsList: [1] })).resolves.toEqual({
      data: { code: 0 },
      __isError: false,
    });
    expect(touched).toEqual([called]);
    expect(warnings).toEqual([]);
  });

  it.each([
    ['a failure no one wrote yet: one line', false, 1],
    ['a failure written where it happened (a peer operation’s): no second line', true, 0],
  ])('a listed method that rejects with %s', async (_what, written, count) => {
    const errors: unknown[][] = [];
    setServiceLogSink({ debug() {}, info() {}, warn() {}, error: (...v: unknown[]) => errors.push(v) });
    const failure = Object.assign(new Error('refused'), { code: 70011 });
    if (written) markWritten(failure);
    const handler = createServiceCallHandler(() => ({ hideNubo: () => Promise.reject(failure) }));
    const reply = await handler({
      serviceSymbol: ServiceToken.IActivityService,
      pathArr: ['hideNubo'],
      argumentsList: [],
    });
    expect(reply).toMatchObject({ __isError: true, data: { code: 70011, message: 'refused' } });
    expect(errors).toHaveLength(count);
  });

  it('answers the missing-step form for a listed method the service lacks', async () => {
    const { handler } = services();
    await expect(
      handler({
        serviceSymbol: ServiceToken.IActivityService,
        pathArr: ['getAccessCode'],
        argumentsList: [],
      }),
    ).resolves.toEqual({ code: -1, errMsg: 'getAccessCode 不存在' });
  });

  it('tells a call of the recording host’s app while no host is connected as that, not as a missing step', async () => {
    const device = { kivDevice: null };
    const handler = createServiceCallHandler(() => device);
    const call = (pathArr: string[]) =>
      handler({ serviceSymbol: ServiceToken.DeviceService5, pathArr, argumentsList: [] });
    await expect(call(['kivDevice', 'getRecordConfig'])).resolves.toEqual({
      code: -1,
      errMsg: '录播主机未连接',
    });
    await expect(call(['kivDevice', 'getVideoFilesInfos'])).resolves.toEqual({
      code: -1,
      errMsg: '录播主机未连接',
    });
  });

  it('hands a host app’s operation the window’s request alone: its options are the service’s', async () => {
    // a window's options would set the host call's time-out (-1: none), retries and transport
    const got: unknown[][] = [];
    const record = (...args: unknown[]) => (got.push(args), { code: 0 });
    const device = { kivDevice: { getRecordConfig: record }, x86Device: { getX86GlobalConfig: record } };
    const handler = createServiceCallHandler(() => device);
    const options = { timeout: -1, retryTime: 1000, protocolType: 'KIV_Http', ip: '203.0.113.9' };
    for (const pathArr of [
      ['kivDevice', 'getRecordConfig'],
      ['x86Device', 'getX86GlobalConfig'],
    ])
      await handler({
        serviceSymbol: ServiceToken.DeviceService5,
        pathArr,
        argumentsList: [{ a: 1 }, options],
      });
    expect(got).toEqual([[{ a: 1 }], [{ a: 1 }]]);
  });
});
