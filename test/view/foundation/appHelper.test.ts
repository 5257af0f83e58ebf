// The page's app helper against a fake bridge (remote state, device service methods) and the fake
// platform for user information over real HTTP.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { AppHelper, transQRV2UI } from '../../../src/windowManager/view/foundation/appHelper';
import { peerCallsOf } from '../../../src/windowManager/view/foundation/peerCalls';
import { RTC_CHECK_RTSP_STATUS } from '../../../src/windowManager/view/foundation/video';
import { DeviceType } from '../../../src/windowManager/view/foundation/constants/enums';
import { FakePlatform } from '../../fakes/platform/server';
import { createFakeBridge, type FakeBridge, type FakeBridgeOptions } from '../fixtures/fakeBridge';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';

let platform: FakePlatform;

beforeAll(async () => {
  platform = new FakePlatform();
  await platform.start();
});
afterAll(async () => {
  await platform.stop();
});
// The bridge is installed for the whole module and the fake clock is global, so both are reset
// here even when a test fails halfway.
afterEach(() => {
  installPageBridge(null);
  vi.useRealTimers();
});

/**
 * The options are spread last, so a test that passes its own api or envConfig replaces that
 * default whole. Each call installs its bridge in place of the one before, so a test that builds
 * several helpers finishes with one before it makes the next.
 */
function helperWith(options: FakeBridgeOptions = {}): { helper: AppHelper; fake: FakeBridge } {
  const fake = createFakeBridge({
    envConfig: { ...platform.envConfig(), nuboConfig: { env: 'test' } },
    api: { [MainRoute.apmReport]: 'success' },
    ...options,
  });
  installPageBridge(fake.bridge);
  return { helper: new AppHelper(peerCallsOf(fake.bridge)), fake };
}

/**
 * Stands in for the device's configuration read: it answers with the requested keys, undefined for
 * a key the test did not set. A code other than 0 comes back without data, as a failed read.
 */
const config = (values: Record<string, string>, code = 0) => ({
  'DeviceService5.x86Device.getX86GlobalConfig': ({ key }: { key: string[] }) =>
    code === 0 ? { code, data: Object.fromEntries(key.map((k) => [k, values[k]])) } : { code },
});

