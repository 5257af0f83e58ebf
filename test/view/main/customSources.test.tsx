// @vitest-environment jsdom
// The classroom's own video sources: the rows and their pickers, the save, the two local cameras.
import '../fixtures/dom';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import {
  CustomSourcePage,
  LocalCameraBlock,
} from '../../../src/windowManager/view/windows/main/pages/Guide/CustomSourcePage';
import { GuideRoutes } from '../../../src/windowManager/view/windows/main/pages/Guide/GuideRoutes';
import { mainRouter } from '../../../src/windowManager/view/foundation/mainRouter';
import { MemoryRouter } from 'react-router';
import { pickCamera } from '../../../src/windowManager/view/windows/main/pages/Guide/customSources';
import { deviceRows } from '../../../src/windowManager/view/windows/main/components/DeviceDetail/deviceRows';
import { createFakeBridge, renderWithProviders, type FakeBridgeOptions } from '../fixtures/render';
import { OWN_SOURCES_REQUEST, PAGE_CONFIG, PAGE_EDITS } from '../../common/business/deviceServerContract';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';

// Empties the document so that the label and role lookups of the next test cannot match fields of
// a page rendered before it. The installed bridge is replaced as well, since it is set through a
// module call and would otherwise outlive the test.
afterEach(() => {
  installPageBridge(null);
  document.body.innerHTML = '';
});

/**
 * Shared by the tests of this file, so a test that needs another value spreads it into a new
 * object instead of changing it.
 */
const config = PAGE_CONFIG;

/**
 * Installs the bridge before the render, so the page finds it from its first read on. Without a
 * `ui` the custom source page is shown; the other cases pass the same page with a callback, the
 * guide routes or the camera block.
 */
function show(options: FakeBridgeOptions, ui = <CustomSourcePage />) {
  const fake = createFakeBridge(options);
  installPageBridge(fake.bridge);
  renderWithProviders(ui, { fake });
  // Turns each service container call into its dotted name followed by its arguments: symbol
  // IConfigService, path ['updateConfig'] and one argument give ['IConfigService.updateConfig', {
  // RTSP_MODE: '0' }]. The list is built anew at each call, so it can be polled inside waitFor.
  // Binds go over the deviceServer route and do not appear in it.
  const serviceCalls = () =>
    fake
      .callsTo(ServiceRoute.serviceContainerCall)
      .map((c) => [
        `${c.params.serviceSymbol}.${(c.params.pathArr as string[]).join('.')}`,
        ...(c.params.argumentsList as unknown[]),
      ]);
  return { fake, serviceCalls };
}

