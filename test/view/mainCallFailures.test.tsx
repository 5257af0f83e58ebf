// @vitest-environment jsdom
// Pages whose main-process calls fail: each shows its failure text, and a control whose write is refused
// keeps showing the applied value. A failing route answers the failure form; the fake bridge rejects
// with its data, as the window's client does.
import './fixtures/dom';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorReplyOf } from '../../common/ipc/errorReply';
import { SysConfigPage } from '../../src/windowManager/view/shared/settings/system/SysConfigPage';
import {
  GREEN_SCREEN_START_TIME,
  ToolboxPage,
} from '../../src/windowManager/view/shared/settings/system/ToolboxPage';
import { TOAST_ID } from '../../src/windowManager/view/foundation/toast';
import { installPageBridge } from '../../src/windowManager/view/foundation/bridge';
import { resetDialogSlot } from '../../src/windowManager/view/windows/main/components/dialogSlot';
import { createFakeBridge, renderWithProviders } from './fixtures/render';
import { aloneState } from './settings/fixtures';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';
import { renderTitleBar } from './fixtures/titleBar';

/**
 * An empty async act lets promise callbacks that are already due run and lets React commit the
 * state they set. The tests call it after a render or a click, because the page finishes that work
 * in promises; without it the checks could read the screen too early.
 */
const flush = () => act(async () => {});
/**
 * Gives null when the document holds no toast element, so a null result means that no notice was
 * shown. The element is looked up by its id and not by its text, so a test can compare the whole
 * wording.
 */
const toastText = () => document.getElementById(TOAST_ID)?.textContent ?? null;
/**
 * Returns a handler and not a reply, so the error reply is built when the route is called. It can
 * therefore stand directly as a route's value in the tables below.
 */
const refused = (message: string) => () => errorReplyOf(new Error(message));

// The toast element is removed by hand because toastText reads the whole document: a notice left
// by one test would break the null checks of the next. The page bridge is cleared for the same
// reason, so no test runs on an earlier test's fake.
afterEach(() => {
  document.getElementById(TOAST_ID)?.remove();
  installPageBridge(null);
});