describe('AppHelper', () => {
  it('fetches a user once within 10 s and again after, replacing the entry; a failed fetch caches nothing', async () => {
    const token = platform.issueToken('13800000001');
    const { helper } = helperWith({ state: { userInfo: { token } } });
    // Only Date is faked: the request goes over real HTTP, which needs working timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    const path = '/live-corvane/user/v1/13800000001/info';
    const first = await helper.getUserInfo('13800000001');
    expect(first).toMatchObject({ phone: '13800000001' });
    vi.setSystemTime(Date.now() + 9000);
    // toBe checks for the same object, which a second fetch could not return. The entry is 9 s old
    // here.
    expect(await helper.getUserInfo('13800000001')).toBe(first);
    expect(platform.requestsTo(path)).toHaveLength(1);
    // Another 1.5 s makes the entry 10.5 s old, past the limit, so the next call must fetch.
    vi.setSystemTime(Date.now() + 1500);
    const again = await helper.getUserInfo('13800000001');
    expect(platform.requestsTo(path)).toHaveLength(2);
    // One entry after two fetches: the new result takes the old one's place and is not appended.
    expect(helper.userInfoCache).toHaveLength(1);
    expect(helper.userInfoCache[0]!.res).toBe(again);
    // The failing answer must leave no entry behind, or the failure would be served from the cache
    // until it expired.
    platform.route('GET', '/live-corvane/user/v1/nobody/info', () => ({ status: 500, body: { code: 500 } }));
    expect(await helper.getUserInfo('nobody')).toBeUndefined();
    expect(helper.userInfoCache.map((e) => e.id)).toEqual(['13800000001']);
  });

  // The first conversion adds the scheme to a bare address, keeps rtsps, reduces a doubled scheme
  // to one, and turns a scheme with nothing after it into an empty string.
  it('converts channel addresses and keys on copies', () => {
    const { helper } = helperWith();
    const map = {
      T1Uri: '10.0.0.1/a',
      T2Uri: 'rtsps://h/b',
      S1Uri: 'rtsp://',
      S2Uri: '',
      BlackBoardUri: 'rtsp://rtsp://x',
    };
    // A deep copy taken beforehand; the comparison at the end shows that the conversion left its
    // input alone.
    const frozen = structuredClone(map);
    expect(helper.convert2RtspUri(map)).toEqual({
      T1Uri: 'rtsp://10.0.0.1/a',
      T2Uri: 'rtsps://h/b',
      S1Uri: '',
      S2Uri: '',
      BlackBoardUri: 'rtsp://x',
    });
    expect(helper.convert2NoRtspUri({ a: 'rtsps://h/b', b: 'rtsp://h/c', c: '' })).toEqual({
      a: 'h/b',
      b: 'h/c',
      c: '',
    });
    // The channel key gets a prefix as well as the upper-case form, while the infrared key changes
    // case alone. Both values gain the scheme.
    expect(helper.convert2ConfigKeyUri({ T1Uri: 'h/1', FourSidesInfrared: 'x' })).toEqual({
      OTHER_DEVICE_T1_URI: 'rtsp://h/1',
      FOUR_SIDES_INFRARED: 'rtsp://x',
    });
    // A trailing digit becomes a part of its own, so Path1 ends in PATH_1.
    expect(helper.saveCamera({ LocalCameraPath1: 'p', LocalCameraName2: 'n' })).toEqual({
      LOCAL_CAMERA_PATH_1: 'p',
      LOCAL_CAMERA_NAME_2: 'n',
    });
    expect(map).toEqual(frozen);
  });

  it.each([
    ['1.1.0.1', 'classic', true],
    ['1.1.0.1', 'modern', false],
    ['1.1.0.0', 'modern', true],
    ['1.0.16.0', 'classic', false],
  ])('lets the main position roll on host %s with layout %s: %s', async (softVersion, layout, want) => {
    const { helper } = helperWith({
      // the host's version as its login leaves it: in the host's base info
      state: {
        isNewHm: true,
        deviceData: { baseInfoList: [{ deviceType: DeviceType.KIV, appVersion: softVersion }] },
      },
      methods: config({ UI_LAYOUT: layout }),
    });
    expect(await helper.enableMainPosAutoRoll()).toBe(want);
  });

  it('checks a channel in alone mode by its configured address, and in coordination by the host channel status', async () => {
    const alone = helperWith({
      state: { bindMode: 'alone' },
      methods: {
        ...config({ OTHER_DEVICE_T1_URI: 'rtsp://cam' }),
        'DeviceService5.videoModule.asynCheckRtspUri': () => ({ code: 0 }),
      },
    });
    // Without a key there is no address to check: the answer is true at once, and the empty call
    // list shows that the device was not asked.
    expect(await alone.helper.checkChannelStream({})).toBe(true);
    expect(alone.fake.calls).toEqual([]);
    // Not awaited yet, because the answer depends on an event that the test itself has to send.
    const pending = alone.helper.checkChannelStream({ key: 'OTHER_DEVICE_T1_URI' });
    // The check subscribes only after its configuration read. An event sent before that would
    // reach no listener and the promise would stay open until its timeout.
    await vi.waitFor(() => expect(alone.fake.subscriberCount(RTC_CHECK_RTSP_STATUS)).toBe(1));
    // The result is matched by address, so the event repeats the one from the configuration.
    alone.fake.emitEvent(RTC_CHECK_RTSP_STATUS, { data: [{ rtspUri: 'rtsp://cam', status: true }] });
    expect(await pending).toBe(true);
    const check = alone.fake.calls.find((c) => c.params.pathArr?.includes('asynCheckRtspUri'));
    expect(check?.params.argumentsList).toEqual([{ rtspUri: ['rtsp://cam'] }]);

    // A failed configuration read yields no address, and with a key given that means false, unlike
    // the call without a key above.
    const failing = helperWith({ state: { bindMode: 'alone' }, methods: config({}, -1) });
    expect(await failing.helper.checkChannelStream({ key: 'OTHER_DEVICE_T1_URI' })).toBe(false);

    const coord = helperWith({
      state: {
        bindMode: 'coordination',
        deviceData: {
          deviceChannelList: [
            { channelIndex: 3, status: 2 },
            { channelIndex: 4, status: 1 },
          ],
        },
      },
    });
    // In coordination the answer comes from the channel's entry in the device data: channel 3 has
    // status 2 and passes, channel 4 has status 1 and does not.
    expect(await coord.helper.checkChannelStream({ deviceChannel: 3 })).toBe(true);
    expect(await coord.helper.checkChannelStream({ deviceChannel: 4 })).toBe(false);
  });

  it('answers false for a channel whose address check never reports, and leaves no listener', async () => {
    const { helper, fake } = helperWith({
      state: { bindMode: 'alone' },
      methods: {
        ...config({ OTHER_DEVICE_T1_URI: 'rtsp://cam' }),
        'DeviceService5.videoModule.asynCheckRtspUri': () => ({ code: 0 }),
      },
    });
    // The fake timers must be in place before the call, or its timeout would be a real one.
    // Promises stay real, so the steps before the subscription can still run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = helper.checkChannelStream({ key: 'OTHER_DEVICE_T1_URI' });
    // The configuration read answers on the microtask queue; the check then subscribes.
    for (let i = 0; i < 50 && fake.subscriberCount(RTC_CHECK_RTSP_STATUS) === 0; i++) await Promise.resolve();
    expect(fake.subscriberCount(RTC_CHECK_RTSP_STATUS)).toBe(1);
    // At 9999 ms the listener must still be there; one more millisecond completes the 10 s,
    // answers false and removes it.
    vi.advanceTimersByTime(9999);
    expect(fake.subscriberCount(RTC_CHECK_RTSP_STATUS)).toBe(1);
    vi.advanceTimersByTime(1);
    expect(await pending).toBe(false);
    expect(fake.subscriberCount(RTC_CHECK_RTSP_STATUS)).toBe(0);
  });

  it('lists preview channels for each bind mode', async () => {
    // The order is part of what is checked: focus comes before full for teacher and student alike,
    // so channel 3 precedes 2 and 5 precedes 4. For the last two rows any key but null or
    // undefined will do.
    const alone = helperWith({ state: { bindMode: 'alone' } });
    expect((await alone.helper.getPreviewChannelList()).map((c) => [c.channel, c.key])).toEqual([
      [3, 'preview_teacher_focus'],
      [2, 'preview_teacher_full'],
      [5, 'preview_student_focus'],
      [4, 'preview_student_full'],
      [10, expect.any(String)],
      [6, expect.anything()],
      [7, expect.anything()],
    ]);
    // Here the keys are stream addresses, built on the ip of the device with type 13, in place of
    // the preview names used in alone mode.
    const coord = helperWith({
      state: {
        bindMode: 'coordination',
        deviceData: {
          baseInfoList: [{ deviceType: 13, ip: '10.1.1.1' }],
          VideoEncodeParam: { IPCChannles: [9] },
        },
      },
    });
    expect((await coord.helper.getPreviewChannelList()).map((c) => c.key)).toEqual([
      'rtsp://10.1.1.1/live/ch2_1',
      'rtsp://10.1.1.1/live/ch3_1',
      'rtsp://10.1.1.1/live/ch4_1',
      'rtsp://10.1.1.1/live/ch5_1',
      'rtsp://10.1.1.1/live/ch10_1',
    ]);
  });

  // Both members have an entry for channel 3, so a lookup that ignored the current member would
  // find stream x of c1. The device reports picture 3, and c2's entry for it gives the answer
  // without its channel number.
  it('finds the channel on air in the directing data of the current member', async () => {
    const { helper } = helperWith({
      state: {
        activityPlugins: { directPlugin: true },
        currentMember: { clientId: 'c2' },
        directInfo: [
          { clientId: 'c1', directList: [{ channel: 3, stream: 'x', label: 'X' }] },
          { clientId: 'c2', directList: [{ channel: 3, stream: 'teacher_focus', label: '教师特写' }] },
        ],
      },
      methods: { 'DeviceService5.streamModule.getStreamPicture': () => ({ code: 0, data: { picture: 3 } }) },
    });
    expect(await helper.getCurrentChannel()).toEqual({ stream: 'teacher_focus', label: '教师特写' });
  });

  it('answers the user panel, menu, volume and whiteboard questions from the state', async () => {
    const { helper } = helperWith({
      state: {
        userInfo: { nickname: '王老师', phone: '13812345678', token: 't', uid: 'u1' },
        classInfo: { classRoomName: '一班' },
        activityType: 'LIVE',
      },
    });
    expect(await helper.getUserPanelTopText()).toBe('王老师');
    // The first three and the last four digits stay visible, and the middle four are masked.
    expect(await helper.getUserPanelMiddleText()).toBe('138****5678');
    expect(await helper.getUserPanelBottomText()).toBe('一班');
    expect(await helper.showVolume()).toBe(false);
    expect(await helper.getMenuHeight(true)).toBe(436);
    // The uid is the phone number followed by the content, here 13812345678 and c. With no room id
    // given, the room gets a name built from the phone number.
    expect(await helper.getNuboInitParam({ content: 'c', role: 'teacher', roomInfo: {} })).toEqual({
      uid: '13812345678c',
      nickname: '王老师',
      token: 't',
      env: 'test',
      events: {},
      history: true,
      room: { ucuid: 'u1', roomName: 'nubo_room_13812345678' },
    });
    // A given room id is passed on in the room data. toMatchObject leaves the other fields open.
    expect(
      await helper.getNuboInitParam({ content: '', role: 'listener', roomInfo: { roomId: 'r9' } }),
    ).toMatchObject({
      room: { roomId: 'r9' },
    });
  });

  it('passes the device-server actions through and their replies back', async () => {
    // The fake service returns its own parameters inside the reply, so one comparison covers both
    // what was sent and what came back.
    const { helper, fake } = helperWith({
      service: { [ServiceRoute.deviceServer]: (p: unknown) => ({ code: 0, echo: p }) },
    });
    expect(await helper.connect()).toEqual({ code: 0, echo: { action: 'connect' } });
    expect(await helper.bindDevice({ ip: '1' })).toEqual({
      code: 0,
      echo: { action: 'bindDevice', data: { ip: '1' } },
    });
    await helper.disConnect();
    await helper.unBind();
    // The action names are matched exactly, and their casing differs from the methods': disConnect
    // sends disconnect, while unBind sends unBind.
    expect(fake.callsTo(ServiceRoute.deviceServer).map((c) => c.params.action)).toEqual([
      'connect',
      'bindDevice',
      'disconnect',
      'unBind',
    ]);
  });

  it('translates a host channel list, dropping PGM and showing the blackboard picture with the blackboard row', () => {
    // The input order is 9, 0, 3. Entry 0 is dropped and 9 moves behind 3, so the rows follow the
    // translation's own order and not the host's.
    const rows = transQRV2UI([{ directId: 9 }, { directId: 0 }, { directId: 3 }], 'KIV');
    expect(rows.map((r) => [r.directId, r.label])).toEqual([
      [3, '教师特写'],
      [9, '板书画面'],
    ]);
  });
});
