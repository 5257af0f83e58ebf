// AppService by build: a LAN build keeps the clock gap at 0 and ignores network notices; pre-release
// builds outside production never pull the remote configuration; the server time in its answer shapes.
import EventEmitter from 'eventemitter3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetworkStatus } from '../../../common/enums';
import { createInitialRemoteState } from '../../../common/service/remoteState';
import { setServiceLogSink } from '../../../service/core/logger';
import { SilentCommunication, StateManager } from '../../../service/core/stateHolder';
import { memoryStorage, setPageEnv } from '../../../service/core/page';
import { resetDoubles, bindDouble, testServices } from '../fixtures/container';
import { createRecorder, recorderOf } from '../fixtures/recorder';
import { AppService } from '../../../service/app/appService';
import { MainRoute } from '../../../common/contracts/mainRoutes';

let holder: StateManager;
let calls: Array<{ route: string; params: any }>;
let platform: any;
const routes = (r: string) => calls.filter((c) => c.route === r);

function env(
  envConfig: Record<string, unknown>,
  workEnvironment = 'prod',
  global: Record<string, unknown> = {},
) {
  setPageEnv({
    localStorage: memoryStorage(),
    envConfig,
    workEnvironment,
    global,
    callAPI: (route, params) => {
      calls.push({ route, params });
      // the main process joins paths as the platform's path module does (here with "/")
      if (route === MainRoute.getJoinPath)
        return Promise.resolve({ code: 0, data: (params as { pathList: string[] }).pathList.join('/') });
      // nothing exists yet on the recording disk
      if (route === MainRoute.checkFolderExist || route === MainRoute.checkFileExist)
        return Promise.resolve({ code: -1 });
      return Promise.resolve({ code: 0 });
    },
  });
}

beforeEach(() => {
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  holder = new StateManager({
    baseState: createInitialRemoteState({}),
    communication: new SilentCommunication(),
  });
  calls = [];
  platform = createRecorder({});
  bindDouble('platform', platform);
  bindDouble('device', createRecorder(new EventEmitter()));
});
afterEach(() => {
  resetDoubles();
  holder.dispose();
  setServiceLogSink(null);
});

describe('server-time gap', () => {
  it('stays 0 in a LAN build without asking the backend', async () => {
    env({ isLAN: true });
    recorderOf(platform)!.answers.getServerTime = { data: { data: Date.now() + 60000 } };
    expect(await testServices().resolve(AppService).getAndUpdateGapForServerAndClientTime()).toBe(0);
    expect(recorderOf(platform)!.callsOf('getServerTime')).toEqual([]);
  });

  it.each([
    ['an envelope with a number', (t: number) => ({ data: { code: 200200, data: t } }), false],
    ['a bare number', (t: number) => ({ data: t }), false],
    ['an envelope with text', () => ({ data: { data: 'soon' } }), true],
    ['an envelope without data', () => ({ data: { code: 500 } }), true],
    ['a rejection', () => Promise.reject(new Error('down')), true],
  ])('from %s', async (_n, answer, zero) => {
    env({});
    const server = Date.now() + 60000;
    recorderOf(platform)!.answers.getServerTime = () => answer(server);
    const gap = await testServices().resolve(AppService).getAndUpdateGapForServerAndClientTime();
    if (zero) expect(gap).toBe(0);
    else expect(Math.abs(gap + 60000)).toBeLessThan(1000);
  });
});

describe('remote configuration by build', () => {
  it.each([
    ['beta', 'test', { isBeta: true }, false],
    ['alpha', 'dev', { isAlpha: true }, false],
    ['uat', 'test', { isUat: true }, false],
    ['beta in production', 'prod', { isBeta: true }, true],
    ['plain test', 'test', {}, true],
  ])('a %s build pulls it: %s', async (_n, we, flags, pulls) => {
    env({}, we, flags);
    recorderOf(platform)!.answers.getRemoteConfig = { code: 0, data: { envConfig: { a: 1 } } };
    expect(await testServices().resolve(AppService).initRemoteConfig()).toBe(true);
    expect(recorderOf(platform)!.callsOf('getRemoteConfig')).toHaveLength(pulls ? 1 : 0);
    expect(routes(MainRoute.resetGlobalConfig)).toHaveLength(pulls ? 1 : 0);
  });
});

