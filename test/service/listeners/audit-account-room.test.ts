// The account, room and video-source listener sets against recording neighbours.
import EventEmitter from 'eventemitter3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BindMode } from '../../../common/business/devices';
import { DeviceType } from '../../../common/business/devices';
import { createInitialRemoteState } from '../../../common/service/remoteState';
import { setServiceLogSink } from '../../../service/core/logger';
import { SilentCommunication, StateManager } from '../../../service/core/stateHolder';
import { memoryStorage, setPageEnv } from '../../../service/core/page';
import { resetDoubles } from '../fixtures/container';
import { setRecordingNeighbours } from '../fixtures/neighbours';
import { createRecorder, recorderOf } from '../fixtures/recorder';
import { resetListenersForTest, setListener } from '../../../service/listeners/sets';
import { setHttpEnvironment } from '../../../service/http/environment';
import { live, startFakePlatform, type FakePlatform } from '../../fakes/platform/server';
import { MainRoute } from '../../../common/contracts/mainRoutes';

let holder: StateManager;
/**
 * Each call the code under test makes to the page goes in here, in call order and before its
 * answer is chosen, so a test can count calls or compare their params through routes().
 */
let calls: Array<{ route: string; params: any }>;
/**
 * The fake page reads this when the exit-status route is called, not when the page is set up, so a
 * test can still change it after beforeEach has run.
 */
let exitStatus: boolean;
let message: any;
let lines: string[];
const n: Record<string, any> = {};
/**
 * The non-null assertion hides a missing recorder from the type checker: a name absent from n
 * fails in the test that uses it. Each rec(name) gives both answers, to script a method, and
 * callsOf, to read its calls.
 */