describe('the system configuration page', () => {
  // Calls to services share one route, so a method is recognised by its symbol and path joined
  // with dots: 'IConfigService' with ['updateKZConfig'] reads 'IConfigService.updateKZConfig', the
  // same form as the keys of `methods`. The result holds one argument list per call, so a single
  // write of one patch reads [[{ coverageStrategy: 100 }]].
  const configCalls = (fake: ReturnType<typeof createFakeBridge>, method: string) =>
    fake
      .callsTo(ServiceRoute.serviceContainerCall)
      .filter((c) => `${c.params.serviceSymbol}.${c.params.pathArr.join('.')}` === method)
      .map((c) => c.params.argumentsList);
  // Sizes are in bytes: 2 ** 30 is one GB, so this disk holds 300 GB with 100 GB free.
  const D = { diskPath: 'D', size: 300 * 2 ** 30, freeSpace: 100 * 2 ** 30 };
  // By default the page's calls succeed on a single disk, D, with strategy 0, which the select
  // shows as "不启用". `api` and `methods` are spread after the defaults, so a test names just the
  // routes or methods it wants to behave differently.
  const setup = (
    api: Record<string, unknown>,
    methods: Record<string, (...a: any[]) => unknown> = {},
    coverageStrategy = 0,
  ) =>
    createFakeBridge({
      state: aloneState({ kzConfig: { endpointType: 'PC', recordFileDisk: 'D', coverageStrategy } }),
      api: {
        [MainRoute.getFileSize]: { code: 0, data: { size: 1024 } },
        // Joins with a plain slash, so the paths seen by the tests do not depend on the platform's
        // separator.
        [MainRoute.getJoinPath]: ({ pathList }: { pathList: string[] }) => ({
          code: 0,
          data: pathList.join('/'),
        }),
        mkdir: { code: 0 },
        [MainRoute.openPath]: undefined,
        ...api,
      },
      methods: {
        'DeviceService5.systemModule.getAvailableDiskInfo': () => ({ code: 0, data: [D] }),
        'IConfigService.updateKZConfig': () => ({ code: 0 }),
        'IConfigService.runCoverageStrategy': () => ({ ran: false, deleted: [] }),
        ...methods,
      },
    });

  // Each row overrides the routes that fail, and the expected text is derived from those keys. A
  // row that fails only at opening asks for a retry; a row that also fails at joining the path or
  // making the folder points to the disk.
  it.each([
    [
      'the path cannot be joined',
      { [MainRoute.getJoinPath]: { code: -1, message: 'pathList must start with a drive letter' } },
    ],
    [
      'the folder can neither be made nor opened',
      { mkdir: { code: -1, message: 'EACCES' }, [MainRoute.openPath]: refused('open-path failed: ENOENT') },
    ],
    [
      'the folder is refused',
      { [MainRoute.openPath]: refused('open-path refused a path outside the recordings folder') },
    ],
    [
      'the desktop shell cannot open it',
      { [MainRoute.openPath]: refused('open-path failed: no file manager') },
    ],
    ['the main process gives up', { [MainRoute.openPath]: { msg: 'ipc timeout' } }],
  ])('"打开" tells the teacher when %s', async (_case, api) => {
    const fake = setup(api);
    renderWithProviders(<SysConfigPage />, { fake });
    await flush();
    await userEvent.click(screen.getByRole('button', { name: '打开' }));
    await flush();
    // The second half of the text follows from the row itself. The row with both `mkdir` and the
    // open route overridden expects "请检查硬盘", while a row with the open route alone expects "请重试".
    // A new row that overrides `mkdir` or the join route is therefore held to the disk wording.
    expect(toastText()).toBe(
      '打开录制文件夹失败，' +
        (MainRoute.mkdir in api || MainRoute.getJoinPath in api ? '请检查硬盘' : '请重试'),
    );
    expect(fake.unexpected).toEqual([]);
  });

  // The second row is the counterpart of the failing `mkdir` row above: making the folder fails in
  // both, but here the open succeeds. A failed `mkdir` alone must not raise a notice, since the
  // folder may already be there.
  it.each([
    ['opens', {}],
    ['could not be made but stands and opens', { mkdir: { code: -1, message: 'EEXIST' } }],
  ])('"打开" of a folder that %s shows no notice', async (_case, api) => {
    const fake = setup(api);
    renderWithProviders(<SysConfigPage />, { fake });
    await flush();
    await userEvent.click(screen.getByRole('button', { name: '打开' }));
    await flush();
    // The missing toast would prove little if the click had done nothing, so the open call itself
    // is counted first.
    expect(fake.callsTo(MainRoute.openPath)).toHaveLength(1);
    expect(toastText()).toBeNull();
  });

  it('a second "打开" while the folder opens joins it: the folder is opened once', async () => {
    // Holds the resolver of the pending open. The route's promise stays unsettled until the test
    // calls it, which places the second click inside the first open.
    let opened: (v: unknown) => void = () => undefined;
    const fake = setup({ [MainRoute.openPath]: () => new Promise((r) => (opened = r)) });
    renderWithProviders(<SysConfigPage />, { fake });
    await flush();
    await userEvent.click(screen.getByRole('button', { name: '打开' }));
    await flush();
    await userEvent.click(screen.getByRole('button', { name: '打开' }));
    await flush();
    expect(fake.callsTo(MainRoute.openPath)).toHaveLength(1);
    // Ends the one open that both clicks share. The check after it shows that the joined click
    // leaves no failure notice either.
    opened(undefined);
    await flush();
    expect(toastText()).toBeNull();
  });

  // The columns are the outcome's name, how the write answers, the text the select must end on,
  // and the notice. A rejection and a resolved code of -1 must look the same to the user, while an
  // answer of undefined counts as stored.
  it.each([
    [
      'refused',
      () => Promise.reject(new Error('config store refused')),
      '不启用',
      '循环覆盖设置失败，请重试',
    ],
    ['answered with a refusing code', () => ({ code: -1 }), '不启用', '循环覆盖设置失败，请重试'],
    ['stored', () => undefined, '软件占用超过 100GB 后循环覆盖', null],
  ])('a cyclic-overwrite strategy %s: the select shows what is stored', async (_c, write, shown, notice) => {
    // The stored strategy is the default 0, so falling back after a refused write means showing
    // "不启用" again.
    const fake = setup({}, { 'IConfigService.updateKZConfig': write });
    renderWithProviders(<SysConfigPage />, { fake });
    await flush();
    const box = screen.getByRole('combobox', { name: '循环覆盖' });
    await userEvent.click(box);
    await userEvent.click(
      within(screen.getByRole('listbox')).getByRole('option', { name: '软件占用超过 100GB 后循环覆盖' }),
    );
    await flush();
    expect(box).toHaveTextContent(shown);
    expect(toastText()).toBe(notice);
    // a refused write runs no overwrite
    expect(configCalls(fake, 'IConfigService.runCoverageStrategy')).toHaveLength(notice ? 0 : 1);
  });

  // The fake answers the write with code 0 but does not commit anything to its state, so the
  // stored strategy stays 100 throughout. The select must still change to "不启用" once the new disk
  // is saved, so what it shows is not simply the stored value here.
  it('a new disk saved shows "不启用" while the stored strategy keeps its value', async () => {
    // Differs from D in its path alone, so the two options can be told apart only by the drive
    // letter.
    const E = { ...D, diskPath: 'E' };
    const fake = setup(
      {},
      {
        'DeviceService5.systemModule.getAvailableDiskInfo': () => ({ code: 0, data: [D, E] }),
        'IConfigService.updateKZConfig': () => ({ code: 0 }),
      },
      100,
    );
    renderWithProviders(<SysConfigPage />, { fake });
    await flush();
    const strategy = screen.getByRole('combobox', { name: '循环覆盖' });
    // Pins the starting point. Without it the final "不启用" could pass on a page that had never
    // shown the stored strategy.
    expect(strategy).toHaveTextContent('软件占用超过 100GB 后循环覆盖');
    await userEvent.click(screen.getByRole('button', { name: '更改' }));
    await userEvent.click(screen.getByRole('combobox', { name: '录制存储' }));
    await userEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'E盘' }));
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(strategy).toHaveTextContent('不启用');
  });

  // The write resolves with code -1 instead of rejecting, so the page has to read the code to
  // notice the refusal.
  it('a disk the configuration refuses is told and the stored disk shows again', async () => {
    const E = { ...D, diskPath: 'E' };
    const fake = setup(
      {},
      {
        'DeviceService5.systemModule.getAvailableDiskInfo': () => ({ code: 0, data: [D, E] }),
        'IConfigService.updateKZConfig': () => ({ code: -1 }),
      },
    );
    renderWithProviders(<SysConfigPage />, { fake });
    await flush();
    await userEvent.click(screen.getByRole('button', { name: '更改' }));
    await userEvent.click(screen.getByRole('combobox', { name: '录制存储' }));
    await userEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'E盘' }));
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(toastText()).toBe('录制存储保存失败，请重试');
    expect(screen.getByRole('combobox', { name: '录制存储' })).toHaveTextContent('D盘');
    // No folder may be made for a disk that was not stored. The list covers the whole test, so
    // loading the page must not make a folder either.
    expect(fake.callsTo(MainRoute.mkdir)).toEqual([]);
  });

  // Two size answers compete: D's is held back by the test, and E's comes at once. The number
  // shown must belong to the disk now stored, whichever answer arrives last.
  it("a new disk saved shows its own used space: the old disk's late size answer never replaces it", async () => {
    const E = { ...D, diskPath: 'E' };
    // Releases D's size answer at a moment the test picks, after E is already stored and its own
    // size is on screen.
    let oldSize: (v: unknown) => void = () => undefined;
    // The write handler inside this initializer refers to `fake` itself, hence the written-out
    // type. That reference is used only when the page saves, by which time the constant has been
    // assigned.
    const fake: ReturnType<typeof createFakeBridge> = setup(
      {
        // Only the query for D's folder hangs. Any other path answers 2048 bytes, which the page
        // shows as 2048 / 1024 = 2.0KB.
        [MainRoute.getFileSize]: ({ filePath }: { filePath: string }) =>
          filePath === 'D:/Corvane' ? new Promise((r) => (oldSize = r)) : { code: 0, data: { size: 2048 } },
      },
      {
        'DeviceService5.systemModule.getAvailableDiskInfo': () => ({ code: 0, data: [D, E] }),
        // the configuration service stores the disk and tells the windows
        'IConfigService.updateKZConfig': (patch: Record<string, unknown>) => {
          // The patch is laid over the current configuration, so fields it does not name, such as
          // the endpoint type, survive the commit. This commit is what makes the page see E as the
          // stored disk.
          fake.commit({ kzConfig: { ...fake.state.kzConfig, ...patch } });
          return { code: 0 };
        },
      },
    );
    renderWithProviders(<SysConfigPage />, { fake });
    await flush();
    await userEvent.click(screen.getByRole('button', { name: '更改' }));
    await userEvent.click(screen.getByRole('combobox', { name: '录制存储' }));
    await userEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'E盘' }));
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(screen.getByText(/本软件已占用/)).toHaveTextContent('本软件已占用2.0KB');
    // D's answer is 5 GB, far from 2.0KB, so letting it through would plainly change the text
    // checked below.
    await act(async () => oldSize({ code: 0, data: { size: 5 * 2 ** 30 } }));
    await flush();
    expect(screen.getByText(/本软件已占用/)).toHaveTextContent('本软件已占用2.0KB');
  });

  // The second column picks how the first write ends. `as const` keeps the four words as literal
  // types, so the comparisons in the body are checked against them.
  it.each([
    ['is stored', 'ok'],
    ['is refused', 'refuses'],
    ['throws', 'throws'],
    ['answers past its deadline', 'late'],
  ] as const)(
    'another strategy chosen while the first is written is written after it when the first %s; the select shows the newest',
    async (_c, first) => {
      // With shouldAdvanceTime the mocked clock also moves along with real time, which lets the
      // waits inside userEvent finish. The test can still jump over the write's deadline without
      // really waiting for it.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      try {
        // Collects the resolver and rejecter of each write in call order: index 0 is the write of
        // 100, index 1 the write of 50. Nothing is answered until the test does so.
        const answers: Array<{ ok: (v: unknown) => void; fail: (e: Error) => void }> = [];
        const fake = setup(
          {},
          {
            'IConfigService.updateKZConfig': () => new Promise((ok, fail) => answers.push({ ok, fail })),
            'IConfigService.runCoverageStrategy': () => undefined,
          },
        );
        renderWithProviders(<SysConfigPage />, { fake });
        await flush();
        const box = screen.getByRole('combobox', { name: '循环覆盖' });
        // Opens the select afresh for each choice, because the list of options has to be on screen
        // before one can be clicked.
        const choose = async (name: string) => {
          await userEvent.click(box);
          await userEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name }));
          await flush();
        };
        const writes = () => configCalls(fake, 'IConfigService.updateKZConfig');
        await choose('软件占用超过 100GB 后循环覆盖');
        await choose('软件占用超过 50GB 后循环覆盖');
        // While the write of 100 is unanswered, the choice of 50 may not reach the service, though
        // the select already shows it. Two writes under way together could be stored in the wrong
        // order.
        expect(writes()).toEqual([[{ coverageStrategy: 100 }]]);
        expect(box).toHaveTextContent('软件占用超过 50GB 后循环覆盖');
        // Exactly one of these four lines acts in a given row. A code of -1 and a rejection are
        // separate rows because they reach the page by different ways, one as a value and one as
        // an error.
        if (first === 'ok') await act(async () => answers[0]!.ok({ code: 0 }));
        if (first === 'refuses') await act(async () => answers[0]!.ok({ code: -1 }));
        if (first === 'throws') await act(async () => answers[0]!.fail(new Error('config store gone')));
        // Moves the clock 20 seconds without answering, which is enough for the page to stop
        // waiting. The first promise stays open, so it can still be answered late further down.
        if (first === 'late') await act(async () => void vi.advanceTimersByTime(20_000));
        await flush();
        // However the first write ended, the waiting choice follows it exactly once. A failed
        // first write must neither drop the second nor send 100 again.
        expect(writes()).toEqual([[{ coverageStrategy: 100 }], [{ coverageStrategy: 50 }]]);
        expect(box).toHaveTextContent('软件占用超过 50GB 后循环覆盖');
        // the first's late answer takes nothing back and starts no overwrite
        if (first === 'late') await act(async () => answers[0]!.ok({ code: 0 }));
        await flush();
        expect(box).toHaveTextContent('软件占用超过 50GB 后循环覆盖');
        // Counted before the second write is answered, so it covers the first write alone: 1 if
        // that was stored in time, otherwise 0. The last check then expects one more, giving 2 in
        // the stored row and 1 in the others.
        const runs = configCalls(fake, 'IConfigService.runCoverageStrategy').length;
        expect(runs).toBe(first === 'ok' ? 1 : 0);
        // the same strategy chosen again while it is written joins that write
        await choose('软件占用超过 50GB 后循环覆盖');
        expect(writes()).toHaveLength(2);
        await act(async () => answers[1]!.ok({ code: 0 }));
        await flush();
        expect(box).toHaveTextContent('软件占用超过 50GB 后循环覆盖');
        expect(configCalls(fake, 'IConfigService.runCoverageStrategy')).toHaveLength(runs + 1);
      } finally {
        // Runs even when a check above throws; otherwise the tests that follow would inherit the
        // mocked clock.
        vi.useRealTimers();
      }
    },
  );
});

