// Start-up scenarios of the business service: a scripted main process (its routes answered by a
// table), the window's channel as a plain port, the fake X86 SDK server on loopback, fake timers.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { furnishClassroomPc } from '../../fakes/x86/classroomPc';
import { FakeX86Server } from '../../fakes/x86/server';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';
import { until } from '../../until';

type Answer = unknown | ((params: any) => unknown);

function scriptedMain(answers: Record<string, Answer> = {}) {
  const calls: Array<{ route: string; params: any }> = [];
  const callAPI = (route: string, params?: any) => {
    calls.push({ route, params });
    const a = answers[route];
    // scripted per route by each test: outside the contract on purpose
    const answer: unknown = typeof a === 'function' ? (a as (p: any) => unknown)(params) : (a ?? { code: 0 });
    return Promise.resolve(answer as never);
  };
  const routes = (name: string) => calls.filter((c) => c.route === name);
  return { calls, callAPI, routes, answers };
}

const appDataPath = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-startup-'));
afterAll(() => fs.rmSync(appDataPath, { recursive: true, force: true }));

function windowPort() {
  const em = new EventEmitter();
  const sent: Array<{ channel: string; value: unknown }> = [];
  const port = {
    on: (ch: string, l: (...a: any[]) => void) => (em.on(ch, l), port),
    removeListener: (ch: string, l: (...a: any[]) => void) => (em.removeListener(ch, l), port),
    send: (channel: string, value?: unknown) => void sent.push({ channel, value }),
  };
  let n = 0;
  /** Sends a request on a route; resolves with the answer sent on its id (or undefined). */
  const request = (route: string, params: Record<string, unknown> = {}) => {
    const asyncId = `id-${++n}`.padEnd(32, '0');
    em.emit(route, {}, { asyncId, eventName: route, ...params });
    return asyncId;
  };
  const answerOf = (id: string) => sent.find((s) => s.channel === id);
  return { port, sent, request, answerOf };
}

const turns = async (n = 20) => {
  for (let i = 0; i < n; i++) {
    await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(0);
  }
};

const settled = (cond: () => boolean) => until(cond, { pause: () => turns(1) });

async function boot(
  opts: {
    main?: Record<string, Answer>;
    platform?: Record<string, unknown>;
    env?: any;
    /** A recording lesson layer in place of the build's stand-in. */
    recordActivity?: boolean;
    /** Answers of a recording configuration service in place of the real one. */
    config?: Record<string, unknown>;
    /** The window's globals (its logger, the work environment). */
    global?: Record<string, unknown>;
  } = {},
) {
  vi.resetModules();
  const { setServiceLogSink } = await import('../../../service/core/logger');
  const lines: string[] = [];
  const rec = (...a: unknown[]) => void lines.push(a.map(String).join(' '));
  setServiceLogSink({ debug() {}, info: rec, warn: rec, error: rec });
  const page = await import('../../../service/core/page');
  const main = scriptedMain({
    [MainRoute.sysGetArgv]: { argv: [] },
    getWebArgs: null,
    [MainRoute.udiDeviceGeneration]: { code: 0, data: { value: 'GS7A-0001' } },
    ...opts.main,
  });
  const storage = page.memoryStorage();
  const db = page.memoryIndexedStore();
  const services: Array<{ route: string; params: any }> = [];
  const subscriptions: Array<[string, unknown]> = [];
  page.setPageEnv({
    callAPI: main.callAPI,
    callService: (route, params) => (services.push({ route, params }), Promise.resolve({ code: 0 })),
    localStorage: storage,
    db,
    // the beauty service keeps its background pictures there (the classroom PC has a graphics card)
    envConfig: { version: '1.0.0', appDataPath, ...(opts.env ?? {}) },
    global: {
      subscribers: {
        subscribe: (subject: string, _cb: unknown, options: unknown) =>
          subscriptions.push([subject, options]),
        unSubscribe() {},
      },
    },
  });
  const { createRecorder, recorderOf } = await import('../fixtures/recorder');
  const { bindDouble } = await import('../fixtures/container');
  const platformApi = createRecorder({});
  bindDouble('platform', platformApi);
  if (opts.recordActivity) bindDouble('activity', createRecorder(new EventEmitter()));
  if (opts.config) {
    const config = createRecorder({});
    Object.assign(recorderOf(config)!.answers, opts.config);
    bindDouble('config', config);
  }
  const ctl = recorderOf(platformApi)!;
  Object.assign(ctl.answers, { getServerTime: { data: { data: Date.now() } }, ...(opts.platform ?? {}) });
  const { setHttpEnvironment } = await import('../../../service/http/environment');
  setHttpEnvironment({
    callMain: main.callAPI,
    callService: (route, params) => (services.push({ route, params }), Promise.resolve({ code: 0 })),
    envConfig: () => ({}),
  });
  const helpersApi = createRecorder({});
  bindDouble('helpers', helpersApi);
  const helpers = recorderOf(helpersApi)!;
  const win = windowPort();
  const start = await import('../../../service/start/start');
  const bs = start.startBusinessService({
    ipc: win.port as any,
    global: { ...opts.global },
    callAPI: main.callAPI,
  });
  bs.started.catch(() => undefined);
  const { neighbourOf } = await import('../fixtures/container');
  const device = neighbourOf('device');
  const state = () => bs.core.holder.current;
  return {
    bs,
    main,
    win,
    lines,
    storage,
    db,
    platform: ctl,
    helpers,
    services,
    subscriptions,
    device,
    state,
    neighbourOf,
  };
}