describe('app information and network notices', () => {
  it('emits APPINFO_CHANGED only for a new value', () => {
    env({});
    const app = testServices().resolve(AppService);
    const changes: unknown[] = [];
    app.on('APPINFO_CHANGED', (_info: unknown, key: unknown, value: unknown) => changes.push([key, value]));
    app._setAppInfo('iotId', 'IOT-1');
    app._setAppInfo('iotId', 'IOT-1');
    app._setAppInfo('iotId', 'IOT-2');
    expect(changes).toEqual([
      ['iotId', 'IOT-1'],
      ['iotId', 'IOT-2'],
    ]);
  });

  it.each([
    [
      false,
      [
        [NetworkStatus.AVAILABLE, NetworkStatus.DISCONNECT],
        [NetworkStatus.DISCONNECT, NetworkStatus.AVAILABLE],
      ],
    ],
    [true, []],
  ])('in a LAN build (%s) network notices update with (previous, new): %j', (isLAN, updates) => {
    env({ isLAN });
    const app = testServices().resolve(AppService);
    app._setAppInfo('networkStatus', NetworkStatus.AVAILABLE);
    const seen: unknown[][] = [];
    app.on('NETWORK_STATUS_UPDATE', (prev: unknown, next: unknown) => seen.push([prev, next]));
    const notice = (app as any)._onNetworkStatus.bind(app) as (p: unknown) => void;
    notice({ data: { disConnect: true } });
    notice({ data: { disConnect: true } });
    notice({ data: { disConnect: false } });
    expect(seen).toEqual(updates);
    expect(routes(MainRoute.vesperSetNetworkStatus).map((c) => c.params.flag)).toEqual(
      isLAN ? [] : [false, false, true],
    );
  });
});

describe('performance and stream-quality reports', () => {
  it('send floored averages per process, then zero the sums; the fps sum is carried over', () => {
    env({});
    const app = testServices().resolve(AppService);
    app._performance.main = {
      pid: 7,
      processName: 'main',
      count: 3,
      totalCpuUsage: 10,
      totalMemory: 3001,
      totalMemoryUage: 5,
      appCpuUsage: 2,
      appMemory: 9,
    };
    app._streamQuality.cam = {
      processName: 'cam',
      count: 4,
      fps: 98,
      fpsOkSuccessCount: 3,
      fpsOkFailCount: 1,
    };
    app._reportPerformance();
    app._reportStreamQuality();
    app._reportStreamQuality();
    const sent = routes(MainRoute.vesperReport).map((c) => c.params);
    expect(sent).toEqual([
      {
        event: 'performance_event',
        data: {
          pid: 7,
          processName: 'main',
          totalCpuUsage: 3,
          totalMemory: 1000,
          totalMemoryUage: 1,
          appCpuUsage: 0,
        },
      },
      {
        event: 'stream_quality_event',
        data: { processName: 'cam', fps: 24, fpsOkSuccessCount: 3, fpsOkFailCount: 1 },
      },
      // no samples since the last report: no division by zero
      {
        event: 'stream_quality_event',
        data: { processName: 'cam', fps: 0, fpsOkSuccessCount: 0, fpsOkFailCount: 0 },
      },
    ]);
    expect(app._performance.main).toEqual({
      pid: 7,
      processName: 'main',
      count: 0,
      totalCpuUsage: 0,
      totalMemory: 0,
      totalMemoryUage: 0,
      appCpuUsage: 0,
      appMemory: 0,
    });
    expect(app._streamQuality.cam).toMatchObject({ count: 0, fps: 98 });
  });
});

