import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInitialRemoteState } from '../../../common/service/remoteState';
import { Gen, RecordConfigCode } from '../../../common/business/devices';
import { getConfigStore, resetConfigStore } from '../../../service/config/configStore';
import { ConfigService } from '../../../service/configService/configService';
import { setServiceLogSink } from '../../../service/core/logger';
import { SilentCommunication, StateManager } from '../../../service/core/stateHolder';
import { MemoryKeyValueStorage } from '../../../service/core/pageAccess';
import { setPageEnv } from '../../../service/core/page';
import { setDriveRootResolver } from '../../../service/kzConfig/recordings';
import { deviceService5 } from '../../../service/composition/device';
import { getInitialDeviceServiceData } from '../../../service/device/deviceData';
import { installX86App, type X86AppStandIn } from '../fixtures/x86App';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { core } from '../fixtures/core';
import { PEER_FAULTS, peerAnswer } from '../../races';

let holder: StateManager;
let x86: X86AppStandIn;
let service: ConfigService;
let storage: MemoryKeyValueStorage;
const writes: Array<Record<string, unknown>> = [];

/** Awaits a task while moving the configuration store's one-second write timer on. */
async function run<T>(task: Promise<T> | T): Promise<T> {
  let done = false;
  const p = Promise.resolve(task).finally(() => (done = true));
  while (!done) await vi.advanceTimersByTimeAsync(1000);
  return p;
}

const config = () => holder.get('config') as Record<string, string | undefined>;

function setConfig(values: Record<string, string | undefined>): void {
  getConfigStore().updateConfigOnly(values);
}

beforeEach(() => {
  vi.useFakeTimers();
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  holder = new StateManager({
    baseState: createInitialRemoteState(getInitialDeviceServiceData()),
    communication: new SilentCommunication(),
    logPatches: false,
  });
  resetConfigStore();
  writes.length = 0;
  getConfigStore(async (record) => {
    writes.push(record);
    return { code: 0 };
  });
  storage = new MemoryKeyValueStorage();
  setPageEnv({ localStorage: storage, envConfig: { version: '3.2.1' } });
  x86 = installX86App();
  (deviceService5 as any)._cameraCache = null;
  service = new ConfigService(deviceService5, core.state, core.configStore, core.page);
});
afterEach(() => {
  x86.uninstall();
  resetConfigStore();
  holder.dispose();
  setPageEnv(null);
  setDriveRootResolver(null);
  setServiceLogSink(null);
  vi.useRealTimers();
});

describe('microphones', () => {
  const A = { deviceId: 'a1', micName: 'USB Mic' };
  const B = { deviceId: 'b1', micName: 'Array Mic' };
  it.each([
    {
      name: 'a muted choice stays muted',
      stored: { MICROPHONE: 'mute' },
      mics: [A, B],
      want: ['mute', 'mute'],
    },
    { name: 'one microphone and no choice takes it', stored: {}, mics: [A], want: ['USB Mic', 'a1'] },
    {
      name: 'no microphone is muted',
      stored: { MICROPHONE: 'USB Mic', MICROPHONE_ID: 'a1' },
      mics: [],
      want: ['mute', 'mute'],
    },
    {
      name: 'a changed id under a listed name is taken',
      stored: { MICROPHONE: 'Array Mic', MICROPHONE_ID: 'old' },
      mics: [A, B],
      want: ['Array Mic', 'b1'],
    },
    {
      name: 'a vanished microphone gives the first real one',
      stored: { MICROPHONE: 'Gone', MICROPHONE_ID: 'g' },
      mics: [B, A],
      want: ['Array Mic', 'b1'],
    },
  ])('$name', async ({ stored, mics, want }) => {
    setConfig(stored);
    x86.data.microphones = mics;
    expect(await run(service.initMicrophone())).toBe(true);
    expect([config().MICROPHONE, config().MICROPHONE_ID]).toEqual(want);
    expect((holder.get('microPhoneList') as any[])[0]).toEqual({ deviceId: 'mute', micName: 'mute' });
  });

  it('a failed device answer leaves only the mute entry', async () => {
    x86.data.microphones = null;
    await run(service.initMicrophone());
    expect(holder.get('microPhoneList')).toEqual([{ deviceId: 'mute', micName: 'mute' }]);
  });
});

