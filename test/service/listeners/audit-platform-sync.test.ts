// The small operations behind host and video-source changes: platform sync, the video-source check and
// the interaction limits.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInitialRemoteState } from '../../../common/service/remoteState';
import { setServiceLogSink } from '../../../service/core/logger';
import { SilentCommunication, StateManager } from '../../../service/core/stateHolder';
import { memoryStorage, setPageEnv } from '../../../service/core/page';
import { resetDoubles, bindDouble } from '../fixtures/container';
import { createRecorder, recorderOf } from '../fixtures/recorder';
import {
  checkVideoSource,
  getInteractConfig,
  getParticipantsConfig,
  getUsedCameraList,
  getUsedDeviceUri,
  sync2Platform,
} from '../../../service/listeners/platformSync';
import { MainRoute } from '../../../common/contracts/mainRoutes';

/**
 * The functions under test take no state argument; what a test writes through this holder is what
 * they read.
 */
let holder: StateManager;
let calls: Array<{ route: string; params: any }>;
// the answer of every main route: update-interact-config's (none) or a coded one
let routeAnswer: { code: 0; done?: boolean } | undefined;
/**
 * Handed to setPageEnv by reference, so a test sets fields on this object after the set-up and
 * reads back what the code wrote there. Assigning a new object to the variable inside a test would
 * not reach the page environment.
 */
let envConfig: Record<string, any>;
let storage: ReturnType<typeof memoryStorage>;
const n: Record<string, any> = {};
/**
 * Looks the recorder up at call time, so it gives the current test's one. The name must be among
 * those bound in beforeEach, as the "!" hides a missing entry.
 */
const rec = (name: string) => recorderOf(n[name])!;
/**
 * Returns the parameters alone, in call order, without the route name.
 */
const routes = (r: string) => calls.filter((c) => c.route === r).map((c) => c.params);

beforeEach(() => {
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  holder = new StateManager({
    baseState: createInitialRemoteState({}),
    communication: new SilentCommunication(),
  });
  calls = [];
  routeAnswer = { code: 0 };
  envConfig = {};
  storage = memoryStorage();
  setPageEnv({
    localStorage: storage,
    envConfig,
    // Reads routeAnswer when called, not when set up, so a test can still change the answer after
    // beforeEach has run.
    callAPI: (route, params) => {
      calls.push({ route, params });
      return Promise.resolve(routeAnswer);
    },
  });
  for (const name of ['device', 'platform', 'config', 'modal']) {
    n[name] = createRecorder({});
    bindDouble(name as any, n[name]);
  }
});
afterEach(() => {
  resetDoubles();
  holder.dispose();
  setServiceLogSink(null);
});

const setConfig = (config: Record<string, unknown>) => holder.mergeState({ config } as any);

describe('interaction limits', () => {
  // A whole number from zero up gains one: 0 gives 1 and 5 gives 6. A negative, a fraction and a
  // numeric string all give null. liveMixStream becomes a real boolean, so 1 gives true and a
  // missing field gives false.
  it.each([
    [
      { maxNum: 0, liveMixStream: 1 },
      { maxNum: 1, liveMixStream: true },
    ],
    [{ maxNum: 5 }, { maxNum: 6, liveMixStream: false }],
    [{ maxNum: -1 }, { maxNum: null, liveMixStream: false }],
    [{ maxNum: 2.5 }, { maxNum: null, liveMixStream: false }],
    [{ maxNum: '3' }, { maxNum: null, liveMixStream: false }],
  ])('a platform answer %j gives %j', async (data, expected) => {
    rec('platform').answers.getInteractMaxParticipants = { code: 0, data };
    expect(await getParticipantsConfig()).toEqual(expected);
  });

  it('a failed request gives {liveMixStream: false}', async () => {
    // An answer may be a plain value or a function; the function form is what lets the request
    // reject.
    rec('platform').answers.getInteractMaxParticipants = () => Promise.reject(new Error('down'));
    expect(await getParticipantsConfig()).toEqual({ liveMixStream: false });
  });

  it('hands the stream configuration and the merged standard to the main process', async () => {
    // The standard starts at 4 so that the replacement shows: maxNum 0 becomes 1 and overwrites
    // it, while "other" has to survive the merge.
    envConfig.interactConfigStandard = { maxInteractNum: 4, other: 'kept' };
    rec('platform').answers.getInteractMaxParticipants = {
      code: 0,
      data: { maxNum: 0, liveMixStream: true },
    };
    rec('platform').answers.getInteractStreamConfigs = { code: 0, data: [{ level: 1 }] };
    // The extra "done" field shows that the main route's own answer is returned to the caller.
    routeAnswer = { code: 0, done: true };
    expect(await getInteractConfig()).toEqual({ code: 0, done: true });
    const [sent] = routes(MainRoute.updateInteractConfig);
    expect(sent).toEqual({
      updateConfig: {
        streamConfig: { spec: [{ level: 1 }] },
        interactConfigStandard: { maxInteractNum: 1, other: 'kept', liveMixStream: true },
      },
    });
    // The values sent to the main process must also stand in the page's own environment, or the
    // two would disagree.
    expect(envConfig.streamConfig).toEqual({ spec: [{ level: 1 }] });
    expect(envConfig.interactConfigStandard).toEqual({
      maxInteractNum: 1,
      other: 'kept',
      liveMixStream: true,
    });
  });

  it('without a usable maximum or stream list sets neither', async () => {
    envConfig.interactConfigStandard = { maxInteractNum: 4 };
    // A maximum of -1 gives null, so the 4 already in the standard stays. Only liveMixStream is
    // added, and the rejected stream list leaves streamConfig out of the update.
    rec('platform').answers.getInteractMaxParticipants = { code: 0, data: { maxNum: -1 } };
    rec('platform').answers.getInteractStreamConfigs = () => Promise.reject(new Error('down'));
    await getInteractConfig();
    expect(routes(MainRoute.updateInteractConfig)).toEqual([
      { updateConfig: { interactConfigStandard: { maxInteractNum: 4, liveMixStream: false } } },
    ]);
    expect(envConfig.streamConfig).toBeUndefined();
  });
});