describe('the title bar’s "视频管理"', () => {
  // Starts from answers that succeed and an empty configuration. A row's `state` replaces whole
  // top-level keys, so the `kzConfig` of the alone case stands in place of the empty one and is
  // not merged with it.
  const mount = (state: Record<string, unknown>, api: Record<string, unknown>) => {
    resetDialogSlot();
    const fake = createFakeBridge({
      state: {
        userInfo: { uid: 'u1', token: 'tk' },
        kzConfig: {},
        deviceData: { baseInfoList: [] },
        ...state,
      },
      api: {
        [MainRoute.vesperReport]: undefined,
        [MainRoute.downloadWindowCreate]: undefined,
        [MainRoute.downloadWindowShow]: undefined,
        [MainRoute.getJoinPath]: (p: { pathList: string[] }) => ({
          code: 0,
          data: `/drives/${p.pathList.join('/')}`,
        }),
        mkdir: { code: 0 },
        [MainRoute.openPath]: undefined,
        ...api,
      },
      methods: { 'IAppService.refreshAIAnalyseConfig': () => undefined },
    });
    renderTitleBar(fake);
    return fake;
  };
  // The two states send the same button down different paths: coordination leads to the recordings
  // window, while alone with local recording leads to the folder on disk. The failure texts below
  // differ accordingly.
  const coordination = { bindMode: 'coordination', activityStatus: 0 };
  const alone = { bindMode: 'alone', kzRecordType: 'LOCAL_RECORD', kzConfig: { recordFileDisk: 'E' } };

  // The folder rows keep the distinction made on the configuration page: a failed `mkdir` together
  // with a failed open points to the disk, a failed open alone asks for a retry.
  it.each([
    [
      'the recordings window cannot be made',
      coordination,
      { [MainRoute.downloadWindowCreate]: refused('no window') },
      '视频管理打开失败，请重试',
    ],
    [
      'the recordings window cannot be shown',
      coordination,
      { [MainRoute.downloadWindowShow]: refused('gone') },
      '视频管理打开失败，请重试',
    ],
    [
      'the local folder cannot be made',
      alone,
      { mkdir: { code: -1, message: 'EACCES' }, [MainRoute.openPath]: refused('open-path failed: ENOENT') },
      '打开录制文件夹失败，请检查硬盘',
    ],
    [
      'the desktop shell cannot open the folder',
      alone,
      { [MainRoute.openPath]: refused('open-path failed: no file manager') },
      '打开录制文件夹失败，请重试',
    ],
  ])('tells the teacher when %s', async (_case, state, api, notice) => {
    const fake = mount(state, api);
    // A synchronous act covers only the click itself. The calls behind it settle later in
    // promises, which is why the notice is awaited on the next line.
    act(() => screen.getByRole('button', { name: '视频管理' }).click());
    await waitFor(() => expect(toastText()).toBe(notice));
    expect(fake.unexpected).toEqual([]);
  });
});

