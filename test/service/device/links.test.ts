// The host's links: pictures for the infrared blackboard, the channel list, the address check, the
// device reports, the room service's reconnect and the course audio.
import EventEmitter from 'eventemitter3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LessonScope } from '../../../service/core/lessonScope';
import { NetworkStatus } from '../../../common/enums';
import type { ModuleAnswer } from '../../../common/contracts/device';
import { BindMode, DeviceType, RecordConfigCode as C } from '../../../common/business/device';
import { updateDeviceBaseInfo } from '../../../service/device/baseInfo';
import { BackEndVideoChannelStatus } from '../../../common/business/enums';
import { ExceptionType, NetworkExceptionCode } from '../../../common/business/devices';
import { addExceptionCode } from '../../../service/device/exceptions';
import { DeviceEventsEnum } from '../../../service/device/deviceEvents';
import {
  checkIpChanged,
  createBothNetAndQRVConnectSuccess,
  getChannelList,
  COURSE_AUDIO_WAIT_MS,
  getIsInteractCourseAudio,
  reportDeviceData,
  reportDeviceInfo,
  transformPictures,
  tryFourSidesInfrared,
} from '../../../service/device/platformLinks';
import { startFakeKivHost } from '../../fakes/kiv/host';
import { appFor, closeApps, iotOptions } from '../../sdk/kiv/core/harness';
import { deviceService5StoreActions, getDeviceService5Store } from '../../../service/device/store';
import { LatestRuns } from '../../../service/device/latestRuns';
import { startFakePlatform, type FakePlatform } from '../../fakes/platform/server';
import { deviceHarness, settle, type DeviceHarness } from './harness';
import { MainRoute } from '../../../common/contracts/mainRoutes';

let platform: FakePlatform;
let h: DeviceHarness;
/**
 * Argument lists of each `putBindedDeviceInfo` call, in call order.
 */
let puts: unknown[];
/**
 * Config changes the service asked to be written, one entry for each `updateConfig` call.
 */
let updates: Array<Record<string, string>>;
/**
 * Stands in for the room service's connection: an emitter for its 'connect' events with a
 * `connected` flag that a test can flip.
 */
let instance: EventEmitter & { isConnected(): boolean; connected: boolean };
/** The lesson that asks for the course audio. */
let lesson: LessonScope;
beforeAll(async () => {
  platform = await startFakePlatform();
});
afterAll(() => platform.stop());
beforeEach(() => {
  // Made anew for each test, because one of them aborts its lesson.
  lesson = new LessonScope('lesson');
  puts = [];
  updates = [];
  // `isConnected` reads the flag at call time, so setting `instance.connected` takes effect at
  // once, even for handlers made earlier.
  instance = Object.assign(new EventEmitter(), { connected: true, isConnected: () => instance.connected });
  h = deviceHarness({
    envConfig: () => ({ tarvoliveHostUrl: platform.origin }),
    putBindedDeviceInfo: async (...a) => puts.push(a),
    updateConfig: (v) => void updates.push(v),
    qrv: () => ({ instance }),
  });
  // `deviceId` and `sn` hold different values, so the expectations below show which of the two
  // each report or request uses.
  updateDeviceBaseInfo(h.holder, DeviceType.KIV, {
    ip: '10.0.0.8',
    providerCode: 'p',
    productType: 'TARVO_HM16',
    deviceId: 'd1',
    sn: 'SN1',
    appVersion: '1.3.0',
  });
});
afterEach(() => h.dispose());

