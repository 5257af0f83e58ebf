// The main process's start in this process: in-process windows, the stand-in services recording the
// order of the steps, and a loopback live backend for the server time.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  app,
  globalShortcut,
  hostLog,
  powerMonitor,
  screen,
  session,
  setDefaultWindowHost,
  X86PluginStandIn,
} from '../../platform/index';
import {
  BUSINESS_SERVICE_DELAY_MS,
  needsHighResRelaunch,
  parseSwitches,
  startMainProcess,
  type MainProcess,
} from '../../main/app';
import { createIpcClient } from '../../common/ipc/call';
import { MainServices } from '../../main/services/hub';
import type { UOSUpgradeService } from '../../main/services/upgrade';
import { rendererOf } from './helpers';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { until } from '../until';

/**
 * Holds the deploy file and one folder for each run, so a single removal after the last test
 * clears them together.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-main-'));
const SERVER_AHEAD_MS = 5000;
/**
 * The time is computed anew for each request, five seconds ahead of this machine's clock, so the
 * gap the main process works out has a known size. Other paths get a 404.
 */
const backend = http.createServer((req, res) => {
  if (req.url === '/live-corvane/server/time')
    res.end(JSON.stringify({ code: 200200, data: Date.now() + SERVER_AHEAD_MS }));
  else res.writeHead(404).end();
});
/**
 * The process that start() made last, kept here so the clean-up after each test can reach it. It
 * stays null in tests that start nothing, hence the optional calls there.
 */
let running: MainProcess | null = null;

interface Creation {
  /** How many timers had been set when the window was created. */
  timersBefore: number;
  serviceOpen: boolean;
}

/** Notes each creation of a window: the timers set so far and whether the business-service window was open. */
function stampCreation(win: { createWindow(): unknown }, at: Creation[], timersSet: () => number) {
  // The original is bound first because the next assignment hides it: the replacement still has to
  // create the window, with the right receiver.
  const create = win.createWindow.bind(win);
  // Read through the shared variable at the moment of the call, so it gives the state at creation
  // time and not the state when the wrapper was put on.
  const service = () => running?.windowManager.businessService.isWindowActive() ?? false;
  win.createWindow = () => {
    // Noted before the window is created, so timers that the creation itself sets are not in the
    // count, and the service window's own record does not count itself as open.
    at.push({ timersBefore: timersSet(), serviceOpen: service() });
    return create();
  };
}