describe('video sources', () => {
  it('an "rtsp://" address with spaces is no used source, but counts for the check', async () => {
    setConfig({
      OTHER_DEVICE_T1_URI: ' rtsp:// ',
      OTHER_DEVICE_B_URI: 'rtsp://10/b',
      LOCAL_CAMERA_PATH_1: 'noUsed',
    });
    expect(getUsedDeviceUri()).toEqual([{ name: '板书', value: 'rtsp://10/b', type: 'B' }]);
    expect(getUsedCameraList()).toEqual([]);
    setConfig({ OTHER_DEVICE_B_URI: '' });
    const app = { getAndUpdateCameraList: () => Promise.resolve([]) };
    await checkVideoSource(app);
    expect(rec('modal').calls).toEqual([]);
  });

  it('nothing configured shows NO_LOCAL_CAMERA_CONFIG and reads no camera list', async () => {
    setConfig({ LOCAL_CAMERA_PATH_1: 'noUsed', LOCAL_CAMERA_PATH_2: '' });
    let listed = 0;
    // The counter rises only when the callback runs, so zero proves that the camera list was never
    // asked for.
    await checkVideoSource({ getAndUpdateCameraList: () => Promise.resolve([listed++]) });
    expect(listed).toBe(0);
    expect(rec('modal').callsOf('setModalState')).toEqual([['NO_LOCAL_CAMERA_CONFIG']]);
  });

  // Each row holds the cameras present, the keys expected in each write, and the number of modals.
  // With only cam-b present, the first path and name are cleared; with none present there are two
  // writes but still a single modal.
  it.each([
    [['cam-b'], [['LOCAL_CAMERA_PATH_1', 'LOCAL_CAMERA_NAME_1']], 1],
    [
      [],
      [
        ['LOCAL_CAMERA_PATH_1', 'LOCAL_CAMERA_NAME_1'],
        ['LOCAL_CAMERA_PATH_2', 'LOCAL_CAMERA_NAME_2'],
      ],
      1,
    ],
    [['cam-a', 'cam-b'], [], 0],
  ])(
    'with cameras %j present clears %j and shows the not-found modal %i time(s)',
    async (present, cleared, modals) => {
      setConfig({
        LOCAL_CAMERA_PATH_1: 'cam-a',
        LOCAL_CAMERA_NAME_1: 'A',
        LOCAL_CAMERA_PATH_2: 'cam-b',
        LOCAL_CAMERA_NAME_2: 'B',
      });
      expect(getUsedCameraList()).toEqual([
        { name: '本地摄像头', value: 'A' },
        { name: '视频展台', value: 'B' },
      ]);
      await checkVideoSource({
        getAndUpdateCameraList: () => Promise.resolve(present.map((p) => ({ localCameraPath: p }))),
      });
      const writes = rec('config').callsOf('updateConfig') as Array<[Record<string, string>]>;
      expect(writes.map(([w]) => Object.keys(w))).toEqual(cleared);
      // Both the path and the name must be emptied; a name left behind would belong to a camera
      // that is no longer configured.
      for (const [w] of writes) expect(Object.values(w)).toEqual(['', '']);
      expect(rec('modal').callsOf('setModalState')).toEqual(
        Array.from({ length: modals }, () => ['DEVICE_CAMERA_NOTFOUND']),
      );
    },
  );
});

describe('host sync and report', () => {
  it('puts the bound device to the platform only when signed in', async () => {
    setConfig({ DEVICE_VENDOR: 'tarvo' });
    // No userInfo is set yet, so this first call must stay silent. The second differs only in the
    // token, which makes the token the deciding condition.
    await sync2Platform('bind');
    expect(rec('device').callsOf('postBindDeviceData')).toEqual([]);
    holder.setState({ userInfo: { token: 't' } } as any);
    await sync2Platform('bind');
    expect(rec('device').callsOf('postBindDeviceData')).toEqual([['tarvo']]);
  });
});