describe('the toolbox', () => {
  // The columns after the name are the restart route's answer, the expected notice, and whether a
  // start time must remain in local storage afterwards.
  it.each([
    ['restarts', { code: 0 }, null, true],
    ['cannot restart', refused('relaunch failed'), '虚拟绿幕打开失败，请重试', false],
  ])('when the application %s the teacher sees it', async (_case, restart, notice, marked) => {
    // Local storage outlives a row: the successful one leaves a start time behind, and it must not
    // be there when the failing row begins.
    localStorage.removeItem(GREEN_SCREEN_START_TIME);
    const fake = createFakeBridge({
      api: { [MainRoute.sysRestart]: restart },
      methods: { 'UserService.keepSignInForRestart': () => ({ code: 0, message: '' }) },
    });
    renderWithProviders(<ToolboxPage />, { fake });
    await userEvent.click(screen.getByRole('button', { name: '打开' }));
    await flush();
    expect(fake.callsTo(MainRoute.sysRestart)[0]!.params).toEqual({ with: ['--green-screen'] });
    // the sign-in is handed to the restarted runs before the restart is asked for
    const order = fake.calls.map((c) =>
      c.route === MainRoute.sysRestart ? 'restart' : (c.params.pathArr as string[] | undefined)?.join('.'),
    );
    // Service calls are named by their joined path and the restart by a fixed word, then
    // everything else is filtered out. Comparing the whole list checks the order and also that
    // each of the two happened just once.
    expect(order.filter((x) => x === 'keepSignInForRestart' || x === 'restart')).toEqual([
      'keepSignInForRestart',
      'restart',
    ]);
    expect(toastText()).toBe(notice);
    // a green screen that never started leaves no start time behind
    expect(localStorage.getItem(GREEN_SCREEN_START_TIME) !== null).toBe(marked);
  });
});
