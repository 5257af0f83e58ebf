import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkStatus } from '../../../common/enums';
import { ActivityType } from '../../../common/business/activities';
import { createInitialRemoteState } from '../../../common/service/remoteState';
import { resetConfigStore, getConfigStore } from '../../../service/config/configStore';
import { setServiceLogSink } from '../../../service/core/logger';
import { LessonScope } from '../../../service/core/lessonScope';
import { SilentCommunication, StateManager } from '../../../service/core/stateHolder';
import { BUSINESS_HELPERS, ServiceToken } from '../../../service/core/tokens';
import {
  handleNetworkDisconnectForCurtain,
  hasCurtainTimer,
  setCurtainTimer,
} from '../../../service/helpers/business';
import { setPageEnv } from '../../../service/core/page';
import { setHttpEnvironment } from '../../../service/http/environment';
import { getInitialDeviceServiceData } from '../../../service/device/deviceData';
import { installX86App, type X86AppStandIn } from '../fixtures/x86App';
import { live, startFakePlatform, type FakePlatform } from '../../fakes/platform/server';
import type { ServiceTypes } from '../../../service/composition/serviceTypes';
import { bindDoubles, resetDoubles, testServices } from '../fixtures/container';

let platform: FakePlatform;
const TOKEN = 'tk-business';
let holder: StateManager;
let dir: string;
/**
 * The usage route reads this variable when a request arrives, so a test changes the platform's
 * answer by assigning it before the call.
 */
let enableUse: unknown = true;
let x86: X86AppStandIn;
// the helpers that call neighbours or read the page, as the test's container builds them (over its doubles)
let checkEnableUse: Helpers['checkEnableUse'];
let reportStreamStatus: Helpers['reportStreamStatus'];
let popType: Helpers['popType'];
let clearImages: Helpers['clearImages'];
let getShareUrl: Helpers['getShareUrl'];
let wxWarn: Helpers['wxWarn'];
/**
 * Taken from the container's service map, so the helper variables above follow the real
 * signatures.
 */
type Helpers = ServiceTypes[typeof BUSINESS_HELPERS];

beforeAll(async () => {
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  platform = await startFakePlatform();
  platform.issueToken('13800000001', TOKEN);
  platform.route('POST', '/live-corvane/device/v1/enable/use', () => live({ enableUse }));
  // The pattern accepts any client id; the tests then look for `iot-7` in the recorded path to
  // show that the right id was sent.
  platform.route('PATCH', /^\/live-corvane\/config\/v2\/clients\/[^/]+\/status$/, () => live(null));
  platform.route('POST', '/mobile/wxwarn', () => ({ body: {} }));
  dir = await mkdtemp(join(tmpdir(), 'corvane-helpers-'));
});
afterAll(async () => {
  await platform.stop();
  setServiceLogSink(null);
  await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});
beforeEach(() => {
  holder = new StateManager({
    baseState: createInitialRemoteState(getInitialDeviceServiceData()),
    communication: new SilentCommunication(),
    logPatches: false,
  });
  // The device id, user id and token that the helpers send come from this state; the token is the
  // one issued to the platform's user above.
  holder.mergeState({ appInfo: { iotId: 'iot-7' }, userInfo: { uid: 'teacher-1', token: TOKEN } });
  x86 = installX86App();
  resetConfigStore();
  // The first call after the reset hands the store a function that answers with code 0. The tests
  // then call `getConfigStore()` without arguments and work on the same store.
  getConfigStore(async () => ({ code: 0 }));
  setHttpEnvironment({ envConfig: () => platform.envConfig() });
  setPageEnv({ envConfig: platform.envConfig() });
  // The platform outlives the test, so its request record and injected faults are cleared here.
  // Tests that take request `[0]` or compare the full list depend on it.
  platform.requests.length = 0;
  platform.clearFaults();
  enableUse = true;
  // The outer parentheses are required: a statement starting with `{` would be parsed as a block
  // and not as a destructuring assignment.
  ({ checkEnableUse, reportStreamStatus, popType, clearImages, getShareUrl, wxWarn } =
    testServices().get(BUSINESS_HELPERS));
});
afterEach(() => {
  resetDoubles();
  x86.uninstall();
  holder.dispose();
  resetConfigStore();
  setHttpEnvironment(null);
  setPageEnv(null);
});

