// @vitest-environment jsdom
import '../fixtures/dom';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { createHashRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { mainRouter } from '../../../src/windowManager/view/foundation/mainRouter';
import { MainApp, resetMainAppOnce } from '../../../src/windowManager/view/windows/main/MainApp';
import { resetRootOnce } from '../../../src/windowManager/view/windows/main/root/useRoot';
import {
  SERVICE_GONE_TEXT,
  SERVICE_GONE_TITLE,
} from '../../../src/windowManager/view/windows/main/root/ServiceGone';
import { mainRoutes } from '../../../src/windowManager/view/windows/main/routes';
import { createMainStore } from '../../../src/windowManager/view/windows/main/store';
import { createFakeBridge, offContract, type FakeBridgeOptions } from '../fixtures/fakeBridge';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';
import { Push } from '../../../common/contracts/pushes';

/**
 * The signed-in state most tests build on. It has no bindMode and no deviceData, so no host takes
 * part until a test spreads those in. A networkStatus of 0 shows no network banner, 1 shows it.
 */
const signedIn = { userInfo: { uid: 'u1', token: 'tk', nickname: '王老师' }, appInfo: { networkStatus: 0 } };

/**
 * Builds one page load of the main window: fake bridge, router, store and render. The defaults for
 * api and methods come before the test's own entries, so an entry with the same key replaces that
 * single answer and the rest stay. Both are merged after options is spread, or the test's api
 * object would replace the defaults whole.
 */
function start(options: FakeBridgeOptions & { keepHash?: boolean }) {
  // Tests in one file share the loaded modules, so the run-once state is reset here. Without it a
  // second start in the same file would not act like a fresh page load.
  resetRootOnce();
  resetMainAppOnce();
  // The hash router takes its first location from the window's hash, so this must come before the
  // router is made. An empty hash keeps the route of an earlier test out; keepHash lets a test
  // choose where the document starts.
  if (!options.keepHash) window.location.hash = '';
  const fake = createFakeBridge({
    ...options,
    api: {
      [MainRoute.getAppInfo]: { version: '3.2.1' },
      [MainRoute.setMainWindowSize]: undefined,
      [MainRoute.mainWindowDomReadyPrecheck]: undefined,
      // no forced update
      [MainRoute.updateUpgradeVersionGet]: { code: 0, data: { code: 1004, data: {} } },
      [MainRoute.mainWindowDomReady]: undefined,
      // the main page, once it is shown
      [MainRoute.isMainVisible]: true,
      getWebArgs: undefined,
      clearWebArgs: undefined,
      [MainRoute.apmReport]: undefined,
      ...options.api,
    },
    methods: {
      'IMessageService.getCourses': () => [],
      'IMessageService.closeMessageWindow': () => undefined,
      'IAppService.refreshAIAnalyseConfig': () => undefined,
      'IMessageService.closeInvitePopup': () => undefined,
      ...options.methods,
    },
  });
  // The bridge goes in before the first render, so that code reaching for the installed bridge
  // finds the same fake that MainApp gets as a prop.
  installPageBridge(fake.bridge);
  const router = createHashRouter(mainRoutes);
  // Ties the shared mainRouter to the router of this start. A goto made by page code then shows up
  // in the router.state that the tests read, and no longer goes to the router of an earlier start.
  mainRouter.init({ push: (to) => router.navigate(to) });
  render(<MainApp store={createMainStore()} router={router} bridge={fake.bridge} />);
  return { fake, router };
}

// The installed bridge is shared by the whole module, so it is taken out after each test and a
// later one cannot reach an old fake through it.
afterEach(() => installPageBridge(null));

/** The page takes a route of the main process in a task of its own. */
const routeTaken = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

describe('main window root', () => {
  it('with a stored token starts at the start page at its size, and tells the main process once', async () => {
    const { fake, router } = start({ state: signedIn });
    // An empty async act lets the effects of the first render and the promises already settled run
    // through before anything is checked.
    await act(async () => {});
    // the main page's start route shows the start page
    expect(router.state.location.pathname).toBe('/main/start/normal');
    // Only the first size request is looked at here. The full list is checked further down, after
    // the second screen.
    expect(fake.callsTo(MainRoute.setMainWindowSize)[0]!.params).toEqual({ width: 960, height: 640 });
    expect(fake.callsTo(MainRoute.mainWindowDomReady)).toHaveLength(1);
    expect(fake.callsTo(MainRoute.mainWindowDomReadyPrecheck)).toHaveLength(1);

    // the main process asks for another screen; a notice without a path changes nothing
    act(() => fake.push('mainHashChange', {}));
    // The push is only received inside this act. The navigation runs in a later task, which is why
    // routeTaken comes before the location is read. The path given is /guide and the router ends
    // at its child /guide/tarvo.
    act(() => fake.push('mainHashChange', { path: '/guide' }));
    await routeTaken();
    expect(router.state.location.pathname).toBe('/guide/tarvo');
    // Exactly two widths: 960 for the start page and 800 for the guide. The notice without a path
    // would show here as an extra entry if it had moved the window.
    expect(fake.callsTo(MainRoute.setMainWindowSize).map((c) => c.params.width)).toEqual([960, 800]);
    expect(fake.unexpected).toEqual([]);
  });

  it('a page loaded anew signed in remembers the account its sign-in left due (the answer went with the old page)', async () => {
    // Local storage outlives a start, so the list is emptied first and an entry found later was
    // written by this page load. The due mark is set before start because no sign-in happens in
    // this test: the page finds the user already there.
    localStorage.removeItem('loginCaseUserLists');
    localStorage.setItem('loginAccountDue', '13800000001');
    start({ state: { ...signedIn, userInfo: { ...signedIn.userInfo, phone: '13800000001' } } });
    await act(async () => {});
    // The due number and the phone of the signed-in user are the same, and the nickname comes from
    // the state. The fallback to an empty array makes a missing list fail as a plain mismatch.
    expect(JSON.parse(localStorage.getItem('loginCaseUserLists') ?? '[]')).toMatchObject([
      { phone: '13800000001', nickname: '王老师' },
    ]);
    // The mark is used up once the account is remembered, so a later load finds nothing left to
    // do.
    expect(localStorage.getItem('loginAccountDue')).toBeNull();
  });

  it('a route of the main process yields to a navigation the page made after it came', async () => {
    const { fake, router } = start({ state: signedIn });
    await act(async () => {});
    // Both happen in one act, before the task of the pushed route can run. The goto has therefore
    // already moved the page when that task comes, and the older route has to be dropped.
    act(() => {
      fake.push('mainHashChange', { path: '/guide' });
      mainRouter.goto('/main/feedback');
    });
    await routeTaken();
    expect(router.state.location.pathname).toBe('/main/feedback');
    // one that comes after the page's navigation is taken
    act(() => fake.push('mainHashChange', { path: '/guide' }));
    // The same path is taken this time, so what decided the first case was the order of the two
    // navigations and not the route itself.
    await routeTaken();
    expect(router.state.location.pathname).toBe('/guide/tarvo');
  });

  it('the listen and feedback routes show their pages', async () => {
    const { router } = start({ state: signedIn });
    await act(async () => {});
    // The void drops the promise of navigate, so act does not wait for the navigation by name; it
    // flushes the work that is queued, and the new page is drawn when act returns.
    await act(async () => void router.navigate('/main/listen?activityType=RESEARCH'));
    expect(screen.getByRole('heading', { name: '加入教研' })).toBeTruthy();
    await act(async () => void router.navigate('/main/feedback'));
    // the feedback panel itself: both tabs, the 200-character counter, the log box
    expect(screen.getByRole('textbox', { name: '反馈内容' })).toHaveAttribute('maxLength', '200');
    expect(screen.getByRole('tab', { name: '扫码反馈' })).toBeTruthy();
    expect(screen.getByText('0 / 200')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: '同时提交错误日志信息' })).toBeTruthy();
  });

  it('the network banner lists the codes and follows the code lists and the status', async () => {
    const { fake } = start({ state: signedIn });
    await act(async () => {});
    // queryByRole gives null when nothing matches, whereas getByRole throws, so absence is checked
    // with the former.
    expect(screen.queryByRole('alert')).toBeNull();

    act(() => fake.commit({ appInfo: { networkStatus: 1 } }));
    // With the status at 1 and no codes known, the brackets stay empty. The pattern is anchored at
    // both ends, so a code label without a code would fail; just a leading exclamation mark is
    // left optional.
    expect(screen.getByRole('alert')).toHaveTextContent(/^!?网络异常，请检查网络连接（）$/);
    act(() => fake.commit({ exceptionCodeMap: { NETWORK: [92001], KIV: [] } }));
    expect(screen.getByRole('alert')).toHaveTextContent('网络异常，请检查网络连接（错误码：92001）');
    // The codes of both lists go into one text, NETWORK before KIV and joined by a comma: [92001]
    // and [93096] give 92001,93096.
    act(() => fake.commit({ exceptionCodeMap: { NETWORK: [92001], KIV: [93096] } }));
    // Two lists with codes still make a single banner, not one for each list.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent('（错误码：92001,93096）');

    // network back, host still off its IoT channel: the banner stays
    act(() =>
      fake.commit({ appInfo: { networkStatus: 0 }, exceptionCodeMap: { NETWORK: [], KIV: [93096] } }),
    );
    expect(screen.getByRole('alert')).toHaveTextContent('网络异常，请检查网络连接（错误码：93096）');
    // Status 0 alone did not hide the banner while KIV still held 93096. It goes when the status
    // is 0 and both lists are empty.
    act(() => fake.commit({ exceptionCodeMap: { NETWORK: [], KIV: [] } }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('closes the course reminder when the network goes and asks for courses when it comes back', async () => {
    // Collects each opening of the reminder. The courses stub answers with a course just when
    // asked to refresh, so an opening shows that the page asked for fresh courses and not for the
    // ones already held.
    const opened: string[] = [];
    const { fake } = start({
      state: signedIn,
      methods: {
        'IMessageService.getCourses': offContract((refresh: boolean) =>
          refresh ? [{ activityUid: 'a1' }] : [],
        ),
        'IMessageService.openMessageWindowByClass': () => void opened.push('class'),
      },
    });
    await act(async () => {});
    act(() => fake.commit({ appInfo: { networkStatus: 1 } }));
    await act(async () => {});
    // A function, so that each use reads the calls made so far. The recorded path has no service
    // name: the stub key IMessageService.closeMessageWindow appears here as closeMessageWindow.
    const methods = () =>
      fake.callsTo(ServiceRoute.serviceContainerCall).map((c) => (c.params.pathArr as string[]).join('.'));
    expect(methods()).toContain('closeMessageWindow');
    act(() => fake.commit({ appInfo: { networkStatus: 0 } }));
    await act(async () => {});
    // The list is read once, at the end, so this fixes the total of two openings over the start
    // and the return of the network.
    expect(opened).toEqual(['class', 'class']);
  });

  it('a logout on a signed-in screen, and a late after-login notice behind it, end on the login page', async () => {
    // The login page appears in the middle of this test, so the answers to its service calls have
    // to be in place from the start.
    const loginPage = {
      'UserService.getSSOLoginInfo': () => ({ code: 1, data: [] }),
      'UserService.getQrCode': () => ({ code: 1, data: new Uint8Array([137, 80, 78, 71]) }),
      'UserService.qrCodeLogin': () => ({ code: 1 }),
    };
    const { fake, router } = start({ state: signedIn, methods: loginPage });
    await act(async () => {});
    expect(router.state.location.pathname).toBe('/main/start/normal');

    // the token goes while the start page is shown: nobody else navigates
    act(() => fake.commit({ userInfo: {} }));
    await act(async () => {});
    expect(router.state.location.pathname).toBe('/login');

    // whatever still points at a signed-in screen (a notice that raced the logout) comes back to the login page
    for (const path of ['/main/start', '/main/userProfile', '/main/listen?activityType=RESEARCH']) {
      act(() => fake.push('mainHashChange', { path }));
      await routeTaken();
      // Checked within the loop, so every path sets out from the login page and a failure on one
      // is not covered up by the next.
      expect(router.state.location.pathname).toBe('/login');
    }
    // the after-login notice reads the state as it is now
    act(() => fake.push('checkActivation', undefined));
    await act(async () => {});
    expect(router.state.location.pathname).toBe('/login');
    expect(screen.queryByRole('heading', { name: '加入教研' })).toBeNull();
    // the screens that need no sign-in stay reachable
    act(() => fake.push('mainHashChange', { path: '/main/feedback' }));
    await routeTaken();
    expect(router.state.location.pathname).toBe('/main/feedback');
  });

  it.each([
    ['a board', 'IWB', 1],
    ['a PC', 'PC', 0],
  ])(
    'the after-login notice on %s checks the display mode %i time(s)',
    async (_name, endpointType, asked) => {
      // The endpoint type is the one value that differs between the rows, so it alone decides
      // whether the display mode is asked for: once for IWB, not at all for PC.
      const { fake, router } = start({
        state: { ...signedIn, bindMode: 'alone', kzConfig: { endpointType } },
        methods: { 'DeviceService5.deviceModule.getMonitorMode': () => ({ code: 0, data: { mode: 1 } }) },
      });
      await act(async () => {});
      act(() => fake.push('checkActivation', undefined));
      await act(async () => {});
      expect(router.state.location.pathname).toBe('/main/start/normal');
      // Many service methods travel over this one route, so the calls are narrowed down by their
      // path, which leaves out the DeviceService5 part of the stub key.
      const checks = fake
        .callsTo(ServiceRoute.serviceContainerCall)
        .filter((c) => (c.params.pathArr as string[]).join('.') === 'deviceModule.getMonitorMode');
      expect(checks).toHaveLength(asked);
    },
  );

  it('a display-mode check cut off by the reload that follows the sign-in is asked again by the reloaded page, once', async () => {
    // Session storage lasts from one start to the next, and this test plays three page loads in a
    // row. It begins empty so that nothing kept by an earlier test adds to the counts.
    sessionStorage.clear();
    const state = { ...signedIn, bindMode: 'alone', kzConfig: { endpointType: 'IWB' } };
    const monitorChecks = (fake: ReturnType<typeof start>['fake']) =>
      fake
        .callsTo(ServiceRoute.serviceContainerCall)
        .filter((c) => (c.params.pathArr as string[]).join('.') === 'deviceModule.getMonitorMode');
    // the first document asks and is reloaded before the answer
    const first = start({
      state,
      methods: { 'DeviceService5.deviceModule.getMonitorMode': () => new Promise(() => {}) },
    });
    await act(async () => {});
    act(() => first.fake.push('checkActivation', undefined));
    await act(async () => {});
    expect(monitorChecks(first.fake)).toHaveLength(1);
    // Unmounting while the answer is still pending plays the reload. Storage survives it, and the
    // next start resets the run-once state of the modules.
    cleanup();
    // the reloaded document (on its route) asks again and takes the answer
    window.location.hash = '#/main/start/normal';
    const second = start({
      state,
      methods: { 'DeviceService5.deviceModule.getMonitorMode': () => ({ code: 0, data: { mode: 1 } }) },
      keepHash: true,
    });
    await act(async () => {});
    // No after-login notice is pushed to this second document, so its one check comes from the
    // page's own start. Each start has its own fake, so the first document's call is not counted.
    expect(monitorChecks(second.fake)).toHaveLength(1);
    cleanup();
    // answered: a later load leaves it
    const third = start({
      state,
      methods: { 'DeviceService5.deviceModule.getMonitorMode': () => ({ code: 0, data: { mode: 1 } }) },
      keepHash: true,
    });
    await act(async () => {});
    // State, route and stub are the same as for the second load. What differs is that the check
    // has been answered since, so nothing is asked.
    expect(monitorChecks(third.fake)).toHaveLength(0);
  });

  /** The window started with no user: the login page's QR code waiting for a scan. */
  const startSignedOut = () =>
    start({
      state: { userInfo: {}, appInfo: {} },
      methods: {
        'UserService.getSSOLoginInfo': () => ({ code: 1, data: [] }),
        'UserService.getQrCode': () => ({ code: 1, data: new Uint8Array([137, 80, 78, 71]) }),
        'UserService.qrCodeLogin': () => ({ code: 1 }),
      },
    });

  it('a sign-in the state tells after the login page was shown, its after-login notice missed, leaves the login page', async () => {
    const { fake, router } = startSignedOut();
    await act(async () => {});
    expect(router.state.location.pathname).toBe('/login');
    // Only the state changes here and no checkActivation is pushed, so the page must leave the
    // login page on the strength of the state alone.
    act(() => fake.commit(signedIn));
    await waitFor(() => expect(router.state.location.pathname).toBe('/main/start/normal'));
  });

  // A document starts wherever the window was (it reloads after every resize, and a late one can come in
  // the middle of a sign-in): it ends where the sign-in, or a logout after it, leads, asking for no size on
  // the way (each would reload it once more).
  const hostAt = (connectStatus: number) => ({
    bindMode: 'coordination',
    kzConfig: { endpointType: 'IWB' },
    deviceData: { baseInfoList: [{ deviceType: 13, bindStatus: 1, connectStatus }] },
  });
  const signedOut = { userInfo: {}, appInfo: {} };
  it.each<{
    order: string;
    hash: string;
    /**
     * The state of an earlier document at the same hash, rendered and unmounted before the one
     * under test.
     */
    before?: Record<string, unknown>;
    state: Record<string, unknown>;
    /**
     * Patches committed one after another once the document is rendered.
     */
    after?: Record<string, unknown>[];
    ends: string;
    /**
     * The widths asked for by the tested document, in order. [800, 960] means the login page was
     * sized first and the start page after it; a lone [960] means the login page never asked for
     * its size.
     */
    sizes: number[];
  }>([
    {
      order: 'signed in before the first render',
      hash: '#/login',
      state: signedIn,
      ends: '/main/start/normal',
      sizes: [960],
    },
    {
      order: 'signed in before the first render, the host connected',
      hash: '#/login',
      state: { ...signedIn, ...hostAt(1) },
      ends: '/main/start/normal',
      sizes: [960],
    },
    {
      order: 'signed in before the first render, the host still connecting',
      hash: '#/login',
      state: { ...signedIn, ...hostAt(0) },
      ends: '/login',
      sizes: [800],
    },
    {
      order: 'signed in before the first render, the host connected after it',
      hash: '#/login',
      state: { ...signedIn, ...hostAt(0) },
      after: [hostAt(1)],
      ends: '/main/start/normal',
      sizes: [800, 960],
    },
    {
      order: 'the login page the teacher asked for while signed in, the host connected after it',
      hash: '#/login?askedSignedIn=',
      state: { ...signedIn, ...hostAt(0) },
      after: [hostAt(1)],
      ends: '/login',
      sizes: [800],
    },
    {
      order: 'signed in after the first render',
      hash: '#/login',
      state: signedOut,
      after: [signedIn],
      ends: '/main/start/normal',
      sizes: [800, 960],
    },
    {
      order: 'reloaded in the middle of the sign-in',
      hash: '#/login',
      before: signedOut,
      state: signedIn,
      ends: '/main/start/normal',
      sizes: [960],
    },
    {
      order: 'signed in as it starts, signed out right after',
      hash: '#/login',
      state: signedIn,
      after: [{ userInfo: {} }],
      ends: '/login',
      sizes: [960, 800],
    },
    {
      order: 'a logout while the sign-in leaves the login page',
      hash: '#/login',
      state: signedOut,
      after: [signedIn, { userInfo: {} }],
      ends: '/login',
      sizes: [800, 960, 800],
    },
    {
      order: 'the login page asked for from the settings with a user signed in',
      hash: '#/login?fromSetting=&mode=otherMode',
      state: signedIn,
      ends: '/login',
      sizes: [800],
    },
    {
      order: 'the login page the teacher asked for while signed in',
      hash: '#/login?askedSignedIn=',
      state: signedIn,
      ends: '/login',
      sizes: [800],
    },
    {
      order: 'the login page the teacher asked for while signed in, signed in anew',
      hash: '#/login?askedSignedIn=',
      state: signedIn,
      after: [{ userInfo: {} }, signedIn],
      ends: '/main/start/normal',
      sizes: [800, 960],
    },
    {
      order: 'signed out before a reload of the start page',
      hash: '#/main/start/normal',
      state: signedOut,
      ends: '/login',
      sizes: [960, 800],
    },
  ])(
    'a document that starts at $hash, $order, ends at $ends',
    async ({ hash, before, state, after, ends, sizes }) => {
      const loginPage = {
        'UserService.getSSOLoginInfo': () => ({ code: 1, data: [] }),
        'UserService.getQrCode': () => ({ code: 1, data: new Uint8Array([137, 80, 78, 71]) }),
        'UserService.qrCodeLogin': () => ({ code: 1 }),
      };
      window.location.hash = hash;
      if (before) {
        // the document before this one, replaced before it learnt of the sign-in
        start({ state: before, methods: loginPage, keepHash: true });
        await act(async () => {});
        cleanup();
        // The earlier document may have changed the hash, so it is set again and both documents
        // start at the same route.
        window.location.hash = hash;
      }
      const { fake, router } = start({ state, methods: loginPage, keepHash: true });
      // Each patch has its own act and is rendered before the next, but nothing is awaited in
      // between. Async work begun by a sign-in can thus still be running when the logout arrives,
      // as in the row that ends with 800, 960, 800.
      for (const patch of after ?? []) act(() => fake.commit(patch));
      await act(async () => {});
      // waitFor passes at the first match, which is at once when the document starts on the page
      // it should end on. The flush and second check below catch a navigation that comes later.
      await waitFor(() => expect(router.state.location.pathname).toBe(ends));
      // and stays there
      await act(async () => {});
      expect(router.state.location.pathname).toBe(ends);
      expect(fake.callsTo(MainRoute.setMainWindowSize).map((c) => c.params.width)).toEqual(sizes);
    },
  );

  it('the after-login notice that came while the host was between two connections: the next connection leaves the login page', async () => {
    window.location.hash = '#/login';
    const { fake, router } = start({
      state: { userInfo: {}, appInfo: {}, ...hostAt(1) },
      methods: {
        'UserService.getSSOLoginInfo': () => ({ code: 1, data: [] }),
        'UserService.getQrCode': () => ({ code: 1, data: new Uint8Array([137, 80, 78, 71]) }),
        'UserService.qrCodeLogin': () => ({ code: 1 }),
      },
      keepHash: true,
    });
    await act(async () => {});
    // signed in as the stored host is bound once more: the notice finds it connecting
    act(() => fake.commit({ ...signedIn, ...hostAt(2) }));
    // The host's connectStatus is 2 at this point, which does not count as connected, so the
    // notice leaves the page on /login.
    act(() => fake.push('checkActivation', undefined));
    await act(async () => {});
    expect(router.state.location.pathname).toBe('/login');
    // The notice is not pushed again. The change to connectStatus 1 is enough to finish the
    // sign-in that was held up.
    act(() => fake.commit(hostAt(1)));
    await waitFor(() => expect(router.state.location.pathname).toBe('/main/start/normal'));
  });

  it('× on the binding page shows the login page, marked as asked for while signed in', async () => {
    const loginPage = {
      'UserService.getSSOLoginInfo': () => ({ code: 1, data: [] }),
      'UserService.getQrCode': () => ({ code: 1, data: new Uint8Array([137, 80, 78, 71]) }),
      'UserService.qrCodeLogin': () => ({ code: 1 }),
    };
    // The same press in both states: the mark is added to the address with a user signed in, and
    // the search stays empty without one.
    for (const [state, search] of [
      [signedIn, '?askedSignedIn='],
      [{ userInfo: {}, appInfo: {} }, ''],
    ] as const) {
      window.location.hash = '#/guide/tarvo';
      const { router } = start({ state, methods: loginPage, keepHash: true });
      await act(async () => {});
      await act(async () => screen.getByRole('button', { name: '关闭' }).click());
      expect(router.state.location).toMatchObject({ pathname: '/login', search });
      // Ends the first round before the second, or two apps would be mounted in one document,
      // sharing its hash and its buttons.
      cleanup();
    }
  });

  it('without a token starts at the login page at 800x540', async () => {
    const { fake, router } = startSignedOut();
    await act(async () => {});
    expect(router.state.location.pathname).toBe('/login');
    expect(fake.callsTo(MainRoute.setMainWindowSize)[0]!.params).toEqual({ width: 800, height: 540 });
    expect(screen.getByRole('tab', { name: '扫码登录' })).toHaveAttribute('aria-selected', 'true');
  });

  it('a business service gone is said at once, over any page, with a restart of the client', async () => {
    const { fake } = start({ state: signedIn, api: { [MainRoute.restartApp]: undefined } });
    await act(async () => {});
    expect(screen.queryByText(SERVICE_GONE_TITLE)).toBeNull();
    act(() => fake.push(Push.businessServiceGone, {}));
    expect(screen.getByText(SERVICE_GONE_TITLE)).toBeVisible();
    expect(screen.getByText(SERVICE_GONE_TEXT)).toBeVisible();
    await act(async () => screen.getByRole('button', { name: '重启客户端' }).click());
    expect(fake.callsTo(MainRoute.restartApp)).toHaveLength(1);
    // The restart call has been answered by now, and the button still stays disabled with its
    // waiting text.
    expect(screen.getByRole('button', { name: '正在重启…' })).toBeDisabled();
  });

  it.each([
    ['taken', () => undefined, true],
    [
      'refused',
      () => {
        throw new Error('window gone');
      },
      false,
    ],
  ])('a double press of the restart asks one restart; one %s', async (_n, restart, taken) => {
    const { fake } = start({ state: signedIn, api: { [MainRoute.restartApp]: restart } });
    await act(async () => {});
    act(() => fake.push(Push.businessServiceGone, {}));
    const button = screen.getByRole('button', { name: '重启客户端' });
    // both presses before the page has drawn the first
    await act(async () => {
      // Native clicks inside one act: the disabled button of the first press is not in the page
      // yet when the second arrives. The single call below therefore cannot rest on the disabled
      // attribute.
      button.click();
      button.click();
    });
    expect(fake.callsTo(MainRoute.restartApp)).toHaveLength(1);
    if (taken) expect(screen.getByRole('button', { name: '正在重启…' })).toBeDisabled();
    else {
      // A refused restart must give the button back along with the message, or the user could not
      // try again.
      expect(screen.getByText('操作失败，请稍后再试')).toBeInTheDocument();
      expect(screen.getByRole('button', { name: '重启客户端' })).toBeEnabled();
    }
  });
});
