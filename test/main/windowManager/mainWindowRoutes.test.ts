// Main-window routes, the app-wide routes with their sender checks, the data-report and keying routes,
// and the tray, over in-process windows.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, screen, session, setDefaultWindowHost, Tray } from '../../../platform/index';
import { makeHarness, type Harness } from './harness';
import { inProcessWindow, rendererOf } from '../helpers';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { untyped } from '../../common/untypedMainCall';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';
import { Push } from '../../../common/contracts/pushes';
import { IPC_GIVE_UP_MS } from '../../../common/ipc/types';
import { TIMED_OUT_CODE } from '../../../common/ipc/errorReply';

let h: Harness;
/**
 * Waits on a real timer, so queued messages between the in-process windows can arrive before the
 * next check. It must not be awaited while a test fakes setTimeout: the promise would then settle
 * only if something advanced the fake clock, which is why those tests call
 * advanceTimersByTimeAsync instead.
 */
const wait = (ms = 20) => new Promise((r) => setTimeout(r, ms));

beforeAll(() => setDefaultWindowHost('in-process'));
afterAll(() => setDefaultWindowHost(null));
// The display is set before the harness is built, because makeHarness already creates the
// business-service window. A fixed 1920 x 1080 at scale 1 keeps sizes and positions the same for
// each test, whatever an earlier one set.
beforeEach(() => {
  screen.setDisplays([{ width: 1920, height: 1080, scaleFactor: 1 }]);
  h = makeHarness();
});
afterEach(() => h.dispose());

/**
 * The client is made at each call from the instance the window has at that moment, so calling this
 * again after a window was closed and rebuilt reaches the new renderer. A client kept in a
 * variable stays bound to the renderer it was made from.
 */
const service = () => h.client(h.wm.businessService);
/**
 * A route the main page may not send is sent by the business service instead, so this suits tests
 * about a route's effect. It cannot prove that a page is refused; ownPage does that. The main
 * window must exist before it is called.
 */
const mainPage = () => h.client(h.wm.main);
/** The main page's own calls, each taken or refused as from that page. */
const ownPage = () => h.pageClient(h.wm.main);