describe('audio outputs', () => {
  const S = { deviceId: 's2', loudspeakersName: 'Speakers' };
  const H = { deviceId: 'h1', loudspeakersName: 'Headset' };
  it.each([
    {
      name: 'a changed id under a listed name',
      stored: { AUDIO_RENDER_DEVICE_NAME: 'Speakers', AUDIO_RENDER_DEVICE_ID: 's1' },
      list: [H, S],
      want: ['Speakers', 's2'],
    },
    {
      name: 'a name without id gets its id',
      stored: { AUDIO_RENDER_DEVICE_NAME: 'Headset' },
      list: [S, H],
      want: ['Headset', 'h1'],
    },
    {
      name: 'an unlisted device gives the first one',
      stored: { AUDIO_RENDER_DEVICE_NAME: 'Old', AUDIO_RENDER_DEVICE_ID: 'o' },
      list: [H, S],
      want: ['Headset', 'h1'],
    },
    {
      name: 'no output clears both',
      stored: { AUDIO_RENDER_DEVICE_NAME: 'Old', AUDIO_RENDER_DEVICE_ID: 'o' },
      list: [],
      want: ['', ''],
    },
  ])('$name', async ({ stored, list, want }) => {
    setConfig(stored);
    x86.data.audioRenders = list;
    expect(await run(service.initAudio())).toBe(true);
    expect([config().AUDIO_RENDER_DEVICE_NAME, config().AUDIO_RENDER_DEVICE_ID]).toEqual(want);
    expect(holder.get('audioRenderList')).toEqual(list);
  });
});

describe('local cameras', () => {
  const cam = (n: number) => ({ localCameraPath: `/dev/video${n}`, localCameraName: `Cam ${n}` });
  const cams = () => [
    config().LOCAL_CAMERA_PATH_1,
    config().LOCAL_CAMERA_NAME_1,
    config().LOCAL_CAMERA_PATH_2,
    config().LOCAL_CAMERA_NAME_2,
  ];

  it.each([
    {
      name: 'camera 2 as the only camera moves to camera 1',
      stored: { LOCAL_CAMERA_PATH_2: '/dev/video0', LOCAL_CAMERA_NAME_2: 'Cam 0' },
      list: [cam(0)],
      want: ['/dev/video0', 'Cam 0', 'noUsed', '不使用'],
    },
    {
      name: 'with camera 2 first, camera 1 takes the second camera',
      stored: { LOCAL_CAMERA_PATH_2: '/dev/video0', LOCAL_CAMERA_NAME_2: 'Cam 0' },
      list: [cam(0), cam(1)],
      want: ['/dev/video1', 'Cam 1', '/dev/video0', 'Cam 0'],
    },
    {
      name: 'nothing stored takes the first camera',
      stored: {},
      list: [cam(3), cam(4)],
      want: ['/dev/video3', 'Cam 3', 'noUsed', '不使用'],
    },
    {
      name: 'a configured camera 1 is kept',
      stored: { LOCAL_CAMERA_PATH_1: '/dev/video9', LOCAL_CAMERA_NAME_1: 'Cam 9' },
      list: [cam(0)],
      want: ['/dev/video9', 'Cam 9', 'noUsed', '不使用'],
    },
  ])('$name', async ({ stored, list, want }) => {
    setConfig(stored);
    x86.data.localCameras = list;
    expect(await run(service.initCamera())).toBe(true);
    expect(cams()).toEqual(want);
  });

  it('a stored user choice stops the automatic choice; no list at all answers false', async () => {
    storage.setItem('SELECTED_CAMERA', '1');
    x86.data.localCameras = [cam(0)];
    expect(await run(service.initCamera())).toBe(true);
    expect(cams()).toEqual(['noUsed', '不使用', 'noUsed', '不使用']);

    const fresh = new ConfigService(deviceService5, core.state, core.configStore, core.page);
    x86.data.localCameras = null;
    (deviceService5 as any)._cameraCache = null;
    expect(await run(fresh.initCamera())).toBe(false);
  });
});