describe('custom video sources', () => {
  it('shows the addresses without their scheme, saves on leaving a field, and "进入上课" stores the choices', async () => {
    // Collects the bind requests in the order they arrive.
    const binds: unknown[] = [];
    const { fake, serviceCalls } = show({
      state: {
        config,
        kzConfig: {},
        infraredDeviceStatus: 1,
        gen: 'Eight',
        tarvoAiServicesInfo: { computingBoxInfo: null, cameraStreamInfo: null },
      },
      service: {
        // Keeps the request whole, not just its data, because it is compared below with the full
        // request of the contract.
        [ServiceRoute.deviceServer]: (p: any) => {
          binds.push(p);
          return { code: 0 };
        },
      },
      methods: {
        'IConfigService.updateConfig': () => true,
        'IConfigService.updateKZConfig': () => ({ code: 0 }),
      },
    });
    expect(screen.getByLabelText('教师特写')).toHaveValue('10.0.0.2/live');
    expect(screen.getByLabelText('教师全景')).toHaveValue('10.0.0.1/live');
    expect(screen.getByLabelText('学生全景')).toHaveValue('10.0.0.4/live');
    // no AI box: only the blackboard offers its picker (infrared board on a board of a generation)
    expect(screen.queryByRole('button', { name: '教师全景画面来源' })).toBeNull();
    // The picked source takes over the field: its text stands where the address was, and the field
    // is locked. The choice alone is not stored yet; it shows up in the last call of this test, as
    // FOUR_SIDES_INFRARED.
    fireEvent.click(screen.getByRole('button', { name: '板书画面来源' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '使用四边红外智慧黑板' }));
    expect(screen.getByLabelText('板书画面')).toBeDisabled();
    expect(screen.getByLabelText('板书画面')).toHaveValue('使用四边红外智慧黑板');

    // A change event does not move the focus, so these edits start no save of their own. The
    // single blur after the loop sends them all in one bind, which is why exactly one is expected.
    for (const [label, value] of Object.entries(PAGE_EDITS))
      fireEvent.change(screen.getByLabelText(label), { target: { value } });
    fireEvent.blur(screen.getByLabelText('学生特写'));
    await waitFor(() => expect(binds).toHaveLength(1));
    // The save writes RTSP_MODE to the configuration as its first container call. A page whose
    // configuration already has '0' makes no such call, as the refused save further down shows.
    expect(serviceCalls()[0]).toEqual(['IConfigService.updateConfig', { RTSP_MODE: '0' }]);
    // the very request the route is tested to store
    expect(binds[0]).toEqual(OWN_SOURCES_REQUEST);

    fireEvent.click(screen.getByRole('button', { name: '进入上课' }));
    // Entering the class stores the source kinds through updateKZConfig, and that has to be the
    // last container call, after the save's own ones. The condition is polled because the click
    // starts asynchronous work.
    await waitFor(() => expect(serviceCalls().at(-1)?.[0]).toBe('IConfigService.updateKZConfig'));
    // With an empty kzConfig the two untouched panorama sources are stored as CUSTOM; only the
    // blackboard, picked above, differs.
    expect(serviceCalls().at(-1)?.[1]).toEqual({
      teacherFullCamera: 'CUSTOM',
      studentFullCamera: 'CUSTOM',
      blackBoardCamera: 'FOUR_SIDES_INFRARED',
    });
    expect(fake.unexpected).toEqual([]);
  });

  // The teacher panorama is set to AI by kzConfig before the page opens, and the box lists a
  // stream for it. No picker is used here.
  it('an AI teacher source shows its text, cannot be edited, and the save updates the AI services', async () => {
    const { fake, serviceCalls } = show({
      state: {
        config,
        kzConfig: { teacherFullCamera: 'AI' },
        activityStatus: 1,
        tarvoAiServicesInfo: {
          computingBoxInfo: { type: 'HM23' },
          cameraStreamInfo: [{ cameraType: 'cm35', streamUrl: 'rtsp://box/cm35' }],
        },
      },
      service: { [ServiceRoute.deviceServer]: { code: 0 } },
      methods: { 'ITarvoAiService.updateTarvoAiServiceInfo': () => true },
    });
    // The field shows the name of the source, neither the stored address nor the stream of the
    // box.
    expect(screen.getByLabelText('教师全景')).toHaveValue('使用课堂反馈系统教师相机');
    expect(screen.getByLabelText('教师全景')).toBeDisabled();
    // in class: the custom fields are locked too
    expect(screen.getByLabelText('教师特写')).toBeDisabled();
    // fireEvent dispatches the blur straight to the element, so it arrives although the field is
    // disabled and could not be focused by a user. The save runs all the same.
    fireEvent.blur(screen.getByLabelText('教师特写'));
    await waitFor(() => expect(fake.callsTo(ServiceRoute.deviceServer)).toHaveLength(1));
    // The comparison covers the whole list: an AI source leads to the AI service update alone,
    // without the updateConfig call that the custom sources of the first test made.
    expect(serviceCalls()).toEqual([['ITarvoAiService.updateTarvoAiServiceInfo']]);
    expect(fake.callsTo(ServiceRoute.deviceServer)[0]!.params.data.OTHER_DEVICE_T1_URI).toBe(
      'rtsp://10.0.0.1/live',
    );
  });
});