describe('main-window routes', () => {
  it("the main window's readiness is its own page's alone: another page's says nothing of it", async () => {
    const ready = vi.fn();
    h.ctx.mainWindowReady = ready;
    const win = h.wm.main.createAhead()!;
    await wait();
    h.wm.toolbar.createWindow();
    const other = h.client(h.wm.toolbar);
    other.notifyAPI(MainRoute.mainWindowDomReady);
    other.notifyAPI(MainRoute.mainWindowDomReadyPrecheck);
    await wait();
    // Read in order: page ready, window shown, ready callback count. The toolbar page sent both
    // notices and none of the three moved. The same triple after the main page's own two notices
    // is true, true, 1, so the pair of notices runs the callback once and not twice.
    expect([h.wm.main.pageReady, win.isVisible(), ready.mock.calls.length]).toEqual([false, false, 0]);
    mainPage().notifyAPI(MainRoute.mainWindowDomReady);
    mainPage().notifyAPI(MainRoute.mainWindowDomReadyPrecheck);
    await wait();
    expect([h.wm.main.pageReady, win.isVisible(), ready.mock.calls.length]).toEqual([true, true, 1]);
  });

  it('"goToMain" builds it once at 800 x 540; the pre-check shows it, makes the tray and closes the launcher', async () => {
    h.wm.launcher.createWindow();
    const c = service();
    c.notifyAPI(MainRoute.goToMain);
    // The second notice is sent without waiting for the first, to show that a repeat while the
    // window is being built leaves one usable window.
    c.notifyAPI(MainRoute.goToMain);
    await wait();
    const win = h.wm.main.getInstance()!;
    expect(win.getSize()).toEqual([800, 540]);
    expect(await c.callAPI(MainRoute.isMainWindowCreated)).toBe(true);
    // Created and visible are separate answers: between "goToMain" and the pre-check the window
    // exists but is hidden. Further down, a minimized window also counts as not visible, although
    // it was shown before.
    expect(await c.callAPI(MainRoute.isMainVisible)).toBe(false);
    mainPage().notifyAPI(MainRoute.mainWindowDomReadyPrecheck);
    await wait();
    expect(win.isVisible()).toBe(true);
    expect(h.wm.trayCreated).toBe(true);
    expect(h.wm.launcher.isShow).toBe(false);
    win.minimize();
    expect(await c.callAPI(MainRoute.isMainVisible)).toBe(false);
    expect(await c.callAPI(MainRoute.mainFlashFrame, { flag: true })).toBeUndefined();
    expect(win.isFlashingFrame()).toBe(true);
    mainPage().notifyAPI(MainRoute.mainHideToTray);
    await wait();
    // The pre-check has already made the tray, so hiding to it must reuse that icon. A second one
    // would make the size 2, since Tray.all holds the icons of the whole process and not of one
    // window.
    expect(Tray.all.size).toBe(1);
    expect([...Tray.all][0].balloons.at(-1)).toMatchObject({
      title: '最小化窗口运行',
      content: '右键选择退出程序',
    });
  });

  it('the window made ahead stays hidden until "goToMain" starts its page and the page reports itself up', async () => {
    h.wm.launcher.createWindow();
    const win = h.wm.main.createAhead()!;
    await wait();
    // The page made ahead is loaded under an address carrying warm=1, which is the only sign on it
    // at this point that it is waiting to be started.
    expect(new URL(win.webContents.getURL()).searchParams.get('warm')).toBe('1');
    const starts: unknown[] = [];
    rendererOf(win).ipcRenderer.on(Push.startMainPage, () => starts.push(1));
    // a second launch shows the current windows: the page made ahead is not one of them yet
    h.wm.main.show();
    expect(win.isVisible()).toBe(false);
    const c = service();
    c.notifyAPI(MainRoute.goToMain);
    c.notifyAPI(MainRoute.goToMain);
    await wait();
    expect(h.wm.main.getInstance()).toBe(win);
    // Two "goToMain" notices give one start push, and the window is the one made ahead, not a new
    // one. It is still hidden here: starting the page does not show it, only the pre-check below
    // does.
    expect(starts).toEqual([1]);
    expect(win.isVisible()).toBe(false);
    // its page loaded again under the first address (a renderer gone) starts at once
    win.webContents.reload();
    await wait();
    // The listener set above outlives the reload in the in-process renderer, so the second entry
    // is the start sent to the reloaded page. No further "goToMain" was needed for it, as the
    // window remembers that it was started.
    expect(starts).toEqual([1, 1]);
    mainPage().notifyAPI(MainRoute.mainWindowDomReadyPrecheck);
    await wait();
    expect(win.isVisible()).toBe(true);
    expect(h.wm.launcher.isShow).toBe(false);
  });

  it('a business service gone before "goToMain" starts the window made ahead, whose page is then told', async () => {
    const win = h.wm.main.createAhead()!;
    await wait();
    const heard: string[] = [];
    rendererOf(win).ipcRenderer.on(Push.startMainPage, () => heard.push('start'));
    rendererOf(win).ipcRenderer.on(Push.businessServiceGone, () => heard.push('gone'));
    h.wm.rebootWindows('businessService');
    await wait();
    // Losing the business service starts the waiting page by itself, with no "goToMain". The other
    // notice is not among what was heard yet, because the page has not reported itself ready at
    // this point.
    expect(heard).toEqual(['start']);
    mainPage().notifyAPI(MainRoute.mainWindowDomReady);
    mainPage().notifyAPI(MainRoute.mainWindowDomReadyPrecheck);
    await wait();
    expect(win.isVisible()).toBe(true);
  });

  it('hash changes before readiness: only the latest, once, on "main-window-dom-ready"; cleared when the window goes', async () => {
    // Only the two timeout functions are faked, so promises and other scheduling go on as usual
    // while the test decides when delays end. The finally block must restore them, or the real
    // waits of later tests would hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      h.wm.main.createWindow();
      const got: unknown[] = [];
      rendererOf(h.wm.main.instance!).ipcRenderer.on('mainHashChange', (_e, m: { path: string }) =>
        got.push(m.path),
      );
      const c = service();
      c.notifyAPI(MainRoute.mainHashChange, { path: '/main/a' });
      c.notifyAPI(MainRoute.mainHashChange, { path: '/main/b' });
      await vi.advanceTimersByTimeAsync(10);
      // The pre-check is sent first on purpose: it shows the window but does not release what is
      // held. Only "main-window-dom-ready" does, and then '/main/b' alone goes out because it
      // replaced '/main/a' while both waited.
      mainPage().notifyAPI(MainRoute.mainWindowDomReadyPrecheck);
      await vi.advanceTimersByTimeAsync(10);
      expect(got).toEqual([]);
      mainPage().notifyAPI(MainRoute.mainWindowDomReady);
      await vi.advanceTimersByTimeAsync(10);
      expect(got).toEqual(['/main/b']);
      // Closed and built again: a hash change waits for the new page instead of going out at once.
      c.notifyAPI(MainRoute.closeMain);
      // The close needs time to finish before the window is built again, so the fake clock is
      // moved by 400 ms here, against 10 ms for a plain message.
      await vi.advanceTimersByTimeAsync(400);
      h.wm.main.createWindow();
      const again: unknown[] = [];
      // The rebuilt window has a renderer of its own, so it needs its own listener. The empty list
      // checked below shows that the readiness of the closed window was not carried over to this
      // one.
      rendererOf(h.wm.main.instance!).ipcRenderer.on('mainHashChange', (_e, m: { path: string }) =>
        again.push(m.path),
      );
      c.notifyAPI(MainRoute.mainHashChange, { path: '/main/c' });
      await vi.advanceTimersByTimeAsync(10);
      expect(again).toEqual([]);
      mainPage().notifyAPI(MainRoute.mainWindowDomReady);
      await vi.advanceTimersByTimeAsync(10);
      expect(again).toEqual(['/main/c']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a hash change while the page loads anew (a reload after a resize) reaches the new document once, the newest only', async () => {
    const win = h.wm.main.createWindow()!;
    await wait();
    const got: unknown[] = [];
    rendererOf(win).ipcRenderer.on('mainHashChange', (_e, m: { path: string }) => got.push(m.path));
    const c = service();
    mainPage().notifyAPI(MainRoute.mainWindowDomReady);
    await wait();
    c.notifyAPI(MainRoute.mainHashChange, { path: '/main/a' });
    await wait();
    expect(got).toEqual(['/main/a']);
    // Changing the size makes the window load its page again, which ends its readiness. From here
    // '/main/start' is held and then replaced by '/guide', so the next readiness notice adds one
    // entry and not two.
    win.setSize(960, 640);
    c.notifyAPI(MainRoute.mainHashChange, { path: '/main/start' });
    c.notifyAPI(MainRoute.mainHashChange, { path: '/guide' });
    await wait();
    expect(got).toEqual(['/main/a']);
    mainPage().notifyAPI(MainRoute.mainWindowDomReady);
    await wait();
    expect(got).toEqual(['/main/a', '/guide']);
    // a second readiness notice of the same document delivers nothing again
    mainPage().notifyAPI(MainRoute.mainWindowDomReady);
    await wait();
    expect(got).toEqual(['/main/a', '/guide']);
  });

  // The resize keeps the centre of the window. From 800 x 540 at (100, 100) the centre is (500,
  // 370); at 1036 x 640 the corner is 500 - 518 = -18 and 370 - 320 = 50. The x below zero shows
  // that the position is not pushed back onto the display.
  it.each([
    ['the same size', 800, 540, [100, 100], true],
    ['1036 x 640', 1036, 640, [-18, 50], false],
  ])('"set-main-window-size" to %s', async (_n, width, height, position, unchanged) => {
    const win = h.wm.main.createWindow()!;
    win.setPosition(100, 100);
    let resizes = 0;
    win.on('resize', () => resizes++);
    // a notice: the resized window reloads its page, so nobody waits for an answer
    expect(await mainPage().callAPI(MainRoute.setMainWindowSize, { width, height })).toBeUndefined();
    await new Promise((r) => setTimeout(r, 20));
    expect(win.getPosition()).toEqual(position);
    expect(win.getSize()).toEqual([width, height]);
    expect(win.isResizable()).toBe(false);
    // Asking for the size the window already has must raise no resize event at all, and a real
    // change must raise exactly one. Setting the size and the position in several resizing steps
    // would make this count too high.
    expect(resizes).toBe(unchanged ? 0 : 1);
  });

  // No main window is created here, so the calls come from the business service, whose window the
  // harness always makes. Each must settle: a route that returned early without replying would
  // leave its caller waiting.
  it('routes on a main window that does not exist change nothing and still reply', async () => {
    const c = service();
    expect(await c.callAPI(MainRoute.setMainWindowSize, { width: 10, height: 10 })).toBeUndefined();
    expect(await c.callAPI(MainRoute.mainFocus)).toBeUndefined();
    expect(await c.callAPI(MainRoute.isMainVisible)).toBe(false);
    expect(
      await c.callAPI(MainRoute.mainWindowSendMessage, { key: 'auto-direct-report', value: 1 }),
    ).toBeUndefined();
  });

  it('"get-login-qr-key": the "qrkey" cookie of the login host, or ""', async () => {
    const c = service();
    expect(await c.callAPI(MainRoute.getLoginQrKey)).toEqual({ qrkey: '' });
    await session.defaultSession.cookies.set({
      url: 'https://login.corvane.example',
      name: 'qrkey',
      value: 'K1',
    });
    expect(await c.callAPI(MainRoute.getLoginQrKey)).toEqual({ qrkey: 'K1' });
    // The default session is shared by the whole process and the harness does not empty it on
    // dispose. A cookie left here would break the empty answer expected at the start of this test
    // if it ran again in the same process.
    await session.defaultSession.cookies.remove('https://login.corvane.example', 'qrkey');
  });
});

describe('app-wide routes and their senders', () => {
  it('"sendToAllInstances" from the business service reaches every window, whatever `instances` names', async () => {
    h.wm.main.createWindow();
    h.wm.classPk.createWindow();
    const got: string[] = [];
    for (const [name, w] of [
      ['main', h.wm.main],
      ['classPk', h.wm.classPk],
      ['service', h.wm.businessService],
    ] as const)
      rendererOf(w.instance!).ipcRenderer.on('updateRemoteState', (_e, v: { trackChains: string[] }) =>
        got.push(`${name}:${v.trackChains.join()}`),
      );
    const reply = await service().callAPI(MainRoute.sendToAllInstances, {
      instances: ['main'],
      channel: 'updateRemoteState',
      trackChains: ['a.b'],
    });
    expect(reply).toEqual({ code: 0 });
    await wait();
    // The list is sorted because the order in which windows get the notice is not part of the
    // rule. The call named only 'main', yet the class window and the sending service window are on
    // the list too.
    expect(got.sort()).toEqual(['classPk:a.b', 'main:a.b', 'service:a.b']);
  });

  it('"sendToAllInstances" hands on the state notice alone: another channel (a push of main\'s) is refused', async () => {
    h.wm.main.createWindow();
    const heard: unknown[] = [];
    rendererOf(h.wm.main.instance!).ipcRenderer.on('checkActivation', (_e, v: unknown) => heard.push(v));
    await expect(
      service().callAPI(MainRoute.sendToAllInstances, { channel: 'checkActivation', trackChains: [] }),
    ).rejects.toMatchObject({ code: -1 });
    await wait();
    expect(heard).toEqual([]);
  });

  it('"sendToAllInstances" hands on the commits a notice tells with their patches, and drops numbers that are none', async () => {
    h.wm.main.createWindow();
    const got: unknown[] = [];
    rendererOf(h.wm.main.instance!).ipcRenderer.on('updateRemoteState', (_e, v: unknown) => got.push(v));
    const patches = [{ op: 'replace', path: ['a', 'b'], value: 1 }];
    // Only the first pair is a valid range: whole numbers, not negative, with from below to. 6 to
    // 6 covers no commit, -1 is negative and 1.5 is no whole number. For those three the patches
    // are dropped along with the numbers, while the track chains still go out.
    for (const [from, to] of [
      [4, 6],
      [6, 6],
      [-1, 2],
      [1.5, 3],
    ])
      await service().callAPI(MainRoute.sendToAllInstances, {
        channel: 'updateRemoteState',
        trackChains: ['a.b'],
        from,
        to,
        patches,
      });
    await wait();
    expect(got).toEqual([
      { trackChains: ['a.b'], from: 4, to: 6, patches },
      { trackChains: ['a.b'] },
      { trackChains: ['a.b'] },
      { trackChains: ['a.b'] },
    ]);
  });

  it('"sendToAllInstances", "update-interact-config" and "/set/loginInfo" refuse any other sender: its call rejects', async () => {
    h.wm.main.createWindow();
    const stranger = inProcessWindow();
    const refused = { code: -1, message: 'sender refused' };
    try {
      // Two kinds of sender are tried: the main page, which main knows, and a window outside the
      // registry. Both use the plain page client, as the rerouting one would send these calls from
      // the business service and they would succeed.
      for (const client of [ownPage(), h.pageClient({ instance: stranger })]) {
        await expect(
          client.callAPI(MainRoute.sendToAllInstances, { channel: 'updateRemoteState', trackChains: [] }),
        ).rejects.toEqual(refused);
        await expect(
          client.callAPI(MainRoute.setLoginInfo, { userInfo: { token: 'forged' } }),
        ).rejects.toEqual(refused);
        await expect(
          client.callAPI(MainRoute.updateInteractConfig, { updateConfig: { streamConfig: 'x' } }),
        ).rejects.toEqual(refused);
      }
      expect(h.ctx.globals.userInfo).toBeUndefined();
      expect((h.ctx.globals.envConfig as Record<string, unknown>).streamConfig).toBeUndefined();
    } finally {
      // The harness destroys only the windows of its registry, so this one has to be closed here,
      // also when an expectation above fails.
      stranger.destroy();
    }
  });

  it("main's call of a business-service route ends with the page it asked, and at the windows' give-up", async () => {
    const svc = h.wm.businessService;
    // the service page records this route and never answers it
    const unanswered = svc.callAPI(ServiceRoute.toolbarSetIsFolded, { data: true });
    // Lets the call reach the service page before that page is reloaded, so that what ends it is
    // the loss of the page it was already waiting on. The result is a resolved value with ok
    // false, not a rejection.
    await wait();
    svc.instance!.webContents.reload();
    expect(await unanswered).toMatchObject({ ok: false, code: -1 });
    // The performance clock is faked along with the timeouts, so code that measures elapsed time
    // sees the same jump as the timers. The clock is then moved one second past the give-up time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const late = svc.callAPI(ServiceRoute.toolbarSetIsFolded, { data: false });
      await vi.advanceTimersByTimeAsync(IPC_GIVE_UP_MS + 1000);
      expect(await late).toMatchObject({ ok: false, code: TIMED_OUT_CODE });
    } finally {
      vi.useRealTimers();
    }
  });

  it("the business service's announcements (configuration, device id, usage user, infrared SDK) refuse a page", async () => {
    h.wm.main.createWindow();
    const page = ownPage();
    const refused = { code: -1, message: 'sender refused' };
    // A deep copy, because the configuration object could be changed in place. Comparing against
    // the same object later would pass whatever had been written to it.
    const env = structuredClone(h.ctx.globals.envConfig);
    await expect(
      page.callAPI(MainRoute.resetGlobalConfig, { envConfig: { loginHost: 'https://evil.example' } }),
    ).rejects.toEqual(refused);
    await expect(page.callAPI(MainRoute.sysSetDeviceId, { deviceId: 'forged' })).rejects.toEqual(refused);
    await expect(
      page.callAPI(MainRoute.runFourSidesInfraredSdk, { oldPort: 1, KIVTcpPort: 2, ip: '10.0.0.9' }),
    ).rejects.toEqual(refused);
    const setUser = vi.spyOn(h.services.system.lesson, 'setUserInfo');
    // These two are sent as notices, so no rejection comes back to check. Their refusal shows only
    // in what did not happen: no call on the spied method and no stored iotId.
    page.notifyAPI(MainRoute.vesperSetUserInfo, { uid: 'forged' });
    page.notifyAPI(MainRoute.vesperStart, { iotId: 'forged' });
    await wait();
    expect(h.ctx.globals.envConfig).toEqual(env);
    expect(h.ctx.globals.deviceId).toBeUndefined();
    expect(setUser).not.toHaveBeenCalled();
    expect(h.ctx.memoryStore.getItem('iotId')).toBeUndefined();
    // the business service's own are taken
    expect(await service().callAPI(MainRoute.sysSetDeviceId, { deviceId: 'D1' })).toEqual({ code: 0 });
    service().notifyAPI(MainRoute.vesperStart, { iotId: 'iot-1' });
    await wait();
    expect(h.ctx.globals.deviceId).toBe('D1');
    expect(h.ctx.memoryStore.getItem('iotId')).toBe('iot-1');
  });

  it('"sendToAllInstances" without a channel fails its call', async () => {
    await expect(
      service().callAPI(MainRoute.sendToAllInstances, { trackChains: ['a'] }),
    ).rejects.toMatchObject({
      code: -1,
      message: 'channel "updateRemoteState" and trackChains (a list of strings) are needed',
    });
  });

  it('"/mainWindow/sendMessage" and "/toolbar/notify" relay the business service’s notices, and no page’s', async () => {
    h.wm.main.createWindow();
    mainPage().notifyAPI(MainRoute.mainWindowDomReady);
    h.wm.toolbar.createWindow();
    const atMain: unknown[] = [];
    const atToolbar: string[] = [];
    // a page would otherwise hand the main page a web-link sign-in of its own making
    rendererOf(h.wm.main.instance!).ipcRenderer.on('open-by-web', (_e, v) => atMain.push(v));
    rendererOf(h.wm.main.instance!).ipcRenderer.on(Push.autoDirectReport, (_e, v) => atMain.push(v));
    rendererOf(h.wm.toolbar.instance!).ipcRenderer.on(Push.shakeToolbarWindow, () => atToolbar.push('shake'));
    for (const page of [ownPage(), h.pageClient(h.wm.toolbar)]) {
      await expect(
        page.callAPI(MainRoute.mainWindowSendMessage, {
          key: 'open-by-web' as never,
          value: { token: 'forged' } as never,
        }),
      ).rejects.toEqual({ code: -1, message: 'sender refused' });
      await expect(page.callAPI(MainRoute.toolbarNotify, { key: Push.shakeToolbarWindow })).rejects.toEqual({
        code: -1,
        message: 'sender refused',
      });
    }
    // A plain number is handed on. The malformed report and the foreign channels that follow are
    // dropped without an error: their awaited calls resolve, and only the final lists show that
    // nothing arrived.
    await service().callAPI(MainRoute.mainWindowSendMessage, { key: Push.autoDirectReport, value: 2 });
    // nor is a report that carries no picture number handed on
    await service().callAPI(MainRoute.mainWindowSendMessage, {
      key: Push.autoDirectReport,
      value: { focusNumber: 3 } as never,
    });
    await service().callAPI(MainRoute.toolbarNotify, { key: Push.shakeToolbarWindow });
    // the service's own notices are the table's: another channel is no notice of it
    await service().callAPI(MainRoute.mainWindowSendMessage, {
      key: Push.openByWeb as never,
      value: { token: 'forged' } as never,
    });
    rendererOf(h.wm.toolbar.instance!).ipcRenderer.on(Push.openByWeb, () => atToolbar.push('web'));
    await service().callAPI(MainRoute.toolbarNotify, { key: Push.openByWeb as never });
    await wait();
    expect({ atMain, atToolbar }).toEqual({ atMain: [2], atToolbar: ['shake'] });
  });

  it('"/checkActivation" from the business service reaches the main page; from the page itself it does not', async () => {
    h.wm.main.createWindow();
    mainPage().notifyAPI(MainRoute.mainWindowDomReady);
    const got: string[] = [];
    rendererOf(h.wm.main.instance!).ipcRenderer.on('checkActivation', () => got.push('notice'));
    // This has to be ownPage: mainPage would send a route the page may not use from the business
    // service, and the notice would arrive after all.
    ownPage().notifyAPI(MainRoute.checkActivation);
    await wait();
    expect(got).toEqual([]);
    service().notifyAPI(MainRoute.checkActivation);
    await wait();
    expect(got).toEqual(['notice']);
  });

  it('"update-interact-config" takes only the known keys; "/set/loginInfo" marks the user type', async () => {
    const c = service();
    await c.callAPI(MainRoute.updateInteractConfig, {
      updateConfig: {
        streamConfig: { spec: [1] },
        interactConfigStandard: { maxInteractNum: 4 },
        loginHost: 'http://evil',
      },
    });
    // The two known keys are merged into the existing configuration and the third is ignored, so
    // the login host is still the one the harness set.
    expect(h.ctx.globals.envConfig).toEqual({
      loginHost: 'https://login.corvane.example',
      streamConfig: { spec: [1] },
      interactConfigStandard: { maxInteractNum: 4 },
    });
    expect(await c.callAPI(MainRoute.setLoginInfo, { userInfo: { uid: 'u1' } })).toBeUndefined();
    expect(h.ctx.globals.userInfo).toEqual({ uid: 'u1', userType: 'Tarvo用户' });
  });

  it.each([
    ['loads its page again', () => h.wm.businessService.instance!.webContents.reload()],
    [
      'is closed and made anew',
      () => {
        h.wm.businessService.destroy();
        h.wm.businessService.createWindow();
      },
    ],
  ])(
    'a business service that %s leaves no user record behind; its new page signs in anew',
    async (_n, restart) => {
      // the earlier page's sign-out never reached main (its tellings refused): main still holds the user
      await service().callAPI(MainRoute.setLoginInfo, { userInfo: { uid: 'u1', token: 't1' } });
      // The wrapper records calls and still runs the bound original, so the lesson service really
      // gets its user. It sits on this harness's own services object, which the next test does not
      // share.
      h.services.system.lesson.setUserInfo = vi.fn(
        h.services.system.lesson.setUserInfo.bind(h.services.system.lesson),
      );
      service().notifyAPI(MainRoute.vesperSetUserInfo, { uid: 'u1', phone: '13800000000' });
      await wait();
      restart();
      // Checked with no wait after the restart, so the record must be cleared as the reload or
      // close begins. Clearing it later could wipe the sign-in of the new page. The cleared record
      // is an empty object, not undefined.
      expect(h.ctx.globals.userInfo).toEqual({});
      expect(h.services.system.lesson.setUserInfo).toHaveBeenLastCalledWith({});
      await wait();
      await service().callAPI(MainRoute.setLoginInfo, { userInfo: { uid: 'u2', token: 't2' } });
      expect(h.ctx.globals.userInfo).toEqual({ uid: 'u2', token: 't2', userType: 'Tarvo用户' });
    },
  );
});