beforeAll(async () => {
  // Port 0 lets the system pick a free one. The wait matters, since address() has no port to give
  // until the server listens, and the deploy file below needs it.
  await new Promise<void>((r) => backend.listen(0, '127.0.0.1', () => r()));
  const deploy = path.join(tmp, 'deploy.json');
  fs.writeFileSync(
    deploy,
    JSON.stringify({ tarvoliveHostUrl: `http://127.0.0.1:${(backend.address() as AddressInfo).port}` }),
  );
  process.env.CORVANE_ENV_CONFIG = deploy;
  setDefaultWindowHost('in-process');
});
afterEach(async () => {
  // Spies come off first, so the teardown that follows runs with the real functions, setTimeout
  // and console.warn included.
  vi.restoreAllMocks();
  running?.windowManager.closeAll();
  running?.windowManager.businessService.destroy();
  running?.windowManager.testTool.destroy();
  // The static server is handed out as a promise, so it is awaited before closing, even when the
  // test never looked at it.
  (await running?.staticServer)?.server.close();
  running = null;
  // The app object is shared by the tests of this file. A listener left by one run would also
  // react to the next test's emitted events, such as a second launch.
  for (const e of ['second-instance', 'before-quit', 'will-quit', 'window-all-closed', 'render-process-gone'])
    app.removeAllListeners(e);
  globalShortcut.unregisterAll();
  // The relaunch test changes the display, and a large one left in place would make the following
  // starts relaunch instead of opening windows.
  screen.setDisplays([{ width: 1920, height: 1080, scaleFactor: 1 }]);
  app.resetForTests();
});
afterAll(() => {
  delete process.env.CORVANE_ENV_CONFIG;
  setDefaultWindowHost(null);
  backend.close();
  fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

const udiPosts: unknown[][] = [];
const udi = {
  // The void operator makes the promise resolve to undefined; without it the caller would receive
  // the new length of the list that push returns.
  post: async (...a: unknown[]) => void udiPosts.push(a),
  get: async () => ({ value: 'X-1' }),
};

/**
 * Starts a main process with fresh folders and stores it for the clean-up. It returns before the
 * start-up is finished, so callers await main.ready for what comes later. The default services are
 * built anew on each call, so recorded service calls do not carry over.
 */
function start(argv: string[], services = new MainServices({ udi })) {
  const root = fs.mkdtempSync(path.join(tmp, 'run-'));
  // Both paths are set before the start because the globals, the crash folder and the static
  // folder are derived from them during it.
  app.setPath('appData', path.join(root, 'appData'));
  app.setPath('userData', path.join(root, 'user'));
  running = startMainProcess(['node', 'main.js', ...argv], {
    services,
    staticServerStartPort: 40000 + Math.floor(Math.random() * 10000),
    quitStepLimitMs: 50,
    callbackServerPort: 0,
    relaunchDelayMs: 100,
  });
  return { main: running, services, root };
}

describe('start-up', () => {
  it('sets the globals, runs the steps in order and opens the service window 50 ms after the launcher', async () => {
    // The link after the bare "--" becomes fromWebArgs: "classId=7&x=1/" yields classId "7" and x
    // "1". The closing slash is dropped, and the values stay strings.
    const { main, services, root } = start(['--test-env', '--is-lan', '--', 'corvane://classId=7&x=1/']);
    // The windows open after the app is ready, so their creation can still be watched from here.
    // The delay of the service window is read from the timer it is set with, not measured: timers count
    // from the loop's cached clock, so a measured gap can come out shorter on a loaded machine.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const launcherAt: Creation[] = [];
    const serviceAt: Creation[] = [];
    const timersSet = () => timers.mock.calls.length;
    stampCreation(main.windowManager.launcher, launcherAt, timersSet);
    stampCreation(main.windowManager.businessService, serviceAt, timersSet);
    const g = main.globals;
    // Object keys keep their insertion order, so this checks which globals are set first, not just
    // that they exist.
    expect(Object.keys(g).slice(0, 6)).toEqual([
      'log',
      'liveLog',
      'nuboLog',
      'logConfig',
      'app',
      'workEnvironment',
    ]);
    expect(g).toMatchObject({
      workEnvironment: 'test',
      enableLocalCamera: true,
      usePluginRenderWindow: true,
      isAppQuit: false,
      userInfo: {},
      fromWebArgs: { classId: '7', x: '1' },
      gapForServerAndClientTime: 0,
      config: { appKey: 'corvane' },
      themeConfig: { appName: 'Velmora' },
    });
    expect(g.envConfig).toMatchObject({
      isLAN: true,
      isLinux: process.platform === 'linux',
      appDataPath: path.join(root, 'appData'),
      version: (g.config as { version: string }).version,
    });
    expect(app.appUserModelId).toBe('Velmora');
    expect(app.commandLine.getSwitchValue('autoplay-policy')).toBe('no-user-gesture-required');
    expect(app.getPath('crashDumps')).toBe(path.join(root, 'appData', 'com.tarvo.corvane', 'Crashpad'));

    await main.serverTime;
    // The gap is local time minus server time, so a server 5000 ms ahead gives about -5000. The
    // two bounds accept -6000 to -4000, which leaves a second for the request itself.
    expect(g.gapForServerAndClientTime as number).toBeLessThan(-SERVER_AHEAD_MS + 1000);
    expect(g.gapForServerAndClientTime as number).toBeGreaterThan(-SERVER_AHEAD_MS - 1000);
    expect(services.system.performance.readPoint('appStartTime')).toBeGreaterThan(0);

    await main.ready;
    const names = services.calls.map((c) => c.name);
    expect(names.slice(0, 1)).toEqual(['setCrashReleaseMarker']);
    expect(services.crash).toBeDefined();
    expect(typeof g.MovitReport).toBe('function');
    // The background upgrade check is armed (the Linux build's OTA loop).
    if (process.platform === 'linux')
      expect((services.system.upgrade as UOSUpgradeService).timer).not.toBeNull();
    services.system.upgrade.dispose();
    // The power tracker listens once the start-up has run.
    expect(services.getPowerInfo().systemSuspendInfo.systemStatus).toBe('active');
    powerMonitor.simulate('suspend');
    expect(services.getPowerInfo().systemSuspendInfo).toMatchObject({ systemStatus: 'suspend' });
    expect(services.getPowerInfo().systemSuspendInfo.suspendTimestamp).toBeGreaterThan(0);
    expect(main.controllers()?.names).toHaveLength(25);
    expect(main.windowManager.launcher.isWindowActive()).toBe(true);
    // The launcher is open once the start-up is ready, but the service window waits for its timer,
    // so it has to be polled for.
    await until(() => main.windowManager.businessService.isWindowActive());
    expect(launcherAt).toHaveLength(1);
    expect(launcherAt[0].serviceOpen).toBe(false);
    expect(serviceAt).toHaveLength(1);
    // Cuts out the timers set between the two creations. With 12 set before the launcher and 15
    // before the service window, the slice holds calls 12 to 14, and the service window's delay
    // must be among them.
    const setAfterLauncher = timers.mock.calls.slice(launcherAt[0].timersBefore, serviceAt[0].timersBefore);
    // Restored only after the slice has been copied out, because restoring a spy can also clear
    // its recorded calls.
    timers.mockRestore();
    expect(BUSINESS_SERVICE_DELAY_MS).toBe(50);
    expect(setAfterLauncher.map(([, ms]) => ms)).toContain(BUSINESS_SERVICE_DELAY_MS);
    expect(globalShortcut.registered()).toEqual(['Ctrl+Shift+Alt+Capslock+I', 'Ctrl+Shift+Alt+Capslock+U']);

    const server = await main.staticServer;
    expect(g.httpStaticServer).toEqual({
      port: server!.port,
      folderPath: path.join(root, 'appData', 'com.tarvo.corvane', 'static'),
    });
    // The token is set after the start-up and still shows in the cookie below, so the header hook
    // reads userInfo at request time rather than keeping a copy from the start.
    g.userInfo = { token: 'tok' };
    const [cookieHost] = (g.envConfig as any).headerHook.tokenCookieHosts as string[];
    const sent = await session.defaultSession.webRequest.applyHeaders(`https://${cookieHost}/x`, 'GET', {});
    expect(sent?.Cookie).toBe('x-auth-token=tok; y-qpgk-twx=XlwnVzma1');

    // A window reads the allowed globals only, then asks to quit: the sequence runs once, the app exits 0.
    const launcherIpc = rendererOf(main.windowManager.launcher.instance!).ipcRenderer;
    expect(launcherIpc.sendSync(MainRoute.getGlobalVariable, ['workEnvironment', 'userInfo'])).toEqual({
      workEnvironment: 'test',
    });
    // The spy lets the real method run. It has to be in place before the quit notices, as the list
    // compared below must hold the first reason alone.
    const tracked = vi.spyOn(services.system.lesson.vesper, 'trackEvent');
    const client = createIpcClient({ ipc: launcherIpc });
    client.notifyAPI(MainRoute.quitApp, { reason: '测试' });
    client.notifyAPI(MainRoute.quitApp, { reason: 'again' });
    await until(() => app.exitCode !== null);
    expect(app.exitCode).toBe(0);
    expect(g.isAppQuit).toBe(true);
    expect(tracked.mock.calls.map(([name, e]) => [name, e?.reason])).toEqual([['close_application', '测试']]);
    expect(services.system.lesson.vesper.isEnded).toBe(true);
    // The board light goes off before the process exits.
    expect(udiPosts).toEqual([
      [
        '/v1/tarvoIfp/controlLight/changeLightStatus',
        { appCode: 'tarvolive-corvane-electron', lightStatus: 0 },
        undefined,
      ],
    ]);
    expect(main.windowManager.businessService.isWindowActive()).toBe(false);
  });

  it('--green-screen starts the X86 service and the business-service window at once, no launcher', async () => {
    // Passed in through loadAddon, so the commands the start-up gives the addon are recorded here
    // in order, without a native module.
    const x86 = new X86PluginStandIn();
    const { main, services } = start(
      ['--green-screen', '--show-testTool'],
      new MainServices({ loadAddon: () => x86 }),
    );
    await main.ready;
    expect(main.windowManager.launcher.isWindowActive()).toBe(false);
    expect(main.windowManager.testTool.isWindowActive()).toBe(true);
    // No polling here, unlike the normal start: in this mode the service window is already open
    // when ready resolves.
    expect(main.windowManager.businessService.isWindowActive()).toBe(true);
    expect(x86.commands.map((c) => c.cmd)).toEqual([
      'start_run_single_process_mutex',
      'start_sdkserver',
      'start_get_keys_message',
    ]);
    expect(x86.hasReportCallback).toBe(true);
    expect(main.globals.workEnvironment).toBe('prod');
    // A renderer that is gone is re-created as the window type its process was registered under.
    main.windowManager.classPk.createWindow();
    // The old window is kept so that its replacement can be told apart by identity; an active
    // window alone would not prove that it was re-created.
    const before = main.windowManager.classPk.instance!;
    // Its process is registered once the page has loaded.
    await until(() => before.webContents.getURL() !== '' && !before.webContents.isLoading());
    // Spied without a replacement, so the real handler still runs and the crash goes on to the
    // report checked below.
    const handler = vi.spyOn(services, 'renderProcessCrashHandler');
    const reported = vi.spyOn(services.system.lesson, 'report');
    before.webContents.forcefullyCrashRenderer();
    await until(() => main.windowManager.classPk.instance !== before);
    expect(main.windowManager.classPk.isWindowActive()).toBe(true);
    expect(handler).toHaveBeenCalledTimes(1);
    // The crash is reported once the handler has gathered its figures (about half a second).
    await until(() => reported.mock.calls.some(([e]) => e === 'crash'));
    expect(reported.mock.calls.find(([e]) => e === 'crash')?.[1]).toMatchObject({ windowName: 'classPk' });
    // The test tool is not a kind that is re-created.
    const tool = main.windowManager.testTool.instance!;
    await until(() => tool.webContents.getURL() !== '' && !tool.webContents.isLoading());
    tool.webContents.forcefullyCrashRenderer();
    // The handler is called for this crash too, which brings the count to two; what differs is
    // that the window object stays the same.
    await until(() => handler.mock.calls.length === 2);
    expect(main.windowManager.testTool.instance).toBe(tool);
  });

  it('a second launch hands over a checked web link as "open-by-web"; without one it only shows the windows', async () => {
    const { main } = start(['--green-screen']);
    await main.ready;
    const got: unknown[] = [];
    rendererOf(main.windowManager.businessService.instance!).ipcRenderer.on('open-by-web', (_e, v) =>
      got.push(v),
    );
    app.emit('second-instance', {}, ['node', 'main.js']);
    expect(main.globals.fromWebArgs).toBeUndefined();
    // A link of another scheme is refused, so the global stays undefined just as it does after a
    // launch without a link.
    app.emit('second-instance', {}, ['node', 'main.js', '--', 'javascript:alert(1)']);
    expect(main.globals.fromWebArgs).toBeUndefined();
    app.emit('second-instance', {}, ['node', 'main.js', '--', 'corvane://lessonId=5/']);
    expect(main.globals.fromWebArgs).toEqual({ lessonId: '5' });
    await until(() => got.length > 0);
    // An exact list: the two launches without an accepted link must not have sent the window a
    // message either.
    expect(got).toEqual([{ lessonId: '5' }]);
  });

  it('relaunches with "--scale=2" on a large display, and not again once relaunched', async () => {
    // Set before start(), because the display is examined during the start-up.
    screen.setDisplays([{ width: 1920, height: 1080, scaleFactor: 1.5 }]);
    const { main } = start(['--test-env']);
    await main.ready;
    expect(main.relaunching).toBe(true);
    // The executable's own entry is left out, the remaining arguments keep their order, and the
    // scale switch is added at the end.
    expect(app.relaunchRequests.at(-1)?.args).toEqual(['main.js', '--test-env', '--scale=2']);
    expect(app.exitCode).toBe(0);
    // The start-up stops at the relaunch: no route table was built and no launcher opened in the
    // process that is about to leave.
    expect(main.controllers()).toBeNull();
    expect(main.windowManager.launcher.isWindowActive()).toBe(false);
  });

  it.each([
    [1920, 1080, 1.5, true],
    [2560, 1440, 1, false],
    [2560, 1600, 1.25, true],
    [2501, 1501, 1, true],
  ])('a %ix%i display at %f relaunches: %s', (width, height, scaleFactor, expected) => {
    // Multiplied by its scale, the first row is 2880 by 1620 pixels and relaunches. The second,
    // 2560 by 1440, does not, although it is wider than the 2501 by 1501 of the last row, so width
    // alone does not decide.
    expect(needsHighResRelaunch({ bounds: { width, height }, scaleFactor })).toBe(expected);
  });

  it("hands the desktop shell's lines to the app log from the logs' start on", () => {
    const { main } = start(['--test-env']);
    const warn = vi.spyOn(main.loggers.log, 'warn').mockImplementation(() => undefined);
    const terminal = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Sent without waiting for main.ready, since the hand-over must already work when
    // startMainProcess returns. The terminal spy shows that the line is not printed there as well.
    hostLog.warn('[chromium host] refused a sync request: origin x');
    expect(warn).toHaveBeenCalledWith('[chromium host] refused a sync request: origin x');
    expect(terminal).not.toHaveBeenCalled();
  });

  it('parses switches with values', () => {
    // The text "2" becomes a number, a switch without a value becomes true, and a word without
    // dashes is ignored. Only the first equals sign separates, so "--name=a=b" gives "a=b".
    expect(parseSwitches(['--scale=2', '--dev-env', 'x', '--name=a=b'])).toEqual({
      scale: 2,
      'dev-env': true,
      name: 'a=b',
    });
  });
});