describe('a save that failed, and the AI teacher camera of the deployment', () => {
  // The reply of the bind reaches bindSuccess as it came, with its code -1 and message. The source
  // kinds are stored only after a bind that was accepted, so a refusal must leave kzConfig alone.
  it('"进入上课" hands a refused save on and keeps the source kinds as they were', async () => {
    const seen: unknown[] = [];
    const { fake, serviceCalls } = show(
      {
        state: { config: { ...config, RTSP_MODE: '0' }, kzConfig: {} },
        service: { [ServiceRoute.deviceServer]: { code: -1, message: 'x86 gone' } },
      },
      <CustomSourcePage bindSuccess={(r) => void seen.push(r)} />,
    );
    fireEvent.click(screen.getByRole('button', { name: '进入上课' }));
    await waitFor(() => expect(seen).toEqual([{ code: -1, message: 'x86 gone' }]));
    // A store of the source kinds could still follow the callback, so the test waits a moment
    // before it checks that there was none.
    await new Promise((r) => setTimeout(r, 20));
    // Empty for two reasons: RTSP_MODE is '0' already, so updateConfig has nothing to write, and
    // the refusal keeps updateKZConfig from being called.
    expect(serviceCalls()).toEqual([]);
    expect(fake.unexpected).toEqual([]);
  });

  // cameraStreamInfo is an empty object here, not a list, so the box offers no stream and the
  // aiCamera value of the environment is used. The box type in lower case is enough for the
  // teacher picker to be offered.
  it('choosing the AI teacher camera without a box stream takes the aiCamera setting', async () => {
    const { fake } = show({
      envConfig: { aiCamera: 'rtsp://10.9.9.9/ai' },
      state: {
        config,
        kzConfig: {},
        tarvoAiServicesInfo: { computingBoxInfo: { type: 'hm23' }, cameraStreamInfo: {} },
      },
      service: { [ServiceRoute.deviceServer]: { code: 0 } },
      methods: { 'ITarvoAiService.updateTarvoAiServiceInfo': () => true },
    });
    fireEvent.click(screen.getByRole('button', { name: '教师全景画面来源' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '使用课堂反馈系统教师相机' }));
    // Leaving any of the address fields saves the whole form, so a blur on the teacher close-up
    // also sends the panorama source just picked.
    fireEvent.blur(screen.getByLabelText('教师特写'));
    await waitFor(() => expect(fake.callsTo(ServiceRoute.deviceServer)).toHaveLength(1));
    // The aiCamera address goes out as it is configured, scheme included, in place of the
    // configured teacher panorama address.
    expect(fake.callsTo(ServiceRoute.deviceServer)[0]!.params.data.OTHER_DEVICE_T1_URI).toBe(
      'rtsp://10.9.9.9/ai',
    );
  });
});

