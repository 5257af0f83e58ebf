// Start-up subscriptions on recording neighbours: cameras plugged in and out, live-publish failures
// and speaker changes.
import EventEmitter from 'eventemitter3';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInitialRemoteState } from '../../../common/service/remoteState';
import { setServiceLogSink } from '../../../service/core/logger';
import { LessonScope } from '../../../service/core/lessonScope';
import { SilentCommunication, StateManager } from '../../../service/core/stateHolder';
import { memoryStorage, setPageEnv } from '../../../service/core/page';
import { bindDouble, testServices } from '../fixtures/container';
import { createRecorder, recorderOf } from '../fixtures/recorder';
import { DeviceEventBus } from '../../../service/device/bus';
import { handleLocalCamera, subscribe } from '../../../service/start/subscriptions';
import { ToolbarService } from '../../../service/toolbar/toolbar';
import { EActivityPlugin } from '../../../common/activity/constants';
import { RecordConfigCode } from '../../../common/business/devices';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';
import { QRVServiceEvents } from '../../../common/contracts/services';

let holder: StateManager;
let main: Array<{ route: string; params: any }>;
let service: Array<{ route: string; params: any }>;
let device: any;
let toolbar: ToolbarService;
const subjects = new Map<string, (d: any) => void>();
const doubles: Record<string, object> = {};
const cameraRefreshes: boolean[] = [];
const app: any = {
  getAndUpdateCameraList: (force: boolean) => (cameraRefreshes.push(force), Promise.resolve([])),
};
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};

beforeAll(() => {
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  holder = new StateManager({
    baseState: createInitialRemoteState({}),
    communication: new SilentCommunication(),
  });
  main = [];
  service = [];
  setPageEnv({
    localStorage: memoryStorage(),
    callAPI: (route, params) => (main.push({ route, params }), Promise.resolve({ code: 0 })),
    callService: (route, params) => (service.push({ route, params }), Promise.resolve({ code: 0 })),
    global: {
      subscribers: {
        subscribe: (s: string, cb: (d: never) => void) => subjects.set(s, cb as (d: any) => void),
        unSubscribe() {},
      },
    },
  });
  device = createRecorder({ deviceEvent: new DeviceEventBus(), serviceEvent: new DeviceEventBus() });
  recorderOf(device)!.answers['x86Device.getX86GlobalConfig'] = {
    code: 0,
    data: { LOCAL_CAMERA_PATH_1: '/dev/cam1', LOCAL_CAMERA_PATH_2: 'noUsed' },
  };
  bindDouble('device', device);
  for (const n of ['modal', 'config', 'qrv', 'helpers', 'activity'])
    bindDouble(n as any, (doubles[n] = createRecorder(new EventEmitter())));
  toolbar = testServices().resolve(ToolbarService);
  // in class: the lesson's toolbar model
  toolbar.create(new LessonScope('lesson'));
  subscribe(app, toolbar);
});

beforeEach(() => {
  main.length = 0;
  service.length = 0;
  cameraRefreshes.length = 0;
});

describe('local cameras', () => {
  it('a camera already in a slot changes nothing and refreshes the list only once', async () => {
    expect(
      await handleLocalCamera(app, toolbar, { disConnect: false, path: '/dev/cam1', usable: true }),
    ).toBe(false);
    expect(cameraRefreshes).toEqual([true]);
  });

  it('in class on an IWB board a new camera with a free slot is offered for it', async () => {
    holder.setState({
      bindMode: 'alone',
      userInfo: { token: 't' },
      activityStatus: 1,
      kzConfig: { endpointType: 'IWB' },
    });
    expect(
      await handleLocalCamera(app, toolbar, { disConnect: false, path: '/dev/new', name: 'N', usable: true }),
    ).toBe(true);
    expect(toolbar.toolbar!.prompt.queue.map((e) => e.type)).toContain('hasNewCamera');
    expect(cameraRefreshes).toEqual([true, true]);
  });
});

describe('a local camera unplugged in class', () => {
  it('switches the directing back to a camera with signal when the teacher was directing the lost one', async () => {
    const setDirect = vi.fn(() => Promise.resolve());
    bindDouble('activity', {
      currentActivity: {
        plugins: {
          [EActivityPlugin.DIRECT_PLUGIN]: { getSignalledChannel: () => Promise.resolve(5), setDirect },
        },
      },
    } as any);
    holder.setState({
      bindMode: 'alone',
      userInfo: { token: 't' },
      activityStatus: 1,
      kzConfig: { endpointType: 'PC' },
      currentMember: { clientId: 'c1' },
      directInfo: [
        { clientId: 'c0', activeDirectId: RecordConfigCode.HDMI },
        { clientId: 'c1', activeDirectId: RecordConfigCode.LOCAL_CAMERA_1 },
      ],
    });
    await handleLocalCamera(app, toolbar, { disConnect: true, path: '/dev/cam1' });
    await settle();
    expect(setDirect).toHaveBeenCalledWith(5, 'c1', true);
    bindDouble('activity', createRecorder(new EventEmitter()));
  });
});

