// @vitest-environment jsdom
import '../fixtures/dom';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { mainRouter } from '../../../src/windowManager/view/foundation/mainRouter';
import { chooseModal } from '../../../src/windowManager/view/windows/main/modal/displayRule';
import {
  getExceptionText,
  getIotAndSnCodeTip,
} from '../../../src/windowManager/view/windows/main/modal/exceptionCodes';
import { StateModal } from '../../../src/windowManager/view/windows/main/modal/StateModal';
import { TipPanelView } from '../../../src/windowManager/view/windows/main/tips/TipPanel';
import { Provider } from 'react-redux';
import { AboutView } from '../../../src/windowManager/view/windows/main/components/About/AboutView';
import { createMainStore } from '../../../src/windowManager/view/windows/main/store';
import { mainModalTable } from '../../../src/windowManager/view/windows/main/modal/table';
import { COMMON_MODALS } from '../../../src/windowManager/view/shared/modals/commonModals';
import { modalStateTable } from '../../../service/uistate/modalTable';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';
import type { FakeState } from '../fixtures/fakeBridge';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { TOAST_ID } from '../../../src/windowManager/view/foundation/toast';
import { pageState } from '../fixtures/fakeBridge';

/**
 * Builds queue entries without params; the first name is the front of the queue.
 */
const q = (...names: string[]) => names.map((name) => ({ name, params: null }));

describe('which queued modal a route shows', () => {
  // Two kinds of hiding differ here. CONNECT_DISABLE at /login stops the search, so APP_QUIT
  // behind it is not shown, whereas a hidden group or an unknown name is stepped over and the next
  // entry gets its turn.
  it.each([
    [
      'the suppressed first entry ends the choice at /login',
      q('CONNECT_DISABLE', 'APP_QUIT'),
      '/login',
      null,
    ],
    ['CONNECT_DISABLE elsewhere', q('CONNECT_DISABLE', 'APP_QUIT'), '/main/start', 'CONNECT_DISABLE'],
    ['BIND hidden at /guide', q('BIND_DISCONNECTED'), '/guide', null],
    ['BIND at the start page', q('BIND_DISCONNECTED'), '/main/start', 'BIND_DISCONNECTED'],
    ['names outside the table are passed over', q('NOT_A_MODAL', 'APP_QUIT'), '/login', 'APP_QUIT'],
    [
      'a hidden group is passed over, not the end',
      q('PLACE_HAS_REMOVED', 'AUTO_LOGIN'),
      '/login',
      'AUTO_LOGIN',
    ],
    ['LESSON hidden in the sync window', q('LESSON_FAIL_TIMEOUT'), 'syncWindow', null],
    // each in its own group: the sync window shows neither
    ['LESSON_JOIN_CONFIRM kept to LESSON', q('LESSON_JOIN_CONFIRM'), 'syncWindow', null],
    ['APP_SETTING_RESTART kept to OTHER', q('APP_SETTING_RESTART'), 'syncWindow', null],
    [
      'LESSON_JOIN_CONFIRM on the listen page',
      q('LESSON_JOIN_CONFIRM'),
      '/main/listen',
      'LESSON_JOIN_CONFIRM',
    ],
    [
      'CONNECT hidden while the device editor is open',
      q('CONNECT_COMMON'),
      '/main/start/normal/deviceSetting/editor/x',
      null,
    ],
    ['an empty queue', [], '/main/start', null],
  ])('%s', (_name, queue, route, shown) => {
    // Having nothing to show is a normal answer, and the fallback to null lets it be compared with
    // the table.
    expect(chooseModal(queue, route, mainModalTable)?.entry.name ?? null).toBe(shown);
  });

  it('every modal sits in the group the modal-state service queues it under, so the sync window shows only its own and COMMON', () => {
    // Names that the main table lacks are left out; for the rest both tables must agree on the
    // group, since the group decides where a modal is hidden.
    const moved = [...modalStateTable].filter(
      ([name, def]) => name in mainModalTable && mainModalTable[name]!.group !== def.group,
    );
    // Mapped to the name with both groups, so a failure prints which modal differs and how.
    expect(moved.map(([name, def]) => [name, def.group, mainModalTable[name]!.group])).toEqual([]);
    // the table every window shows holds none the service groups elsewhere
    const foreign = Object.keys(COMMON_MODALS).filter(
      (name) => (modalStateTable.get(name)?.group ?? 'COMMON') !== 'COMMON',
    );
    // A common modal that the service's table does not know counts as COMMON and passes.
    expect(foreign).toEqual([]);
  });

  it('"错误码：" text and the id/sn tip line', () => {
    // The codes are joined by commas behind the prefix; with no codes the prefix goes as well,
    // leaving an empty text.
    expect(getExceptionText([92001, 92003])).toBe('错误码：92001,92003');
    expect(getExceptionText([])).toBe('');
    const host = (sn: string) => ({ deviceData: { baseInfoList: [{ deviceType: 13, sn }] } });
    // The sn is added only when it differs from the id: X with Y gives both parts, X with X gives
    // the id alone, and without an id the sn stands by itself.
    expect(getIotAndSnCodeTip(pageState({ appInfo: { iotId: 'X' }, ...host('Y') }))).toBe('id: X，sn: Y');
    expect(getIotAndSnCodeTip(pageState({ appInfo: { iotId: 'X' }, ...host('X') }))).toBe('id: X');
    expect(getIotAndSnCodeTip(pageState({ appInfo: {}, ...host('Y') }))).toBe('sn: Y');
  });
});