describe('a second save while the first runs', () => {
  // Each row brings the function that ends the held configuration step of the first save, once by
  // resolving and once by rejecting. Both have to lead to the same last bind.
  it.each([
    ['answers late', (d: { resolve(v: unknown): void }) => d.resolve(true)],
    ['refuses', (d: { reject(e: unknown): void }) => d.reject(new Error('x86 gone'))],
  ])(
    "the first save's configuration step %s: the last bind carries the newest addresses",
    async (_n, end) => {
      const binds: any[] = [];
      // Holds the two ends of the first updateConfig call and tells whether there was one. A
      // promise executor runs at once, so `first` is set during that call; each later call finds
      // it set and answers true without waiting.
      let first: { resolve(v: unknown): void; reject(e: unknown): void } | null = null;
      show({
        state: { config, kzConfig: {} },
        service: {
          // Binds are answered at once, so the configuration step is the only place where a save
          // can hang.
          [ServiceRoute.deviceServer]: (p: any) => {
            binds.push(p.data);
            return { code: 0 };
          },
        },
        methods: {
          'IConfigService.updateConfig': () =>
            first ? true : new Promise((resolve, reject) => (first = { resolve, reject })),
          'IConfigService.updateKZConfig': () => ({ code: 0 }),
        },
      });
      fireEvent.change(screen.getByLabelText('学生特写'), { target: { value: '10.0.0.3/a' } });
      fireEvent.blur(screen.getByLabelText('学生特写'));
      // The first save must be inside its configuration step before the next edit is made.
      // Otherwise both edits could end up in one save and nothing would overlap.
      await waitFor(() => expect(first).not.toBeNull());
      fireEvent.change(screen.getByLabelText('教师特写'), { target: { value: '10.0.0.9/b' } });
      fireEvent.click(screen.getByRole('button', { name: '进入上课' }));
      // Gives the second save time to go as far as it can while the first is still held, so that
      // saves running side by side would have the chance to bind in the wrong order.
      await new Promise((r) => setTimeout(r, 20));
      // Lets the first save go on or fail. Its outcome must neither drop the second save nor put
      // older addresses after the newer ones.
      end(first!);
      await waitFor(() => expect(binds.at(-1)?.OTHER_DEVICE_T2_URI).toBe('rtsp://10.0.0.9/b'));
      // Waits once more after the expected bind, because an older save could still send its
      // addresses behind it. The last entry is then read again.
      await new Promise((r) => setTimeout(r, 20));
      // The last bind holds both edits: T2 is the teacher close-up changed second, S2 the student
      // close-up changed first.
      expect(binds.at(-1)).toMatchObject({
        OTHER_DEVICE_T2_URI: 'rtsp://10.0.0.9/b',
        OTHER_DEVICE_S2_URI: 'rtsp://10.0.0.3/a',
      });
    },
  );
});

describe('the guide frame around the page', () => {
  // `gone` lists the paths the page is expected to navigate to. An empty list stands for staying
  // on the page, and then the tip must be there.
  it.each([
    ['a refused save stays with its tip', { code: -1, message: 'x86 gone' }, []],
    ['a stored one leads on to the start page', { code: 0 }, ['/main/start']],
  ])('%s', async (_n, reply, gone) => {
    const navigations: string[] = [];
    // Navigation goes out through mainRouter, so its push is replaced by one that only records the
    // target. The MemoryRouter merely gives GuideRoutes a place to start from.
    mainRouter.init({ push: (to) => void navigations.push(String(to)) });
    show(
      {
        state: { config: { ...config, RTSP_MODE: '0' }, kzConfig: {}, userInfo: { token: 't' } },
        service: { [ServiceRoute.deviceServer]: reply },
        methods: { 'IConfigService.updateKZConfig': () => ({ code: 0 }) },
      },
      <MemoryRouter initialEntries={['/other']}>
        <GuideRoutes />
      </MemoryRouter>,
    );
    fireEvent.click(screen.getByRole('button', { name: '进入上课' }));
    // Waits for either outcome, since one row ends in a navigation and the other in the tip. The
    // checks after it tell which one came.
    await waitFor(() =>
      expect(navigations.length > 0 || !!screen.queryByText('视频源保存失败，请重试')).toBe(true),
    );
    // Only the path counts: a target such as /main/start?a=1 is compared as /main/start. Comparing
    // the whole list also proves that there was no second navigation.
    expect(navigations.map((n) => n.split('?')[0])).toEqual(gone);
    // The tip shows exactly when no navigation is expected, so a stored save must not leave it
    // behind.
    expect(!!screen.queryByText('视频源保存失败，请重试')).toBe(gone.length === 0);
  });
});

