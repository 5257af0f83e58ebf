// The listener sets on real AppService and toolbar objects, with recording neighbours.
import EventEmitter from 'eventemitter3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkStatus } from '../../../common/enums';
import { createInitialRemoteState } from '../../../common/service/remoteState';
import { setServiceLogSink } from '../../../service/core/logger';
import { LessonScope } from '../../../service/core/lessonScope';
import { SilentCommunication, StateManager } from '../../../service/core/stateHolder';
import { memoryStorage, setPageEnv } from '../../../service/core/page';
import { resetDoubles, bindDouble, testServices } from '../fixtures/container';
import { setRecordingNeighbours } from '../fixtures/neighbours';
import { createRecorder, recorderOf } from '../fixtures/recorder';
import { AppService } from '../../../service/app/appService';
import { ToolbarService } from '../../../service/toolbar/toolbar';
import { MessageService } from '../../../service/reminders/messageService';
import { mergeDeviceData, resetListenersForTest, setListener } from '../../../service/listeners/sets';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import type { SubjectName } from '../../../common/contracts/subscriptions';
import { EMPTY_CLASS_INFO } from '../../../common/service/remoteState';
import { PEER_FAULTS, peerAnswer } from '../../races';

let holder: StateManager;
let calls: Array<{ route: string; params: any }>;
let argv: string[];
let storage: ReturnType<typeof memoryStorage>;
let app: AppService;
let toolbar: ToolbarService;
const n: Record<string, any> = {};
const rec = (name: string) => recorderOf(n[name])!;
/**
 * Keeps whole call records, route and parameters, so tests read .params themselves.
 */