describe('desktop capture methods', () => {
  it.each([
    { mem: 3, is4K: false, stored: undefined, want: '16,8,2' },
    { mem: 8, is4K: true, stored: undefined, want: '16,8,2' },
    { mem: 8, is4K: false, stored: undefined, want: '4,32,16,8,2' },
    { mem: 2, is4K: false, stored: '4,32', want: '4,32' },
  ])('$mem GiB, 4K $is4K, stored $stored', async ({ mem, is4K, stored, want }) => {
    holder.mergeState({ totalMem: mem, is4KScreen: is4K });
    if (stored) setConfig({ DESKTOP_CAPTURE_APIS: stored });
    service.initDesktopRenderApi();
    await run(Promise.resolve());
    expect(config().DESKTOP_CAPTURE_APIS).toBe(want);
  });
});

describe('recording resolutions and video sources', () => {
  it('gives the rows not wider than the quality', () => {
    expect(Object.keys(service.getRecordResolutionConfig('4K'))).toEqual(['4K', 'FullHD', 'HD', 'SD']);
    expect(Object.keys(service.getRecordResolutionConfig('HD'))).toEqual(['HD', 'SD']);
    expect(service.getRecordResolutionConfig('SD')).toEqual({
      SD: { width: 960, height: 540, frameRate: 25, bitrate: 1563 },
    });
    expect(service.getRecordResolutionConfig('8K')).toEqual({});
  });

  it('lists configured sources in table order, with the PC picture last on a device generation', () => {
    setConfig({
      OTHER_DEVICE_T1_URI: 'rtsp://admin:secret@10.0.0.5/main',
      LOCAL_CAMERA_PATH_1: '/dev/video0',
      LOCAL_CAMERA_PATH_2: 'noUsed',
      OTHER_DEVICE_S1_URI: 'rtsp://10.0.0.6/main',
    });
    expect(service.getCustomVideoSource().map((s) => s.code)).toEqual([
      RecordConfigCode.LOCAL_CAMERA_1,
      RecordConfigCode.STUDENT_PANORAMA,
      RecordConfigCode.TEACHER_PANORAMA,
    ]);
    holder.mergeState({ gen: Gen.Seven });
    expect(service.getCustomVideoSource().at(-1)).toEqual({
      label: '电脑画面',
      value: '',
      key: '',
      code: RecordConfigCode.HDMI,
    });
  });

  it('offers LOCAL_CAMERA_1 then HDMI for automatic directing with the built-in smart camera', async () => {
    setConfig({
      LOCAL_CAMERA_PATH_1: '/dev/video0',
      LOCAL_CAMERA_NAME_1: 'Smart Camera',
      OTHER_DEVICE_T1_URI: 'rtsp://10.0.0.5/m',
    });
    expect(await service.getConfigurableAutoDirectList()).toEqual([]);
    holder.mergeState({ gen: Gen.Seven, supportAutoDirect: true });
    expect(await service.getConfigurableAutoDirectList()).toEqual([
      RecordConfigCode.LOCAL_CAMERA_1,
      RecordConfigCode.HDMI,
    ]);
  });

  it('an empty patch changes nothing and a video-source patch is announced', async () => {
    expect(service.updateConfig({})).toBe(false);
    expect(service.updateConfig(['x'] as any)).toBe(false);
    const before = holder.get('kzConfig');
    expect(await service.updateKZConfig('recordQuality' as any)).toEqual({ code: -1 });
    expect(holder.get('kzConfig')).toBe(before);
    expect(await service.updateVideoSourceConfig({})).toBe(false);
    const seen: unknown[] = [];
    service.on('VIDEO_SOURCE_CONFIG_CHANGE', (p) => seen.push(p));
    expect(
      await run(
        service.updateVideoSourceConfig({ DEVICE_VENDOR: 'other', OTHER_DEVICE_T1_URI: 'rtsp://1.2.3.4/a' }),
      ),
    ).toBe(true);
    expect(seen).toEqual([{ DEVICE_VENDOR: 'other', OTHER_DEVICE_T1_URI: 'rtsp://1.2.3.4/a' }]);
    expect(config().DEVICE_VENDOR).toBe('other');
  });

  it.each([
    ['refuses', async () => ({ code: 1 })],
    ['throws', async () => Promise.reject(new Error('x86 gone'))],
  ])('a video-source write the X86 %s fails and announces nothing', async (_name, writer) => {
    resetConfigStore();
    getConfigStore(writer);
    service = new ConfigService(deviceService5, core.state, core.configStore, core.page);
    const seen: unknown[] = [];
    service.on('VIDEO_SOURCE_CONFIG_CHANGE', (p) => seen.push(p));
    expect(await run(service.updateVideoSourceConfig({ OTHER_DEVICE_T1_URI: 'rtsp://1.2.3.4/a' }))).toBe(
      false,
    );
    expect(seen).toEqual([]);
  });
});