interface Setup {
  state: FakeState;
  /**
   * Spread after the built-in queue doubles, so an entry with the same name replaces them.
   */
  methods?: Record<string, (...args: any[]) => unknown>;
  route: string;
}

/** The layer over a fake bridge whose modal service keeps the queue as the business service does. */
function setup({ state, methods = {}, route }: Setup) {
  // Every callService made through the wrapped bridge, with its options, for the tests that check
  // whether a call with secrets keeps its parameters out of the log.
  const quiet: Array<{ route: string; params: any; options: any }> = [];
  const navigations: string[] = [];
  const modalCalls: string[] = [];
  // Reads the queue afresh on each use, because every commit puts in a new array. It refers to
  // fake before that is declared, which works only because the doubles run after createFakeBridge
  // has returned.
  const queue = () => (fake.state.modalStateQueue ?? []) as Array<{ name: string; params: unknown }>;
  const fake = createFakeBridge({
    state,
    api: { [MainRoute.setMainWindowSize]: undefined, [MainRoute.vesperReport]: undefined },
    methods: {
      'IModalStateService.setModalState': (entry: string | { name: string; params?: unknown }) => {
        // An entry comes as a bare name or as an object that may lack params; both end up with a
        // name and params, null by default.
        const e = typeof entry === 'string' ? { name: entry, params: null } : { params: null, ...entry };
        modalCalls.push(`set ${e.name}`);
        // The newest entry goes to the front and an older one of the same name drops out, so
        // raising A over B, A gives A, B.
        fake.commit({ modalStateQueue: [e, ...queue().filter((x) => x.name !== e.name)] });
      },
      'IModalStateService.removeModalState': (name: string) => {
        // Noted even when no entry of that name is queued, so the list records what was asked for,
        // not what changed.
        modalCalls.push(`remove ${name}`);
        fake.commit({ modalStateQueue: queue().filter((x) => x.name !== name) });
      },
      ...methods,
    },
  });
  // The original must be taken before the property is replaced, or the wrapper would call itself
  // without end.
  const call = fake.bridge.callService;
  fake.bridge.callService = ((r: Parameters<typeof call>[0], p: any, o: any) => {
    quiet.push({ route: r, params: p, options: o });
    // The options stop here and are not handed on, so tests built on this setup have to read them
    // from quiet.
    return call(r, p);
  }) as typeof call;
  installPageBridge(fake.bridge);
  // Records where the code wanted to go without going there, so the layer's route stays the one
  // the test gave.
  mainRouter.init({ push: (to) => void navigations.push(String(to)) });
  const history = {
    state: { location: { pathname: route } },
    // Listeners are accepted but never told of a change, and the returned function stands for the
    // unsubscribe that a cleanup calls.
    subscribe: () => () => {},
  };
  renderWithProviders(<StateModal history={history} />, { fake });
  return { fake, quiet, navigations, modalCalls };
}

afterEach(() => {
  // Runs after a failed test too; fake timers left on would stall the waits of the tests that
  // follow.
  vi.useRealTimers();
  installPageBridge(null);
});

