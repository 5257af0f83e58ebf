// The mode change of a signed-in user in alone mode, against the fake platform and the fake X86 SDK
// server: the AI analysis configuration picks the recording type, the platform's interaction limits reach
// the main process, the environment, the state and the UI layout, and the video sources are checked
// against the PC's cameras.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BindMode } from '../../../common/business/device';
import { PEER_FAULTS, peerAnswer } from '../../races';
import { resetDoubles, bindDouble, testServices } from '../fixtures/container';
import { AppService } from '../../../service/app/appService';
import { setPageEnv } from '../../../service/core/page';
import { ServiceToken } from '../../../service/core/tokens';
import { DeviceService5 } from '../../../service/device/deviceService';
import { containerNeighbours } from '../../../service/composition/device';
import { setHttpEnvironment } from '../../../service/http/environment';
import { startFakePlatform, type FakePlatform } from '../../fakes/platform/server';
import { FakeX86Server } from '../../fakes/x86/server';
import { deviceHarness, settle, type DeviceHarness } from './harness';
import { MainRoute } from '../../../common/contracts/mainRoutes';

/**
 * The two fakes run for the whole file, and nothing here restarts them between tests. The harness,
 * the service and the recording lists below are rebuilt before each test.
 */
let platform: FakePlatform;
let x86: FakeX86Server;
let h: DeviceHarness;
let service: DeviceService5;
let envConfig: Record<string, any>;
let mainCalls: Array<[string, any]>;
let configWrites: Array<Record<string, string>>;
let raised: string[];
let done: string[];

beforeAll(async () => {
  platform = await startFakePlatform();
  x86 = new FakeX86Server();
  await x86.start();
});
afterAll(async () => {
  await x86.stop();
  await platform.stop();
});
beforeEach(async () => {
  mainCalls = [];
  configWrites = [];
  raised = [];
  done = [];
  // The limits start at 4, so a 7 seen later can only come from the refresh. The same object goes
  // to the page and HTTP environments, which is why a test can read back from this variable what
  // the mode change wrote.
  envConfig = {
    ...platform.envConfig(),
    interactConfigStandard: { maxInteractNum: 4, maxVideoConnectNum: 3, maxVideoConnectVireraVA: 4 },
    interactConfig: { maxInteractNum: 4 },
  };
  setPageEnv({
    envConfig,
    callAPI: async (route, params) => {
      mainCalls.push([route, params]);
      return { code: 0 };
    },
  });
  setHttpEnvironment({ envConfig: () => envConfig });
  const app = testServices().resolve(AppService);
  // The two stubbed services only leave a label in `done`, so its order shows which of the closing
  // steps ran and when.
  const neighbours: Record<string, unknown> = {
    [ServiceToken.IAppService]: app,
    [ServiceToken.IPlaceService]: { setClassInfo: () => void done.push('classInfo') },
    [ServiceToken.IPatrolClassService]: { register: () => void done.push('patrol') },
  };
  // One recorder serves both the harness and the `config` double, so a write by either path lands
  // in `configWrites`. Returning true reports the write as done.
  const updateConfig = (values: Record<string, string>) => {
    configWrites.push(values);
    return true;
  };
  h = deviceHarness(
    {
      envConfig: () => envConfig,
      resolve: (t) => neighbours[t],
      updateConfig,
      x86SocketOptions: () => ({ maxRetries: 1, retryInterval: 10, handshakeTimeout: 2000 }),
    },
    { neighbours: containerNeighbours(testServices) },
  );
  // The real service becomes the `device` double only once its X86 connection stands, so code that
  // reaches the device through the container meets the instance under test.
  service = new DeviceService5(h.deps);
  await service.connectX86(x86.port);
  bindDouble('device', service);
  bindDouble('config', { updateConfig });
  bindDouble('modal', { setModalState: (name: string) => void raised.push(name) });
});
/** Waits for the refresh of the interaction limits, which the mode change does not wait for. */
async function refreshed(): Promise<void> {
  // Ends on either outcome: the refreshed limit of 7 in the state, or the logged failure. After
  // five seconds it returns without throwing, and the test's own expectations then report what is
  // missing.
  const end = Date.now() + 5000;
  while (Date.now() < end) {
    const logs = h.rec.logs.join('\n');
    if (h.holder.get('interactConfig')?.maxInteractNum === 7 || logs.includes('updateInteractConfig error')) {
      await settle();
      return;
    }
    await new Promise((r) => setTimeout(r, 5));
  }
}

afterEach(() => {
  // The environments are set outside the service and would outlive it, so they go back to null and
  // the next test cannot read this one's `envConfig`.
  service.dispose();
  resetDoubles();
  setHttpEnvironment(null);
  setPageEnv(null);
  h.dispose();
});