describe('start-up sequence', () => {
  it('reads the X86 configuration, repairs the values and keeps the layout options in storage', async () => {
    x86.config = { PICTURE_QUALITY: 'high', MICROPHONE: 'mute', UI_LAYOUT: 'classical' };
    x86.data.microphones = [{ deviceId: 'a1', micName: 'USB Mic' }];
    x86.data.audioRenders = [{ deviceId: 's', loudspeakersName: 'Speakers' }];
    x86.data.localCameras = [{ localCameraPath: '/dev/video0', localCameraName: 'Cam' }];
    storage.setItem('liveLayoutMode', '1');
    storage.setItem('layoutCheckStatus', 'not json');
    expect(await run(service.initOrSyncConfig())).toBe(true);
    await run(Promise.resolve());
    expect(config()).toMatchObject({
      APP_VERSION: '3.2.1',
      PICTURE_QUALITY: 'FullHD',
      UI_LAYOUT: 'classical',
      COURSEWARE_TOOL_TYPE: 'classical',
      MICROPHONE: 'mute',
      MICROPHONE_ID: 'mute',
      AUDIO_RENDER_DEVICE_ID: 's',
      LOCAL_CAMERA_PATH_1: '/dev/video0',
      DESKTOP_CAPTURE_APIS: '16,8,2',
    });
    expect(holder.get('localLiveLayoutMode')).toBe('1');
    expect(storage.getItem('layoutCheckStatus')).toBe('true');
    expect(storage.getItem('hidePCPictureStatus')).toBe('false');
    expect(x86.calls.map(([n]) => n)).toEqual(
      expect.arrayContaining(['triggerLocalCameraFeature', 'setAllowUploadVideo']),
    );
    expect(writes.length).toBeGreaterThan(0);
  });
  it.each([
    ['a done read', 0, 'rtsp://engine'],
    ['a refusal that carries values', -1, 'rtsp://stored'],
  ] as const)('takes the X86 configuration only from %s', async (_case, code, kept) => {
    setConfig({ OTHER_DEVICE_T1_URI: 'rtsp://stored' });
    x86.answerNext('getX86GlobalConfig', { code, data: { OTHER_DEVICE_T1_URI: 'rtsp://engine' } });
    await run(service.initOrSyncConfig());
    expect(config().OTHER_DEVICE_T1_URI).toBe(kept);
  });
});