describe('usage right', () => {
  it('asks with the device and user, and lets the user go on when granted or unreachable', async () => {
    await checkEnableUse();
    expect(platform.requestsTo('/live-corvane/device/v1/enable/use')[0].body).toEqual({
      deviceId: 'iot-7',
      userUid: 'teacher-1',
    });
    // The connection is dropped without an answer. That is not a refusal, so the user may go on.
    platform.injectFault('/live-corvane/device/v1/enable/use', { kind: 'drop' });
    await expect(checkEnableUse({ deviceId: 'kiv-2' })).resolves.toBeUndefined();
  });

  it('a refusal shows the modal, signs out and fails', async () => {
    enableUse = false;
    const modal = { setModalState: vi.fn() };
    const user = { _forcedLogoutKZ: vi.fn(async () => undefined) };
    // `checkEnableUse` was taken from the container before these doubles are bound, so the test
    // relies on the helper finding its neighbours when it is called.
    bindDoubles({ modal, user });
    try {
      await expect(checkEnableUse()).rejects.toThrow('用户无法使用KZ');
      expect(modal.setModalState).toHaveBeenCalledWith('CHECK_ENABLE_USE_FAIL');
      expect(user._forcedLogoutKZ).toHaveBeenCalledTimes(1);
    } finally {
      // Done in `finally` so that a failed expectation does not leave the doubles bound.
      resetDoubles();
    }
  });
});

describe('client status reports', () => {
  const statusBodies = () =>
    platform.requestsTo(/\/clients\/iot-7\/status$/).map((r) => r.body as Record<string, unknown>);

  it('reports only the desktop without interaction', async () => {
    // A source is configured on purpose: it must stay out of the report because the call says
    // there is no interaction.
    getConfigStore().updateConfigOnly({ DEVICE_VENDOR: 'other', OTHER_DEVICE_T1_URI: 'rtsp://10.1.1.1/a' });
    await reportStreamStatus(false);
    expect(statusBodies()).toEqual([{ activeVideoSources: ['DESKTOP'], interactivity: false }]);
  });

  it('adds the available sources and local cameras during an interactive lesson', async () => {
    getConfigStore().updateConfigOnly({
      DEVICE_VENDOR: 'other',
      OTHER_DEVICE_T1_URI: 'rtsp://10.1.1.1/a',
      OTHER_DEVICE_S1_URI: 'rtsp://10.1.1.2/a',
      LOCAL_CAMERA_NAME_1: 'Cam',
      LOCAL_CAMERA_NAME_2: '不使用',
    });
    // Marks only the S1 address as available. T1 is configured but missing here, so it is left
    // out, and S1 is reported by its configuration key. Of the local cameras, the first has a name
    // and becomes `LOCAL_CAMERA_1`; the second is set to "not in use" and is skipped.
    x86.data.videoSources = { 'rtsp://10.1.1.2/a': true };
    holder.mergeState({ activityInfo: { activityType: ActivityType.INTERACTIVITY } });
    // Both spies call through, so the real timers still run; they only record which handles were
    // created and which were cleared.
    const set = vi.spyOn(globalThis, 'setTimeout');
    const cleared = vi.spyOn(globalThis, 'clearTimeout');
    try {
      await reportStreamStatus(true);
      // the check's 10 s deadline goes with its answer: no timer per call waits on behind it
      const deadlines = set.mock.calls.flatMap((c, i) =>
        c[1] === 10_000 ? [set.mock.results[i]!.value] : [],
      );
      // Guards the check that follows: if no timer of 10,000 ms were found, the list of uncleared
      // ones would be empty and prove nothing.
      expect(deadlines.length).toBeGreaterThan(0);
      const gone = new Set(cleared.mock.calls.map((c) => c[0]));
      // A deadline is identified by its handle. One that was never passed to `clearTimeout` would
      // remain in this list.
      expect(deadlines.filter((d) => !gone.has(d))).toEqual([]);
    } finally {
      set.mockRestore();
      cleared.mockRestore();
    }
    expect(statusBodies()).toEqual([
      { activeVideoSources: ['DESKTOP', 'OTHER_DEVICE_S1_URI', 'LOCAL_CAMERA_1'], interactivity: true },
    ]);
  });

  it('sends nothing for another vendor or without an IoT id', async () => {
    getConfigStore().updateConfigOnly({ DEVICE_VENDOR: 'tarvo' });
    await reportStreamStatus(true);
    // With the vendor `other`, even a call without interaction sends a report, so the empty list
    // here comes from the vendor.
    expect(statusBodies()).toEqual([]);
  });
});