describe('host links', () => {
  it('maps the blackboard to the infrared board only when that board is configured', () => {
    const list = [C.HDMI, C.TEACHER_CLOSEUP];
    // `toBe` asks for the same array, not a copy: a list with no blackboard in it is handed back
    // untouched.
    expect(transformPictures(h.deps, list)).toBe(list);
    // A blackboard stays a blackboard as long as the classroom's config doesn't name the infrared
    // camera.
    expect(transformPictures(h.deps, [C.BLACKBOARD, C.HDMI])).toEqual([C.BLACKBOARD, C.HDMI]);
    // With the camera configured each blackboard entry is replaced, including a repeated one, and
    // the order and the other channels stay as they were.
    h.holder.mergeState({ kzConfig: { blackBoardCamera: 'FOUR_SIDES_INFRARED' } });
    expect(transformPictures(h.deps, [C.BLACKBOARD, C.HDMI, C.BLACKBOARD])).toEqual([
      C.FOUR_SIDES_INFRARED,
      C.HDMI,
      C.FOUR_SIDES_INFRARED,
    ]);
  });

  it('lists the five host channels in the platform numbering, with the status the host reported', async () => {
    // A reported entry may carry its number as `channelIndex` or as `channel`, and both must be
    // understood. Numbers 3 and 2 become the teacher's close-up and panorama; 9 is the board
    // picture.
    h.holder.modify((d: any) => {
      d.deviceData.deviceChannelList = [
        { channelIndex: 3, channelStatus: BackEndVideoChannelStatus.BindAndConnect },
        { channel: 2, channelStatus: BackEndVideoChannelStatus.BindAndNoSignal },
        // a value of no platform status leaves the channel unbound
        { channelIndex: 9, channelStatus: 7 },
      ];
    });
    const { channels } = await getChannelList(h.deps);
    const { NoBind, BindAndNoSignal, BindAndConnect } = BackEndVideoChannelStatus;
    // All five channels are listed even though the host reported three, in a fixed order that
    // doesn't depend on the report. A channel without a report is NoBind, and so is the board
    // picture, whose status 7 matches no platform status.
    expect(channels.map((c) => [c.name, c.status])).toEqual([
      ['教师全景', BindAndNoSignal],
      ['教师特写', BindAndConnect],
      ['学生全景', NoBind],
      ['学生特写', NoBind],
      ['板书画面', NoBind],
    ]);
  });

  it('writes a changed host address only when the platform holds another one', async () => {
    // The platform's entry is keyed by provider, product type and `deviceId` (d1), not by the
    // serial number that the recorder code uses.
    platform.deviceDetailIps.set('p::TARVO_HM16::d1', '10.0.0.8');
    // Equal addresses answer an empty string and write nothing, so a caller can read a non-empty
    // answer as a change.
    expect(await checkIpChanged(h.deps)).toBe('');
    expect(updates).toEqual([]);
    platform.deviceDetailIps.set('p::TARVO_HM16::d1', '10.0.0.9');
    expect(await checkIpChanged(h.deps)).toBe('10.0.0.9');
    expect(updates).toEqual([{ TARVO_LUBO_DEVICE_IP: '10.0.0.9' }]);
  });

  it('reports the bound recorder and the video device of each vendor (a notice: its route answers nothing)', async () => {
    await reportDeviceInfo(h.deps);
    // The second argument clears the binding: the same call goes out for the same classroom, but
    // with its codes emptied.
    await reportDeviceInfo(h.deps, true);
    // The `deviceId` field of this report holds the serial number SN1, as does the last part of
    // the recorder code; d1 doesn't appear here.
    expect(puts).toEqual([
      [
        'iot-1',
        { recorderCode: 'p::TARVO_HM16::SN1' },
        { providerCode: 'p', productType: 'TARVO_HM16', deviceId: 'SN1' },
      ],
      ['iot-1', { recorderCode: '' }, { providerCode: '', productType: '', deviceId: '' }],
    ]);
    // The vendor in the config chooses the report. For 'tarvo' it is filled from the device's base
    // info; for another vendor those fields are null, even though the same base info is still in
    // the state.
    h.holder.mergeState({ config: { DEVICE_VENDOR: 'tarvo' } });
    reportDeviceData(h.deps);
    h.holder.mergeState({ config: { DEVICE_VENDOR: 'other' } });
    reportDeviceData(h.deps);
    // The report must go out as a notice. Sent through `callMain` it would wait for an answer that
    // this route doesn't give.
    expect(h.rec.main.filter(([r]) => r === MainRoute.vesperSetVideoDevice)).toEqual([]);
    expect(h.rec.notices.filter(([r]) => r === MainRoute.vesperSetVideoDevice).map(([, p]) => p)).toEqual([
      {
        deviceId: 'd1',
        videoDevice: 'Tarvo录播主机',
        videoDeviceType: 'TARVO_HM16',
        videoDeviceSystem: 'VireraVA1.3.0',
        videoDeviceVersion: '1.3.0',
        kivSN: 'SN1',
      },
      {
        deviceId: null,
        videoDevice: '第三方设备',
        videoDeviceType: null,
        videoDeviceSystem: null,
        videoDeviceVersion: null,
        kivSN: null,
      },
    ]);
  });

  it('posts the bound recorder, with an empty code while its serial number is unknown', async () => {
    const { postBindDeviceData } = await import('../../../service/device/platformLinks');
    await postBindDeviceData(h.deps, 'tarvo');
    // Without a serial number the whole code is emptied; a half-built `p::TARVO_HM16::` must not
    // reach the platform.
    updateDeviceBaseInfo(h.holder, DeviceType.KIV, { sn: '' });
    await postBindDeviceData(h.deps, 'tarvo');
    expect(puts.map((p: any) => p[1].recorderCode)).toEqual(['p::TARVO_HM16::SN1', '']);
  });

  it('runs one re-handshake per room-service reconnect in coordination mode', async () => {
    const handshakes: unknown[] = [];
    // The handler gets the host's operations as callbacks; here only `handleConnectExecption`
    // records its calls, as it is the one that starts a re-handshake.
    const handler = createBothNetAndQRVConnectSuccess(h.deps, {
      disconnect: async () => undefined,
      handleConnectExecption: async (...a) => void handshakes.push(a),
      platformStatusCheck: () => undefined,
      getDirectPort: async () => undefined,
      runs: new LatestRuns(),
    });
    h.holder.mergeState({
      bindMode: BindMode.coordination,
      appInfo: { networkStatus: NetworkStatus.AVAILABLE },
    });
    // Put in beforehand so that its absence after the reconnect proves the handler cleared it.
    addExceptionCode(h.holder, ExceptionType.NETWORK, NetworkExceptionCode.IM_DISCONNECT);
    // the shell's one listener per instance; a second on the same Connect adds no re-handshake
    instance.on('connect', handler);
    // Calls the same handler a second time within one emit. Listeners run synchronously one after
    // the other, so the second call arrives while the first is still in progress and must be
    // folded into it.
    instance.on('connect', () => handler('again'));
    // One event, two handler calls, and one handshake expected.
    instance.emit('connect', 'after qrv reconnect');
    await settle(2);
    expect(handshakes.length).toBe(1);
    expect(h.holder.get('exceptionCodeMap').NETWORK).not.toContain(NetworkExceptionCode.IM_DISCONNECT);
    // the next disconnect's Connect re-handshakes again; one while the room service is down does not
    await settle(2);
    // The earlier run has settled by now, so this event counts as a new reconnect. The merging
    // must cover only overlapping calls, not block later ones.
    instance.emit('connect', 'after qrv reconnect');
    await settle(2);
    expect(handshakes.length).toBe(2);
    // A 'connect' event alone isn't enough: the handler also asks `isConnected()`, and with the
    // flag down the count stays at 2.
    instance.connected = false;
    instance.emit('connect', 'after qrv reconnect');
    await settle(2);
    expect(handshakes.length).toBe(2);
  });

  it('answers the course audio: false alone, true without host support, else after the host reports it', async () => {
    // No bind mode has been set by this test yet, so no host takes part and the answer is false
    // without waiting.
    expect(await getIsInteractCourseAudio(h.deps, lesson)).toBe(false);
    h.holder.mergeState({ bindMode: BindMode.coordination });
    // In coordination mode a host that doesn't report support for switching counts as already
    // having the audio on, so again there is no wait.
    expect(await getIsInteractCourseAudio(h.deps, lesson)).toBe(true);
    // Status 0 means the switch is still under way, so from here on the answer has to wait for the
    // host's event.
    h.holder.modify((d: any) => {
      d.deviceData.supportCourseAudio = true;
      d.interactCourseAudioStatus = 0;
    });
    // The wait hangs on a connected host app; the stub needs only a `close`, as the store closes
    // or drops the app itself.
    deviceService5StoreActions.setKIVDevice({ close: () => undefined }, () => h.holder);
    // Left without `await` on purpose of order: the listener must be in place when this call
    // returns, because the event is emitted below before the promise is awaited.
    const answer = getIsInteractCourseAudio(h.deps, lesson);
    // Set before the event is emitted. The event carries an empty object, so the result is read
    // from the state when it arrives, and status 2 makes it true.
    h.holder.mergeState({ interactCourseAudioStatus: 2 });
    getDeviceService5Store().deviceEvent.emit(DeviceEventsEnum.SET_INTERACT_COURSE_AUDIO_FINISHED, {});
    expect(await answer).toBe(true);
    // a switch whose host app is closed before it ends announces no end: the wait ends with the app
    h.holder.mergeState({ interactCourseAudioStatus: 0 });
    const waiting = getIsInteractCourseAudio(h.deps, lesson);
    const listeners = () =>
      getDeviceService5Store().deviceEvent.listenerCount(DeviceEventsEnum.SET_INTERACT_COURSE_AUDIO_FINISHED);
    // Counts the waits that are still held; exactly one shows that the call registered its
    // listener synchronously and only once.
    expect(listeners()).toBe(1);
    // Dropping the app must settle the wait, since no finished event can follow. The answer is
    // false, and the listener is gone, so repeated lessons don't pile listeners up.
    deviceService5StoreActions.clearKIVDevice();
    expect(await waiting).toBe(false);
    expect(listeners()).toBe(0);
    // With status 0 still in the state but no app connected, a new call must answer at once
    // instead of waiting for an event nobody will send.
    expect(await getIsInteractCourseAudio(h.deps, lesson)).toBe(false);
  });

  /** A coordination-mode host switching its course audio (status 0); answers a count of the waits on it. */
  const switchingCourseAudio = (): (() => number) => {
    // Support plus status 0 in coordination mode is the combination that makes
    // `getIsInteractCourseAudio` wait. The connected app stays in the shared store, so a test
    // using this helper has to clear it in its `finally`.
    h.holder.mergeState({ bindMode: BindMode.coordination });
    h.holder.modify((d: any) => {
      d.deviceData.supportCourseAudio = true;
      d.interactCourseAudioStatus = 0;
    });
    deviceService5StoreActions.setKIVDevice({ close: () => undefined }, () => h.holder);
    return () =>
      getDeviceService5Store().deviceEvent.listenerCount(DeviceEventsEnum.SET_INTERACT_COURSE_AUDIO_FINISHED);
  };

  it('a lesson that ends while it waits for the course-audio switch ends the wait at once, holding nothing', async () => {
    const listeners = switchingCourseAudio();
    try {
      const waiting = getIsInteractCourseAudio(h.deps, lesson);
      // Confirms the wait has really begun, otherwise the abort below would prove nothing about
      // ending it.
      expect(listeners()).toBe(1);
      // the switch ends as the lesson goes: the ended lesson reads no answer of it
      h.holder.mergeState({ interactCourseAudioStatus: 2 });
      // Status 2 was merged just before, which would read as true. The abort takes precedence, so
      // the ended lesson gets false.
      lesson.abort();
      expect(await waiting).toBe(false);
      expect(listeners()).toBe(0);
    } finally {
      // The store outlives a test, so the stub app is cleared even when an expectation above
      // fails; otherwise the next test would find a host connected.
      deviceService5StoreActions.clearKIVDevice();
    }
  });

  it('gives up the wait for a course-audio switch nobody asks for at its deadline, the status unknown', async () => {
    const listeners = switchingCourseAudio();
    // Faked before the call, so that the deadline is set on the fake timer. Only these two
    // functions are replaced; promises keep working, and the `await` below can resolve.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const waiting = getIsInteractCourseAudio(h.deps, lesson);
      expect(listeners()).toBe(1);
      // Jumps straight to the deadline with no event, abort or disconnect in between, so the timer
      // alone must end the wait.
      vi.advanceTimersByTime(COURSE_AUDIO_WAIT_MS);
      expect(await waiting).toBe(false);
      // The deadline must also remove the listener; a late finished event would otherwise reach a
      // wait that is already over.
      expect(listeners()).toBe(0);
    } finally {
      // Real timers come back before the app is cleared, and also when an expectation fails, so
      // later tests don't hang on a frozen `setTimeout`.
      vi.useRealTimers();
      deviceService5StoreActions.clearKIVDevice();
    }
  });
});