describe('remote configuration merge', () => {
  it('merges the platform envConfig deeply and never through prototype keys', async () => {
    const envConfig: Record<string, any> = { interactConfig: { maxSpeakNum: 4, maxInteractNum: 8 } };
    env(envConfig, 'prod');
    const body = JSON.parse(
      '{"envConfig":{"interactConfig":{"maxSpeakNum":2},"__proto__":{"polluted":1},' +
        '"constructor":{"prototype":{"polluted":2}},"nested":{"__proto__":{"polluted":3}}}}',
    );
    recorderOf(platform)!.answers.getRemoteConfig = () => Promise.resolve({ code: 0, data: body });
    await testServices().resolve(AppService).initRemoteConfig();
    expect(envConfig.interactConfig).toEqual({ maxSpeakNum: 2, maxInteractNum: 8 });
    expect(({} as any).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(envConfig)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(envConfig.nested)).toBe(Object.prototype);
    expect(Object.prototype.hasOwnProperty.call(envConfig, 'constructor')).toBe(false);
  });
});

describe('local recording', () => {
  it('a stop step the device refuses is logged as its failure; the other steps run all the same', async () => {
    env({});
    const errors: unknown[][] = [];
    setServiceLogSink({ debug() {}, info() {}, warn() {}, error: (...a: unknown[]) => void errors.push(a) });
    const device = createRecorder(new EventEmitter());
    recorderOf(device)!.answers['recordModule.stopRecord'] = { code: 3, message: 'not recording' };
    bindDouble('device', device);
    expect(testServices().resolve(AppService).stopLocalRecord()).toEqual({ code: 0 });
    await new Promise((r) => setTimeout(r, 10));
    expect(errors).toEqual([['stopRecord failed:', expect.stringContaining('not recording')]]);
    expect(recorderOf(device)!.callsOf('streamModule.stopStreamCapture')).toHaveLength(1);
  });

  it('prepares the recording with the layout of the configured composition template, a file, its codec and the stream configurations', async () => {
    env({});
    const device = createRecorder(new EventEmitter());
    bindDouble('device', device);
    holder.setState({
      userInfo: { uid: 'u1', nickname: '王 老师/1' },
      kzConfig: {
        recordQuality: '4K',
        recordQualityMap: { '4K': { width: 3840, height: 2160, frameRate: 25, bitrate: 20000 } },
        recordFileDisk: 'E',
        recordCompositionTemplate: 'picture_in_picture',
        recordCompositionConfig: [
          { type: 'single', layouts: [{ name: 'A', layer: 0, channel: 0 }] },
          {
            type: 'picture_in_picture',
            layouts: [
              { name: 'A', layer: 0, channel: 1 },
              { name: 'B', layer: 1, channel: 3, position: 'left_bottom' },
            ],
          },
        ],
      },
    } as any);
    expect(await testServices().resolve(AppService).prepareRecord()).toEqual({ code: 0 });
    const [[request]] = recorderOf(device)!.callsOf('recordModule.prepareRecord') as [[any]];
    expect(request.layouts).toEqual([
      { name: 'A', layer: 0, channel: 1, positionX: 0, positionY: 0, zoom: 100 },
      { name: 'B', layer: 1, channel: 3, position: 'left_bottom', positionX: 0, positionY: 62.5, zoom: 37.5 },
    ]);
    expect(request.recordFile).toMatch(
      /^E:\/Corvane\/u1\/\d{4}-\d\d-\d\d\/王老师1的录制视频\/[^/_]+\+[^/_]+_\d{12}\.mp4$/,
    );
    expect(request.codec).toEqual({ width: 3840, height: 2160, frameRate: 25, bitrate: 20000 });
    const [[streams]] = recorderOf(device)!.callsOf('streamModule.setDefaultStreamConfig') as [[any]];
    expect(streams.configs).toEqual([
      { streamChannel: 0, width: 3840, height: 2160, fps: 25, bitRate: 8192 },
      { streamChannel: 1, width: 3840, height: 2160, fps: 15, bitRate: 12288 },
    ]);
  });
});