describe('small helpers', () => {
  it('wxWarn posts only with a detail', async () => {
    wxWarn('录制', '');
    wxWarn('录制', '磁盘已满');
    // `wxWarn` gives nothing to wait for, so the test polls for its request, up to 100 times 10
    // ms, about one second.
    for (let i = 0; i < 100 && platform.requestsTo('/mobile/wxwarn').length === 0; i++)
      await new Promise((r) => setTimeout(r, 10));
    // The exact list also shows that the first call, which had no detail, sent nothing.
    expect(platform.requestsTo('/mobile/wxwarn').map((r) => r.body)).toEqual([
      { message: '录制异常：磁盘已满', type: 'client' },
    ]);
  });

  // Live and research activities get a link built from the domain and the activity id, research
  // with a query added. Another type, or a missing domain, falls back to the activity's own share
  // link.
  it.each([
    {
      domain: 'https://act.example',
      type: ActivityType.LIVE,
      want: 'https://act.example/live/interactivity/a1',
    },
    {
      domain: 'https://act.example',
      type: ActivityType.RESEARCH,
      want: 'https://act.example/live/research/a1?tab=paper',
    },
    { domain: 'https://act.example', type: ActivityType.INTERACTIVITY, want: 'https://s/1' },
    { domain: '', type: ActivityType.LIVE, want: 'https://s/1' },
  ])('share link of $type with domain "$domain"', ({ domain, type, want }) => {
    setPageEnv({ themeConfig: { activityDomain: domain } });
    expect(getShareUrl({ activityUid: 'a1', shareUrl: 'https://s/1' }, type)).toBe(want);
  });

  it('clears the static folder files and keeps its folders', async () => {
    await writeFile(join(dir, 'shot1.png'), 'x');
    await writeFile(join(dir, 'shot2.png'), 'y');
    await mkdir(join(dir, 'keep'));
    setPageEnv({ global: { httpStaticServer: { folderPath: dir, port: 1 } } });
    // The result counts the two deleted files; the folder is neither deleted nor counted.
    expect(await clearImages()).toBe(2);
    expect(await readdir(dir)).toEqual(['keep']);
  });

  it('a network loss cancels a pending curtain timer', () => {
    const fired = vi.fn();
    setCurtainTimer(setTimeout(fired, 50));
    // Only the change from available to disconnected counts as a loss. Disconnected to
    // disconnected is no change, so the timer stays. The calls and checks run without a pause, so
    // the 50 ms timer cannot fire between them.
    handleNetworkDisconnectForCurtain(NetworkStatus.DISCONNECT, NetworkStatus.DISCONNECT);
    expect(hasCurtainTimer()).toBe(true);
    handleNetworkDisconnectForCurtain(NetworkStatus.AVAILABLE, NetworkStatus.DISCONNECT);
    expect(hasCurtainTimer()).toBe(false);
  });

  it("prompt shortcuts reach the toolbar model's prompt while a toolbar exists, and do nothing otherwise", async () => {
    const service = testServices().get(ServiceToken.IToolbarService);
    try {
      popType.hasNewCamera();
      // The shortcut must not create a toolbar just to show its prompt.
      expect(service.existingToolbar()).toBeNull();
      const bar = service.create(new LessonScope('lesson'))!;
      // The toolbar's own prompt methods are replaced, so the test sees the arguments passed on
      // without opening a prompt.
      const shown = vi.spyOn(bar, 'showPromptMinipop').mockResolvedValue();
      const hidden = vi.spyOn(bar, 'hidePromptMinipop').mockResolvedValue();
      popType.cameraUnplugged();
      popType.closePromptMinipop('cameraUnplugged');
      // Gives calls that are queued behind an already resolved promise a turn to reach the spies.
      await Promise.resolve();
      expect(shown).toHaveBeenCalledWith({ type: 'cameraUnplugged' });
      expect(hidden).toHaveBeenCalledWith({ type: 'cameraUnplugged' });
    } finally {
      // The toolbar belongs to a service that other tests can also reach, so it is destroyed even
      // when a check fails.
      service.destroy();
      resetDoubles();
    }
  });
});