describe('the four-sides infrared service', () => {
  it("starts on Windows with the port of the KIV app's own direct-port answer, and keeps the port it runs on", async () => {
    const kiv = await startFakeKivHost();
    try {
      const app = appFor(kiv, iotOptions(kiv));
      // The port comes from the host's own answer through a real app connection to the fake host,
      // so the test covers the path from that answer to the main-process call.
      kiv.answerIot('api_v1_direct_port_get', () => ({ statusCode: 10200, data: { directPort: 9000 } }));
      const host = {
        disconnect: async () => undefined,
        handleConnectExecption: async () => undefined,
        platformStatusCheck: () => undefined,
        // Asks the app again on each call, so the changed host answer further down takes effect
        // without building a new `host`.
        getDirectPort: async () => (await app.getDirectPort()) as ModuleAnswer<unknown>,
        runs: new LatestRuns(),
      };
      // On a platform other than Windows nothing is started, although the port is available.
      await tryFourSidesInfrared(h.deps, host, 'linux');
      expect(h.rec.main.filter(([r]) => r === MainRoute.runFourSidesInfraredSdk)).toEqual([]);
      // The port the infrared service already runs on, kept as a string in storage. It is passed
      // on as `oldPort` in the same form, next to the numeric port from the host.
      h.storage.setItem('FOUR_SIDES_INFRARED_PORT', '35362');
      await tryFourSidesInfrared(h.deps, host, 'win32');
      expect(h.rec.main.filter(([r]) => r === MainRoute.runFourSidesInfraredSdk).map(([, p]) => p)).toEqual([
        { oldPort: '35362', KIVTcpPort: 9000, ip: '' },
      ]);
      // an answer without a valid port starts nothing
      kiv.answerIot('api_v1_direct_port_get', () => ({ statusCode: 10200, data: {} }));
      // The status code still says success but there is no `directPort`, so the count stays at the
      // one start from before.
      await tryFourSidesInfrared(h.deps, host, 'win32');
      expect(h.rec.main.filter(([r]) => r === MainRoute.runFourSidesInfraredSdk)).toHaveLength(1);
    } finally {
      // The apps close first, while the fake host is still up to take their disconnects; both
      // steps run even when an expectation fails.
      closeApps();
      await kiv.close();
    }
  });
});