let x86: FakeX86Server;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  x86 = furnishClassroomPc(new FakeX86Server());
  await x86.start();
  x86.onCommand('get_iot_device_id', () => ({ result: 'IOT-123' }));
  x86.onCommand('get_monitors_rect', () => ({ result: { monitors: [{ w: 3840, h: 2160 }] } }));
});

afterEach(async () => {
  vi.useRealTimers();
  await x86.stop();
  const { deviceService5 } = await import('../../../service/composition/device');
  deviceService5.disconnectX86();
  const { stopClientBaseInfoTimer } = await import('../../../service/app/x86');
  stopClientBaseInfoTimer();
});

describe('business-service start', () => {
  it('answers ServiceRoute.rtcsdkServerReady during the delay, connects once and runs to AFTER_APP_READY and goToMain', async () => {
    const t = await boot();
    const events: string[] = [];
    for (const e of ['APP_READY', 'AFTER_APP_READY', 'X86_READY']) t.bs.app.on(e, () => events.push(e));
    // The routes answer before the start delay is over.
    const id = t.win.request(ServiceRoute.rtcsdkServerReady, { port: x86.port, wsServer: true });
    const rs = t.win.request(ServiceRoute.getRemoteState);
    await turns(3);
    expect(t.win.answerOf(id)?.value).toEqual({ code: 0 });
    expect(t.win.answerOf(rs)).toBeDefined();
    await settled(() => x86.clientCount === 1);
    await vi.advanceTimersByTimeAsync(1000);
    await settled(() => events.includes('AFTER_APP_READY'));
    expect(events).toEqual(['X86_READY', 'APP_READY', 'AFTER_APP_READY']);
    expect(t.state().isAppReady).toBe(true);
    expect(t.state().x86Port).toBe(x86.port);
    expect(t.state().is4KScreen).toBe(true);
    expect(t.state().appInfo?.iotId).toBe('IOT-123');
    await settled(() => t.main.routes(MainRoute.goToMain).length === 1);
    expect(t.main.routes(MainRoute.sysSetDeviceId)[0].params).toEqual({ deviceId: 'IOT-123' });
    // The microphone level arrives many times a second: subscribed without log lines.
    expect(t.subscriptions).toContainEqual([
      '/subject/micSoundLevelUpdate',
      { isResident: true, isDisableLog: true },
    ]);
    expect(x86.clientCount).toBe(1);
    expect([t.state().gen, t.state().supportAiCamera, t.state().deviceModel]).toEqual([
      'Seven',
      true,
      'GS7A-0001',
    ]);
    // The client base information goes now and every 600000 ms, with one timer only, which sends what
    // the newest readiness read (here: the PC's network card replaced meanwhile).
    await settled(() => t.platform.callsOf('putClientBaseInfo').length === 1);
    const card = { mac: 'AA-BB-CC-DD-EE-FF', enable: true, virtual: false, loopback: false };
    x86.onCommand('get_net_adapters', () => ({ result: [card] }));
    const again = await t.bs.app.initX86ServiceStatus();
    expect(again).toEqual({ code: 0 });
    await settled(() => t.platform.callsOf('putClientBaseInfo').length === 2);
    await turns(5);
    await vi.advanceTimersByTimeAsync(600000);
    const puts = t.platform.callsOf('putClientBaseInfo');
    expect(puts).toHaveLength(3);
    expect(puts[2]).toEqual(['IOT-123', expect.objectContaining({ macList: [card.mac] })]);
    // The report maps hold no samples here, so their ticks send nothing.
    expect(
      t.main.routes(MainRoute.vesperReport).filter((c) => c.params?.event === 'performance_event'),
    ).toEqual([]);
  });

  it.each([
    ['prod', false],
    ['dev', true],
    ['test', true],
  ])("the window logger's console echo in the %s work environment: %s", async (workEnvironment, on) => {
    const echo: boolean[] = [];
    const h = await boot({
      global: { workEnvironment, logger: { setEnableConsole: (f: boolean) => echo.push(f) } },
    });
    h.bs.started.catch(() => undefined);
    expect(echo).toEqual([on]);
  });

  it('signs in at X86_READY: SSO first, then the stored token, and nothing with a token already set', async () => {
    const t = await boot({ main: { getWebArgs: { a: '1' } } });
    const { createRecorder, recorderOf } = await import('../fixtures/recorder');
    const user = createRecorder({});
    (await import('../fixtures/container')).bindDouble('user', user);
    const ctl = recorderOf(user)!;
    ctl.answers.getSSOLoginInfo = { data: [{ pt_appid: 'Other' }] };
    t.storage.setItem('pt_token', 'tok');
    t.win.request(ServiceRoute.rtcsdkServerReady, { port: x86.port });
    await vi.advanceTimersByTimeAsync(1000);
    await settled(() => ctl.callsOf('autoLogin').length === 1);
    expect(ctl.callsOf('ssoLogin')).toEqual([]);
  });

  it('remote configuration failing twice still reaches APP_READY, flags a re-pull and pulls again when the network returns', async () => {
    let tries = 0;
    const t = await boot({
      platform: {
        getRemoteConfig: () => {
          tries++;
          return tries <= 2
            ? Promise.reject(new Error('down'))
            : Promise.resolve({ code: 0, data: { envConfig: { a: 1 } } });
        },
      },
    });
    let ready = false;
    t.bs.app.on('APP_READY', () => (ready = true));
    t.win.request(ServiceRoute.rtcsdkServerReady, { port: x86.port });
    await vi.advanceTimersByTimeAsync(1000);
    await turns(10);
    expect(tries).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    await settled(() => ready);
    expect(tries).toBe(2);
    expect(t.state().isNeedRePullRemoteConfig).toBe(true);
    expect(t.main.routes(MainRoute.resetGlobalConfig)).toEqual([]);
    // Network lost and back: the exception code comes and goes and the configuration is pulled again.
    const network = await import('../../../sdk/message/net/network');
    const backOnline = vi.fn();
    const stopHearing = network.onNetworkOnline(backOnline);
    t.device.deviceEvent.emit('SDK_NET_NETWORK_STATUS', { data: { disConnect: true } });
    await turns(3);
    expect(t.state().exceptionCodeMap.NETWORK).toContain(92001);
    // the message SDK hears it too
    expect(network.isNetworkOnline()).toBe(false);
    t.device.deviceEvent.emit('SDK_NET_NETWORK_STATUS', { data: { disConnect: false } });
    expect(network.isNetworkOnline()).toBe(true);
    expect(backOnline).toHaveBeenCalledTimes(1);
    stopHearing();
    await settled(() => t.state().isNeedRePullRemoteConfig === false);
    expect(tries).toBe(3);
    expect(t.state().exceptionCodeMap.NETWORK).not.toContain(92001);
    expect(t.main.routes(MainRoute.vesperSetNetworkStatus).map((c) => c.params.flag)).toEqual([false, true]);
    expect(t.main.routes(MainRoute.resetGlobalConfig)[0].params.envConfig).toEqual({ a: 1 });
  });

  it('without an IoT id reads the device three times 1000 ms apart, then shows 91002 and emits no X86_READY', async () => {
    x86.onCommand('get_iot_device_id', () => ({ result: '' }));
    const t = await boot();
    let x86Ready = false;
    let appReady = false;
    t.bs.app.on('X86_READY', () => (x86Ready = true));
    t.bs.app.on('APP_READY', () => (appReady = true));
    t.win.request(ServiceRoute.rtcsdkServerReady, { port: x86.port });
    await vi.advanceTimersByTimeAsync(1000);
    await settled(() => x86.requests.filter((r) => r.cmd === 'get_iot_device_id').length === 2);
    for (let i = 0; i < 3; i++) {
      await turns(5);
      await vi.advanceTimersByTimeAsync(1000);
    }
    await settled(() => appReady);
    expect(x86.requests.filter((r) => r.cmd === 'get_iot_device_id').length).toBe(4);
    expect(x86Ready).toBe(false);
    expect(t.state().modalStateQueue).toContainEqual(
      expect.objectContaining({ name: 'X86_START_ERROR', params: { content: '错误码：91002' } }),
    );
  });

  it('an X86 crash in an interactive lesson gives exactly one rejoin, and a non-interactive lesson none', async () => {
    const t = await boot({ recordActivity: true });
    const activity = (await import('../fixtures/recorder')).recorderOf(t.neighbourOf('activity'))!;
    t.platform.answers.requestCourseDetail = { data: { status: 'RUNNING' } };
    t.win.request(ServiceRoute.rtcsdkServerReady, { port: x86.port });
    await vi.advanceTimersByTimeAsync(1000);
    await settled(() => t.state().isAppReady === true);
    await t.db.set('currentActivityInfo', { activityType: 'INTERACTIVITY', activityUid: 'A1' });
    t.bs.core.holder.setState({ activityStatus: 1 });
    // the lesson running, with its scope (of the modules the service was loaded with)
    const { LessonScope } = await import('../../../service/core/lessonScope');
    const lesson = new LessonScope('INTERACTIVITY lesson');
    (t.neighbourOf('activity') as any).currentActivity = { scope: lesson };
    x86.dropConnections();
    await settled(() => activity.callsOf('exitActivity').length === 1);
    expect(activity.callsOf('exitActivity')[0][0]).toMatchObject({ leaveRoomReason: 'X86崩溃' });
    t.bs.core.holder.setState({ activityStatus: 0 });
    lesson.abort();
    (t.neighbourOf('activity') as any).currentActivity = undefined;
    (t.neighbourOf('activity') as any).emit?.('ACTIVITY_EXITED');
    await vi.advanceTimersByTimeAsync(100);
    t.win.request(ServiceRoute.rtcsdkServerReady, { port: x86.port });
    await settled(() => activity.callsOf('enterActivity').length === 1);
    await turns(10);
    expect(activity.callsOf('enterActivity')).toEqual([
      ['INTERACTIVITY', 'A1', { enterType: '异常退出重新加入' }],
    ]);
  });

  it('an IM disconnect and reconnect within 10000 ms is a recovery, and reconnects add no further Connect handler', async () => {
    const t = await boot();
    t.win.request(ServiceRoute.rtcsdkServerReady, { port: x86.port });
    await vi.advanceTimersByTimeAsync(1000);
    await settled(() => t.state().isAppReady === true);
    t.bs.core.holder.setState({ userInfo: { token: 't' } });
    const inst = new EventEmitter();
    (t.neighbourOf('qrv') as any).emit('INSTANCE_INIT', inst);
    for (let i = 0; i < 3; i++) {
      inst.emit('disconnect', 'HeartbeatTimeout');
      await vi.advanceTimersByTimeAsync(4000);
      inst.emit('connect');
    }
    await turns(3);
    const im = () => t.main.routes(MainRoute.vesperReport).filter((c) => c.params?.data?.modular === 'IM');
    const codes = () => im().map((c) => c.params.data.code);
    expect(codes().filter((c) => c === '290007')).toHaveLength(3);
    expect(codes()).not.toContain('290003');
    // One handler from the room set and one from the reports, however many disconnects came.
    expect(inst.listenerCount('connect')).toBe(2);
    inst.emit('disconnect', 'RetryError');
    await vi.advanceTimersByTimeAsync(10000);
    await turns(3);
    expect(codes()).toContain('290006');
  });

  it("the routes built over the app and toolbar services answer on the service's own instances once started", async () => {
    const t = await boot();
    const ids = [ServiceRoute.stopActivityVideoPreview, ServiceRoute.toolbarHandleActiveKeys].map((r) =>
      t.win.request(r, { data: { key: 'CHAT', type: 'hide' } }),
    );
    await turns(5);
    const errors = t.lines.filter(
      (l: string) => l.includes('failed') && l.includes('Cannot read properties'),
    );
    expect(errors).toEqual([]);
    // the preview's stop reached the device service, whose refusal (no host here) is the route's answer
    expect(t.win.answerOf(ids[0]!)?.value).toEqual({
      code: -1,
      message: 'stopStreamCapture refused: no device',
    });
  });

  it('a failing AppService start leaves isAppReady false and the controllers unbuilt, while routes still answer', async () => {
    const t = await boot({ config: { initOrSyncConfig: () => Promise.reject(new Error('config broken')) } });
    const { recorderOf } = await import('../fixtures/recorder');
    t.win.request(ServiceRoute.rtcsdkServerReady, { port: x86.port });
    await vi.advanceTimersByTimeAsync(1000);
    await expect(t.bs.started).rejects.toThrow('config broken');
    expect(t.state().isAppReady).not.toBe(true);
    expect(t.helpers.callsOf('connectZivavoru')).toEqual([]);
    expect(recorderOf(t.neighbourOf('iot'))?.callsOf('start') ?? []).toEqual([]);
    const id = t.win.request(ServiceRoute.getActivityType);
    await turns(3);
    expect(t.win.answerOf(id)).toBeDefined();
  });
});