const routes = (r: string) => calls.filter((c) => c.route === r);
/**
 * Lets promise chains started by an emit run through twenty event-loop turns. Tests that depend on
 * real delays wait with setTimeout instead.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

beforeEach(() => {
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  holder = new StateManager({
    baseState: createInitialRemoteState({}),
    communication: new SilentCommunication(),
  });
  calls = [];
  argv = [];
  storage = memoryStorage();
  setPageEnv({
    localStorage: storage,
    // Records the call before answering, so even a call made in the emitting turn is visible at
    // once. The argument list is read at call time; a null answer for the web arguments means that
    // no web link started the app.
    callAPI: (route, params) => {
      calls.push({ route, params });
      return Promise.resolve(
        route === MainRoute.sysGetArgv ? { argv } : route === MainRoute.getWebArgs ? null : { code: 0 },
      );
    },
  });
  setRecordingNeighbours(n, [
    'user',
    'activity',
    'matting',
    'config',
    'qrv',
    'helpers',
    'modal',
    'place',
    'patrol',
    'aiImage',
  ]);
  app = testServices().resolve(AppService);
  toolbar = testServices().resolve(ToolbarService);
  // in class: the lesson's toolbar model
  toolbar.create(new LessonScope('lesson'));
  resetListenersForTest();
  // Attaches the listeners to the doubles bound at this point. A test that swaps a neighbour whose
  // own events matter must reset and set them again, as the room SDK and activity context tests
  // do.
  setListener({ app, toolbar, message: testServices().resolve(MessageService) });
});

afterEach(() => {
  toolbar.destroy();
  resetDoubles();
  holder.dispose();
});

describe('start-up set', () => {
  it('without "--green-screen" asks for the main window at each readiness, reading the arguments once', async () => {
    app.emit('APP_READY');
    await settle();
    expect(routes(MainRoute.goToMain)).toHaveLength(1);
    app.emit('APP_READY');
    await settle();
    expect(routes(MainRoute.goToMain)).toHaveLength(2);
    // The second readiness asks for the main window again but uses the arguments already read,
    // hence two goToMain calls and one sysGetArgv.
    expect(routes(MainRoute.sysGetArgv)).toHaveLength(1);
  });

  it('with the arguments read already, asks for the main window in the readiness’s own turn, before what follows it', async () => {
    app.emit('APP_READY');
    await settle();
    // Drops the records of the first readiness. No settle follows the next emit, so the
    // expectation sees only what was called synchronously; an await before goToMain would leave
    // the list empty.
    calls.length = 0;
    app.emit('APP_READY');
    // asked before anything the readiness's own turn does after it
    expect(calls.map((c) => c.route)).toEqual([MainRoute.goToMain]);
  });

  it('with "--green-screen" opens the curtain after a true SDK_READY, not the main window', async () => {
    argv = ['--green-screen'];
    // Places the start five seconds in the past, giving the duration report something to measure.
    // The entry must be gone afterwards, so that a later opening does not measure from it.
    storage.setItem('green-screen-start-time', String(Date.now() - 5000));
    app.emit('APP_READY');
    await settle();
    expect(routes(MainRoute.goToMain)).toHaveLength(0);
    // Readiness of the app alone must not open the curtain; it waits for the matting SDK's own
    // event.
    expect(rec('matting').callsOf('openCurtain')).toEqual([]);
    n.matting.emit('SDK_READY', true);
    await settle();
    expect(rec('matting').callsOf('openCurtain')).toHaveLength(1);
    expect(routes(MainRoute.vesperReport)[0].params.event).toBe('green_screen_open_duration');
    expect(storage.getItem('green-screen-start-time')).toBeNull();
  });

  // With all three cameras chosen nothing is written. In the second row only the empty
  // studentFullCamera is filled with "CUSTOM", and the write carries that key alone, so the
  // teacher and blackboard choices are untouched.
  it.each([
    [{ teacherFullCamera: 'A', studentFullCamera: 'B', blackBoardCamera: 'C' }, []],
    [
      { teacherFullCamera: 'A', studentFullCamera: '', blackBoardCamera: 'C' },
      [[{ studentFullCamera: 'CUSTOM' }]],
    ],
  ])('AFTER_APP_READY with kzConfig %j writes %j', async (kzConfig, writes) => {
    holder.setState({ kzConfig });
    app.emit('AFTER_APP_READY');
    await settle();
    expect(rec('config').callsOf(MainRoute.updateKZConfig)).toEqual(writes);
    // The coverage strategy runs once in both rows, independent of whether a camera default was
    // written.
    expect(rec('config').callsOf('runCoverageStrategy')).toHaveLength(1);
  });

  it('X86_READY signs in nothing when a token is already set, and uses the stored token otherwise', async () => {
    holder.setState({ userInfo: { token: 't' } });
    app.emit('X86_READY');
    await settle();
    expect(rec('user').calls).toEqual([]);
    // Removing the user opens the way to the stored token. The second readiness must work on the
    // same listeners, so the first one may not have used the sign-in up.
    holder.setState({ userInfo: null });
    storage.setItem('pt_token', 'stored');
    app.emit('X86_READY');
    await settle();
    expect(rec('user').callsOf('autoLogin')).toHaveLength(1);
  });

  it('the network returning in class in alone mode retries the recording and restores no activity', async () => {
    const record = { retryRecord: vi.fn(), stopTiming: vi.fn() };
    // Bound after the listeners were set, and they are not set again. The network handler still
    // reaches this double, so it looks the activity service up when the event arrives.
    n.activity = createRecorder(
      Object.assign(new EventEmitter(), { currentActivity: { plugins: { recordPlugin: record } } }),
    );
    bindDouble('activity', n.activity);
    holder.setState({ activityStatus: 1, bindMode: 'alone' });
    // The first argument is the earlier status and the second the new one: this is the network
    // going away, which stops the timing, and the reversed pair further down is its return.
    app.emit('NETWORK_STATUS_UPDATE', NetworkStatus.AVAILABLE, NetworkStatus.DISCONNECT);
    await settle();
    expect(record.stopTiming).toHaveBeenCalledTimes(1);
    app.emit('NETWORK_STATUS_UPDATE', NetworkStatus.DISCONNECT, NetworkStatus.AVAILABLE);
    await settle();
    expect(record.retryRecord).toHaveBeenCalledTimes(1);
    expect(rec('activity').callsOf('restoreActivity')).toEqual([]);
    // Out of class the same return of the network restores the activity instead. The one call
    // counted below comes from this emit, as none had been made before it.
    holder.setState({ activityStatus: 0 });
    app.emit('NETWORK_STATUS_UPDATE', NetworkStatus.DISCONNECT, NetworkStatus.AVAILABLE);
    await settle();
    expect(rec('activity').callsOf('restoreActivity')).toHaveLength(1);
  });
});

describe('toolbar set', () => {
  it('a SHOW_TIP in "dom" render mode goes to the main route and queues no prompt', async () => {
    // Spreads the present toolbar state so that only renderMode changes and the other fields
    // remain.
    holder.setState({ toolbar: { ...holder.get('toolbar'), renderMode: 'dom' } });
    toolbar.emit('SHOW_TIP', { eventName: 'x', data: {} });
    await settle();
    expect(routes(MainRoute.toolbarShowTip)).toHaveLength(1);
    expect(toolbar.toolbar!.prompt.queue).toEqual([]);
    holder.setState({ toolbar: { ...holder.get('toolbar'), renderMode: 'window' } });
    // The event name becomes the prompt's type and params overrides the layout, here the width.
    // The close delay of 5000 is not in the event, so it comes from the toolbar's side.
    toolbar.emit('SHOW_TIP', { eventName: 'countdownTip', data: {}, params: { width: 99 } });
    await settle();
    expect(toolbar.toolbar!.prompt.queue[0]).toMatchObject({
      type: 'countdownTip',
      activeItem: 'tip',
      width: 99,
      delayCloseTime: 5000,
    });
  });
});

describe('device data', () => {
  it('merges lists whole and commits nothing for an update that changes nothing', () => {
    holder.setState({ deviceData: { a: { b: 1, c: 2 }, list: [1, 2] } });
    // Objects merge key by key, so b becomes 3 and c stays 2. A list is replaced whole: [1, 2]
    // gives [9], not [9, 2].
    mergeDeviceData({ a: { b: 3 }, list: [9] });
    expect(holder.get('deviceData')).toEqual({ a: { b: 3, c: 2 }, list: [9] });
    const before = holder.get('deviceData');
    mergeDeviceData({ a: { b: 3 } });
    // Compares identity, not content: an update that changes nothing must leave the very same
    // object in the state, so nothing is committed for it.
    expect(holder.get('deviceData')).toBe(before);
  });
});

describe('KIV device-data sync', () => {
  it('merges the status, configuration and followed values once per device app, however often the host connects', async () => {
    const followers = new Map<string, Array<(v: unknown) => void>>();
    const kiv = {
      state: { videoChannelList: [{ channel: 2, status: 1 }], liveStatus: 1, directorMode: 'auto' },
      getLiveStatus: vi.fn(),
      // Runs the selector on a proxy that answers every property with its own name, so a selector
      // reading liveStatus yields "liveStatus" as the key. Callbacks gather in a list per key,
      // which makes a double subscription countable.
      subscribeWithSelector(sel: (s: any) => unknown, cb: (v: unknown) => void) {
        const key = String(sel(new Proxy({}, { get: (_t, k) => k })));
        followers.set(key, [...(followers.get(key) ?? []), cb]);
      },
      on: vi.fn(),
    };
    rec('device').answers['useDeviceService5Store.getState'] = () => ({ kivDevice: kiv });
    // The channels come in two shapes, channel with name and channelIndex with channelName, and
    // the merge has to accept both. Channel 6 is one that must not be kept.
    rec('device').answers.fetchKIVStatus = {
      data: {
        deviceChannelList: [
          { channel: 2, name: 'TP' },
          { channelIndex: 6, channelName: 'screen' },
          { channelIndex: 9, channelName: '板书' },
        ],
      },
    };
    rec('device').answers.fetchKIVConfig = { data: { Record: { cycleCover: true } } };
    n.device.serviceEvent.emit('DEVICE_CONNECT_SUCCESS', { deviceType: 13 });
    await settle();
    const data = holder.get('deviceData');
    // The name comes from the status read and channelStatus from the app's videoChannelList, where
    // status 1 for channel 2 turns into 2.
    expect(data.deviceChannelList.find((c: any) => c.channel === 2)).toMatchObject({
      name: 'TP',
      channelStatus: 2,
    });
    // the host's entries of the kept channels (the board's among them), none made up for a channel it lacks
    expect(data.deviceChannelList.map((c: any) => c.channel ?? c.channelIndex)).toEqual([2, 9]);
    // Channel 9 has no entry in videoChannelList and ends up with channelStatus 1.
    expect(data.deviceChannelList[1].channelStatus).toBe(1);
    // One value from each path: liveStatus and the director mode from the app's state, the latter
    // stored under GuidePlay.mode, and cycleCover from the configuration read.
    expect([data.liveStatus, data.GuidePlay.mode, data.Record.cycleCover]).toEqual([1, 'auto', true]);
    // The same device app connects again. Its follower and its two event handlers must not be
    // added a second time, or each later change would be handled twice.
    n.device.serviceEvent.emit('DEVICE_CONNECT_SUCCESS', { deviceType: 13 });
    await settle();
    expect(followers.get('liveStatus')).toHaveLength(1);
    expect(kiv.on).toHaveBeenCalledTimes(2);
    const before = holder.get('deviceData');
    // The state already holds 1, so repeating it must keep the same object; the 0 sent next is a
    // real change and must arrive.
    followers.get('liveStatus')![0](1);
    expect(holder.get('deviceData')).toBe(before);
    followers.get('liveStatus')![0](0);
    expect(holder.get('deviceData').liveStatus).toBe(0);
  });
});

describe("the host's notices of a changed configuration", () => {
  it('a host announcing every 100 ms still gets its configuration read every 300 ms, never two reads at once', async () => {
    const handlers = new Map<string, () => void>();
    const kiv = {
      state: {},
      subscribeWithSelector() {},
      on: (name: string, fn: () => void) => void handlers.set(name, fn),
    };
    let reads = 0;
    // Counts the reads in progress, while "most" keeps the highest count reached. A second read
    // starting before the first ended would raise it to 2.
    let open = 0;
    let most = 0;
    rec('device').answers['useDeviceService5Store.getState'] = () => ({ kivDevice: kiv });
    rec('device').answers.fetchKIVStatus = { data: {} };
    n.device.serviceEvent.emit('DEVICE_CONNECT_SUCCESS', { deviceType: 13 });
    await settle();
    // Replaced only after the connect has settled, so the read belonging to the connect is not
    // counted. Each answer takes 150 ms, longer than the gap between notices, and cycleCover flips
    // each time so that the answers differ.
    rec('device').answers.fetchKIVConfig = async () => {
      reads++;
      most = Math.max(most, ++open);
      await new Promise((r) => setTimeout(r, 150));
      open--;
      return { data: { Record: { cycleCover: reads % 2 === 0 } } };
    };
    // Twelve notices 100 ms apart last about 1.2 seconds. A delay of 300 ms restarted by each
    // notice would never run out during the loop and give no read at all, which the lower bound of
    // two rules out.
    for (let i = 0; i < 12; i++) {
      handlers.get('deviceConfigChange')!();
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(reads).toBeGreaterThanOrEqual(2);
    expect(most).toBe(1);
  });
});

describe("the host's noise-reduction report", () => {
  it('goes on to the device bus under the name a window follows it by', async () => {
    const handlers = new Map<string, (data: unknown) => void>();
    const kiv = {
      state: {},
      subscribeWithSelector() {},
      on: (name: string, fn: (data: unknown) => void) => void handlers.set(name, fn),
    };
    rec('device').answers['useDeviceService5Store.getState'] = () => ({ kivDevice: kiv });
    rec('device').answers.fetchKIVStatus = { data: {} };
    const heard: unknown[] = [];
    // Typed as SubjectName so that the type check fails if this name stops being one that a window
    // can follow.
    const followed: SubjectName = 'ainrSettingStatusChanged';
    n.device.deviceEvent.on(followed, (p: unknown) => heard.push(p));
    n.device.serviceEvent.emit('DEVICE_CONNECT_SUCCESS', { deviceType: 13 });
    await settle();
    // No settle comes after this call, so the report must reach the device bus in the same turn,
    // wrapped together with the device type it came from.
    handlers.get('ainrSettingStatusChanged')!({ status: 0, code: 1 });
    expect(heard).toEqual([{ deviceType: 13, data: { status: 0, code: 1 } }]);
  });
});

describe('KIV device-data sync given up', () => {
  it('a status read answered after the unbind merges nothing, and a later connect still has every follower', async () => {
    const followed: string[] = [];
    const kiv = {
      state: { liveStatus: 1 },
      subscribeWithSelector(sel: (s: any) => unknown) {
        followed.push(String(sel(new Proxy({}, { get: (_t, k) => k }))));
      },
      on: vi.fn(),
    };
    // The promise executor runs at once, so open is assigned before its first use; the "!" tells
    // the compiler so.
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    rec('device').answers['useDeviceService5Store.getState'] = () => ({ kivDevice: kiv });
    // Holds the status read open until the gate is released, which leaves room for the unbind to
    // come first.
    rec('device').answers.fetchKIVStatus = async () => {
      await gate;
      return { data: { deviceName: 'gone host' } };
    };
    n.device.serviceEvent.emit('DEVICE_CONNECT_SUCCESS', { deviceType: 13 });
    await settle();
    n.device.serviceEvent.emit('DEVICE_UNBIND_SUCCESS', { deviceType: 13 });
    await settle();
    // The answer arrives only now, when the host is already unbound. Merging it would put the name
    // of a host that is gone into the device data.
    open();
    await settle();
    expect(holder.get('deviceData')?.deviceName).toBeUndefined();
    rec('device').answers.fetchKIVStatus = { data: { deviceName: 'host' } };
    // The same app object connects again, this time with an immediate answer. Giving up the
    // earlier sync must not have left it marked as followed with only some of its followers.
    n.device.serviceEvent.emit('DEVICE_CONNECT_SUCCESS', { deviceType: 13 });
    await settle();
    expect(holder.get('deviceData')?.deviceName).toBe('host');
    // the app's followers are set up once, whole
    expect(new Set(followed).size).toBe(followed.length);
    expect(followed).toEqual(expect.arrayContaining(['liveStatus', 'directorMode', 'videoChannelList']));
  });
});

describe('KIV device-data sync over failing reads', () => {
  it('a failed status read and a failed followed call leave the other reads and the following in place', async () => {
    const followed: string[] = [];
    const kiv = {
      state: { liveStatus: 1, directorMode: 'manual', currentPGM: 3 },
      // Two independent failures: this call on the app and the status request further down.
      // Neither may stop the configuration read or the subscriptions.
      getLiveStatus: () => Promise.reject(new Error('host busy')),
      subscribeWithSelector(sel: (s: any) => unknown) {
        followed.push(String(sel(new Proxy({}, { get: (_t, k) => k }))));
      },
      on: vi.fn(),
    };
    rec('device').answers['useDeviceService5Store.getState'] = () => ({ kivDevice: kiv });
    rec('device').answers.fetchKIVStatus = () => Promise.reject(new Error('404'));
    rec('device').answers.fetchKIVConfig = { data: { Record: { cycleCover: false } } };
    n.device.serviceEvent.emit('DEVICE_CONNECT_SUCCESS', { deviceType: 13 });
    await settle();
    const data = holder.get('deviceData');
    // cycleCover comes from the configuration read that succeeded; the rest comes from the app's
    // state, with currentPGM 3 stored as GuidePlay.currChannel.
    expect([
      data.Record.cycleCover,
      data.liveStatus,
      data.GuidePlay.mode,
      data.GuidePlay.currChannel,
    ]).toEqual([false, 1, 'manual', 3]);
    expect(followed).toEqual(expect.arrayContaining(['liveStatus', 'directorMode', 'currentPGM']));
    expect(kiv.on).toHaveBeenCalled();
  });
});

describe('the host’s connect-success chain crossed with a newer decision', () => {
  const KIV = 13;
  const STEPS = {
    initQrv: { ok: { code: 0 } },
    getBindedClass: { ok: { classRoomId: 'old-room' } },
  } as const;
  // Every step is crossed with every fault and both decisions, so a fault added to PEER_FAULTS is
  // covered here without further change.
  const rows = (['initQrv', 'getBindedClass'] as const).flatMap((step) =>
    PEER_FAULTS.flatMap((fault) =>
      (['a newer connect', 'an unbind'] as const).map((d) => [step, fault, d] as const),
    ),
  );

  it.each(rows)(
    'the %s step %s, then %s: the older chain’s later steps do not run',
    async (step, fault, decision) => {
      holder.setKey('userInfo', { token: 't' });
      const peer = peerAnswer<unknown>(fault, STEPS[step].ok, new Error('refused'), { rejectsRefusal: true });
      let first = true;
      // Must precede the assignment to the crossed step. In the getBindedClass rows that one
      // overwrites this plain answer; in the opposite order the fault would be lost.
      rec('device').answers.getBindedClass = STEPS.getBindedClass.ok;
      rec('device').answers[step] = () => {
        // Only the first call meets the fault. Later calls succeed at once, so the newer chain can
        // finish while the older one is still waiting.
        if (!first) return Promise.resolve(STEPS[step].ok);
        first = false;
        return peer.answer();
      };
      n.device.serviceEvent.emit('DEVICE_CONNECT_SUCCESS', { deviceType: KIV });
      await settle();
      // Confirms that the older chain stands at the crossed step before the decision is made;
      // otherwise the row would prove nothing.
      expect(peer.asked).toBe(1);
      if (decision === 'a newer connect')
        n.device.serviceEvent.emit('DEVICE_CONNECT_SUCCESS', { deviceType: KIV });
      else n.device.serviceEvent.emit('DEVICE_UNBIND_SUCCESS', { deviceType: KIV });
      await settle();
      // Lets the older answer in after the newer decision has fully settled, the order in which a
      // stale chain could do damage.
      peer.release();
      await settle();
      const newer = decision === 'a newer connect' ? 1 : 0;
      // only the newer chain, if any, gets to the infrared start and the configuration poll
      expect(rec('device').callsOf('tryFourSidesInfrared')).toHaveLength(newer);
      expect(rec('device').callsOf('pollingUpdateKivConfig')).toHaveLength(newer);
      // The restore is asked for after initQrv but before getBindedClass has answered. An older
      // chain held at initQrv never gets to it, while one held at getBindedClass has already
      // asked, so a newer connect makes the count 2 and an unbind leaves it at 1.
      expect(rec('activity').callsOf('restoreActivity')).toHaveLength(step === 'initQrv' ? newer : 1 + newer);
      const places = rec('place').callsOf('setClassInfo');
      // the unbound host's classroom is not written back after the unbind cleared it
      expect(places.at(-1)).toEqual(newer ? [{ classRoomId: 'old-room' }] : [{ ...EMPTY_CLASS_INFO }]);
    },
  );
});

describe('the host’s connect-success chain crossed with the X86 link lost', () => {
  const KIV = 13;
  const X86 = 99;
  const STEPS = {
    initQrv: { ok: { code: 0 } },
    getBindedClass: { ok: { classRoomId: 'room-1' } },
  } as const;
  const rows = (['initQrv', 'getBindedClass'] as const).flatMap((step) =>
    PEER_FAULTS.flatMap((fault) =>
      (['the link lost', 'the X86 app closed'] as const).map((how) => [step, fault, how] as const),
    ),
  );

  it.each(rows)(
    'the %s step %s after %s: nothing more of the chain runs until the link is back, then it runs again',
    async (step, fault, how) => {
      holder.setKey('userInfo', { token: 't' });
      // The host reports itself connected throughout, even while the X86 link is down. That is
      // what allows the chain to run again without a new connect event from the host.
      rec('device').answers.useDeviceBaseInfo = (t: number) =>
        t === KIV ? { deviceId: 'kiv-1', connectStatus: 1 } : { connectStatus: 1 };
      const peer = peerAnswer<unknown>(fault, STEPS[step].ok, new Error('refused'), { rejectsRefusal: true });
      let first = true;
      rec('device').answers.getBindedClass = STEPS.getBindedClass.ok;
      rec('device').answers[step] = () => {
        if (!first) return Promise.resolve(STEPS[step].ok);
        first = false;
        return peer.answer();
      };
      n.device.serviceEvent.emit('DEVICE_CONNECT_SUCCESS', { deviceType: KIV });
      await settle();
      // Both events carry the X86 type, not the host's: the host's chain has to stop because of a
      // link it depends on.
      if (how === 'the link lost')
        n.device.serviceEvent.emit('DEVICE_DISCONNECT_SUCCESS', { deviceType: X86 });
      else n.device.serviceEvent.emit('DESTROY_DEVICE', { deviceType: X86 });
      await settle();
      peer.release();
      await settle();
      // The held answer has been released by now, so these zeros show that the chain was given up,
      // not that it is still waiting.
      expect(rec('device').callsOf('tryFourSidesInfrared')).toHaveLength(0);
      expect(rec('device').callsOf('pollingUpdateKivConfig')).toHaveLength(0);
      expect(rec('place').callsOf('setClassInfo')).toEqual([]);
      // the link back, the host still connected: the chain runs once, whole
      n.device.serviceEvent.emit('DEVICE_CONNECT_SUCCESS', { deviceType: X86 });
      await settle();
      // A second return of the link finds nothing left to resume, so the counts below must stay at
      // one.
      n.device.serviceEvent.emit('DEVICE_CONNECT_SUCCESS', { deviceType: X86 });
      await settle();
      expect(rec('device').callsOf('tryFourSidesInfrared')).toHaveLength(1);
      expect(rec('device').callsOf('pollingUpdateKivConfig')).toEqual([['kiv-1']]);
      expect(rec('place').callsOf('setClassInfo')).toEqual([[{ classRoomId: 'room-1' }]]);
      // the interrupted lesson's restore is asked once, by the given-up chain or by the one run again
      expect(rec('activity').callsOf('restoreActivity')).toHaveLength(1);
    },
  );

  it('a chain that ended before the link was lost does not run again when it is back', async () => {
    rec('device').answers.useDeviceBaseInfo = () => ({ deviceId: 'kiv-1', connectStatus: 1 });
    n.device.serviceEvent.emit('DEVICE_CONNECT_SUCCESS', { deviceType: KIV });
    await settle();
    n.device.serviceEvent.emit('DEVICE_DISCONNECT_SUCCESS', { deviceType: X86 });
    // The link is lost and back within one turn. The chain had already finished, so there is
    // nothing to run again and the configuration poll stays at one call.
    n.device.serviceEvent.emit('DEVICE_CONNECT_SUCCESS', { deviceType: X86 });
    await settle();
    expect(rec('device').callsOf('pollingUpdateKivConfig')).toHaveLength(1);
  });
});

describe('the bind’s device-type write crossed with a newer decision', () => {
  const rows = PEER_FAULTS.flatMap((fault) =>
    (['an unbind', 'a newer bind'] as const).map((d) => [fault, d] as const),
  );
  const AI = { available: true, enable: true, canAnalysis: true };

  it.each(rows)(
    'the write %s after %s: the older bind resets nothing the host reported since',
    async (fault, decision) => {
      const peer = peerAnswer<unknown>(fault, { code: 0 }, new Error('refused'), { rejectsRefusal: true });
      let first = true;
      // Holds only the first device-type write. The write of a newer bind is answered at once, so
      // that bind completes before the older one wakes.
      rec('config').answers.updateConfig = () => {
        if (!first) return Promise.resolve({ code: 0 });
        first = false;
        return peer.answer();
      };
      n.device.serviceEvent.emit('DEVICE_BIND_SUCCESS', { deviceType: 13 });
      await settle();
      if (decision === 'an unbind') n.device.serviceEvent.emit('DEVICE_UNBIND_SUCCESS', { deviceType: 13 });
      else n.device.serviceEvent.emit('DEVICE_BIND_SUCCESS', { deviceType: 13 });
      await settle();
      // the host, connected since, reports its AI analysis
      app.updateKIVAIAnalyseStatus(AI);
      // The older bind continues only after the host's report. If it still did its reset, the
      // three true values would turn false.
      peer.release();
      await settle();
      expect(app.kivAIAnalyseConfig).toMatchObject(AI);
    },
  );

  it('a refused device-type write still resets the host’s AI analysis status', async () => {
    // Starts from all true, so the false values at the end can only come from the reset. The
    // refused write must not skip it, or the new host would inherit the status of the one before.
    app.updateKIVAIAnalyseStatus(AI);
    rec('config').answers.updateConfig = () => Promise.reject(new Error('refused'));
    n.device.serviceEvent.emit('DEVICE_BIND_SUCCESS', { deviceType: 13 });
    await settle();
    expect(app.kivAIAnalyseConfig).toMatchObject({ available: false, enable: false, canAnalysis: false });
  });
});

describe('room SDK option', () => {
  it("the room SDK instance takes the bound host's device id on connect and the empty id on unbind, keeping its other options", async () => {
    let option: Record<string, unknown> = { kivDeviceId: 'OLD', other: 1 };
    const room = {
      getDynamicOption: () => option,
      // Replaces the options whole, as a merge would hide a mistake: a listener passing
      // kivDeviceId alone would lose "other" here.
      setDynamicOption: (next: Record<string, unknown>) => void (option = { ...next }),
      on: vi.fn(),
      off: vi.fn(),
    };
    n.qrv = createRecorder(Object.assign(new EventEmitter(), { instance: room }));
    bindDouble('qrv', n.qrv);
    rec('device').answers.useDeviceBaseInfo = () => ({ deviceId: 'KIV-1' });
    // The listeners set in beforeEach belong to the earlier qrv double, so they are cleared and
    // set again for the one carrying the room instance.
    resetListenersForTest();
    setListener({ app, toolbar, message: testServices().resolve(MessageService) });
    n.device.serviceEvent.emit('DEVICE_CONNECT_SUCCESS', { deviceType: 13 });
    await settle();
    expect(option).toEqual({ kivDeviceId: 'KIV-1', other: 1 });
    n.device.serviceEvent.emit('DEVICE_UNBIND_SUCCESS', { deviceType: 13 });
    await settle();
    // The unbind empties the id instead of removing the key, so the room no longer holds the id of
    // a host that was unbound.
    expect(option).toEqual({ kivDeviceId: '', other: 1 });
  });
});

describe('activity context', () => {
  it('a failed local prepare leaves the lesson and queues its modal; other record errors do nothing', async () => {
    const ctx = new EventEmitter();
    // every lesson's own bus, as the service hands its events on (one bus stands for them here)
    const hearLessons = (name: string, fn: (...a: never[]) => unknown) => {
      ctx.on(name, fn as (...a: unknown[]) => void);
      return () => void ctx.off(name, fn as (...a: unknown[]) => void);
    };
    n.activity = createRecorder(Object.assign(new EventEmitter(), { hearLessons }));
    bindDouble('activity', n.activity);
    resetListenersForTest();
    setListener({ app, toolbar, message: testServices().resolve(MessageService) });
    // The unrelated error comes first. The single exit expected below shows that it caused none.
    ctx.emit('RECORD_ERROR', 'OTHER');
    ctx.emit('RECORD_ERROR', 'LOCAL_PREPARE_ERROR');
    // Sent in the same turn as the failed prepare, with no settle between them. All three events
    // together must give one exit, one modal and one coverage run.
    ctx.emit('AFTER_END_RECORD');
    await settle();
    expect(rec('activity').callsOf('exitActivity')).toEqual([
      [{ leaveRoomOnly: true, leaveRoomType: 'Error', leaveRoomReason: '本地录制 prepare_record 异常' }],
    ]);
    expect(rec('modal').callsOf('setModalState')).toEqual([['RECORD_PREPARE_ERROR']]);
    expect(rec('config').callsOf('runCoverageStrategy')).toHaveLength(1);
  });
});