describe('mode change in alone mode', () => {
  it('takes the recording type from the AI analysis configuration and refreshes the interaction limits', async () => {
    platform.aiAnalysisConfig = { aiAnalyseEnable: true, autoAiAnalyse: true };
    // The 6 students shown here become `maxVideoConnectNum` 6 in place of the standard 3, and the
    // display configuration also leads to the `UI_LAYOUT` write.
    h.holder.mergeState({ deviceInteractConfig: { displayConfig: { maxStudentShowNum: 6, layout: 1 } } });
    await service.handleModeChange();
    await refreshed();
    expect(h.holder.get('kzRecordType')).toBe('REMOTE_RECORD');
    // the platform allows 6 participants: 7 with the teacher; the host shows 6 students
    const sent = mainCalls.find(([r]) => r === MainRoute.updateInteractConfig)?.[1];
    // `liveMixStream` is not among the standard limits set up above, so finding it here shows that
    // the fetched configuration was merged in before the main process was told.
    expect(sent.updateConfig.interactConfigStandard).toMatchObject({
      maxInteractNum: 7,
      liveMixStream: true,
    });
    expect(h.holder.get('interactConfig')).toMatchObject({ maxInteractNum: 7, maxVideoConnectNum: 6 });
    expect(envConfig.interactConfig).toMatchObject({ maxInteractNum: 7, maxVideoConnectNum: 6 });
    expect(configWrites).toContainEqual({ UI_LAYOUT: 'balance' });
    expect(done).toEqual(['classInfo', 'patrol']);
    expect(h.rec.notices.map(([r]) => r)).toContain(MainRoute.vesperSetVideoDevice);
  });

  it('records locally without automatic analysis, keeps the standard limits and the layout without a display configuration', async () => {
    // Only `autoAiAnalyse` differs from the test above, so that flag alone turns the recording
    // type from remote to local.
    platform.aiAnalysisConfig = { aiAnalyseEnable: true, autoAiAnalyse: false };
    await service.handleModeChange();
    await refreshed();
    expect(h.holder.get('kzRecordType')).toBe('LOCAL_RECORD');
    // The participant limit still comes from the platform (6 + 1 = 7), while the video limit stays
    // at the starting 3 because no display configuration overrides it.
    expect(h.holder.get('interactConfig')).toMatchObject({ maxInteractNum: 7, maxVideoConnectNum: 3 });
    expect(configWrites.some((w) => 'UI_LAYOUT' in w)).toBe(false);
  });

  it('clears a configured camera the PC no longer has and says so', async () => {
    platform.aiAnalysisConfig = {};
    x86.onCommand('get_local_camera_list', () => ({
      result: [{ localCameraPath: 'usb-1', localCameraName: 'Desk camera' }],
    }));
    // Slot 1 names a camera missing from the list and must be emptied, path and name together.
    // Slot 2 names `usb-1`, which the PC still has, so the expected write holds no key of slot 2.
    h.holder.mergeState({
      config: {
        LOCAL_CAMERA_PATH_1: 'usb-gone',
        LOCAL_CAMERA_NAME_1: 'Old camera',
        LOCAL_CAMERA_PATH_2: 'usb-1',
      },
    });
    await service.handleModeChange();
    await refreshed();
    expect(x86.requests.some((r) => r.cmd === 'get_local_camera_list')).toBe(true);
    expect(configWrites).toContainEqual({ LOCAL_CAMERA_PATH_1: '', LOCAL_CAMERA_NAME_1: '' });
    expect(raised).toContain('DEVICE_CAMERA_NOTFOUND');
  });

  it('goes on with the rest when the interaction limits cannot be fetched', async () => {
    // Both platform reads are dropped, and the main process call below throws as well, so neither
    // half of the refresh can succeed. `refreshed` then ends on the log line instead of the limit.
    platform.injectFault('/live-corvane/interactivity/v1/user/config', { kind: 'drop' });
    platform.injectFault('/live-corvane/interactivity/v1/stream/configs', { kind: 'drop' });
    setPageEnv({
      envConfig,
      callAPI: async (route) => {
        if (route === MainRoute.updateInteractConfig) throw new Error('main process gone');
        return { code: 0 };
      },
    });
    await service.handleModeChange();
    await refreshed();
    expect(h.rec.logs.join('\n')).toContain('updateInteractConfig error ');
    expect(done).toEqual(['classInfo', 'patrol']);
  });
});

describe('a mode change crossed with a newer one', () => {
  it.each(PEER_FAULTS)(
    'the classroom read %s after a host was bound meanwhile: the alone steps of the older one do nothing more',
    async (fault) => {
      platform.aiAnalysisConfig = {};
      // The fake is shared and has already served the connection of the setup, so its list is
      // emptied before the check that no camera list was asked for.
      x86.requests.length = 0;
      const read = peerAnswer<unknown>(
        fault,
        { data: { location: { roomUid: 'alone-room', roomName: 'Alone room' } } },
        new Error('refused'),
        { rejectsRefusal: true },
      );
      // Both mode changes read the classroom through this one held answer, so the older one stays
      // suspended until `release`.
      h.deps.getClientInfo = () => read.answer();
      const older = service.handleModeChange();
      // The older change must already be inside its read before the bind mode turns. Otherwise it
      // would start as a coordination change and the crossing would never happen.
      await vi.waitFor(() => expect(read.asked).toBe(1));
      // a host bound meanwhile: the newer mode change is the coordination one
      (service as unknown as { _bindModeValue: BindMode })._bindModeValue = BindMode.coordination;
      // The bind mode is set in the service's field and in the state alike, so the newer change
      // sees coordination whichever of the two it reads.
      h.holder.mergeState({ bindMode: BindMode.coordination });
      const newer = service.handleModeChange();
      read.release();
      await Promise.all([older, newer]);
      await settle();
      // Class info, patrol and the camera check are steps of alone mode. The older change wakes
      // after the newer one began, so it must notice that and leave them undone.
      expect(done).toEqual([]);
      expect(x86.requests.some((r) => r.cmd === 'get_local_camera_list')).toBe(false);
    },
  );
});