const rec = (name: string) => recorderOf(n[name])!;
const routes = (r: string) => calls.filter((c) => c.route === r).map((c) => c.params);
/**
 * Gives pending promise chains thirty turns of the event loop to run out. It waits for no fixed
 * time, so steps that hang on timers or on a real network request need polling instead, as two
 * tests below do.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
};
beforeEach(() => {
  lines = [];
  // Joins the arguments of one log call into a single string, so a test can search the whole log
  // as text. All four levels share it.
  const line = (...a: unknown[]) => void lines.push(a.map(String).join(' '));
  setServiceLogSink({ debug: line, info: line, warn: line, error: line });
  holder = new StateManager({
    baseState: createInitialRemoteState({}),
    communication: new SilentCommunication(),
  });
  calls = [];
  exitStatus = false;
  setPageEnv({
    localStorage: memoryStorage(),
    // The default answer is a success code. Three routes differ: the exit status answers a bare
    // boolean, sysGetArgv an empty argument list, and getWebArgs undefined.
    callAPI: (route, params) => {
      calls.push({ route, params });
      if (route === MainRoute.dataReportWindowGetWindowExitStatus) return Promise.resolve(exitStatus);
      return Promise.resolve(
        route === MainRoute.sysGetArgv
          ? { argv: [] }
          : route === MainRoute.getWebArgs
            ? undefined
            : { code: 0 },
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
  ]);
  // Kept in a variable of its own because it is handed to setListener and is not part of n; tests
  // read it through recorderOf(message).
  message = createRecorder({});
  resetListenersForTest();
  setListener({
    app: createRecorder(new EventEmitter()),
    toolbar: createRecorder(new EventEmitter()),
    message,
  } as any);
});

afterEach(() => {
  resetDoubles();
  holder.dispose();
  setServiceLogSink(null);
});

describe('account set', () => {
  it('a login in alone mode checks the right to use, logs in to the room, uploads own contacts, then restores', async () => {
    holder.setState({ bindMode: BindMode.alone } as any);
    const seq: string[] = [];
    // Builds a scripted answer that takes a 1 ms timer and notes its name just before it resolves.
    // The sequence therefore lists the steps as they finish, and an unfinished step is missing
    // from it.
    const step =
      (name: string, answer: unknown = { code: 0 }) =>
      () =>
        new Promise((resolve) =>
          setTimeout(() => {
            seq.push(name);
            resolve(answer);
          }, 1),
        );
    rec('helpers').answers.checkEnableUse = step('checkEnableUse');
    rec('device').answers.initQrv = step('initQrv');
    rec('device').answers.handleModeChange = step('handleModeChange');
    // One contact is enough to make the upload step run; with an empty list the upload is skipped,
    // as a later test shows.
    rec('helpers').answers.getSelfList = step('getSelfList', [{ uid: 'c1' }]);
    rec('helpers').answers.uploadContactList = step('uploadContactList');
    rec('activity').answers.restoreActivity = step('restoreActivity');
    n.user.emit('USER_LOGIN', {});
    // Polls in 5 ms waits, at most twenty, and stops early once six names are in. If a step never
    // comes, the loop still ends and the comparison below shows which names are missing.
    for (let i = 0; i < 20 && seq.length < 6; i++) await new Promise((r) => setTimeout(r, 5));
    expect(seq).toEqual([
      'checkEnableUse',
      'initQrv',
      'handleModeChange',
      'getSelfList',
      'uploadContactList',
      'restoreActivity',
    ]);
    expect(rec('device').callsOf('waterfall')).toEqual([]);
  });

  it('a login in alone mode stops its steps once its session is no longer the signed-in one', async () => {
    holder.setState({ bindMode: BindMode.alone } as any);
    let current = true;
    // The check passes for session 5 while current is true, and the login below carries session 5.
    // Once current flips, the same number is answered with false.
    rec('user').answers._isCurrentSession = (s: number) => current && s === 5;
    // a newer sign-in (or a sign-out) comes while the room login of this one runs
    rec('device').answers.initQrv = () => {
      // The flag drops before the success answer is given, so the room login itself succeeds and
      // the stop must come from the session check made afterwards, not from a failed step.
      current = false;
      return Promise.resolve({ code: 0 });
    };
    n.user.emit('USER_LOGIN', { session: 5 });
    await settle();
    expect(rec('device').callsOf('initQrv')).toHaveLength(1);
    expect(rec('device').callsOf('handleModeChange')).toEqual([]);
    expect(rec('helpers').callsOf('uploadContactList')).toEqual([]);
    expect(rec('activity').callsOf('restoreActivity')).toEqual([]);
  });

  it('a login in alone mode with no own contacts uploads nothing', async () => {
    holder.setState({ bindMode: BindMode.alone } as any);
    // An answer may be a plain value as well as a function; here every call of getSelfList yields
    // the empty list.
    rec('helpers').answers.getSelfList = [];
    n.user.emit('USER_LOGIN', {});
    await settle();
    expect(rec('helpers').callsOf('uploadContactList')).toEqual([]);
    expect(rec('activity').callsOf('restoreActivity')).toHaveLength(1);
  });

  it('a coordination login binds the host; a failed bind logs out, closes the reminders and restores nothing', async () => {
    holder.setState({ bindMode: BindMode.coordination } as any);
    // A function given as an answer receives the arguments of the call, so the host alone gets an
    // address. That object must reach waterfall as its single argument, which is why the expected
    // record is one call holding one argument.
    rec('device').answers.useDeviceBaseInfo = (t: DeviceType) =>
      t === DeviceType.KIV ? { ip: '127.0.0.9' } : {};
    n.user.emit('USER_LOGIN', { needConnectKiv: true });
    await settle();
    expect(rec('device').callsOf('waterfall')).toEqual([[{ ip: '127.0.0.9' }]]);
    expect(rec('user').callsOf('logout')).toEqual([]);

    rec('device').answers.waterfall = () => Promise.reject(new Error('wrong password'));
    // the failed connect signs out its own session only; a newer one signed in meanwhile stays
    rec('user').answers._endSession = (session: number) => Promise.resolve(session === 7);
    n.user.emit('USER_LOGIN', { needConnectKiv: true, session: 6 });
    await settle();
    expect(recorderOf(message)!.callsOf('closeMessageWindow')).toHaveLength(0);
    n.user.emit('USER_LOGIN', { needConnectKiv: true, session: 7 });
    await settle();
    // Both failed logins ask to end their own session. Session 6 is answered false and closes no
    // reminder window; session 7 is answered true and closes it once.
    expect(rec('user').callsOf('_endSession')).toEqual([[6], [7]]);
    expect(rec('user').callsOf('logout')).toEqual([]);
    expect(recorderOf(message)!.callsOf('closeMessageWindow')).toHaveLength(1);
    // The record has run since the start of the test, so this covers the successful host login as
    // well as the two failed ones.
    expect(rec('activity').callsOf('restoreActivity')).toEqual([]);
    expect(lines.join('\n')).not.toContain('host-pw');

    n.user.emit('USER_LOGIN', { needConnectKiv: false });
    await settle();
    // Still three, from the three logins that asked for the host: the login with needConnectKiv
    // false adds no connect.
    expect(rec('device').callsOf('waterfall')).toHaveLength(3);
  });

  // The columns are endpoint type, whether the report window is open, and expected closes. The IWB
  // row has an open window and still expects 0, because on that endpoint the window is not even
  // asked about.
  it.each([
    ['PC', true, 1],
    ['PC', false, 0],
    ['IWB', true, 0],
  ])(
    'a logout on a %s endpoint with the report window open: %s closes it %i time(s)',
    async (endpointType, open, closes) => {
      holder.mergeState({ kzConfig: { endpointType } } as any);
      exitStatus = open;
      n.user.emit('USER_LOGOUT');
      await settle();
      expect(routes(MainRoute.dataReportWindowGetWindowExitStatus)).toHaveLength(
        endpointType === 'PC' ? 1 : 0,
      );
      expect(routes(MainRoute.dataReportWindowClose)).toHaveLength(closes);
      expect(rec('device').callsOf('kivExceptionHandler.clearTimer')).toHaveLength(1);
      // the device service takes its host check off the room SDK (counted on a real one in qrvService.test.ts)
      expect(rec('device').callsOf('unlistenPlatfromOnlineStatus')).toHaveLength(1);
    },
  );
});

describe('room set', () => {
  it('a disconnect when signed in marks the host and the IM exception; a signed-out one does nothing', async () => {
    // A bare emitter stands for the room instance. It has to be announced with INSTANCE_INIT
    // first, since that is how the listeners get hold of it to hear connect and disconnect.
    const room = new EventEmitter();
    n.qrv.emit('INSTANCE_INIT', room);
    room.emit('disconnect');
    await settle();
    expect(rec('device').callsOf('initDeviceStatus')).toEqual([]);
    holder.setState({ userInfo: { token: 't' }, bindMode: BindMode.coordination } as any);
    room.emit('disconnect');
    // A second disconnect without a connect between them is handled again: two events give two
    // calls of initDeviceStatus, not one.
    room.emit('disconnect');
    await settle();
    expect(rec('device').callsOf('initDeviceStatus')).toEqual([[DeviceType.KIV], [DeviceType.KIV]]);
    room.emit('connect');
    await settle();
    expect(rec('device').callsOf('bothNetAndQRVConnectSuccess')).toEqual([['after qrv reconnect']]);
  });

  it('a room login starts the platform online notices', async () => {
    n.qrv.emit('QRV_LOGIN_SUCCESS');
    await settle();
    expect(rec('device').callsOf('listenPlatfromOnlineStatus')).toHaveLength(1);
  });
});

describe('video-source configuration set', () => {
  let platform: FakePlatform;
  // One fake platform serves the whole group, and its route accepts any client id that is a single
  // path segment. The HTTP environment, by contrast, is set in the test and cleared after each
  // one.
  beforeAll(async () => {
    platform = await startFakePlatform();
    platform.route('PUT', /^\/live-corvane\/config\/v3\/clients\/[^/]+\/videoSources$/, () => live(null));
  });
  afterAll(() => platform.stop());
  afterEach(() => setHttpEnvironment(null));

  it('puts the converted list for this client to the platform and registers the patrol class again', async () => {
    setHttpEnvironment({ envConfig: () => platform.envConfig() });
    // The two values are traced to opposite ends of the request: iotId must turn up in the path
    // and the T1 address in the body.
    holder.mergeState({
      appInfo: { iotId: 'IOT-1' },
      config: { OTHER_DEVICE_T1_URI: 'rtsp://127.0.0.1/t1' },
    } as any);
    n.config.emit('VIDEO_SOURCE_CONFIG_CHANGE');
    // The PUT is a real request to the fake server, so the test waits for its visible result. The
    // request is read right after this, so it must have arrived by the time the patrol class is
    // registered.
    await vi.waitFor(() => expect(rec('patrol').callsOf('register')).toHaveLength(1));
    const [put] = platform.requestsTo('/live-corvane/config/v3/clients/IOT-1/videoSources');
    expect(put.method).toBe('PUT');
    expect(Array.isArray(put.body)).toBe(true);
    // Searches the serialized body for the address, so the test does not depend on which field of
    // the converted entry carries it.
    expect(JSON.stringify(put.body)).toContain('rtsp://127.0.0.1/t1');
  });
});