describe('the modal layer', () => {
  it('a button without callback removes its modal; nothing to show clears the tip panel record', async () => {
    const user = userEvent.setup();
    const { fake, modalCalls } = setup({
      state: { modalStateQueue: q('APP_QUIT'), tipInfo: { header: 'loading' } },
      route: '/main/start',
    });
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('确定退出软件吗？');
    await user.click(screen.getByRole('button', { name: '取消' }));
    // An empty async act lets the promises started by the click, and the renders they cause,
    // finish before the calls are read.
    await act(async () => {});
    expect(modalCalls).toEqual(['remove APP_QUIT']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.state.tipInfo).toBeNull();
  });

  it('a tip the business service shows later stays until the queue changes, and the main page shows it', async () => {
    const { fake } = setup({ state: { modalStateQueue: [], tipInfo: null }, route: '/main/start' });
    // A second tree over the same fake: the layer above may clear the tip, and this panel draws
    // whatever tip the state holds.
    renderWithProviders(<TipPanelView />, { fake });
    await act(async () => {});
    // The queue is already empty when the tip arrives. A layer that cleared the tip whenever it
    // had nothing to show, rather than when the queue changed, would wipe it at once.
    act(() => fake.commit({ tipInfo: { header: 'loading', tipText: ['正在安装新版本'], actions: [] } }));
    await act(async () => {});
    expect(fake.state.tipInfo).toMatchObject({ tipText: ['正在安装新版本'] });
    expect(screen.getByText('正在安装新版本')).toBeInTheDocument();
    // a modal raised and removed again: nothing to show, the tip goes
    act(() => fake.commit({ modalStateQueue: q('APP_QUIT') }));
    await act(async () => {});
    act(() => fake.commit({ modalStateQueue: [] }));
    await act(async () => {});
    expect(fake.state.tipInfo).toBeNull();
  });

  it('"安装并重启" opens the update page at 91 %, in this window only', async () => {
    const user = userEvent.setup();
    const upgradingInfo = { version: '3.3.0', weight: 20, progress: 40 };
    const { fake, navigations } = setup({
      state: { modalStateQueue: q('UPDATE_INSTALL_PACKAGE'), upgradingInfo },
      route: '/main/start',
    });
    await user.click(await screen.findByRole('button', { name: '安装并重启' }));
    expect(navigations.at(-1)).toContain('/main/update');
    // the update page the route shows, its download still going
    fake.bridge.callAPI = (() => new Promise(() => {})) as typeof fake.bridge.callAPI;
    // The callAPI put in just above never settles, so no answer can move the progress before it is
    // read.
    renderWithProviders(
      <Provider store={createMainStore()}>
        <AboutView />
      </Provider>,
      { fake },
    );
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '91');
    // The bar stands at 91 while the bridge state still has weight 20 and progress 40, so the
    // press did not write its figure into the state that other windows read.
    expect(fake.state.upgradingInfo).toEqual(upgradingInfo);
  });

  it('"重新连接" leaves CONNECT_DISABLE queued until the loading entry replaces it, and binds quietly 300 ms later', async () => {
    // Only these timers are faked. Promises still settle by themselves inside act, and the click
    // below uses fireEvent, which does not wait on a timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const waterfall = vi.fn(() => undefined);
    const { quiet, modalCalls } = setup({
      state: {
        modalStateQueue: q('CONNECT_DISABLE'),
        deviceData: { baseInfoList: [{ deviceType: 13, ip: '127.0.0.2', password: 'secret-pw' }] },
      },
      methods: { 'DeviceService5.waterfall': waterfall },
      route: '/main/start',
    });
    await act(async () => {});
    // fireEvent returns a boolean, and void drops it so that the act callback returns nothing.
    act(() => void fireEvent.click(screen.getByRole('button', { name: '重新连接' })));
    await act(async () => {});
    // That no remove appears is the point: CONNECT_LOADING is put in front of CONNECT_DISABLE, so
    // the queue is not empty at any moment between the two.
    expect(modalCalls).toEqual(['set CONNECT_LOADING']);
    expect(waterfall).not.toHaveBeenCalled();
    // Advancing exactly 300 ms makes the delayed bind due, and the async act lets its answer
    // settle before the checks.
    await act(async () => void vi.advanceTimersByTime(300));
    expect(waterfall).toHaveBeenCalledWith({ ip: '127.0.0.2', password: 'secret-pw' });
    // Looked up by the first part of its method path, because the queue calls may pass through the
    // same wrapper.
    const bind = quiet.find((c) => c.params?.pathArr?.[0] === 'waterfall')!;
    expect(bind.options).toEqual({ showParamLog: false });
    expect(screen.getByText('正在连接录播主机')).toBeInTheDocument();
  });

  // tail holds the modal calls that follow the two which both outcomes share, and the last column
  // the routes pushed. A failed login puts the error modal back and goes nowhere.
  it.each([
    ['the login succeeds', true, ['remove IM_CONNECT_LOADING', 'remove CONNECT_NETWORK_ERROR'], ['/pc/main']],
    ['the login fails', false, ['set CONNECT_NETWORK_ERROR'], []],
  ])('IM retry when %s', async (_name, ok, tail, navigated) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const login = vi.fn(() => (ok ? undefined : Promise.reject(new Error('im down'))));
    const { fake, quiet, modalCalls, navigations } = setup({
      state: {
        modalStateQueue: [{ name: 'CONNECT_NETWORK_ERROR', params: { content: '错误码：92003' } }],
        exceptionCodeMap: { NETWORK: [92001, 92003] },
        userInfo: { uid: 'u1', token: 'tk-1' },
        kzConfig: { endpointType: 'PC' },
      },
      methods: { 'IQrvService.logout': () => undefined, 'IQrvService.login': login },
      route: '/main/start',
    });
    await act(async () => {});
    act(() => void fireEvent.click(screen.getByRole('button', { name: '重试' })));
    await act(async () => {});
    // Of the user's record and the config, only uid and token may reach the login.
    expect(login).toHaveBeenCalledWith({ uid: 'u1', token: 'tk-1' });
    expect(quiet.find((c) => c.params?.pathArr?.[0] === 'login')!.options).toEqual({ showParamLog: false });
    // A successful login takes 92003 out of the network codes and leaves 92001; a failed one
    // leaves both.
    expect(fake.state.exceptionCodeMap.NETWORK).toEqual(ok ? [92001] : [92001, 92003]);
    // Timers due within 300 ms run first, so the full order of modal calls is there to compare.
    await act(async () => void vi.advanceTimersByTime(300));
    expect(modalCalls).toEqual(['set IM_CONNECT_LOADING', 'remove CONNECT_NETWORK_ERROR', ...tail]);
    expect(navigations).toEqual(navigated);
    // The modal was queued with 92003 alone and now names both codes, so its text was made anew
    // from the codes in the state.
    if (!ok) expect(screen.getByRole('dialog')).toHaveTextContent('错误码：92001,92003');
  });

  it('X86 restart: codes cleared, loading shown, the error modals removed once the local service runs', async () => {
    const user = userEvent.setup();
    const { fake, modalCalls } = setup({
      state: { modalStateQueue: q('X86_START_ERROR'), exceptionCodeMap: { X86: [91001], NETWORK: [] } },
      methods: { 'IAppService.initX86ServiceStatus': () => ({ code: 0 }) },
      route: '/login',
    });
    await act(async () => {});
    await user.click(screen.getByRole('button', { name: '重试' }));
    await act(async () => {});
    expect(fake.state.exceptionCodeMap).toEqual({ X86: [], NETWORK: [] });
    // X86_START_ERROR is removed twice: once by the press, and again together with the lesson
    // error after the service answered code 0. The loading entry goes last, so it covers the wait
    // up to the end.
    expect(modalCalls).toEqual([
      'remove X86_START_ERROR',
      'set CONNECT_LOADING',
      'remove X86_START_ERROR',
      'remove LESSON_FAIL_SERVER_ERROR',
      'remove CONNECT_LOADING',
    ]);
  });

  it('the beauty confirmation reports the beauty the state holds, as the lesson-end report does', async () => {
    const user = userEvent.setup();
    const { fake } = setup({
      state: {
        modalStateQueue: [{ name: 'START_BEAUTY_CONFIRM', params: { mode: 'custom' } }],
        aiImage: {
          beautyMode: 'custom',
          aiImageParams: { fast: 40 },
          customAiImageParams: { brightWhite: 30 },
          virtualBgImages: [],
          selectedBgImageId: '0',
        },
      },
      methods: { 'IAiImageService.changeBeautyMode': () => undefined },
      route: '/main/start',
    });
    await user.click(await screen.findByRole('button', { name: '确认启用' }));
    await act(async () => {});
    const [report] = fake.callsTo(MainRoute.vesperReport);
    expect(report?.params.event).toBe('beauty_beauty');
    expect(report?.params.data.beauty_type).toBe('自定义');
    // The value sent is aiImageParams, even though the mode is custom; the custom parameters
    // travel in their own field, checked next.
    expect(report?.params.data.beauty_value).toEqual({ fast: 40 });
    // The custom parameter brightWhite: 30 is reported as a pair, with its label under value and
    // its number under type.
    expect(report?.params.data.beauty_custom_param[0]).toEqual({ value: '美白', type: 30 });
  });

  // The two ways a service says no: an answer that resolves with code -1, and a rejected promise.
  // A caller that handles only rejections would miss the first.
  const refused = () => ({ code: -1, errMsg: 'refused' });
  const failed = () => Promise.reject(new Error('gone'));
  it.each([
    {
      modal: 'LEFT_ROOMS_REJOIN_CONFIRM',
      params: { leftRooms: [{ interactRoomType: 'INTERACTIVITY', interactRoomId: 'r1', customId: 'c1' }] },
      press: '取消',
      method: 'IQrvService.leaveRoomForExtracurricular',
      answer: refused,
    },
    {
      modal: 'MULTIPLE_DISPLAY_SETTINGS_ERROR',
      params: { mode: 1 },
      press: '去设置',
      method: 'DeviceService5.deviceModule.openMonitorModeSetting',
      answer: refused,
    },
    {
      modal: 'START_VIRTUAL_BACKGROUND_IMAGE_CONFIRM',
      params: { id: 'bg1' },
      press: '确认启用',
      method: 'IConfigService.updateKZConfig',
      answer: refused,
      // the press's other writes go on
      others: ['IConfigService.updateConfig', 'IAiImageService.setVirtualBgImageById'],
    },
    {
      modal: 'START_BEAUTY_CONFIRM',
      params: { mode: 'custom' },
      press: '确认启用',
      method: 'IAiImageService.changeBeautyMode',
      answer: failed,
    },
    {
      modal: 'INVITING_SPEAK',
      params: { id: 'u2' },
      press: '同意',
      method: 'IActivityService.answerInviteSpeak',
      answer: failed,
    },
  ])('$modal: "$press" refused is told with the pages\' failure text', async (c) => {
    const user = userEvent.setup();
    const asked: Record<string, number> = {};
    // Wraps an answer so that every run is counted under the method's name before it answers,
    // which also counts the runs that reject.
    const count = (name: string, answer: () => unknown) => () => {
      asked[name] = (asked[name] ?? 0) + 1;
      return answer();
    };
    const { fake } = setup({
      state: {
        modalStateQueue: [{ name: c.modal, params: c.params }],
        lessonInfo: { memberList: [] },
        aiImage: { virtualBgImages: [], selectedBgImageId: '0' },
      },
      methods: {
        'IConfigService.updateConfig': count('IConfigService.updateConfig', () => true),
        'IAiImageService.setVirtualBgImageById': count(
          'IAiImageService.setVirtualBgImageById',
          () => undefined,
        ),
        [c.method]: count(c.method, c.answer),
      },
      route: '/main/start',
    });
    await user.click(await screen.findByRole('button', { name: c.press }));
    // The toast appears only after the refusal has come back, so it is waited for; once it is
    // there, the counts below can be read.
    await waitFor(() => expect(document.getElementById(TOAST_ID)).toHaveTextContent('操作失败，请稍后再试'));
    // Exactly one run: a refused press is told to the user and not repeated on its own.
    expect(asked[c.method]).toBe(1);
    // The refused call must not stop the other writes of the same press, nor make them run twice.
    for (const other of c.others ?? []) expect(asked[other]).toBe(1);
    expect(fake.unexpected).toEqual([]);
  });

  it('an invitation to speak names a member of a long name in a title of one line', async () => {
    setup({
      state: {
        modalStateQueue: [{ name: 'INVITING_SPEAK', params: { id: 'u-long' } }],
        lessonInfo: { memberList: [{ userUid: 'u-long', realName: `张${'三'.repeat(40)}` }] },
      },
      route: '/main/start',
    });
    // Of the 41 characters in the name the first 16 are kept, 张 and fifteen 三, then come three
    // dots and the rest of the title.
    expect(await screen.findByText(`张${'三'.repeat(15)}...邀请您发言`)).toBeInTheDocument();
  });

  // The content may come as a text or as a list of texts, and both forms must end in the same
  // line.
  it.each([
    ['a text', `${'x'.repeat(150)}\n${'y'.repeat(150)}`],
    ['a list of one text', [`${'x'.repeat(150)}\n${'y'.repeat(150)}`]],
  ])("a lesson's failure text of several lines, as %s, shows as one bounded line", async (_as, content) => {
    setup({
      state: { modalStateQueue: [{ name: 'LESSON_FAIL_ENTER', params: { content } }] },
      route: '/main/start',
    });
    // The content is 150 x, a line break and 150 y. What remains is 99 x and the ellipsis, 100
    // characters in all, with nothing of the second line.
    expect(await screen.findByText(`${'x'.repeat(99)}…`)).toBeInTheDocument();
  });

  it('texts from the queue are shown as text', async () => {
    setup({
      state: {
        modalStateQueue: [{ name: 'LESSON_FAIL_ENTER', params: { content: '<img src=x onerror=alert(1)>' } }],
      },
      route: '/main/start',
    });
    expect(await screen.findByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
    // The tag was found as plain text just above; the absence of an img element shows that it was
    // not parsed as markup as well.
    expect(document.querySelector('img')).toBeNull();
  });
});