describe('local cameras', () => {
  // One camera that can be used and one that cannot; the second gets the suffix 不支持 in the list
  // but stays listed.
  const cameraList = [
    { localCameraName: 'USB Cam', localCameraPath: '/dev/video0', usable: true },
    { localCameraName: 'Old Cam', localCameraPath: '/dev/video2', usable: false },
  ];

  it('lists the cameras with their numbers and "不使用", and clears the other select on a clash', async () => {
    const seen: unknown[] = [];
    show(
      {
        state: {
          cameraList,
          config: { LOCAL_CAMERA_PATH_1: '/dev/video0', LOCAL_CAMERA_NAME_1: 'USB Cam' },
        },
      },
      <LocalCameraBlock isGuide updateCamera={(s) => void seen.push(s)} />,
    );
    const first = screen.getByRole('combobox', { name: '本地摄像头' });
    // The configuration names a path for the first camera only, so the second select falls back to
    // noUsed.
    const second = screen.getByRole('combobox', { name: '视频展台' });
    expect(first).toHaveValue('/dev/video0');
    expect(second).toHaveValue('noUsed');
    // The first option is skipped. The numbers start at 1 and follow the camera list, while 不使用
    // has a blank where the number would be.
    expect([...second.querySelectorAll('option')].slice(1).map((o) => o.textContent)).toEqual([
      '1.USB Cam',
      '2.Old Cam(不支持)',
      ' 不使用',
    ]);
    // The second select takes the path that the first one holds. The newer choice wins: the first
    // select goes to noUsed and a tip says so.
    act(() => void fireEvent.change(second, { target: { value: '/dev/video0' } }));
    expect(await screen.findByText('本地摄像头1已切换成不使用')).toBeInTheDocument();
    expect(first).toHaveValue('noUsed');
    // The callback gets both cameras, each with path and name, so the cleared one is reported
    // together with the one just chosen.
    expect(seen.at(-1)).toEqual({
      LocalCameraPath1: 'noUsed',
      LocalCameraName1: '不使用',
      LocalCameraPath2: '/dev/video0',
      LocalCameraName2: 'USB Cam',
    });
  });

  // Both selects then hold the same path, noUsed, which would count as a clash if equal paths were
  // all that mattered. A null tip means that nothing was switched off.
  it('"不使用" in both selects never clashes', () => {
    const none = { localCameraName: '不使用', localCameraPath: 'noUsed', usable: true };
    const sel = {
      LocalCameraPath1: 'noUsed',
      LocalCameraName1: '不使用',
      LocalCameraPath2: 'noUsed',
      LocalCameraName2: '不使用',
    };
    expect(pickCamera(sel, 1, none).tip).toBeNull();
  });
});

describe('device detail rows', () => {
  const names = (rows: Array<{ name: string }>) => rows.map((r) => r.name);
  // The columns are cameras, audio devices, expected hardware names and expected software names.
  // With nothing found the software list still has its Velmora row. In the full case MX10 becomes
  // 全向麦克风 and AU15-W 无线麦克风, the processors are numbered from 1 and add no software row, and the
  // camera without a model is listed as hardware only.
  it.each([
    ['nothing found', [], {}, [], ['Velmora软件']],
    [
      'cameras of both kinds, a wireless and a wired microphone, two processors',
      [
        { name: '教师相机', model: 'CT20', version: '1.0' },
        { name: '学生相机', model: 'CS20', version: '1.0' },
        { name: '无型号', version: '1.0' },
      ],
      {
        microphone: [{ model: 'MX10' }, { model: 'AU15-W' }],
        processors: [{ model: 'P1' }, { model: 'P2' }],
      },
      ['教师相机', '学生相机', '无型号', '全向麦克风', '无线麦克风', '音频处理器 1', '音频处理器 2'],
      [
        'Velmora软件',
        '教师摄像机图像处理系统',
        '学生摄像机图像处理系统',
        '无线麦克风音频处理系统',
        '有线麦克风音频处理系统',
      ],
    ],
  ])('%s', (_n, cameras, audio, hardware, software) => {
    const rows = deviceRows(cameras, audio);
    expect(names(rows.hardware)).toEqual(hardware);
    expect(names(rows.software)).toEqual(software);
    // The software version is the same for each row and is not taken from the devices: the cameras
    // above report 1.0.
    expect(rows.software.every((r) => r.version === 'V4.0')).toBe(true);
  });
});