describe('reports', () => {
  it('a second live failure sends no second feedback', async () => {
    holder.setState({
      activityInfo: { activityUid: 'L1', pushUrl: 'rtmp://p.example.cn/live/s1?auth_key=1700-0-0-9f86&x=1' },
    });
    device.deviceEvent.emit('SDK_PUBLISH_EXCEPTION', { data: { errCode: '190008' } });
    device.deviceEvent.emit('SDK_PUBLISH_EXCEPTION', { data: { errCode: 190003 } });
    await settle();
    expect(service.filter((c) => c.route === ServiceRoute.feedbackSubmit)).toHaveLength(1);
    expect(main.filter((c) => c.route === MainRoute.sentryReport)).toHaveLength(1);
    const apm = main.filter((c) => c.route === MainRoute.vesperReport).map((c) => c.params.data);
    expect(apm[0]).toMatchObject({
      modular: '直播',
      success: false,
      message: 'rtmp://p.example.cn/live/s1?auth_key=******&x=1,L1',
    });
    // The first failure (after two retries) shows the prompt; a success withdraws it.
    expect(toolbar.toolbar!.prompt.queue.map((e) => e.type)).toContain('liveException');
    device.deviceEvent.emit('SDK_PUBLISH_EXCEPTION', { data: { errCode: '190001' } });
    await settle();
    expect(toolbar.toolbar!.prompt.queue.map((e) => e.type)).not.toContain('liveException');
  });

  it('a room recovery that failed tells its statistics within a bound, however large the room sent them', async () => {
    const room = new EventEmitter();
    (doubles.qrv as EventEmitter).emit(QRVServiceEvents.INSTANCE_INIT, room);
    const steps = Array.from({ length: 50_000 }, (_, i) => ({ step: `step-${i}`, tries: i }));
    room.emit('Error', { code: 'RoomError', data: { activityRecoverStepRetryStatisticsData: steps } });
    const feedback = service.find((c) => c.route === ServiceRoute.feedbackSubmit);
    expect(feedback?.params.data.text).toMatch(/^房间恢复失败,traceId:/);
    expect(feedback!.params.data.text.length).toBeLessThan(20_000);
    const report = main.find(
      (c) => c.route === MainRoute.vesperReport && c.params.event === 'im_recovery_failed',
    );
    expect(report!.params.data.recoverdata.length).toBeLessThan(20_000);
  });

  it('a speaker event with status 0 reports "开始" and never stops the speaker check', async () => {
    subjects.get('/subject/speakerUpdateBroadcast')!({ status: 0, isAnchor: true, audienceId: 'a' });
    await settle();
    expect(main.find((c) => c.route === MainRoute.vesperReport)!.params.data).toMatchObject({
      status: '开始',
      ongoing_role: '授课',
    });
    expect(main.filter((c) => c.route === MainRoute.stopCheckSpeakerStream)).toEqual([]);
    subjects.get('/subject/speakerUpdateBroadcast')!({ status: 1, isAnchor: true, audienceId: 'a' });
    await settle();
    expect(main.filter((c) => c.route === MainRoute.stopCheckSpeakerStream)).toHaveLength(1);
  });
});

describe('director channel', () => {
  it("switches the pushed system sound for the user's own channel only, as the push's data names it", async () => {
    holder.setState({ userInfo: { phone: '13800000000' } });
    const calls = recorderOf(doubles.helpers)!;
    calls.reset();
    for (const data of [
      { id: '13800000000', channel: 'big_board' },
      { id: '13800000001', channel: 'big_board' },
      { id: '13800000000', channel: 'teacher' },
    ])
      subjects.get('/subject/directorChannelUpdate')!({ data });
    await settle();
    expect(calls.callsOf('togglePushSysSound')).toEqual([[true], [false]]);
  });
});

describe('audio devices', () => {
  it('a lost configured microphone is replaced by the second entry of the list', async () => {
    const config = createRecorder(new EventEmitter());
    bindDouble('config', config);
    holder.setState({
      config: { MICROPHONE_ID: 'm1' },
      microPhoneList: [
        { deviceId: 'mute', micName: 'mute' },
        { deviceId: 'm2', micName: 'Mic 2' },
      ],
    });
    device.deviceEvent.emit('SDK_DEVICE_AUDIO_CAPTURE_STATUS', {
      data: { status: 'disconnect', deviceId: 'm1' },
    });
    device.deviceEvent.emit('SDK_DEVICE_AUDIO_CAPTURE_STATUS', {
      data: { status: 'disconnect', deviceId: 'other' },
    });
    await settle();
    expect(recorderOf(config)!.callsOf('updateMicrophoneList')).toHaveLength(2);
    expect(recorderOf(config)!.callsOf('updateConfig')).toEqual([
      [{ MICROPHONE_ID: 'm2', MICROPHONE: 'Mic 2' }],
    ]);
  });
});