describe('classroom configuration pass-through', () => {
  it('forces SD recordings on Windows unless a background image was chosen, and resets directing', async () => {
    setDriveRootResolver((letter) => join(tmpdir(), 'corvane-config-drives', letter));
    const writes: unknown[] = [];
    service = new ConfigService(deviceService5, core.state, core.configStore, core.page, 'win32');
    for (const [item, want] of [
      [null, 'SD'],
      ['0', 'FullHD'],
    ] as const) {
      writes.length = 0;
      if (item !== null) storage.setItem('lastSelectBgImg', item);
      setPageEnv({
        localStorage: storage,
        envConfig: { version: '3.2.1' },
        callAPI: (async (route: string, params: unknown) => {
          writes.push([route, params]);
          return route === MainRoute.getKZConfig ? {} : { code: 0 };
        }) as never,
      });
      await service.initKZConfig();
      expect(holder.get('kzConfig').recordQuality).toBe(want);
    }
    setConfig({ OTHER_DEVICE_T2_URI: 'rtsp://10.0.0.7/a' });
    holder.mergeState({ kzConfig: { directMode: 0, autoDirectChannels: [4, 5] } });
    expect(await service.refreshDirectConfig()).toEqual({ code: 0 });
    expect(holder.get('kzConfig')).toMatchObject({
      currentDirectChannel: RecordConfigCode.TEACHER_CLOSEUP,
      directMode: 1,
      autoDirectChannels: [],
    });
    expect(writes.at(-1)).toEqual([
      MainRoute.updateKZConfig,
      {
        data: {
          currentDirectChannel: RecordConfigCode.TEACHER_CLOSEUP,
          directMode: 1,
          autoDirectChannels: [],
        },
      },
    ]);
  });
});

describe('a classroom configuration change the main process does not store', () => {
  const cases = PEER_FAULTS.flatMap((fault) =>
    (['first', 'second'] as const).map((which) => [fault, which] as const),
  );
  it.each(cases)(
    'a write that %s (%s of two crossing changes): the template shown is the newest one stored',
    async (fault, which) => {
      const answers = [0, 1].map((i) =>
        (i === 0) === (which === 'first')
          ? peerAnswer(fault, { code: 0 }, { code: 1 }, { rejectsRefusal: fault === 'throws' })
          : peerAnswer('answers late', { code: 0 }, { code: 1 }),
      );
      let n = 0;
      setPageEnv({
        localStorage: storage,
        envConfig: { version: '3.2.1' },
        callAPI: (() => answers[n++].answer()) as never,
      });
      holder.mergeState({ kzConfig: { recordCompositionTemplate: 'a', recordQuality: 'SD' } });
      const first = service.updateKZConfig({ recordCompositionTemplate: 'b' });
      const second = service.updateKZConfig({ recordCompositionTemplate: 'c' });
      expect(holder.get('kzConfig').recordCompositionTemplate).toBe('c');
      answers[0].release();
      await first;
      expect(holder.get('kzConfig').recordCompositionTemplate).toBe('c');
      answers[1].release();
      await second;
      const stored = fault === 'answers late' ? 'c' : which === 'first' ? 'c' : 'b';
      expect(holder.get('kzConfig')).toEqual({ recordCompositionTemplate: stored, recordQuality: 'SD' });
    },
  );

  it('a lone refused change shows the stored value again', async () => {
    setPageEnv({ localStorage: storage, envConfig: {}, callAPI: (async () => ({ code: 1 })) as never });
    holder.mergeState({ kzConfig: { extendedScreen: false } });
    expect(await service.updateKZConfig({ extendedScreen: true, recordFileDisk: 'D' })).toEqual({ code: -1 });
    expect(holder.get('kzConfig')).toEqual({ extendedScreen: false });
  });
});

it('a classroom configuration change naming a prototype key leaves the record plain', async () => {
  setPageEnv({ localStorage: storage, envConfig: {}, callAPI: (async () => ({ code: 0 })) as never });
  holder.mergeState({ kzConfig: { extendedScreen: false } });
  await service.updateKZConfig(JSON.parse('{"__proto__": {"polluted": 1}, "extendedScreen": true}'));
  const record = holder.get('kzConfig');
  expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
  expect(record).toEqual({ extendedScreen: true });
});