describe('data-report and keying routes', () => {
  it('create, exit status, close; keying routes answer code 0 also without a window', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const c = service();
      // The call is started, the fake clock moved, and only then the answer awaited. Awaiting it
      // first would leave any faked timeout on the way to the answer standing still.
      const ask = async (route: string) => {
        const p = untyped(c).callAPI(route);
        await vi.advanceTimersByTimeAsync(5);
        return p;
      };
      // In spite of its name, the route answers true while the window exists and false when there
      // is none, before creation as well as after the close has finished.
      expect(await ask(MainRoute.dataReportWindowGetWindowExitStatus)).toBe(false);
      expect(await ask(MainRoute.dataReportWindowCreate)).toBeUndefined();
      expect(await ask(MainRoute.dataReportWindowGetWindowExitStatus)).toBe(true);
      expect(await ask(MainRoute.dataReportWindowClose)).toBeUndefined();
      await vi.advanceTimersByTimeAsync(300);
      expect(await ask(MainRoute.dataReportWindowGetWindowExitStatus)).toBe(false);
      for (const r of [
        MainRoute.keyingSettingShow,
        MainRoute.keyingSettingCreate,
        MainRoute.keyingSettingHide,
        MainRoute.keyingSettingClose,
      ])
        expect(await ask(r)).toEqual({ code: 0 });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the curtain toolbar's stand-in", () => {
  it.each([
    ['without a display it opens with the keying window and closes with it', undefined, true],
    ['with a display the engine draws the toolbar: no stand-in', ':0', false],
  ])('%s', async (_name, display, standIn) => {
    vi.stubEnv('DISPLAY', display);
    try {
      const c = service();
      expect(await c.callAPI(MainRoute.keyingSettingCreate)).toEqual({ code: 0 });
      const win = h.wm.curtainToolbar.getInstance();
      expect(win !== null).toBe(standIn);
      expect(h.wm.keyingSetting.getInstance()).not.toBeNull();
      if (win) {
        // The load event is raised by hand, so the test does not depend on when the page finishes.
        // The window must be visible after it, but never focusable, so that showing it takes no
        // focus from the window being worked in.
        win.webContents.emit('did-finish-load');
        expect(win.isVisible()).toBe(true);
        expect(win.isFocusable()).toBe(false);
      }
      expect(await c.callAPI(MainRoute.keyingSettingClose)).toEqual({ code: 0 });
      await wait(300);
      expect(h.wm.curtainToolbar.getInstance()).toBeNull();
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe('tray', () => {
  it('its exit entry closes the windows once, restores the display and runs the quit; a click shows the current windows', async () => {
    h.wm.setTray();
    h.wm.setTray();
    expect(Tray.all.size).toBe(1);
    const tray = h.wm.tray!.tray;
    // The tooltip comes from the theme configuration's name, 'Velmora', and not from the shipped
    // configuration's, 'Corvane'; the harness sets the two apart.
    expect(tray.tooltip).toBe('Velmora');
    h.wm.main.createWindow();
    tray.emit('click');
    expect(h.wm.main.getInstance()!.isVisible()).toBe(true);
    await wait();
    expect(h.serviceCalls.map((c) => c.route)).toContain(ServiceRoute.traySyncWindowShow);
    const closeAll = vi.spyOn(h.wm, 'closeAll');
    expect(tray.contextMenu!.clickItem('退出')).toBe(true);
    tray.contextMenu!.clickItem('退出');
    // Two clicks on the exit entry close the windows once, but each click restores the display and
    // asks for the quit, hence the two entries in both lists below. The harness only records the
    // quit reason, so the process goes on.
    expect(closeAll).toHaveBeenCalledTimes(1);
    expect(h.quits).toEqual(['托盘退出应用', '托盘退出应用']);
    expect(h.x86.commands.filter((c) => c.cmd === 'restored_system_and_display')).toHaveLength(2);
    // Quitting: a click shows nothing.
    h.wm.main.hide();
    tray.emit('click');
    // The main window may already be gone after the close, and a missing one counts as not
    // visible. The check after this one shows that other windows still exist, so the click did
    // have an application left to act on.
    expect(h.wm.main.getInstance()?.isVisible() ?? false).toBe(false);
    expect(BrowserWindow.getAllWindows().length).toBeGreaterThan(0);
  });
});
